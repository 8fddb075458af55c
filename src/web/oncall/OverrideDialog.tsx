/*
 * Edits the overrides stored inside a schedule: the form adds one, and the list below it removes
 * existing ones. The form keeps the raw field texts as state and derives times, validity and the
 * currently scheduled person from them on each render. Both adding and removing save the whole
 * schedule through `api.save`, and a shared busy flag holds back further saves until the running
 * one has finished. A successful creation closes the dialog, while a removal leaves it open.
 */
import { Trash2 } from 'lucide-react';
import { useId, useState } from 'react';
import { makeId } from '../../contract/ids';
import { onCallAt } from '../../domain/rotation';
import { api } from '../core/api';
import { formatShortDateTime } from '../core/format';
import { translate } from '../core/i18n';
import { DialogButtons, FormField, fromDateTimeInput, IconButton, Modal, saving, toDateTimeInput } from '../core/kit';
import { takers, withoutOverride, withOverride, type OnCallData } from './scheduleEdits';
import { OVERRIDE_REMOVED, overrideSummary } from './scheduleSummaries';
import { overrideReasonText } from './shiftText';

/** What the dialog opens with: a schedule, maybe a person, and the stretch of time in milliseconds. */
export interface OverrideDraft {
  scheduleId: string;
  /**
   * Preselects the person who takes over; when left out, the user has to choose one before
   * creating.
   */
  userId?: string;
  start: number;
  end: number;
}

export interface OverrideDialogProps {
  initial: OverrideDraft;
  now: number;
  db: OnCallData;
  onClose: () => void;
}

const MINUTE_MS = 60_000;

/**
 * The check matters because toISOString throws a RangeError on an invalid date; such a time gives
 * an empty field instead.
 */
const fieldText = (at: number) => (Number.isFinite(at) ? toDateTimeInput(new Date(at).toISOString()) : '');

/** Puts somebody else on call for a stretch of time, and lists the schedule's overrides with their removal. */
export function OverrideDialog({ initial, now, db, onClose }: OverrideDialogProps) {
  // a stretch that began in the past is taken over from (almost) now
  const [scheduleId, setScheduleId] = useState(initial.scheduleId);
  // Computed on the first render alone, so a ticking `now` doesn't overwrite what the user typed.
  // With now at 10:20:30 and a shift that began yesterday, the field opens at 10:19; a start still
  // to come is kept.
  const [startText, setStartText] = useState(() => fieldText(Math.max(initial.start, now - MINUTE_MS)));
  const [endText, setEndText] = useState(() => fieldText(initial.end));
  const [userId, setUserId] = useState(initial.userId ?? '');
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  // Prefix that ties each remove button to the text of its row. The buttons share one label, so a
  // screen reader needs the description to tell them apart.
  const rowId = useId();

  // Undefined when the id matches no schedule, for instance after it was deleted with the dialog
  // open: the select then shows a dash and creating is disabled.
  const schedule = db.schedules.find((s) => s.id === scheduleId);
  const userName = (id: string) => db.users.find((user) => user.id === id)?.name ?? id;
  // NaN when the text can't be read as a date, which the checks below rely on.
  const start = Date.parse(fromDateTimeInput(startText));
  const end = Date.parse(fromDateTimeInput(endText));
  // Equal times fail too. The error under the end field also asks for two readable times, so a
  // half-filled form blocks creation without being told that its order is wrong.
  const timesOk = Number.isFinite(start) && Number.isFinite(end) && end > start;
  // Looks at the starting instant alone: if the rotation hands over later within the stretch, the
  // hint still names the first person.
  const scheduled = schedule && Number.isFinite(start) ? onCallAt(schedule, start) : undefined;
  // The reason is optional and takes no part in this check.
  const canCreate = !!schedule && userId !== '' && timesOk && !busy;

  const create = async () => {
    // Repeats the button's condition, and also narrows `schedule` to a defined value for the code
    // below.
    if (!schedule || !canCreate) return;
    const override = { id: makeId('ov-'), userId, start: fromDateTimeInput(startText), end: fromDateTimeInput(endText), reason };
    setBusy(true);
    // The new override travels inside its schedule, which is saved as one record. If saving fails,
    // the dialog stays open with the entries intact for another try.
    const ok = await saving(api.save('schedules', withOverride(schedule, override), overrideSummary(userName(userId), startText, endText)));
    setBusy(false);
    if (ok) onClose();
  };

  const remove = async (overrideId: string) => {
    if (!schedule) return;
    setBusy(true);
    // The result isn't needed, because nothing closes here: the row disappears when a `db` without
    // the override arrives as a prop.
    await saving(api.save('schedules', withoutOverride(schedule, overrideId), OVERRIDE_REMOVED));
    setBusy(false);
  };

  const footer = <DialogButtons onCancel={onClose} confirmLabel={translate('Create override')} onConfirm={create} disabled={!canCreate} />;

  return (
    <Modal title={translate('Override shift')} onClose={onClose} footer={footer}>
      <div className="override-form">
        <FormField label={translate('Schedule')} className="span-2">
          <select value={scheduleId} onChange={(e) => setScheduleId(e.target.value)}>
            {!schedule && <option value={scheduleId}>—</option>}
            {db.schedules.map((s) => (
              <option key={s.id} value={s.id}>
                {s.name}
              </option>
            ))}
          </select>
        </FormField>
        <FormField label={translate('Start')}>
          <input type="datetime-local" value={startText} onChange={(e) => setStartText(e.target.value)} />
        </FormField>
        <FormField
          label={translate('End')}
          hint={Number.isFinite(start) && Number.isFinite(end) && !timesOk ? <span className="field-error">{translate('An override must end after it starts')}</span> : undefined}
        >
          <input type="datetime-local" value={endText} aria-invalid={Number.isFinite(start) && Number.isFinite(end) && !timesOk} onChange={(e) => setEndText(e.target.value)} />
        </FormField>
        <FormField
          label={translate('Replace with')}
          className="span-2"
          hint={scheduled ? translate('Currently scheduled: {name}', { name: userName(scheduled.userId) }) : undefined}
        >
          <select value={userId} onChange={(e) => setUserId(e.target.value)}>
            <option value="">{translate('Select responder…')}</option>
            {takers(db).map((user) => (
              <option key={user.id} value={user.id}>
                {user.name}
              </option>
            ))}
          </select>
        </FormField>
        <FormField label={translate('Reason')} className="span-2">
          <input type="text" value={reason} placeholder={translate('e.g. sick leave, swap')} onChange={(e) => setReason(e.target.value)} />
        </FormField>
      </div>

      {schedule && schedule.overrides.length > 0 && (
        <>
          <h3 className="dialog-section">{translate('Existing overrides')}</h3>
          <ul className="override-list">
            {schedule.overrides.map((o) => (
              <li key={o.id} className="override-row">
                <span id={`${rowId}-${o.id}`} className="override-text">
                  <strong>{userName(o.userId)}</strong> · {formatShortDateTime(o.start)} → {formatShortDateTime(o.end)}
                  {o.reason && <span className="override-reason"> · {overrideReasonText(o.reason)}</span>}
                </span>
                <IconButton icon={Trash2} label={translate('Remove override')} iconSize={15} aria-describedby={`${rowId}-${o.id}`} disabled={busy} onClick={() => remove(o.id)} />
              </li>
            ))}
          </ul>
        </>
      )}
    </Modal>
  );
}
