import type { AgentOptions } from 'node:https';
import type { DeliveryProviders } from '../notify/providers';
import { outboundAgent } from '../net/outboundAgent';
import { OutboundPolicy } from '../net/outboundPolicy';
import { webPushProvider } from '../notify/webPush';
import type { Runtime } from '../runtime';
import type { Engine } from '../scheduler';
import { ageingEngine } from './ageing';
import { escalationEngine } from './escalation';
import { maintenanceEngine } from './maintenance';
import { notificationEngine } from './notifications';
import { fileReleaseEngine } from './storedFiles';
import { taskNoticeEngine } from './taskNotices';
import { workflowEngine } from './workflows';

/**
 * The providers that deliveries go out through. Web push needs nothing but the server's own
 * keys; no phone push, SMS or voice provider is configured yet: those deliveries are recorded as
 * failed with the reason.
 */
export function deliveryProviders(runtime: Runtime, tls: Pick<AgentOptions, 'ca'> = {}): DeliveryProviders {
  return {
    push: {
      webpush: webPushProvider({
        vapid: runtime.pushKeys.vapid,
        agent: outboundAgent(new OutboundPolicy(runtime.config.outboundAllow), tls),
        clock: runtime.clock,
      }),
    },
    mailer: runtime.mailer,
    deviceConnected: (deviceId) => runtime.hub.deviceConnected(deviceId),
  };
}

/**
 * The timed engines of the product, each over stored state; the scheduler wakes them when due.
 * Escalation comes before notifications, so that a level paged in one wake-up is sent in it too.
 */
export function productEngines(runtime: Runtime, providers: DeliveryProviders): Engine[] {
  return [
    escalationEngine(runtime),
    notificationEngine(runtime, providers),
    maintenanceEngine(runtime),
    workflowEngine(runtime),
    taskNoticeEngine(runtime, providers),
    fileReleaseEngine(runtime),
    ageingEngine(runtime),
  ];
}
