/** What the top bar's search finds: the result groups, their order, limits and targets. */
import type { Database } from '../../../contract';
import { incidentSearchMatch } from '../../../domain/incidents';
import { taskKey, taskSearchMatch } from '../../../domain/tasks';

export type SearchKind = 'incident' | 'task' | 'service' | 'user' | 'team';

export interface SearchResult {
  kind: SearchKind;
  id: string;
  label: string;
  /** The page the result opens. */
  to: string;
}

/** Kind badges of the results. @translationKeys */
export const searchKindLabels: Readonly<Record<SearchKind, string>> = {
  incident: 'Incident',
  task: 'Task',
  service: 'Service',
  user: 'User',
  team: 'Team',
};

const LIMITS: Readonly<Record<SearchKind, number>> = { incident: 5, task: 4, service: 4, user: 4, team: 3 };

const PAGES: Readonly<Record<SearchKind, string>> = {
  incident: '/incidents/',
  task: '/tasks/',
  service: '/services/',
  user: '/users/',
  team: '/teams/',
};

export type SearchData = Pick<Database, 'incidents' | 'alerts' | 'tasks' | 'services' | 'users' | 'teams'>;

function result(kind: SearchKind, id: string, label: string): SearchResult {
  return { kind, id, label, to: `${PAGES[kind]}${encodeURIComponent(id)}` };
}

/** The first `limit` records whose name contains the query, in store order. */
function byName<T extends { id: string; name: string }>(kind: SearchKind, list: readonly T[], query: string): SearchResult[] {
  const found: SearchResult[] = [];
  for (const record of list) {
    if (found.length === LIMITS[kind]) break;
    if (record.name.toLowerCase().includes(query)) found.push(result(kind, record.id, record.name));
  }
  return found;
}

/** The incidents whose alerts name a host that contains the query. */
function incidentsOnHost(alerts: SearchData['alerts'], q: string): Set<string> {
  const found = new Set<string>();
  for (const alert of alerts) if (alert.host?.toLowerCase().includes(q)) found.add(alert.incidentId);
  return found;
}

/**
 * The results for a query, trimmed and compared without case: incidents by title, by a number
 * that contains the query or by the host one of their alerts names (newest first), tasks by title
 * or by the exact number with or without "#" (highest number first), then services, users and
 * teams by name in store order.
 */
export function searchResults(db: SearchData, query: string): SearchResult[] {
  const q = query.trim().toLowerCase();
  if (!q) return [];

  const onHost = incidentsOnHost(db.alerts, q);
  const incidents = db.incidents
    .filter((incident) => incidentSearchMatch(incident, q) || onHost.has(incident.id))
    .sort((a, b) => (a.createdAt === b.createdAt ? b.number - a.number : a.createdAt < b.createdAt ? 1 : -1))
    .slice(0, LIMITS.incident)
    .map((incident) => result('incident', incident.id, `#${incident.number} ${incident.title}`));

  const tasks = db.tasks
    .filter((task) => taskSearchMatch(task, q))
    .sort((a, b) => b.number - a.number)
    .slice(0, LIMITS.task)
    .map((task) => result('task', task.id, `${taskKey(db, task)} ${task.title}`));

  return [
    ...incidents,
    ...tasks,
    ...byName('service', db.services, q),
    ...byName('user', db.users, q),
    ...byName('team', db.teams, q),
  ];
}

/**
 * Results for incidents and tasks read from beyond the live window, in the order the server
 * found them (newest first), leaving out any already among `listed`.
 */
export function olderResults(
  db: SearchData,
  found: { incidents: readonly string[]; tasks: readonly string[] },
  listed: readonly SearchResult[],
): SearchResult[] {
  const seen = new Set(listed.map((r) => `${r.kind}:${r.id}`));
  const out: SearchResult[] = [];
  for (const id of found.incidents) {
    const incident = db.incidents.find((i) => i.id === id);
    if (incident && !seen.has(`incident:${id}`)) out.push(result('incident', id, `#${incident.number} ${incident.title}`));
  }
  for (const id of found.tasks) {
    const task = db.tasks.find((t) => t.id === id);
    if (task && !seen.has(`task:${id}`)) out.push(result('task', id, `${taskKey(db, task)} ${task.title}`));
  }
  return out;
}
