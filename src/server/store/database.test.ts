/*
 * Checks the database against real SQLite files in temporary folders, each test making its own.
 * Most tests stage changes in a transaction, commit them, and read memory back or close the file
 * and open it again by its path. The first group covers what a commit keeps, reports and leaves
 * alone, and the upgrade of an older file. The second closes a good file, spoils it behind the
 * database's back, and expects the next opening to be refused. Closing comes before every
 * reopening or direct edit of a stored file.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, openSync, rmSync, statSync, writeFileSync, writeSync, closeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import Sqlite from 'better-sqlite3';
import { buildDatabase, buildIncident, buildService, buildUser } from '../testing/factories';
import { DamagedStoreError, type WriteBatch } from './adapter';
import { ZorvDatabase } from './database';
import { SqliteAdapter } from './sqlite';

const dirs: string[] = [];
/**
 * Without a path this makes a new folder and notes it for removal; with one it loads what an
 * earlier instance wrote there.
 */
function openFile(file?: string) {
  if (!file) {
    const dir = mkdtempSync(join(tmpdir(), 'zorv-db-'));
    dirs.push(dir);
    file = join(dir, 'zorv.db');
  }
  return { file, db: new ZorvDatabase(new SqliteAdapter(file)) };
}
// splice(0) empties the shared list as it returns the folders, so no later test removes them
// again.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

const s = (id: string, name = id) => buildService({ id, name });

describe('the database', () => {
  it('restores every record, the list order and the scalars exactly after reopening', () => {
    const { file, db } = openFile();
    let tx = db.begin();
    tx.replaceAll(buildDatabase({ services: [s('svc-a'), s('svc-b'), s('svc-c')], users: [buildUser({ id: 'u-1' })] }));
    db.commit(tx);

    tx = db.begin();
    tx.put('services', s('svc-b', 'B changed')); // keeps its place
    // The reset gave positions 0 to 2, so this record takes 3, while svc-b is written again at its
    // old position 1.
    tx.put('services', s('svc-d')); // goes to the end
    tx.delete('services', 'svc-a');
    // A scalar is stored whole, so the other fields have to be spread in or they would be lost.
    tx.setScalar('orgPolicy', { ...db.scalar('orgPolicy')!, criticalRepushMinutes: 5 });
    // The expiry of 1000 is long past by the clock, yet the entry reads back below: reads do not
    // look at it, and only purgeEntries drops expired entries.
    tx.setEntry('session', 'h1', { userId: 'u-1' }, 1000);
    db.commit(tx);
    const before = db.snapshotJson();
    db.close();

    const reopened = openFile(file).db;
    expect(reopened.snapshotJson()).toBe(before);
    expect(reopened.list('services').map((r) => r.id)).toEqual(['svc-b', 'svc-c', 'svc-d']);
    expect(reopened.entry('session', 'h1')).toEqual({ userId: 'u-1' });

    // Positions keep growing after a reopen: a new record still goes last.
    tx = reopened.begin();
    tx.put('services', s('svc-e'));
    reopened.commit(tx);
    expect(reopened.list('services').map((r) => r.id)).toEqual(['svc-b', 'svc-c', 'svc-d', 'svc-e']);
    reopened.close();
  });

  it('builds the patch from what one transaction did, in the order it did it', () => {
    const { db } = openFile();
    let tx = db.begin();
    tx.replaceAll(buildDatabase({ services: [s('svc-a')] }));
    db.commit(tx);

    tx = db.begin();
    tx.put('services', s('svc-new'));
    // Staged changes are keyed by id, so this replaces the first write and the commit reports one
    // upsert.
    tx.put('services', s('svc-new', 'second write wins'));
    tx.put('services', s('svc-gone'));
    tx.delete('services', 'svc-gone'); // new and deleted: nothing to tell
    tx.delete('services', 'svc-a');
    const result = db.commit(tx);
    // Spreading the map makes the order of the collections count too. Upserts and deletes are
    // separate lists, so the order between the two kinds is not kept.
    expect([...result.changes]).toEqual([
      ['services', { upserts: [{ value: s('svc-new', 'second write wins'), json: JSON.stringify(s('svc-new', 'second write wins')) }], deletes: ['svc-a'] }],
    ]);
    db.close();
  });

  it('leaves memory untouched when the write fails', () => {
    const { file } = openFile();
    // Only the write is overridden, so loading works as usual. The commit calls it before any step
    // that changes memory or raises the version, which is what the checks below rest on.
    const failing = new (class extends SqliteAdapter {
      override write(_: WriteBatch): void {
        throw new Error('disk full');
      }
    })(file);
    const db = new ZorvDatabase(failing);
    const tx = db.begin();
    tx.put('services', s('svc-a'));
    expect(() => db.commit(tx)).toThrow('disk full');
    expect(db.list('services')).toEqual([]);
    expect(db.version).toBe(0);
    db.close();
  });

  it('hands out copies, so a changed copy changes nothing until it is put', () => {
    const { db } = openFile();
    let tx = db.begin();
    tx.put('services', s('svc-a'));
    db.commit(tx);
    tx = db.begin();
    // The transaction parses the record's JSON afresh for each get, whereas the get of the
    // database returns the held object itself.
    tx.get('services', 'svc-a')!.name = 'mutated';
    expect(db.get('services', 'svc-a')!.name).toBe('svc-a');
    db.close();
  });

  it('upgrades a file of the first schema: incidents name the integration of their first alert', () => {
    const { file, db } = openFile();
    const tx = db.begin();
    const alert = (id: string, incidentId: string, integrationId?: string) => ({
      id, incidentId, summary: id, receivedAt: '2026-03-02T09:00:00.000Z', severity: 'error' as const, source: 'zabbix', payload: {},
      ...(integrationId ? { integrationId } : {}),
    });
    // Three cases: inc-tool has no integration and two alerts, so the first gives i-a; inc-report
    // has no alert and stays without one; inc-new keeps its own i-c although its alert says i-d.
    tx.replaceAll(buildDatabase({
      incidents: [
        buildIncident({ id: 'inc-tool', number: 1, dedupKey: 'zabbix:1001' }),
        buildIncident({ id: 'inc-report', number: 2, source: 'manual' }),
        buildIncident({ id: 'inc-new', number: 3, dedupKey: 'zabbix:7', integrationId: 'i-c' }),
      ],
      // grouped into the tool's incident later, from another integration, as keys once were
      alerts: [alert('al-1', 'inc-tool', 'i-a'), alert('al-2', 'inc-tool', 'i-b'), alert('al-3', 'inc-new', 'i-d')],
    }));
    db.commit(tx);
    db.close();
    const raw = new Sqlite(file);
    // Only the version number is set back, which is enough to make the next opening run the
    // upgrade.
    raw.pragma('user_version = 1');
    raw.close();

    const upgraded = openFile(file).db;
    expect(upgraded.list('incidents').map((i) => [i.id, i.integrationId])).toEqual([
      ['inc-tool', 'i-a'], ['inc-report', undefined], ['inc-new', 'i-c'],
    ]);
    upgraded.close();
    const check = new Sqlite(file);
    expect(check.pragma('user_version', { simple: true })).toBe(3);
    check.close();
  });
});

describe('a stored file it cannot trust', () => {
  /** A database file with some services in it, closed. */
  function written(count = 1) {
    const { file, db } = openFile();
    const tx = db.begin();
    // The padding makes each record over 500 bytes, so 200 of them take more than 100 KB and the
    // file has many pages to damage.
    tx.replaceAll(buildDatabase({ services: Array.from({ length: count }, (_, i) => s(`svc-${i}`, `Service ${i} ${'x'.repeat(500)}`)) }));
    db.commit(tx);
    db.close();
    return file;
  }

  it.each([
    ['an empty file', (file: string) => writeFileSync(file, ''), 'the file is empty'],
    ['a file that is not a database', (file: string) => writeFileSync(file, 'x'.repeat(8192)), 'file is not a database'],
    [
      'a database with a damaged page',
      (file: string) => {
        // The mode r+ writes into the existing file; w would cut it to nothing first.
        const fd = openSync(file, 'r+');
        // The offset is about half the file, rounded down to a multiple of 4096: a size of 122880
        // gives 15 * 4096 = 61440. The file header at the start stays intact.
        writeSync(fd, Buffer.alloc(4096, 0xa5), 0, 4096, Math.floor(statSync(file).size / 8192) * 4096);
        closeSync(fd);
      },
      '',
    ],
  ])('refuses %s, naming the file and what to do', (_, damage, what) => {
    const file = written(200);
    damage(file);
    // Caught by hand so that one error can be checked for its class and its message; if nothing is
    // thrown it stays undefined and the first check fails.
    let error: unknown;
    try {
      openFile(file);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(DamagedStoreError);
    expect((error as Error).message).toContain(`The database file ${file} is damaged (${what}`);
    expect((error as Error).message).toContain('Restore it from a backup');
  });

  it('refuses records that do not fit their schema, naming each, and changes nothing on disk', () => {
    const file = written(3);
    const raw = new Database(file);
    const row = raw.prepare('UPDATE records SET data = ? WHERE collection = ? AND id = ?');
    row.run('{"id":"svc-0",', 'services', 'svc-0');
    row.run(JSON.stringify({ ...s('svc-1'), name: 42 }), 'services', 'svc-1');
    // This record fits the schema by itself; only the comparison of its id with the row's id finds
    // the fault.
    row.run(JSON.stringify(s('svc-other')), 'services', 'svc-2');
    raw.close();
    const before = statSync(file).mtimeMs;

    // Loading gathers the faults and throws once at the end, so all three appear in one message. A
    // string given to toThrow need only be part of it, so the advice that follows is not checked
    // here.
    expect(() => openFile(file)).toThrow(
      'The database holds 3 record(s) this version of Zorv cannot read, so it does not start: ' +
        'services svc-0: it is not valid JSON; services svc-1: not valid (name); services svc-2: its id reads "svc-other".',
    );
    expect(statSync(file).mtimeMs).toBe(before);
  });
});
