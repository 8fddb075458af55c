/*
 * Draws the day and week calendar as one horizontal track per schedule, with shifts placed by
 * percentage of the visible window. The window fixes the columns, the bar positions, the highlight
 * of today and the line marking now, so they share one scale. Only the rows reported as visible
 * are rendered, inside a body that keeps the height of the full list. Each shift goes through the
 * bar geometry and becomes either plain text or a button that hands the shift back to the caller.
 */
import type { CSSProperties } from 'react';
import type { Schedule, Shift } from '../../contract';
import { shiftsBetween } from '../../domain/rotation';
import { underWhiteText } from '../core/contrast';
import { translate } from '../core/i18n';
import { shortWeekday } from './calendarLabels';
import { barGeometry, isSameLocalDay, nowPosition, windowDays, type CalendarWindow } from './calendarWindow';
import { shiftHours, shiftTooltip } from './shiftText';
import { useVisibleRows } from './useVisibleRows';

export interface DayWeekViewProps {
  view: 'day' | 'week';
  win: CalendarWindow;
  /**
   * The current time in epoch milliseconds, passed in so that the highlight and the now line move
   * when the caller renders again.
   */
  now: number;
  schedules: readonly Readonly<Schedule>[];
  userName: (userId: string) => string;
  editable: boolean;
  onPick: (shift: Shift) => void;
}

/**
 * In pixels. The row hook, the body height and each row's top offset all count with it, so a row
 * that is taller or shorter on screen would drift away from its offset.
 */
const ROW_HEIGHT = 40;
/** A bar names its person when wider than this share of the track, and adds its hours beyond the next. */
const NAME_FROM = 4;
/**
 * In per cent of the track, so the same shift shows more in the day view. In a week of 168 hours,
 * 6 hours are 3.6 % and stay blank, 8 hours are 4.8 % and show the name, and 24 hours are 14.3 %
 * and show the hours too.
 */
const HOURS_FROM = 14;

const HOURS = Array.from({ length: 24 }, (_, hour) => String(hour).padStart(2, '0'));

/** A schedule per row, its shifts as bars over the hours of a day or the days of a week. */
export function DayWeekView({ view, win, now, schedules, userName, editable, onPick }: DayWeekViewProps) {
  const rows = useVisibleRows<HTMLDivElement>(schedules.length, ROW_HEIGHT);
  const days = windowDays(win);
  const columns = view === 'day' ? HOURS.length : days.length;
  // Stays -1 in the day view and in a week without today, and then no highlight is drawn.
  const todayIndex = view === 'week' ? days.findIndex((day) => isSameLocalDay(day, now)) : -1;
  const nowAt = nowPosition(win, now);
  // The cast is needed because CSSProperties does not know custom properties such as --cols.
  const trackStyle = { '--cols': columns } as CSSProperties;

  // Offsets within the body start after the name column: today at index 2 of 7 begins at 2/7 of
  // the remaining width, and a now position of 50 lies at half of it. A rendered row adds
  // rows.first to its slice index, so the third row of a slice starting at 10 sits at 12 × 40 =
  // 480 pixels.
  return (
    <div className="cal-grid-wrap">
      <div className="cal-grid" role="group" aria-label={translate('Shifts')}>
        <div className="cal-head" aria-hidden="true">
          <div className="cal-head-name">
            {translate('Schedule')}
          </div>
          <div className="cal-head-cols" style={trackStyle}>
            {view === 'day'
              ? HOURS.map((hour) => (
                  <div key={hour} className="cal-head-col">
                    {hour}
                  </div>
                ))
              : days.map((day, i) => (
                  <div key={day} className={i === todayIndex ? 'cal-head-col today' : 'cal-head-col'}>
                    {shortWeekday(day)} {new Date(day).getDate()}
                  </div>
                ))}
          </div>
        </div>
        <div ref={rows.ref} className="cal-body" style={{ height: schedules.length * ROW_HEIGHT }}>
          {todayIndex >= 0 && (
            <div className="cal-today" style={{ left: `calc(var(--name-w) + (100% - var(--name-w)) * ${todayIndex / columns})`, width: `calc((100% - var(--name-w)) / ${columns})` }} aria-hidden="true" />
          )}
          {schedules.slice(rows.first, rows.last).map((schedule, i) => (
            <div key={schedule.id} className="cal-row" style={{ top: (rows.first + i) * ROW_HEIGHT, height: ROW_HEIGHT }}>
              <div className="cal-row-name" title={schedule.name}>
                <span className="cal-swatch" style={{ background: schedule.color }} aria-hidden="true" />
                <span className="cal-row-label">{schedule.name}</span>
              </div>
              <div className="cal-track" style={trackStyle}>
                {shiftsBetween(schedule, win.start, win.end).map((shift) => (
                  <ShiftBar
                    key={`${shift.start}-${shift.userId}-${shift.isOverride}`}
                    shift={shift}
                    win={win}
                    color={schedule.color}
                    name={userName(shift.userId)}
                    editable={editable}
                    onPick={onPick}
                  />
                ))}
              </div>
            </div>
          ))}
          {nowAt !== null && (
            <div className="cal-now" style={{ left: `calc(var(--name-w) + (100% - var(--name-w)) * ${nowAt / 100})` }} aria-hidden="true" />
          )}
        </div>
      </div>
    </div>
  );
}

interface ShiftBarProps {
  shift: Shift;
  win: CalendarWindow;
  color: string;
  name: string;
  editable: boolean;
  onPick: (shift: Shift) => void;
}

function ShiftBar({ shift, win, color, name, editable, onPick }: ShiftBarProps) {
  const bar = barGeometry(win, shift.start, shift.end);
  // Without a geometry for this window there is nothing to place, so the shift leaves no element
  // behind.
  if (!bar) return null;
  const tooltip = shiftTooltip(shift, name);
  const className = shift.isOverride ? 'cal-bar override' : 'cal-bar';
  const style: CSSProperties = { left: `${bar.left}%`, width: `${bar.width}%`, backgroundColor: underWhiteText(color) };
  // Shared by both variants below. The visible text may be shortened or absent on a narrow bar, so
  // it is hidden from screen readers, which get the whole tooltip with its line breaks turned into
  // commas.
  const content = (
    <>
      {bar.width > NAME_FROM && (
        <span className="cal-bar-text" aria-hidden="true">
          <span className="cal-bar-name">{name}</span>
          {bar.width > HOURS_FROM && <span className="cal-bar-time">{shiftHours(shift)}</span>}
        </span>
      )}
      <span className="sr-only">{tooltip.replaceAll('\n', ', ')}</span>
    </>
  );
  // A reader without editing rights gets a span, which takes no keyboard focus and offers no
  // action.
  if (!editable) {
    return (
      <span className={className} style={style} title={tooltip}>
        {content}
      </span>
    );
  }
  return (
    <button type="button" className={className} style={style} title={tooltip} onClick={() => onPick(shift)}>
      {content}
    </button>
  );
}
