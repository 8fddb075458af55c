import { BellRing, Volume2 } from 'lucide-react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { translate } from '../../core/i18n';
import { useSettings } from '../../core/settings';
import { storedRegistrationId } from '../../webpush/registrationId';
import { audioLocked, onAudioLockChange, primeAudio } from './tones';
import './alerting.css';

const permissionNow = () => globalThis.Notification?.permission;

/**
 * What the browser holds back until someone clicks the page: the alarms' sound (while sound is on
 * in the settings) and, when it was never asked, the permission for desktop notifications. The
 * strip stays until the sound is unlocked, so that a wall screen nobody touches is noticed; one
 * click on it (or anywhere on the page) is enough for every later alarm to ring.
 */
export function SoundStrip() {
  const { sound } = useSettings();
  const locked = useSyncExternalStore(onAudioLockChange, audioLocked);
  const [permission, setPermission] = useState(permissionNow);
  const [notNow, setNotNow] = useState(false);
  const soundHeld = sound && locked;

  useEffect(() => {
    if (!soundHeld) return;
    // the browser lets audio start from any click or key press on the page
    const unlock = () => primeAudio();
    const options = { capture: true, passive: true } as const;
    document.addEventListener('pointerdown', unlock, options);
    document.addEventListener('keydown', unlock, options);
    return () => {
      document.removeEventListener('pointerdown', unlock, options);
      document.removeEventListener('keydown', unlock, options);
    };
  }, [soundHeld]);

  const offerNotifications = permission === 'default' && storedRegistrationId() === null && !notNow;
  if (!soundHeld && !offerNotifications) return null;

  const askPermission = () => {
    Promise.resolve(globalThis.Notification?.requestPermission())
      .catch(() => undefined)
      .finally(() => setPermission(permissionNow()));
  };

  return (
    <div className="sound-strip" role="region" aria-label={translate('Alerts in this browser')}>
      {soundHeld ? (
        <>
          <Volume2 className="sound-strip-icon" size={17} aria-hidden="true" />
          <button type="button" className="sound-strip-main" onClick={primeAudio}>
            <strong>{translate('Click to turn on sound alerts')}</strong>
            <span className="sound-strip-why">{translate('The browser keeps alarms silent until this page is clicked once.')}</span>
          </button>
        </>
      ) : (
        <>
          <BellRing className="sound-strip-icon" size={17} aria-hidden="true" />
          <span className="sound-strip-why">{translate('Desktop notifications show alerts while this tab is in the background.')}</span>
        </>
      )}
      {offerNotifications && (
        <span className="sound-strip-actions">
          <button type="button" className="btn btn-sm" onClick={askPermission}>
            {translate('Turn on desktop notifications')}
          </button>
          {!soundHeld && (
            <button type="button" className="btn btn-sm" onClick={() => setNotNow(true)}>
              {translate('Not now')}
            </button>
          )}
        </span>
      )}
    </div>
  );
}
