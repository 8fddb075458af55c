import type { OrgPolicy, SessionGrant, User } from '../../contract';
import { addressOwners, normaliseEmail } from '../../domain/people';
import type { ServerConfig } from '../config';
import { audit } from '../engines/audit';
import type { Runtime } from '../runtime';
import type { Transaction } from '../store/database';
import { issueSession } from './sessions';

export const CLIENTS = ['web', 'mobile'] as const;
export type Client = (typeof CLIENTS)[number];

export const isClient = (value: unknown): value is Client => CLIENTS.includes(value as Client);

/** Password sign-in (and with it invitations and resets) is on in production; the demo has its own login. */
export const passwordSignInOn = (config: ServerConfig) => config.mode === 'production';

/** Phones keep their session this long when the organisation has not chosen yet. */
const DEFAULT_MOBILE_TTL_HOURS = 24;

/** How long a phone's session lasts, as the organisation decides. */
export function mobileSessionTtlMs(policy: Readonly<OrgPolicy> | undefined): number {
  return (policy?.sessionTtlHours ?? DEFAULT_MOBILE_TTL_HOURS) * 3_600_000;
}

/** A console session lasts as the server is configured; a phone's as the organisation decides. */
export function sessionTtlMs(runtime: Runtime, client: Client): number {
  if (client === 'mobile') return mobileSessionTtlMs(runtime.db.scalar('orgPolicy'));
  return runtime.config.sessionTtlHours * 3_600_000;
}

export { normaliseEmail };

/** The one user whose e-mail address this is (trimmed, without case); none when it is ambiguous. */
export function userByEmail(users: readonly Readonly<User>[], address: string): Readonly<User> | undefined {
  const owners = addressOwners(users, address);
  return owners.length === 1 ? owners[0] : undefined;
}

/** The one user who has this address as their e-mail or as another address; none when it is ambiguous. */
export function userByAnyEmail(users: readonly Readonly<User>[], address: string): Readonly<User> | undefined {
  const owners = addressOwners(users, address, true);
  return owners.length === 1 ? owners[0] : undefined;
}

/**
 * Opens a session after a successful sign-in, in the caller's transaction: an invited user
 * becomes active, and the audit log records how they signed in ("password (web)").
 */
export function openSession(
  runtime: Runtime,
  tx: Transaction,
  opts: { user: Readonly<User>; client: Client; method: string; ip: string },
): SessionGrant {
  const { user, client } = opts;
  const now = runtime.clock.now();
  if (user.status === 'invited') tx.put('users', { ...user, status: 'active' });
  const { token, session } = issueSession(tx, { userId: user.id, client, now, ttlMs: sessionTtlMs(runtime, client) });
  audit(tx, {
    now,
    ip: opts.ip,
    actorId: user.id,
    action: 'sign_in',
    objectType: 'User',
    objectName: user.name,
    details: `${opts.method} (${client})`,
  });
  return { token, userId: user.id, expiresAt: new Date(session.expiresAt).toISOString() };
}
