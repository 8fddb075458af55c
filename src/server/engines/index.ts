import type { DeliveryProviders } from '../notify/providers';
import type { Runtime } from '../runtime';
import type { Engine } from '../scheduler';
import { escalationEngine } from './escalation';
import { maintenanceEngine } from './maintenance';
import { notificationEngine } from './notifications';
import { fileReleaseEngine } from './storedFiles';
import { taskNoticeEngine } from './taskNotices';
import { workflowEngine } from './workflows';

/**
 * The timed engines of the product, each over stored state; the scheduler wakes them when due.
 * Escalation comes before notifications, so that a level paged in one wake-up is sent in it too.
 */
export function productEngines(runtime: Runtime): Engine[] {
  // No phone push, web push, SMS or voice provider is configured yet: those deliveries are
  // recorded as failed with the reason.
  const providers: DeliveryProviders = {
    push: {},
    mailer: runtime.mailer,
    deviceConnected: (deviceId) => runtime.hub.deviceConnected(deviceId),
  };
  return [
    escalationEngine(runtime),
    notificationEngine(runtime, providers),
    maintenanceEngine(runtime),
    workflowEngine(runtime),
    taskNoticeEngine(runtime),
    fileReleaseEngine(runtime),
  ];
}
