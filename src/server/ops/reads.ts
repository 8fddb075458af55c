/**
 * The named reads of what lies beyond the live window: one incident or task with its whole
 * history, searches of resolved incidents and closed tasks older than the window, and the audit
 * log before its window. They read the store's indexes and change nothing; the runtime cuts each
 * answer for the caller's audience as it cuts snapshots.
 *
 * A search reads a bounded stretch of the archive per call, so no call holds the server for
 * long whatever the archive holds: it answers what it found with a cursor to go on from.
 */
import type {
  ArchivePage, AuditEntry, CollectionName, Incident, ReadOperationArgs, ReadOperationName, ReadResults, RecordBundle, Service,
  Task,
} from '../../contract';
import { auditEntryMatches } from '../../domain/audit';
import { incidentListMatch, incidentPassesFilters, incidentSearchMatch } from '../../domain/incidents';
import { taskSearchMatch } from '../../domain/tasks';
import { daysBefore } from '../../domain/window';
import { OpError } from '../engines/context';
import type { StoredRecord } from '../store/adapter';
import type { ZorvDatabase } from '../store/database';
import { closedAt, historiesOf, type NumberedCollection } from '../store/layout';

export interface ReadContext {
  db: ZorvDatabase;
  now: number;
  /** Marks a record as open on the caller's stream, so that its changes keep reaching it. */
  open(id: string): void;
}

export type Read<N extends ReadOperationName> = (ctx: ReadContext, args: ReadOperationArgs<N>) => ReadResults[N];

const PAGE = 50;
/** Rows one search call reads at most before it answers with what it found. */
const SCAN_LIMIT = 5_000;
/** Rows read from the store per step of a scan. */
const STEP = 250;
/** Texts shorter than this cannot use the text index: they are matched while scanning. */
const INDEXED_TEXT = 3;

const parse = <T>(rows: StoredRecord[]) => rows.map((r) => JSON.parse(r.json) as T);

/** The history of numbered records, read from the store (it holds the window too). */
function histories(db: ZorvDatabase, collection: NumberedCollection, id: string): RecordBundle {
  const bundle: RecordBundle = {};
  for (const c of historiesOf[collection]) bundle[c] = parse(db.archive.loadOwned(c, [id]));
  return bundle;
}

function stored<T>(db: ZorvDatabase, collection: CollectionName, id: string): T | undefined {
  const json = db.json(collection, id);
  return json === undefined ? undefined : (JSON.parse(json) as T);
}

/** An incident with its timeline, notes, alerts, notification steps and follow-up tasks. */
export const loadIncident: Read<'loadIncident'> = (ctx, [id]) => {
  const incident = stored<Incident>(ctx.db, 'incidents', id);
  if (!incident) return null;
  ctx.open(id);
  return { incidents: [incident], ...histories(ctx.db, 'incidents', id), tasks: parse(ctx.db.archive.readTasksOf('incidentId', id)) };
};

/** A task with its history, its parent and its subtasks. */
export const loadTask: Read<'loadTask'> = (ctx, [id]) => {
  const task = stored<Task>(ctx.db, 'tasks', id);
  if (!task) return null;
  ctx.open(id);
  const parent = task.parentId ? stored<Task>(ctx.db, 'tasks', task.parentId) : undefined;
  const subtasks = parse<Task>(ctx.db.archive.readTasksOf('parentId', id));
  return { tasks: [task, ...(parent ? [parent] : []), ...subtasks], ...histories(ctx.db, 'tasks', id) };
};

function numberCursor(cursor: string | undefined): number | undefined {
  if (cursor === undefined) return undefined;
  const below = Number(cursor);
  if (!Number.isSafeInteger(below) || below < 0) throw new OpError('The search cannot go on from there');
  return below;
}

/**
 * Walks the closed records of a collection that lie beyond the window, highest number first,
 * from below the cursor: through the text index when the text is long enough, else in number
 * order. Stops at `limit` matches or after reading `SCAN_LIMIT` rows.
 */
function searchArchive<T extends { number: number }>(
  ctx: ReadContext,
  collection: NumberedCollection,
  query: { text?: string | undefined; cursor?: string | undefined; limit?: number | undefined },
  matches: (record: T) => boolean,
): ArchivePage {
  const boundary = daysBefore(ctx.now, ctx.db.window.liveDays);
  const limit = query.limit ?? PAGE;
  const text = query.text?.trim() ?? '';
  const indexed = text.length >= INDEXED_TEXT;
  const found: T[] = [];
  const page = (cursor?: number): ArchivePage => ({ records: { [collection]: found }, ...(cursor === undefined ? {} : { cursor: String(cursor) }) });
  let below = numberCursor(query.cursor);
  if (indexed && below === undefined) {
    // the text index knows nothing of closing times: start below the newest record beyond the window
    const highest = ctx.db.archive.highestClosed(collection, boundary);
    if (highest === undefined) return page();
    below = highest + 1;
  }
  let read = 0;
  for (;;) {
    let rows: StoredRecord[];
    let stepped: number;
    let last: number | undefined;
    if (indexed) {
      const numbers = ctx.db.archive.matchText(collection, text, { below, limit: STEP });
      rows = ctx.db.archive.readNumbers(collection, numbers, boundary);
      [stepped, last] = [numbers.length, numbers.at(-1)];
    } else {
      rows = ctx.db.archive.scanClosed(collection, boundary, { below, limit: STEP });
      stepped = rows.length;
    }
    for (const row of rows) {
      const record = JSON.parse(row.json) as T;
      below = record.number;
      if (matches(record)) found.push(record);
      if (found.length === limit) return page(below);
    }
    if (last !== undefined) below = last;
    read += stepped;
    if (stepped < STEP) return page();
    if (read >= SCAN_LIMIT) return page(below);
  }
}

/** Resolved incidents older than the window that pass the incident list's filters (or the search box's text rule). */
export const searchIncidents: Read<'searchIncidents'> = (ctx, [query]) => {
  const filters = { text: '', priority: query.priority ?? '', serviceId: query.serviceId ?? '', teamId: query.teamId ?? '' } as const;
  const services = { services: ctx.db.list('services') as Service[] };
  const text = query.text?.trim() ?? '';
  const byText = (incident: Incident) =>
    !text || (query.match === 'search' ? incidentSearchMatch(incident, text.toLowerCase()) : incidentListMatch(incident, text));
  return searchArchive<Incident>(ctx, 'incidents', query, (incident) => incidentPassesFilters(services, incident, filters) && byText(incident));
};

/** Closed tasks older than the window whose title contains the text or whose number it is (with or without "#"). */
export const searchTasks: Read<'searchTasks'> = (ctx, [query]) => {
  const text = query.text?.trim().toLowerCase() ?? '';
  const matches = (task: Task) => (!query.teamId || task.teamId === query.teamId) && (!text || taskSearchMatch(task, text));
  const page = searchArchive<Task>(ctx, 'tasks', { ...query, text }, matches);
  const number = /^#?\d+$/.test(text) ? Number(text.replace('#', '')) : undefined;
  if (number === undefined || text.length < INDEXED_TEXT || query.cursor !== undefined) return page;
  // the text index finds titles; a task named by its number is looked up by it, on the first page
  const boundary = daysBefore(ctx.now, ctx.db.window.liveDays);
  const named = parse<Task>(ctx.db.archive.readNumber('tasks', number)).filter((task) => {
    const closed = closedAt('tasks', task);
    return matches(task) && closed !== undefined && closed < boundary;
  });
  const listed = (page.records.tasks ?? []) as Task[];
  return { ...page, records: { tasks: [...named, ...listed.filter((t) => !named.some((n) => n.id === t.id))] } };
};

function auditCursor(cursor: string | undefined): { ts: string; id: string } | undefined {
  if (cursor === undefined) return undefined;
  const at = cursor.indexOf('\n');
  if (at <= 0) throw new OpError('The search cannot go on from there');
  return { ts: cursor.slice(0, at), id: cursor.slice(at + 1) };
}

/** Audit entries older than the window's oldest, newest first, that pass the audit log's filters. */
export const loadAudit: Read<'loadAudit'> = (ctx, [query]) => {
  const limit = query.limit ?? 100;
  const names = new Map(ctx.db.list('users').map((u) => [u.id, u.name]));
  const held = ctx.db.list('audit');
  let before = auditCursor(query.cursor);
  if (!before && held.length > 0) {
    // the window holds the newest entries, in time order: the archive starts below its oldest
    const oldest = held.reduce((a, b) => (b.ts < a.ts || (b.ts === a.ts && b.id < a.id) ? b : a));
    before = { ts: oldest.ts, id: oldest.id };
  }
  const found: AuditEntry[] = [];
  const page = (more: boolean): ArchivePage => ({ records: { audit: found }, ...(more && before ? { cursor: `${before.ts}\n${before.id}` } : {}) });
  let read = 0;
  for (;;) {
    const rows = ctx.db.archive.scanAudit(before, STEP);
    for (const row of rows) {
      const entry = JSON.parse(row.json) as AuditEntry;
      before = { ts: entry.ts, id: entry.id };
      if (!ctx.db.holds('audit', entry.id) && auditEntryMatches(entry, entry.actorId ? names.get(entry.actorId) : undefined, query)) {
        found.push(entry);
      }
      if (found.length === limit) return page(true);
    }
    read += rows.length;
    if (rows.length < STEP) return page(false);
    if (read >= SCAN_LIMIT) return page(true);
  }
};

/** Every named read, by name. */
export const reads: { [N in ReadOperationName]: Read<N> } = { loadIncident, loadTask, searchIncidents, searchTasks, loadAudit };
