import type { z } from 'zod';
import {
  collectionNames, collectionSchemas, recordError, scalarNames, scalarSchemas,
  type CollectionName, type Database, type RecordOf, type ScalarName, type Scalars,
} from '../../contract';
import { DamagedStoreError, type StoreAdapter, type StoredEntry, type WriteBatch } from './adapter';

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

interface Entry {
  id: string;
  value: { id: string };
  /** The record exactly as stored and sent; snapshots and patches are joined from these. */
  json: string;
  pos: number;
}

class CollectionState {
  list: Entry[] = [];
  index = new Map<string, number>();
  nextPos = 0;
  /** The collection as a JSON array, kept until the collection changes. */
  json: string | undefined;
  /** The records in order, kept until the collection changes. */
  values: { id: string }[] | undefined;

  reindexFrom(start: number): void {
    for (let i = start; i < this.list.length; i++) this.index.set(this.list[i]!.id, i);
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

/** What one commit changed, ready to be told to the clients. */
export interface CommitResult {
  /** True when the whole database was replaced: clients need a fresh snapshot, not a patch. */
  reset: boolean;
  /** Per changed collection, in the order the operation changed them. */
  changes: Map<CollectionName, { upserts: StoredValue[]; deletes: string[] }>;
  scalars: Map<ScalarName, StoredValue>;
  /** Collections that changed, for the post-commit checks. */
  touched: Set<CollectionName>;
}

/**
 * The authoritative database, held in memory in the shape of the snapshot. Every change goes
 * through a transaction whose batch reaches the adapter before memory changes, so nothing a
 * client hears about can be lost by a crash.
 */
export class ZorvDatabase {
  private readonly collections = new Map<CollectionName, CollectionState>();
  private readonly scalars = new Map<ScalarName, { value: unknown; json: string }>();
  private readonly side = new Map<string, Map<string, SideEntry>>();
  private snapshotCache: string | undefined;
  version = 0;

  /**
   * Loads everything the adapter holds. Every record is checked against its collection's schema:
   * a record that does not fit stops the start (see docs/adr/0012-a-store-it-cannot-trust.md), naming it.
   */
  constructor(private readonly adapter: StoreAdapter) {
    for (const name of collectionNames) this.collections.set(name, new CollectionState());
    const stored = adapter.load();
    const faults = new LoadFaults();
    for (const [name, records] of stored.records) {
      const state = this.collections.get(name as CollectionName);
      if (!state) continue; // a collection this version no longer has
      const schema = collectionSchemas[name as CollectionName];
      for (const r of records) {
        const value = faults.read(`${name} ${r.id}`, r.json, schema) as { id: string } | undefined;
        if (value === undefined) continue;
        if (value.id !== r.id) faults.add(`${name} ${r.id}`, `its id reads "${String(value.id)}"`);
        state.index.set(r.id, state.list.length);
        state.list.push({ id: r.id, value, json: r.json, pos: r.pos });
        state.nextPos = Math.max(state.nextPos, r.pos + 1);
      }
    }
    for (const [name, json] of stored.scalars) {
      if (!(scalarNames as string[]).includes(name)) continue;
      const value = faults.read(name, json, scalarSchemas[name as ScalarName]);
      if (value !== undefined) this.scalars.set(name as ScalarName, { value, json });
    }
    for (const e of stored.entries) {
      const value = faults.read(`entry ${e.kind}`, e.json);
      if (value !== undefined) this.sideMap(e.kind).set(e.key, { value, expiresAt: e.expiresAt });
    }
    faults.throwIfAny();
  }

  /** True when the database holds no record at all (a new installation). */
  isEmpty(): boolean {
    for (const state of this.collections.values()) if (state.list.length > 0) return false;
    return this.scalars.size === 0;
  }

  get<C extends CollectionName>(collection: C, id: string): Readonly<RecordOf<C>> | undefined {
    const state = this.collections.get(collection)!;
    const at = state.index.get(id);
    return at === undefined ? undefined : (state.list[at]!.value as RecordOf<C>);
  }

  /** A record's stored JSON text; parsing it is the cheapest way to a private copy. */
  json(collection: CollectionName, id: string): string | undefined {
    const state = this.collections.get(collection)!;
    const at = state.index.get(id);
    return at === undefined ? undefined : state.list[at]!.json;
  }

  list<C extends CollectionName>(collection: C): readonly Readonly<RecordOf<C>>[] {
    const state = this.collections.get(collection)!;
    state.values ??= state.list.map((e) => e.value);
    return state.values as RecordOf<C>[];
  }

  count(collection: CollectionName): number {
    return this.collections.get(collection)!.list.length;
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

  /** A collection as a JSON array, joined from the stored texts and kept until it changes. */
  collectionJson(collection: CollectionName): string {
    const state = this.collections.get(collection)!;
    return (state.json ??= '[' + state.list.map((e) => e.json).join(',') + ']');
  }

  /** The scalars that are set, with their JSON texts. */
  scalarJsons(): [ScalarName, string][] {
    return [...this.scalars].map(([name, s]) => [name, s.json]);
  }

  /** The whole database as the JSON of a snapshot's `db`, cached until the next change. */
  snapshotJson(): string {
    if (this.snapshotCache !== undefined) return this.snapshotCache;
    const parts: string[] = [];
    for (const name of this.collections.keys()) parts.push(JSON.stringify(name) + ':' + this.collectionJson(name));
    for (const [name, json] of this.scalarJsons()) parts.push(JSON.stringify(name) + ':' + json);
    return (this.snapshotCache = '{' + parts.join(',') + '}');
  }

  /** The whole database as an object (tests, export); the stream sends `snapshotJson`. */
  snapshot(): Database {
    return JSON.parse(this.snapshotJson()) as Database;
  }

  begin(): Transaction {
    return new Transaction(this);
  }

  /** Writes the transaction's changes durably, then applies them in memory. */
  commit(tx: Transaction): CommitResult {
    const staged = tx.stagedChanges();
    const batch: WriteBatch = { clear: [], upserts: [], deletes: [], scalars: [], entries: [], entryDeletes: [] };
    const result: CommitResult = { reset: staged.reset !== undefined, changes: new Map(), scalars: new Map(), touched: new Set() };

    if (staged.reset) {
      batch.clear.push(...collectionNames);
      for (const name of collectionNames) {
        (staged.reset[name] as { id: string }[]).forEach((record, pos) => {
          batch.upserts.push({ collection: name, id: record.id, pos, json: JSON.stringify(record) });
        });
        result.touched.add(name);
      }
    }

    for (const [name, records] of staged.records) {
      const state = this.collections.get(name)!;
      let nextPos = state.nextPos;
      const upserts: StoredValue[] = [];
      const deletes: string[] = [];
      for (const [id, change] of records) {
        const existing = state.index.get(id);
        if (change === DELETED) {
          if (existing !== undefined) {
            batch.deletes.push({ collection: name, id });
            deletes.push(id);
          }
          continue;
        }
        const pos = existing !== undefined ? state.list[existing]!.pos : nextPos++;
        batch.upserts.push({ collection: name, id, pos, json: change.json });
        upserts.push(change);
      }
      if (upserts.length === 0 && deletes.length === 0) continue;
      result.touched.add(name);
      result.changes.set(name, { upserts, deletes });
    }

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
    if (staged.reset) {
      for (const name of collectionNames) {
        const state = new CollectionState();
        for (const u of batch.upserts) {
          if (u.collection !== name) continue;
          state.index.set(u.id, state.list.length);
          state.list.push({ id: u.id, value: JSON.parse(u.json), json: u.json, pos: u.pos });
        }
        state.nextPos = state.list.length;
        this.collections.set(name, state);
      }
    }
    for (const [name, records] of staged.records) {
      const state = this.collections.get(name)!;
      let firstRemoved = Infinity;
      const removed = new Set<string>();
      for (const [id, change] of records) {
        const at = state.index.get(id);
        if (change === DELETED) {
          if (at !== undefined) {
            removed.add(id);
            firstRemoved = Math.min(firstRemoved, at);
          }
          continue;
        }
        if (at !== undefined) {
          state.list[at] = { ...state.list[at]!, value: change.value, json: change.json };
        } else {
          state.index.set(id, state.list.length);
          state.list.push({ id, value: change.value, json: change.json, pos: state.nextPos++ });
        }
      }
      if (removed.size > 0) {
        state.list = state.list.filter((e) => !removed.has(e.id));
        for (const id of removed) state.index.delete(id);
        state.reindexFrom(firstRemoved);
      }
      if (result.touched.has(name)) {
        state.json = undefined;
        state.values = undefined;
      }
    }
    for (const s of batch.scalars) this.scalars.set(s.name as ScalarName, { value: JSON.parse(s.json), json: s.json });
    for (const [kind, byKey] of staged.entries) {
      const map = this.sideMap(kind);
      for (const [key, e] of byKey) {
        if (e === DELETED) map.delete(key);
        else map.set(key, { value: JSON.parse(JSON.stringify(e.value)), expiresAt: e.expiresAt });
      }
    }

    if (result.touched.size > 0 || batch.scalars.length > 0) {
      this.version++;
      this.snapshotCache = undefined;
      if (staged.reset) for (const state of this.collections.values()) state.json = undefined;
    }
    return result;
  }

  /** Drops expired side entries, in memory and on disk. */
  purgeEntries(now: number): void {
    this.adapter.purgeEntries(now);
    for (const map of this.side.values()) {
      for (const [key, e] of map) if (e.expiresAt !== undefined && e.expiresAt <= now) map.delete(key);
    }
  }

  /** The earliest expiry among all side entries. */
  earliestExpiry(): number | undefined {
    let best: number | undefined;
    for (const map of this.side.values()) {
      for (const e of map.values()) {
        if (e.expiresAt !== undefined && (best === undefined || e.expiresAt < best)) best = e.expiresAt;
      }
    }
    return best;
  }

  close(): void {
    this.adapter.close();
  }

  private sideMap(kind: string): Map<string, SideEntry> {
    let map = this.side.get(kind);
    if (!map) this.side.set(kind, (map = new Map()));
    return map;
  }
}

/**
 * The changes of one operation, staged until commit. Reads see the transaction's own writes.
 * Records handed out by `get` are copies; records given to `put` are stored as their JSON.
 */
export class Transaction {
  private readonly records = new Map<CollectionName, Map<string, Staged>>();
  private readonly scalarChanges = new Map<ScalarName, unknown>();
  private readonly entryChanges = new Map<string, Map<string, { value: unknown; expiresAt?: number | undefined } | typeof DELETED>>();
  private resetTo: Database | undefined;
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
      else for (const step of own.reverse()) step();
    }
  }

  /** Notes what a change to `map[key]` replaces, while a unit is open. */
  private note<K, V>(map: Map<K, V>, key: K): void {
    if (!this.undo) return;
    const had = map.has(key);
    const before = map.get(key);
    this.undo.push(() => (had ? map.set(key, before as V) : map.delete(key)));
  }

  get<C extends CollectionName>(collection: C, id: string): RecordOf<C> | undefined {
    if (this.resetTo) {
      const found = (this.resetTo[collection] as { id: string }[]).find((r) => r.id === id);
      return found ? (structuredClone(found) as RecordOf<C>) : undefined;
    }
    const staged = this.records.get(collection)?.get(id);
    if (staged === DELETED) return undefined;
    if (staged) return JSON.parse(staged.json) as RecordOf<C>;
    const stored = this.db.json(collection, id);
    return stored === undefined ? undefined : (JSON.parse(stored) as RecordOf<C>);
  }

  /** The collection as it will be after this transaction, in list order. Read-only. */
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
    }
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
    }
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
    return { reset: this.resetTo, records: this.records, scalars: this.scalarChanges, entries: this.entryChanges };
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
