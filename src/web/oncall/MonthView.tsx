/*
 * Draws the month calendar, where a day shows who is on call at one sampled moment instead of the
 * whole course of its shifts. The first schedules of the list get a chip in each cell and the
 * remainder becomes a number, the same in all cells. A chip resolves its shift from the schedule
 * and the cell's sample time, and when editing is allowed a click passes that shift to the caller.
 */
import type { Schedule, Shift } from '../../contract';
import { onCallAt } from '../../domain/rotation';
import { underWhiteText } from '../core/contrast';
import { translate } from '../core/i18n';
import { weekdayHeads } from './calendarLabels';
import { monthCells } from './calendarWindow';
import { lastWord } from './scheduleEdits';

export interface MonthViewProps {
  /**
   * A moment that selects the month to lay out; now only serves to mark today.
   */
  cursor: number;
  now: number;
  schedules: readonly Readonly<Schedule>[];
  userName: (userId: string) => string;
  editable: boolean;
  onPick: (shift: Shift) => void;
}

/** How many schedules a day cell names; the rest are counted. */
const CHIPS_PER_DAY = 4;

/** Six weeks from Monday, each day read at its noon for the first few schedules. */
export function MonthView({ cursor, now, schedules, userName, editable, onPick }: MonthViewProps) {
  const named = schedules.slice(0, CHIPS_PER_DAY);
  // With 7 schedules, 4 are named and 3 counted; with 4 or fewer this is 0 and the count line is
  // left out.
  const others = schedules.length - named.length;

  return (
    <div className="cal-month" role="group" aria-label={translate('Shifts')}>
      <div className="cal-month-head" aria-hidden="true">
        {weekdayHeads().map((day) => (
          <div key={day}>{day}</div>
        ))}
      </div>
      <div className="cal-month-days">
        {monthCells(cursor, now).map((cell) => (
          <div
            key={cell.sample}
            className={`cal-day${cell.otherMonth ? ' other-month' : ''}${cell.today ? ' today' : ''}`}
            aria-current={cell.today ? 'date' : undefined}
          >
            <div className="cal-day-number">{cell.day}</div>
            {named.map((schedule) => {
              // An override from 13:00 to 18:00 does not appear, as it misses the noon sample.
              // When nobody is on call the chip is left out, but the schedule keeps its place
              // among the named ones and is not added to the count.
              const shift = onCallAt(schedule, cell.sample);
              return shift && (
                <DayChip key={schedule.id} shift={shift} schedule={schedule} name={userName(shift.userId)} faded={cell.otherMonth} editable={editable} onPick={onPick} />
              );
            })}
            {others > 0 && (
              <div className="cal-day-more" title={translate('{n} more schedule(s)', { n: others })}>
                +{others}
              </div>
            )}
          </div>
        ))}
      </div>
    </div>
  );
}

interface DayChipProps {
  shift: Shift;
  schedule: Readonly<Schedule>;
  name: string;
  faded: boolean;
  editable: boolean;
  onPick: (shift: Shift) => void;
}

function DayChip({ shift, schedule, name, faded, editable, onPick }: DayChipProps) {
  const label = `${lastWord(name)}${shift.isOverride ? ' ⇄' : ''}`;
  const tooltip = `${schedule.name}: ${name}`;
  // The short label is hidden from screen readers, so the full name and the override mark are put
  // into words here: "Tóth ⇄" is read as "Primary: Bence Tóth (override)".
  const spoken = shift.isOverride ? `${tooltip} ${translate('(override)')}` : tooltip;
  const className = faded ? 'cal-chip faded' : 'cal-chip';
  const style = { backgroundColor: underWhiteText(schedule.color) };
  if (!editable) {
    return (
      <span className={className} style={style} title={tooltip}>
        <span aria-hidden="true">{label}</span>
        <span className="sr-only">{spoken}</span>
      </span>
    );
  }
  return (
    <button type="button" className={className} style={style} title={tooltip} onClick={() => onPick(shift)}>
      <span aria-hidden="true">{label}</span>
      <span className="sr-only">{spoken}</span>
    </button>
  );
}
