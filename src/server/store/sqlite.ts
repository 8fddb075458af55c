import Database from 'better-sqlite3';
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import {
  DamagedStoreError, StoreFullError, type NumberScan, type StoreAdapter, type StoredEntry, type StoredRecord, type WriteBatch,
} from './adapter';
import { histories, historyCollections, type HistoryCollection, type NumberedCollection } from './layout';

/**
 * Stored in the file as user_version. A schema change needs a higher number here and a matching
 * step in migrate, or existing files would never receive it.
 */
const SCHEMA_VERSION = 3;

/** SQLite's answers for a file that is not (or no longer) a readable database. */
const DAMAGED = new Set(['SQLITE_NOTADB', 'SQLITE_CORRUPT', 'SQLITE_CORRUPT_VTAB', 'SQLITE_CORRUPT_SEQUENCE', 'SQLITE_CORRUPT_INDEX']);
/** SQLite's answers when the disk cannot take the write. */
const FULL = new Set(['SQLITE_FULL', 'SQLITE_IOERR_WRITE', 'SQLITE_IOERR_FSYNC', 'SQLITE_IOERR_TRUNCATE', 'SQLITE_IOERR_SHMSIZE']);

/**
 * An error without a code gives an empty string, which is in neither set, so it counts as neither
 * damage nor a full disk.
 */
const codeOf = (error: unknown) => String((error as { code?: unknown }).code ?? '');

/** What an operator reads when the file cannot be used, and what they can do about it. */
export function damagedMessage(file: string, what: string): string {
  // The -wal file is named as well because committed changes may still sit there rather than in
  // the main file.
  return (
    `The database file ${file} is damaged (${what}), so Zorv does not start on it. ` +
    'Restore it from a backup (see "Backup and restore" in the README), or move it away together with ' +
    'its -wal and -shm files to start with an empty database.'
  );
}

/**
 * The name is pasted into the SQL, so pass only fixed field names: field('title') gives
 * json_extract(data, '$.title'). Changing this text also changes every query that must match an
 * existing index.
 */
const field = (name: string) => `json_extract(data, '$.${name}')`;

/** When a record closed, as `closedAt` in layout.ts reads it; NULL while it is open. */
const closedSql: Record<NumberedCollection, string> = {
  incidents: `CASE WHEN ${field('status')} = 'resolved' AND ${field('resolvedAt')} <> '' THEN ${field('resolvedAt')} END`,
  tasks: `CASE WHEN ${field('status')} IN ('done', 'rejected') AND ${field('completedAt')} <> '' THEN ${field('completedAt')} END`,
};
const textTable: Record<NumberedCollection, string> = { incidents: 'incident_text', tasks: 'task_text' };

/**
 * The archive indexes. Each is partial to its collection, so it holds only that collection's
 * rows; the queries name the index they need (the expressions must match it exactly).
 */
function archiveSchema(): string {
  // The number index carries the closing time as its second column because the archive scans
  // filter on it while walking the numbers. The text tables are contentless: they store no text
  // and can return only rowids, which here are record numbers. contentless_delete is what permits
  // replacing and deleting their rows.
  const numbered = (['incidents', 'tasks'] as const).map(
    (c) => `
      CREATE INDEX IF NOT EXISTS ${c}_number ON records (${field('number')}, ${closedSql[c]}) WHERE collection = '${c}';
      CREATE INDEX IF NOT EXISTS ${c}_closed ON records (${closedSql[c]}) WHERE collection = '${c}';
      CREATE VIRTUAL TABLE IF NOT EXISTS ${textTable[c]} USING fts5(text, content='', contentless_delete=1, tokenize='trigram');`,
  );
  const owned = historyCollections.map(
    (c) => `CREATE INDEX IF NOT EXISTS ${c}_owner ON records (${field(histories[c].field)}) WHERE collection = '${c}';`,
  );
  // The last two statements fill the text tables from records already stored; after that, write
  // keeps them up to date through the batch's texts.
  return `
    ${numbered.join('\n')}
    ${owned.join('\n')}
    CREATE INDEX IF NOT EXISTS tasks_parent ON records (${field('parentId')}) WHERE collection = 'tasks';
    CREATE INDEX IF NOT EXISTS tasks_incident ON records (${field('incidentId')}) WHERE collection = 'tasks';
    CREATE INDEX IF NOT EXISTS audit_time ON records (${field('ts')}, id) WHERE collection = 'audit';
    INSERT OR REPLACE INTO incident_text (rowid, text)
      SELECT ${field('number')}, ${field('number')} || ' ' || ${field('title')} FROM records WHERE collection = 'incidents';
    INSERT OR REPLACE INTO task_text (rowid, text)
      SELECT ${field('number')}, ${field('title')} FROM records WHERE collection = 'tasks';
  `;
}

/** An FTS5 phrase: the text as one quoted string, so no character of it is query syntax. */
const phrase = (text: string) => `"${text.replaceAll('"', '""')}"`;

type Row = { id: string; pos: number; data: string };
const stored = (row: Row): StoredRecord => ({ id: row.id, pos: row.pos, json: row.data });

/**
 * The store on one SQLite file: one row per record with its list position, so a change writes
 * only what it changes, and partial indexes for what the archive is read by. WAL with full
 * sync: a commit that returned is on disk.
 */
export class SqliteAdapter implements StoreAdapter {
  private readonly db: Database.Database;
  private readonly writeBatch: (batch: WriteBatch) => void;
  /**
   * Keyed by full SQL text, so values belong in parameters: pasting them in would add a new
   * statement for each value.
   */
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly file: string) {
    if (file !== ':memory:') {
      // SQLite creates a missing file but not a missing directory.
      mkdirSync(dirname(file), { recursive: true });
      // SQLite would take an empty file for a new database, but a file Zorv made is never empty
      if (existsSync(file) && statSync(file).size === 0) throw new DamagedStoreError(damagedMessage(file, 'the file is empty'));
    }
    this.db = new Database(file);
    try {
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('synchronous = FULL');
      this.db.pragma('foreign_keys = OFF');
      // Must come before the prepares below, which fail on tables that do not exist yet.
      this.migrate();
      // Gives 'ok' or the first problem found. The quick check skips comparing index contents with
      // the table, which keeps startup shorter than a full integrity check.
      const check = this.db.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new DamagedStoreError(damagedMessage(file, String(check)));
    } catch (error) {
      // Releases the file handle before the error leaves, as the caller never gets an adapter it
      // could close.
      this.db.close();
      throw this.damaged(error);
    }

    // On conflict only the data changes and the stored position stays: a record at position 5
    // upserted with position 9 remains at 5.
    const upsert = this.db.prepare(
      'INSERT INTO records (collection, id, pos, data) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data',
    );
    const remove = this.db.prepare('DELETE FROM records WHERE collection = ? AND id = ?');
    const clear = this.db.prepare('DELETE FROM records WHERE collection = ?');
    const text = {
      incidents: this.db.prepare('INSERT OR REPLACE INTO incident_text (rowid, text) VALUES (?, ?)'),
      tasks: this.db.prepare('INSERT OR REPLACE INTO task_text (rowid, text) VALUES (?, ?)'),
    };
    const clearText = { incidents: this.db.prepare('DELETE FROM incident_text'), tasks: this.db.prepare('DELETE FROM task_text') };
    const scalar = this.db.prepare(
      'INSERT INTO scalars (name, data) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET data = excluded.data',
    );
    // The expiry is replaced along with the data, so rewriting an entry without one makes it
    // permanent.
    const entry = this.db.prepare(
      'INSERT INTO entries (kind, key, data, expires_at) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT (kind, key) DO UPDATE SET data = excluded.data, expires_at = excluded.expires_at',
    );
    const entryDelete = this.db.prepare('DELETE FROM entries WHERE kind = ? AND key = ?');

    // Order matters: clears and deletes run before the writes, so a batch can empty a collection
    // and refill it, and an id both deleted and upserted ends up stored. If any statement throws,
    // the whole batch is rolled back.
    this.writeBatch = this.db.transaction((batch: WriteBatch) => {
      for (const c of batch.clear) {
        clear.run(c);
        // Otherwise matchText would go on returning numbers of records that were cleared.
        if (c === 'incidents' || c === 'tasks') clearText[c].run();
      }
      for (const d of batch.deletes) remove.run(d.collection, d.id);
      for (const r of batch.upserts) upsert.run(r.collection, r.id, r.pos, r.json);
      for (const t of batch.texts) text[t.collection].run(t.number, t.text);
      for (const s of batch.scalars) scalar.run(s.name, s.json);
      for (const e of batch.entryDeletes) entryDelete.run(e.kind, e.key);
      // A missing expiry is stored as NULL, which purgeEntries passes over and loadEntries turns
      // back into undefined.
      for (const e of batch.entries) entry.run(e.kind, e.key, e.json, e.expiresAt ?? null);
    });
  }

  /**
   * A new file has user_version 0 and runs every step; a file at version 2 runs only the archive
   * schema.
   */
  private migrate(): void {
    const version = this.db.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION) {
      throw new Error(`The database was written by a newer Zorv (schema ${version}); this one knows ${SCHEMA_VERSION}.`);
    }
    // The version number is set in the same transaction as the steps, so a failure midway leaves
    // the old schema and old version together and the next start tries again.
    const steps = this.db.transaction(() => {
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
        `);
      }
      // On a new file this finds no rows. On an older one it must finish before the version is
      // raised, as it is not run again.
      if (version < 2) recordRaisingIntegrations(this.db);
      if (version < 3) this.db.exec(archiveSchema());
      this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
    });
    steps();
  }

  /** A statement prepared once per text. */
  private query(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) this.statements.set(sql, (statement = this.db.prepare(sql)));
    return statement;
  }

  /**
   * Preparing happens inside the try as well, so damage met at either stage is reported as such.
   */
  private rows(sql: string, ...params: unknown[]): StoredRecord[] {
    try {
      return (this.query(sql).all(...params) as Row[]).map(stored);
    } catch (error) {
      throw this.damaged(error);
    }
  }

  loadAll(collection: string): StoredRecord[] {
    return this.rows('SELECT id, pos, data FROM records WHERE collection = ? ORDER BY pos', collection);
  }

  /**
   * Open records have a NULL closing time, which no comparison matches, so they need their own
   * half and no record appears twice. Times compare as text and must share a format that sorts
   * chronologically. The collection name is written into the SQL because a partial index is usable
   * only if the query's own text implies its condition.
   */
  loadLive(collection: NumberedCollection, since: string): StoredRecord[] {
    const from = `FROM records INDEXED BY ${collection}_closed WHERE collection = '${collection}'`;
    return this.rows(
      `SELECT id, pos, data ${from} AND ${closedSql[collection]} IS NULL ` +
        `UNION ALL SELECT id, pos, data ${from} AND ${closedSql[collection]} >= ? ORDER BY pos`,
      since,
    );
  }

  /**
   * The ids travel as one JSON array in a single parameter, so the statement text stays the same
   * for any number of owners.
   */
  loadOwned(collection: HistoryCollection, ownerIds: readonly string[]): StoredRecord[] {
    if (ownerIds.length === 0) return [];
    return this.rows(
      `SELECT id, pos, data FROM records INDEXED BY ${collection}_owner WHERE collection = '${collection}' ` +
        `AND ${field(histories[collection].field)} IN (SELECT value FROM json_each(?)) ORDER BY pos`,
      JSON.stringify(ownerIds),
    );
  }

  /**
   * The inner query picks the newest entries and the outer one restores list order: with max 2 and
   * times 1, 2, 3 and 4, it keeps 3 and 4, sorted by position.
   */
  loadNewestAudit(since: string, max: number): StoredRecord[] {
    return this.rows(
      `SELECT * FROM (SELECT id, pos, data FROM records INDEXED BY audit_time WHERE collection = 'audit' ` +
        `AND ${field('ts')} >= ? ORDER BY ${field('ts')} DESC, id DESC LIMIT ?) ORDER BY pos`,
      since,
      max,
    );
  }

  loadScalars(): Map<string, string> {
    const rows = this.query('SELECT name, data FROM scalars').all() as { name: string; data: string }[];
    return new Map(rows.map((row) => [row.name, row.data]));
  }

  loadEntries(): StoredEntry[] {
    const rows = this.query('SELECT kind, key, data, expires_at FROM entries').all() as {
      kind: string;
      key: string;
      data: string;
      expires_at: number | null;
    }[];
    return rows.map((r) => ({ kind: r.kind, key: r.key, json: r.data, expiresAt: r.expires_at ?? undefined }));
  }

  /**
   * One past the highest position, or 0 for an empty collection. Gaps are not filled: 0, 1 and 4
   * give 5.
   */
  nextPos(collection: string): number {
    const row = this.query('SELECT pos FROM records INDEXED BY records_order WHERE collection = ? ORDER BY pos DESC LIMIT 1').get(
      collection,
    ) as { pos: number } | undefined;
    return row ? row.pos + 1 : 0;
  }

  highestNumber(collection: NumberedCollection): number {
    const row = this.query(
      `SELECT ${field('number')} AS n FROM records INDEXED BY ${collection}_number WHERE collection = '${collection}' ` +
        `ORDER BY ${field('number')} DESC LIMIT 1`,
    ).get() as { n: unknown } | undefined;
    return typeof row?.n === 'number' ? row.n : 0;
  }

  read(collection: string, id: string): StoredRecord | undefined {
    const row = this.query('SELECT id, pos, data FROM records WHERE collection = ? AND id = ?').get(collection, id) as Row | undefined;
    return row && stored(row);
  }

  /**
   * A list, because the index does not enforce unique numbers.
   */
  readNumber(collection: NumberedCollection, number: number): StoredRecord[] {
    return this.rows(
      `SELECT id, pos, data FROM records INDEXED BY ${collection}_number WHERE collection = '${collection}' AND ${field('number')} = ?`,
      number,
    );
  }

  readTasksOf(by: 'parentId' | 'incidentId', id: string): StoredRecord[] {
    const index = by === 'parentId' ? 'tasks_parent' : 'tasks_incident';
    return this.rows(
      `SELECT id, pos, data FROM records INDEXED BY ${index} WHERE collection = 'tasks' AND ${field(by)} = ? ORDER BY pos`,
      id,
    );
  }

  /**
   * Walks down from the highest number, with below exclusive, so the last number received
   * continues the scan. If 9, 8, 7 and 5 are closed and 6 is open, limit 2 gives 9 and 8, then
   * below 8 gives 7 and 5. Open records drop out because NULL < ? is not true.
   */
  scanClosed(collection: NumberedCollection, closedBefore: string, scan: NumberScan): StoredRecord[] {
    return this.rows(
      `SELECT id, pos, data FROM records INDEXED BY ${collection}_number WHERE collection = '${collection}' ` +
        `AND ${field('number')} < ? AND ${closedSql[collection]} < ? ORDER BY ${field('number')} DESC LIMIT ?`,
      scan.below ?? Number.MAX_SAFE_INTEGER,
      closedBefore,
      scan.limit,
    );
  }

  /**
   * Returns undefined when nothing closed before the given time, unlike highestNumber, which falls
   * back to 0.
   */
  highestClosed(collection: NumberedCollection, closedBefore: string): number | undefined {
    const row = this.query(
      `SELECT ${field('number')} AS n FROM records INDEXED BY ${collection}_number WHERE collection = '${collection}' ` +
        `AND ${closedSql[collection]} < ? ORDER BY ${field('number')} DESC LIMIT 1`,
    ).get(closedBefore) as { n: unknown } | undefined;
    return typeof row?.n === 'number' ? row.n : undefined;
  }

  /**
   * The trigram tokenizer finds substrings, but a text under three characters matches nothing.
   * Open records can match too; readNumbers applies the closing time.
   */
  matchText(collection: NumberedCollection, text: string, scan: NumberScan): number[] {
    const table = textTable[collection];
    const rows = this.query(`SELECT rowid AS n FROM ${table} WHERE ${table} MATCH ? AND rowid < ? ORDER BY rowid DESC LIMIT ?`).all(
      phrase(text),
      scan.below ?? Number.MAX_SAFE_INTEGER,
      scan.limit,
    ) as { n: number }[];
    return rows.map((row) => row.n);
  }

  /**
   * Numbers without a record, or whose record is open or closed too late, are left out, so the
   * result can be shorter than the input.
   */
  readNumbers(collection: NumberedCollection, numbers: readonly number[], closedBefore: string): StoredRecord[] {
    if (numbers.length === 0) return [];
    return this.rows(
      `SELECT id, pos, data FROM records INDEXED BY ${collection}_number WHERE collection = '${collection}' ` +
        `AND ${field('number')} IN (SELECT value FROM json_each(?)) AND ${closedSql[collection]} < ? ORDER BY ${field('number')} DESC`,
      JSON.stringify(numbers),
      closedBefore,
    );
  }

  /**
   * Compares time and id as a pair, so entries sharing a time are neither skipped nor repeated
   * between pages: before time 7 and id 'c' come 'b' and 'a' of time 7, then earlier times.
   */
  scanAudit(before: { ts: string; id: string } | undefined, limit: number): StoredRecord[] {
    const from = `SELECT id, pos, data FROM records INDEXED BY audit_time WHERE collection = 'audit'`;
    const order = `ORDER BY ${field('ts')} DESC, id DESC LIMIT ?`;
    return before
      ? this.rows(`${from} AND (${field('ts')}, id) < (?, ?) ${order}`, before.ts, before.id, limit)
      : this.rows(`${from} ${order}`, limit);
  }

  write(batch: WriteBatch): void {
    try {
      this.writeBatch(batch);
    } catch (error) {
      if (FULL.has(codeOf(error))) throw new StoreFullError();
      throw error;
    }
  }

  /**
   * The limit is inclusive: an entry expiring at 1000 is removed when now is 1000.
   */
  purgeEntries(now: number): void {
    this.query('DELETE FROM entries WHERE expires_at IS NOT NULL AND expires_at <= ?').run(now);
  }

  close(): void {
    // Makes a second close do nothing.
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
    // Alerts come in list order, so the first usable one decides; one lacking either id is passed
    // over and a later alert may still count.
    if (typeof alert.incidentId !== 'string' || typeof alert.integrationId !== 'string' || raisedBy.has(alert.incidentId)) continue;
    raisedBy.set(alert.incidentId, alert.integrationId);
  }
  const update = db.prepare("UPDATE records SET data = ? WHERE collection = 'incidents' AND id = ?");
  // Reads all rows before the first update, since the connection cannot run a write while a query
  // is still being iterated.
  for (const { id, data } of db.prepare("SELECT id, data FROM records WHERE collection = 'incidents'").all() as { id: string; data: string }[]) {
    const incident = JSON.parse(data) as { integrationId?: unknown };
    const integrationId = raisedBy.get(id);
    // An integration already recorded is never overwritten.
    if (incident.integrationId !== undefined || integrationId === undefined) continue;
    update.run(JSON.stringify({ ...incident, integrationId }), id);
  }
}
