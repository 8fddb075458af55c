/*
 * Renders the override dialog against a small fixed database and a fixed "now", with the api
 * module mocked, and checks what reaches `api.save`. The tests drive the form through its labels
 * as a user would, then compare the saved schedule, the summary text and whether the dialog asked
 * to close. Since `now` is passed as a prop, no fake timers are needed.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildDatabase, buildUser } from '../../server/testing/factories';
import { api } from '../core/api';
import { toDateTimeInput } from '../core/kit';
import { OverrideDialog, type OverrideDraft } from './OverrideDialog';
import { buildOverride, buildSchedule } from './scheduleTestData';

// Hoisted above the imports, so the language is already stored when the modules under test load;
// the label lookups below depend on the English texts.
vi.hoisted(() => localStorage.setItem('zorv.lang', 'en'));
vi.mock('../core/api', () => ({ api: { save: vi.fn(), remove: vi.fn() } }));
const save = vi.mocked(api.save);

/**
 * The odd 30 seconds show that the fields work in whole minutes: hours(1) is 11:20:30, yet the
 * saved override starts at 11:20.
 */
const now = Date.parse('2026-03-04T10:20:30Z');
const hours = (h: number) => now + h * 3_600_000;
/**
 * Lies on the day after `now`, outside the stretches the tests open with, so it doesn't affect who
 * counts as scheduled there.
 */
const sick = buildOverride({ userId: 'u-c', start: '2026-03-05T08:00:00Z', end: '2026-03-05T20:00:00Z', reason: 'sick leave' });
const primary = buildSchedule({ id: 's-primary', name: 'Primary', members: ['u-a', 'u-b'], overrides: [sick] });
const db = buildDatabase({
  users: [
    buildUser({ id: 'u-a', name: 'Anna Kovács' }),
    buildUser({ id: 'u-b', name: 'Bence Tóth' }),
    buildUser({ id: 'u-c', name: 'Csilla Nagy' }),
    buildUser({ id: 'u-o', name: 'Olga Observer', role: 'observer' }),
  ],
  schedules: [primary, buildSchedule({ id: 's-second', name: 'Secondary' })],
});

function show(initial: OverrideDraft, onClose = vi.fn()) {
  render(<OverrideDialog initial={initial} now={now} db={db} onClose={onClose} />);
  return onClose;
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const createButton = () => screen.getByRole('button', { name: 'Create override' });

beforeEach(() => {
  // The reset also drops the resolved value, so it has to be set again before each test.
  save.mockReset();
  save.mockResolvedValue({});
});
afterEach(cleanup);

describe('the override dialog', () => {
  it('creates an override only with a person and an end after the start', async () => {
    const onClose = show({ scheduleId: 's-primary', start: hours(1), end: hours(5) });
    expect(createButton()).toHaveProperty('disabled', true);
    // The observer is missing from the expected choices, and the first option is the placeholder
    // that leaves no person chosen.
    const takers = [...(screen.getByLabelText('Replace with') as HTMLSelectElement).options].map((o) => o.textContent);
    expect(takers).toEqual(['Select responder…', 'Anna Kovács', 'Bence Tóth', 'Csilla Nagy']);
    fireEvent.change(field('Replace with'), { target: { value: 'u-c' } });
    expect(createButton()).toHaveProperty('disabled', false);

    // An end equal to the start is the boundary case: it is refused just like an earlier one.
    fireEvent.change(field('End'), { target: { value: field('Start').value } });
    expect(createButton()).toHaveProperty('disabled', true);
    expect(screen.getByText('An override must end after it starts')).toBeTruthy();

    fireEvent.change(field('End'), { target: { value: '2026-03-04T18:45' } });
    fireEvent.change(field('Reason'), { target: { value: 'swap' } });
    fireEvent.click(createButton());
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    const [collection, record, summary] = save.mock.calls[0]!;
    expect(collection).toBe('schedules');
    // The new override comes after the existing one and the rest of the schedule is unchanged. Its
    // id is random, so just its shape is checked.
    expect(record).toEqual({
      ...primary,
      overrides: [sick, { id: expect.stringMatching(/^ov-[0-9a-z]{8}$/), userId: 'u-c', start: new Date('2026-03-04T11:20').toISOString(), end: new Date('2026-03-04T18:45').toISOString(), reason: 'swap' }],
    });
    expect(summary).toBe('override: Csilla Nagy 2026-03-04T11:20 → 2026-03-04T18:45');
  });

  // The draft begins 30 hours back, but the start field shows 10:19, a minute before 10:20:30.
  // With two members taking turns, the even turn 58 falls to the first, u-a.
  it('starts a shift picked in the past one minute before now, and names who is scheduled then', () => {
    show({ scheduleId: 's-primary', start: hours(-30), end: hours(-6) });
    expect(field('Start').value).toBe(toDateTimeInput(new Date(now - 60_000).toISOString()));
    expect(field('End').value).toBe(toDateTimeInput(new Date(hours(-6)).toISOString()));
    // The times are valid here; what is lacking is a person.
    expect(createButton()).toHaveProperty('disabled', true);
    // shift 0 began on 5 January at 08:00 UTC; 4 March is 58 turns later
    expect(screen.getByText('Currently scheduled: Anna Kovács')).toBeTruthy();
    fireEvent.change(field('Schedule'), { target: { value: 's-second' } });
    expect(screen.queryByText(/Currently scheduled/)).toBeNull();
  });

  it('removes an existing override at once, without creating one', async () => {
    const onClose = show({ scheduleId: 's-primary', start: hours(0), end: hours(4) });
    // The selector is needed because the same name is also an option of the "Replace with" list.
    const row = screen.getByText('Csilla Nagy', { selector: 'strong' }).closest('li')!;
    expect(row.textContent).toContain('· sick leave');
    fireEvent.click(within(row).getByRole('button', { name: 'Remove override' }));
    await waitFor(() => expect(save).toHaveBeenCalledWith('schedules', { ...primary, overrides: [] }, 'override removed'));
    // Removal leaves the dialog open, unlike a successful creation.
    expect(onClose).not.toHaveBeenCalled();
  });
});
