import { useState } from 'react';
import type { Database, Priority, Task, TaskStatus, User } from '../../contract';
import { priorities } from '../../contract/names';
import { assignableUsers } from '../../domain/access';
import { canApprove, canChangeDueDate, canChangeStatus, canEditTask, canManageTask } from '../../domain/taskRights';
import { api } from '../core/api';
import { translate } from '../core/i18n';
import { defaultDueTime, showToast, taskStatusLabels } from '../core/kit';
import { bulkOrder } from './taskList';
import { WaitingReasonDialog } from './WaitingReasonDialog';

/** The statuses the bulk bar offers. */
const bulkStatuses: TaskStatus[] = ['in_progress', 'waiting', 'done', 'rejected'];

/** What each bulk action is called in its toast. @translationKeys */
const bulkLabels = {
  assign: 'Reassigned',
  status: 'Status changed',
  priority: 'Priority changed',
  due: 'Due date set',
} as const;

/** For each task, the call to make, or nothing to leave it as it is. */
type BulkStep = (task: Readonly<Task>) => Promise<unknown> | undefined;

export interface BulkBarProps {
  db: Pick<Database, 'users' | 'teams' | 'roles'>;
  me: Readonly<User> | undefined;
  /** The selected tasks among the listed ones, in list order. */
  tasks: readonly Readonly<Task>[];
  onClear: () => void;
}

/** Runs one step over the tasks, subtasks first, one after another; counts what was done and what failed. */
export async function runBulk(tasks: readonly Readonly<Task>[], step: BulkStep) {
  let ok = 0;
  let failed = 0;
  let firstError: string | undefined;
  for (const task of bulkOrder(tasks)) {
    const pending = step(task);
    if (!pending) continue;
    try {
      await pending;
      ok++;
    } catch (error) {
      failed++;
      firstError ??= translate(error instanceof Error ? error.message : String(error));
    }
  }
  return { ok, failed, firstError };
}

/** The date field's day at 16:00 local time, as an ISO time. */
function dueOn(day: string): string {
  const [year, month, date] = day.split('-').map(Number);
  const local = new Date(year!, month! - 1, date!);
  return defaultDueTime(0, local.getTime());
}

interface ActionMenuProps {
  /** Names the menu and stands as its first line. */
  label: string;
  disabled: boolean;
  options: { value: string; label: string }[];
  onChoose: (value: string) => void;
}

/** One bulk action as a menu: choosing a line runs it, and the menu shows its name again. */
function ActionMenu({ label, disabled, options, onChoose }: ActionMenuProps) {
  return (
    <select className="control control-compact" aria-label={label} disabled={disabled} value="" onChange={(e) => onChoose(e.target.value)}>
      <option value="">{label}</option>
      {options.map((option) => (
        <option key={option.value} value={option.value}>
          {option.label}
        </option>
      ))}
    </select>
  );
}

/** Actions over the selected tasks: assign, status, priority, due date. Each failure is counted, the rest is done. */
export function BulkBar({ db, me, tasks, onClear }: BulkBarProps) {
  const [busy, setBusy] = useState(false);
  const [askWaiting, setAskWaiting] = useState(false);
  const people = [...new Map(tasks.flatMap((t) => assignableUsers(db, t.teamId)).map((u) => [u.id, u])).values()].sort((a, b) =>
    a.name.localeCompare(b.name, 'hu'),
  );

  const run = async (label: keyof typeof bulkLabels, step: BulkStep) => {
    setBusy(true);
    const { ok, failed, firstError } = await runBulk(tasks, step);
    setBusy(false);
    const name = translate(bulkLabels[label]);
    if (failed > 0) {
      showToast({ tone: 'critical', title: translate('{label}: {ok} done, {failed} not changed', { label: name, ok, failed }), body: firstError });
    } else {
      showToast({ tone: 'success', title: translate('{label}: {ok} task(s)', { label: name, ok }) });
      onClear();
    }
  };
  // a control shows when the user may use it on at least one of the chosen tasks
  const may = (rule: (task: Readonly<Task>) => boolean) => tasks.some(rule);
  const mayAssign = may((t) => canManageTask(db, me, t));
  const mayStatus = may((t) => canChangeStatus(db, me, t) || (!!t.requiresApproval && canApprove(db, me, t)));
  const mayPriority = may((t) => canEditTask(db, me, t));
  const mayDue = may((t) => canChangeDueDate(db, me, t));
  const setStatus = (status: TaskStatus, reason?: string) =>
    run('status', (task) => (task.status === status ? undefined : api.setTaskStatus(task.id, status, reason)));

  return (
    <div className="bulk-bar" role="group" aria-label={translate('{n} selected', { n: tasks.length })}>
      <strong>{translate('{n} selected', { n: tasks.length })}</strong>
      {mayAssign && (
        <ActionMenu
          label={translate('Assign to…')}
          disabled={busy}
          options={people.map((u) => ({ value: u.id, label: u.name }))}
          onChoose={(userId) => void run('assign', (task) => (task.assigneeId === userId ? undefined : api.assignTask(task.id, userId)))}
        />
      )}
      {mayStatus && (
        <ActionMenu
          label={translate('Set status…')}
          disabled={busy}
          options={bulkStatuses.map((s) => ({ value: s, label: translate(taskStatusLabels[s]) }))}
          onChoose={(status) => {
            if (status === 'waiting') setAskWaiting(true);
            else void setStatus(status as TaskStatus);
          }}
        />
      )}
      {mayPriority && (
        <ActionMenu
          label={translate('Set priority…')}
          disabled={busy}
          options={priorities.map((p) => ({ value: p, label: p }))}
          onChoose={(value) => {
            const priority = value as Priority;
            void run('priority', (task) => (task.priority === priority ? undefined : api.updateTask(task.id, { priority })));
          }}
        />
      )}
      {mayDue && (
        <label className="bulk-due">
          {translate('Due')}
          <input
            type="date"
            className="control control-compact"
            disabled={busy}
            value=""
            onChange={(e) => {
              const day = e.target.value;
              if (day) void run('due', (task) => api.updateTask(task.id, { dueAt: dueOn(day) }));
            }}
          />
        </label>
      )}
      <button type="button" className="btn btn-sm" onClick={onClear}>
        {translate('Clear selection')}
      </button>
      {askWaiting && (
        <WaitingReasonDialog
          count={tasks.length}
          onCancel={() => setAskWaiting(false)}
          onConfirm={(reason) => {
            setAskWaiting(false);
            void setStatus('waiting', reason);
          }}
        />
      )}
    </div>
  );
}
