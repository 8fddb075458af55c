/**
 * What the server needs from a durable store. Memory holds the live window and does the
 * reading for everything in it; the adapter loads the window at start, writes each change as one
 * atomic batch, and answers the few indexed reads of the archive (a record by id, the history
 * of one record, numbered records in number order, a text search, audit entries in time order).
 * A PostgreSQL adapter implements the same calls.
 */
import type { HistoryCollection, NumberedCollection } from './layout';

export interface StoredRecord {
  id: string;
  pos: number;
  json: string;
}

/** Side entries that are not part of the shared database: sessions, call answers, keys. */
export interface StoredEntry {
  kind: string;
  key: string;
  json: string;
  /** ms since the epoch after which the entry may be dropped; undefined keeps it. */
  expiresAt?: number | undefined;
}

export interface WriteBatch {
  /** Collections whose every record is dropped before the upserts (a reset). */
  clear: string[];
  /** A record that exists keeps its stored position; `pos` places a new one. */
  upserts: (StoredRecord & { collection: string })[];
  deletes: { collection: string; id: string }[];
  /** The searchable text of numbered records, by number, where it is new or changed. */
  texts: { collection: NumberedCollection; number: number; text: string }[];
  scalars: { name: string; json: string }[];
  entries: StoredEntry[];
  entryDeletes: { kind: string; key: string }[];
}

/** Where a scan in number order goes on from: below this number; absent starts at the top. */
export interface NumberScan {
  below?: number | undefined;
  limit: number;
}

export interface StoreAdapter {
  /** Every record of a collection, in list order. */
  loadAll(collection: string): StoredRecord[];
  /** A numbered collection's open records and those closed at `since` or later, in list order. */
  loadLive(collection: NumberedCollection, since: string): StoredRecord[];
  /** The history entries of the given records, in list order. */
  loadOwned(collection: HistoryCollection, ownerIds: readonly string[]): StoredRecord[];
  /** The newest audit entries from `since` on, at most `max`, in list order. */
  loadNewestAudit(since: string, max: number): StoredRecord[];
  loadScalars(): Map<string, string>;
  loadEntries(): StoredEntry[];
  /** The position a new record of the collection takes. */
  nextPos(collection: string): number;
  /** The highest number a numbered collection has used (0 when it has none). */
  highestNumber(collection: NumberedCollection): number;

  read(collection: string, id: string): StoredRecord | undefined;
  /** Numbered records with this number (one, unless stored data says otherwise). */
  readNumber(collection: NumberedCollection, number: number): StoredRecord[];
  /** Tasks whose `parentId` or `incidentId` names the record. */
  readTasksOf(field: 'parentId' | 'incidentId', id: string): StoredRecord[];
  /** Records closed before `closedBefore`, highest number first. */
  scanClosed(collection: NumberedCollection, closedBefore: string, scan: NumberScan): StoredRecord[];
  /** The highest number among records closed before `closedBefore`. */
  highestClosed(collection: NumberedCollection, closedBefore: string): number | undefined;
  /** Numbers of records whose searchable text contains `text` (three characters or more), highest first. */
  matchText(collection: NumberedCollection, text: string, scan: NumberScan): number[];
  /** The records with these numbers that closed before `closedBefore`, highest number first. */
  readNumbers(collection: NumberedCollection, numbers: readonly number[], closedBefore: string): StoredRecord[];
  /** Audit entries before (`ts`, `id`), newest first. */
  scanAudit(before: { ts: string; id: string } | undefined, limit: number): StoredRecord[];

  /** Writes the whole batch or nothing; throws when it cannot. */
  write(batch: WriteBatch): void;
  /** Drops entries whose expiry has passed. */
  purgeEntries(now: number): void;
  close(): void;
}

/** A write that failed because the disk (or the database's quota) is full; nothing was stored. */
export class StoreFullError extends Error {
  constructor() {
    super('The server cannot store changes: its disk is full. Nothing was changed.');
  }
}

/**
 * The stored database cannot be used: a damaged file, or records this version cannot read. The
 * message names the file and what to do; the server does not start on it.
 */
export class DamagedStoreError extends Error {}
