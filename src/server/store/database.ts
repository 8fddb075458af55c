import type { z } from 'zod';
import {
  collectionNames, collectionSchemas, recordError, scalarNames, scalarSchemas,
  type CollectionName, type Database, type RecordOf, type ScalarName, type Scalars,
} from '../../contract';
import { closedWithin, daysBefore, defaultLiveWindow, type LiveWindow } from '../../domain/window';
import { DamagedStoreError, type StoreAdapter, type StoredEntry, type StoredRecord, type WriteBatch } from './adapter';
import { CollectionState, type Chunk } from './chunks';
import { DueQueue } from './dueQueue';
import {
  closedAt, histories, historiesOf, historyCollections, isHistory, isNumbered, isWindowed, numberedCollections, ownerOf,
  searchText, type HistoryCollection, type NumberedCollection,
} from './layout';
import { KeyedIds, RecordIndex } from './recordIndex';

/** How many unreadable records a refused start names; the rest are counted. */
const NAMED_FAULTS = 10;

/** The records that could not be read at load, gathered so the operator sees them all at once. */
class LoadFaults {
  private readonly named: string[] = [];
  private count = 0;

  /** The stored JSON as a value that fits the schema, or undefined (and noted) when it does not. */
  read(what: string, json: string, schema?: z.ZodType): unknown {
    let value: unknown;
    try {
      value = JSON.parse(json);
    } catch {
      this.add(what, 'it is not valid JSON');
      return undefined;
    }
    const checked = schema?.safeParse(value);
    if (checked && !checked.success) {
      this.add(what, recordError(checked.error.issues).replace(/^The record is not valid/, 'not valid'));
      return undefined;
    }
    return value;
  }

  add(what: string, why: string): void {
    if (this.count++ < NAMED_FAULTS) this.named.push(`${what}: ${why}`);
  }

  throwIfAny(): void {
    if (this.count === 0) return;
    const more = this.count > this.named.length ? `, and ${this.count - this.named.length} more` : '';
    throw new DamagedStoreError(
      `The database holds ${this.count} record(s) this version of Zorv cannot read, so it does not start: ` +
        `${this.named.join('; ')}${more}. Restore a backup (see "Backup and restore" in the README), ` +
        'or correct or remove these records.',
    );
  }
}

interface SideEntry {
  value: unknown;
  expiresAt?: number | undefined;
}

const DELETED = Symbol('deleted');
type Staged = { value: { id: string }; json: string } | typeof DELETED;

/** A stored value beside its JSON text, as a commit hands it on. */
export interface StoredValue {
  value: { id: string } | unknown;
  json: string;
}

export interface CollectionChange {
  upserts: StoredValue[];
  deletes: string[];
}

/** What one commit changed, ready to be told to the clients. */
export interface CommitResult {
  /** True when the whole database was replaced: clients need a fresh snapshot, not a patch. */
  reset: boolean;
  /**
   * Per changed collection, in the order the operation changed them: what changed in the live
   * window (a record coming back into it, with its history, counts as an upsert).
   */
  changes: Map<CollectionName, CollectionChange>;
  scalars: Map<ScalarName, StoredValue>;
  /** Records that left the window, still stored: consoles drop them. */
  evicted: Map<CollectionName, StoredValue[]>;
  /** Changes to records outside the window: only consoles that opened those records hear of them. */
  outside: Map<CollectionName, CollectionChange>;
  /** Collections whose window changed, for the post-commit checks. */
  touched: Set<CollectionName>;
}

const DAY = 86_400_000;

const numberOf = (record: unknown) => {
  const number = (record as { number?: unknown }).number;
  return typeof number === 'number' ? number : 0;
};

export interface StoreOptions {
  window?: LiveWindow | undefined;
  /** The moment the window is judged at; the server passes its clock. */
  now?: (() => number) | undefined;
}

/** What ageing out looks at: a record closing, its history, or an audit entry, and when it leaves. */
interface Ageing {
  collection: CollectionName;
  id: string;
  history: boolean;
  /** The moment it leaves, as the record stood when the item was made. */
  due: number;
}

/** The first moment a record closed at `closed` is more than `days` old. */
const leavesAt = (closed: string, days: number) => (Date.parse(closed) || 0) + days * DAY + 1;

/** The record of each history collection's owner, found by the owner's id. */
const ownedBy = Object.fromEntries(
  historyCollections.map((c) => [c, new RecordIndex(c, (record) => ownerOf(c, record) || undefined)]),
) as Record<HistoryCollection, RecordIndex<HistoryCollection>>;

/** Tasks by the parent task or the incident they belong to. */
const tasksBy = {
  parentId: new RecordIndex('tasks', (task) => task.parentId),
  incidentId: new RecordIndex('tasks', (task) => task.incidentId),
};

/**
 * The authoritative database: the live window in memory, in the shape of the snapshot, and the
 * whole of it in the adapter's store. Every change goes through a transaction whose batch
 * reaches the adapter before memory changes, so nothing a client hears about can be lost by a
 * crash. Records outside the window are read from the store when asked for.
 */
export class ZorvDatabase {
  private readonly collections = new Map<CollectionName, CollectionState>();
  private readonly scalars = new Map<ScalarName, { value: unknown; json: string }>();
  private readonly side = new Map<string, Map<string, SideEntry>>();
  private readonly expiries = new DueQueue<{ kind: string; key: string }>();
  private readonly indexes = new Map<RecordIndex, KeyedIds>();
  private readonly ageing = new DueQueue<Ageing>();
  private readonly highest = new Map<NumberedCollection, number>();
  readonly window: LiveWindow;
  readonly now: () => number;
  version = 0;

  constructor(
    private readonly adapter: StoreAdapter,
    options: StoreOptions = {},
  ) {
    this.window = options.window ?? defaultLiveWindow;
    this.now = options.now ?? Date.now;
    const now = this.now();
    // every record read is checked against its schema: one that does not fit stops the start
    // (see docs/adr/0012-a-store-it-cannot-trust.md), naming it
    const faults = new LoadFaults();
    for (const name of collectionNames) {
      const state = new CollectionState();
      this.collections.set(name, state);
      const schema = collectionSchemas[name];
      for (const r of this.loadWindow(name, now)) {
        const value = faults.read(`${name} ${r.id}`, r.json, schema) as { id: string } | undefined;
        if (value === undefined) continue;
        if (value.id !== r.id) faults.add(`${name} ${r.id}`, `its id reads "${String(value.id)}"`);
        this.place(name, state, r.id, value, r.json, r.pos);
      }
      state.nextPos = Math.max(state.nextPos, adapter.nextPos(name));
    }
    for (const c of numberedCollections) this.highest.set(c, adapter.highestNumber(c));
    for (const [name, json] of adapter.loadScalars()) {
      if (!(scalarNames as string[]).includes(name)) continue;
      const value = faults.read(name, json, scalarSchemas[name as ScalarName]);
      if (value !== undefined) this.scalars.set(name as ScalarName, { value, json });
    }
    for (const e of adapter.loadEntries()) {
      const value = faults.read(`entry ${e.kind}`, e.json);
      if (value !== undefined) this.setSide(e.kind, e.key, { value, expiresAt: e.expiresAt });
    }
    faults.throwIfAny();
  }

  /** What start-up reads of a collection: all of it, or its part in the window. */
  private loadWindow(name: CollectionName, now: number): StoredRecord[] {
    if (isNumbered(name)) return this.adapter.loadLive(name, daysBefore(now, this.window.liveDays));
    if (name === 'audit') return this.adapter.loadNewestAudit(daysBefore(now, this.window.auditDays), this.window.auditMax);
    if (isHistory(name)) {
      const owner = histories[name].owner;
      const ids = this.collections.get(owner)!.list().filter((r) => this.historyIn(owner, r, now)).map((r) => r.id);
      return this.adapter.loadOwned(name, ids);
    }
    return this.adapter.loadAll(name);
  }

  /** True when the database holds no record at all (a new installation). */
  isEmpty(): boolean {
    for (const state of this.collections.values()) if (state.size > 0) return false;
    return this.scalars.size === 0 && numberedCollections.every((c) => this.highest.get(c) === 0);
  }

  /** A record in the window. */
  get<C extends CollectionName>(collection: C, id: string): Readonly<RecordOf<C>> | undefined {
    return this.collections.get(collection)!.get(id)?.value as RecordOf<C> | undefined;
  }

  /** A record's stored JSON text, from the window or else the store; parsing it makes a private copy. */
  json(collection: CollectionName, id: string): string | undefined {
    const held = this.collections.get(collection)!.get(id);
    if (held) return held.json;
    return isWindowed(collection) ? this.adapter.read(collection, id)?.json : undefined;
  }

  /** Whether a record is in the window (as opposed to only in the store). */
  holds(collection: CollectionName, id: string): boolean {
    return this.collections.get(collection)!.get(id) !== undefined;
  }

  /** The collection as the window holds it, in list order. */
  list<C extends CollectionName>(collection: C): readonly Readonly<RecordOf<C>>[] {
    return this.collections.get(collection)!.list() as RecordOf<C>[];
  }

  count(collection: CollectionName): number {
    return this.collections.get(collection)!.size;
  }

  /** The collection in list order as chunks, for snapshots built a chunk at a time. */
  chunks(collection: CollectionName): readonly Chunk[] {
    return this.collections.get(collection)!.chunks;
  }

  /** The archive reads of the store (records outside the window). */
  get archive(): Pick<
    StoreAdapter,
    'read' | 'readNumber' | 'readNumbers' | 'readTasksOf' | 'loadOwned' | 'scanClosed' | 'highestClosed' | 'matchText' | 'scanAudit'
  > {
    return this.adapter;
  }

  /** The highest number the collection has used, the archive included. */
  highestNumber(collection: NumberedCollection): number {
    return this.highest.get(collection)!;
  }

  /** The ids of the records in the window filed under `key` in the index. */
  indexed(index: RecordIndex, key: string): ReadonlySet<string> | undefined {
    return this.indexState(index).ids(key);
  }

  private indexState(index: RecordIndex): KeyedIds {
    let state = this.indexes.get(index);
    if (!state) {
      state = new KeyedIds();
      for (const record of this.list(index.collection)) state.set(record.id, index.keyOf(record as never));
      this.indexes.set(index, state);
    }
    return state;
  }

  scalar<S extends ScalarName>(name: S): Readonly<Scalars[S]> | undefined {
    return this.scalars.get(name)?.value as Scalars[S] | undefined;
  }

  entry<T>(kind: string, key: string): T | undefined {
    return this.side.get(kind)?.get(key)?.value as T | undefined;
  }

  entries<T>(kind: string): [string, T, number | undefined][] {
    return [...(this.side.get(kind) ?? [])].map(([k, e]) => [k, e.value as T, e.expiresAt]);
  }

  /** The scalars that are set, with their JSON texts. */
  scalarJsons(): [ScalarName, string][] {
    return [...this.scalars].map(([name, s]) => [name, s.json]);
  }

  /** The window as the JSON of a snapshot's `db` (tests, export); the stream sends it in pieces. */
  snapshotJson(): string {
    const parts: string[] = [];
    for (const [name, state] of this.collections) parts.push(JSON.stringify(name) + ':' + state.json());
    for (const [name, json] of this.scalarJsons()) parts.push(JSON.stringify(name) + ':' + json);
    return '{' + parts.join(',') + '}';
  }

  /** The window as an object (tests, export). */
  snapshot(): Database {
    return JSON.parse(this.snapshotJson()) as Database;
  }

  begin(): Transaction {
    return new Transaction(this);
  }

  /** When the next record leaves the window by age. */
  nextAgeing(): number | undefined {
    return this.ageing.peek()?.at;
  }

  /** Whether the history of a numbered record is (or, after this change, will be) in the window. */
  private historyIn(collection: NumberedCollection, record: unknown, now: number): boolean {
    const closed = closedAt(collection, record);
    return closedWithin(closed, now, this.window.liveDays) && closedWithin(closed, now, this.window.historyDays);
  }

  private inWindow(collection: NumberedCollection, record: unknown, now: number): boolean {
    return closedWithin(closedAt(collection, record), now, this.window.liveDays);
  }

  /** Writes the transaction's changes durably, then applies to memory what falls in the window. */
  commit(tx: Transaction): CommitResult {
    const staged = tx.stagedChanges();
    const now = this.now();
    const batch: WriteBatch = { clear: [], upserts: [], deletes: [], texts: [], scalars: [], entries: [], entryDeletes: [] };
    const result: CommitResult = {
      reset: staged.reset !== undefined,
      changes: new Map(),
      scalars: new Map(),
      evicted: new Map(),
      outside: new Map(),
      touched: new Set(),
    };
    const apply: (() => void)[] = [];

    if (staged.reset) this.planReset(staged.reset, batch, apply, now);
    else this.planRecords(staged.records, staged.fromStore, batch, result, apply, now);

    for (const [name, value] of staged.scalars) {
      const json = JSON.stringify(value);
      batch.scalars.push({ name, json });
      result.scalars.set(name, { value: JSON.parse(json), json });
    }
    for (const [kind, byKey] of staged.entries) {
      for (const [key, e] of byKey) {
        if (e === DELETED) batch.entryDeletes.push({ kind, key });
        else batch.entries.push({ kind, key, json: JSON.stringify(e.value), expiresAt: e.expiresAt } satisfies StoredEntry);
      }
    }

    this.adapter.write(batch);

    // Durable now; bring memory in line.
    for (const step of apply) step();
    for (const s of batch.scalars) this.scalars.set(s.name as ScalarName, { value: JSON.parse(s.json), json: s.json });
    for (const [kind, byKey] of staged.entries) {
      for (const [key, e] of byKey) {
        if (e === DELETED) this.side.get(kind)?.delete(key);
        else this.setSide(kind, key, { value: JSON.parse(JSON.stringify(e.value)), expiresAt: e.expiresAt });
      }
    }
    if (!staged.reset) {
      this.capAudit(result);
      if (staged.ageOut > 0) this.ageOut(now, staged.ageOut, result);
    }
    for (const [name, change] of result.changes) {
      if (change.upserts.length === 0 && change.deletes.length === 0) result.changes.delete(name);
      else result.touched.add(name);
    }
    for (const name of result.evicted.keys()) result.touched.add(name);
    if (result.touched.size > 0 || batch.scalars.length > 0 || staged.reset) this.version++;
    return result;
  }

  /**
   * Decides for every staged record what the store writes and what memory does: a record in the
   * window is held (a new one goes last), one outside it is only written and told to those who
   * opened it, one that left the window is dropped from memory, and a record whose history comes
   * back into the window brings that history with it.
   */
  private planRecords(
    staged: Map<CollectionName, Map<string, Staged>>,
    fromStore: ReadonlySet<string>,
    batch: WriteBatch,
    result: CommitResult,
    apply: (() => void)[],
    now: number,
  ): void {
    const change = (map: Map<CollectionName, CollectionChange>, name: CollectionName) => {
      let c = map.get(name);
      if (!c) map.set(name, (c = { upserts: [], deletes: [] }));
      return c;
    };
    const evict = (name: CollectionName, id: string) => {
      const held = this.collections.get(name)!.get(id);
      if (!held) return;
      (result.evicted.get(name) ?? result.evicted.set(name, []).get(name)!).push({ value: held.value, json: held.json });
      apply.push(() => this.drop(name, id));
    };
    /** Owners whose history this commit brings into the window or takes out of it. */
    const historyMoves: { collection: NumberedCollection; id: string; into: boolean }[] = [];
    /** The history state of owners staged in this commit. */
    const ownerHistory = new Map<string, boolean>();

    for (const name of staged.keys()) change(result.changes, name);
    const order = [...staged.keys()].sort((a, b) => Number(isHistory(a)) - Number(isHistory(b)));
    for (const name of order) {
      const state = this.collections.get(name)!;
      let nextPos = state.nextPos;
      for (const [id, next] of staged.get(name)!) {
        const held = state.get(id);
        if (next === DELETED) {
          if (!held && !isWindowed(name)) continue;
          batch.deletes.push({ collection: name, id });
          if (held) {
            change(result.changes, name).deletes.push(id);
            apply.push(() => this.drop(name, id));
          } else {
            change(result.outside, name).deletes.push(id);
          }
          continue;
        }
        const pos = held ? held.pos : nextPos++;
        batch.upserts.push({ collection: name, id, pos, json: next.json });

        let inWindow = true;
        if (isNumbered(name)) {
          const text = searchText(name, next.value as RecordOf<typeof name>);
          if (!held || searchText(name, held.value as RecordOf<typeof name>) !== text) {
            batch.texts.push({ collection: name, number: numberOf(next.value), text });
          }
          inWindow = this.inWindow(name, next.value, now);
          const before = held ? this.historyIn(name, held.value, now) : false;
          const after = this.historyIn(name, next.value, now);
          ownerHistory.set(`${name}\n${id}`, after);
          // a new record has no history to bring; one read from the store may have
          const stored = held !== undefined || fromStore.has(`${name}\n${id}`);
          if (before !== after && stored) historyMoves.push({ collection: name, id, into: after });
        } else if (isHistory(name)) {
          const owner = histories[name].owner;
          const ownerId = ownerOf(name, next.value);
          const ownerState = ownerHistory.get(`${owner}\n${ownerId}`);
          const ownerHeld = this.collections.get(owner)!.get(ownerId);
          inWindow = ownerState ?? (ownerHeld !== undefined && this.historyIn(owner, ownerHeld.value, now));
        }

        if (inWindow) {
          change(result.changes, name).upserts.push(next);
          apply.push(() => this.place(name, state, id, next.value, next.json, pos));
        } else {
          change(result.outside, name).upserts.push(next);
          evict(name, id);
        }
      }
      if (nextPos > state.nextPos) apply.push(() => (state.nextPos = Math.max(state.nextPos, nextPos)));
    }

    for (const move of historyMoves) {
      for (const c of historiesOf[move.collection]) {
        if (!move.into) {
          for (const childId of this.indexed(ownedBy[c], move.id) ?? []) evict(c, childId);
          continue;
        }
        const state = this.collections.get(c)!;
        for (const r of this.adapter.loadOwned(c, [move.id])) {
          if (state.get(r.id) || staged.get(c)?.has(r.id)) continue;
          const value = JSON.parse(r.json) as { id: string };
          change(result.changes, c).upserts.push({ value, json: r.json });
          apply.push(() => this.place(c, state, r.id, value, r.json, r.pos));
        }
      }
    }
  }

  /** A reset writes every record and holds the window of the new data. */
  private planReset(db: Database, batch: WriteBatch, apply: (() => void)[], now: number): void {
    batch.clear.push(...collectionNames);
    const lists = db as unknown as Record<CollectionName, { id: string }[]>;
    for (const name of collectionNames) {
      lists[name].forEach((record, pos) => {
        batch.upserts.push({ collection: name, id: record.id, pos, json: JSON.stringify(record) });
        if (isNumbered(name)) {
          batch.texts.push({ collection: name, number: numberOf(record), text: searchText(name, record as RecordOf<typeof name>) });
        }
      });
    }
    apply.push(() => {
      this.indexes.clear();
      this.ageing.clear();
      const byCollection = new Map<string, StoredRecord[]>();
      for (const u of batch.upserts) {
        let list = byCollection.get(u.collection);
        if (!list) byCollection.set(u.collection, (list = []));
        list.push(u);
      }
      for (const name of collectionNames) {
        const state = new CollectionState();
        this.collections.set(name, state);
        let rows = byCollection.get(name) ?? [];
        if (isNumbered(name)) rows = rows.filter((r) => this.inWindow(name, JSON.parse(r.json), now));
        else if (isHistory(name)) {
          const owner = histories[name].owner;
          rows = rows.filter((r) => {
            const held = this.collections.get(owner)!.get(ownerOf(name, JSON.parse(r.json)));
            return held !== undefined && this.historyIn(owner, held.value, now);
          });
        } else if (name === 'audit') {
          const since = daysBefore(now, this.window.auditDays);
          const newest = rows
            .map((r) => ({ r, ts: String((JSON.parse(r.json) as { ts: unknown }).ts) }))
            .filter((x) => x.ts >= since)
            .sort((a, b) => (a.ts < b.ts ? 1 : a.ts > b.ts ? -1 : 0))
            .slice(0, this.window.auditMax);
          const kept = new Set(newest.map((x) => x.r));
          rows = rows.filter((r) => kept.has(r));
        }
        for (const r of rows) this.place(name, state, r.id, JSON.parse(r.json), r.json, r.pos);
        state.nextPos = lists[name].length;
      }
      for (const c of numberedCollections) {
        this.highest.set(c, lists[c].reduce((max, r) => Math.max(max, numberOf(r)), 0));
      }
    });
  }

  /** Puts a record into memory (in its place, or last), keeping the indexes and the ageing queue. */
  private place(name: CollectionName, state: CollectionState, id: string, value: { id: string }, json: string, pos: number): void {
    const held = state.get(id);
    if (held) state.replace(held, value, json);
    else state.append(id, value, json, pos);
    for (const [index, ids] of this.indexes) if (index.collection === name) ids.set(id, index.keyOf(value as never));
    if (isNumbered(name)) {
      const number = (value as { number?: unknown }).number;
      if (typeof number === 'number' && number > this.highest.get(name)!) this.highest.set(name, number);
      const closed = closedAt(name, value);
      if (closed !== undefined) {
        const now = this.now();
        for (const history of [false, true]) {
          const due = leavesAt(closed, history ? this.window.historyDays : this.window.liveDays);
          // a history already out of the window was never loaded
          if (due > now || !history) this.ageing.push(due, { collection: name, id, history, due });
        }
      }
    } else if (name === 'audit') {
      const due = leavesAt(String((value as { ts?: unknown }).ts), this.window.auditDays);
      this.ageing.push(due, { collection: name, id, history: false, due });
    }
  }

  private drop(name: CollectionName, id: string): void {
    if (!this.collections.get(name)!.remove(id)) return;
    for (const [index, ids] of this.indexes) if (index.collection === name) ids.set(id, undefined);
  }

  /** Keeps the newest audit entries only: the oldest leave the window beyond the most it holds. */
  private capAudit(result: CommitResult): void {
    const state = this.collections.get('audit')!;
    while (state.size > this.window.auditMax) {
      const oldest = state.chunks[0]!.entries[0]!;
      (result.evicted.get('audit') ?? result.evicted.set('audit', []).get('audit')!).push({ value: oldest.value, json: oldest.json });
      this.drop('audit', oldest.id);
    }
  }

  /**
   * Drops up to `limit` records whose time in the window is over (a record with its history, or
   * a history alone). An item that no longer stands (the record changed, or is gone) is skipped.
   */
  private ageOut(now: number, limit: number, result: CommitResult): void {
    const evict = (name: CollectionName, id: string) => {
      const held = this.collections.get(name)!.get(id);
      if (!held) return;
      (result.evicted.get(name) ?? result.evicted.set(name, []).get(name)!).push({ value: held.value, json: held.json });
      this.drop(name, id);
    };
    let dropped = 0;
    while (dropped < limit) {
      const next = this.ageing.peek();
      if (!next || next.at > now) break;
      this.ageing.pop();
      const { collection, id, history } = next.item;
      const held = this.collections.get(collection)!.get(id);
      if (!held) continue;
      const since = collection === 'audit' ? String((held.value as { ts?: unknown }).ts) : closedAt(collection as NumberedCollection, held.value);
      if (since === undefined) continue; // open again
      const days = collection === 'audit' ? this.window.auditDays : history ? this.window.historyDays : this.window.liveDays;
      if (leavesAt(since, days) !== next.item.due) continue; // changed since: a newer item stands
      if (closedWithin(since, now, days)) {
        // due by the clock but not by the stored text (a time written unusually): look again later
        if (next.item.due + DAY > now) this.ageing.push(now + 60_000, next.item);
        continue;
      }
      if (isNumbered(collection)) {
        for (const c of historiesOf[collection]) {
          for (const childId of [...(this.indexed(ownedBy[c], id) ?? [])]) {
            evict(c, childId);
            dropped++;
          }
        }
      }
      if (!history) {
        evict(collection, id);
        dropped++;
      }
    }
  }

  /** Drops expired side entries, in memory and on disk. */
  purgeEntries(now: number): void {
    this.adapter.purgeEntries(now);
    for (;;) {
      const next = this.expiries.peek();
      if (!next || next.at > now) break;
      this.expiries.pop();
      const map = this.side.get(next.item.kind);
      const e = map?.get(next.item.key);
      if (e?.expiresAt !== undefined && e.expiresAt <= now) map!.delete(next.item.key);
    }
  }

  /** The earliest expiry among all side entries. */
  earliestExpiry(): number | undefined {
    for (;;) {
      const next = this.expiries.peek();
      if (!next) return undefined;
      const e = this.side.get(next.item.kind)?.get(next.item.key);
      if (e?.expiresAt === next.at) return next.at;
      this.expiries.pop(); // replaced or removed since
    }
  }

  close(): void {
    this.adapter.close();
  }

  private setSide(kind: string, key: string, entry: SideEntry): void {
    let map = this.side.get(kind);
    if (!map) this.side.set(kind, (map = new Map()));
    map.set(key, entry);
    if (entry.expiresAt !== undefined) this.expiries.push(entry.expiresAt, { kind, key });
  }
}

/** A transaction's view of one index: the staged records' keys, so lookups see staged writes. */
interface Overlay {
  staged: Set<string>;
  keyed: KeyedIds;
}

/**
 * The changes of one operation, staged until commit. Reads see the transaction's own writes.
 * Records handed out by `get` are copies; records given to `put` are stored as their JSON.
 */
export class Transaction {
  private readonly records = new Map<CollectionName, Map<string, Staged>>();
  private readonly scalarChanges = new Map<ScalarName, unknown>();
  private readonly entryChanges = new Map<string, Map<string, { value: unknown; expiresAt?: number | undefined } | typeof DELETED>>();
  private readonly overlays = new Map<RecordIndex, Overlay>();
  /** Records read from the store, beyond the window ("collection\nid"). */
  private readonly fromStore = new Set<string>();
  /** The highest numbers seen so far, kept as numbered records are staged. */
  private readonly highest = new Map<NumberedCollection, number>();
  private resetTo: Database | undefined;
  private ageOutLimit = 0;
  /** While `atomically` runs: how to take back each change staged since it began. */
  private undo: (() => void)[] | undefined;

  constructor(private readonly db: ZorvDatabase) {}

  /**
   * Runs `fn` as a unit inside this transaction: when it throws, every change it staged is taken
   * back and the error goes on, so one failed part of a shared commit leaves nothing behind.
   */
  atomically<T>(fn: () => T): T {
    if (this.resetTo) throw new Error('a transaction that replaces the database cannot take parts back');
    const outer = this.undo;
    const own: (() => void)[] = [];
    this.undo = own;
    let ok = false;
    try {
      const value = fn();
      ok = true;
      return value;
    } finally {
      this.undo = outer;
      if (ok) outer?.push(...own);
      else {
        for (const step of own.reverse()) step();
        // built again from what is still staged
        this.overlays.clear();
        this.highest.clear();
      }
    }
  }

  /** Notes what a change to `map[key]` replaces, while a unit is open. */
  private note<K, V>(map: Map<K, V>, key: K): void {
    if (!this.undo) return;
    const had = map.has(key);
    const before = map.get(key);
    this.undo.push(() => (had ? map.set(key, before as V) : map.delete(key)));
  }

  /** A copy of a record, from the window or the store. */
  get<C extends CollectionName>(collection: C, id: string): RecordOf<C> | undefined {
    if (this.resetTo) {
      const found = (this.resetTo[collection] as { id: string }[]).find((r) => r.id === id);
      return found ? (structuredClone(found) as RecordOf<C>) : undefined;
    }
    const staged = this.records.get(collection)?.get(id);
    if (staged === DELETED) return undefined;
    if (staged) return JSON.parse(staged.json) as RecordOf<C>;
    if (!this.db.holds(collection, id)) this.fromStore.add(`${collection}\n${id}`);
    const stored = this.db.json(collection, id);
    return stored === undefined ? undefined : (JSON.parse(stored) as RecordOf<C>);
  }

  /** The collection's window as it will be after this transaction, in list order. Read-only. */
  list<C extends CollectionName>(collection: C): readonly Readonly<RecordOf<C>>[] {
    if (this.resetTo) return this.resetTo[collection] as RecordOf<C>[];
    const base = this.db.list(collection);
    const staged = this.records.get(collection);
    if (!staged) return base;
    const out: Readonly<RecordOf<C>>[] = [];
    const seen = new Set<string>();
    for (const record of base) {
      const change = staged.get((record as { id: string }).id);
      seen.add((record as { id: string }).id);
      if (change === DELETED) continue;
      out.push(change ? (change.value as RecordOf<C>) : record);
    }
    for (const [id, change] of staged) if (!seen.has(id) && change !== DELETED) out.push(change.value as RecordOf<C>);
    return out;
  }

  /**
   * The records of the window filed under `key` in the index, as they will be after this
   * transaction (read-only; `get` a copy to change one).
   */
  lookup<C extends CollectionName>(index: RecordIndex<C>, key: string): Readonly<RecordOf<C>>[] {
    if (this.resetTo) {
      return (this.resetTo[index.collection] as RecordOf<C>[]).filter((r) => index.keyOf(r) === key);
    }
    const overlay = this.overlay(index);
    const staged = this.records.get(index.collection);
    const out: Readonly<RecordOf<C>>[] = [];
    for (const id of this.db.indexed(index, key) ?? []) {
      if (!overlay.staged.has(id)) out.push(this.db.get(index.collection, id)!);
    }
    for (const id of overlay.keyed.ids(key) ?? []) out.push((staged!.get(id) as { value: unknown }).value as RecordOf<C>);
    return out;
  }

  /**
   * Every history entry of an incident or a task, in the window or only in the store, as they
   * will be after this transaction. Read-only; it reads the store, so it is for the rare change
   * that needs the whole history (a deletion), not for every event.
   */
  historyOf<C extends HistoryCollection>(collection: C, ownerId: string): Readonly<RecordOf<C>>[] {
    const held = this.lookup(ownedBy[collection] as unknown as RecordIndex<C>, ownerId);
    return this.withStored(collection, held, () => this.db.archive.loadOwned(collection, [ownerId]));
  }

  /** The tasks that name a record as their parent or incident, in the window or only in the store. */
  tasksOf(field: 'parentId' | 'incidentId', id: string): Readonly<RecordOf<'tasks'>>[] {
    return this.withStored('tasks', this.lookup(tasksBy[field], id), () => this.db.archive.readTasksOf(field, id));
  }

  /** Records as this transaction sees them, with those only the store holds added. */
  private withStored<C extends CollectionName>(
    collection: C,
    held: readonly Readonly<RecordOf<C>>[],
    stored: () => StoredRecord[],
  ): Readonly<RecordOf<C>>[] {
    if (this.resetTo) return [...held];
    const seen = new Set(held.map((r) => (r as { id: string }).id));
    const staged = this.records.get(collection);
    const out = [...held];
    for (const r of stored()) if (!seen.has(r.id) && !staged?.has(r.id)) out.push(JSON.parse(r.json) as RecordOf<C>);
    return out;
  }

  private overlay(index: RecordIndex): Overlay {
    let overlay = this.overlays.get(index);
    if (!overlay) {
      overlay = { staged: new Set(), keyed: new KeyedIds() };
      for (const [id, change] of this.records.get(index.collection) ?? []) {
        overlay.staged.add(id);
        overlay.keyed.set(id, change === DELETED ? undefined : index.keyOf(change.value as never));
      }
      this.overlays.set(index, overlay);
    }
    return overlay;
  }

  private restage(collection: CollectionName, id: string, value: { id: string } | undefined): void {
    for (const [index, overlay] of this.overlays) {
      if (index.collection !== collection) continue;
      overlay.staged.add(id);
      overlay.keyed.set(id, value === undefined ? undefined : index.keyOf(value as never));
    }
  }

  /** The highest number the collection has used, this transaction's records included. */
  highestNumber(collection: NumberedCollection): number {
    const known = this.highest.get(collection);
    if (known !== undefined) return known;
    let highest = this.db.highestNumber(collection);
    const source = this.resetTo ? this.resetTo[collection] : [...(this.records.get(collection)?.values() ?? [])];
    for (const change of source) {
      if (change === DELETED) continue;
      highest = Math.max(highest, numberOf('value' in change ? change.value : change));
    }
    this.highest.set(collection, highest);
    return highest;
  }

  put<C extends CollectionName>(collection: C, record: RecordOf<C>): RecordOf<C> {
    const json = JSON.stringify(record);
    const value = JSON.parse(json) as RecordOf<C>;
    if (this.resetTo) {
      const list = this.resetTo[collection] as { id: string }[];
      const at = list.findIndex((r) => r.id === record.id);
      if (at >= 0) list[at] = value;
      else list.push(value);
    } else {
      const map = this.stage(collection);
      this.note(map, record.id);
      map.set(record.id, { value, json });
      this.restage(collection, record.id, value);
    }
    const highest = isNumbered(collection) ? this.highest.get(collection) : undefined;
    if (highest !== undefined) this.highest.set(collection as NumberedCollection, Math.max(highest, numberOf(value)));
    return value;
  }

  delete(collection: CollectionName, id: string): void {
    if (this.resetTo) {
      const lists = this.resetTo as unknown as Record<string, { id: string }[]>;
      lists[collection] = lists[collection]!.filter((r) => r.id !== id);
    } else {
      const map = this.stage(collection);
      this.note(map, id);
      map.set(id, DELETED);
      this.restage(collection, id, undefined);
    }
  }

  /** Lets up to `limit` records whose time in the window is over leave it at commit. */
  ageOut(limit: number): void {
    this.ageOutLimit = limit;
  }

  scalar<S extends ScalarName>(name: S): Scalars[S] | undefined {
    if (this.scalarChanges.has(name)) return structuredClone(this.scalarChanges.get(name)) as Scalars[S];
    if (this.resetTo) return structuredClone(this.resetTo[name]);
    const v = this.db.scalar(name);
    return v === undefined ? undefined : (structuredClone(v) as Scalars[S]);
  }

  setScalar<S extends ScalarName>(name: S, value: Scalars[S]): void {
    this.note(this.scalarChanges, name);
    this.scalarChanges.set(name, value);
  }

  /** Replaces the whole database (records and scalars) with the given one. */
  replaceAll(db: Database): void {
    if (this.undo) throw new Error('the whole database cannot be replaced inside a unit');
    this.resetTo = structuredClone(db);
    this.records.clear();
    this.overlays.clear();
    this.highest.clear();
    this.scalarChanges.clear();
    for (const name of Object.keys(db) as (keyof Database)[]) {
      if ((scalarNames as string[]).includes(name)) this.scalarChanges.set(name as ScalarName, this.resetTo[name as ScalarName]);
    }
  }

  entry<T>(kind: string, key: string): T | undefined {
    const staged = this.entryChanges.get(kind)?.get(key);
    if (staged === DELETED) return undefined;
    if (staged) return staged.value as T;
    return this.db.entry<T>(kind, key);
  }

  /** The stored side entries of a kind (as committed; this transaction's own changes aside). */
  entries<T>(kind: string): [string, T, number | undefined][] {
    return this.db.entries<T>(kind);
  }

  setEntry(kind: string, key: string, value: unknown, expiresAt?: number): void {
    const map = this.entryMap(kind);
    this.note(map, key);
    map.set(key, { value, expiresAt });
  }

  deleteEntry(kind: string, key: string): void {
    const map = this.entryMap(kind);
    this.note(map, key);
    map.set(key, DELETED);
  }

  /** @internal the staged changes, read by the database at commit. */
  stagedChanges() {
    return {
      reset: this.resetTo,
      records: this.records,
      scalars: this.scalarChanges,
      entries: this.entryChanges,
      ageOut: this.ageOutLimit,
      fromStore: this.fromStore,
    };
  }

  private stage(collection: CollectionName): Map<string, Staged> {
    let map = this.records.get(collection);
    if (!map) this.records.set(collection, (map = new Map()));
    return map;
  }

  private entryMap(kind: string) {
    let map = this.entryChanges.get(kind);
    if (!map) this.entryChanges.set(kind, (map = new Map()));
    return map;
  }
}
