/** Task rules shared by the console, the phone app and the server. */
import type { Task, TaskStatus, Team, User } from '../contract';
import { leadsTeam, type AccessData } from './access';

/** Statuses in which a task still needs someone: counted as open, listed first. */
export const openStatuses: ReadonlySet<TaskStatus> = new Set<TaskStatus>(['new', 'in_progress', 'waiting', 'review']);

/**
 * Statuses in which the assignee is still working. Only these count as overdue or due soon; a
 * task awaiting approval is open but no longer active.
 */
export const activeStatuses: ReadonlySet<TaskStatus> = new Set<TaskStatus>(['new', 'in_progress', 'waiting']);

export const closedStatuses: ReadonlySet<TaskStatus> = new Set<TaskStatus>(['done', 'rejected']);

export function isOpen(task: Pick<Task, 'status'>): boolean {
  return openStatuses.has(task.status);
}

export function isActive(task: Pick<Task, 'status'>): boolean {
  return activeStatuses.has(task.status);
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

/**
 * How a task is named everywhere: "HSU-57", or for a subtask whose parent is present the
 * parent's key and its sub-number, "HSU-41.2".
 */
export function taskKey(db: TaskKeyData, task: Readonly<Task>): string {
  const seen = new Set<string>();
  const keyOf = (current: Readonly<Task>): string => {
    seen.add(current.id);
    const parent = current.parentId ? db.tasks.find((t) => t.id === current.parentId) : undefined;
    // a cycle in stored data falls back to the plain key instead of looping
    if (parent && current.subNumber !== undefined && !seen.has(parent.id)) {
      return `${keyOf(parent)}.${current.subNumber}`;
    }
    return `${teamKey(db.teams.find((t) => t.id === current.teamId))}-${current.number}`;
  };
  return keyOf(task);
}

/** Past its due time while the assignee still works on it; review, closed and ASAP tasks never are. */
export function isOverdue(task: Pick<Task, 'status' | 'dueAt'>, now: number): boolean {
  return !!task.dueAt && isActive(task) && Date.parse(task.dueAt) < now;
}

/**
 * Who approves the task: the first of its approver, who assigned it, who created it and its
 * team's manager that is set, is not the assignee, and names a user who is not disabled.
 */
export function effectiveApprover(data: AccessData, task: Readonly<Task>): Readonly<User> | undefined {
  const manager = data.teams.find((team) => team.id === task.teamId)?.managerId;
  for (const id of [task.approverId, task.assignedBy, task.creatorId, manager]) {
    if (!id || id === task.assigneeId) continue;
    const user = data.users.find((u) => u.id === id);
    if (user && user.status !== 'disabled') return user;
  }
  return undefined;
}

/** The user approves the task: its effective approver, or a lead of its team. */
export function canApprove(data: AccessData, user: Readonly<User> | undefined, task: Readonly<Task>): boolean {
  if (!user) return false;
  return effectiveApprover(data, task)?.id === user.id || leadsTeam(data, user, task.teamId);
}
