/**
 * The calendar's geometry in the browser's local time: the window a view shows around the
 * cursor, the cursor's moves, the month view's day cells and where a shift sits on a track.
 */

export type CalendarView = 'day' | 'week' | 'month';

export const DAY_MS = 86_400_000;
const HALF_DAY_MS = 43_200_000;

const VIEW_DAYS: Readonly<Record<CalendarView, number>> = { day: 1, week: 7, month: 42 };

export interface CalendarWindow {
  start: number;
  /** The start plus the number of days × 24 h, also across a clock change. */
  end: number;
  days: number;
}

function localMidnight(at: number): Date {
  const date = new Date(at);
  date.setHours(0, 0, 0, 0);
  return date;
}

/** Monday 00:00 (local) of the week holding the instant. */
export function weekStart(at: number): number {
  const date = localMidnight(at);
  date.setDate(date.getDate() - ((date.getDay() + 6) % 7));
  return date.getTime();
}

/**
 * The window of a view: the cursor's local day; the Monday-based week holding it; or six weeks
 * from the Monday of the week that holds the first of the cursor's month.
 */
export function calendarWindow(view: CalendarView, cursor: number): CalendarWindow {
  const days = VIEW_DAYS[view];
  let start: number;
  if (view === 'day') start = localMidnight(cursor).getTime();
  else if (view === 'week') start = weekStart(cursor);
  else {
    const first = new Date(cursor);
    first.setDate(1);
    start = weekStart(first.getTime());
  }
  return { start, end: start + days * DAY_MS, days };
}

/**
 * The cursor one step back (-1) or on (+1): a day, seven days, or a calendar month, where the
 * day of month is kept as far as the target month has it (31 January → 28 or 29 February).
 */
export function moveCursor(view: CalendarView, cursor: number, step: -1 | 1): number {
  const date = new Date(cursor);
  if (view === 'month') {
    const day = date.getDate();
    date.setDate(1);
    date.setMonth(date.getMonth() + step);
    const lastDay = new Date(date.getFullYear(), date.getMonth() + 1, 0).getDate();
    date.setDate(Math.min(day, lastDay));
  } else {
    date.setDate(date.getDate() + (view === 'day' ? step : 7 * step));
  }
  return date.getTime();
}

/** Where an instant lies on the window, as a percentage of its length, clamped to 0–100. */
export function windowPosition(win: CalendarWindow, at: number): number {
  const clamped = Math.min(win.end, Math.max(win.start, at));
  return ((clamped - win.start) / (win.end - win.start)) * 100;
}

export interface BarGeometry {
  /** Percentages of the track. */
  left: number;
  width: number;
}

/** The bar of a stretch of time on the window, cut at its edges; nothing when none of it shows. */
export function barGeometry(win: CalendarWindow, start: number, end: number): BarGeometry | null {
  const left = windowPosition(win, start);
  const width = windowPosition(win, end) - left;
  return width > 0 ? { left, width } : null;
}

/** The now line's position, or null when now lies outside the window. */
export function nowPosition(win: CalendarWindow, now: number): number | null {
  return now >= win.start && now < win.end ? windowPosition(win, now) : null;
}

export interface DayCell {
  /** The instant the cell is read at: noon of its day, counted from the window start. */
  sample: number;
  day: number;
  otherMonth: boolean;
  today: boolean;
}

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** The month view's 42 cells, each sampled 12 hours after its day's start. */
export function monthCells(cursor: number, now: number): DayCell[] {
  const win = calendarWindow('month', cursor);
  const month = new Date(cursor).getMonth();
  const today = new Date(now);
  const cells: DayCell[] = [];
  for (let i = 0; i < win.days; i++) {
    const sample = win.start + i * DAY_MS + HALF_DAY_MS;
    const date = new Date(sample);
    cells.push({ sample, day: date.getDate(), otherMonth: date.getMonth() !== month, today: sameDay(date, today) });
  }
  return cells;
}

/** The local days of a window, by their noon, for column heads. */
export function windowDays(win: CalendarWindow): number[] {
  return Array.from({ length: win.days }, (_, i) => win.start + i * DAY_MS + HALF_DAY_MS);
}

/** Whether two instants fall on the same local day. */
export function isSameLocalDay(a: number, b: number): boolean {
  return sameDay(new Date(a), new Date(b));
}
