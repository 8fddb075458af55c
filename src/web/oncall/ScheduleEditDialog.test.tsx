/*
 * Drives the rotation editor through its visible controls and checks the member order, keyboard
 * focus, first-week preview, saved record and toasts. The api module is replaced by mocks, so a
 * test decides whether a save resolves or rejects. All tests start from one stored schedule with
 * three members, given both as the dialog's initial record and, in most cases, inside the database
 * the dialog looks it up in. The two are kept apart on purpose where a test needs the stored
 * record to differ from the one being edited.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildDatabase, buildTeam, buildUser } from '../../server/testing/factories';
import { api } from '../core/api';
import { toasts } from '../core/kit/toasts';
import { ScheduleEditDialog } from './ScheduleEditDialog';
import { buildOverride, buildSchedule } from './scheduleTestData';

// Must run before the imports, so that English is already stored when the modules load.
vi.hoisted(() => localStorage.setItem('zorv.lang', 'en'));
// Vitest lifts this above the imports too, so the dialog gets the mocked functions when it imports
// the api.
vi.mock('../core/api', () => ({ api: { save: vi.fn(), remove: vi.fn() } }));
const save = vi.mocked(api.save);

/**
 * Csilla is outside the Operations team and Olga is an observer, which lets the picker test tell
 * team members, other responders and people who are not offered apart.
 */
const db = buildDatabase({
  users: [
    buildUser({ id: 'u-a', name: 'Anna Kovács' }),
    buildUser({ id: 'u-b', name: 'Bence Tóth' }),
    buildUser({ id: 'u-c', name: 'Csilla Nagy' }),
    buildUser({ id: 'u-o', name: 'Olga Observer', role: 'observer' }),
  ],
  teams: [buildTeam({ id: 't-ops', name: 'Operations', memberIds: ['u-a', 'u-b'] })],
});
// Monday 5 January 2026, local midnight
const monday = new Date(2026, 0, 5).toISOString();
/**
 * The start is a local midnight, as the dialog's date field produces, so the preview week begins
 * on this same Monday.
 */
const stored = buildSchedule({ id: 's-primary', name: 'Primary', teamId: 't-ops', startDate: monday, members: ['u-a', 'u-b', 'u-c'] });

/**
 * The preview chips are list items as well, so the member rows are filtered out by class.
 */
const memberNames = () => screen.getAllByRole('listitem').filter((li) => li.classList.contains('member-row')).map((li) => li.querySelector('.member-name')!.textContent);
const previewChips = () => [...document.querySelectorAll('.preview-chip')].map((chip) => chip.textContent);
/**
 * Looks the row up afresh on each call, because a reorder can replace the row elements.
 */
const row = (name: string) => screen.getAllByRole('listitem').find((li) => li.querySelector('.member-name')?.textContent === name)!;

/**
 * Puts the same record in the database and in the dialog, the case where nothing changed elsewhere
 * meanwhile.
 */
function show(onClose = vi.fn()) {
  const data = { ...db, schedules: [stored] };
  render(<ScheduleEditDialog initial={stored} isNew={false} db={data} onClose={onClose} />);
  return onClose;
}

// Drops recorded calls and the resolved or rejected result, so one test's outcome does not leak
// into the next.
beforeEach(() => {
  save.mockReset();
});
// The toasts live in a store outside the rendered tree, so unmounting does not clear them; each is
// dismissed by id.
afterEach(() => {
  cleanup();
  for (const toast of toasts.read()) toasts.dismiss(toast.id);
});

describe('the rotation editor', () => {
  it('reorders members with the buttons, keeps focus on the moved member, and previews the first week', () => {
    show();
    expect(screen.getByRole('heading', { name: 'Edit rotation – Primary' })).toBeTruthy();
    // the week's first shift is the one holding Monday 00:00: the last member's, from Sunday's hand-over
    expect(previewChips()).toEqual(['Sun Nagy', 'Mon Kovács', 'Tue Tóth', 'Wed Nagy', 'Thu Kovács', 'Fri Tóth', 'Sat Nagy']);
    // The first row cannot go up and the last cannot go down.
    expect(within(row('Anna Kovács')).getByRole('button', { name: 'Up' })).toHaveProperty('disabled', true);
    expect(within(row('Csilla Nagy')).getByRole('button', { name: 'Down' })).toHaveProperty('disabled', true);

    fireEvent.click(within(row('Anna Kovács')).getByRole('button', { name: 'Down' }));
    expect(memberNames()).toEqual(['Bence Tóth', 'Anna Kovács', 'Csilla Nagy']);
    expect(document.activeElement).toBe(within(row('Anna Kovács')).getByRole('button', { name: 'Down' }));
    // at the bottom its Down button is disabled: focus moves to Up
    fireEvent.click(within(row('Anna Kovács')).getByRole('button', { name: 'Down' }));
    expect(memberNames()).toEqual(['Bence Tóth', 'Csilla Nagy', 'Anna Kovács']);
    expect(document.activeElement).toBe(within(row('Anna Kovács')).getByRole('button', { name: 'Up' }));
    // The order is now Bence, Csilla, Anna, so the turn from Sunday falls to Anna as the last
    // member and Monday starts with Bence.
    expect(previewChips().slice(0, 3)).toEqual(['Sun Kovács', 'Mon Tóth', 'Tue Nagy']);

    // Csilla sits at index 1 of three; after her removal Anna's row takes index 1, and its Remove
    // button gets the focus.
    fireEvent.click(within(row('Csilla Nagy')).getByRole('button', { name: 'Remove' }));
    expect(memberNames()).toEqual(['Bence Tóth', 'Anna Kovács']);
    expect(document.activeElement).toBe(within(row('Anna Kovács')).getByRole('button', { name: 'Remove' }));
    fireEvent.change(screen.getByLabelText('Rotation type'), { target: { value: 'weekly' } });
    // With weekly turns, Anna's began on the Monday before and still covers Monday 00:00 until the
    // hand-over, when Bence's begins. Both chips therefore read Mon.
    expect(previewChips()).toEqual(['Mon Kovács', 'Mon Tóth']);
  });

  it('offers the team’s responders first, only those not in the rotation yet, and appends a chosen one', () => {
    show();
    const picker = screen.getByLabelText('Add member') as HTMLSelectElement;
    const offered = () => [...picker.options].map((o) => o.textContent);
    expect(offered()).toEqual(['+ Add member…']);
    fireEvent.click(screen.getAllByRole('button', { name: 'Remove' })[0]!);
    // Two rows are left after the first removal, Bence and Csilla, so index 1 is now Csilla.
    fireEvent.click(screen.getAllByRole('button', { name: 'Remove' })[1]!);
    // Anna comes first as a team member, Csilla follows with her note, and Olga is missing because
    // she is an observer.
    expect(offered()).toEqual(['+ Add member…', 'Anna Kovács', 'Csilla Nagy (other team)']);
    fireEvent.change(picker, { target: { value: 'u-a' } });
    expect(memberNames()).toEqual(['Bence Tóth', 'Anna Kovács']);
    // The picker is held at the empty value, so it returns to its prompt after each choice.
    expect(picker.value).toBe('');
  });

  it('saves the edited record with its summary, keeping overrides added elsewhere meanwhile', async () => {
    save.mockResolvedValue({});
    const onClose = vi.fn();
    // The override exists only in the database record, not in the initial one, as if it had been
    // added after the dialog opened.
    const override = buildOverride({ userId: 'u-c', start: '2026-01-06T10:00:00Z', end: '2026-01-06T12:00:00Z' });
    const data = { ...db, schedules: [{ ...stored, overrides: [override] }] };
    render(<ScheduleEditDialog initial={stored} isNew={false} db={data} onClose={onClose} />);
    fireEvent.change(screen.getByLabelText('Schedule name'), { target: { value: '  Primary on-call ' } });
    fireEvent.change(screen.getByLabelText('Handoff time'), { target: { value: '09:30' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save schedule' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // The name arrives trimmed, the hand-over is the edited one, and the override comes from the
    // stored record rather than the draft.
    expect(save).toHaveBeenCalledWith(
      'schedules',
      { ...stored, name: 'Primary on-call', handoffTime: '09:30', overrides: [override] },
      'daily rotation, 3 members',
    );
    expect(toasts.read()).toMatchObject([{ tone: 'success', title: 'Schedule saved' }]);
  });

  it('holds saving back until the schedule has a name, a member and a valid hand-over', () => {
    // Starts with no name and no members, and with no stored record to fall back on.
    render(<ScheduleEditDialog initial={buildSchedule({ id: 's-new', name: '' })} isNew db={{ ...db, schedules: [] }} onClose={vi.fn()} />);
    expect(screen.getByRole('heading', { name: 'Add schedule' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
    const saveButton = screen.getByRole('button', { name: 'Save schedule' });
    expect(saveButton).toHaveProperty('disabled', true);
    fireEvent.change(screen.getByLabelText('Schedule name'), { target: { value: 'Night' } });
    fireEvent.change(screen.getByLabelText('Add member'), { target: { value: 'u-b' } });
    expect(saveButton).toHaveProperty('disabled', false);
    // A cleared time input yields an empty string, which is not a valid time of day.
    fireEvent.change(screen.getByLabelText('Handoff time'), { target: { value: '' } });
    expect(saveButton).toHaveProperty('disabled', true);
    expect(screen.getByText('A time of day is written as HH:MM')).toBeTruthy();
  });

  it('keeps a zone set elsewhere choosable, and holds saving back when the platform does not know it', () => {
    render(<ScheduleEditDialog initial={{ ...stored, timezone: 'Mars/Olympus' }} isNew={false} db={{ ...db, schedules: [stored] }} onClose={vi.fn()} />);
    const zone = screen.getByLabelText('Timezone') as HTMLSelectElement;
    // The four offered zones keep their order, and the schedule's own unknown zone is appended.
    expect([...zone.options].map((o) => o.value)).toEqual(['Europe/Budapest', 'UTC', 'Europe/London', 'America/New_York', 'Mars/Olympus']);
    expect(screen.getByText('The time zone is not known')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save schedule' })).toHaveProperty('disabled', true);
    fireEvent.change(zone, { target: { value: 'Europe/London' } });
    expect(screen.getByRole('button', { name: 'Save schedule' })).toHaveProperty('disabled', false);
  });

  it('shows a refusal as "Could not save" and keeps the dialog open with what was entered', async () => {
    save.mockRejectedValue(new Error('The time zone is not known'));
    const onClose = show();
    fireEvent.click(screen.getByRole('button', { name: 'Save schedule' }));
    // The rejection's message becomes the body of the toast.
    await waitFor(() => expect(toasts.read()).toMatchObject([{ tone: 'critical', title: 'Could not save', body: 'The time zone is not known' }]));
    expect(onClose).not.toHaveBeenCalled();
    // The button is usable again after the failure, so the user can retry with the same entries.
    expect(screen.getByRole('button', { name: 'Save schedule' })).toHaveProperty('disabled', false);
  });
});
