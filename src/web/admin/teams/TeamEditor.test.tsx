/*
 * Drives the team pages and the editor through the rendered screen, from clicks and typing to the
 * call that would reach the server. Each test loads fixture data into the real data store and
 * opens a path in an in-memory router, while the api module is replaced by mocks. What was saved
 * is then read from the mock's recorded calls.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../../core/api';
import { dataStore } from '../../core/dataStore';
import { settings } from '../../core/settings';
import { adminFixture, ada, lan, net, ops } from '../adminTestData';
import { TeamPage } from './TeamPage';
import { TeamsPage } from './TeamsPage';

// Hoisted code runs before the imports are evaluated, so the language is stored before any module
// can read it. The tests look elements up by their English labels.
vi.hoisted(() => localStorage.setItem('zorv.lang', 'en'));
vi.mock('../../core/api', () => ({ api: { save: vi.fn(), remove: vi.fn() } }));

/**
 * The user and the data are set before rendering, because the pages draw nothing without data and
 * offer the edit buttons only to a user who may edit.
 */
function show(path: string, db = adminFixture()) {
  settings.update({ currentUserId: ada.id });
  dataStore.replace(db);
  render(
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        <Route path="/teams" element={<TeamsPage />} />
        <Route path="/teams/:id" element={<TeamPage />} />
      </Routes>
    </MemoryRouter>,
  );
}
/**
 * A function, so each use finds the dialog that is open now. Searching inside it keeps the page
 * behind out of the matches.
 */
const dialog = () => within(screen.getByRole('dialog'));
const optionsOf = (label: string) => [...(dialog().getByLabelText(label) as HTMLSelectElement).options].map((o) => o.textContent);

// The reset drops recorded calls and the mocked result alike, so the resolved promise has to be
// set again for each test.
beforeEach(() => vi.mocked(api.save).mockReset().mockResolvedValue({}));
// Unmounting comes first, so no page is still mounted when the store is emptied.
afterEach(() => {
  cleanup();
  dataStore.clear();
});

describe('the team editor', () => {
  // Operations stands above both other teams, so only the empty choice is left for it. Local
  // network has nothing below it and may go under either.
  it('offers as parent only teams outside the team’s own subtree', () => {
    show('/teams/t-ops');
    fireEvent.click(screen.getByRole('button', { name: 'Edit team' }));
    expect(optionsOf('Parent team')).toEqual(['— none (top level) —']);
    cleanup();
    show('/teams/t-lan');
    fireEvent.click(screen.getByRole('button', { name: 'Edit team' }));
    expect(optionsOf('Parent team')).toEqual(['— none (top level) —', 'Operations', 'Network']);
  });

  // "op-s" is kept as "OPS", which clashes with Operations; "--" keeps nothing and so clears the
  // field again.
  it('keeps capitals and digits of the typed prefix, warns when another team has it, and saves the team once', () => {
    show('/teams');
    fireEvent.click(screen.getByRole('button', { name: 'New team' }));
    expect(dialog().getByRole('button', { name: 'Save team' })).toHaveProperty('disabled', true);
    fireEvent.change(dialog().getByLabelText('Name'), { target: { value: '  Security  ' } });
    const prefix = dialog().getByLabelText('Task ID prefix') as HTMLInputElement;
    expect(prefix.placeholder).toBe('SEC');
    fireEvent.change(prefix, { target: { value: 'op-s' } });
    expect(prefix.value).toBe('OPS');
    expect(dialog().getByText('Another team uses this prefix too.')).toBeTruthy();
    fireEvent.change(prefix, { target: { value: '--' } });
    expect(prefix.value).toBe('');
    fireEvent.click(dialog().getByLabelText(/Rita Responder/));
    fireEvent.click(dialog().getByRole('button', { name: 'Save team' }));
    expect(vi.mocked(api.save).mock.calls).toEqual([
      ['teams', expect.objectContaining({ name: 'Security', memberIds: ['u-rita'] }), '1 members'],
    ]);
    // objectContaining ignores extra properties, so the absence of the cleared prefix needs its
    // own check.
    expect(vi.mocked(api.save).mock.calls[0]![1]).not.toHaveProperty('key');
  });
});

describe('the teams pages', () => {
  // Operations and Network name each other as parent, so neither is a root. The walk starts at
  // Operations as the first in the list, which puts Local network three branches deep.
  it('nest sub-teams under their parent and show teams in a cycle after the roots', () => {
    show('/teams', adminFixture({ teams: [{ ...ops, parentId: 't-net' }, { ...net, parentId: 't-ops' }, lan] }));
    const tree = document.querySelector('.team-tree')!;
    const names = [...tree.querySelectorAll('.team-card-name')].map((n) => n.textContent);
    expect(names).toEqual(['Operations', 'Network', 'Local network']);
    expect(tree.querySelector('.team-branch .team-branch .team-branch')?.textContent).toContain('Local network');
  });

  // textContent joins name and job title without a space, hence "Rita ResponderNetwork engineer".
  it('name a manager who is not a member on the card, but not among the members', () => {
    show('/teams');
    expect(screen.getByText('Operations').closest('a')!.textContent).toContain('Manager: Mia Manager');
    cleanup();
    show('/teams/t-ops');
    const members = screen.getByRole('heading', { name: 'Members' }).closest('section')!;
    const rows = [...members.querySelectorAll('.link-row')].map((row) => [row.querySelector('.link-row-main')!.textContent, row.querySelector('.badge')!.textContent]);
    expect(rows).toEqual([['Rita ResponderNetwork engineer', 'Responder'], ['Sam Sentry', 'Responder']]);
    expect(within(screen.getByRole('heading', { name: 'Hierarchy' }).closest('section')!).getByText('↳ Network')).toBeTruthy();
  });

  it('says so for a team that does not exist', () => {
    show('/teams/t-gone');
    expect(screen.getByText('Team not found')).toBeTruthy();
  });
});
