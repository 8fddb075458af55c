/*
 * Shows the dialog that creates a task or subtask or edits an existing one. All field values sit
 * in one draft, and the functions of `taskEditorState` derive from it which fields and choices to
 * show, which hint to give and which calls a save needs. The component connects these: it draws
 * the view, writes changes back into the draft and runs the calls one after another. Whether
 * `task` is given decides between editing and creating.
 */
import { useState } from 'react';
import type { Task, User } from '../../contract';
import { api } from '../core/api';
import { formatShortDateTime } from '../core/format';
import { translate } from '../core/i18n';
import { defaultDueTime, DialogButtons, FormField, Modal, saving, showToast, toDateTimeInput } from '../core/kit';
import { PeoplePicker } from './PeoplePicker';
import { PriorityField } from './PriorityField';
import {
  applyTemplate, dueHint, editorView, initialDraft, movedDraft, newTeamDraft, saveCalls, type EditorData, type EditorDraft,
  type EditorPreset,
} from './taskEditorState';
import './tasks.css';

export interface TaskEditorProps {
  db: EditorData;
  me: Readonly<User> | undefined;
  /** The task to edit; absent to create one. */
  task?: Readonly<Task>;
  preset?: EditorPreset;
  onClose: () => void;
  /** After a successful save, with the task's id. */
  onSaved?: (taskId: string) => void;
}

/** Creates a task or a subtask, or edits a task's main fields. */
export function TaskEditor({ db, me, task, preset, onClose, onSaved }: TaskEditorProps) {
  // Rebuilt on each render, so the state functions work with the current `db` and `me` rather than
  // those from when the dialog opened.
  const ctx = { db, me, task, preset };
  // The function form runs on the first render only. Later changes to `task` or `preset` therefore
  // do not overwrite what the user has typed, and showing another task needs a newly mounted
  // editor.
  const [draft, setDraft] = useState<EditorDraft>(() => initialDraft(ctx, Date.now()));
  // Disables the confirm button while a save runs, so a second click cannot create the task twice.
  const [busy, setBusy] = useState(false);
  // Derived anew from the draft on each render and not stored, so it cannot fall out of step with
  // the fields.
  const view = editorView(ctx, draft);
  // Feeds the text under the due date, for a date later than the parent's or earlier than that of
  // open subtasks. It does not itself disable the confirm button, which looks at `view.canSave`
  // and `busy`.
  const hint = dueHint(ctx, draft);
  // Merges into the latest draft, so two changes made in a row do not undo each other. Choosing a
  // template or a team goes around this and replaces the whole draft with the one its state
  // function returns.
  const set = (changes: Partial<EditorDraft>) => setDraft((old) => ({ ...old, ...changes }));
  const meLabel = (user: Readonly<User>) => (user.id === me?.id ? `${user.name} (${translate('me')})` : user.name);

  // An existing task wins over a parent, so editing a subtask reads "Edit task", not "New
  // subtask".
  const title = task
    ? translate('Edit task #{n}', { n: task.number })
    : view.parent
      ? translate('New subtask of #{n}', { n: view.parent.number })
      : translate('New task');

  const save = async () => {
    setBusy(true);
    // Known from the start for an edit; for a new task it is filled in from the answer to
    // `createTask`.
    let savedId = task?.id;
    try {
      // Each call is awaited before the next is sent, so they reach the server in the order
      // `saveCalls` lists them.
      for (const call of saveCalls(ctx, draft)) {
        // `saving` is used here just for whether the call succeeded, so the answer itself is
        // caught in this variable on the way through.
        let result: unknown;
        // The method is picked by name at run time, and TypeScript cannot match the arguments to
        // such a choice, hence the cast. It is called detached from `api`, so a method used here
        // must not depend on `this`.
        const send = api[call.name] as (...args: unknown[]) => Promise<unknown>;
        // a failed call stops the save; what went through before it stays
        if (!(await saving(send(...call.args).then((answer) => (result = answer))))) return;
        if (call.name === 'createTask') {
          // Relies on `createTask` answering with the created task; the cast does not check it.
          const created = result as Task;
          savedId = created.id;
          showToast({ tone: 'success', title: translate('Task #{n} created', { n: created.number }), body: created.title });
        }
      }
    } finally {
      // Runs on the early return as well, so after a failed call the dialog stays open with its
      // draft and can be confirmed again.
      setBusy(false);
    }
    // Reached only when no call failed. An empty list of calls also ends here: the dialog closes
    // and an edited task's id is still reported.
    onClose();
    // The dialog is closed before the caller hears of the save, so `onSaved` can move on to
    // another page.
    if (savedId) onSaved?.(savedId);
  };

  // Sets the due date to the default time a number of days ahead: 0 for today, 1 for tomorrow, 7
  // for a week. ASAP and a date exclude each other, so whichever handler sets one clears the
  // other, and "No due date" clears both.
  const quick = (days: number) => set({ dueInput: toDateTimeInput(defaultDueTime(days)), asap: false });

  // Collaborators, incident and checklist are offered only when creating. If the draft's incident
  // is not among the choices, it gets an option of its own, since a select cannot show a value it
  // has no option for; its number becomes "?" when the incident is not in `db`. The checklist box
  // grows with its lines, from two rows to eight.
  return (
    <Modal
      title={title}
      onClose={onClose}
      wide
      footer={
        <DialogButtons
          onCancel={onClose}
          confirmLabel={task ? translate('Save') : translate('Create task')}
          onConfirm={() => void save()}
          disabled={!view.canSave || busy}
        />
      }
    >
      <div className="task-editor">
        {view.showTemplates && view.templateChoices.length > 0 && (
          <FormField label={translate('From a template')}>
            <select className="control" value={draft.templateId} onChange={(e) => setDraft(applyTemplate(ctx, draft, e.target.value, Date.now()))}>
              <option value="">{translate('— blank task —')}</option>
              {view.templateChoices.map((t) => (
                <option key={t.id} value={t.id}>
                  {t.name} · {db.teams.find((team) => team.id === t.teamId)?.name ?? '—'}
                </option>
              ))}
            </select>
          </FormField>
        )}
        <FormField label={translate('Title')}>
          <input className="control" autoFocus value={draft.title} onChange={(e) => set({ title: e.target.value })} />
        </FormField>
        {view.showMove && (
          <FormField label={translate('Team')} hint={view.teamChanged ? translate('The task (with its subtasks) moves to this team; choose the new assignee.') : undefined}>
            <select className="control" value={draft.teamId} onChange={(e) => setDraft(movedDraft(ctx, draft, e.target.value))}>
              {view.moveChoices.map((team) => (
                <option key={team.id} value={team.id}>
                  {team.name}
                </option>
              ))}
            </select>
          </FormField>
        )}
        {view.showNewTeam && (
          <FormField label={translate('Team')}>
            <select className="control" value={draft.teamId} onChange={(e) => setDraft(newTeamDraft(ctx, draft, e.target.value))}>
              {view.creationTeams.map((team) => (
                <option key={team.id} value={team.id}>
                  {team.name}
                </option>
              ))}
            </select>
          </FormField>
        )}
        <div className="task-editor-row">
          {view.showAssignee && (
            <FormField label={translate('Assignee')} hint={view.lead ? undefined : translate('Only team leads can assign tasks to others')}>
              <select className="control" value={draft.assigneeId} disabled={!view.lead} onChange={(e) => set({ assigneeId: e.target.value })}>
                {view.chooseFirst && <option value="">{translate('Choose…')}</option>}
                {view.assigneeChoices.map((user) => (
                  <option key={user.id} value={user.id}>
                    {meLabel(user)}
                  </option>
                ))}
              </select>
            </FormField>
          )}
          <PriorityField value={draft.priority} onChange={(priority) => set({ priority })} />
        </div>
        <FormField
          label={translate('Due date')}
          hint={
            hint?.kind === 'parent'
              ? translate('Later than the parent task’s due date ({date}).', { date: formatShortDateTime(Date.parse(hint.due)) })
              : hint?.kind === 'subtasks'
                ? translate('{n} open subtask(s) end later (latest: {date}).', { n: hint.count, date: formatShortDateTime(Date.parse(hint.latest)) })
                : undefined
          }
        >
          {draft.asap ? (
            <span className="badge badge-danger task-editor-asap">{translate('ASAP')}</span>
          ) : (
            <input
              type="datetime-local"
              className="control"
              value={draft.dueInput}
              onChange={(e) => set({ dueInput: e.target.value, asap: false })}
            />
          )}
        </FormField>
        <div className="task-editor-quick" role="group" aria-label={translate('Due date')}>
          <button type="button" className="btn btn-sm" title={translate('As soon as possible')} onClick={() => set({ asap: true, dueInput: '' })}>
            {translate('ASAP')}
          </button>
          <button type="button" className="btn btn-sm" onClick={() => quick(0)}>
            {translate('Today')}
          </button>
          <button type="button" className="btn btn-sm" onClick={() => quick(1)}>
            {translate('Tomorrow')}
          </button>
          <button type="button" className="btn btn-sm" onClick={() => quick(7)}>
            {translate('In a week')}
          </button>
          {(draft.asap || draft.dueInput) && (
            <button type="button" className="btn btn-sm" onClick={() => set({ asap: false, dueInput: '' })}>
              {translate('No due date')}
            </button>
          )}
        </div>
        <FormField label={translate('Labels')} hint={translate('Comma separated')}>
          <input className="control" value={draft.labels} onChange={(e) => set({ labels: e.target.value })} />
        </FormField>
        {view.showApproval && (
          <div className="field task-editor-approval">
            <label className="task-check">
              <input type="checkbox" checked={draft.requiresApproval} onChange={(e) => set({ requiresApproval: e.target.checked })} />
              {translate('Approval required')}
            </label>
            <div className="field-hint">
              {translate('When the assignee finishes, the task goes to the approver, who checks the result and approves it or sends it back for rework.')}
            </div>
            {draft.requiresApproval && (
              <select className="control" aria-label={translate('Approver')} value={draft.approverId} onChange={(e) => set({ approverId: e.target.value })}>
                <option value="">{translate('Approver: whoever assigned it (default)')}</option>
                {view.people.map((user) => (
                  <option key={user.id} value={user.id}>
                    {translate('Approver')}: {meLabel(user)}
                  </option>
                ))}
              </select>
            )}
          </div>
        )}
        {!task && (
          <FormField label={translate('Involve others')} hint={translate('They follow the task, get notified and can comment – the assignee stays responsible.')}>
            <PeoplePicker
              candidates={view.people}
              users={db.users}
              chosen={draft.collaboratorIds}
              onChange={(collaboratorIds) => set({ collaboratorIds })}
              label={translate('Involve others')}
            />
          </FormField>
        )}
        {!task && (
          <FormField label={translate('Related incident')}>
            <select className="control" value={draft.incidentId} onChange={(e) => set({ incidentId: e.target.value })}>
              <option value="">—</option>
              {draft.incidentId && !view.incidentChoices.some((i) => i.id === draft.incidentId) && (
                <option value={draft.incidentId}>#{db.incidents.find((i) => i.id === draft.incidentId)?.number ?? '?'}</option>
              )}
              {view.incidentChoices.map((incident) => (
                <option key={incident.id} value={incident.id}>
                  #{incident.number} {incident.title}
                </option>
              ))}
            </select>
          </FormField>
        )}
        <FormField label={translate('Description')}>
          <textarea className="control" rows={5} value={draft.description} onChange={(e) => set({ description: e.target.value })} />
        </FormField>
        {!task && (
          <FormField label={translate('Checklist')} hint={translate('One step per line (optional).')}>
            <textarea
              className="control"
              rows={Math.min(8, Math.max(2, draft.checklist.split('\n').length))}
              placeholder={translate('Create the account\nSet up e-mail')}
              value={draft.checklist}
              onChange={(e) => set({ checklist: e.target.value })}
            />
          </FormField>
        )}
      </div>
    </Modal>
  );
}
