/** Task rules shared by the console, the phone app and the server. */
import type { Task, TaskStatus } from '../contract';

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
