/**
 * Records beyond the live window. The snapshot holds the working set (open records, those
 * closed lately, recent histories); older ones are read from the server when a page needs them
 * and merged into the data store, where patches keep them current like any other record.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ArchivePage, AuditSearch, IncidentSearch, RecordBundle, TaskSearch, WindowDays } from '../../contract';
import { defaultLiveWindow } from '../../domain/window';
import { dataStore } from './dataStore';
import { stream } from './stream';

/** What the snapshot holds of closed records, as the server announced it. */
export function liveWindow(): WindowDays {
  return stream.hello()?.window ?? defaultLiveWindow;
}

/** Loads an incident or a task with its whole history into the data store; false when it does not exist. */
export async function loadRecord(kind: 'incident' | 'task', id: string): Promise<boolean> {
  const bundle = (await stream.rpc(kind === 'incident' ? 'loadIncident' : 'loadTask', [id])) as RecordBundle | null;
  if (!bundle) return false;
  dataStore.merge(bundle);
  return true;
}

/** One page of older records: their ids in the server's order (the records are in the data store), and where to go on from. */
export interface OlderPage {
  ids: string[];
  cursor?: string | undefined;
}

type Search =
  | { name: 'searchIncidents'; query: IncidentSearch }
  | { name: 'searchTasks'; query: TaskSearch }
  | { name: 'loadAudit'; query: AuditSearch };

/** Reads the next page of a search beyond the window and merges what it found. */
export async function searchOlder(search: Search): Promise<OlderPage> {
  const page = (await stream.rpc(search.name, [search.query])) as ArchivePage;
  dataStore.merge(page.records);
  const found = Object.values(page.records)[0] ?? [];
  return { ids: found.map((r) => (r as { id: string }).id), cursor: page.cursor };
}

/** Snapshots received so far: a snapshot holds only the window, so loaded records are read again after one. */
let snapshots = 0;
const listeners = new Set<() => void>();
stream.onReady(() => {
  snapshots++;
  for (const listener of [...listeners]) listener();
});
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

export type LoadState = 'loading' | 'loaded' | 'missing' | { error: string };

/**
 * Keeps a record from beyond the window loaded while `needed` (it, or its history, is not in
 * the snapshot): read when the page opens and again after every snapshot. The server keeps
 * sending the record's changes to this page's stream meanwhile.
 */
export function useRecordLoad(kind: 'incident' | 'task', id: string, needed: boolean): LoadState {
  const generation = useSyncExternalStore(subscribe, () => snapshots);
  const key = `${kind}:${id}:${generation}`;
  const [state, setState] = useState<{ key: string; state: LoadState }>({ key: '', state: 'loading' });
  useEffect(() => {
    if (!needed) return;
    let current = true;
    loadRecord(kind, id).then(
      (found) => current && setState({ key, state: found ? 'loaded' : 'missing' }),
      (error: unknown) => current && setState({ key, state: { error: error instanceof Error ? error.message : String(error) } }),
    );
    return () => {
      current = false;
    };
  }, [kind, id, needed, key]);
  if (!needed) return 'loaded';
  return state.key === key ? state.state : 'loading';
}

/** Pages a search asks for at most per press when they come back empty (a page reads a bounded stretch). */
const EMPTY_PAGES = 10;

export interface OlderRecords {
  /** Ids found so far, in the server's order. */
  ids: string[];
  loading: boolean;
  /** Whether the server may have more (also before the first press). */
  more: boolean;
  /** The server's refusal, as it sent it. */
  error: string | undefined;
  loadMore(): void;
}

/**
 * The "load older" pages of a search beyond the window. The pages start again whenever `key`
 * (what the search is for) changes, and after a snapshot, which drops records read before it.
 */
export function useOlderRecords(key: string, search: (cursor: string | undefined) => Search): OlderRecords {
  const generation = useSyncExternalStore(subscribe, () => snapshots);
  const fullKey = `${generation}\n${key}`;
  type State = { key: string; ids: string[]; cursor: string | undefined; started: boolean; loading: boolean; error?: string };
  const fresh = (): State => ({ key: fullKey, ids: [], cursor: undefined, started: false, loading: false });
  const [state, setState] = useState<State>(fresh);
  const current = state.key === fullKey ? state : fresh();

  const loadMore = () => {
    if (current.loading || (current.started && current.cursor === undefined)) return;
    setState({ ...current, loading: true, error: undefined });
    void (async () => {
      let { ids, cursor } = current;
      try {
        for (let i = 0; i < EMPTY_PAGES; i++) {
          const page = await searchOlder(search(cursor));
          ids = [...ids, ...page.ids.filter((id) => !ids.includes(id))];
          cursor = page.cursor;
          if (page.ids.length > 0 || cursor === undefined) break;
        }
        setState((s) => (s.key === fullKey ? { key: fullKey, ids, cursor, started: true, loading: false } : s));
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        setState((s) => (s.key === fullKey ? { ...s, loading: false, error: message } : s));
      }
    })();
  };
  return {
    ids: current.ids,
    loading: current.loading,
    more: !current.started || current.cursor !== undefined,
    error: current.error,
    loadMore,
  };
}
