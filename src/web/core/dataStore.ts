import { useSyncExternalStore } from 'react';
import type { Changes, Database, RecordBundle, Scalars } from '../../contract';

type Listener = () => void;
type Row = { id: string };

/**
 * Each list's id → position map, handed on to the list that replaces it, so a patch costs a copy
 * of the list it touches, not a new index of it. Only the current database is ever patched.
 */
const indexes = new WeakMap<object, Map<string, number>>();

function takeIndex(old: unknown, copy: Row[]): Map<string, number> {
  const kept = typeof old === 'object' && old !== null ? indexes.get(old) : undefined;
  if (kept) {
    indexes.delete(old as object);
    return kept;
  }
  const index = new Map<string, number>();
  copy.forEach((row, i) => index.set(row.id, i));
  return index;
}

/**
 * The client's copy of the server database. Screens never edit it: it is replaced by every
 * snapshot and moved on by patches, each change giving a new database object and version.
 */
export class DataStore {
  private db: Database | null = null;
  private versionNumber = 0;
  private readonly listeners = new Set<Listener>();

  /** Grows by one on every change; screens use it as their change marker. */
  get version(): number {
    return this.versionNumber;
  }

  /** The database, or null before the first snapshot. */
  current(): Database | null {
    return this.db;
  }

  /** The database for code outside rendering (event listeners, actions). */
  get(): Database {
    if (!this.db) throw new Error('Zorv data not loaded yet');
    return this.db;
  }

  isLoaded(): boolean {
    return this.db !== null;
  }

  replace(db: Database): void {
    this.db = db;
    this.changed();
  }

  clear(): void {
    this.db = null;
    this.changed();
  }

  /**
   * Applies a patch without touching the old object: only the collections it names are copied,
   * every other list is shared with the previous database.
   */
  applyPatch(changes: Changes, scalars?: Partial<Scalars>): void {
    if (!this.db) return;
    const next: Record<string, unknown> = { ...this.db, ...scalars };
    for (const [name, change] of Object.entries(changes)) {
      if (!change) continue;
      const old = next[name];
      const list: Row[] = Array.isArray(old) ? [...(old as Row[])] : [];
      const index = takeIndex(old, list);
      for (const record of (change.upserts ?? []) as Row[]) {
        const at = index.get(record.id);
        if (at === undefined) {
          index.set(record.id, list.length);
          list.push(record);
        } else {
          list[at] = record;
        }
      }
      const deletes = change.deletes ?? [];
      if (deletes.length > 0) {
        const gone = new Set(deletes);
        next[name] = list.filter((row) => !gone.has(row.id));
      } else {
        next[name] = list;
        indexes.set(list, index);
      }
    }
    this.db = next as unknown as Database;
    this.changed();
  }

  /**
   * Takes in records read from beyond the live window as a patch would upsert them: one the copy
   * holds is replaced in its place, a new one goes last. Patches then keep them current.
   */
  merge(records: RecordBundle): void {
    const changes: Changes = {};
    for (const [name, list] of Object.entries(records) as [keyof Changes, unknown[]][]) {
      if (list.length > 0) changes[name] = { upserts: list, deletes: [] };
    }
    if (Object.keys(changes).length > 0) this.applyPatch(changes);
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private changed(): void {
    this.versionNumber++;
    for (const listener of [...this.listeners]) listener();
  }
}

export const dataStore = new DataStore();

/** The database (or null before the first snapshot); re-renders on every change. */
export function useDatabase(): Database | null {
  useSyncExternalStore(dataStore.subscribe, () => dataStore.version);
  return dataStore.current();
}

/** Whether data is loaded; re-renders only when that changes. */
export function useDataLoaded(): boolean {
  return useSyncExternalStore(dataStore.subscribe, () => dataStore.isLoaded());
}
