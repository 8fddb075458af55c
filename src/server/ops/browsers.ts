/**
 * Browsers that receive web push: a browser registers its push subscription as a device of the
 * user (platform "web"), and is removed when turned off, at sign-out, or by an administrator.
 * One subscription is one device: the same browser registering again updates its record, also
 * when another user had it before (that user's record goes: the browser is no longer theirs).
 */
import { z } from 'zod';
import { makeServerId, type Device } from '../../contract';
import { sessionOf } from '../auth/sessions';
import { OpError } from '../engines/context';
import { iso } from '../engines/incidentRecords';
import type { Operation } from './context';
import { auditDevice, deviceOf, ownerOrUserAdmin } from './devices';

const INVALID = 'The push subscription is not valid';

/** Base64url text of exactly `bytes` bytes, as browsers write subscription keys. */
const keyOf = (bytes: number) =>
  z.string().regex(/^[A-Za-z0-9_-]+={0,2}$/).refine((v) => Buffer.from(v, 'base64url').length === bytes);

const Subscription = z.object({
  endpoint: z.string().max(2048),
  expirationTime: z.number().nullable().optional(),
  keys: z.object({ p256dh: keyOf(65), auth: keyOf(16) }),
});
type Subscription = z.infer<typeof Subscription>;

/** The subscription from its JSON text, refused with a clear message when it is not one. */
function parseSubscription(text: string): Subscription {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new OpError(INVALID);
  }
  const parsed = Subscription.safeParse(value);
  if (!parsed.success) throw new OpError(INVALID);
  let endpoint: URL;
  try {
    endpoint = new URL(parsed.data.endpoint);
  } catch {
    throw new OpError(INVALID);
  }
  if (endpoint.protocol !== 'https:' || endpoint.username || endpoint.password) {
    throw new OpError('The push endpoint must be an https address');
  }
  return parsed.data;
}

function endpointOf(device: Readonly<Device>): string | undefined {
  try {
    return (JSON.parse(device.pushToken) as { endpoint?: string }).endpoint;
  } catch {
    return undefined;
  }
}

/** Registers (or renews) this browser's push subscription; answers the device id. */
export const registerBrowser: Operation<'registerBrowser'> = (ctx, [registration]) => {
  const subscription = parseSubscription(registration.subscription);
  const model = registration.model.trim();
  const osVersion = registration.osVersion.trim();
  if (!model || model.length > 200) throw new OpError('The record is not valid (model)');
  if (!osVersion || osVersion.length > 100) throw new OpError('The record is not valid (osVersion)');

  const same = ctx.tx.list('devices').filter((d) => d.platform === 'web' && endpointOf(d) === subscription.endpoint);
  const own = same.find((d) => d.userId === ctx.actor.id);
  for (const other of same) if (other !== own) ctx.tx.delete('devices', other.id);
  const session = sessionOf(ctx.tx, ctx.sessionHash);
  const device = ctx.tx.put('devices', {
    ...own,
    id: own?.id ?? makeServerId('dev-', ctx.now),
    userId: ctx.actor.id,
    platform: 'web',
    model,
    osVersion,
    appVersion: 'web',
    pushProvider: 'webpush',
    pushToken: JSON.stringify({ endpoint: subscription.endpoint, keys: subscription.keys }),
    simulated: false,
    criticalAlertsEnabled: true,
    biometricEnabled: false,
    status: 'active',
    registeredAt: own?.registeredAt ?? iso(ctx.now),
    lastSeenAt: iso(ctx.now),
    sessionExpiresAt: iso(session?.expiresAt ?? ctx.now),
  });
  if (!own) auditDevice(ctx, device, 'browser_registered');
  return device.id;
};

/** Removes a browser's registration: by its owner, or by someone who may change other users. */
export const removeBrowser: Operation<'removeBrowser'> = (ctx, [id]) => {
  const device = deviceOf(ctx, id);
  if (device.platform !== 'web') throw new OpError('Only a browser can be removed; a phone is revoked');
  if (!ownerOrUserAdmin(ctx, device)) throw new OpError('Only the owner or a user administrator can remove a browser');
  ctx.tx.delete('devices', id);
  const owner = device.userId === ctx.actor.id ? undefined : ctx.tx.get('users', device.userId)?.name;
  auditDevice(ctx, device, 'browser_removed', owner);
  return null;
};
