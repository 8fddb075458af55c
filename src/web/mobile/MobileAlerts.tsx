import { useEffect, useSyncExternalStore } from 'react';
import { useNavigate } from 'react-router';
import { Celebration } from '../incidents/alerting/Celebration';
import { useCriticalAlerts } from '../incidents/alerting/criticalAlerts';
import { EmergencyOverlay } from '../incidents/alerting/EmergencyOverlay';
import { SirenGlow } from '../incidents/alerting/SirenGlow';
import type { NotificationCenter } from './notifications/notificationCenter';
import type { OverlayGate } from './notifications/overlayGate';
import { incidentPath } from './paths';

/**
 * The console's critical alerting as the phone shows it: the emergency overlay of a P1 reported
 * by hand (whose recording the phone's own alarm waits for, and which gives way to that alarm),
 * the siren glow, and the celebration of the last P1's resolution. The phone's pages take the
 * place of the console's toasts.
 */
export function MobileAlerts({ gate, center }: { gate: OverlayGate; center: NotificationCenter }) {
  const navigate = useNavigate();
  const { overlay, showOverlay, shownOverlay, celebration, endCelebration } = useCriticalAlerts({
    desktopNotifications: () => false,
    onReaction: (reaction, current) => {
      // before the push arrives, so that its alarm knows to wait for the recording
      if (reaction.overlay && current.sound) gate.started(reaction.overlay.id);
    },
    onOverlayGone: (incidentId) => gate.finished(incidentId),
    onStop: () => gate.clear(),
  });
  const close = () => showOverlay(null);

  // the phone's own alarm for the same incident has the buttons that acknowledge it
  const alarmFor = useSyncExternalStore(center.subscribe, () => center.state().fullScreen?.incidentId);
  useEffect(() => {
    if (alarmFor && shownOverlay()?.incident.id === alarmFor) close();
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
      {celebration && <Celebration key={celebration.key} incident={celebration.incident} onDone={endCelebration} />}
    </>
  );
}
