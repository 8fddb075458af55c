/*
 * Turns tasks into reusable templates and edits templates in a modal. `templateFromTask` builds an
 * unsaved template from a task, and `TemplateEditor` takes a template, stored or not, and copies
 * it into a draft of form values. Inputs change just the draft; `save` converts it back into a
 * record, sends it and closes the modal on success. `templateDueText` words the due offsets for
 * the select.
 */
import { useState } from 'react';
import { makeId, templateDueChoices, type Database, type Priority, type Task, type TaskTemplate, type User } from '../../contract';
import { leadsTeam } from '../../domain/access';
import { parseDuration } from '../../domain/duration';
import { api } from '../core/api';
import { translate } from '../core/i18n';
import { DialogButtons, FormField, Modal, Switch, formatMinutes, saving, showToast } from '../core/kit';
import { PriorityField } from './PriorityField';

/** A new template's due offset: three days after creation. */
const DEFAULT_DUE_HOURS = 72;

/** "ASAP", "no due date", "due 3 day(s) after creation", "due 36 hour(s) after creation". */
export function templateDueText(hours: number | undefined): string {
  // Must come before the arithmetic: -1 is a marker and not an offset, and would otherwise read as
  // due -1 hours after creation.
  if (hours === -1) return translate('ASAP');
  // Catches 0 as well as undefined; 0 is divisible by 24 and would otherwise read as due 0 days
  // after creation.
  if (!hours) return translate('no due date');
  // Whole days are shown as days: 72 gives 3 days, while 36 falls through and stays 36 hours.
  if (hours % 24 === 0) return translate('due {n} day(s) after creation', { n: hours / 24 });
  return translate('due {n} hour(s) after creation', { n: hours });
}

/** A new template of the task's team filled from the task; the due offset stays the default. */
export function templateFromTask(task: Readonly<Task>, createdBy: string): TaskTemplate {
  // The id is new and nothing is saved yet. Labels are copied into a new array, so changing the
  // template's list leaves the task's alone. Checklist steps are reduced to their texts, which
  // drops ids and ticks. The two optional fields are added only when set, so the keys are absent
  // rather than false or 0.
  return {
    id: makeId('tt-'),
    name: task.title,
    teamId: task.teamId,
    title: task.title,
    description: task.description,
    priority: task.priority,
    labels: [...task.labels],
    checklist: (task.checklist ?? []).map((step) => step.text),
    dueAfterHours: DEFAULT_DUE_HOURS,
    ...(task.requiresApproval ? { requiresApproval: true } : {}),
    ...(task.estimateMinutes ? { estimateMinutes: task.estimateMinutes } : {}),
    createdBy,
  };
}

export interface TemplateEditorProps {
  db: Pick<Database, 'users' | 'teams' | 'roles' | 'taskTemplates'>;
  me: Readonly<User> | undefined;
  /**
   * May be a template that is not stored yet; its id decides whether the modal is titled as new or
   * as an edit.
   */
  template: TaskTemplate;
  onClose: () => void;
}

/**
 * The template in the shape the inputs need: lists and the estimate are plain text while being
 * typed and are parsed on saving, so half-finished input is never rewritten under the user.
 */
interface Draft {
  name: string;
  teamId: string;
  title: string;
  description: string;
  /**
   * One step per line.
   */
  checklist: string;
  priority: Priority;
  dueAfterHours: number;
  /**
   * Separated by commas, so a label cannot itself contain one.
   */
  labels: string;
  estimate: string;
  requiresApproval: boolean;
}

/** Makes or changes a task template, which fills the task editor when chosen there. */
export function TemplateEditor({ db, me, template, onClose }: TemplateEditorProps) {
  // The initializer runs on the first render only. Passing another template to a mounted editor
  // does not refill the draft; it needs a new mount, for example through a different key.
  const [draft, setDraft] = useState<Draft>(() => ({
    name: template.name,
    teamId: template.teamId,
    title: template.title,
    description: template.description,
    checklist: template.checklist.join('\n'),
    priority: template.priority,
    dueAfterHours: template.dueAfterHours,
    labels: template.labels.join(', '),
    estimate: template.estimateMinutes ? formatMinutes(template.estimateMinutes) : '',
    requiresApproval: template.requiresApproval === true,
  }));
  // Merges into the latest draft through the updater form, so changes made before the next render
  // do not overwrite each other.
  const set = (changes: Partial<Draft>) => setDraft((old) => ({ ...old, ...changes }));
  // The template's present team stays in the list even if the user does not lead it; otherwise the
  // select would have no option for its own value.
  const teams = db.teams.filter((team) => leadsTeam(db, me, team.id) || team.id === template.teamId);
  const stored = db.taskTemplates.some((t) => t.id === template.id);
  // An offset outside the fixed choices is added at the end, so opening and saving such a template
  // keeps its value. The cast is there for the type checker alone, as `includes` accepts just the
  // listed numbers.
  const dueChoices: readonly number[] = templateDueChoices.includes(draft.dueAfterHours as never) ? templateDueChoices : [...templateDueChoices, draft.dueAfterHours];

  const save = async () => {
    const estimate = parseDuration(draft.estimate);
    // The spread keeps what the form does not show, such as the id and the creator. Blank entries
    // vanish from both lists: the labels text 'a, , b' becomes 'a' and 'b'.
    const record: TaskTemplate = {
      ...template,
      name: draft.name.trim(),
      teamId: draft.teamId,
      title: draft.title.trim(),
      description: draft.description,
      checklist: draft.checklist.split('\n').map((line) => line.trim()).filter(Boolean),
      priority: draft.priority,
      dueAfterHours: draft.dueAfterHours,
      labels: draft.labels.split(',').map((label) => label.trim()).filter(Boolean),
    };
    // The spread also brought the old optional values along. They are removed first and set again
    // only if the draft still has them, so emptying the estimate or switching approval off really
    // clears the field.
    delete record.estimateMinutes;
    delete record.requiresApproval;
    if (estimate) record.estimateMinutes = estimate;
    if (draft.requiresApproval) record.requiresApproval = true;
    // Closes only on a truthy result; otherwise the modal stays open with the draft intact.
    if (await saving(api.save('taskTemplates', record))) {
      showToast({ tone: 'success', title: translate('Template saved') });
      onClose();
    }
  };

  // Sets the checklist's height, kept between 3 and 10 rows: one line gives 3, six give 6, twelve
  // give 10.
  const lines = draft.checklist.split('\n').length;
  return (
    <Modal
      title={stored ? translate('Edit template') : translate('New template')}
      onClose={onClose}
      wide
      footer={
        <DialogButtons
          onCancel={onClose}
          confirmLabel={translate('Save')}
          onConfirm={() => void save()}
          disabled={!draft.name.trim() || !draft.title.trim()}
        />
      }
    >
      <div className="task-editor">
        <FormField label={translate('Template name')}>
          <input className="control" autoFocus placeholder={translate('e.g. New colleague')} value={draft.name} onChange={(e) => set({ name: e.target.value })} />
        </FormField>
        <FormField label={translate('Team')}>
          <select className="control" value={draft.teamId} onChange={(e) => set({ teamId: e.target.value })}>
            {teams.map((team) => (
              <option key={team.id} value={team.id}>
                {team.name}
              </option>
            ))}
          </select>
        </FormField>
        <FormField label={translate('Task title')} hint={translate('You can complete it when you create the task, e.g. “New colleague: ” and the name.')}>
          <input className="control" value={draft.title} onChange={(e) => set({ title: e.target.value })} />
        </FormField>
        <FormField label={translate('Description')}>
          <textarea className="control" rows={4} value={draft.description} onChange={(e) => set({ description: e.target.value })} />
        </FormField>
        <FormField label={translate('Checklist')} hint={translate('One step per line.')}>
          <textarea className="control" rows={Math.min(10, Math.max(3, lines))} value={draft.checklist} onChange={(e) => set({ checklist: e.target.value })} />
        </FormField>
        <div className="task-editor-row">
          <PriorityField value={draft.priority} onChange={(priority) => set({ priority })} />
          <FormField label={translate('Due date')}>
            <select className="control" value={draft.dueAfterHours} onChange={(e) => set({ dueAfterHours: Number(e.target.value) })}>
              {dueChoices.map((hours) => (
                <option key={hours} value={hours}>
                  {templateDueText(hours)}
                </option>
              ))}
            </select>
          </FormField>
        </div>
        <div className="task-editor-row">
          <FormField label={translate('Labels')}>
            <input className="control" placeholder={translate('comma separated')} value={draft.labels} onChange={(e) => set({ labels: e.target.value })} />
          </FormField>
          <FormField label={translate('Estimate')}>
            <input className="control" placeholder={translate('e.g. 4h')} value={draft.estimate} onChange={(e) => set({ estimate: e.target.value })} />
          </FormField>
        </div>
        <label className="task-check">
          <Switch on={draft.requiresApproval} onChange={(on) => set({ requiresApproval: on })} label={translate('Approval required')} />
          {translate('Approval required')}
        </label>
      </div>
    </Modal>
  );
}
