/*
 * Renders the schedule card at fixed instants and checks the text a reader sees: the person on
 * call, the next one, the override badge and the time zone note. The tests share one daily
 * rotation of two members and vary it by spreading it into a new object, so no test alters it for
 * another. The current time is passed in as a prop, so nothing depends on the real clock.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Schedule } from '../../contract';
import { ScheduleCard } from './ScheduleCard';
import { buildOverride, buildSchedule } from './scheduleTestData';

// Hoisted so that it runs before the imports are evaluated: a module that reads the stored
// language while loading already finds English, which the expected texts need.
vi.hoisted(() => localStorage.setItem('zorv.lang', 'en'));

const names: Record<string, string> = { 'u-a': 'Anna Kovács', 'u-b': 'Bence Tóth', 'u-c': 'Csilla Nagy' };
/**
 * An id without an entry comes back as itself.
 */
const userName = (id: string) => names[id] ?? id;
// daily, hand-over 08:00 UTC, shift 0 from Monday 5 January 2026
const rotation = buildSchedule({ name: 'Primary', members: ['u-a', 'u-b'] });
const at = (iso: string) => Date.parse(iso);

/**
 * Renders the card, confirms that its heading is the schedule's name, and returns the card element
 * for closer queries.
 */
function show(schedule: Schedule, now: number) {
  const { container } = render(
    <ScheduleCard schedule={schedule} teamName="Operations" userName={userName} now={now} editable={false} onEdit={() => undefined} onReplace={() => undefined} />,
  );
  expect(screen.getByRole('heading', { level: 2 }).textContent).toBe(schedule.name);
  return container.querySelector('.schedule-card')!;
}

afterEach(cleanup);

describe('the schedule card', () => {
  it('shows who is on call now and who comes next, with the time until the hand-over', () => {
    // Anna's turn runs from 5 Jan 08:00 and Bence's from 6 Jan 08:00 to 7 Jan 08:00. At 10:00 on
    // the 6th Bence is on call and 22 hours remain.
    const card = show(rotation, at('2026-01-06T10:00:00Z'));
    expect(card.querySelector('.schedule-card-sub')?.textContent).toBe('Operations · daily rotation · handoff 08:00 (UTC)');
    // the browser shows times in the schedule's own zone: nothing more to say
    expect(card.querySelector('.schedule-card-zone')).toBeNull();
    expect(card.querySelector('.schedule-card-who')?.textContent).toBe('Bence Tóth');
    expect(card.textContent).toContain('ON CALL');
    expect(card.textContent).not.toContain('override');
    expect(card.querySelector('.schedule-card-next')?.textContent).toMatch(/^Next: Anna Kovács from 7 Jan, 08:00 \(in 22 h 0 m\)$/);
  });

  it('shows the override that covers now, and the rotation’s next person after it', () => {
    const schedule = { ...rotation, overrides: [buildOverride({ userId: 'u-c', start: '2026-01-06T09:00:00Z', end: '2026-01-06T12:00:00Z' })] };
    const card = show(schedule, at('2026-01-06T10:00:00Z'));
    expect(card.querySelector('.schedule-card-who')?.textContent).toBe('Csilla Nagy');
    expect(card.textContent).toContain('override');
    expect(card.querySelector('.schedule-card-shift')?.textContent).toBe('6 Jan, 09:00 → 6 Jan, 12:00');
    // the rotation shift the override cut into began at 08:00, but Bence takes over when the override ends
    expect(card.querySelector('.schedule-card-next')?.textContent).toBe('Next: Bence Tóth from 6 Jan, 12:00 (in 2 h 0 m)');
  });

  it('says which zone the shift times are in when it is not the schedule\'s', () => {
    // Only the zone differs from the shared rotation: the subtitle keeps the schedule's zone for
    // the hand-over, while the note names the browser's zone for the shift times.
    const budapest = { ...rotation, timezone: 'Europe/Budapest' };
    const card = show(budapest, at('2026-01-06T10:00:00Z'));
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    expect(card.querySelector('.schedule-card-sub')?.textContent).toBe('Operations · daily rotation · handoff 08:00 (Europe/Budapest)');
    expect(card.querySelector('.schedule-card-zone')?.textContent).toBe(`Times in your time zone (${zone})`);
  });

  it('shows "—" and the badge, and no next line, when nobody is on call', () => {
    // Without members there is neither a current nor a next shift, yet the badge is still drawn.
    const card = show(buildSchedule({ name: 'Empty' }), at('2026-01-06T10:00:00Z'));
    expect(card.querySelector('.schedule-card-who')?.textContent).toBe('—');
    expect(card.textContent).toContain('ON CALL');
    expect(card.querySelector('.schedule-card-next')).toBeNull();
  });
});
