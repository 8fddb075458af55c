/**
 * Action tokens: what lets a push notification's buttons act without a session. A token is
 * signed with the server's own key (HMAC-SHA256) and names one notification, the user it was
 * sent to, the device it went to and when it stops working; nothing about it is stored until
 * it is used.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

/** What a notification's token may do: report its delivery, acknowledge its incident. */
export type PushAction = 'receipt' | 'acknowledge';

export interface ActionClaims {
  notificationId: string;
  userId: string;
  deviceId: string;
  actions: PushAction[];
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

/** A page is acted on within hours; a day covers a night's sleep with the notification open. */
export const ACTION_TOKEN_TTL_MS = 24 * 3_600_000;

const signature = (key: Buffer, body: string) => createHmac('sha256', key).update(body).digest();

/** Signs the claims into a token for the push payload. */
export function signActionToken(key: Buffer, claims: ActionClaims): string {
  const body = Buffer.from(
    JSON.stringify({ n: claims.notificationId, u: claims.userId, d: claims.deviceId, a: claims.actions, e: claims.expiresAt }),
  ).toString('base64url');
  return `${body}.${signature(key, body).toString('base64url')}`;
}

/** The claims of a token that this server signed and that has not expired, else undefined. */
export function readActionToken(key: Buffer, token: string, now: number): ActionClaims | undefined {
  const [body, mac, ...rest] = token.split('.');
  if (!body || !mac || rest.length > 0) return undefined;
  const given = Buffer.from(mac, 'base64url');
  const expected = signature(key, body);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  let raw: { n?: unknown; u?: unknown; d?: unknown; a?: unknown; e?: unknown };
  try {
    raw = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
  const { n, u, d, a, e } = raw;
  if (typeof n !== 'string' || typeof u !== 'string' || typeof d !== 'string' || typeof e !== 'number') return undefined;
  if (!Array.isArray(a) || !a.every((x) => x === 'receipt' || x === 'acknowledge')) return undefined;
  if (e <= now) return undefined;
  return { notificationId: n, userId: u, deviceId: d, actions: a, expiresAt: e };
}
