/**
 * The phones' own operations: registering a device (which makes the caller's session the
 * device's session), signing it out, changing its settings, and revoking it. A device session
 * ends with its device: signed out (4000) or revoked (4001), its streams closed at once.
 */
import {
  CloseCode, DeviceRegistration, makeServerId, recordError, type Device, type DeviceRegistrationResult,
} from '../../contract';
import { canEdit } from '../../domain/access';
import { endSession, putSession, sessionOf, sessionsOfDevice } from '../auth/sessions';
import { mobileSessionTtlMs } from '../auth/signIn';
import { OpError, type ChangeContext } from '../engines/context';
import { iso } from '../engines/incidentRecords';
import { auditAction, type OpContext, type Operation } from './context';

const NOT_YOURS = 'You can only change your own devices';

export function deviceOf(ctx: OpContext, id: string): Device {
  const device = ctx.tx.get('devices', id);
  if (!device) throw new OpError('The device no longer exists');
  return device;
}

function ownDevice(ctx: OpContext, id: string): Device {
  const device = deviceOf(ctx, id);
  if (device.userId !== ctx.actor.id) throw new OpError(NOT_YOURS);
  return device;
}

export function auditDevice(ctx: OpContext, device: Readonly<Device>, action: string, details?: string): void {
  auditAction(ctx, { action, objectType: 'Device', objectName: device.model || device.id, details });
}

/**
 * Registers the caller's phone and binds the caller's session to it. The id of an earlier
 * registration of the same user re-registers that record instead of making a second one; an id
 * of someone else's device is not taken over. The session never outlives the organisation's
 * phone session length from now. A session registers one device: calling again (a retry whose
 * answer was lost) updates the same record and leaves the session's end as it is.
 */
export const registerDevice: Operation<'registerDevice'> = (ctx, [registration]) => {
  const parsed = DeviceRegistration.safeParse(registration);
  if (!parsed.success) throw new OpError(recordError(parsed.error.issues));
  const reg = parsed.data;
  if (reg.userId !== ctx.actor.id) throw new OpError('You can only act as yourself');
  const session = sessionOf(ctx.tx, ctx.sessionHash);
  if (!session) throw new OpError('Your session is no longer valid. Please sign in again.');
  if (session.deviceId && reg.id && reg.id !== session.deviceId) {
    throw new OpError('This session already belongs to another device');
  }

  const wanted = session.deviceId ?? reg.id;
  const stored = wanted ? ctx.tx.get('devices', wanted) : undefined;
  const earlier = stored?.userId === ctx.actor.id ? stored : undefined;
  const repeat = session.deviceId !== undefined && earlier !== undefined;
  const expiresAt = repeat
    ? session.expiresAt
    : Math.min(session.expiresAt, ctx.now + mobileSessionTtlMs(ctx.tx.scalar('orgPolicy')));
  const device = ctx.tx.put('devices', {
    ...earlier,
    id: earlier?.id ?? makeServerId('dev-', ctx.now),
    userId: ctx.actor.id,
    platform: reg.platform,
    model: reg.model,
    osVersion: reg.osVersion,
    appVersion: reg.appVersion,
    pushProvider: reg.pushProvider,
    pushToken: reg.pushToken,
    simulated: reg.simulated,
    criticalAlertsEnabled: reg.criticalAlertsEnabled,
    biometricEnabled: reg.biometricEnabled,
    status: 'active',
    registeredAt: repeat ? earlier!.registeredAt : iso(ctx.now),
    lastSeenAt: iso(ctx.now),
    sessionExpiresAt: iso(expiresAt),
  });
  if (!repeat) {
    putSession(ctx.tx, ctx.sessionHash, { ...session, client: 'mobile', deviceId: device.id, expiresAt });
    auditDevice(ctx, device, earlier ? 'device_session_renewed' : 'device_registered');
  }
  return { id: device.id, sessionExpiresAt: device.sessionExpiresAt } satisfies DeviceRegistrationResult;
};

/**
 * Signs the caller's own device out: its sessions end, and it is paged no more until it
 * registers again (its push token goes with the session).
 */
export const signOutDevice: Operation<'signOutDevice'> = (ctx, [id]) => {
  const device = ownDevice(ctx, id);
  const hashes = sessionsOfDevice(ctx.tx, id);
  for (const hash of hashes) endSession(ctx.tx, hash);
  ctx.tx.put('devices', { ...device, pushToken: '', lastSeenAt: iso(ctx.now), sessionExpiresAt: iso(ctx.now) });
  auditDevice(ctx, device, 'sign_out');
  ctx.closeSessions(hashes, CloseCode.signedOut, 'signed out');
  return null;
};

/** Changes the owner's own choices for the device: critical alerts and biometric unlock. */
export const updateDevice: Operation<'updateDevice'> = (ctx, [id, changes]) => {
  const device = ownDevice(ctx, id);
  if (changes.criticalAlertsEnabled !== undefined) device.criticalAlertsEnabled = changes.criticalAlertsEnabled;
  if (changes.biometricEnabled !== undefined) device.biometricEnabled = changes.biometricEnabled;
  return ctx.tx.put('devices', device);
};

/**
 * Revokes a device, by its owner or by someone who may sign out others' devices: it is paged no
 * more, and its sessions end at once. Their tokens stay known as revoked, so a phone that was
 * offline meanwhile learns why when it comes back.
 */
export const revokeDevice: Operation<'revokeDevice'> = (ctx, [id]) => {
  const device = deviceOf(ctx, id);
  if (!ownerOrUserAdmin(ctx, device)) throw new OpError('Only the owner or a user administrator can revoke a device');
  if (device.status === 'revoked') return device;
  const hashes = sessionsOfDevice(ctx.tx, id);
  for (const hash of hashes) {
    const session = sessionOf(ctx.tx, hash);
    if (session) putSession(ctx.tx, hash, { ...session, revoked: true });
  }
  const revoked = ctx.tx.put('devices', { ...device, status: 'revoked', pushToken: '', sessionExpiresAt: iso(ctx.now) });
  const owner = device.userId === ctx.actor.id ? undefined : ctx.tx.get('users', device.userId)?.name;
  auditDevice(ctx, device, 'device_revoked', owner);
  ctx.closeSessions(hashes, CloseCode.revoked, 'device revoked');
  return revoked;
};

/** The device's owner, or someone who may change other users (and so sign out their devices). */
export function ownerOrUserAdmin(ctx: OpContext, device: Readonly<Device>): boolean {
  return device.userId === ctx.actor.id || canEdit(ctx.access, ctx.actor, 'users');
}

/** A device's stream opened: it was seen now. */
export function markDeviceSeen(ctx: ChangeContext, deviceId: string): void {
  const device = ctx.tx.get('devices', deviceId);
  if (device?.status === 'active') ctx.tx.put('devices', { ...device, lastSeenAt: iso(ctx.now) });
}
