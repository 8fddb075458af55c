import {
  CloseCode, isOperationName, isReadOperationName, parseOperationArgs, parseReadArgs,
  type ArchivePage, type ReadOperationName, type RecordBundle, type ServerEvent, type ServerMessage,
} from '../contract';
import { endSession, sessionOf, sessionsOfUser } from './auth/sessions';
import type { Clock } from './clock';
import type { ServerConfig } from './config';
import type { AccessData } from '../domain/access';
import { OpError, type ChangeContext } from './engines/context';
import type { Mailer } from './notify/mail';
import type { PushKeys } from './notify/pushKeys';
import { operations } from './ops';
import { markDeviceSeen } from './ops/devices';
import type { OpContext } from './ops/context';
import { reads, type ReadContext } from './ops/reads';
import { callRefusal } from './ops/rights';
import { Scheduler, type Engine } from './scheduler';
import { StoreFullError } from './store/adapter';
import type { CommitResult, Transaction, ZorvDatabase } from './store/database';
import { Hub, type Connection } from './stream/hub';
import { audienceOf, cutBundle, type Audience } from './stream/views';

export interface Logger {
  info(msg: string, extra?: Record<string, unknown>): void;
  error(msg: string, extra?: Record<string, unknown>): void;
}

/** Answers to calls are kept this long, so a call re-sent after a reconnect is not run twice. */
const CALL_ANSWER_TTL_MS = 86_400_000;
const CALL_KIND = 'call';
/** Refusals wait this long (or for the next commit) to be stored together. */
const REFUSAL_FLUSH_MS = 1000;
/** More refusals than this waiting are stored at once. */
const MAX_PENDING_REFUSALS = 1000;

type Answer = { result: unknown } | { error: string };

/**
 * The running server's heart: the database, the open streams, the scheduler, and the one place
 * where a change is committed and then told to everyone.
 */
export class Runtime {
  readonly hub: Hub;
  readonly scheduler: Scheduler;
  /**
   * Answers of refused calls not stored yet. A refusal changed nothing, so it needs no commit of
   * its own: it is stored with the next commit, or with the others after a moment.
   */
  private readonly refusals = new Map<string, Answer>();
  private cancelRefusalFlush: (() => void) | undefined;

  constructor(
    readonly config: ServerConfig,
    readonly db: ZorvDatabase,
    readonly clock: Clock,
    readonly log: Logger,
    build: string,
    /** Outgoing e-mail, when SMTP is configured. */
    readonly mailer: Mailer | undefined,
    /** The VAPID pair and the key of the notifications' action tokens. */
    readonly pushKeys: PushKeys,
  ) {
    this.hub = new Hub(db, clock, build, (error) =>
      log.error('a snapshot could not be sent', { error: error instanceof Error ? error.stack : String(error) }),
    );
    this.scheduler = new Scheduler(clock, this.engines(), (engine, error) =>
      log.error(`engine ${engine} failed`, { error: String(error) }),
    );
  }

  /** Stores a transaction, then sends the patch and the events, in that order. */
  commit(tx: Transaction, events: ServerEvent[] = []): CommitResult {
    // refusals that ride along and are lost with a failed commit are only asked again
    this.takeRefusals(tx);
    const result = this.db.commit(tx);
    this.hub.publish(result);
    this.hub.events(events);
    if (result.touched.has('users')) this.endSessionsOfInactiveUsers();
    if (result.touched.has('users') || result.touched.has('roles')) {
      this.hub.refreshAudiences((conn) => this.audienceOf(conn.userId));
    }
    this.scheduler.committed(result);
    return result;
  }

  /**
   * Makes one change outside an operation (an engine step, an HTTP route): runs `fn` on a new
   * transaction and commits it with the events it queued. Nothing is stored when `fn` throws.
   */
  change<T>(fn: (ctx: ChangeContext) => T): T {
    const tx = this.db.begin();
    const events: ServerEvent[] = [];
    const value = fn({ tx, now: this.clock.now(), config: this.config, emit: (event) => events.push(event) });
    this.commit(tx, events);
    return value;
  }

  /** Users, teams and roles as they stand, for the access rules. */
  accessData(): AccessData {
    return { users: this.db.list('users'), teams: this.db.list('teams'), roles: this.db.list('roles') };
  }

  audienceOf(userId: string): Audience {
    return audienceOf(this.accessData(), this.db.get('users', userId));
  }

  /** Runs one "rpc" of a stream: at most once per call id, answered by exactly one "rpc-result". */
  call(conn: Connection, id: string, name: unknown, args: unknown): void {
    const key = `${conn.userId}\n${id}`;
    const stored = this.db.entry<Answer>(CALL_KIND, key) ?? this.refusals.get(key);
    if (stored) return this.answer(conn, id, stored);
    if (isReadOperationName(name)) return this.answer(conn, id, this.read(conn, name, args));

    const closing: (() => void)[] = [];
    const answer = this.run(conn, key, name, args, closing);
    if (answer) this.answer(conn, id, answer);
    // after the answer: a call that signs its own session out still hears its result
    for (const close of closing) close();
  }

  /** A phone's stream opened: its device record notes when it was last seen. */
  deviceSeen(deviceId: string): void {
    try {
      this.change((ctx) => markDeviceSeen(ctx, deviceId));
    } catch (error) {
      this.log.error('could not note a device as seen', { error: String(error) });
    }
  }

  /** Ends sessions (a sign-out, a revoked device) and closes their streams with the code. */
  endSessions(hashes: string[], code: number, reason: string): void {
    if (hashes.length === 0) return;
    const tx = this.db.begin();
    for (const hash of hashes) endSession(tx, hash);
    this.commit(tx);
    this.hub.closeSessions(new Set(hashes), code, reason);
  }

  /** Stores the refusals that wait, in one commit; called by the timer and before a stop. */
  flushRefusals(): void {
    this.cancelRefusalFlush?.();
    this.cancelRefusalFlush = undefined;
    if (this.refusals.size === 0) return;
    try {
      this.commit(this.db.begin());
    } catch (error) {
      this.log.error('could not store the answers of refused calls', { error: String(error) });
    }
  }

  /** Moves the waiting refusals into a transaction about to be committed. */
  private takeRefusals(tx: Transaction): void {
    const expiresAt = this.clock.now() + CALL_ANSWER_TTL_MS;
    for (const [key, answer] of this.refusals) tx.setEntry(CALL_KIND, key, answer, expiresAt);
    this.refusals.clear();
    this.cancelRefusalFlush?.();
    this.cancelRefusalFlush = undefined;
  }

  private run(conn: Connection, key: string, name: unknown, args: unknown, closing: (() => void)[]): Answer | undefined {
    const remember = (tx: Transaction, answer: Answer) =>
      tx.setEntry(CALL_KIND, key, answer, this.clock.now() + CALL_ANSWER_TTL_MS);

    const refuse = (error: string): Answer => {
      const answer = { error };
      this.refusals.set(key, answer);
      if (this.refusals.size >= MAX_PENDING_REFUSALS) this.flushRefusals();
      else this.cancelRefusalFlush ??= this.clock.at(this.clock.now() + REFUSAL_FLUSH_MS, () => this.flushRefusals());
      return answer;
    };

    if (!isOperationName(name)) return refuse('Unknown operation');
    if (!Array.isArray(args)) return refuse('Invalid call: the arguments must be a list');
    const parsed = parseOperationArgs(name, args);
    if (!parsed.ok) return refuse(parsed.error);

    const actor = this.db.get('users', conn.userId);
    if (!actor) return refuse('Your user no longer exists');
    const access = this.accessData();
    const refusal = callRefusal(access, actor, name);
    if (refusal) return refuse(refusal);

    const tx = this.db.begin();
    const events: ServerEvent[] = [];
    const ends: (() => void)[] = [];
    const ctx: OpContext = {
      tx,
      actor,
      access,
      now: this.clock.now(),
      ip: conn.ip,
      config: this.config,
      emit: (event) => events.push(event),
      sessionHash: conn.sessionHash,
      closeSessions: (hashes, code, reason) => ends.push(() => this.hub.closeSessions(new Set(hashes), code, reason)),
    };
    let result: unknown;
    try {
      result = (operations[name] as (ctx: OpContext, args: unknown) => unknown)(ctx, parsed.args);
    } catch (error) {
      if (error instanceof OpError) return refuse(error.message);
      this.log.error(`operation ${name} failed`, { error: error instanceof Error ? error.stack : String(error) });
      return refuse('The server could not complete the operation');
    }
    const answer = { result: result ?? null };
    remember(tx, answer);
    try {
      this.commit(tx, events);
    } catch (error) {
      this.log.error(`could not store the result of ${name}`, { error: String(error) });
      if (error instanceof StoreFullError) return { error: error.message };
      return { error: 'The change could not be stored; nothing was changed' };
    }
    this.followSession(conn.sessionHash);
    closing.push(...ends);
    return answer;
  }

  /** The streams of a session take up what an operation changed in it (a device, a new end). */
  private followSession(hash: string): void {
    const session = sessionOf(this.db, hash);
    if (session && this.hub.followSession(hash, session)) this.scheduler.poke();
  }

  /**
   * Runs a named read. A read changes nothing, so its answer is not kept: one that arrives again
   * is simply read again.
   */
  private read(conn: Connection, name: ReadOperationName, args: unknown): Answer {
    if (!Array.isArray(args)) return { error: 'Invalid call: the arguments must be a list' };
    const parsed = parseReadArgs(name, args);
    if (!parsed.ok) return { error: parsed.error };
    const actor = this.db.get('users', conn.userId);
    if (!actor) return { error: 'Your user no longer exists' };
    const refusal = callRefusal(this.accessData(), actor, name);
    if (refusal) return { error: refusal };
    const ctx: ReadContext = { db: this.db, now: this.clock.now(), open: (id) => this.hub.opened.open(conn, id) };
    try {
      const read = reads[name] as (ctx: ReadContext, args: unknown) => RecordBundle | ArchivePage | null;
      const result = read(ctx, parsed.args);
      if (result === null) return { result: null };
      if ('records' in result) return { result: { ...result, records: cutBundle(result.records, conn.audience) } };
      return { result: cutBundle(result, conn.audience) };
    } catch (error) {
      if (error instanceof OpError) return { error: error.message };
      this.log.error(`read ${name} failed`, { error: error instanceof Error ? error.stack : String(error) });
      return { error: 'The server could not complete the operation' };
    }
  }

  private answer(conn: Connection, id: string, answer: Answer): void {
    this.hub.send(conn, JSON.stringify({ type: 'rpc-result', id, ...answer } satisfies ServerMessage));
  }

  /**
   * A user who is disabled or deleted loses every session at once: a deleted one is signed out
   * (4000), a disabled one's token is no longer valid (4003).
   */
  private endSessionsOfInactiveUsers(): void {
    const ended = new Map<string, { code: number; hashes: Set<string> }>();
    for (const conn of this.hub.all()) {
      const user = this.db.get('users', conn.userId);
      if (user && user.status !== 'disabled') continue;
      let end = ended.get(conn.userId);
      if (!end) {
        end = { code: user ? CloseCode.unauthorized : CloseCode.signedOut, hashes: new Set(sessionsOfUser(this.db, conn.userId)) };
        ended.set(conn.userId, end);
      }
      // a deletion ends the stored sessions itself; the open streams still need closing
      end.hashes.add(conn.sessionHash);
    }
    for (const { code, hashes } of ended.values()) {
      this.endSessions([...hashes], code, code === CloseCode.signedOut ? 'user deleted' : 'user no longer active');
    }
  }

  private engines(): Engine[] {
    return [
      {
        name: 'session expiry',
        nextDue: () => this.hub.earliestExpiry(),
        run: (now) => {
          const expired = new Set<string>();
          for (const conn of this.hub.all()) if (conn.expiresAt <= now) expired.add(conn.sessionHash);
          this.hub.closeSessions(expired, CloseCode.expired, 'session expired');
        },
      },
      {
        name: 'entry purge',
        nextDue: () => this.db.earliestExpiry(),
        run: (now) => this.db.purgeEntries(now),
      },
    ];
  }
}
