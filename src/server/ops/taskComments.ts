/**
 * Comments on tasks. A comment is a history entry with the text as written; the people it
 * mentions who may work with tasks are involved in the task and told.
 */
import type { Task, TaskEvent } from '../../contract';
import { canWorkWithTasks, leadsTeam } from '../../domain/access';
import { mentionedUsers } from '../../domain/commentText';
import { involvesUser } from '../../domain/tasks';
import { OpError } from '../engines/context';
import { iso, oneLine } from '../engines/incidentRecords';
import { noticePeople } from '../engines/taskNotices';
import { addTaskEvent, putTask } from '../engines/taskRecords';
import type { OpContext, Operation } from './context';
import { taskOf } from './tasks';

/**
 * Involves the people a text mentions (and an earlier version of it did not) who may work with
 * tasks, and tells them. The author is never involved by their own mention.
 */
function followMentions(ctx: OpContext, taskId: string, text: string, before = ''): void {
  const users = ctx.tx.list('users');
  const earlier = new Set(mentionedUsers(users, before).map((u) => u.id));
  const mentioned = mentionedUsers(users, text).filter(
    (u) => !earlier.has(u.id) && u.id !== ctx.actor.id && u.status !== 'disabled' && canWorkWithTasks(ctx.access, u),
  );
  if (mentioned.length === 0) return;
  const task = taskOf(ctx, taskId);
  const newcomers = mentioned.filter((u) => !involvesUser(task, u.id));
  if (newcomers.length > 0) {
    putTask(ctx, { ...task, collaboratorIds: [...(task.collaboratorIds ?? []), ...newcomers.map((u) => u.id)] });
    addTaskEvent(ctx, taskId, 'collaborators', `Involved by mention: ${newcomers.map((u) => oneLine(u.name)).join(', ')}`, {
      actorId: ctx.actor.id,
    });
  }
  noticePeople(ctx, 'task_mentioned', task, mentioned.map((u) => u.id), ctx.actor, text);
}

/** Writes a comment by the actor on the task: its history entry, then whom it mentions. */
export function writeComment(ctx: OpContext, task: Readonly<Task>, text: string): TaskEvent {
  const event = addTaskEvent(ctx, task.id, 'comment', `Comment by ${oneLine(ctx.actor.name)}`, { actorId: ctx.actor.id, body: text });
  followMentions(ctx, task.id, text);
  return event;
}

export const commentTask: Operation<'commentTask'> = (ctx, [id, raw]) => {
  const task = taskOf(ctx, id);
  const text = raw.trim();
  if (!text) throw new OpError('A comment cannot be empty');
  return writeComment(ctx, task, text);
};

/** The comment with its task, or a refusal when it is gone or is not a comment that stands. */
function commentOf(ctx: OpContext, eventId: string): { event: TaskEvent; task: Task } {
  const event = ctx.tx.get('taskEvents', eventId);
  if (!event || event.type !== 'comment' || event.deleted) throw new OpError('The comment no longer exists');
  return { event, task: taskOf(ctx, event.taskId) };
}

/** The author changes the text of their comment; people it newly mentions are involved. */
export const editTaskComment: Operation<'editTaskComment'> = (ctx, [eventId, text]) => {
  const { event } = commentOf(ctx, eventId);
  if (event.actorId !== ctx.actor.id) throw new OpError('Only its author can edit a comment');
  if (!text.trim()) throw new OpError('A comment cannot be empty');
  if (text === event.body) return event;
  const stored = ctx.tx.put('taskEvents', { ...event, body: text, editedAt: iso(ctx.now) });
  followMentions(ctx, event.taskId, text, event.body);
  return stored;
};

/** The author or a lead of the task's team deletes a comment; a marker of it stays in the history. */
export const deleteTaskComment: Operation<'deleteTaskComment'> = (ctx, [eventId]) => {
  const { event, task } = commentOf(ctx, eventId);
  if (event.actorId !== ctx.actor.id && !leadsTeam(ctx.access, ctx.actor, task.teamId)) {
    throw new OpError('Only its author or a team lead can delete a comment');
  }
  const marker: TaskEvent = { ...event, deleted: true, editedAt: iso(ctx.now) };
  delete marker.body;
  return ctx.tx.put('taskEvents', marker);
};
