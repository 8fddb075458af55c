import { useEffect, useRef } from 'react';
import { useNavigate } from 'react-router';
import { refreshAtStart } from '../../webpush/webPush';
import { runAlert } from './alerts';
import { CriticalAlertStage, useCriticalAlerts } from './CriticalAlerts';
import { HeldAlerts } from './holds';
import { pageNotificationsWanted } from './pushRegistration';
import { incidentPath } from './reactions';

/** A message of the push worker asking the page to show one of its own paths. */
function navigationRequest(data: unknown): string | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { type, url } = data as { type?: unknown; url?: unknown };
  // a second slash would make the path another site's address
  return type === 'zorv-navigate' && typeof url === 'string' && url.startsWith('/') && !url.startsWith('//') ? url : undefined;
}

/**
 * The frame's alerting: the one listener that turns server events into toasts, sounds and
 * notifications, the emergency overlay for P1s reported by hand, the siren glow and the
 * celebration of the last P1's resolution.
 */
export function FrameAlerts() {
  const navigate = useNavigate();
  const go = useRef(navigate);
  useEffect(() => {
    go.current = navigate;
  });
  const held = useRef(new HeldAlerts()).current;
  const alerts = useCriticalAlerts({
    desktopNotifications: pageNotificationsWanted,
    onReaction: ({ alert, holdUnder }) => {
      if (!alert) return;
      const run = () => runAlert(alert, (path) => go.current(path));
      if (holdUnder) held.hold(holdUnder, run);
      else run();
    },
    onOverlayGone: (incidentId) => held.release(incidentId),
    onStop: () => held.clear(),
  });

  // a console start renews this browser's push subscription (a new one, or one for a new server key)
  useEffect(() => {
    void refreshAtStart();
  }, []);

  useEffect(() => {
    const worker = globalThis.navigator?.serviceWorker;
    if (!worker) return;
    const onMessage = (message: MessageEvent) => {
      const path = navigationRequest(message.data);
      if (path) go.current(path);
    };
    worker.addEventListener('message', onMessage);
    return () => worker.removeEventListener('message', onMessage);
  }, []);

  return <CriticalAlertStage alerts={alerts} onOpen={(incidentId) => navigate(incidentPath(incidentId))} />;
}
