import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

/** The data folder is held by another process (a running server, or a command). */
export class DataFolderBusy extends Error {}

/**
 * Holds the data folder for this process: an exclusive SQLite lock on `zorv.lock` in it, kept
 * until released. The operating system drops the lock when the process ends, however it ends,
 * so a crash never leaves a stale lock behind.
 */
export function lockDataFolder(dir: string): { release(): void } {
  mkdirSync(dir, { recursive: true });
  const db = new Database(join(dir, 'zorv.lock'), { timeout: 0 });
  try {
    db.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    db.close();
    if ((error as { code?: string }).code === 'SQLITE_BUSY') {
      throw new DataFolderBusy(`Another Zorv process is using the data folder ${dir}`);
    }
    throw error;
  }
  return { release: () => db.close() };
}
