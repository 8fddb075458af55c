/**
 * A task's checklist, saved whole by whoever works on the task. The server stamps who ticked a
 * step and when. Given the list the console showed, it applies only what that console changed,
 * so two people ticking different steps at the same moment both keep their tick.
 */
import type { ChecklistItem, OperationArgs, Task } from '../../contract';
import { canWorkOnTask } from '../../domain/taskRights';
import { checklistDoneCount } from '../../domain/tasks';
import { OpError } from '../engines/context';
import { iso, oneLine } from '../engines/incidentRecords';
import { addTaskEvent, putTask } from '../engines/taskRecords';
import type { Operation } from './context';
import { taskOf } from './tasks';

type Sent = OperationArgs<'setTaskChecklist'>[1][number];
type Step = Pick<ChecklistItem, 'id' | 'text' | 'done'>;

/** More single changes than this in one save are written as one "updated" line. */
const DETAILED_CHANGES = 5;

/** The steps as sent: ids once each, texts trimmed and not blank. */
function readSteps(sent: readonly Sent[]): Step[] {
  const ids = new Set<string>();
  return sent.map(({ id, text, done }) => {
    if (ids.has(id)) throw new OpError('A checklist step appears twice');
    ids.add(id);
    const trimmed = text.trim();
    if (!trimmed) throw new OpError('A checklist step needs a text');
    return { id, text: trimmed, done };
  });
}

/**
 * The console's edits laid over the list as it stands: a step keeps what others changed unless
 * this console changed that too; steps others added meanwhile stay (at the end), steps others
 * removed stay removed. Without the list the console showed, the sent list is taken as it is.
 */
function applyEdits(current: readonly ChecklistItem[], sent: readonly Step[], shown: readonly Sent[] | undefined): Step[] {
  if (!shown) return [...sent];
  const before = new Map(shown.map((step) => [step.id, step]));
  const now = new Map(current.map((step) => [step.id, step]));
  const sentIds = new Set(sent.map((step) => step.id));
  const result: Step[] = [];
  for (const step of sent) {
    const was = before.get(step.id);
    const is = now.get(step.id);
    if (!was) result.push(step);
    else if (is) {
      result.push({
        id: step.id,
        text: step.text !== was.text.trim() ? step.text : is.text,
        done: step.done !== was.done ? step.done : is.done,
      });
    }
  }
  for (const step of current) if (!before.has(step.id) && !sentIds.has(step.id)) result.push(step);
  return result;
}

/** The history lines of a change from one list to the next; none when nothing changed. */
function changeLines(previous: readonly ChecklistItem[], next: readonly ChecklistItem[], by: string): string[] {
  const old = new Map(previous.map((step) => [step.id, step]));
  const kept = new Set(next.map((step) => step.id));
  const single: string[] = [];
  let otherwise = false;
  for (const step of next) {
    const was = old.get(step.id);
    const text = oneLine(step.text);
    if (!was) single.push(`Checklist: "${text}" added by ${by}`);
    else {
      if (!was.done && step.done) single.push(`Checklist: "${text}" done by ${by}`);
      if (was.done && !step.done) single.push(`Checklist: "${text}" reopened by ${by}`);
      if (was.text !== step.text) otherwise = true;
    }
  }
  for (const step of previous) if (!kept.has(step.id)) single.push(`Checklist: "${oneLine(step.text)}" removed by ${by}`);
  const keptOrder = previous.filter((step) => kept.has(step.id)).map((step) => step.id);
  const newOrder = next.filter((step) => old.has(step.id)).map((step) => step.id);
  if (keptOrder.join('\n') !== newOrder.join('\n')) otherwise = true;
  if (!otherwise && single.length <= DETAILED_CHANGES) return single;
  return [`Checklist updated by ${by} (${checklistDoneCount({ checklist: [...next] })}/${next.length})`];
}

export const setTaskChecklist: Operation<'setTaskChecklist'> = (ctx, [id, sent, shown]) => {
  const task = taskOf(ctx, id);
  if (!canWorkOnTask(ctx.access, ctx.actor, task)) throw new OpError('Only people who work on the task can change its checklist');
  const current = task.checklist ?? [];
  const stamps = new Map(current.map((step) => [step.id, step]));
  const next: ChecklistItem[] = applyEdits(current, readSteps(sent), shown).map((step) => {
    if (!step.done) return { id: step.id, text: step.text, done: false };
    const was = stamps.get(step.id);
    if (was?.done) return { id: step.id, text: step.text, done: true, ...stampsOf(was) };
    return { id: step.id, text: step.text, done: true, doneBy: ctx.actor.id, doneAt: iso(ctx.now) };
  });

  const lines = changeLines(current, next, oneLine(ctx.actor.name));
  if (lines.length === 0) return task;
  const changed: Task = { ...task, checklist: next };
  if (next.length === 0) delete changed.checklist;
  const stored = putTask(ctx, changed);
  for (const line of lines) addTaskEvent(ctx, id, 'checklist', line, { actorId: ctx.actor.id });
  return stored;
};

function stampsOf(step: ChecklistItem): Pick<ChecklistItem, 'doneBy' | 'doneAt'> {
  return { ...(step.doneBy ? { doneBy: step.doneBy } : {}), ...(step.doneAt ? { doneAt: step.doneAt } : {}) };
}
