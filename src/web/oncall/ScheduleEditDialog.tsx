/*
 * Edits one rotation in a modal, working on a local draft that reaches the server only on saving.
 * Each field merges its change into the draft, and the validity flags, zone list and preview are
 * recomputed from it on every render. Members can be reordered by buttons or by dragging, and both
 * end in the same move function; button moves and removals also leave a focus request that an
 * effect carries out once the new list is on the page. Saving lays the edited fields over the
 * currently stored record, and the dialog closes only when the server call succeeds.
 */
import { ArrowDown, ArrowUp, GripVertical, Trash2 } from 'lucide-react';
import { useEffect, useId, useRef, useState, type PointerEvent } from 'react';
import type { Schedule } from '../../contract';
import { scheduleZone, shiftsBetween } from '../../domain/rotation';
import { api } from '../core/api';
import { translate } from '../core/i18n';
import { Avatar, confirm, DialogButtons, FormField, IconButton, Modal, saving, toDateTimeInput } from '../core/kit';
import { shortWeekday } from './calendarLabels';
import { DAY_MS, weekStart } from './calendarWindow';
import { isHandoffTime, lastWord, memberCandidates, moveMember, SCHEDULE_ZONES, type OnCallData } from './scheduleEdits';
import { rotationTypeChoices } from './scheduleLabels';
import { rotationSummary } from './scheduleSummaries';

export interface ScheduleEditDialogProps {
  /** The schedule to start from: a stored one, or a new one with its defaults. */
  initial: Readonly<Schedule>;
  /**
   * Changes the title and leaves out the Delete button.
   */
  isNew: boolean;
  /**
   * Supplies users, teams and the stored schedules; its copy of this schedule may be newer than
   * the initial one.
   */
  db: OnCallData;
  onClose: () => void;
}

/** A date input's "YYYY-MM-DD" as the ISO instant of that day's local midnight; null for none. */
function localMidnightIso(text: string): string | null {
  // The parts go to the Date constructor as numbers because it then reads them as local time,
  // whereas a date-only string would be parsed as UTC. The month counts from zero: "2026-01-05"
  // becomes new Date(2026, 0, 5).
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  // An invalid date has to be caught here, since toISOString throws on one.
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}

/**
 * A drag in progress: the index of the row picked up and of the row last under the pointer. The
 * list itself is not reordered until release.
 */
interface Drag {
  from: number;
  over: number;
}

/**
 * Where keyboard focus goes after a change of the list: after a move, the same button on the
 * member's new row; after a removal, the Remove button now in that place, or the member picker.
 */
interface FocusRequest {
  /**
   * The row's index after the change, not before it.
   */
  row: number;
  action: 'up' | 'down' | 'remove';
}

/** The rotation editor: name, team, zone, turn length, hand-over, start, members and a first-week preview. */
export function ScheduleEditDialog({ initial, isNew, db, onClose }: ScheduleEditDialogProps) {
  // Taken once when the dialog mounts, so a later change of the initial prop does not overwrite
  // what the user has typed.
  const [draft, setDraft] = useState<Schedule>(() => ({ ...initial, members: [...initial.members] }));
  const [busy, setBusy] = useState(false);
  const [drag, setDrag] = useState<Drag | null>(null);
  const [announcement, setAnnouncement] = useState('');
  // A ref, because setting it must not cause a render of its own; the draft change made alongside
  // it does that.
  const focusRequest = useRef<FocusRequest | null>(null);
  const list = useRef<HTMLOListElement>(null);
  const picker = useRef<HTMLSelectElement>(null);
  const rowId = useId();
  const userName = (id: string) => db.users.find((user) => user.id === id)?.name ?? id;
  // Merges into the latest state, so several changes before a render do not undo each other.
  const change = (fields: Partial<Schedule>) => setDraft((old) => ({ ...old, ...fields }));

  // Runs after every render, having no dependency list, and does nothing without a request. Row
  // keys contain the index, so a moved row is mounted anew and the focused button is lost; this
  // puts the focus back.
  useEffect(() => {
    const request = focusRequest.current;
    if (!request) return;
    // Cleared before use, so that later renders, such as those from typing in a field, do not pull
    // the focus away again.
    focusRequest.current = null;
    const row = list.current?.querySelector(`[data-member-row="${request.row}"]`);
    // No such row exists once the last member is removed, so the focus goes to the picker.
    if (!row) {
      picker.current?.focus();
      return;
    }
    const wanted = row.querySelector<HTMLButtonElement>(`[data-action="${request.action}"]`);
    // at the top or bottom the button it used is disabled now: take its partner
    const target = wanted && !wanted.disabled ? wanted : row.querySelector<HTMLButtonElement>('[data-action="up"]:not(:disabled), [data-action="down"]:not(:disabled)');
    target?.focus();
  });

  // Both indexes refer to the list as rendered. Dragging passes no focus action, so only the
  // buttons ask for the focus to follow.
  const move = (from: number, to: number, focus?: FocusRequest['action']) => {
    if (from === to) return;
    change({ members: moveMember(draft.members, from, to) });
    if (focus) focusRequest.current = { row: to, action: focus };
    // The draft in this closure is still the old list, so the old index finds the moved member.
    // Positions are spoken from one: a move from index 0 to 1 is announced as position 2.
    setAnnouncement(translate('{name} moved to position {n}', { name: userName(draft.members[from] ?? ''), n: to + 1 }));
  };

  const removeAt = (index: number) => {
    change({ members: draft.members.filter((_, i) => i !== index) });
    // The length is still the old one, so length - 2 is the last index after the removal. Of three
    // members, removing index 2 asks for row 1; removing the only member gives -1, which matches
    // no row.
    focusRequest.current = { row: Math.min(index, draft.members.length - 2), action: 'remove' };
  };

  const onRowPointerDown = (event: PointerEvent<HTMLLIElement>, index: number) => {
    // Only the primary button starts a drag, and not on one of the row's own buttons, whose clicks
    // must keep working.
    if (event.button !== 0 || (event.target as Element).closest('button')) return;
    // Capture keeps move and release events coming to this row while the pointer is over others.
    // The optional call covers environments without the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    setDrag({ from: index, over: index });
  };
  const onRowPointerMove = (event: PointerEvent<HTMLLIElement>) => {
    if (!drag) return;
    // With the pointer captured, the event's target stays the row picked up, so the row beneath
    // has to be found by coordinates.
    const row = document.elementFromPoint?.(event.clientX, event.clientY)?.closest<HTMLElement>('[data-member-row]');
    // Outside the list the last row passed over remains the target.
    const over = row && list.current?.contains(row) ? Number(row.dataset.memberRow) : drag.over;
    // Sets state only when the pointer enters another row, not on every movement.
    if (over !== drag.over) setDrag({ ...drag, over });
  };
  const onRowPointerUp = () => {
    // A press and release on the same row changes nothing.
    if (drag && drag.over !== drag.from) move(drag.from, drag.over);
    setDrag(null);
  };

  const offered: readonly string[] = SCHEDULE_ZONES;
  // a zone set elsewhere stays choosable, so opening the editor never changes it unasked
  const zones = offered.includes(draft.timezone) ? offered : [...offered, draft.timezone];
  // When the team is missing from the database, the select gets a "—" option holding its id, so
  // the draft's value still has a matching entry.
  const teamKnown = db.teams.some((team) => team.id === draft.teamId);
  const handoffOk = isHandoffTime(draft.handoffTime);
  // a zone the platform does not know is computed as UTC, and the server refuses it
  const zoneOk = scheduleZone(draft) === draft.timezone;
  const nameOk = draft.name.trim() !== '';
  // Also false while a save or delete is running, which prevents a second submission.
  const canSave = nameOk && draft.members.length > 0 && handoffOk && zoneOk && !busy;

  // The preview begins with the week that contains the rotation's start, which can be earlier than
  // the start itself.
  const previewFrom = weekStart(Date.parse(draft.startDate));
  // Nothing is computed without members or with an invalid hand-over. A daily rotation handing
  // over at 08:00 touches eight shifts in the week, the first carried over from Sunday, and the
  // cut leaves seven.
  const preview = draft.members.length > 0 && handoffOk ? shiftsBetween(draft, previewFrom, previewFrom + 7 * DAY_MS).slice(0, 7) : [];

  const save = async () => {
    if (!canSave) return;
    // edit only what the editor shows: overrides added meanwhile elsewhere stay
    const stored = db.schedules.find((schedule) => schedule.id === draft.id);
    const { name, teamId, timezone, rotationType, handoffTime, startDate, members, color } = draft;
    // A new schedule has no stored record, so the draft is the base; otherwise the fields not
    // listed here come from the stored one.
    const record: Schedule = { ...(stored ?? draft), name: name.trim(), teamId, timezone, rotationType, handoffTime, startDate, members, color };
    setBusy(true);
    const ok = await saving(api.save('schedules', record, rotationSummary(record)), translate('Schedule saved'));
    // Reached after a failure as well, so the dialog stays open and usable with its entries
    // intact.
    setBusy(false);
    if (ok) onClose();
  };

  // Asks first, naming the schedule by its initial name rather than an unsaved edit of it.
  // Declining leaves the dialog as it was.
  const remove = async () => {
    const yes = await confirm({ title: translate('Delete {name}?', { name: initial.name }), confirmLabel: translate('Delete'), danger: true });
    if (!yes) return;
    setBusy(true);
    const ok = await saving(api.remove('schedules', initial.id));
    setBusy(false);
    if (ok) onClose();
  };

  // The note covers only a missing name or missing members; a bad zone or hand-over is explained
  // beside its own field.
  const footer = (
    <DialogButtons onCancel={onClose} confirmLabel={translate('Save schedule')} onConfirm={save} disabled={!canSave}>
      {(!nameOk || draft.members.length === 0) && <span className="dialog-note">{translate('A schedule needs a name and at least one member')}</span>}
      {!isNew && (
        <button type="button" className="btn btn-danger dialog-left" onClick={remove} disabled={busy}>
          {translate('Delete')}
        </button>
      )}
    </DialogButtons>
  );

  return (
    <Modal wide title={isNew ? translate('Add schedule') : translate('Edit rotation – {name}', { name: initial.name })} onClose={onClose} footer={footer}>
      <div className="schedule-form">
        <FormField label={translate('Schedule name')} className="span-2">
          <input type="text" value={draft.name} placeholder={translate('e.g. Primary on-call')} onChange={(e) => change({ name: e.target.value })} />
        </FormField>
        <FormField label={translate('Team')}>
          <select value={draft.teamId} onChange={(e) => change({ teamId: e.target.value })}>
            {!teamKnown && <option value={draft.teamId}>—</option>}
            {db.teams.map((team) => (
              <option key={team.id} value={team.id}>
                {team.name}
              </option>
            ))}
          </select>
        </FormField>
        <FormField label={translate('Timezone')} hint={zoneOk ? undefined : <span className="field-error">{translate('The time zone is not known')}</span>}>
          <select value={draft.timezone} aria-invalid={!zoneOk} onChange={(e) => change({ timezone: e.target.value })}>
            {zones.map((zone) => (
              <option key={zone} value={zone}>
                {zone}
              </option>
            ))}
          </select>
        </FormField>
        <FormField label={translate('Rotation type')}>
          <select value={draft.rotationType} onChange={(e) => change({ rotationType: e.target.value as Schedule['rotationType'] })}>
            {(['daily', 'weekly'] as const).map((type) => (
              <option key={type} value={type}>
                {translate(rotationTypeChoices[type])}
              </option>
            ))}
          </select>
        </FormField>
        <FormField label={translate('Handoff time')} hint={handoffOk ? undefined : <span className="field-error">{translate('A time of day is written as HH:MM')}</span>}>
          <input type="time" value={draft.handoffTime} aria-invalid={!handoffOk} onChange={(e) => change({ handoffTime: e.target.value })} />
        </FormField>
        <FormField label={translate('Rotation start')}>
          <input
            type="date"
            value={toDateTimeInput(draft.startDate).slice(0, 10)}
            onChange={(e) => {
              // A cleared or incomplete date gives null and is ignored, so the draft keeps its
              // last valid start.
              const startDate = localMidnightIso(e.target.value);
              if (startDate) change({ startDate });
            }}
          />
        </FormField>
      </div>

      <h3 className="dialog-section">{translate('Members (rotation order – drag to reorder)')}</h3>
      {draft.members.length === 0 ? (
        <p className="dialog-empty">{translate('No members yet.')}</p>
      ) : (
        <ol ref={list} className="member-list">
          {draft.members.map((id, index) => {
            // The drop mark appears only on a row other than the one being dragged; false and null
            // entries are filtered out before joining.
            const classes = ['member-row', drag?.from === index && 'dragging', drag && drag.over === index && drag.from !== index && 'drop-target'];
            // The buttons read the same in every row, so each one points to the member's name as
            // its description.
            const nameId = `${rowId}-${index}`;
            return (
              <li
                key={`${index}-${id}`}
                data-member-row={index}
                className={classes.filter(Boolean).join(' ')}
                onPointerDown={(e) => onRowPointerDown(e, index)}
                onPointerMove={onRowPointerMove}
                onPointerUp={onRowPointerUp}
                onPointerCancel={() => setDrag(null)}
              >
                <GripVertical className="member-grip" size={15} aria-hidden="true" />
                <span className="member-pos">{index + 1}</span>
                <Avatar name={userName(id)} userId={id} size="sm" decorative />
                <span id={nameId} className="member-name">
                  {userName(id)}
                </span>
                <IconButton icon={ArrowUp} label={translate('Up')} iconSize={15} data-action="up" aria-describedby={nameId} disabled={index === 0} onClick={() => move(index, index - 1, 'up')} />
                <IconButton icon={ArrowDown} label={translate('Down')} iconSize={15} data-action="down" aria-describedby={nameId} disabled={index === draft.members.length - 1} onClick={() => move(index, index + 1, 'down')} />
                <IconButton icon={Trash2} label={translate('Remove')} iconSize={15} data-action="remove" aria-describedby={nameId} onClick={() => removeAt(index)} />
              </li>
            );
          })}
        </ol>
      )}
      <div className="sr-only" aria-live="polite">
        {announcement}
      </div>
      <select
        ref={picker}
        className="member-add"
        aria-label={translate('Add member')}
        value=""
        onChange={(e) => {
          // The prompt option has an empty value and adds nobody; a chosen person goes to the end
          // of the rotation.
          if (e.target.value) change({ members: [...draft.members, e.target.value] });
        }}
      >
        <option value="">{translate('+ Add member…')}</option>
        {/* each person once: a rotation of A, A, B would read as a mistake */}
        {memberCandidates(db, draft.teamId)
          .filter(({ user }) => !draft.members.includes(user.id))
          .map(({ user, otherTeam }) => (
            <option key={user.id} value={user.id}>
              {otherTeam ? translate('{name} (other team)', { name: user.name }) : user.name}
            </option>
          ))}
      </select>

      {preview.length > 0 && (
        <>
          <h3 className="dialog-section">{translate('Preview – first week')}</h3>
          <ul className="preview-chips">
            {preview.map((shift) => (
              <li key={`${shift.start}-${shift.userId}`} className="preview-chip" style={{ borderLeftColor: draft.color }} title={userName(shift.userId)}>
                <span className="preview-day">{shortWeekday(shift.start)}</span> {lastWord(userName(shift.userId))}
              </li>
            ))}
          </ul>
        </>
      )}
    </Modal>
  );
}
