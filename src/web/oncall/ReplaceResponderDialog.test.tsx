/*
 * Plays one replacement through the dialog with a mocked API: the initial choice, the states of
 * the button, and the record and summary that are sent.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { buildDatabase, buildUser } from '../../server/testing/factories';
import { api } from '../core/api';
import { ReplaceResponderDialog } from './ReplaceResponderDialog';
import { buildSchedule } from './scheduleTestData';

// Set before the imports load, since the labels are looked up in English.
vi.hoisted(() => localStorage.setItem('zorv.lang', 'en'));
vi.mock('../core/api', () => ({ api: { save: vi.fn(async () => ({})), remove: vi.fn() } }));

afterEach(cleanup);

it('replaces every place of the chosen member, once another person is chosen', async () => {
  // One member has two turns, which shows both that the list names him once and that each of his
  // turns is replaced.
  const schedule = buildSchedule({ members: ['u-b', 'u-a', 'u-b'] });
  const db = buildDatabase({
    users: [buildUser({ id: 'u-a', name: 'Anna Kovács' }), buildUser({ id: 'u-b', name: 'Bence Tóth' }), buildUser({ id: 'u-c', name: 'Csilla Nagy' })],
    schedules: [schedule],
  });
  const onClose = vi.fn();
  render(<ReplaceResponderDialog schedule={schedule} db={db} onClose={onClose} />);
  const from = screen.getByLabelText('Replace') as HTMLSelectElement;
  expect([...from.options].map((o) => o.textContent)).toEqual(['Bence Tóth', 'Anna Kovács']);
  expect(from.value).toBe('u-b');
  const replace = screen.getByRole('button', { name: 'Replace' });
  expect(replace).toHaveProperty('disabled', true);
  fireEvent.change(screen.getByLabelText('With'), { target: { value: 'u-b' } });
  // Replacing a person with himself would change nothing, so the button stays disabled.
  expect(replace).toHaveProperty('disabled', true);
  fireEvent.change(screen.getByLabelText('With'), { target: { value: 'u-c' } });
  fireEvent.click(replace);
  // The dialog closes only after the save has succeeded, so the request can be checked from here
  // on.
  await waitFor(() => expect(onClose).toHaveBeenCalled());
  expect(api.save).toHaveBeenCalledWith('schedules', { ...schedule, members: ['u-c', 'u-a', 'u-c'] }, 'replaced Bence Tóth → Csilla Nagy');
});
