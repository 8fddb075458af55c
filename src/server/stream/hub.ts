import type { WebSocket } from 'ws';
import { ReconnectCode, type PresenceEntry, type ServerEvent, type ServerMessage } from '../../contract';
import type { Clock } from '../clock';
import type { CommitResult, ZorvDatabase } from '../store/database';
import type { MessageLimits } from './messageLimits';
import { OpenedRecords } from './openedRecords';
import { PresenceBroadcast } from './presence';
import { textFrames, writeFrames } from './rawSockets';
import type { SendGuard } from './sendGuard';
import { Snapshots } from './snapshot';
import { Views, type Audience } from './views';

/** One open stream of a signed-in session. */
export interface Connection {
  ws: WebSocket;
  sessionHash: string;
  userId: string;
  expiresAt: number;
  /** The phone the session belongs to, once it registered. */
  deviceId: string | undefined;
  ip: string;
  /** What this user may see; recomputed when users or roles change. */
  audience: Audience;
  presence: { key: string | null; typing: boolean } | undefined;
  /** The pace this client may send at. */
  limits: MessageLimits;
  /** The bound on what waits in the server for this client. */
  guard: SendGuard;
}

const MAX_PRESENCE_KEY = 200;
/** A socket asked to close that does not finish closing (its client reads nothing) is cut off. */
const CLOSE_GRACE_MS = 2000;

/**
 * The open streams: who is connected, what they look at, and fan-out. Every message that goes to
 * everyone is serialised once and the same bytes are written to each socket. No socket can make
 * the others wait: one that falls too far behind is closed instead of being waited for.
 */
export class Hub {
  private readonly connections = new Set<Connection>();
  private readonly views = new Views();
  private readonly snapshots: Snapshots;
  private readonly presence: PresenceBroadcast;
  /** Records each stream loaded from beyond the window; their changes reach it too. */
  readonly opened = new OpenedRecords();

  constructor(
    private readonly db: ZorvDatabase,
    clock: Clock,
    private readonly build: string,
    onSnapshotError: (error: unknown) => void,
  ) {
    this.snapshots = new Snapshots(db, onSnapshotError);
    this.presence = new PresenceBroadcast(clock, () => this.presenceMessage(), (text) => this.broadcast(text));
  }

  /** Prepares the snapshot before the first stream connects. */
  warm(): void {
    this.snapshots.warm();
  }

  get size(): number {
    return this.connections.size;
  }

  all(): Iterable<Connection> {
    return this.connections;
  }

  /** Greets a new stream: hello, the snapshot, and who is looking at what. */
  add(conn: Connection): void {
    this.connections.add(conn);
    const window = { liveDays: this.db.window.liveDays, historyDays: this.db.window.historyDays };
    this.send(conn, JSON.stringify({ type: 'hello', userId: conn.userId, build: this.build, window } satisfies ServerMessage));
    this.snapshots.send(conn);
    this.send(conn, this.presenceMessage());
  }

  /** Forgets a closed stream; its presence goes with it. */
  remove(conn: Connection): void {
    if (!this.connections.delete(conn)) return;
    if (conn.presence) this.presence.changed();
  }

  /** Tells every client what a commit changed: a patch, or a new snapshot after a reset. */
  publish(result: CommitResult): void {
    if (result.reset) {
      for (const conn of this.connections) this.snapshots.send(conn);
      return;
    }
    const empty = [result.changes, result.scalars, result.evicted, result.outside].every((m) => m.size === 0);
    if (empty) return;
    const byAudience = new Map<string, Buffer | undefined>();
    for (const conn of this.connections) {
      const pages = this.opened.of(conn);
      if (pages && this.views.concerns(result, pages)) {
        const own = this.views.patch(result, conn.audience, pages);
        if (own) this.send(conn, own);
        continue;
      }
      const key = conn.audience.key;
      if (!byAudience.has(key)) byAudience.set(key, this.views.patch(result, conn.audience));
      const bytes = byAudience.get(key);
      if (bytes) this.send(conn, bytes);
    }
  }

  /** Gives each stream its user's current audience; one that changed gets a fresh snapshot. */
  refreshAudiences(audienceOf: (conn: Connection) => Audience): void {
    for (const conn of this.connections) {
      const next = audienceOf(conn);
      if (next.key === conn.audience.key) continue;
      conn.audience = next;
      this.snapshots.send(conn);
    }
  }

  /** Sends the server events of one change: framed once, and each socket takes them in one write. */
  events(events: readonly ServerEvent[]): void {
    if (events.length === 0 || this.connections.size === 0) return;
    const messages = events.map((event) => Buffer.from(JSON.stringify({ type: 'event', event } satisfies ServerMessage)));
    const frames = textFrames(messages);
    for (const conn of this.connections) {
      if (!this.admits(conn, frames.length)) continue;
      if (!writeFrames(conn.ws, frames)) for (const m of messages) this.send(conn, m);
    }
  }

  /** Records what a client looks at; a malformed presence message is ignored. */
  setPresence(conn: Connection, key: unknown, typing: unknown): void {
    if (key !== null && (typeof key !== 'string' || key.length > MAX_PRESENCE_KEY)) return;
    const next = { key, typing: typing === true };
    if (conn.presence && conn.presence.key === next.key && conn.presence.typing === next.typing) return;
    conn.presence = next;
    this.presence.changed();
  }

  /**
   * Writes one text frame to one stream. A stream that has too much waiting already is closed
   * (it reconnects and gets a fresh snapshot) rather than sent more. Safe while iterating the
   * connections: a closed stream only leaves the set.
   */
  send(conn: Connection, message: string | Buffer): void {
    const bytes = typeof message === 'string' ? Buffer.byteLength(message) : message.length;
    if (this.admits(conn, bytes)) conn.ws.send(message, { binary: false });
  }

  /** Ends one stream for what its client did; the session stays and the client reconnects. */
  drop(conn: Connection, code: number, reason: string): void {
    this.remove(conn);
    const { ws } = conn;
    if (ws.readyState !== ws.OPEN) return;
    ws.close(code, reason);
    // the close frame waits behind whatever the client has not read
    setTimeout(() => ws.terminate(), CLOSE_GRACE_MS).unref();
  }

  /** Closes every stream of the given sessions with a close code; they leave the hub at once. */
  closeSessions(hashes: Set<string>, code: number, reason: string): void {
    for (const conn of [...this.connections]) {
      if (!hashes.has(conn.sessionHash)) continue;
      this.remove(conn);
      conn.ws.close(code, reason);
    }
  }

  /** The streams of a session take up its stored end and device; true when any changed. */
  followSession(hash: string, session: { expiresAt: number; deviceId?: string | undefined }): boolean {
    let changed = false;
    for (const conn of this.connections) {
      if (conn.sessionHash !== hash) continue;
      if (conn.expiresAt === session.expiresAt && conn.deviceId === session.deviceId) continue;
      conn.expiresAt = session.expiresAt;
      conn.deviceId = session.deviceId;
      changed = true;
    }
    return changed;
  }

  /** Whether a stream of this device is open now. */
  deviceConnected(deviceId: string): boolean {
    for (const conn of this.connections) if (conn.deviceId === deviceId) return true;
    return false;
  }

  /** The earliest session expiry among open streams. */
  earliestExpiry(): number | undefined {
    let best: number | undefined;
    for (const conn of this.connections) if (best === undefined || conn.expiresAt < best) best = conn.expiresAt;
    return best;
  }

  close(): void {
    this.presence.stop();
  }

  /** Whether `bytes` more may be queued for the stream; one that is too far behind is closed. */
  private admits(conn: Connection, bytes: number): boolean {
    if (conn.ws.readyState !== conn.ws.OPEN) return false;
    if (conn.guard.admits(bytes)) return true;
    this.drop(conn, ReconnectCode.slowReader, 'not reading fast enough');
    return false;
  }

  private presenceMessage(): string {
    const list: PresenceEntry[] = [];
    for (const conn of this.connections) {
      if (conn.presence) list.push({ key: conn.presence.key, userId: conn.userId, typing: conn.presence.typing });
    }
    return JSON.stringify({ type: 'presence', list } satisfies ServerMessage);
  }

  private broadcast(text: string): void {
    if (this.connections.size === 0) return;
    const bytes = Buffer.from(text);
    for (const conn of this.connections) this.send(conn, bytes);
  }
}
