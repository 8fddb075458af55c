import { useEffect, useMemo, useRef, useState } from 'react';
import { BrowserRouter } from 'react-router';
import { isMobilePath } from '../../contract/http';
import { dataStore, useDataLoaded } from '../core/dataStore';
import { eventBus } from '../core/eventBus';
import { language, translate } from '../core/i18n';
import { ToastArea } from '../core/kit/Toasts';
import { stream, useConnection } from '../core/stream';
import { playSound } from '../incidents/alerting/sounds';
import { locksOnReturn } from './foreground';
import { Splash } from './kit';
import { endSession, isSessionEnd, signOut } from './lifecycle';
import { LockScreen } from './LockScreen';
import { MobileAlerts } from './MobileAlerts';
import { MobileApp } from './MobileApp';
import { onAppState, shell } from './native';
import { NotificationCenter } from './notifications/notificationCenter';
import { NotificationLayer } from './notifications/NotificationLayer';
import { OverlayGate } from './notifications/overlayGate';
import { MOBILE_ROOT } from './paths';
import { PhoneFrame, type FrameVariant } from './PhoneFrame';
import { mobileSession, useMobileSession } from './session';
import { SignInScreen } from './signin/SignInScreen';

const ringAlarm = () => playSound({ kind: 'critical' });
const chime = () => playSound({ kind: 'newIncident' });
/** Phones that cannot vibrate, and browsers that refuse it, stay still. */
function vibrate(pattern: number[]): void {
  try {
    globalThis.navigator?.vibrate?.(pattern);
  } catch {
    // nothing to feel
  }
}

/** The shell keeps the app under /m, whatever address it was opened at. */
export function keepUnderMobileRoot(): void {
  if (shell && !isMobilePath(globalThis.location.pathname)) history.replaceState(history.state, '', MOBILE_ROOT);
}

/**
 * The phone app's root. It is in exactly one state, decided in this order: storage not read yet;
 * no session (sign-in); locked; no data yet (connecting); ready. It connects the stream with the
 * device's token, ends the session when the server does, locks on a long return from the
 * background, and shows the phone's notifications above the lock screen and the app.
 */
export function MobileRoot() {
  const { session, locked, loaded } = useMobileSession();
  const dataLoaded = useDataLoaded();
  const { status } = useConnection();
  const [endMessage, setEndMessage] = useState<string | null>(null);
  const gate = useMemo(() => new OverlayGate(), []);
  const center = useMemo(
    () =>
      new NotificationCenter({
        session: () => mobileSession.current(),
        native: shell !== null,
        db: () => dataStore.current(),
        alarm: ringAlarm,
        chime,
        vibrate,
        afterOverlay: (incidentId, action) => gate.afterOverlay(incidentId, action),
      }),
    [gate],
  );

  useEffect(() => {
    keepUnderMobileRoot();
    void mobileSession.load();
  }, []);

  // the stream follows the session's token; the shell learns the session it now serves
  const token = session?.token;
  const previous = useRef<string | undefined>(undefined);
  useEffect(() => {
    const was = previous.current;
    previous.current = token;
    const current = mobileSession.current();
    if (!token || !current) {
      if (was) {
        stream.disconnect();
        center.clear();
      }
      return;
    }
    if (stream.token() !== token) stream.connect(current.serverUrl, token);
    shell?.zorv
      .configure({ serverUrl: current.serverUrl, deviceId: current.deviceId, authToken: token, lang: language })
      .catch(() => undefined);
  }, [token, center]);

  useEffect(() => {
    if (mobileSession.current() && isSessionEnd(status)) setEndMessage(endSession(status));
  }, [status]);

  useEffect(() => {
    let awaySince: number | undefined;
    return onAppState((active) => {
      if (!active) {
        awaySince = Date.now();
        return;
      }
      const away = awaySince === undefined ? undefined : Date.now() - awaySince;
      awaySince = undefined;
      stream.nudge();
      if (locksOnReturn(away, dataStore.current())) mobileSession.lock();
    });
  }, []);

  useEffect(() => eventBus.on((event) => center.handle(event)), [center]);

  const leave = () => {
    setEndMessage(null);
    void signOut();
  };

  let variant: FrameVariant = 'dark';
  let screen;
  if (!loaded) {
    // fixed in English: shown before the language can matter
    screen = <Splash text="Starting…" />;
  } else if (!session) {
    screen = <SignInScreen message={endMessage} />;
  } else if (locked) {
    screen = <LockScreen />;
  } else if (!dataLoaded) {
    screen = <Splash text={translate(status === 'offline' ? 'Server unreachable – retrying…' : 'Connecting to Zorv…')} />;
  } else {
    variant = 'light';
    screen = (
      <>
        <MobileApp onSignOut={leave} />
        <MobileAlerts gate={gate} center={center} />
        <ToastArea />
      </>
    );
  }
  const layer = session && (locked || dataLoaded);
  return (
    <BrowserRouter>
      <PhoneFrame variant={variant}>
        {screen}
        {layer && <NotificationLayer center={center} ring={ringAlarm} vibrate={vibrate} />}
      </PhoneFrame>
    </BrowserRouter>
  );
}
