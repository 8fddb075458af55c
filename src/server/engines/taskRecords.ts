/** How the server writes a task's history and numbers new tasks, whoever makes the change. */
import { makeServerId, type Task, type TaskEvent } from '../../contract';
import { taskKey } from '../../domain/tasks';
import type { ChangeContext } from './context';
import { iso, oneLine } from './incidentRecords';

const NUMBER_KIND = 'taskNumber';
/** The organisation's counter; the counters of subtasks are keyed by their parent's id. */
const ORGANISATION = 'organisation';

/**
 * The next number of a counter. The highest number given is kept as a side entry, so a number is
 * never given twice: not after the task that had it is deleted, nor after a restart.
 */
function nextNumber(ctx: ChangeContext, key: string, highestNow: number): number {
  const given = ctx.tx.entry<number>(NUMBER_KIND, key) ?? 0;
  const next = Math.max(given, highestNow) + 1;
  ctx.tx.setEntry(NUMBER_KIND, key, next);
  return next;
}

/** The next task number of the organisation, above every number given so far. */
export function nextTaskNumber(ctx: ChangeContext): number {
  return nextNumber(ctx, ORGANISATION, ctx.tx.highestNumber('tasks'));
}

/** The next sub-number under a parent task. */
export function nextSubNumber(ctx: ChangeContext, parentId: string): number {
  const highest = subtasksOf(ctx, parentId).reduce((max, t) => Math.max(max, t.subNumber ?? 0), 0);
  return nextNumber(ctx, parentId, highest);
}

/** The subtasks of a task, in the window or only in the store. */
export function subtasksOf(ctx: ChangeContext, parentId: string): readonly Readonly<Task>[] {
  return ctx.tx.tasksOf('parentId', parentId);
}

/** Forgets the sub-number counter of a deleted parent. */
export function forgetSubNumbers(ctx: ChangeContext, parentId: string): void {
  if (ctx.tx.entry(NUMBER_KIND, parentId) !== undefined) ctx.tx.deleteEntry(NUMBER_KIND, parentId);
}

/** Writes one history entry of a task at the change's moment; `actorId` is absent for the server itself. */
export function addTaskEvent(
  ctx: ChangeContext,
  taskId: string,
  type: string,
  message: string,
  extra: Pick<TaskEvent, 'actorId' | 'body' | 'meta'> = {},
): TaskEvent {
  return ctx.tx.put('taskEvents', {
    id: makeServerId('te-', ctx.now),
    taskId,
    ts: iso(ctx.now),
    type,
    ...(extra.actorId ? { actorId: extra.actorId } : {}),
    ...(extra.body !== undefined ? { body: extra.body } : {}),
    message,
    ...(extra.meta ? { meta: extra.meta } : {}),
  });
}

/** Stores a changed task with the change's moment as its last change. */
export function putTask(ctx: ChangeContext, task: Task): Task {
  return ctx.tx.put('tasks', { ...task, updatedAt: iso(ctx.now) });
}

/** A person's name as a history text writes it: one line, "—" for someone no longer on record. */
export function personName(ctx: ChangeContext, userId: string | undefined): string {
  const user = userId ? ctx.tx.get('users', userId) : undefined;
  return user ? oneLine(user.name) : '—';
}

/** How the audit log and the notices name a task: "HSU-57 Backup check". */
export function taskObjectName(ctx: ChangeContext, task: Readonly<Task>): string {
  return `${taskKey({ tasks: ctx.tx.list('tasks'), teams: ctx.tx.list('teams') }, task)} ${oneLine(task.title)}`;
}

/** "1 h 30 min", "2 h", "45 min": how history texts write durations. */
export function minutesText(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  if (h && m) return `${h} h ${m} min`;
  return h ? `${h} h` : `${m} min`;
}
