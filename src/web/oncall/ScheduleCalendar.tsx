/*
 * Renders the on-call calendar panel as a controlled component: view, cursor and team filter
 * arrive as props, and each control reports the wanted value through a callback instead of storing
 * it. One window is derived from view and cursor; it feeds the title and the day/week grid, while
 * the month grid works from the cursor directly. The schedules are passed to the grid as received,
 * so choosing a team changes nothing here until the parent hands down other props.
 */
import { ChevronLeft, ChevronRight } from 'lucide-react';
import { useId } from 'react';
import type { Schedule, Shift, Team } from '../../contract';
import { translate } from '../core/i18n';
import { IconButton, Segmented, type SegmentedOption } from '../core/kit';
import { calendarTitle } from './calendarLabels';
import { calendarWindow, moveCursor, type CalendarView } from './calendarWindow';
import { DayWeekView } from './DayWeekView';
import { MonthView } from './MonthView';

export interface ScheduleCalendarProps {
  view: CalendarView;
  onView: (view: CalendarView) => void;
  /**
   * An instant in epoch milliseconds that picks the period on show; the Today button sets it to
   * now.
   */
  cursor: number;
  onCursor: (cursor: number) => void;
  now: number;
  teams: readonly Readonly<Team>[];
  /**
   * A team id, or the empty string for all teams, which is the value of the select's first option.
   */
  teamFilter: string;
  onTeamFilter: (teamId: string) => void;
  schedules: readonly Readonly<Schedule>[];
  userName: (userId: string) => string;
  editable: boolean;
  onPick: (shift: Shift) => void;
}

/** The calendar panel: moving the cursor, the team filter, the view switch, the view and its legend. */
export function ScheduleCalendar(props: ScheduleCalendarProps) {
  const { view, onView, cursor, onCursor, now, teams, teamFilter, onTeamFilter, schedules, userName, editable, onPick } = props;
  // Ties the section's accessible name to the heading, with an id that stays unique if several
  // panels are on the page.
  const titleId = useId();
  // Derived on each render and never stored, so the title and the grid cannot disagree about the
  // period.
  const win = calendarWindow(view, cursor);
  const views: SegmentedOption<CalendarView>[] = [
    { id: 'day', label: translate('Daily') },
    { id: 'week', label: translate('Weekly') },
    { id: 'month', label: translate('Monthly') },
  ];

  // The arrows hand the current view to moveCursor along with -1 or 1, so the view takes part in
  // the size of a step. The heading is a live region, which lets a screen reader announce the new
  // period while focus stays on the arrow.
  return (
    <section className="card oncall-calendar" aria-labelledby={titleId}>
      <div className="cal-bar-row">
        <div className="cal-nav">
          <IconButton icon={ChevronLeft} label={translate('Previous')} iconSize={18} onClick={() => onCursor(moveCursor(view, cursor, -1))} />
          <IconButton icon={ChevronRight} label={translate('Next')} iconSize={18} onClick={() => onCursor(moveCursor(view, cursor, 1))} />
          <button type="button" className="btn btn-sm" onClick={() => onCursor(now)}>
            {translate('Today')}
          </button>
          <h2 id={titleId} className="cal-title" aria-live="polite">
            {calendarTitle(view, win, cursor)}
          </h2>
        </div>
        <div className="cal-tools">
          <select className="control control-compact cal-team" aria-label={translate('Team')} value={teamFilter} onChange={(event) => onTeamFilter(event.target.value)}>
            <option value="">{translate('All teams')}</option>
            {teams.map((team) => (
              <option key={team.id} value={team.id}>
                {team.name}
              </option>
            ))}
          </select>
          <Segmented options={views} value={view} onChange={onView} label={translate('Calendar view')} />
        </div>
      </div>
      {view === 'month' ? (
        <MonthView cursor={cursor} now={now} schedules={schedules} userName={userName} editable={editable} onPick={onPick} />
      ) : (
        <DayWeekView view={view} win={win} now={now} schedules={schedules} userName={userName} editable={editable} onPick={onPick} />
      )}
      <div className="cal-legend">
        <span className="cal-legend-item">
          <span className="cal-legend-swatch override" aria-hidden="true" />
          {translate('Override')}
        </span>
        <span className="cal-legend-item">
          <span className="cal-legend-now" aria-hidden="true" />
          {translate('Now')}
        </span>
      </div>
    </section>
  );
}
