/*
 * Edits a private draft of a maintenance window and sends it to the server on Save. The draft
 * starts as a copy of the initial window, and every field writes back through one merge function.
 * Checks derived on each render decide whether saving is possible and whether the start may still
 * change. A successful save closes the dialog; a failed one leaves it open with the draft intact.
 */
import { useState } from 'react';
import type { Maintenance, Service } from '../../contract';
import { graceChoices } from '../../contract/names';
import { graceLabel, holdUntil, maintenanceState } from '../../domain/maintenance';
import { api } from '../core/api';
import { formatShortDateTime } from '../core/format';
import { translate } from '../core/i18n';
import { DialogButtons, FormField, fromDateTimeInput, Modal, saving, toDateTimeInput } from '../core/kit';
import { servicesInTreeOrder } from './maintenanceView';

export interface MaintenanceEditorProps {
  /** The window to start from: a stored one, or a new one with its defaults. */
  initial: Readonly<Maintenance>;
  /** The window as stored now; none for a new one. */
  stored: Readonly<Maintenance> | undefined;
  services: readonly Service[];
  /**
   * The current time in milliseconds; a newer value can lock the start while the dialog is open.
   */
  now: number;
  onClose: () => void;
}

/** Schedules a new maintenance window or edits one: name, times, grace and the services it covers. */
export function MaintenanceEditor({ initial, stored, services, now, onClose }: MaintenanceEditorProps) {
  // The initializer runs only on mount, so later changes of initial do not overwrite what was
  // typed. The id list is copied too, which keeps the draft's array apart from the read-only
  // source.
  const [draft, setDraft] = useState<Maintenance>(() => ({ ...initial, serviceIds: [...initial.serviceIds] }));
  const [filter, setFilter] = useState('');
  const [busy, setBusy] = useState(false);
  // Merges into the latest draft, so two changes before a render do not lose each other's fields.
  const change = (fields: Partial<Maintenance>) => setDraft((old) => ({ ...old, ...fields }));

  // once a stored window has begun its start is history
  const startFixed = stored !== undefined && maintenanceState(stored, now) !== 'scheduled';
  // Equal times fail as well: 11:00 to 11:00 is not a window. A date that cannot be parsed gives
  // NaN, and the comparison is then false.
  const endOk = Date.parse(draft.end) > Date.parse(draft.start);
  // A name of spaces only counts as empty, and busy blocks a second save while one is running.
  const canSave = draft.name.trim() !== '' && draft.serviceIds.length > 0 && endOk && !busy;

  // a listed service that was deleted stays visible, so it can be taken off the window
  const missing = draft.serviceIds.filter((id) => !services.some((s) => s.id === id));
  // An empty needle is contained in every name, so a blank filter shows all choices.
  const needle = filter.trim().toLowerCase();
  // Services come in tree order, followed by the deleted ones, which have only their id as a name
  // to show and to match. Filtering hides checkboxes but leaves the draft's selection alone, so a
  // chosen service that is out of sight is still saved.
  const choices = [
    ...servicesInTreeOrder(services).map((s) => ({ id: s.id, name: s.name, child: !!s.parentId })),
    ...missing.map((id) => ({ id, name: id, child: false })),
  ].filter((choice) => choice.name.toLowerCase().includes(needle));

  // Both branches build a new array; the draft's current one is never changed in place.
  const toggle = (id: string, on: boolean) =>
    change({ serviceIds: on ? [...draft.serviceIds, id] : draft.serviceIds.filter((chosen) => chosen !== id) });
  const setTime = (field: 'start' | 'end', text: string) => {
    // The field holds date-time text, which is converted to the form the record stores before it
    // enters the draft.
    const value = fromDateTimeInput(text);
    // clearing a field keeps what was there
    if (value) change({ [field]: value });
  };

  const save = async () => {
    // Repeats the check behind the disabled button, so a call by another route cannot send an
    // invalid draft.
    if (!canSave) return;
    // The name is trimmed only for the record, so spaces stay in the field while typing. For a new
    // window the draft is the base and supplies the remaining fields, such as the id.
    const { name, description, serviceIds, start, end, graceMinutes } = draft;
    // only what the editor shows changes: what the server recorded meanwhile stays
    const record: Maintenance = { ...(stored ?? draft), name: name.trim(), description, serviceIds, start, end, graceMinutes };
    setBusy(true);
    const ok = await saving(api.save('maintenance', record), translate('Maintenance window saved'));
    // Cleared after failure as well as success, so a refused save can be tried again.
    setBusy(false);
    if (ok) onClose();
  };

  const footer = <DialogButtons onCancel={onClose} confirmLabel={translate('Save')} onConfirm={() => void save()} disabled={!canSave} />;

  return (
    <Modal wide title={stored ? translate('Edit maintenance') : translate('Schedule maintenance')} onClose={onClose} footer={footer}>
      <div className="mw-form">
        <FormField label={translate('Name')} className="mw-span">
          <input type="text" value={draft.name} placeholder={translate('e.g. Vardel server upgrade')} onChange={(e) => change({ name: e.target.value })} />
        </FormField>
        <FormField label={translate('Description')} className="mw-span">
          <textarea
            rows={2}
            value={draft.description}
            placeholder={translate('What is being done, who to contact')}
            onChange={(e) => change({ description: e.target.value })}
          />
        </FormField>
        <FormField label={translate('Start')}>
          <input type="datetime-local" value={toDateTimeInput(draft.start)} disabled={startFixed} onChange={(e) => setTime('start', e.target.value)} />
        </FormField>
        <FormField label={translate('Planned end')}>
          <input type="datetime-local" value={toDateTimeInput(draft.end)} onChange={(e) => setTime('end', e.target.value)} />
        </FormField>
        <FormField label={translate('Alert if not recovered')} className="mw-span">
          <select value={draft.graceMinutes} onChange={(e) => change({ graceMinutes: Number(e.target.value) })}>
            {graceChoices.map((minutes) => (
              <option key={minutes} value={minutes}>
                {graceLabel(minutes, translate)}
              </option>
            ))}
          </select>
        </FormField>
      </div>

      <fieldset className="mw-services-field">
        <legend className="field-label">{translate('Affected services ({n})', { n: draft.serviceIds.length })}</legend>
        <input
          type="search"
          className="control"
          value={filter}
          placeholder={translate('Filter…')}
          aria-label={translate('Filter…')}
          onChange={(e) => setFilter(e.target.value)}
        />
        <div className="mw-service-grid">
          {choices.map((choice) => (
            <label key={choice.id} className="mw-service-choice">
              <input type="checkbox" checked={draft.serviceIds.includes(choice.id)} onChange={(e) => toggle(choice.id, e.target.checked)} />
              <span>{choice.child ? `↳ ${choice.name}` : choice.name}</span>
            </label>
          ))}
        </div>
      </fieldset>

      {endOk ? (
        <p className="mw-hold-note">
          {translate('Alerts held back')}: {formatShortDateTime(draft.start)} – {formatShortDateTime(holdUntil(draft))}
        </p>
      ) : (
        <p className="mw-hold-note mw-error">{translate('The end must be after the start')}</p>
      )}
    </Modal>
  );
}
