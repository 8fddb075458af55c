/** The messages of the real-time stream, in both directions, and the codes that end a session. */
import type { Database, Scalars } from './collections';
import type { CollectionName } from './names';
import type { Incident, Task } from './records';

/** Stream close codes that end the session for good; the client does not reconnect after them. */
export const CloseCode = {
  signedOut: 4000,
  revoked: 4001,
  expired: 4002,
  unauthorized: 4003,
} as const;
export type CloseCode = (typeof CloseCode)[keyof typeof CloseCode];

/**
 * Close codes of a connection the server ended for what the client did with it; the session
 * stays, so the client reconnects as after any other drop and gets a fresh snapshot.
 */
export const ReconnectCode = {
  /** It kept sending more messages than a client may. */
  flooding: 4008,
  /** It did not read what the server sent it, and too much waited for it. */
  slowReader: 4009,
} as const;

export type TerminalStatus = 'signed_out' | 'revoked' | 'expired' | 'unauthorized';
export const terminalStatusByCode: Record<number, TerminalStatus> = {
  [CloseCode.signedOut]: 'signed_out',
  [CloseCode.revoked]: 'revoked',
  [CloseCode.expired]: 'expired',
  [CloseCode.unauthorized]: 'unauthorized',
};

/** The path of the stream; the session token follows as the `token` query parameter. */
export const streamPath = '/v1/stream';

export interface CollectionChange {
  upserts: unknown[];
  deletes: string[];
}
export type Changes = Partial<Record<CollectionName, CollectionChange>>;

export interface PresenceEntry {
  key: string | null;
  userId: string;
  typing: boolean;
}

export type ServerEvent =
  | { type: 'incident.triggered'; incident: Incident }
  | { type: 'incident.acknowledged'; incident: Incident }
  | { type: 'incident.escalated'; incident: Incident; level: number }
  | { type: 'incident.resolved'; incident: Incident }
  | { type: 'task.assigned'; task: Task }
  | {
      type: 'notification.sent';
      userId: string;
      method: string;
      incident: Incident;
      notification: Record<string, unknown>;
    };

/** What the snapshot holds of the records that close: closed ones for `liveDays`, their histories for `historyDays`. */
export interface WindowDays {
  liveDays: number;
  historyDays: number;
}

export type ServerMessage =
  | { type: 'hello'; userId: string; build: string; window: WindowDays }
  | { type: 'snapshot'; db: Database }
  | { type: 'patch'; changes: Changes; scalars?: Partial<Scalars> }
  | { type: 'event'; event: ServerEvent }
  | { type: 'presence'; list: PresenceEntry[] }
  /** `id` is absent only in the answer to a call that came without a usable one. */
  | { type: 'rpc-result'; id?: string; result?: unknown; error?: string };

export type ClientMessage =
  | { type: 'rpc'; id: string; name: string; args: unknown[] }
  | { type: 'presence'; key: string | null; typing: boolean };
