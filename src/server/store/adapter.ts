/**
 * What the server needs from a durable store. The in-memory database does all reading; the
 * adapter only loads everything at start and writes each change as one atomic batch. A
 * PostgreSQL adapter implements the same three calls.
 */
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

export interface StoredState {
  /** Records of each collection, in list order. */
  records: Map<string, StoredRecord[]>;
  scalars: Map<string, string>;
  entries: StoredEntry[];
}

export interface WriteBatch {
  /** Collections whose every record is dropped before the upserts (a reset). */
  clear: string[];
  upserts: (StoredRecord & { collection: string })[];
  deletes: { collection: string; id: string }[];
  scalars: { name: string; json: string }[];
  entries: StoredEntry[];
  entryDeletes: { kind: string; key: string }[];
}

export interface StoreAdapter {
  load(): StoredState;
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
