/*
 * Shows the locked app and starts the biometric check as soon as it mounts. A LockAttempts object
 * made in the effect receives the start, the taps and the app state changes, and reports back
 * through callbacks: its status sets the line and the styling, and opening unlocks the mobile
 * session. The component does not hide itself; it only passes the unlocking on to the session.
 */
import { Fingerprint } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useDatabase } from '../core/dataStore';
import { translate } from '../core/i18n';
import { biometricUnlock } from './biometrics';
import { LockAttempts, type LockStatus } from './lockAttempts';
import { onAppState, shell } from './native';
import { mobileSession, useMobileSession } from './session';

/** The locked app: the owner's name and the biometric prompt, tried by itself and on a tap. */
export function LockScreen() {
  const { session } = useMobileSession();
  const db = useDatabase();
  const [status, setStatus] = useState<LockStatus>('waiting');
  // Kept in a ref so that the button reaches the object the effect made, without a render when it
  // is set; null until the effect has run.
  const attempts = useRef<LockAttempts | null>(null);

  useEffect(() => {
    const lock = new LockAttempts({
      native: shell !== null,
      unlock: () => biometricUnlock(translate('Unlock Zorv')),
      onOpen: () => mobileSession.unlock(),
      onStatus: setStatus,
    });
    attempts.current = lock;
    lock.start();
    // Without a native shell there are no app state changes to follow, so stop does nothing.
    const stop = shell ? onAppState((active) => lock.appState(active)) : () => undefined;
    return () => {
      stop();
      lock.dispose();
    };
  }, []);

  // The database or the session may be absent while locked; the name is then left out.
  const user = db?.users.find((u) => u.id === session?.userId);
  let line = shell?.platform === 'ios' ? 'Face ID' : translate('Use your fingerprint or face');
  if (status === 'success') line = translate('Unlocked');
  if (status === 'failed') line = translate('Not recognised – tap to try again');

  return (
    <main className="m-lock">
      <img src="/brand/zorv-icon.png" alt="" width={56} height={56} />
      <h1>{translate('Zorv is locked')}</h1>
      {user && <p className="m-lock-user">{user.name}</p>}
      <button
        type="button"
        className={status === 'success' ? 'm-unlock success' : 'm-unlock'}
        aria-label={translate('Unlock with biometrics')}
        onClick={() => attempts.current?.tap()}
      >
        <Fingerprint size={44} aria-hidden="true" />
      </button>
      <p className={status === 'failed' ? 'm-lock-status failed' : 'm-lock-status'} role="status">
        {line}
      </p>
    </main>
  );
}
