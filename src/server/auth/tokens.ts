import { randomBytes } from 'node:crypto';
import type { Transaction, ZorvDatabase } from '../store/database';
import { hashToken } from './sessions';

/** The database, or a transaction (which also sees its own writes). */
export type EntryReader = Pick<ZorvDatabase, 'entry'>;

/** A random 256-bit token. It is handed out once and stored only as its hash. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Stores what a short-lived token stands for, under the token's hash, until it expires. */
export function storeToken(tx: Transaction, kind: string, token: string, value: object, expiresAt: number): void {
  tx.setEntry(kind, hashToken(token), { ...value, expiresAt }, expiresAt);
}

/** What the token stands for, while it has neither expired nor been spent. */
export function findToken<T>(db: EntryReader, kind: string, token: string, now: number): (T & { expiresAt: number }) | undefined {
  if (!token) return undefined;
  const found = db.entry<T & { expiresAt: number }>(kind, hashToken(token));
  return found && found.expiresAt > now ? found : undefined;
}

/** Spends a token: it can never be used again. */
export function spendToken(tx: Transaction, kind: string, token: string): void {
  tx.deleteEntry(kind, hashToken(token));
}
