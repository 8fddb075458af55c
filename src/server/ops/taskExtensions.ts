/**
 * Asking for a later due date and deciding on it. The assignee who cannot set the due date asks
 * once; the creator, a lead or the approver of an approval task decides. A declined request
 * cannot be made again for the task.
 */
import type { Task } from '../../contract';
import { canChangeDueDate, canDecideExtension } from '../../domain/taskRights';
import { isOpen } from '../../domain/tasks';
import { OpError } from '../engines/context';
import { iso, oneLine } from '../engines/incidentRecords';
import { addTaskEvent, putTask } from '../engines/taskRecords';
import type { OpContext, Operation } from './context';
import { writeComment } from './taskComments';
import { dueText, taskOf } from './tasks';

/** Refuses unless the actor may ask for an extension of the task, saying which rule stands in the way. */
function checkRequest(ctx: OpContext, task: Readonly<Task>): void {
  if (task.assigneeId !== ctx.actor.id) throw new OpError('Only the assignee can ask for an extension');
  if (!isOpen(task)) throw new OpError('A closed task needs no extension');
  if (!task.dueAt && !task.dueAsap) throw new OpError('The task has no due date to extend');
  if (task.extension) throw new OpError('An extension request is already pending');
  if (task.extensionDeclinedAt) throw new OpError('An extension was declined for this task; no further request is possible');
  if (canChangeDueDate(ctx.access, ctx.actor, task)) throw new OpError('You can change the due date yourself');
}

export const requestExtension: Operation<'requestExtension'> = (ctx, [id, dueAt, reason]) => {
  const task = taskOf(ctx, id);
  checkRequest(ctx, task);
  const why = reason.trim();
  if (!why) throw new OpError('Say why you need more time');
  const wanted = Date.parse(dueAt);
  if (wanted <= ctx.now) throw new OpError('The requested due date lies in the past');
  if (task.dueAt && wanted <= Date.parse(task.dueAt)) throw new OpError('The requested due date must be later than the current one');

  const to = iso(wanted);
  const stored = putTask(ctx, { ...task, extension: { by: ctx.actor.id, dueAt: to, reason: why } });
  addTaskEvent(ctx, id, 'extension', `Extension requested by ${oneLine(ctx.actor.name)}: ${dueText(task.dueAt ?? '', task.dueAsap === true)} → ${dueText(to, false)}`, {
    actorId: ctx.actor.id,
    meta: { to, reason: why },
  });
  return stored;
};

/**
 * Approving moves the due date to the requested one (the deadline steps follow it); declining
 * closes the question for good. A note becomes a comment.
 */
export const decideExtension: Operation<'decideExtension'> = (ctx, [id, approve, note]) => {
  const task = taskOf(ctx, id);
  const request = task.extension;
  if (!request) throw new OpError('There is no pending extension request');
  if (!canDecideExtension(ctx.access, ctx.actor, task)) throw new OpError('Only the creator, a team lead or the approver can decide on an extension');

  const next: Task = { ...task };
  delete next.extension;
  const name = oneLine(ctx.actor.name);
  if (approve) {
    const from = task.dueAt ?? '';
    next.dueAt = request.dueAt;
    delete next.dueAsap;
    delete next.asapAt;
    delete next.dueTrack;
    putTask(ctx, next);
    addTaskEvent(ctx, id, 'due', `Due date changed ${dueText(from, task.dueAsap === true)} → ${dueText(request.dueAt, false)} by ${name}`, {
      actorId: ctx.actor.id,
      meta: { from, to: request.dueAt },
    });
  } else {
    next.extensionDeclinedAt = iso(ctx.now);
    putTask(ctx, next);
    addTaskEvent(ctx, id, 'extension', `Extension declined by ${name}`, { actorId: ctx.actor.id });
  }
  const text = note?.trim();
  if (text) writeComment(ctx, next, text);
  return taskOf(ctx, id);
};
