import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useNavigate } from 'react-router';
import type { Incident, ServerEvent } from '../../contract';
import { dataStore } from '../core/dataStore';
import { eventBus } from '../core/eventBus';
import { settings } from '../core/settings';
import { Celebration } from '../incidents/alerting/Celebration';
import { EmergencyOverlay } from '../incidents/alerting/EmergencyOverlay';
import { p1ResolvedOutcome, reactionTo } from '../incidents/alerting/reactions';
import { SirenGlow } from '../incidents/alerting/SirenGlow';
import { playSound } from '../incidents/alerting/sounds';
import type { NotificationCenter } from './notifications/notificationCenter';
import type { OverlayGate } from './notifications/overlayGate';
import { incidentPath } from './paths';

interface Shown {
  incident: Incident;
  sound: boolean;
}

const noData = { tasks: [], teams: [], incidents: [] };

/**
 * The console's critical alerting as the phone shows it: the emergency overlay of a P1 reported
 * by hand (whose recording the phone's own alarm waits for, and which gives way to that alarm),
 * the siren glow, and the celebration of the last P1's resolution. The phone's pages take the
 * place of the console's toasts.
 */
export function MobileAlerts({ gate, center }: { gate: OverlayGate; center: NotificationCenter }) {
  const navigate = useNavigate();
  const [overlay, setOverlay] = useState<Shown | null>(null);
  const shown = useRef<Shown | null>(null);
  const [celebration, setCelebration] = useState<{ incident: Incident; key: number } | null>(null);

  useEffect(() => {
    let celebrations = 0;
    const show = (next: Shown | null) => {
      const previous = shown.current;
      shown.current = next;
      setOverlay(next);
      if (previous && previous.incident.id !== next?.incident.id) gate.finished(previous.incident.id);
    };
    const onEvent = (event: ServerEvent) => {
      const current = settings.read();
      const db = dataStore.current() ?? noData;
      const reaction = reactionTo(event, { db, settings: current, now: Date.now(), desktopNotifications: false });
      if (reaction.overlayDrop && shown.current?.incident.id === reaction.overlayDrop) show(null);
      if (reaction.overlay) {
        // before the push arrives, so that its alarm knows to wait for the recording
        if (current.sound) gate.started(reaction.overlay.id);
        show({ incident: reaction.overlay, sound: current.sound });
      }
      if (reaction.p1Resolved) {
        const outcome = p1ResolvedOutcome(reaction.p1Resolved, db, current.sound !== false);
        if (outcome.sound) playSound(outcome.sound);
        if (outcome.celebrate) setCelebration({ incident: reaction.p1Resolved, key: ++celebrations });
      }
    };
    const off = eventBus.on(onEvent);
    return () => {
      off();
      gate.clear();
    };
  }, [gate]);

  const close = () => {
    const current = shown.current;
    shown.current = null;
    setOverlay(null);
    if (current) gate.finished(current.incident.id);
  };

  // the phone's own alarm for the same incident has the buttons that acknowledge it
  const alarmFor = useSyncExternalStore(center.subscribe, () => center.state().fullScreen?.incidentId);
  useEffect(() => {
    if (alarmFor && shown.current?.incident.id === alarmFor) close();
  });

  return (
    <>
      <SirenGlow />
      {overlay && (
        <EmergencyOverlay
          key={overlay.incident.id}
          incident={overlay.incident}
          sound={overlay.sound}
          onRelease={() => gate.finished(overlay.incident.id)}
          onClose={close}
          onOpen={() => {
            close();
            void navigate(incidentPath(overlay.incident.id));
          }}
        />
      )}
      {celebration && <Celebration key={celebration.key} incident={celebration.incident} onDone={() => setCelebration(null)} />}
    </>
  );
}
