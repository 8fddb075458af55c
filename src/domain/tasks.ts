/** Task rules shared by the console, the phone app and the server. */
import type { Task, TaskStatus, Team } from '../contract';
import { canWorkWithTasks, teamAncestors, type AccessData } from './access';
import { english, type Translate } from './escalation';
import { zonedParts } from './rotation';

/** Statuses in which a task still needs someone: counted as open, listed first. */
export const openStatuses: ReadonlySet<TaskStatus> = new Set<TaskStatus>(['new', 'in_progress', 'waiting', 'review']);

/**
 * Statuses in which the assignee is still working. Only these count as overdue or due soon; a
 * task awaiting approval is open but no longer active.
 */
export const activeStatuses: ReadonlySet<TaskStatus> = new Set<TaskStatus>(['new', 'in_progress', 'waiting']);

export const closedStatuses: ReadonlySet<TaskStatus> = new Set<TaskStatus>(['done', 'rejected']);

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

export function isOpen(task: Pick<Task, 'status'>): boolean {
  return openStatuses.has(task.status);
}

export function isActive(task: Pick<Task, 'status'>): boolean {
  return activeStatuses.has(task.status);
}

/** The top bar's search: the title contains the query, or the number is the query with or without "#" (a trimmed, lower-case query). */
export function taskSearchMatch(task: Pick<Task, 'number' | 'title'>, query: string): boolean {
  const number = query.startsWith('#') ? query.slice(1) : query;
  return task.title.toLowerCase().includes(query) || String(task.number) === number;
}

/** Arrived at a shared task address and not handed out yet: its team's dispatcher holds it. */
export function isWaitingForDispatch(task: Pick<Task, 'status' | 'triage'>): boolean {
  return task.triage !== undefined && isOpen(task);
}

/** The user is the assignee or among the people involved: what "my tasks" means everywhere. */
export function involvesUser(task: Pick<Task, 'assigneeId' | 'collaboratorIds'>, userId: string): boolean {
  return task.assigneeId === userId || (task.collaboratorIds?.includes(userId) ?? false);
}

/** The due time in milliseconds, or NaN when the task has none (ASAP or no due date). */
function dueMs(task: Pick<Task, 'dueAt'>): number {
  return task.dueAt ? Date.parse(task.dueAt) : Number.NaN;
}

/** Past its due time while the assignee still works on it; a task in review or closed never is. */
export function isOverdue(task: Pick<Task, 'status' | 'dueAt'>, now: number): boolean {
  const due = dueMs(task);
  return !Number.isNaN(due) && isActive(task) && due < now;
}

/** Active and due from now to `hours` from now, both ends included. */
export function isDueWithin(task: Pick<Task, 'status' | 'dueAt'>, hours: number, now: number): boolean {
  const due = dueMs(task);
  if (Number.isNaN(due) || !isActive(task)) return false;
  const left = due - now;
  return left >= 0 && left <= hours * HOUR_MS;
}

/** Hours (fractional) from `now` to the last millisecond of the same local day. */
export function hoursUntilEndOfDay(now: number): number {
  const end = new Date(now);
  end.setHours(23, 59, 59, 999);
  return (end.getTime() - now) / HOUR_MS;
}

/** Words that say what a team is rather than which one it is; dropped from derived prefixes. */
const KEY_STOP_WORDS: ReadonlySet<string> = new Set([
  'A', 'AZ', 'ES', 'CSOPORT', 'CSAPAT', 'OSZTALY', 'IRODA', 'RESZLEG', 'TEAM', 'GROUP', 'THE', 'AND',
]);

/**
 * The task-key prefix of a team: its own `key` when set, otherwise letters taken from its name
 * (the initials of up to four words, or the first three characters of a single word); "T" when
 * nothing usable is left or there is no team.
 */
export function teamKey(team: Pick<Team, 'name' | 'key'> | undefined): string {
  const own = team?.key?.trim();
  if (own) return own.toUpperCase();
  const words = (team?.name ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toUpperCase()
    .split(/[^A-Z0-9]+/)
    .filter(Boolean);
  const meaningful = words.filter((word) => !KEY_STOP_WORDS.has(word));
  const kept = meaningful.length > 0 ? meaningful : words;
  if (kept.length === 0) return 'T';
  if (kept.length === 1) return kept[0]!.slice(0, 3);
  return kept
    .slice(0, 4)
    .map((word) => word[0])
    .join('');
}

/** The records a task key is made from. */
export interface TaskKeyData {
  tasks: readonly Readonly<Task>[];
  teams: readonly Readonly<Team>[];
}

/** The key of a task given lookups of its parent and its team's prefix. */
function keyOf(task: Readonly<Task>, parentOf: (id: string) => Readonly<Task> | undefined, prefixOf: (teamId: string) => string): string {
  const seen = new Set<string>();
  const walk = (current: Readonly<Task>): string => {
    seen.add(current.id);
    const parent = current.parentId ? parentOf(current.parentId) : undefined;
    // a cycle in stored data falls back to the plain key instead of looping
    if (parent && current.subNumber !== undefined && !seen.has(parent.id)) return `${walk(parent)}.${current.subNumber}`;
    return `${prefixOf(current.teamId)}-${current.number}`;
  };
  return walk(task);
}

/**
 * How a task is named everywhere: "HSU-57", or for a subtask whose parent is present the
 * parent's key and its sub-number, "HSU-41.2".
 */
export function taskKey(db: TaskKeyData, task: Readonly<Task>): string {
  return keyOf(
    task,
    (id) => db.tasks.find((t) => t.id === id),
    (teamId) => teamKey(db.teams.find((t) => t.id === teamId)),
  );
}

/** `taskKey` for many tasks of one database: the lookups are built once. */
export function taskKeyer(db: TaskKeyData): (task: Readonly<Task>) => string {
  const tasks = new Map(db.tasks.map((t) => [t.id, t]));
  const prefixes = new Map(db.teams.map((t) => [t.id, teamKey(t)]));
  return (task) => keyOf(task, (id) => tasks.get(id), (teamId) => prefixes.get(teamId) ?? 'T');
}

/**
 * The task a reference names: the first whose `number` is the number, or with a sub-number the
 * subtask of that task with that `subNumber`; nothing when either is missing.
 */
export function resolveTaskRef<T extends Pick<Task, 'id' | 'number' | 'parentId' | 'subNumber'>>(
  tasks: readonly T[],
  number: number,
  subNumber?: number,
): T | undefined {
  const task = tasks.find((t) => t.number === number);
  if (!task || subNumber === undefined) return task;
  return tasks.find((t) => t.parentId === task.id && t.subNumber === subNumber);
}

/** One row of a threaded task list. */
export interface ThreadRow<T> {
  task: T;
  /** Listed under its parent. */
  sub: boolean;
  /** The final subtask row of its parent. */
  last: boolean;
  /** Its subtasks among the listed tasks (0 for a subtask row). */
  childCount: number;
  /** Has a parent that is not listed (filtered out or missing). */
  orphan: boolean;
}

/**
 * Rows for a list that is already in order: each listed subtask right under its listed parent,
 * children of a collapsed parent left out. A subtask whose parent is not listed stands as a row
 * of its own, marked as an orphan.
 */
export function threadRows<T extends Pick<Task, 'id' | 'parentId'>>(sorted: readonly T[], collapsed: ReadonlySet<string>): ThreadRow<T>[] {
  const listed = new Map<string, T>();
  for (const task of sorted) listed.set(task.id, task);
  // a child hangs under a listed parent that is not itself hanging under another (stored data may nest)
  const parentOf = (task: T) => {
    const parent = task.parentId ? listed.get(task.parentId) : undefined;
    return parent && !(parent.parentId && listed.has(parent.parentId)) ? parent : undefined;
  };
  const children = new Map<string, T[]>();
  for (const task of sorted) {
    const parent = parentOf(task);
    if (!parent) continue;
    const list = children.get(parent.id);
    if (list) list.push(task);
    else children.set(parent.id, [task]);
  }
  const rows: ThreadRow<T>[] = [];
  for (const task of sorted) {
    if (parentOf(task)) continue;
    const own = children.get(task.id) ?? [];
    rows.push({ task, sub: false, last: false, childCount: own.length, orphan: !!task.parentId });
    if (collapsed.has(task.id)) continue;
    own.forEach((child, i) => rows.push({ task: child, sub: true, last: i === own.length - 1, childCount: 0, orphan: false }));
  }
  return rows;
}

/** The records the subtask rules read. */
export interface SubtaskData {
  tasks: readonly Readonly<Task>[];
}

/** ASAP first, then by due time, tasks with neither last. */
function dueKey(task: Pick<Task, 'dueAt' | 'dueAsap'>): number {
  if (task.dueAsap) return Number.NEGATIVE_INFINITY;
  const due = dueMs(task);
  return Number.isNaN(due) ? Number.POSITIVE_INFINITY : due;
}

/** The task's subtasks: open before closed, then ASAP, then by due time, then by number. */
export function sortedSubtasks(db: SubtaskData, task: Pick<Task, 'id'>): Readonly<Task>[] {
  return db.tasks
    .filter((t) => t.parentId === task.id)
    .sort((a, b) => Number(isOpen(b)) - Number(isOpen(a)) || dueKey(a) - dueKey(b) || a.number - b.number);
}

export interface SubtaskDueSummary {
  /** The open subtask with a due time that is due first. */
  next: Readonly<Task> | undefined;
  /** How many open subtasks are overdue. */
  overdue: number;
  /** Open subtasks due after the task itself (none when the task has no due time). */
  late: Readonly<Task>[];
}

/** Where the open, dated subtasks of a task stand against now and against the task's own due time. */
export function subtaskDueSummary(db: SubtaskData, task: Pick<Task, 'id' | 'dueAt'>, now: number): SubtaskDueSummary {
  const dated = db.tasks.filter((t) => t.parentId === task.id && isOpen(t) && t.dueAt);
  let next: Readonly<Task> | undefined;
  for (const t of dated) if (!next || t.dueAt! < next.dueAt!) next = t;
  const own = dueMs(task);
  return {
    next,
    overdue: dated.filter((t) => isOverdue(t, now)).length,
    late: Number.isNaN(own) ? [] : dated.filter((t) => dueMs(t) > own),
  };
}

/** The parent, when both it and the task have a due time and the task's is later. */
export function laterDueParent(db: SubtaskData, task: Pick<Task, 'parentId' | 'dueAt'>): Readonly<Task> | undefined {
  const parent = task.parentId ? db.tasks.find((t) => t.id === task.parentId) : undefined;
  if (!parent) return undefined;
  const [own, theirs] = [dueMs(task), dueMs(parent)];
  return !Number.isNaN(own) && !Number.isNaN(theirs) && own > theirs ? parent : undefined;
}

/** The open subtasks of a task that are due later than the given time; none without a time. */
export function subtasksDueAfter(db: SubtaskData, taskId: string, dueAt: string | undefined): Readonly<Task>[] {
  const limit = dueAt ? Date.parse(dueAt) : Number.NaN;
  if (Number.isNaN(limit)) return [];
  return db.tasks.filter((t) => t.parentId === taskId && isOpen(t) && dueMs(t) > limit);
}

/** Texts of the waiting line. @translationKeys */
export const waitingTexts = {
  waitingFor: 'Waiting for',
  waiting: 'Waiting',
  days: '{n} day(s)',
  today: 'today',
} as const;

/** "Waiting for: the supplier · 2 day(s)"; empty for a task that is not waiting. */
export function waitingText(task: Pick<Task, 'status' | 'waitingReason' | 'waitingSince'>, now: number, translate: Translate = english): string {
  if (task.status !== 'waiting') return '';
  const since = task.waitingSince ? Date.parse(task.waitingSince) : Number.NaN;
  const days = Number.isNaN(since) ? 0 : Math.max(0, Math.floor((now - since) / DAY_MS));
  const age = days >= 1 ? translate(waitingTexts.days, { n: days }) : translate(waitingTexts.today);
  const reason = task.waitingReason?.trim();
  return reason ? `${translate(waitingTexts.waitingFor)}: ${reason} · ${age}` : `${translate(waitingTexts.waiting)} · ${age}`;
}

export function checklistDoneCount(task: Pick<Task, 'checklist'>): number {
  return task.checklist?.filter((item) => item.done).length ?? 0;
}

export function loggedMinutes(task: Pick<Task, 'timeLogs'>): number {
  return task.timeLogs?.reduce((sum, log) => sum + log.minutes, 0) ?? 0;
}

/** The organisation's own clock: due dates in history texts and exports read in it. */
export const ORGANISATION_ZONE = 'Europe/Budapest';

/** "YYYY-MM-DD HH:MM" on the organisation's clock; empty for no time or one that cannot be read. */
export function organisationTime(iso: string | undefined): string {
  const at = iso ? Date.parse(iso) : Number.NaN;
  if (Number.isNaN(at)) return '';
  const c = zonedParts(ORGANISATION_ZONE, at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${c.year}-${two(c.month)}-${two(c.day)} ${two(c.hour)}:${two(c.minute)}`;
}

/**
 * Who takes over an open task whose assignee's user record is deleted: the team's manager, the
 * managers above it (nearest first), the assigner, then the creator; the first who is still an
 * active user able to work with tasks and is not the deleted person. Nobody when none is.
 */
export function replacementAssignee(
  db: AccessData,
  task: Pick<Task, 'teamId'> & Partial<Pick<Task, 'assignedBy' | 'creatorId'>>,
  deletedUserId: string,
): string | undefined {
  const team = db.teams.find((t) => t.id === task.teamId);
  const candidates = [team?.managerId, ...teamAncestors(db, task.teamId).map((t) => t.managerId), task.assignedBy, task.creatorId];
  return candidates.find((id) => {
    if (!id || id === deletedUserId) return false;
    const user = db.users.find((u) => u.id === id);
    return user !== undefined && user.status !== 'disabled' && canWorkWithTasks(db, user);
  });
}
