import { createHash, randomBytes } from 'node:crypto';
import type { Transaction, ZorvDatabase } from '../store/database';

/** A signed-in session. The token itself is never stored; only its hash names the entry. */
export interface Session {
  userId: string;
  client: string;
  createdAt: number;
  expiresAt: number;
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
  tx.setEntry(KIND, hash, session, session.expiresAt + KEEP_AFTER_EXPIRY_MS);
  return { token, hash, session };
}

export type SessionLookup =
  | { status: 'valid'; hash: string; session: Session }
  | { status: 'expired'; hash: string; session: Session }
  | { status: 'unknown' };

export function findSession(db: ZorvDatabase, token: string, now: number): SessionLookup {
  if (!token) return { status: 'unknown' };
  const hash = hashToken(token);
  const session = db.entry<Session>(KIND, hash);
  if (!session) return { status: 'unknown' };
  return { status: session.expiresAt <= now ? 'expired' : 'valid', hash, session };
}

export function endSession(tx: Transaction, hash: string): void {
  tx.deleteEntry(KIND, hash);
}

/** Hashes of every stored session of a user (in the database, or as a transaction found it). */
export function sessionsOfUser(db: Pick<ZorvDatabase, 'entries'>, userId: string): string[] {
  return db.entries<Session>(KIND).filter(([, s]) => s.userId === userId).map(([hash]) => hash);
}
