/*
 * Edits a private copy of a workflow in a dialog and writes it back only on saving. Every field,
 * including the step rows, reports its change upwards into the one draft, and the helpers from
 * workflowSteps compute the new priorities, steps and settings. The same draft decides whether the
 * save button is enabled. Saving and deleting both start the request and close the dialog without
 * waiting for the answer; cancelling just drops the draft.
 */
import { ArrowDown, ArrowUp, Plus, Trash2 } from 'lucide-react';
import { useState } from 'react';
import type { Database, Workflow, WorkflowStep } from '../../contract';
import { priorities } from '../../contract/names';
import { api } from '../core/api';
import { translate } from '../core/i18n';
import { DialogButtons, FormField, IconButton, Modal } from '../core/kit';
import { sendQuietly } from '../incidents/incidentFormat';
import {
  canSaveWorkflow, moveItem, newStep, retypeStep, setStepSetting, settingValue, stepLabels, stepSettings, stepTypes,
  togglePriority,
} from './workflowSteps';
import './workflows.css';

export interface WorkflowEditorProps {
  /** The workflow to start from: a stored one, or a new one with its defaults. */
  initial: Readonly<Workflow>;
  /**
   * Chooses the dialog title and hides the delete button, since a new workflow has nothing stored
   * to delete.
   */
  isNew: boolean;
  db: Pick<Database, 'services' | 'teams'>;
  onClose: () => void;
}

/**
 * One step as an editable row. It holds no state: it builds a changed step, or names a target
 * position, and leaves it to the editor to put that into the draft.
 */
function StepRow(props: {
  step: WorkflowStep;
  index: number;
  /**
   * The number of steps, needed to disable the down button on the last row.
   */
  count: number;
  db: WorkflowEditorProps['db'];
  onChange: (step: WorkflowStep) => void;
  /**
   * Receives the zero-based target position. The arrows are disabled at both ends, so it stays
   * between 0 and count - 1.
   */
  onMove: (to: number) => void;
  onRemove: () => void;
}) {
  const { step, index, count, db, onChange, onMove, onRemove } = props;
  // Describes the one setting of this step type, either a team or a text. A type without one gets
  // an empty span in its place.
  const setting = stepSettings[step.type];
  const value = settingValue(step);
  // A stored team id that no longer exists gets its own "?" option. Without it the select would
  // have no option for its value and could not show that a team is still set.
  return (
    <li className="wf-step-row">
      <span className="wf-step-no" aria-hidden="true">{index + 1}</span>
      <select
        className="wf-step-type"
        aria-label={translate('Step {n}', { n: index + 1 })}
        value={step.type}
        onChange={(event) => onChange(retypeStep(step, event.target.value as WorkflowStep['type']))}
      >
        {stepTypes.map((type) => (
          <option key={type} value={type}>
            {translate(stepLabels[type])}
          </option>
        ))}
      </select>
      {setting?.kind === 'team' && (
        <select className="wf-step-setting" aria-label={translate(setting.label)} value={value} onChange={(event) => onChange(setStepSetting(step, event.target.value))}>
          <option value="">{translate('Team…')}</option>
          {db.teams.map((team) => (
            <option key={team.id} value={team.id}>
              {team.name}
            </option>
          ))}
          {value && !db.teams.some((team) => team.id === value) && <option value={value}>?</option>}
        </select>
      )}
      {setting?.kind === 'text' && (
        <input
          className="wf-step-setting"
          aria-label={translate(setting.label)}
          placeholder={setting.placeholder}
          value={value}
          onChange={(event) => onChange(setStepSetting(step, event.target.value))}
        />
      )}
      {!setting && <span className="wf-step-setting" />}
      <span className="wf-step-actions">
        <IconButton icon={ArrowUp} label={translate('Up')} disabled={index === 0} onClick={() => onMove(index - 1)} />
        <IconButton icon={ArrowDown} label={translate('Down')} disabled={index === count - 1} onClick={() => onMove(index + 1)} />
        <IconButton icon={Trash2} label={translate('Remove')} onClick={onRemove} />
      </span>
    </li>
  );
}

/** The workflow editor: name, trigger (priorities and a service) and the ordered steps. */
export function WorkflowEditor({ initial, isNew, db, onClose }: WorkflowEditorProps) {
  // The clone is made once, on mounting, so edits never touch the caller's object and a later
  // change of the initial prop does not overwrite what was typed.
  const [draft, setDraft] = useState<Workflow>(() => structuredClone(initial) as Workflow);
  // Merges into the latest draft, but only at the top level: a caller that changes part of the
  // trigger must spread the rest of it itself.
  const change = (fields: Partial<Workflow>) => setDraft((old) => ({ ...old, ...fields }));
  const setSteps = (steps: WorkflowStep[]) => change({ steps });
  // The form shows just the first service. A workflow with two keeps both as long as this select
  // is untouched; choosing a service replaces the list with that one, and "Any service" empties
  // it.
  const serviceId = draft.trigger.serviceIds[0] ?? '';

  const save = () => {
    // The button is disabled by the same check; this one also covers a call that comes by another
    // way.
    if (!canSaveWorkflow(draft)) return;
    // The name is trimmed only here, so spaces can be typed freely while editing.
    const record: Workflow = { ...draft, name: draft.name.trim() };
    // The last argument sums up the save by its step count, for example "3 steps".
    sendQuietly(api.save('workflows', record, `${record.steps.length} steps`));
    onClose();
  };
  const remove = () => {
    // Deletes by the id of the workflow that was opened; unsaved edits in the draft play no part.
    sendQuietly(api.remove('workflows', initial.id));
    onClose();
  };

  const footer = (
    <DialogButtons onCancel={onClose} confirmLabel={translate('Save workflow')} onConfirm={save} disabled={!canSaveWorkflow(draft)}>
      {!isNew && (
        <button type="button" className="btn btn-danger wf-delete" onClick={remove}>
          {translate('Delete')}
        </button>
      )}
    </DialogButtons>
  );

  // The heading uses the initial name, so it stays the same while the name field is edited. Step
  // rows are keyed by step id rather than position, so a moved row keeps its elements. As with
  // teams, a service id missing from the database is offered as "?" to keep the select in step
  // with the draft.
  return (
    <Modal wide title={isNew ? translate('New workflow') : translate('Edit {name}', { name: initial.name })} onClose={onClose} footer={footer}>
      <div className="wf-editor">
        <FormField label={translate('Name')}>
          <input value={draft.name} onChange={(event) => change({ name: event.target.value })} />
        </FormField>
        <FormField label={translate('Description')}>
          <input value={draft.description} onChange={(event) => change({ description: event.target.value })} />
        </FormField>
        <fieldset className="wf-priorities">
          <legend className="field-label">{translate('Trigger on priorities')}</legend>
          {priorities.map((priority) => (
            <label key={priority} className="wf-check">
              <input
                type="checkbox"
                checked={draft.trigger.priorities.includes(priority)}
                onChange={(event) =>
                  change({ trigger: { ...draft.trigger, priorities: togglePriority(draft.trigger.priorities, priority, event.target.checked) } })
                }
              />
              {priority}
            </label>
          ))}
        </fieldset>
        <FormField label={translate('Only for service')} hint={translate('Includes sub-services')}>
          <select value={serviceId} onChange={(event) => change({ trigger: { ...draft.trigger, serviceIds: event.target.value ? [event.target.value] : [] } })}>
            <option value="">{translate('Any service')}</option>
            {db.services.map((service) => (
              <option key={service.id} value={service.id}>
                {service.name}
              </option>
            ))}
            {serviceId && !db.services.some((service) => service.id === serviceId) && <option value={serviceId}>?</option>}
          </select>
        </FormField>
        <div className="wf-steps-edit">
          <div className="field-label">{translate('Steps')}</div>
          <ol className="wf-step-rows">
            {draft.steps.map((step, index) => (
              <StepRow
                key={step.id}
                step={step}
                index={index}
                count={draft.steps.length}
                db={db}
                onChange={(changed) => setSteps(draft.steps.map((s, i) => (i === index ? changed : s)))}
                onMove={(to) => setSteps(moveItem(draft.steps, index, to))}
                onRemove={() => setSteps(draft.steps.filter((_, i) => i !== index))}
              />
            ))}
          </ol>
          <button type="button" className="btn btn-sm" onClick={() => setSteps([...draft.steps, newStep('stakeholder')])}>
            <Plus size={14} aria-hidden="true" />
            {translate('Add step')}
          </button>
        </div>
      </div>
    </Modal>
  );
}
