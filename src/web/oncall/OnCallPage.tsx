/*
 * Reads schedules, users, teams and roles from the shared data store and bundles them into one
 * object that the permission check and the dialogs work from. One ticking clock value goes to the
 * cards, the calendar and the override dialog, so they agree on the present moment. The team
 * filter narrows the cards and the calendar alike. Buttons, cards and picked shifts don't change a
 * schedule themselves: they set a single dialog state, so at most one dialog is open, and dialogs
 * are rendered for editors alone.
 */
import { CalendarClock, CalendarPlus, Plus } from 'lucide-react';
import { useState, useSyncExternalStore } from 'react';
import type { Schedule, Shift } from '../../contract';
import { canEdit } from '../../domain/access';
import { useNow } from '../core/clock';
import { dataStore } from '../core/dataStore';
import { translate } from '../core/i18n';
import { EmptyState, PageHeader } from '../core/kit';
import { useSettings } from '../core/settings';
import type { CalendarView } from './calendarWindow';
import { OverrideDialog, type OverrideDraft } from './OverrideDialog';
import { ReplaceResponderDialog } from './ReplaceResponderDialog';
import { ScheduleCalendar } from './ScheduleCalendar';
import { ScheduleCard } from './ScheduleCard';
import { ScheduleEditDialog } from './ScheduleEditDialog';
import { newSchedule, type OnCallData } from './scheduleEdits';
import './oncall.css';

/**
 * The edit and override variants carry the data the dialog starts from. The replace variant keeps
 * just an id, so that schedule is looked up afresh on each render.
 */
type Dialog =
  | { kind: 'edit'; schedule: Schedule; isNew: boolean }
  | { kind: 'override'; draft: OverrideDraft }
  | { kind: 'replace'; scheduleId: string };

/** How often "now" moves on: the cards and the now line follow it. */
const CLOCK_MS = 30_000;
/**
 * Length of the stretch the override button proposes: pressed at 10:00, the draft ends at 14:00.
 */
const OVERRIDE_HOURS_MS = 4 * 3_600_000;

/**
 * Shared by the lists while the store holds no data. A new [] on each read would look like a
 * changed snapshot to useSyncExternalStore and keep the page rendering without end.
 */
const none: never[] = [];

/** One list of the database; the page re-renders when one of its lists changes, not on every patch. */
function useList<K extends keyof OnCallData>(name: K): OnCallData[K] {
  // Snapshots are compared by identity, so a patch has to put a new array in place of a list it
  // changes for the page to notice.
  return useSyncExternalStore(dataStore.subscribe, () => (dataStore.current()?.[name] ?? none) as OnCallData[K]);
}

/** The on-call page: a card per schedule, the calendar, and the dialogs that change schedules. */
export function OnCallPage() {
  const db: OnCallData = {
    schedules: useList('schedules'),
    users: useList('users'),
    teams: useList('teams'),
    roles: useList('roles'),
  };
  const { currentUserId } = useSettings();
  const now = useNow(CLOCK_MS);
  const [view, setView] = useState<CalendarView>('week');
  // Takes the clock's value at the first render; later ticks leave the calendar where the user
  // moved it.
  const [cursor, setCursor] = useState(now);
  const [teamFilter, setTeamFilter] = useState('');
  const [dialog, setDialog] = useState<Dialog | null>(null);

  const editable = canEdit(db, db.users.find((user) => user.id === currentUserId), 'oncall');
  const names = new Map(db.users.map((user) => [user.id, user.name]));
  // An id without a matching user is shown as it is, so the label is never blank for lack of a
  // user.
  const userName = (id: string) => names.get(id) ?? id;
  const teamName = (id: string) => db.teams.find((team) => team.id === id)?.name ?? '';
  // While no team is picked the full list passes through.
  const shown = teamFilter ? db.schedules.filter((schedule) => schedule.teamId === teamFilter) : db.schedules;
  const close = () => setDialog(null);
  // Taken from the unfiltered list, so the override button stays usable when the team filter hides
  // all the schedules.
  const first = db.schedules[0];

  const pickShift = (shift: Shift) =>
    setDialog({ kind: 'override', draft: { scheduleId: shift.scheduleId, start: shift.start, end: shift.end } });

  const actions = editable && (
    <>
      <button
        type="button"
        className="btn"
        aria-haspopup="dialog"
        disabled={!first}
        onClick={() => first && setDialog({ kind: 'override', draft: { scheduleId: first.id, start: now, end: now + OVERRIDE_HOURS_MS } })}
      >
        <CalendarClock size={16} aria-hidden="true" />
        {translate('Override shift')}
      </button>
      <button type="button" className="btn btn-primary" aria-haspopup="dialog" onClick={() => setDialog({ kind: 'edit', schedule: newSchedule(db, now), isNew: true })}>
        <Plus size={16} aria-hidden="true" />
        {translate('Add schedule')}
      </button>
    </>
  );

  // Becomes undefined once the schedule has gone from the store, which takes the replace dialog
  // off the screen.
  const replacing = dialog?.kind === 'replace' ? db.schedules.find((s) => s.id === dialog.scheduleId) : undefined;

  return (
    <>
      <PageHeader title={translate('On-call')} actions={actions} />
      {shown.length === 0 ? (
        <EmptyState icon={CalendarPlus} title={translate('No schedules yet')}>
          {editable ? translate('Add a schedule to say who is on call when.') : undefined}
        </EmptyState>
      ) : (
        <div className="schedule-cards">
          {shown.map((schedule) => (
            <ScheduleCard
              key={schedule.id}
              schedule={schedule}
              teamName={teamName(schedule.teamId)}
              userName={userName}
              now={now}
              editable={editable}
              onEdit={() => setDialog({ kind: 'edit', schedule, isNew: false })}
              onReplace={() => setDialog({ kind: 'replace', scheduleId: schedule.id })}
            />
          ))}
        </div>
      )}
      <ScheduleCalendar
        view={view}
        onView={setView}
        cursor={cursor}
        onCursor={setCursor}
        now={now}
        teams={db.teams}
        teamFilter={teamFilter}
        onTeamFilter={setTeamFilter}
        schedules={shown}
        userName={userName}
        editable={editable}
        onPick={pickShift}
      />
      {editable && dialog?.kind === 'edit' && <ScheduleEditDialog initial={dialog.schedule} isNew={dialog.isNew} db={db} onClose={close} />}
      {editable && dialog?.kind === 'override' && <OverrideDialog initial={dialog.draft} now={now} db={db} onClose={close} />}
      {editable && replacing && <ReplaceResponderDialog schedule={replacing} db={db} onClose={close} />}
    </>
  );
}
