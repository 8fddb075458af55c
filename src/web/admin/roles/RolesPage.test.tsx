/*
 * Drives the roles page through its rows and dialogs, with the server calls replaced by stubs.
 * Each test fills the data store, renders the page, clicks, and then checks the screen or the
 * arguments the stubs got. The stubs write nothing back to the store, so a test that needs the
 * saved state renders again with it.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Role } from '../../../contract';
import { builtinRoles } from '../../../domain/access';
import { api } from '../../core/api';
import { dataStore } from '../../core/dataStore';
import { settings } from '../../core/settings';
import { ada, adminFixture } from '../adminTestData';
import { RolesPage } from './RolesPage';

// Runs before the imports, so the language is already set when the modules load; the tests look
// for English texts.
vi.hoisted(() => localStorage.setItem('zorv.lang', 'en'));
vi.mock('../../core/api', () => ({ api: { save: vi.fn(), remove: vi.fn() } }));

/**
 * Without any rights; `show` adds a user who holds this role.
 */
const keeper: Role = { id: 'r-keeper', name: 'Keeper', description: '', builtin: false, fullAccess: false, leadsTeams: false, access: {} };
const viewer: Role = { ...keeper, id: 'r-viewer', name: 'Viewer', access: { incidents: 'view', services: 'view', teams: 'view', oncall: 'view' } };

function show(roles: Role[] = []) {
  settings.update({ currentUserId: ada.id });
  const db = adminFixture({ roles });
  // Index 4 is Sam; Kate is a copy of him with the keeper role, which makes that role one in use.
  db.users.push({ ...db.users[4]!, id: 'u-kate', role: 'r-keeper' });
  dataStore.replace(db);
  render(
    <MemoryRouter>
      <RolesPage />
    </MemoryRouter>,
  );
}
/**
 * Limits queries to one role's list item, since buttons such as "Edit" and "Duplicate" repeat from
 * row to row.
 */
const row = (name: string) => within(screen.getByText(name, { selector: '.role-name' }).closest('li')!);
/**
 * Presses a button in the confirmation popup; the awaited `act` lets the work started by the click
 * settle before the test goes on.
 */
const answer = async (name: string) => {
  const popup = await screen.findByRole('alertdialog');
  await act(async () => fireEvent.click(within(popup).getByRole('button', { name })));
};

beforeEach(() => {
  // The reset also clears recorded calls, so the first call a test reads is its own.
  vi.mocked(api.save).mockReset().mockResolvedValue({});
  vi.mocked(api.remove).mockReset().mockResolvedValue(null);
});
afterEach(() => {
  cleanup();
  dataStore.clear();
});

describe('the roles page', () => {
  it('fixes the full-access roles and sums up the others', () => {
    show([viewer]);
    expect(row('Global Admin').getByText('fixed')).toBeTruthy();
    expect(row('Admin').queryByRole('button')).toBeNull();
    // The role has four areas at 'view', yet the summary counts six: it counts menu items, not
    // areas.
    expect(row('Viewer').getByText('6 menu items · edits nothing')).toBeTruthy();
    expect(row('Manager').getByText('leads its teams')).toBeTruthy();
  });

  it('duplicates the Manager as a custom copy with its rights', async () => {
    show();
    fireEvent.click(row('Manager').getByRole('button', { name: 'Duplicate' }));
    const dialog = within(screen.getByRole('dialog'));
    expect((dialog.getByLabelText('Name') as HTMLInputElement).value).toBe('Manager (copy)');
    await act(async () => fireEvent.click(dialog.getByRole('button', { name: 'Save' })));
    // Takes the second argument of the first call, the role that was sent.
    const [[, copy]] = vi.mocked(api.save).mock.calls as [[string, Role]];
    expect(copy).toMatchObject({ name: 'Manager (copy)', builtin: false, leadsTeams: true, access: builtinRoles[2]!.access });
    expect(copy.id).toMatch(/^r-/);
  });

  it('saves a built-in under its own id, shows it adjusted, and resets it after asking', async () => {
    show();
    fireEvent.click(row('Responder').getByRole('button', { name: 'Edit' }));
    const dialog = within(screen.getByRole('dialog'));
    expect((dialog.getByLabelText('Name') as HTMLInputElement).disabled).toBe(true);
    fireEvent.click(within(dialog.getByRole('radiogroup', { name: 'Incidents' })).getByRole('radio', { name: 'Read only' }));
    expect(within(dialog.getByRole('radiogroup', { name: 'Analytics' })).queryByRole('radio', { name: 'Edit' })).toBeNull();
    await act(async () => fireEvent.click(dialog.getByRole('button', { name: 'Save' })));
    const [[, saved]] = vi.mocked(api.save).mock.calls as [[string, Role]];
    // The id stays 'responder' rather than a new 'r-' one, so the saved role stands in for the
    // built-in.
    expect([saved.id, saved.access.incidents]).toEqual(['responder', 'view']);
    // Unmounts the first page; otherwise the queries below would find each row twice.
    cleanup();

    show([saved]);
    expect(row('Responder').getByText('adjusted')).toBeTruthy();
    fireEvent.click(row('Responder').getByRole('button', { name: 'Reset to default' }));
    await answer('Reset');
    expect(api.remove).toHaveBeenCalledWith('roles', 'responder');
  });

  it('lets a custom role be deleted only while nobody holds it', async () => {
    show([keeper, viewer]);
    // Kate holds Keeper, so its button is disabled; nobody holds Viewer, so its deletion goes
    // through.
    expect(row('Keeper').getByRole('button', { name: 'Delete' })).toHaveProperty('disabled', true);
    fireEvent.click(row('Viewer').getByRole('button', { name: 'Delete' }));
    await answer('Delete');
    expect(api.remove).toHaveBeenCalledWith('roles', 'r-viewer');
  });
});
