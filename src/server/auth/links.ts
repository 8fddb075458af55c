import type { Transaction } from '../store/database';
import { findToken, storeToken, type EntryReader } from './tokens';

/** Invitation and password-reset links: one-time tokens that let a user set a password. */
export type LinkPurpose = 'invite' | 'reset';

export interface AccountLink {
  purpose: LinkPurpose;
  userId: string;
}

const KIND = 'link';

export const LINK_TTL_MS: Record<LinkPurpose, number> = { invite: 7 * 86_400_000, reset: 3_600_000 };

/** Stores a link token; it replaces the user's earlier links of the same purpose. */
export function storeLink(tx: Transaction, token: string, link: AccountLink, now: number): void {
  for (const [key, other] of tx.entries<AccountLink>(KIND)) {
    if (other.userId === link.userId && other.purpose === link.purpose) tx.deleteEntry(KIND, key);
  }
  storeToken(tx, KIND, token, link, now + LINK_TTL_MS[link.purpose]);
}

export function findLink(db: EntryReader, token: string, now: number): AccountLink | undefined {
  return findToken<AccountLink>(db, KIND, token, now);
}

/** Ends every link of a user: one of them has set the password, or the user is gone. */
export function endLinksOf(tx: Transaction, userId: string): void {
  for (const [key, link] of tx.entries<AccountLink>(KIND)) if (link.userId === userId) tx.deleteEntry(KIND, key);
}

/** The page a link opens: the console's activation page with the token. */
export function activationUrl(base: string, token: string): string {
  return `${base}/activate?token=${encodeURIComponent(token)}`;
}
