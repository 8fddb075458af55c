/*
 * Pins down the calendar's time arithmetic by feeding it local instants and comparing windows,
 * cells, titles and percentages. Most cases start from a cursor: calendarWindow turns it into a
 * start and an end, which the title, bar and now-line checks then take as input. Expected instants
 * come from the same local Date arithmetic as the code, so the zone has to be fixed before a date
 * is made.
 */
import { describe, expect, it, vi } from 'vitest';
import { calendarTitle } from './calendarLabels';
import { barGeometry, calendarWindow, DAY_MS, monthCells, moveCursor, nowPosition, type CalendarView } from './calendarWindow';

// the browser's own zone decides the windows; one with clock changes shows them
vi.hoisted(() => {
  // Hoisted code runs ahead of the imports, so modules load with the zone already set. In a zone
  // without clock changes the 23-hour and 25-hour day cases would fail.
  process.env.TZ = 'Europe/Budapest';
});

/**
 * Months count from 1 here and from 0 in Date, so local(2026, 3, 18) is 18 March.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();
/**
 * Cuts "Wed Mar 18 2026 00:00" after the minutes, so a failed comparison shows readable local
 * time.
 */
const text = (at: number) => new Date(at).toString().slice(0, 21);

describe('calendar windows from the cursor', () => {
  it.each<[CalendarView, number, number, number]>([
    ['day', local(2026, 3, 18, 15, 30), local(2026, 3, 18), 1],
    ['week', local(2026, 3, 18, 15, 30), local(2026, 3, 16), 7],
    // Sunday ends the week that began on Monday
    ['week', local(2026, 3, 22, 23, 59), local(2026, 3, 16), 7],
    ['week', local(2026, 3, 16), local(2026, 3, 16), 7],
    // June 2026 begins on a Monday: the window starts with it
    ['month', local(2026, 6, 20), local(2026, 6, 1), 42],
    // March 2026 begins on a Sunday: the window starts on the Monday before
    ['month', local(2026, 3, 31), local(2026, 2, 23), 42],
  ])('%s view of %s', (view, cursor, start, days) => {
    const win = calendarWindow(view, cursor);
    expect(text(win.start)).toBe(text(start));
    // The length is exact even across a clock change: 42 days from 23 February 2026 pass 29 March
    // and end at 01:00 on 6 April.
    expect(win.end - win.start).toBe(days * DAY_MS);
  });

  it('keeps 24 hours from local midnight on the days the clocks change', () => {
    // This day has 23 hours, so 24 hours from its midnight end at 01:00 on the 30th.
    const spring = calendarWindow('day', local(2026, 3, 29, 12));
    expect(new Date(spring.end).getHours()).toBe(1); // the last column reaches into the next day
    const autumn = calendarWindow('day', local(2026, 10, 25, 12));
    expect(text(autumn.end)).toBe(text(local(2026, 10, 25, 23))); // the day's last hour is cut
  });

  it('gives a month starting on a Sunday six cells of the previous month', () => {
    const cells = monthCells(local(2026, 3, 10), local(2026, 3, 10, 9));
    expect(cells).toHaveLength(42);
    expect(cells.slice(0, 7).map((c) => [c.day, c.otherMonth])).toEqual([
      [23, true], [24, true], [25, true], [26, true], [27, true], [28, true], [1, false],
    ]);
    expect(cells.filter((c) => c.today).map((c) => c.day)).toEqual([10]);
    // Noon leaves room for the clock shift: samples after 29 March read 13:00, where midnight
    // samples after an autumn change would slip to 23:00 the day before.
    expect(new Date(cells[0]!.sample).getHours()).toBe(12);
    // after the spring change the sample is still on its own day
    expect(cells.slice(35).map((c) => c.day)).toEqual([30, 31, 1, 2, 3, 4, 5]);
    expect(cells[37]!.otherMonth).toBe(true);
  });

  it('moves the cursor by a day, a week, or a calendar month', () => {
    // Only 23 real hours pass here; adding DAY_MS instead of moving the date would give 11:00.
    expect(text(moveCursor('day', local(2026, 3, 28, 10), 1))).toBe(text(local(2026, 3, 29, 10)));
    expect(text(moveCursor('week', local(2026, 3, 26, 10), 1))).toBe(text(local(2026, 4, 2, 10)));
    // The day is set to 1 before the month moves, as 31 February would roll over into March; then
    // 31 is cut to 28.
    expect(text(moveCursor('month', local(2026, 1, 31, 10), 1))).toBe(text(local(2026, 2, 28, 10)));
    expect(text(moveCursor('month', local(2026, 1, 15), -1))).toBe(text(local(2025, 12, 15)));
  });

  it('writes the title of each view with a capital first letter', () => {
    const cursor = local(2026, 3, 18, 12);
    const title = (view: CalendarView, lang: 'en' | 'hu') => calendarTitle(view, calendarWindow(view, cursor), cursor, lang);
    expect(title('month', 'en')).toBe('March 2026');
    expect(title('week', 'en')).toBe('16 Mar – 22 Mar');
    expect(title('day', 'en')).toBe('Wednesday 18 March');
    expect(title('day', 'hu')).toBe('Március 18., szerda');
  });
});

describe('bar geometry', () => {
  const win = calendarWindow('day', local(2026, 5, 6));
  // Hours may be negative or above 24, to place a bar's ends outside the window.
  const at = (h: number) => win.start + h * 3_600_000;

  it.each([
    ['inside', at(6), at(12), { left: 25, width: 25 }],
    ['begun before the window: from the left edge', at(-10), at(6), { left: 0, width: 25 }],
    ['reaching beyond the window: to the right edge', at(18), at(40), { left: 75, width: 25 }],
    ['covering the whole window', at(-5), at(30), { left: 0, width: 100 }],
    ['before the window: not drawn', at(-8), at(0), null],
    ['after the window: not drawn', at(24), at(30), null],
  ])('%s', (_, start, end, expected) => {
    // Both ends are clamped before the width is taken: hours 18 to 40 become 18 to 24, so left is
    // 75 and width 25. A bar ending exactly at the window's start has width 0 and gives null.
    expect(barGeometry(win, start, end)).toEqual(expected);
  });

  it('draws the now line only inside the window', () => {
    expect(nowPosition(win, at(12))).toBe(50);
    // The end is exclusive, so midnight belongs to the next day's window alone.
    expect(nowPosition(win, at(24))).toBeNull();
    expect(nowPosition(win, at(-1))).toBeNull();
  });
});
