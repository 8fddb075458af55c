/**
 * What the task list shows: the view and the filters of the page address, the order, the
 * figures on top and the counts of the view buttons. Pure functions of the database copy, the
 * signed-in user and the time.
 */
import type { Database, Task, TaskStatus, User } from '../../contract';
import { leadsTeam } from '../../domain/access';
import { canApprove } from '../../domain/taskRights';
import {
  hoursUntilEndOfDay, isActive, isDueWithin, isOpen, isOverdue, isWaitingForDispatch, involvesUser, taskKeyer,
} from '../../domain/tasks';
import { taskStatusLabels } from '../core/kit/badges';

export const taskViews = ['mine', 'team', 'assigned', 'dispatch', 'approve', 'all'] as const;
export type TaskView = (typeof taskViews)[number];

export const dueFilters = ['overdue', 'today', 'week', 'none'] as const;
export type DueFilter = (typeof dueFilters)[number];

export type Layout = 'list' | 'board';

/** The page's state as the address carries it; a missing parameter is its default. */
export interface TaskListQuery {
  view: TaskView;
  layout: Layout;
  /** `undefined` for open tasks, "all" for every status. */
  status: TaskStatus | 'all' | undefined;
  team: string;
  assignee: string;
  due: DueFilter | undefined;
  q: string;
}

/** The parameter names, in the order a query string is compared by. */
export const queryParams = ['view', 'layout', 'status', 'team', 'assignee', 'due', 'q'] as const;

const isStatus = (value: string): value is TaskStatus => Object.hasOwn(taskStatusLabels, value);

/**
 * Reads the address. An unknown view counts as "assigned", as the view rule has it; a layout other
 * than "board" is the list; an unknown status or due filter counts as none.
 */
export function readQuery(params: URLSearchParams): TaskListQuery {
  const view = params.get('view');
  const status = params.get('status') ?? '';
  const due = params.get('due') ?? '';
  return {
    view: view === null ? 'mine' : (taskViews as readonly string[]).includes(view) ? (view as TaskView) : 'assigned',
    layout: params.get('layout') === 'board' ? 'board' : 'list',
    status: status === 'all' || isStatus(status) ? status : undefined,
    team: params.get('team') ?? '',
    assignee: params.get('assignee') ?? '',
    due: (dueFilters as readonly string[]).includes(due) ? (due as DueFilter) : undefined,
    q: params.get('q') ?? '',
  };
}

/** The address with one parameter changed; a parameter set to its default is removed. */
export function withParam(params: URLSearchParams, name: (typeof queryParams)[number], value: string | undefined): URLSearchParams {
  const next = new URLSearchParams(params);
  const isDefault = !value || (name === 'view' && value === 'mine') || (name === 'layout' && value === 'list');
  if (isDefault) next.delete(name);
  else next.set(name, value);
  return next;
}

/** A query string in a form that compares equal whatever the order of its parameters. */
export function normalQuery(query: string | URLSearchParams): string {
  const params = new URLSearchParams(query);
  params.sort();
  return params.toString();
}

/** What the view rules read about the signed-in user, worked out once per change. */
export interface Viewer {
  me: Readonly<User> | undefined;
  /** Teams the user leads. */
  leads: ReadonlySet<string>;
  /** Teams the user belongs to or leads. */
  teams: ReadonlySet<string>;
}

export type ListData = Pick<Database, 'tasks' | 'teams' | 'users' | 'roles'>;

export function viewerOf(db: ListData, me: Readonly<User> | undefined): Viewer {
  const leads = new Set(db.teams.filter((t) => leadsTeam(db, me, t.id)).map((t) => t.id));
  const teams = new Set([...leads, ...db.teams.filter((t) => me && t.memberIds.includes(me.id)).map((t) => t.id)]);
  return { me, leads, teams };
}

/** Whether a task belongs to a view. */
export function inView(db: ListData, viewer: Viewer, view: TaskView, task: Readonly<Task>): boolean {
  const id = viewer.me?.id;
  switch (view) {
    case 'all':
      return true;
    case 'mine':
      return !!id && involvesUser(task, id);
    case 'team':
      return viewer.teams.has(task.teamId);
    case 'approve':
      return task.status === 'review' && !!id && task.assigneeId !== id && canApprove(db, viewer.me, task);
    case 'dispatch':
      return isWaitingForDispatch(task) && viewer.leads.has(task.teamId);
    case 'assigned':
      return !!id && (task.assignedBy === id || task.creatorId === id) && task.assigneeId !== id;
  }
}

const BOARD_DONE_DAYS_MS = 14 * 86_400_000;

function passesDue(task: Readonly<Task>, due: DueFilter, now: number): boolean {
  switch (due) {
    case 'overdue':
      return isOverdue(task, now);
    case 'today':
      return isOverdue(task, now) || isDueWithin(task, hoursUntilEndOfDay(now), now) || !!task.dueAsap;
    case 'week':
      return isOverdue(task, now) || isDueWithin(task, 168, now);
    case 'none':
      return !task.dueAt && !task.dueAsap;
  }
}

const PRIORITY_RANK: Record<string, number> = { P1: 0, P2: 1, P3: 2, P4: 3 };

/**
 * The order of the list and the board: open before closed; then past due (whatever the status),
 * ASAP, the rest; then by due time (ASAP by when it was set); then by priority; then newest first.
 */
export function sortTaskList<T extends Readonly<Task>>(tasks: readonly T[], now: number): T[] {
  const keyed = tasks.map((task) => {
    const due = task.dueAt ? Date.parse(task.dueAt) : Number.NaN;
    const asap = task.dueAsap ? Date.parse(task.asapAt ?? '') : Number.NaN;
    const dueClass = !Number.isNaN(due) && due < now ? 0 : task.dueAsap ? 1 : 2;
    const at = !Number.isNaN(due) ? due : task.dueAsap && !Number.isNaN(asap) ? asap : Number.POSITIVE_INFINITY;
    return { task, open: isOpen(task) ? 0 : 1, dueClass, at, priority: PRIORITY_RANK[task.priority] ?? 4 };
  });
  keyed.sort(
    (a, b) =>
      a.open - b.open ||
      a.dueClass - b.dueClass ||
      (a.at === b.at ? 0 : a.at < b.at ? -1 : 1) ||
      a.priority - b.priority ||
      b.task.number - a.task.number,
  );
  return keyed.map((k) => k.task);
}

/** The tasks the list (or the board) shows, in their order. */
export function listedTasks(db: ListData, viewer: Viewer, query: TaskListQuery, now: number): Readonly<Task>[] {
  const keyOf = query.q ? taskKeyer(db) : undefined;
  const text = query.q.toLowerCase();
  const passed = db.tasks.filter((task) => {
    if (!inView(db, viewer, query.view, task)) return false;
    if (query.layout === 'list') {
      if (query.status === undefined ? !isOpen(task) : query.status !== 'all' && task.status !== query.status) return false;
    } else {
      if (task.status === 'rejected') return false;
      if (task.status === 'done' && task.completedAt && now - Date.parse(task.completedAt) > BOARD_DONE_DAYS_MS) return false;
    }
    if (query.team && task.teamId !== query.team) return false;
    if (query.assignee && task.assigneeId !== query.assignee) return false;
    if (query.due && !passesDue(task, query.due, now)) return false;
    if (keyOf) {
      const haystack = `${task.number} ${keyOf(task)} ${task.title} ${task.labels.join(' ')}`.toLowerCase();
      if (!haystack.includes(text)) return false;
    }
    return true;
  });
  return sortTaskList(passed, now);
}

export interface TaskFigures {
  open: number;
  overdue: number;
  dueToday: number;
  awaitingAcceptance: number;
  toApprove: number;
}

/** The five figures over the open tasks of the view, whatever the other filters say. */
export function taskFigures(db: ListData, viewer: Viewer, view: TaskView, now: number): TaskFigures {
  const figures: TaskFigures = { open: 0, overdue: 0, dueToday: 0, awaitingAcceptance: 0, toApprove: 0 };
  const today = hoursUntilEndOfDay(now);
  for (const task of db.tasks) {
    if (!isOpen(task)) continue;
    if (inView(db, viewer, 'approve', task)) figures.toApprove++;
    if (!inView(db, viewer, view, task)) continue;
    figures.open++;
    if (isOverdue(task, now)) figures.overdue++;
    else if (isDueWithin(task, today, now) || task.dueAsap) figures.dueToday++;
    if (isActive(task) && !task.acceptedAt && !isWaitingForDispatch(task)) figures.awaitingAcceptance++;
  }
  return figures;
}

/** How many open tasks each view holds, for the view buttons. */
export function viewCounts(db: ListData, viewer: Viewer): Record<TaskView, number> {
  const counts = Object.fromEntries(taskViews.map((v) => [v, 0])) as Record<TaskView, number>;
  for (const task of db.tasks) {
    if (!isOpen(task)) continue;
    for (const view of taskViews) if (inView(db, viewer, view, task)) counts[view]++;
  }
  return counts;
}

/** The order a bulk action goes through the chosen tasks: subtasks first, each group in list order. */
export function bulkOrder<T extends Pick<Task, 'parentId'>>(tasks: readonly T[]): T[] {
  return [...tasks.filter((t) => t.parentId), ...tasks.filter((t) => !t.parentId)];
}
