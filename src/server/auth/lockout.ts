import { createHash } from 'node:crypto';
import type { Transaction } from '../store/database';
import type { EntryReader } from './tokens';

/** Failed password sign-ins per e-mail address, known or not, so that a lockout tells nothing. */
interface Failures {
  count: number;
  lastAt: number;
  lockedUntil?: number;
}

const KIND = 'sign-in-failures';
export const MAX_FAILURES = 5;
/** How long an address stays locked after its fifth failure; also how long a failure is remembered. */
export const LOCKOUT_MS = 15 * 60_000;

const keyOf = (email: string) => createHash('sha256').update(email).digest('base64url');

/** The address is locked: its fifth failure was less than 15 minutes ago. */
export function isLockedOut(db: EntryReader, email: string, now: number): boolean {
  const failures = db.entry<Failures>(KIND, keyOf(email));
  return failures?.lockedUntil !== undefined && failures.lockedUntil > now;
}

/** Counts a failure; true when it locks the address. */
export function recordFailure(tx: Transaction, email: string, now: number): boolean {
  const key = keyOf(email);
  const earlier = tx.entry<Failures>(KIND, key);
  const fresh = !earlier || earlier.lastAt + LOCKOUT_MS <= now || (earlier.lockedUntil ?? Infinity) <= now;
  const count = fresh ? 1 : earlier.count + 1;
  const failures: Failures = { count, lastAt: now };
  if (count >= MAX_FAILURES) failures.lockedUntil = now + LOCKOUT_MS;
  tx.setEntry(KIND, key, failures, now + LOCKOUT_MS);
  return failures.lockedUntil !== undefined;
}

/** A successful sign-in (or a new password) forgets the failures. */
export function clearFailures(tx: Transaction, email: string): void {
  tx.deleteEntry(KIND, keyOf(email));
}
