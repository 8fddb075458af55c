import { createHash, randomBytes } from 'node:crypto';
import type { Transaction, ZorvDatabase } from '../store/database';

/** A signed-in session. The token itself is never stored; only its hash names the entry. */
export interface Session {
  userId: string;
  client: string;
  createdAt: number;
  expiresAt: number;
  /** The phone this session belongs to, once the phone registered with it. */
  deviceId?: string;
  /** Its device was revoked: the token is kept, so that it is refused as revoked rather than unknown. */
  revoked?: boolean;
}

const KIND = 'session';
/** An expired session is remembered a while, so its token reads as expired rather than unknown. */
const KEEP_AFTER_EXPIRY_MS = 7 * 86_400_000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

/** Opens a session for a user: a random 256-bit token, returned once, stored as its hash. */
export function issueSession(
  tx: Transaction,
  opts: { userId: string; client: string; now: number; ttlMs: number },
): { token: string; hash: string; session: Session } {
  const token = randomBytes(32).toString('base64url');
  const hash = hashToken(token);
  const session: Session = { userId: opts.userId, client: opts.client, createdAt: opts.now, expiresAt: opts.now + opts.ttlMs };
  putSession(tx, hash, session);
  return { token, hash, session };
}

export type SessionLookup =
  | { status: 'valid'; hash: string; session: Session }
  | { status: 'expired'; hash: string; session: Session }
  | { status: 'revoked'; hash: string; session: Session }
  | { status: 'unknown' };

export function findSession(db: ZorvDatabase, token: string, now: number): SessionLookup {
  if (!token) return { status: 'unknown' };
  const hash = hashToken(token);
  const session = db.entry<Session>(KIND, hash);
  if (!session) return { status: 'unknown' };
  if (session.revoked) return { status: 'revoked', hash, session };
  return { status: session.expiresAt <= now ? 'expired' : 'valid', hash, session };
}

/** The stored session of a hash (the caller's transaction sees its own writes). */
export function sessionOf(tx: Pick<Transaction, 'entry'>, hash: string): Session | undefined {
  return tx.entry<Session>(KIND, hash);
}

/** Stores a changed session under its hash, kept as long as a new one would be. */
export function putSession(tx: Transaction, hash: string, session: Session): void {
  tx.setEntry(KIND, hash, session, session.expiresAt + KEEP_AFTER_EXPIRY_MS);
}

export function endSession(tx: Transaction, hash: string): void {
  tx.deleteEntry(KIND, hash);
}

/** Hashes of the stored sessions of a device that are still in use (not revoked). */
export function sessionsOfDevice(db: Pick<ZorvDatabase, 'entries'>, deviceId: string): string[] {
  return db.entries<Session>(KIND).filter(([, s]) => s.deviceId === deviceId && !s.revoked).map(([hash]) => hash);
}

/** Hashes of every stored session of a user (in the database, or as a transaction found it). */
export function sessionsOfUser(db: Pick<ZorvDatabase, 'entries'>, userId: string): string[] {
  return db.entries<Session>(KIND).filter(([, s]) => s.userId === userId).map(([hash]) => hash);
}
