/*
 * Provides the dialog that creates or edits a service, together with the starting record for a new
 * one. The caller passes a stored or a new service as `initial`; the dialog copies it into a
 * draft, and the fields write to that draft alone. Saving sends the whole draft under its id and
 * closes the dialog, while cancelling just drops it. Plain fields are merged through `change`,
 * whereas the two optional references go through `withOptional`, which can remove a key.
 */
import { useState } from 'react';
import type { Database, Service } from '../../contract';
import { makeId } from '../../contract/ids';
import { newServiceRecord } from '../../domain/services';
import { api } from '../core/api';
import { translate } from '../core/i18n';
import { DialogButtons, FormField, Modal } from '../core/kit';
import { sendQuietly } from '../incidents/incidentFormat';
import { serviceStatusChoices, supportHoursChoices, urgencyLabels } from './serviceLabels';
import './services.css';

/**
 * The editor asks for just the four collections that fill its choices, so a caller can pass less
 * than a whole database.
 */
type EditorData = Pick<Database, 'services' | 'teams' | 'policies' | 'workflows'>;

/** A service as the editor starts one: the first team and policy, active, 24×7, high urgency. */
export function newService(db: Pick<Database, 'teams' | 'policies'>): Service {
  // With no teams or policies the ids become empty strings. The form then matches no entry and
  // shows "—" as the current choice.
  return newServiceRecord({ id: makeId('svc-'), name: '', teamId: db.teams[0]?.id ?? '', escalationPolicyId: db.policies[0]?.id ?? '' });
}

/** The record with an optional reference set, or taken out when the choice is "— none —". */
function withOptional(service: Service, field: 'parentId' | 'workflowId', value: string): Service {
  // Works on a copy because the argument is the current React state, which must not be changed in
  // place.
  const next = { ...service };
  // The "— none —" option has an empty value, which is falsy and so leads to the delete. Storing
  // the empty string instead would break the test for top-level services below, which compares
  // `parentId` with undefined.
  if (value) next[field] = value;
  else delete next[field];
  return next;
}

export interface ServiceEditorProps {
  db: EditorData;
  /** A stored service, or a new one from `newService`. */
  initial: Readonly<Service>;
  /**
   * Called on cancel and also right after a save has been sent, so it does not tell the caller
   * which of the two happened.
   */
  onClose: () => void;
}

/** Edits a working copy of a service and saves it whole; the save is sent without waiting. */
export function ServiceEditor({ db, initial, onClose }: ServiceEditorProps) {
  // The function form copies `initial` on the first render only. Later changes to the prop or the
  // database do not reach the draft, so nothing overwrites what the user is typing; a caller that
  // wants to edit another service has to mount the editor anew.
  const [draft, setDraft] = useState<Service>(() => ({ ...initial }));
  // Decides only the title: a service found in the database is edited under its stored name, which
  // stays put while the name field changes, and one not found is titled as new.
  const stored = db.services.find((s) => s.id === initial.id);
  // Merges into the latest state rather than the `draft` of this render, so two changes made
  // before the next render are both kept.
  const change = (fields: Partial<Service>) => setDraft((old) => ({ ...old, ...fields }));
  // a parent must be top-level itself, so the tree keeps two levels
  const parents = db.services.filter((s) => s.id !== draft.id && s.parentId === undefined);
  // A name made only of spaces counts as empty, matching the trim done on saving.
  const canSave = draft.name.trim() !== '';

  const save = () => {
    // Repeats the button's condition, so a call by any other route cannot send a nameless service
    // either.
    if (!canSave) return;
    // The name is trimmed here and not while typing, since trimming on each change would swallow
    // the space between two words.
    sendQuietly(api.save('services', { ...draft, name: draft.name.trim() }));
    // Runs without waiting for the server, so the dialog is gone before the outcome of the save is
    // known.
    onClose();
  };

  const footer = <DialogButtons onCancel={onClose} confirmLabel={translate('Save service')} onConfirm={save} disabled={!canSave} />;

  return (
    <Modal
      wide
      title={stored ? translate('Edit {name}', { name: stored.name }) : translate('New service')}
      onClose={onClose}
      footer={footer}
    >
      <div className="service-form">
        <FormField label={translate('Name')} className="span-2">
          <input type="text" autoFocus value={draft.name} onChange={(e) => change({ name: e.target.value })} />
        </FormField>
        <FormField label={translate('Description')} className="span-2">
          <textarea rows={3} value={draft.description} onChange={(e) => change({ description: e.target.value })} />
        </FormField>
        <FormField label={translate('Team')}>
          <select value={draft.teamId} onChange={(e) => change({ teamId: e.target.value })}>
            {!db.teams.some((t) => t.id === draft.teamId) && <option value={draft.teamId}>—</option>}
            {db.teams.map((team) => (
              <option key={team.id} value={team.id}>
                {team.name}
              </option>
            ))}
          </select>
        </FormField>
        <FormField label={translate('Parent service')}>
          <select value={draft.parentId ?? ''} onChange={(e) => setDraft((old) => withOptional(old, 'parentId', e.target.value))}>
            <option value="">{translate('— none —')}</option>
            {draft.parentId !== undefined && !parents.some((s) => s.id === draft.parentId) && (
              <option value={draft.parentId}>{db.services.find((s) => s.id === draft.parentId)?.name ?? '—'}</option>
            )}
            {parents.map((service) => (
              <option key={service.id} value={service.id}>
                {service.name}
              </option>
            ))}
          </select>
        </FormField>
        <FormField label={translate('Escalation policy')}>
          <select value={draft.escalationPolicyId} onChange={(e) => change({ escalationPolicyId: e.target.value })}>
            {!db.policies.some((p) => p.id === draft.escalationPolicyId) && <option value={draft.escalationPolicyId}>—</option>}
            {db.policies.map((policy) => (
              <option key={policy.id} value={policy.id}>
                {policy.name}
              </option>
            ))}
          </select>
        </FormField>
        <FormField label={translate('Incident workflow')}>
          <select value={draft.workflowId ?? ''} onChange={(e) => setDraft((old) => withOptional(old, 'workflowId', e.target.value))}>
            <option value="">{translate('— none —')}</option>
            {draft.workflowId !== undefined && !db.workflows.some((w) => w.id === draft.workflowId) && (
              <option value={draft.workflowId}>—</option>
            )}
            {db.workflows.map((workflow) => (
              <option key={workflow.id} value={workflow.id}>
                {workflow.name}
              </option>
            ))}
          </select>
        </FormField>
        <FormField label={translate('Support hours')}>
          <select value={draft.supportHours} onChange={(e) => change({ supportHours: e.target.value as Service['supportHours'] })}>
            {(['24x7', 'business_hours'] as const).map((hours) => (
              <option key={hours} value={hours}>
                {translate(supportHoursChoices[hours])}
              </option>
            ))}
          </select>
        </FormField>
        <FormField label={translate('Default urgency')}>
          <select value={draft.defaultUrgency} onChange={(e) => change({ defaultUrgency: e.target.value as Service['defaultUrgency'] })}>
            {(['high', 'low'] as const).map((urgency) => (
              <option key={urgency} value={urgency}>
                {translate(urgencyLabels[urgency])}
              </option>
            ))}
          </select>
        </FormField>
        <FormField label={translate('Administrative status')} className="span-2">
          <select value={draft.status} onChange={(e) => change({ status: e.target.value as Service['status'] })}>
            {(['operational', 'maintenance', 'disabled'] as const).map((status) => (
              <option key={status} value={status}>
                {translate(serviceStatusChoices[status])}
              </option>
            ))}
          </select>
        </FormField>
      </div>
    </Modal>
  );
}
