import { useEffect, useSyncExternalStore } from 'react';
import { useNavigate } from 'react-router';
import { CriticalAlertStage, useCriticalAlerts } from '../incidents/alerting/CriticalAlerts';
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
  const alerts = useCriticalAlerts({
    desktopNotifications: () => false,
    onReaction: (reaction, current) => {
      // before the push arrives, so that its alarm knows to wait for the recording
      if (reaction.overlay && current.sound) gate.started(reaction.overlay.id);
    },
    onOverlayGone: (incidentId) => gate.finished(incidentId),
    onStop: () => gate.clear(),
  });

  // the phone's own alarm for the same incident has the buttons that acknowledge it
  const alarmFor = useSyncExternalStore(center.subscribe, () => center.state().fullScreen?.incidentId);
  useEffect(() => {
    if (alarmFor && alerts.shownOverlay()?.incident.id === alarmFor) alerts.showOverlay(null);
  });

  return <CriticalAlertStage alerts={alerts} onOpen={(incidentId) => void navigate(incidentPath(incidentId))} />;
}
