/**
 * Who works on a task besides its assignee: the people involved, and the handing out of a task
 * that arrived at a shared task address, together or as an own subtask for each person.
 */
import type { Task } from '../../contract';
import { canInvolveOthers, canManageTask } from '../../domain/taskRights';
import { isWaitingForDispatch } from '../../domain/tasks';
import { OpError } from '../engines/context';
import { iso, oneLine } from '../engines/incidentRecords';
import { noticePeople } from '../engines/taskNotices';
import { addTaskEvent, personName, putTask } from '../engines/taskRecords';
import type { OpContext, Operation } from './context';
import { writeComment } from './taskComments';
import { announceAssignment, checkAssignable, createTask, giveTo, offeredPerson, taskOf } from './tasks';

const names = (ctx: OpContext, ids: readonly string[]) => ids.map((id) => personName(ctx, id)).join(', ');

/**
 * Replaces the people involved. Newly involved people must be able to work with tasks (someone
 * involved earlier may stay); the assignee is responsible anyway and is left out.
 */
export const setTaskCollaborators: Operation<'setTaskCollaborators'> = (ctx, [id, userIds]) => {
  const task = taskOf(ctx, id);
  if (!canInvolveOthers(ctx.access, ctx.actor, task)) throw new OpError('Only the assignee or a team lead can involve others');
  const before = task.collaboratorIds ?? [];
  const next = [...new Set(userIds)].filter((userId) => userId !== task.assigneeId);
  const added = next.filter((userId) => !before.includes(userId));
  const removed = before.filter((userId) => !next.includes(userId));
  if (!added.every((userId) => offeredPerson(ctx, userId))) throw new OpError('One of the chosen people cannot work with tasks');
  if (added.length === 0 && removed.length === 0) return task;

  const changed: Task = { ...task, collaboratorIds: next };
  if (next.length === 0) delete changed.collaboratorIds;
  const stored = putTask(ctx, changed);
  const actor = oneLine(ctx.actor.name);
  const message =
    added.length > 0 && removed.length > 0
      ? `${actor}: involved ${names(ctx, added)}; removed ${names(ctx, removed)}`
      : added.length > 0
        ? `${actor}: involved ${names(ctx, added)}`
        : `${actor}: removed ${names(ctx, removed)}`;
  addTaskEvent(ctx, id, 'collaborators', message, { actorId: ctx.actor.id });
  noticePeople(ctx, 'task_involved', stored, added, ctx.actor);
  return stored;
};

/**
 * A lead hands out a task waiting to be handed out: together (the first person is responsible,
 * the others are involved) or as an own subtask for each person, which the task's assignee
 * then follows as the parent. Either way it stops waiting; a note becomes a comment.
 */
export const dispatchTask: Operation<'dispatchTask'> = (ctx, [id, { userIds, split, note }]) => {
  const task = taskOf(ctx, id);
  if (!isWaitingForDispatch(task)) throw new OpError('The task is not waiting to be handed out');
  if (!canManageTask(ctx.access, ctx.actor, task)) throw new OpError('Only team leads can hand out a task');
  const people = [...new Set(userIds)];
  if (people.length === 0) throw new OpError('Choose who should do it');
  for (const userId of people) checkAssignable(ctx, task.teamId, userId);
  if (split && task.parentId) throw new OpError('A subtask cannot have subtasks of its own');

  const actor = oneLine(ctx.actor.name);
  const next: Task = { ...task };
  delete next.triage;
  let stored: Task;
  if (split) {
    // the task stays with its dispatcher, who follows the subtasks
    if (next.assigneeId === ctx.actor.id && !next.acceptedAt) next.acceptedAt = iso(ctx.now);
    stored = putTask(ctx, next);
    addTaskEvent(ctx, id, 'dispatch', `Handed out by ${actor} – own subtask for: ${names(ctx, people)}`, { actorId: ctx.actor.id });
    for (const userId of people) {
      createTask(ctx, [
        {
          title: task.title,
          description: task.description,
          teamId: task.teamId,
          parentId: task.id,
          assigneeId: userId,
          priority: task.priority,
          labels: task.labels,
          ...(task.dueAt ? { dueAt: task.dueAt } : {}),
          ...(task.dueAsap ? { dueAsap: true } : {}),
        },
      ]);
    }
  } else {
    const [first, ...others] = people as [string, ...string[]];
    giveTo(ctx, next, first);
    const involved = others.filter((userId) => !next.collaboratorIds?.includes(userId));
    if (involved.length > 0) next.collaboratorIds = [...(next.collaboratorIds ?? []), ...involved];
    stored = putTask(ctx, next);
    addTaskEvent(ctx, id, 'dispatch', `Handed out by ${actor} to ${personName(ctx, first)}`, { actorId: ctx.actor.id });
    if (involved.length > 0) addTaskEvent(ctx, id, 'collaborators', `Involved: ${names(ctx, involved)}`, { actorId: ctx.actor.id });
    announceAssignment(ctx, stored);
    noticePeople(ctx, 'task_involved', stored, involved, ctx.actor);
  }
  const text = note?.trim();
  if (text) writeComment(ctx, stored, text);
  return taskOf(ctx, id);
};
