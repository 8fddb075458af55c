/*
 * Renders the whole on-call page over an in-memory database and checks it as a Responder and as a
 * Manager. The clock is fixed before each test, because calendar titles, the highlighted day and
 * the person on call all depend on it. A shared helper selects the user, fills the store and
 * renders, and the tests then read the cards and the calendar from the document. The saving calls
 * are mocked, so the dialogs can be opened without a server.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildDatabase, buildTeam, buildUser } from '../../server/testing/factories';
import { dataStore } from '../core/dataStore';
import { toDateTimeInput } from '../core/kit';
import { settings } from '../core/settings';
import { OnCallPage } from './OnCallPage';
import { buildOverride, buildSchedule } from './scheduleTestData';

// Runs before the imports are evaluated, so modules that read the language on loading already find
// English.
vi.hoisted(() => localStorage.setItem('zorv.lang', 'en'));
// Vitest moves this mock above the imports, so the page receives the stub functions when it loads.
vi.mock('../core/api', () => ({ api: { save: vi.fn(), remove: vi.fn() } }));

// Wednesday 4 March 2026, 10:00 UTC (the test browser's zone)
const now = Date.parse('2026-03-04T10:00:00Z');
const ops = buildTeam({ id: 't-ops', name: 'Operations', memberIds: ['u-a', 'u-b'] });
const net = buildTeam({ id: 't-net', name: 'Network' });
/**
 * The override covers Thursday afternoon and begins exactly at noon, the moment the month view
 * samples, so it is visible in both the week and the month tests.
 */
const primary = buildSchedule({
  id: 's-primary', name: 'Primary', teamId: 't-ops', members: ['u-a', 'u-b'],
  overrides: [buildOverride({ userId: 'u-b', start: '2026-03-05T12:00:00Z', end: '2026-03-05T18:00:00Z' })],
});
const network = buildSchedule({ id: 's-net', name: 'Network', teamId: 't-net', rotationType: 'weekly', members: ['u-b'], color: '#0891b2' });

/**
 * The user and the data are in place before the page renders, so its first render already has the
 * right role and schedules.
 */
function show(userId: string, schedules = [primary, network]) {
  settings.update({ currentUserId: userId });
  dataStore.replace(
    buildDatabase({
      users: [
        buildUser({ id: 'u-a', name: 'Anna Kovács' }),
        buildUser({ id: 'u-b', name: 'Bence Tóth' }),
        buildUser({ id: 'u-mgr', name: 'Mara Manager', role: 'manager' }),
      ],
      teams: [ops, net],
      schedules,
    }),
  );
  return render(<OnCallPage />);
}

const cards = () => [...document.querySelectorAll('.schedule-card .card-title')].map((title) => title.textContent);

beforeEach(() => {
  // Only Date is faked; real timers keep running for the testing library and React.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
});
afterEach(() => {
  // Unmounting comes first, so an interval started under fake timers is also cleared through them
  // before the real ones return.
  cleanup();
  vi.useRealTimers();
});

describe('the on-call page', () => {
  it('shows a Responder the schedules and the calendar, but nothing that changes them', () => {
    show('u-a');
    expect(screen.getByRole('heading', { level: 1, name: 'On-call' })).toBeTruthy();
    expect(cards()).toEqual(['Primary', 'Network']);
    for (const name of ['Add schedule', 'Override shift', 'Edit rotation', 'Replace responder']) {
      expect(screen.queryByRole('button', { name })).toBeNull();
    }
    const track = document.querySelector('.cal-track')!;
    // Makes the next check meaningful: the track does hold bars, and none of them is a button.
    expect(track.querySelectorAll('.cal-bar').length).toBeGreaterThan(0);
    expect(within(track as HTMLElement).queryAllByRole('button')).toEqual([]);
  });

  it('lets a Manager open the dialogs, a bar opening the override dialog with its shift', () => {
    show('u-mgr');
    // One button for each of the two schedule cards.
    expect(screen.getAllByRole('button', { name: 'Edit rotation' })).toHaveLength(2);
    // the week of 2 March: Primary's bars are the rotation around the Thursday override
    const bars = within(document.querySelector('.cal-track') as HTMLElement).getAllByRole('button');
    const override = bars.find((bar) => bar.classList.contains('override'))!;
    expect(override.getAttribute('title')).toBe('Bence Tóth\n5 Mar, 12:00 → 5 Mar, 18:00\n(override)');
    fireEvent.click(override);
    const dialog = screen.getByRole('dialog', { name: 'Override shift' });
    // The dialog takes over the clicked shift's times. The inputs hold local time, which equals
    // the UTC data because the test browser runs in UTC.
    expect((within(dialog).getByLabelText('Start') as HTMLInputElement).value).toBe('2026-03-05T12:00');
    expect((within(dialog).getByLabelText('End') as HTMLInputElement).value).toBe('2026-03-05T18:00');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));

    // Opened from the page's button there is no shift to copy, so the dialog proposes the current
    // time and an end four hours later, 10:00 to 14:00.
    fireEvent.click(screen.getByRole('button', { name: 'Override shift' }));
    expect((screen.getByLabelText('Start') as HTMLInputElement).value).toBe(toDateTimeInput(new Date(now).toISOString()));
    expect((screen.getByLabelText('End') as HTMLInputElement).value).toBe('2026-03-04T14:00');
  });

  it('filters cards and calendar by team, and moves the calendar by the view’s step', () => {
    show('u-mgr');
    const title = () => document.querySelector('.cal-title')!.textContent;
    expect(title()).toBe('2 Mar – 8 Mar');
    fireEvent.change(screen.getByLabelText('Team'), { target: { value: 't-net' } });
    expect(cards()).toEqual(['Network']);
    expect([...document.querySelectorAll('.cal-row-label')].map((l) => l.textContent)).toEqual(['Network']);

    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(title()).toBe('9 Mar – 15 Mar');
    // Changing the view keeps the position in time: 9 March still lies in March, and one step back
    // now means a month instead of a week.
    fireEvent.click(screen.getByRole('radio', { name: 'Monthly' }));
    expect(title()).toBe('March 2026');
    fireEvent.click(screen.getByRole('button', { name: 'Previous' }));
    expect(title()).toBe('February 2026');
    fireEvent.click(screen.getByRole('button', { name: 'Today' }));
    expect(title()).toBe('March 2026');
    // Today has moved the calendar back to the fixed clock, so the daily view opens on 4 March and
    // not on the week reached before.
    fireEvent.click(screen.getByRole('radio', { name: 'Daily' }));
    expect(title()).toBe('Wednesday 4 March');
  });

  it('names four schedules a day in the month view and counts the others', () => {
    // Together with Primary this makes seven schedules: four chips and a count of three.
    const many = Array.from({ length: 6 }, (_, i) => buildSchedule({ id: `s-${i}`, name: `Line ${i}`, members: ['u-a'] }));
    show('u-a', [primary, ...many]);
    fireEvent.click(screen.getByRole('radio', { name: 'Monthly' }));
    const today = document.querySelector('.cal-day.today')!;
    expect(today.querySelector('.cal-day-number')!.textContent).toBe('4');
    expect([...today.querySelectorAll('.cal-chip')].map((chip) => chip.getAttribute('title'))).toEqual([
      'Primary: Anna Kovács', 'Line 0: Anna Kovács', 'Line 1: Anna Kovács', 'Line 2: Anna Kovács',
    ]);
    expect(today.querySelector('.cal-day-more')!.textContent).toBe('+3');
    // Thursday noon lies in Primary's override
    const thursday = today.nextElementSibling!;
    // The cells follow each other by date, so the next sibling of Wednesday the 4th is Thursday
    // the 5th. The chip shows only the last word of the name, followed by the override mark.
    expect(thursday.querySelector('.cal-chip')!.textContent).toContain('Tóth ⇄');
  });

  it('follows the clock every 30 seconds', () => {
    // Replaces the Date-only clock from beforeEach. The interval functions have to be faked before
    // the page renders, or its timer would run in real time and the advance below would not reach
    // it.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(Date.parse('2026-03-05T07:59:45Z'));
    show('u-a');
    const who = () => document.querySelector('.schedule-card .schedule-card-who')!.textContent;
    expect(who()).toBe('Anna Kovács');
    // Moves the faked Date along with the interval, from 07:59:45 to 08:00:15, across the handover
    // from Anna to Bence. Wrapping it in act lets React apply the update before the name is read
    // again.
    act(() => vi.advanceTimersByTime(30_000));
    expect(who()).toBe('Bence Tóth');
  });
});
