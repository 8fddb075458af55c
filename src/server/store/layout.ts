/**
 * How the collections that grow for years are kept: which ones the live window cuts, which
 * record each history entry belongs to, and what the archive indexes read. The store, its
 * adapters and the archive reads all take these facts from here.
 */
import type { CollectionName, Incident, RecordOf, Task } from '../../contract';
import { incidentClosedAt, taskClosedAt } from '../../domain/window';

/** Collections whose records carry a running number and a closing time. */
export type NumberedCollection = 'incidents' | 'tasks';
export const numberedCollections: readonly NumberedCollection[] = ['incidents', 'tasks'];

/** Collections whose records belong to an incident or a task: their history. */
export type HistoryCollection = 'timeline' | 'notes' | 'alerts' | 'notifications' | 'taskEvents';

/** Each history collection, the collection of the record it belongs to and the field naming it. */
export const histories: Readonly<Record<HistoryCollection, { owner: NumberedCollection; field: 'incidentId' | 'taskId' }>> = {
  timeline: { owner: 'incidents', field: 'incidentId' },
  notes: { owner: 'incidents', field: 'incidentId' },
  alerts: { owner: 'incidents', field: 'incidentId' },
  notifications: { owner: 'incidents', field: 'incidentId' },
  taskEvents: { owner: 'tasks', field: 'taskId' },
};
export const historyCollections = Object.keys(histories) as HistoryCollection[];

/** The history collections of each numbered collection. */
export const historiesOf: Readonly<Record<NumberedCollection, HistoryCollection[]>> = {
  incidents: historyCollections.filter((c) => histories[c].owner === 'incidents'),
  tasks: historyCollections.filter((c) => histories[c].owner === 'tasks'),
};

export function isNumbered(collection: CollectionName): collection is NumberedCollection {
  return collection === 'incidents' || collection === 'tasks';
}

export function isHistory(collection: CollectionName): collection is HistoryCollection {
  return collection in histories;
}

/** Collections the window cuts; every other one is held whole. */
export function isWindowed(collection: CollectionName): boolean {
  return isNumbered(collection) || isHistory(collection) || collection === 'audit';
}

/** When a numbered record closed, or nothing while it is open. */
export function closedAt(collection: NumberedCollection, record: unknown): string | undefined {
  return collection === 'incidents' ? incidentClosedAt(record as Incident) : taskClosedAt(record as Task);
}

/** The id of the incident or task a history entry belongs to. */
export function ownerOf(collection: HistoryCollection, record: unknown): string {
  const value = (record as Record<string, unknown>)[histories[collection].field];
  return typeof value === 'string' ? value : '';
}

/**
 * The text the archive search looks in: for an incident its number and title (what the
 * incident list's filter reads), for a task its title.
 */
export function searchText<C extends NumberedCollection>(collection: C, record: RecordOf<C>): string {
  return collection === 'incidents' ? `${record.number} ${record.title}` : record.title;
}

/**
 * The incidents and tasks a record is part of the page of: its own id for an incident or task,
 * the record a history entry belongs to, and for a task also its incident and parent task
 * (their pages list it). Consoles that opened one of these hear of the record's changes.
 */
export function pagesOf(collection: CollectionName, record: unknown): string[] {
  if (isHistory(collection)) return [ownerOf(collection, record)];
  const r = record as { id: string; incidentId?: unknown; parentId?: unknown };
  if (collection === 'incidents') return [r.id];
  if (collection !== 'tasks') return [];
  const pages = [r.id];
  if (typeof r.incidentId === 'string' && r.incidentId) pages.push(r.incidentId);
  if (typeof r.parentId === 'string' && r.parentId) pages.push(r.parentId);
  return pages;
}
