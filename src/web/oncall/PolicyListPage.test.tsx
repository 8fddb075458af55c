/*
 * Renders the policy list inside an in-memory router, with the data store and the current user
 * filled from fixtures, and checks the text of each card. A stub stands in for the policy page and
 * a probe records the current path, so navigation can be tested without the real editor. The api
 * module is mocked to prove that opening a draft saves nothing.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../core/api';
import { dataStore } from '../core/dataStore';
import { settings } from '../core/settings';
import { PolicyListPage } from './PolicyListPage';
import { manager, policyFixture, viewer } from './policyTestData';

vi.hoisted(() => localStorage.setItem('zorv.lang', 'en'));
vi.mock('../core/api', () => ({ api: { save: vi.fn(), remove: vi.fn() } }));

/**
 * Written by Probe on each of its renders, so after a click it holds the path the router ended up
 * on.
 */
let location = '';
function Probe() {
  location = useLocation().pathname;
  return null;
}

/**
 * The user and the data are set before rendering, so the first render already sees them.
 */
function show(userId = manager.id) {
  settings.update({ currentUserId: userId });
  dataStore.replace(policyFixture());
  return render(
    <MemoryRouter initialEntries={['/escalation-policies']}>
      <Routes>
        <Route path="/escalation-policies" element={<PolicyListPage />} />
        <Route path="/escalation-policies/:id" element={<p>policy page</p>} />
      </Routes>
      <Probe />
    </MemoryRouter>,
  );
}

/**
 * Finds the card through its title link; a string name has to match the link's whole accessible
 * name.
 */
const card = (name: string) => screen.getByRole('link', { name }).closest('.card') as HTMLElement;
/**
 * Text nodes are joined without spaces, so "1Platform primary, Sam Sentry5 min →" is the level
 * number, its targets and the delay in a row.
 */
const lines = (el: HTMLElement) => within(el).getAllByRole('listitem').map((li) => li.textContent);

beforeEach(() => {
  vi.mocked(api.save).mockReset().mockResolvedValue({});
});

afterEach(() => {
  cleanup();
  // The store is shared by the tests in this module, so it is emptied after each one.
  dataStore.clear();
});

describe('the list of policies', () => {
  it('shows each policy with its team, levels, delays and the services that use it', () => {
    show();
    const main = card('Core platform');
    expect(within(main).getByText('Operations').classList.contains('badge')).toBe(true);
    expect(within(main).getByText('Pages the platform on-call')).toBeTruthy();
    // the last level has no delay arrow: nothing follows it
    expect(lines(main)).toEqual([
      '1Platform primary, Sam Sentry5 min →',
      '2Operations manager10 min →',
      '3Empty rota',
    ]);
    expect(main.textContent).toContain('repeat policy (1×)');
    expect(main.textContent).toContain('Used by: Public API, Web shop');

    const other = card('Spare');
    // A policy without a team has a dash in place of the badge.
    expect(other.querySelector('.badge')).toBeNull();
    expect(within(other).getByText('—')).toBeTruthy();
    // A single level is also the last one, so no delay follows its text.
    expect(lines(other)).toEqual(['1no targets']);
    expect(other.textContent).toContain('Used by: no services');
    expect(screen.getByRole('link', { name: 'Spare' }).getAttribute('href')).toBe('/escalation-policies/ep-spare');
  });

  it('"New policy" is only there for those who may edit policies', () => {
    show(viewer.id);
    expect(screen.queryByRole('link', { name: 'New policy' })).toBeNull();
  });

  it('"New policy" opens a draft and stores nothing yet', () => {
    show();
    fireEvent.click(screen.getByRole('link', { name: 'New policy' }));
    // This path also matches the ":id" route, with "new" in the place of an id.
    expect(location).toBe('/escalation-policies/new');
    expect(api.save).not.toHaveBeenCalled();
  });
});
