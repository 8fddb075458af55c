/** What the tab bar counts for the signed-in responder. */
import type { Database, Task } from '../../contract';
import { isActive, isOpen, isOverdue } from '../../domain/tasks';
import { canApprove } from '../../domain/taskRights';

export interface TaskSummary {
  /** Open tasks assigned to the user. */
  mine: Readonly<Task>[];
  /** Tasks in review, assigned to someone else, that the user may approve. */
  toApprove: Readonly<Task>[];
  /** Mine not yet accepted or overdue, and those to approve. */
  attention: number;
}

export function taskSummary(db: Pick<Database, 'tasks' | 'users' | 'teams' | 'roles'>, userId: string, now: number): TaskSummary {
  const mine = db.tasks.filter((task) => task.assigneeId === userId && isOpen(task));
  const user = db.users.find((u) => u.id === userId);
  const toApprove = user
    ? db.tasks.filter((task) => task.status === 'review' && task.assigneeId !== userId && canApprove(db, user, task))
    : [];
  const waiting = mine.filter((task) => (isActive(task) && !task.acceptedAt) || isOverdue(task, now)).length;
  return { mine, toApprove, attention: waiting + toApprove.length };
}

/** Triggered incidents in which the user is among the responders. */
export function triggeredForUser(db: Pick<Database, 'incidents'>, userId: string): number {
  return db.incidents.filter((i) => i.status === 'triggered' && i.responders.some((r) => r.userId === userId)).length;
}
