/*
 * Works out from the rights functions what a user may do with one task and renders the matching
 * buttons. A status click goes through `choose`, which either opens the waiting dialog or runs the
 * questions of `confirmStatus` before the api call. Accepting, approving and reassigning call the
 * api directly, while handing back and sending back first collect a reason in a dialog. The
 * component's only own state is which dialog is open; the task itself comes in as a prop and is
 * never changed here.
 */
import { Check, CopyPlus, Pencil, Trash2, Undo2 } from 'lucide-react';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import type { Database, Task, TaskStatus, User } from '../../contract';
import { assignableUsers } from '../../domain/access';
import { canChangeStatus, canEditTask, canManageTask, effectiveApprover, mayApprove } from '../../domain/taskRights';
import { isActive, isOpen, isWaitingForDispatch } from '../../domain/tasks';
import { api } from '../core/api';
import { translate } from '../core/i18n';
import { IconButton, confirm, saving, taskStatusLabels } from '../core/kit';
import { ReasonDialog } from './ReasonDialog';
import { WaitingReasonDialog } from './WaitingReasonDialog';

type WorkflowData = Pick<Database, 'users' | 'teams' | 'roles' | 'tasks'>;

/** The status buttons a user is offered for a task, in the statuses' order. */
export function offeredStatuses(db: WorkflowData, me: Readonly<User> | undefined, task: Readonly<Task>): TaskStatus[] {
  // An empty list also hides the status group, and the whole action bar if the user is neither the
  // assignee nor allowed to manage or edit.
  if (!canChangeStatus(db, me, task)) return [];
  // The key order of `taskStatusLabels` is the button order, so reordering that object reorders
  // the bar. For an assignee who may not approve an approval task in progress, the filter drops
  // New and Done and leaves In progress, Waiting, Submit for approval and Rejected.
  return (Object.keys(taskStatusLabels) as TaskStatus[]).filter((status) => {
    // New is shown just as the current status; once a task has left it, no button leads back.
    if (status === 'new') return task.status === 'new';
    if (status === 'review') return task.requiresApproval === true;
    // On an approval task Done would skip the check, so it is offered just to those who may
    // approve; others get the review status instead.
    if (status === 'done') return !task.requiresApproval || mayApprove(db, me, task);
    return true;
  });
}

/**
 * The questions before a status change, in their order; false when one is cancelled. Waiting
 * asks for its reason elsewhere.
 */
async function confirmStatus(db: WorkflowData, task: Readonly<Task>, status: TaskStatus): Promise<boolean> {
  // Handled first, so rejecting never asks about open subtasks.
  if (status === 'rejected') {
    return confirm({
      title: translate('Close the task as rejected?'),
      text: translate('Use this when the task will not be done. Add a comment with the reason.'),
      confirmLabel: translate('Reject'),
      danger: true,
    });
  }
  if (status !== 'done' && status !== 'review') return true;
  // Counts direct subtasks only; an open task two levels down does not raise the question.
  const open = db.tasks.filter((t) => t.parentId === task.id && isOpen(t)).length;
  if (open > 0) {
    const anyway = await confirm({
      title: translate('{n} subtask(s) are still open', { n: open }),
      text: translate('Close the task anyway?'),
      confirmLabel: translate('Close anyway'),
    });
    // Cancelling here ends the chain, so the approval question is not asked after a no.
    if (!anyway) return false;
  }
  // Done needs no further question. With two open subtasks, Done asks once and a submission asks
  // twice; with none open, Done goes through unasked and a submission asks once.
  if (status !== 'review') return true;
  const approver = db.users.find((u) => u.id === effectiveApprover(db, task))?.name ?? '—';
  return confirm({
    title: translate('Submit for approval?'),
    text: translate('{name} will check the result and approve it or send it back.', { name: approver }),
    confirmLabel: translate('Submit for approval'),
  });
}

/**
 * One value for all three dialogs, so at most one can be open at a time.
 */
type Dialog = 'waiting' | 'handBack' | 'sendBack';

export interface TaskWorkflowBarProps {
  db: WorkflowData;
  me: Readonly<User> | undefined;
  task: Readonly<Task>;
  onEdit: () => void;
  onSaveAsTemplate: () => void;
}

/** The review bar of a task awaiting approval, and the bar of the workflow actions the user may take. */
export function TaskWorkflowBar({ db, me, task, onEdit, onSaveAsTemplate }: TaskWorkflowBarProps) {
  const navigate = useNavigate();
  const [dialog, setDialog] = useState<Dialog | null>(null);
  const close = () => setDialog(null);
  const assignee = me?.id === task.assigneeId;
  const manage = canManageTask(db, me, task);
  const edit = canEditTask(db, me, task);
  const statuses = offeredStatuses(db, me, task);
  // Accepting is offered to the assignee alone, on an active task without an acceptance stamp that
  // is not still waiting to be handed out. A lead holding a task in triage therefore sees the
  // status buttons but no ACCEPT, and a task in review shows none either, even without a stamp.
  const unaccepted = assignee && isActive(task) && !task.acceptedAt && !isWaitingForDispatch(task);
  const approver = db.users.find((u) => u.id === effectiveApprover(db, task))?.name ?? '—';
  // Closed subtasks count too, unlike in `confirmStatus`, because the number is used in the delete
  // question and deletion takes them all.
  const subtasks = db.tasks.filter((t) => t.parentId === task.id).length;

  const choose = async (status: TaskStatus) => {
    // The current status is a pressed button that stays clickable; without this check a click on
    // it would ask the questions and save again.
    if (status === task.status) return;
    // Waiting needs a reason, so the save happens in that dialog's `onConfirm` and not below.
    if (status === 'waiting') return setDialog('waiting');
    if (await confirmStatus(db, task, status)) void saving(api.setTaskStatus(task.id, status));
  };
  const remove = async () => {
    const sure = await confirm({
      title: translate('Delete task #{n}?', { n: task.number }),
      text:
        subtasks > 0
          ? translate('The task, its {n} subtask(s) and their history are deleted permanently.', { n: subtasks })
          : translate('The task and its history are deleted permanently. The audit log keeps a record.'),
      confirmLabel: translate('Delete'),
      danger: true,
    });
    // Deletion is permanent, so nothing is sent before a yes.
    if (!sure) return;
    await saving(api.deleteTask(task.id));
    navigate('/tasks');
  };

  // The two bars are independent: an approver who has no other rights sees just the review bar,
  // and a user who may not approve reads the approver's name there. In the assignee select, a
  // current assignee who is not among the team's assignable users gets an extra option; without it
  // the select's value would match no option and the browser would show someone else as the
  // assignee.
  return (
    <>
      {task.status === 'review' && (
        <div className="task-review-bar" role="region" aria-label={translate('Awaiting approval')}>
          <strong>{translate('Awaiting approval')}</strong>
          {mayApprove(db, me, task) ? (
            <>
              <span>{translate('Check the result, then approve it or send it back for rework.')}</span>
              <span className="task-bar-buttons">
                <button type="button" className="btn btn-primary" onClick={() => void saving(api.approveTask(task.id))}>
                  <Check size={16} aria-hidden="true" />
                  {translate('APPROVE')}
                </button>
                <button type="button" className="btn" onClick={() => setDialog('sendBack')}>
                  <Undo2 size={16} aria-hidden="true" />
                  {translate('SEND BACK')}
                </button>
              </span>
            </>
          ) : (
            <span>{translate('{name} checks the result.', { name: approver })}</span>
          )}
        </div>
      )}
      {(assignee || statuses.length > 0 || manage || edit) && (
        <div className="task-action-bar" role="group" aria-label={translate('Task actions')}>
          {unaccepted && (
            <span className="task-bar-buttons">
              <button type="button" className="btn btn-primary" onClick={() => void saving(api.acceptTask(task.id))}>
                {translate('ACCEPT')}
              </button>
              <button type="button" className="btn" onClick={() => setDialog('handBack')}>
                {translate('HAND BACK')}
              </button>
            </span>
          )}
          {statuses.length > 0 && (
            <span className="task-status-buttons" role="group" aria-label={translate('Status')}>
              {statuses.map((status) => (
                <button
                  key={status}
                  type="button"
                  className={status === task.status ? 'btn btn-sm active' : 'btn btn-sm'}
                  aria-pressed={status === task.status}
                  onClick={() => void choose(status)}
                >
                  {status === 'review' ? translate('Submit for approval') : translate(taskStatusLabels[status])}
                </button>
              ))}
            </span>
          )}
          <span className="task-bar-end">
            {manage && isOpen(task) && (
              <select
                className="control control-compact"
                aria-label={translate('Assignee')}
                value={task.assigneeId}
                onChange={(e) => void saving(api.assignTask(task.id, e.target.value))}
              >
                {!assignableUsers(db, task.teamId).some((u) => u.id === task.assigneeId) && (
                  <option value={task.assigneeId}>{db.users.find((u) => u.id === task.assigneeId)?.name ?? '—'}</option>
                )}
                {assignableUsers(db, task.teamId).map((user) => (
                  <option key={user.id} value={user.id}>
                    {user.name}
                  </option>
                ))}
              </select>
            )}
            {edit && (
              <button type="button" className="btn btn-sm" onClick={onEdit}>
                <Pencil size={14} aria-hidden="true" />
                {translate('Edit')}
              </button>
            )}
            {manage && <IconButton icon={CopyPlus} label={translate('Save as template')} onClick={onSaveAsTemplate} />}
            {manage && (
              <button type="button" className="btn btn-sm btn-danger" onClick={() => void remove()}>
                <Trash2 size={14} aria-hidden="true" />
                {translate('Delete')}
              </button>
            )}
          </span>
        </div>
      )}
      {dialog === 'waiting' && (
        <WaitingReasonDialog
          onCancel={close}
          onConfirm={(reason) => {
            // The dialog closes at once and does not wait for the save; the same order is used for
            // handing back and sending back.
            close();
            void saving(api.setTaskStatus(task.id, 'waiting', reason));
          }}
        />
      )}
      {dialog === 'handBack' && (
        <ReasonDialog
          title={translate('Hand the task back')}
          text={translate('It goes back to the person who assigned it. The reason is visible to everyone.')}
          placeholder={translate('e.g. not my area / no capacity this week…')}
          confirmLabel={translate('Hand back')}
          onCancel={close}
          onConfirm={(reason) => {
            close();
            void saving(api.declineTask(task.id, reason));
          }}
        />
      )}
      {dialog === 'sendBack' && (
        <ReasonDialog
          title={translate('Send back for rework')}
          text={translate('The task goes back to the assignee (in progress). Describe what is missing or wrong.')}
          placeholder={translate('e.g. the backup test log is missing…')}
          confirmLabel={translate('Send back')}
          onCancel={close}
          onConfirm={(reason) => {
            close();
            void saving(api.returnTask(task.id, reason));
          }}
        />
      )}
    </>
  );
}
