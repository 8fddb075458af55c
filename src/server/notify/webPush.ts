/**
 * Web push: pushes to the browsers' push services with the standard's VAPID signature and
 * payload encryption (the `web-push` library does both). A push the service accepted counts as
 * sent; the browser's worker reports its delivery itself. A service that is briefly unwell
 * (no answer, 429, 5xx) is tried again twice; one that no longer knows the subscription (404,
 * 410) makes the device go.
 */
import type { Agent } from 'node:https';
import { sendNotification, WebPushError, type PushSubscription } from 'web-push';
import type { Device } from '../../contract';
import type { Clock } from '../clock';
import { OutboundRefused } from '../net/outboundPolicy';
import { SubscriptionGone, deliveryErrors, type PushMessage, type PushProvider } from './providers';
import type { VapidKeys } from './pushKeys';

/** The waits before the second and the third try. */
const RETRY_DELAYS_MS = [2_000, 10_000];
/** A push service's own Retry-After is followed up to this long. */
const MAX_RETRY_AFTER_MS = 60_000;
const TIMEOUT_MS = 10_000;
/** The notification log's reason for a push service the address policy does not let us reach. */
export const OUTBOUND_REFUSED = 'The address is not allowed for outgoing calls';

export interface WebPushOptions {
  vapid: VapidKeys;
  /** Every push goes through it: it decides which addresses may be reached. */
  agent: Agent;
  clock: Clock;
}

/** The subscription a browser registered, as stored in its device's push token. */
export function storedSubscription(device: Readonly<Device>): PushSubscription | undefined {
  try {
    const value = JSON.parse(device.pushToken) as PushSubscription;
    return typeof value?.endpoint === 'string' && typeof value.keys?.p256dh === 'string' && typeof value.keys.auth === 'string'
      ? value
      : undefined;
  } catch {
    return undefined;
  }
}

/** Whether another try may help, and after how long. */
function retryAfter(error: unknown, tryIndex: number): number | undefined {
  const delay = RETRY_DELAYS_MS[tryIndex];
  if (delay === undefined) return undefined;
  if (error instanceof WebPushError) {
    if (error.statusCode !== 429 && error.statusCode < 500) return undefined;
    const asked = Number(error.headers?.['retry-after']);
    return Number.isFinite(asked) && asked >= 0 ? Math.min(asked * 1000, MAX_RETRY_AFTER_MS) : delay;
  }
  return error instanceof OutboundRefused ? undefined : delay;
}

function reason(error: unknown): string {
  if (error instanceof WebPushError) return `HTTP ${error.statusCode}`;
  const code = (error as { code?: unknown }).code;
  if (error instanceof OutboundRefused) return OUTBOUND_REFUSED;
  if (typeof code === 'string') return code;
  return error instanceof Error && error.message ? error.message : String(error);
}

export function webPushProvider({ vapid, agent, clock }: WebPushOptions): PushProvider {
  const wait = (ms: number) => new Promise<void>((resolve) => clock.at(clock.now() + ms, resolve));
  return {
    async send(device, push: PushMessage) {
      const subscription = storedSubscription(device);
      if (!subscription) throw new Error(deliveryErrors.noToken);
      for (let tryIndex = 0; ; tryIndex++) {
        try {
          await sendNotification(subscription, JSON.stringify(push.data), {
            vapidDetails: vapid,
            TTL: push.ttlSeconds,
            urgency: push.urgent ? 'high' : 'normal',
            topic: push.topic,
            agent,
            timeout: TIMEOUT_MS,
          });
          return;
        } catch (error) {
          if (error instanceof WebPushError && (error.statusCode === 404 || error.statusCode === 410)) {
            throw new SubscriptionGone(deliveryErrors.subscriptionGone);
          }
          const delay = retryAfter(error, tryIndex);
          if (delay === undefined) throw new Error(reason(error));
          await wait(delay);
        }
      }
    },
  };
}
