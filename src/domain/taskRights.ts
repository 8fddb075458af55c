/**
 * Who may do what with a task. The console offers a control only when its predicate holds; the
 * server checks the same predicate before it changes anything. "Lead" is `leadsTeam` for the
 * task's team.
 */
import type { Task, User } from '../contract';
import { canWorkWithTasks, leadsTeam, type AccessData } from './access';
import { involvesUser, isOpen } from './tasks';

type Person = Readonly<User> | undefined;
type TaskFacts = Readonly<Task>;

const isLead = (db: AccessData, user: Person, task: Pick<Task, 'teamId'>) => leadsTeam(db, user, task.teamId);

/** A person who can still be asked to act: on record and not disabled. */
function activeUser(db: AccessData, userId: string | undefined): Readonly<User> | undefined {
  const user = userId ? db.users.find((u) => u.id === userId) : undefined;
  return user && user.status !== 'disabled' ? user : undefined;
}

/**
 * Who checks the result of an approval task: the first of the chosen approver, the assigner, the
 * creator and the team's manager who is someone other than the assignee and an active user.
 * Nobody when none qualifies; then only team leads approve.
 */
export function effectiveApprover(db: AccessData, task: TaskFacts): string | undefined {
  const manager = db.teams.find((t) => t.id === task.teamId)?.managerId;
  return [task.approverId, task.assignedBy, task.creatorId, manager].find(
    (id) => !!id && id !== task.assigneeId && activeUser(db, id) !== undefined,
  );
}

/** Reassign, delete, save as template, hand out a task waiting to be handed out. */
export function canManageTask(db: AccessData, user: Person, task: TaskFacts): boolean {
  return isLead(db, user, task);
}

/** Edit the task's main fields: a lead, or the owner of a personal task (creator and assignee). */
export function canEditTask(db: AccessData, user: Person, task: TaskFacts): boolean {
  if (!user) return false;
  return isLead(db, user, task) || (task.creatorId === user.id && task.assigneeId === user.id);
}

/** Set the due date and the approval settings directly: a lead or the creator. */
export function canChangeDueDate(db: AccessData, user: Person, task: TaskFacts): boolean {
  if (!user) return false;
  return isLead(db, user, task) || task.creatorId === user.id;
}

/** Approve or decline an extension request. */
export function canDecideExtension(db: AccessData, user: Person, task: TaskFacts): boolean {
  if (!user) return false;
  return canChangeDueDate(db, user, task) || (!!task.requiresApproval && effectiveApprover(db, task) === user.id);
}

/** Ask for a later due date: the assignee of an open, dated task who cannot set it themselves, once. */
export function canRequestExtension(db: AccessData, user: Person, task: TaskFacts): boolean {
  if (!user || task.assigneeId !== user.id || !isOpen(task)) return false;
  if (!task.dueAt && !task.dueAsap) return false;
  if (task.extension || task.extensionDeclinedAt) return false;
  return !canChangeDueDate(db, user, task);
}

/** The status buttons: the assignee or a lead. */
export function canChangeStatus(db: AccessData, user: Person, task: TaskFacts): boolean {
  if (!user) return false;
  return task.assigneeId === user.id || isLead(db, user, task);
}

/** Approve or send back for rework: the effective approver or a lead. */
export function canApprove(db: AccessData, user: Person, task: TaskFacts): boolean {
  if (!user) return false;
  return effectiveApprover(db, task) === user.id || isLead(db, user, task);
}

/**
 * The approve controls apply: an approval task the user may approve, and the user is not its
 * assignee unless nobody else can approve it.
 */
export function mayApprove(db: AccessData, user: Person, task: TaskFacts): boolean {
  if (!user || !task.requiresApproval || !canApprove(db, user, task)) return false;
  return task.assigneeId !== user.id || effectiveApprover(db, task) === undefined;
}

/** Add and remove the people involved: the assignee or a lead. */
export function canInvolveOthers(db: AccessData, user: Person, task: TaskFacts): boolean {
  return canChangeStatus(db, user, task);
}

/** Tick the checklist, log time, attach files. */
export function canWorkOnTask(db: AccessData, user: Person, task: TaskFacts): boolean {
  if (!user || !canWorkWithTasks(db, user)) return false;
  return involvesUser(task, user.id) || canApprove(db, user, task) || task.creatorId === user.id;
}

/** Remove a file: its uploader or a lead. */
export function canRemoveAttachment(db: AccessData, user: Person, task: TaskFacts, uploaderId: string): boolean {
  if (!user) return false;
  return uploaderId === user.id || isLead(db, user, task);
}

/** Comment on tasks; also who is offered as assignee, collaborator, approver or mention target. */
export const canComment = canWorkWithTasks;
