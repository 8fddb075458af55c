import Database from 'better-sqlite3';
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import {
  DamagedStoreError, StoreFullError, type StoreAdapter, type StoredEntry, type StoredRecord, type StoredState, type WriteBatch,
} from './adapter';

const SCHEMA_VERSION = 2;

/** SQLite's answers for a file that is not (or no longer) a readable database. */
const DAMAGED = new Set(['SQLITE_NOTADB', 'SQLITE_CORRUPT', 'SQLITE_CORRUPT_VTAB', 'SQLITE_CORRUPT_SEQUENCE', 'SQLITE_CORRUPT_INDEX']);
/** SQLite's answers when the disk cannot take the write. */
const FULL = new Set(['SQLITE_FULL', 'SQLITE_IOERR_WRITE', 'SQLITE_IOERR_FSYNC', 'SQLITE_IOERR_TRUNCATE', 'SQLITE_IOERR_SHMSIZE']);

const codeOf = (error: unknown) => String((error as { code?: unknown }).code ?? '');

/** What an operator reads when the file cannot be used, and what they can do about it. */
export function damagedMessage(file: string, what: string): string {
  return (
    `The database file ${file} is damaged (${what}), so Zorv does not start on it. ` +
    'Restore it from a backup (see "Backup and restore" in the README), or move it away together with ' +
    'its -wal and -shm files to start with an empty database.'
  );
}

/**
 * The store on one SQLite file: one row per record with its list position, so a change writes
 * only what it changes. WAL with full sync: a commit that returned is on disk.
 */
export class SqliteAdapter implements StoreAdapter {
  private readonly db: Database.Database;
  private readonly writeBatch: (batch: WriteBatch) => void;
  private readonly purge: Database.Statement<[number]>;

  constructor(private readonly file: string) {
    if (file !== ':memory:') {
      mkdirSync(dirname(file), { recursive: true });
      // SQLite would take an empty file for a new database, but a file Zorv made is never empty
      if (existsSync(file) && statSync(file).size === 0) throw new DamagedStoreError(damagedMessage(file, 'the file is empty'));
    }
    this.db = new Database(file);
    try {
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('synchronous = FULL');
      this.db.pragma('foreign_keys = OFF');
      this.migrate();
      const check = this.db.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new DamagedStoreError(damagedMessage(file, String(check)));
    } catch (error) {
      this.db.close();
      throw this.damaged(error);
    }

    const upsert = this.db.prepare(
      'INSERT INTO records (collection, id, pos, data) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT (collection, id) DO UPDATE SET pos = excluded.pos, data = excluded.data',
    );
    const remove = this.db.prepare('DELETE FROM records WHERE collection = ? AND id = ?');
    const clear = this.db.prepare('DELETE FROM records WHERE collection = ?');
    const scalar = this.db.prepare(
      'INSERT INTO scalars (name, data) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET data = excluded.data',
    );
    const entry = this.db.prepare(
      'INSERT INTO entries (kind, key, data, expires_at) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT (kind, key) DO UPDATE SET data = excluded.data, expires_at = excluded.expires_at',
    );
    const entryDelete = this.db.prepare('DELETE FROM entries WHERE kind = ? AND key = ?');
    this.purge = this.db.prepare('DELETE FROM entries WHERE expires_at IS NOT NULL AND expires_at <= ?');

    this.writeBatch = this.db.transaction((batch: WriteBatch) => {
      for (const c of batch.clear) clear.run(c);
      for (const d of batch.deletes) remove.run(d.collection, d.id);
      for (const r of batch.upserts) upsert.run(r.collection, r.id, r.pos, r.json);
      for (const s of batch.scalars) scalar.run(s.name, s.json);
      for (const e of batch.entryDeletes) entryDelete.run(e.kind, e.key);
      for (const e of batch.entries) entry.run(e.kind, e.key, e.json, e.expiresAt ?? null);
    });
  }

  private migrate(): void {
    const version = this.db.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION) {
      throw new Error(`The database was written by a newer Zorv (schema ${version}); this one knows ${SCHEMA_VERSION}.`);
    }
    if (version < 1) {
      this.db.exec(`
        CREATE TABLE records (
          collection TEXT NOT NULL,
          id TEXT NOT NULL,
          pos INTEGER NOT NULL,
          data TEXT NOT NULL,
          PRIMARY KEY (collection, id)
        ) WITHOUT ROWID;
        CREATE INDEX records_order ON records (collection, pos);
        CREATE TABLE scalars (name TEXT PRIMARY KEY, data TEXT NOT NULL);
        CREATE TABLE entries (
          kind TEXT NOT NULL,
          key TEXT NOT NULL,
          data TEXT NOT NULL,
          expires_at INTEGER,
          PRIMARY KEY (kind, key)
        ) WITHOUT ROWID;
        PRAGMA user_version = 1;
      `);
    }
    if (version < 2) this.db.transaction(() => recordRaisingIntegrations(this.db))();
  }

  load(): StoredState {
    try {
      return this.read();
    } catch (error) {
      throw this.damaged(error);
    }
  }

  private read(): StoredState {
    const records = new Map<string, StoredRecord[]>();
    const rows = this.db
      .prepare('SELECT collection, id, pos, data FROM records ORDER BY collection, pos')
      .all() as { collection: string; id: string; pos: number; data: string }[];
    for (const row of rows) {
      let list = records.get(row.collection);
      if (!list) records.set(row.collection, (list = []));
      list.push({ id: row.id, pos: row.pos, json: row.data });
    }
    const scalars = new Map<string, string>();
    for (const row of this.db.prepare('SELECT name, data FROM scalars').all() as { name: string; data: string }[]) {
      scalars.set(row.name, row.data);
    }
    const entries = (
      this.db.prepare('SELECT kind, key, data, expires_at FROM entries').all() as {
        kind: string;
        key: string;
        data: string;
        expires_at: number | null;
      }[]
    ).map((r): StoredEntry => ({ kind: r.kind, key: r.key, json: r.data, expiresAt: r.expires_at ?? undefined }));
    return { records, scalars, entries };
  }

  write(batch: WriteBatch): void {
    try {
      this.writeBatch(batch);
    } catch (error) {
      if (FULL.has(codeOf(error))) throw new StoreFullError();
      throw error;
    }
  }

  purgeEntries(now: number): void {
    this.purge.run(now);
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  /** A damaged file as the operator should hear of it; any other error as it was. */
  private damaged(error: unknown): unknown {
    if (DAMAGED.has(codeOf(error))) return new DamagedStoreError(damagedMessage(this.file, (error as Error).message));
    return error;
  }
}

/**
 * Incidents stored before each one named the integration that raised it: the integration of its
 * first alert, since dedup keys match only within their integration. Incidents without such an
 * alert (reports by hand) stay in the console's own scope.
 */
function recordRaisingIntegrations(db: Database.Database): void {
  const raisedBy = new Map<string, string>();
  const alerts = db.prepare("SELECT data FROM records WHERE collection = 'alerts' ORDER BY pos").all() as { data: string }[];
  for (const { data } of alerts) {
    const alert = JSON.parse(data) as { incidentId?: unknown; integrationId?: unknown };
    if (typeof alert.incidentId !== 'string' || typeof alert.integrationId !== 'string' || raisedBy.has(alert.incidentId)) continue;
    raisedBy.set(alert.incidentId, alert.integrationId);
  }
  const update = db.prepare("UPDATE records SET data = ? WHERE collection = 'incidents' AND id = ?");
  for (const { id, data } of db.prepare("SELECT id, data FROM records WHERE collection = 'incidents'").all() as { id: string; data: string }[]) {
    const incident = JSON.parse(data) as { integrationId?: unknown };
    const integrationId = raisedBy.get(id);
    if (incident.integrationId !== undefined || integrationId === undefined) continue;
    update.run(JSON.stringify({ ...incident, integrationId }), id);
  }
  db.pragma('user_version = 2');
}
