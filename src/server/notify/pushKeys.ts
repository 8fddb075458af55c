/**
 * The keys of web push: the VAPID pair that identifies this server to the browsers' push
 * services, and the key that signs the notifications' action tokens. Both are made on the first
 * start and kept in the database (the VAPID pair may come from the environment instead); they
 * are never sent to a client or written to a log.
 */
import { randomBytes } from 'node:crypto';
import { generateVAPIDKeys } from 'web-push';
import type { ServerConfig } from '../config';
import type { ZorvDatabase } from '../store/database';

export interface VapidKeys {
  /** The public key, as browsers take it: base64url of the uncompressed P-256 point. */
  publicKey: string;
  privateKey: string;
  /** Who runs this server, for the push services: a mailto: or https: address. */
  subject: string;
}

export interface PushKeys {
  vapid: VapidKeys;
  actionKey: Buffer;
}

const KIND = 'secret';

function stored<T>(db: ZorvDatabase, key: string, make: () => T): T {
  const found = db.entry<T>(KIND, key);
  if (found !== undefined) return found;
  const value = make();
  const tx = db.begin();
  tx.setEntry(KIND, key, value);
  db.commit(tx);
  return value;
}

function checkVapid(keys: Pick<VapidKeys, 'publicKey' | 'privateKey'>): void {
  const bytes = (text: string) => (/^[A-Za-z0-9_-]+$/.test(text) ? Buffer.from(text, 'base64url').length : 0);
  if (bytes(keys.publicKey) !== 65) throw new Error('VAPID_PUBLIC_KEY must be a base64url P-256 public key (65 bytes)');
  if (bytes(keys.privateKey) !== 32) throw new Error('VAPID_PRIVATE_KEY must be a base64url P-256 private key (32 bytes)');
}

/** The server's push keys: from the environment where set, else the stored ones, made once. */
export function loadPushKeys(db: ZorvDatabase, config: ServerConfig): PushKeys {
  const given = config.vapid;
  if (given.publicKey) checkVapid(given);
  const pair = given.publicKey
    ? { publicKey: given.publicKey, privateKey: given.privateKey }
    : stored(db, 'vapid', () => generateVAPIDKeys());
  const actionKey = Buffer.from(stored(db, 'push-action-key', () => randomBytes(32).toString('base64url')), 'base64url');
  return { vapid: { ...pair, subject: given.subject }, actionKey };
}
