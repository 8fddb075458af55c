/** Time logged on a task: entries of whole minutes by those who work on it. */
import { makeServerId, type Task } from '../../contract';
import { leadsTeam } from '../../domain/access';
import { canWorkOnTask } from '../../domain/taskRights';
import { OpError } from '../engines/context';
import { iso, oneLine } from '../engines/incidentRecords';
import { addTaskEvent, minutesText, personName, putTask } from '../engines/taskRecords';
import type { Operation } from './context';
import { taskOf } from './tasks';

/** One entry covers at most a day: a longer one is a typing slip, not work. */
const MAX_ENTRY_MINUTES = 24 * 60;

export const logTaskTime: Operation<'logTaskTime'> = (ctx, [id, minutes, note]) => {
  const task = taskOf(ctx, id);
  if (!canWorkOnTask(ctx.access, ctx.actor, task)) throw new OpError('Only people who work on the task can log time');
  if (minutes > MAX_ENTRY_MINUTES) throw new OpError('One time entry can be at most 24 hours');
  const log = { id: makeServerId('tlog-', ctx.now), userId: ctx.actor.id, minutes, note: note?.trim() ?? '', at: iso(ctx.now) };
  const stored = putTask(ctx, { ...task, timeLogs: [...(task.timeLogs ?? []), log] });
  addTaskEvent(ctx, id, 'time', `Time logged: ${minutesText(minutes)} by ${oneLine(ctx.actor.name)}`, { actorId: ctx.actor.id });
  return stored;
};

/** Its author or a lead of the task's team removes a time entry. */
export const removeTaskTime: Operation<'removeTaskTime'> = (ctx, [id, logId]) => {
  const task = taskOf(ctx, id);
  const log = task.timeLogs?.find((entry) => entry.id === logId);
  if (!log) throw new OpError('The time entry no longer exists');
  if (log.userId !== ctx.actor.id && !leadsTeam(ctx.access, ctx.actor, task.teamId)) {
    throw new OpError('Only its author or a team lead can remove a time entry');
  }
  const rest = task.timeLogs!.filter((entry) => entry.id !== logId);
  const changed: Task = { ...task, timeLogs: rest };
  if (rest.length === 0) delete changed.timeLogs;
  const stored = putTask(ctx, changed);
  addTaskEvent(ctx, id, 'time', `Time entry removed (${minutesText(log.minutes)}, ${personName(ctx, log.userId)}) by ${oneLine(ctx.actor.name)}`, {
    actorId: ctx.actor.id,
  });
  return stored;
};
