/**
 * The workflow of a task: status changes, accepting and handing back, approval and rework. Who may
 * make which move follows the task rules the console offers its buttons by.
 */
import type { Task, TaskStatus } from '../../contract';
import { canApprove, canChangeStatus, effectiveApprover, mayApprove } from '../../domain/taskRights';
import { closedStatuses, isActive, isOpen, isWaitingForDispatch } from '../../domain/tasks';
import { OpError } from '../engines/context';
import { iso, oneLine } from '../engines/incidentRecords';
import { noticeFollowers } from '../engines/taskNotices';
import { addTaskEvent, personName, putTask, subtasksOf } from '../engines/taskRecords';
import type { OpContext, Operation } from './context';
import { announceAssignment, taskOf } from './tasks';

const by = (ctx: OpContext) => ({ actorId: ctx.actor.id });
const actorName = (ctx: OpContext) => oneLine(ctx.actor.name);

/**
 * Puts the task into a status: waiting keeps its reason and time, closing stamps `completedAt`,
 * reopening drops the closing and approval stamps. A closed subtask is noted on its parent, and
 * a closed task is told to the people who follow its team, unless it closes with its parent.
 */
function enter(ctx: OpContext, task: Task, status: TaskStatus, waitingReason?: string, withParent = false): Task {
  const from = task.status;
  const next: Task = { ...task, status };
  delete next.waitingReason;
  delete next.waitingSince;
  if (status === 'waiting') Object.assign(next, { waitingReason: waitingReason ?? '', waitingSince: iso(ctx.now) });
  if (closedStatuses.has(status)) next.completedAt = iso(ctx.now);
  else {
    delete next.completedAt;
    delete next.approvedAt;
    delete next.approvedBy;
  }
  const stored = putTask(ctx, next);
  if (closedStatuses.has(status) && !closedStatuses.has(from) && !withParent) closed(ctx, stored);
  return stored;
}

function closed(ctx: OpContext, task: Task): void {
  const parent = task.parentId ? ctx.tx.get('tasks', task.parentId) : undefined;
  if (parent) {
    addTaskEvent(ctx, parent.id, 'subtask', `Subtask #${task.number} ${task.status} (${actorName(ctx)}): ${oneLine(task.title)}`, by(ctx));
  }
  noticeFollowers(ctx, 'task_closed', task, ctx.actor.id);
}

/** Sends the task to its approver. */
function submit(ctx: OpContext, task: Task): Task {
  const stored = enter(ctx, task, 'review');
  const approver = personName(ctx, effectiveApprover(ctx.access, task));
  addTaskEvent(ctx, task.id, 'review', `Submitted for approval by ${actorName(ctx)} – approver: ${approver}`, by(ctx));
  return stored;
}

function approve(ctx: OpContext, task: Task): Task {
  const stored = enter(ctx, { ...task, approvedAt: iso(ctx.now), approvedBy: ctx.actor.id }, 'done');
  addTaskEvent(ctx, task.id, 'approve', `Approved by ${actorName(ctx)}`, by(ctx));
  return stored;
}

/**
 * Moves a task to another status. Its assignee and the team's leads may, and for an approval task
 * also whoever may approve it; rejecting is for the assignee and the leads. "done" on an approval
 * task from someone who may not approve it goes to review instead. Rejecting a task rejects its
 * open subtasks with it. Setting the status a task already has changes nothing.
 */
export const setTaskStatus: Operation<'setTaskStatus'> = (ctx, [id, status, reason]) => {
  const task = taskOf(ctx, id);
  if (status === task.status) return task;
  if (status === 'new') throw new OpError('A started task cannot go back to New');
  const assigneeOrLead = canChangeStatus(ctx.access, ctx.actor, task);
  const approver = task.requiresApproval === true && canApprove(ctx.access, ctx.actor, task);
  if (!assigneeOrLead && (status === 'rejected' || !approver)) throw new OpError('Only the assignee or a team lead can change the status');
  if (status === 'review' && !task.requiresApproval) throw new OpError('Only a task that needs approval can be submitted for approval');

  if (status === 'review' || (status === 'done' && task.requiresApproval && !mayApprove(ctx.access, ctx.actor, task))) {
    return task.status === 'review' ? task : submit(ctx, task);
  }
  if (status === 'done' && task.requiresApproval) return approve(ctx, task);

  const why = reason?.trim() ?? '';
  if (status === 'waiting' && !why) throw new OpError('Say what the task is waiting for');
  const stored = enter(ctx, task, status, why);
  addTaskEvent(ctx, id, 'status', `Status changed ${task.status} → ${status} by ${actorName(ctx)}`, by(ctx));
  if (status === 'waiting') addTaskEvent(ctx, id, 'waiting', `Waiting for: ${oneLine(why)}`, by(ctx));
  if (status === 'rejected') {
    for (const sub of subtasksOf(ctx, id).filter(isOpen)) {
      enter(ctx, { ...sub }, 'rejected', undefined, true);
      addTaskEvent(ctx, sub.id, 'status', `Rejected with the parent task #${task.number} by ${actorName(ctx)}`, by(ctx));
    }
  }
  return stored;
};

/** What the assignee may accept or hand back: a task still worked on, handed out, and not accepted yet. */
function checkUnaccepted(task: Task): void {
  if (!isActive(task)) throw new OpError('Only a task that is still being worked on can be accepted or handed back');
  if (isWaitingForDispatch(task)) throw new OpError('A task waiting to be handed out is handed out first');
}

export const acceptTask: Operation<'acceptTask'> = (ctx, [id]) => {
  const task = taskOf(ctx, id);
  if (task.assigneeId !== ctx.actor.id) throw new OpError('Only the assignee can accept the task');
  checkUnaccepted(task);
  if (task.acceptedAt) throw new OpError('The task is already accepted');
  const stored = putTask(ctx, { ...task, acceptedAt: iso(ctx.now) });
  addTaskEvent(ctx, id, 'accepted', `Accepted by ${actorName(ctx)}`, by(ctx));
  return stored;
};

/** The assignee gives a task they have not accepted back to whoever assigned it, saying why. */
export const declineTask: Operation<'declineTask'> = (ctx, [id, reason]) => {
  const task = taskOf(ctx, id);
  if (task.assigneeId !== ctx.actor.id) throw new OpError('Only the assignee can hand the task back');
  checkUnaccepted(task);
  if (task.acceptedAt) throw new OpError('An accepted task cannot be handed back');
  const why = reason.trim();
  if (!why) throw new OpError('Say why you hand the task back');
  const to = task.assignedBy;
  if (!to || to === ctx.actor.id) throw new OpError('There is nobody to hand the task back to');
  const back = ctx.tx.get('users', to);
  if (!back || back.status === 'disabled') throw new OpError('The person who assigned the task can no longer take it back');

  const next: Task = { ...task, assigneeId: to, assignedAt: iso(ctx.now) };
  delete next.acceptedAt;
  const stored = putTask(ctx, next);
  addTaskEvent(ctx, id, 'decline', `Declined by ${actorName(ctx)} – returned to ${oneLine(back.name)}`, { ...by(ctx), body: why });
  announceAssignment(ctx, stored);
  return stored;
};

/** The checks before approving or sending back a task in review. */
function checkReview(ctx: OpContext, task: Task): void {
  if (task.status !== 'review') throw new OpError('The task is not awaiting approval');
  if (!mayApprove(ctx.access, ctx.actor, task)) throw new OpError('Only the approver or a team lead can decide on the result');
}

export const approveTask: Operation<'approveTask'> = (ctx, [id]) => {
  const task = taskOf(ctx, id);
  checkReview(ctx, task);
  return approve(ctx, task);
};

/** Sends a task in review back to its assignee, saying what is missing. */
export const returnTask: Operation<'returnTask'> = (ctx, [id, reason]) => {
  const task = taskOf(ctx, id);
  checkReview(ctx, task);
  const why = reason.trim();
  if (!why) throw new OpError('Say what is missing or wrong');
  const stored = enter(ctx, task, 'in_progress');
  addTaskEvent(ctx, id, 'return', `Returned for rework by ${actorName(ctx)}`, { ...by(ctx), body: why });
  return stored;
};
