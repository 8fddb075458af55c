/*
 * Works out one explanation and one set of buttons from the browser's abilities, the server's key,
 * the permission, the stored registration id and the device records. Every button's action goes
 * through a shared wrapper that disables the buttons, turns an exception into a toast and rereads
 * the stored id at the end. The permission itself belongs to the page: turning on reports the
 * browser's answer upwards, and it returns as a prop.
 */
import { useState } from 'react';
import { useDatabase } from '../core/dataStore';
import { translate } from '../core/i18n';
import { Badge, showToast } from '../core/kit';
import { useSettings } from '../core/settings';
import { useServerInfo } from '../shell/serverInfo';
import { storedRegistrationId } from './registrationId';
import { isIPhoneBrowser, isSupported, sendTest, turnOff, turnOn } from './webPush';
import './webpush.css';

export interface BrowserNotificationsBlockProps {
  /** The page's notification permission: at first the browser's (see `currentPermission`). */
  permission: NotificationPermission;
  /**
   * Receives the browser's answer to a request, a refusal included; the page has to pass it back
   * as `permission`, or the block keeps its old state.
   */
  onPermission(permission: NotificationPermission): void;
}

/**
 * "Notifications in this browser": whether this browser receives pushes with the console
 * closed, why not, and the buttons to turn them on, test them and turn them off.
 */
export function BrowserNotificationsBlock({ permission, onPermission }: BrowserNotificationsBlockProps) {
  const info = useServerInfo();
  const db = useDatabase();
  const { currentUserId } = useSettings();
  // The function itself is passed, so storage is read on the first render only; later changes are
  // picked up when an action ends.
  const [storedId, setStoredId] = useState(storedRegistrationId);
  const [busy, setBusy] = useState(false);

  const supported = isSupported();
  const hasKey = !!info?.webPushKey;
  const iPhone = isIPhoneBrowser();
  // An id in storage is not enough: its device must still be in the database and belong to the
  // signed-in user. With dev-2 stored but owned by someone else, the block offers "Turn on". Until
  // the database is loaded this is false.
  const on =
    permission === 'granted' &&
    storedId !== null &&
    !!db?.devices.some((device) => device.id === storedId && device.userId === currentUserId);

  // The first obstacle wins, so an iPhone browser gets the Home Screen hint even when its
  // permission is "granted" or "denied".
  const explanation = !supported
    ? translate('This browser does not support notifications.')
    : !hasKey
      ? translate('Browser notifications are not available on this server.')
      : iPhone
        ? translate('On iPhone / iPad, first add Zorv to the Home Screen (Share → Add to Home Screen), then turn it on there.')
        : permission === 'denied'
          ? translate('Blocked in this browser – allow notifications for this site (lock icon next to the address), then try again.')
          : on
            ? translate('On – incidents, tasks and HelpDesk tickets arrive even while the Zorv tab is closed (the browser has to run).')
            : translate('Incidents, tasks and HelpDesk tickets arrive even while the Zorv tab is closed – the browser only has to run.');

  const run = async (action: () => Promise<void>) => {
    setBusy(true);
    try {
      await action();
    } catch (error) {
      showToast({ tone: 'critical', title: translate(error instanceof Error ? error.message : String(error)) });
    } finally {
      // Done in `finally` because an action can change the stored id and a failed one must also
      // release the buttons.
      setStoredId(storedRegistrationId());
      setBusy(false);
    }
  };

  const test = () =>
    run(async () => {
      // The id cannot be null here, as the Test button is rendered only while `on` holds.
      const result = await sendTest(storedId!);
      // `sendTest` reports failures as a result instead of throwing, so they are shown here and
      // not by the wrapper's catch.
      if (result.ok) showToast({ tone: 'success', title: translate('Test notification sent') });
      else showToast({ tone: 'critical', title: translate('Sending failed'), body: result.error ? translate(result.error) : undefined });
    });
  const off = () =>
    run(async () => {
      await turnOff();
      showToast({ tone: 'success', title: translate('Browser notifications turned off') });
    });
  const onClick = () =>
    run(async () => {
      // The answer goes to the page before the toast is considered: "denied" removes the buttons,
      // while "default" leaves "Turn on" in place without a toast.
      const answer = await turnOn();
      onPermission(answer);
      if (answer === 'granted') showToast({ tone: 'success', title: translate('Browser notifications turned on') });
    });

  return (
    <section className="browser-push" aria-labelledby="browser-push-title">
      <div className="browser-push-head">
        <h3 id="browser-push-title">{translate('Notifications in this browser')}</h3>
        {on && <Badge tone="success">{translate('enabled')}</Badge>}
      </div>
      <p className="browser-push-text">{explanation}</p>
      {supported && hasKey && !iPhone && permission !== 'denied' && (
        <div className="browser-push-actions">
          {on ? (
            <>
              <button type="button" className="btn btn-sm" disabled={busy} onClick={test}>
                {translate('Test')}
              </button>
              <button type="button" className="btn btn-sm" disabled={busy} onClick={off}>
                {translate('Turn off')}
              </button>
            </>
          ) : (
            <button type="button" className="btn btn-sm btn-primary" disabled={busy} onClick={onClick}>
              {translate('Turn on')}
            </button>
          )}
        </div>
      )}
    </section>
  );
}
