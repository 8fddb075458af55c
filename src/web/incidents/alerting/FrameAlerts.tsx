import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { Incident, ServerEvent } from '../../../contract';
import { dataStore } from '../../core/dataStore';
import { eventBus } from '../../core/eventBus';
import { settings } from '../../core/settings';
import { refreshAtStart } from '../../webpush/webPush';
import { runAlert } from './alerts';
import { Celebration } from './Celebration';
import { EmergencyOverlay } from './EmergencyOverlay';
import { HeldAlerts } from './holds';
import { pageNotificationsWanted } from './pushRegistration';
import { incidentPath, p1ResolvedOutcome, reactionTo } from './reactions';
import { SirenGlow } from './SirenGlow';
import { playSound } from './sounds';

interface Shown {
  incident: Incident;
  sound: boolean;
}

const noData = { tasks: [], teams: [], incidents: [] };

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
  const [overlay, setOverlay] = useState<Shown | null>(null);
  const overlayNow = useRef<Shown | null>(null);
  const [celebration, setCelebration] = useState<{ incident: Incident; key: number } | null>(null);

  const showOverlay = useCallback(
    (next: Shown | null) => {
      const previous = overlayNow.current;
      overlayNow.current = next;
      setOverlay(next);
      // an overlay that goes (closed, dropped or replaced) lets its incident's alert run
      if (previous && previous.incident.id !== next?.incident.id) held.release(previous.incident.id);
    },
    [held],
  );

  useEffect(() => {
    let celebrations = 0;
    const onEvent = (event: ServerEvent) => {
      const current = settings.read();
      const db = dataStore.current() ?? noData;
      const reaction = reactionTo(event, {
        db,
        settings: current,
        now: Date.now(),
        desktopNotifications: pageNotificationsWanted(),
      });
      const { alert, holdUnder } = reaction;
      // dropping the overlay runs the incident's held alert: it comes before the news that ended it
      if (reaction.overlayDrop && overlayNow.current?.incident.id === reaction.overlayDrop) showOverlay(null);
      if (alert) {
        const run = () => runAlert(alert, (path) => go.current(path));
        if (holdUnder) held.hold(holdUnder, run);
        else run();
      }
      if (reaction.overlay) showOverlay({ incident: reaction.overlay, sound: current.sound });
      if (reaction.p1Resolved) {
        const outcome = p1ResolvedOutcome(reaction.p1Resolved, db, current.sound !== false);
        if (outcome.sound) playSound(outcome.sound);
        if (outcome.celebrate) setCelebration({ incident: reaction.p1Resolved, key: ++celebrations });
      }
    };
    const off = eventBus.on(onEvent);
    return () => {
      off();
      held.clear();
    };
  }, [held, showOverlay]);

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

  return (
    <>
      <SirenGlow />
      {overlay && (
        <EmergencyOverlay
          key={overlay.incident.id}
          incident={overlay.incident}
          sound={overlay.sound}
          onRelease={() => held.release(overlay.incident.id)}
          onClose={() => showOverlay(null)}
          onOpen={() => {
            showOverlay(null);
            navigate(incidentPath(overlay.incident.id));
          }}
        />
      )}
      {celebration && (
        <Celebration key={celebration.key} incident={celebration.incident} onDone={() => setCelebration(null)} />
      )}
    </>
  );
}
