/*
 * Tests the policy page and the new-policy page through the rendered DOM, with the real store,
 * settings and toasts but a mocked server API. Most tests fill the settings and the store through
 * a helper, mount the page in a memory router, act on it by accessible names, and then read the
 * facts, the toasts, the API calls or the current path. Store, toasts and path live at module
 * level, so the hooks around each test put the clock, the mocks and the shared stores back.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Link, MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../../contract';
import { buildUser } from '../../server/testing/factories';
import { api } from '../core/api';
import { dataStore } from '../core/dataStore';
import { toasts } from '../core/kit/toasts';
import { settings } from '../core/settings';
import { NewPolicyPage, PolicyPage } from './PolicyPage';
import { MONDAY_NOON, TUESDAY_NOON, mainPolicy, manager, policyFixture, responder, viewer } from './policyTestData';

// Runs before the imports are evaluated, so a module that reads the language while loading already
// finds English. The tests look elements up by their English texts.
vi.hoisted(() => localStorage.setItem('zorv.lang', 'en'));
// Vitest hoists this call as well, so the page imports the mocked API. The mocks have no result of
// their own; beforeEach gives them one.
vi.mock('../core/api', () => ({ api: { save: vi.fn(), remove: vi.fn() } }));

/**
 * Probe writes the router's path here whenever it renders, so that a test can check navigation
 * from outside React.
 */
let location = '';
function Probe() {
  location = useLocation().pathname;
  return null;
}

/**
 * Settings and store are filled before the render, so the page has its user and its data from the
 * first pass. Paths other than a policy's fall to the catch-all route, the policy list included.
 * The "Elsewhere" link and Probe stand outside the routes and therefore stay mounted on each path.
 */
function show(userId = manager.id, db: Database = policyFixture(), id = 'ep-main') {
  settings.update({ currentUserId: userId });
  dataStore.replace(db);
  return render(
    <MemoryRouter initialEntries={[`/escalation-policies/${id}`]}>
      <Routes>
        <Route path="/escalation-policies/:id" element={<PolicyPage />} />
        <Route path="*" element={<Link to="/incidents">Incidents</Link>} />
      </Routes>
      <Link to="/incidents">Elsewhere</Link>
      <Probe />
    </MemoryRouter>,
  );
}

const level = (n: number) => screen.getByRole('listitem', { name: `Level ${n}` });
/**
 * The label is an element of its own, so its parent is read to get the label and the names in one
 * string.
 */
const pagesNow = (n: number) => within(level(n)).getByText('Right now pages:').parentElement!.textContent;
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
/**
 * Finds the term among the dt elements only, as the same words may stand elsewhere on the page,
 * and reads the dd that follows it.
 */
const fact = (term: string) => screen.getByText(term, { selector: 'dt' }).nextElementSibling!.textContent;
/**
 * The inputs come in document order, so this list also shows the order of the levels.
 */
const titles = () => screen.getAllByRole('textbox', { name: /^Title of level/ }).map((input) => (input as HTMLInputElement).value);

beforeEach(() => {
  // Only Date is faked. With faked timeouts, the polling in waitFor and findByRole would depend on
  // the test advancing the clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(MONDAY_NOON);
  // The reset also drops a rejection set by an earlier test; after it, a save succeeds unless the
  // test says otherwise.
  vi.mocked(api.save).mockReset().mockResolvedValue({});
  vi.mocked(api.remove).mockReset().mockResolvedValue({});
});

afterEach(() => {
  // Unmounts the page before the store is emptied, so no mounted component has to react to the
  // clearing.
  cleanup();
  dataStore.clear();
  // Toasts outlive the unmount. One left over would break the test that expects exactly one.
  for (const toast of toasts.read()) toasts.dismiss(toast.id);
  vi.useRealTimers();
  // Removes what the drag helper put in place; deleting a property that was never set does no
  // harm.
  Reflect.deleteProperty(document, 'elementFromPoint');
  Reflect.deleteProperty(Element.prototype, 'setPointerCapture');
});

describe('what the page shows', () => {
  it('says who each level pages at the page clock, each person once', () => {
    show();
    // Sam is on call for the schedule and also a target himself
    expect(pagesNow(1)).toBe('Right now pages: Sam Sentry');
    expect(pagesNow(2)).toBe('Right now pages: Max Boss');
    // a schedule without members and overrides
    expect(pagesNow(3)).toBe('Right now pages: nobody');
    // Without this the second render would add a second page, and looking up "Level 1" would find
    // two items and throw.
    cleanup();
    vi.setSystemTime(TUESDAY_NOON);
    show();
    // A day later the schedule yields Tom, while Sam stays because he is also a target himself.
    expect(pagesNow(1)).toBe('Right now pages: Tom Tower, Sam Sentry');
  });

  it('names the services that use the policy and sums the time to the last level', () => {
    show();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Core platform');
    expect(screen.getByText('Used by 2 service(s): Public API, Web shop')).toBeTruthy();
    expect(fact('Levels')).toBe('3');
    // The levels wait 5, 10 and 15 minutes. The last delay does not count, since no level follows
    // it: 5 + 10 = 15.
    expect(fact('Time to last level')).toBe('15 min');
    expect(fact('Unsaved changes')).toBe('no');
    const flow = screen.getByRole('list');
    expect(flow.textContent).toContain('no acknowledgement after');
    expect(flow.textContent).toContain('repeat policy (1×)');
  });

  it('shows "Policy not found" for an id that names no policy', () => {
    show(manager.id, policyFixture(), 'ep-nope');
    expect(screen.getByText('Policy not found')).toBeTruthy();
  });

  it('offers as user targets only people who may be paged, and not disabled ones', () => {
    const db = policyFixture();
    // Adds a disabled responder to the fixture; the exact list below fails if she is offered.
    show(manager.id, { ...db, users: [...db.users, buildUser({ id: 'u-gone', name: 'Gina Gone', role: 'responder', status: 'disabled' })] });
    const picker = screen.getByRole('combobox', { name: 'Add a target to level 1' });
    const users = within(picker).getByRole('group', { name: 'Users' });
    expect(within(users).getAllByRole('option').map((o) => o.textContent)).toEqual([
      'Mia Manager',
      'Rita Responder',
      'Sam Sentry',
      'Tom Tower',
      'Max Boss',
    ]);
    const managers = within(picker).getByRole('group', { name: 'Team managers' });
    expect(within(managers).getAllByRole('option').map((o) => o.textContent)).toEqual(['Operations manager', 'Databases manager']);
  });
});

describe('who may store the copy', () => {
  it.each([
    ['a Responder', responder.id],
    ['a role that only views policies', viewer.id],
  ])('%s has no Delete, Discard or Save, yet may try out changes', (_who, userId) => {
    // The missing right takes away the buttons, not the editing: the move below still changes the
    // local copy and marks it as unsaved.
    show(userId);
    for (const name of ['Delete', 'Discard', 'Save changes']) expect(screen.queryByRole('button', { name })).toBeNull();
    fireEvent.click(within(level(2)).getByRole('button', { name: 'Move up' }));
    expect(titles()).toEqual(['Managers', 'Primary On-call', 'Nobody home']);
    expect(fact('Unsaved changes')).toBe('yes');
  });
});

describe('deleting', () => {
  it('is impossible while a service names the policy, and asks before removing once none does', async () => {
    show();
    expect((button('Delete') as HTMLButtonElement).disabled).toBe(true);
    // The reason is the title of the span around the button, hence the step to the parent.
    expect(button('Delete').parentElement!.title).toBe('In use by services');

    // The patch reaches the page through the store and not through a DOM event, so act is needed
    // to flush the render before the checks. It empties the policy id of each service while the
    // page stays mounted.
    act(() => {
      dataStore.applyPatch({
        services: { upserts: dataStore.get().services.map((s) => ({ ...s, escalationPolicyId: '' })), deletes: [] },
      });
    });
    expect(screen.getByText('Used by 0 service(s)')).toBeTruthy();
    expect((button('Delete') as HTMLButtonElement).disabled).toBe(false);

    fireEvent.click(button('Delete'));
    const popup = await screen.findByRole('alertdialog', { name: 'Delete Core platform?' });
    // The page and the popup both have a "Delete" button; the search is limited to the popup to
    // hit the confirming one.
    fireEvent.click(within(popup).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(location).toBe('/escalation-policies'));
    expect(api.remove).toHaveBeenCalledWith('policies', 'ep-main');
  });
});

describe('the working copy', () => {
  it('Discard puts the stored record back, also when a patch changed it meanwhile', () => {
    show();
    // This element is reused after the patch below, which works because the editor is not
    // remounted while the policy id stays the same.
    const name = screen.getByRole('textbox', { name: 'Name' }) as HTMLInputElement;
    fireEvent.change(name, { target: { value: 'Renamed' } });
    fireEvent.click(within(level(1)).getByRole('button', { name: 'Remove target: Sam Sentry' }));
    expect(fact('Unsaved changes')).toBe('yes');

    // someone else saves the policy: the copy under edit stays as it is
    act(() => {
      dataStore.applyPatch({ policies: { upserts: [{ ...mainPolicy(), description: 'Changed elsewhere' }], deletes: [] } });
    });
    expect(name.value).toBe('Renamed');
    expect((screen.getByRole('textbox', { name: 'Description' }) as HTMLTextAreaElement).value).toBe('Pages the platform on-call');

    // Discard copies the record as the store has it now: the name and the removed target come
    // back, and the description is the patched one, not the one the page opened with.
    fireEvent.click(button('Discard'));
    expect(name.value).toBe('Core platform');
    expect((screen.getByRole('textbox', { name: 'Description' }) as HTMLTextAreaElement).value).toBe('Changed elsewhere');
    expect(within(level(1)).getByRole('button', { name: 'Remove target: Sam Sentry' })).toBeTruthy();
    expect(fact('Unsaved changes')).toBe('no');
    expect((button('Discard') as HTMLButtonElement).disabled).toBe(true);
  });

  it('a level without targets keeps the copy from being saved', () => {
    show();
    fireEvent.click(button('Add escalation step'));
    // The new level goes to the end and gets a title from its number, here the fourth.
    expect(titles().at(-1)).toBe('Level 4');
    expect(within(level(4)).getByText('Add at least one target')).toBeTruthy();
    expect((button('Save changes') as HTMLButtonElement).disabled).toBe(true);

    // Option values have the form type:id, as the picker encodes them.
    fireEvent.change(screen.getByRole('combobox', { name: 'Add a target to level 4' }), { target: { value: 'user:u-tom' } });
    expect(pagesNow(4)).toBe('Right now pages: Tom Tower');
    expect((button('Save changes') as HTMLButtonElement).disabled).toBe(false);
  });

  it('a delay typed as 0 or left empty is stored as 1', () => {
    show();
    const delay = screen.getByRole('spinbutton', { name: 'Delay of level 1 in minutes' }) as HTMLInputElement;
    fireEvent.change(delay, { target: { value: '' } });
    // The empty field counts as 1 minute at once: 1 + 10 = 11, again without the last delay.
    expect(fact('Time to last level')).toBe('11 min');
    fireEvent.change(delay, { target: { value: '0' } });
    // The corrected number is checked after the field loses focus.
    fireEvent.blur(delay);
    expect(delay.value).toBe('1');
  });
});

describe('saving', () => {
  /** Drags one level's handle onto another level's card. */
  function drag(from: number, onto: number) {
    const target = level(onto);
    // the page finds the card under the pointer; jsdom lays nothing out
    Object.assign(document, { elementFromPoint: () => target });
    // jsdom does not implement pointer capture, so an empty function takes its place.
    Object.assign(Element.prototype, { setPointerCapture: () => undefined });
    const grip = level(from).querySelector('.policy-grip')!;
    fireEvent.pointerDown(grip, { button: 0, pointerId: 1, clientX: 10, clientY: 10 });
    fireEvent.pointerMove(grip, { pointerId: 1, clientX: 10, clientY: 200 });
    // Checked before the release, as the mark belongs to a drag still under way.
    expect(target.querySelector('.policy-level')!.classList.contains('drop-target')).toBe(true);
    fireEvent.pointerUp(grip, { pointerId: 1, clientX: 10, clientY: 200 });
  }

  it('sends the whole record with the summary of its levels', async () => {
    show();
    drag(3, 1);
    // The dragged level is inserted, not swapped: the order 1, 2, 3 becomes 3, 1, 2.
    expect(titles()).toEqual(['Nobody home', 'Primary On-call', 'Managers']);
    fireEvent.change(screen.getByRole('combobox', { name: 'Repeat if nobody acknowledges' }), { target: { value: '3' } });

    fireEvent.click(button('Save changes'));
    await waitFor(() => expect(toasts.read().map((t) => t.title)).toContain('Escalation policy saved'));
    // A fresh fixture gives the expected record. The levels move as whole objects, so each keeps
    // its id, targets and delay, and the summary lists the delays as 15, 5 and 10.
    const stored = mainPolicy();
    expect(api.save).toHaveBeenCalledWith(
      'policies',
      { ...stored, repeatTimes: 3, rules: [stored.rules[2], stored.rules[0], stored.rules[1]] },
      '3 levels: Nobody home (15m) → Primary On-call (5m) → Managers (10m)',
    );
  });

  it('a refusal shows "Could not save" with the server message', async () => {
    // Holds for each save of this test, until the next beforeEach resets the mock.
    vi.mocked(api.save).mockRejectedValue(new Error('A delay must be at least 1 minute'));
    show();
    fireEvent.click(within(level(1)).getByRole('button', { name: 'Move down' }));
    fireEvent.click(button('Save changes'));
    await waitFor(() => expect(toasts.read()).toHaveLength(1));
    expect(toasts.read()[0]).toMatchObject({ tone: 'critical', title: 'Could not save', body: 'A delay must be at least 1 minute' });
    // The refused save leaves the copy as it was, so the work is still there for another try.
    expect(fact('Unsaved changes')).toBe('yes');
  });
});

describe('a new policy', () => {
  it('is stored on its first save, once it pages somebody, and then opens as itself', async () => {
    settings.update({ currentUserId: manager.id });
    dataStore.replace(policyFixture());
    // Mounted by hand, because the helper has no route for the draft page. React Router ranks the
    // fixed segment "new" above the parameter, so the path reaches the draft page and not the
    // second route.
    render(
      <MemoryRouter initialEntries={['/escalation-policies/new']}>
        <Routes>
          <Route path="/escalation-policies/new" element={<NewPolicyPage />} />
          <Route path="/escalation-policies/:id" element={<p>stored policy</p>} />
        </Routes>
        <Probe />
      </MemoryRouter>,
    );
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
    // A draft may be saved without a change, but its first level has no target yet, and that
    // blocks the button.
    expect(button('Create policy').disabled).toBe(true);
    fireEvent.change(screen.getByRole('combobox', { name: 'Add a target to level 1' }), { target: { value: 'user:u-tom' } });
    fireEvent.click(button('Create policy'));
    await waitFor(() => expect(location).toMatch(/^\/escalation-policies\/ep-[0-9a-z]{8}$/));
    const [collection, record] = vi.mocked(api.save).mock.calls[0]!;
    expect(collection).toBe('policies');
    expect(record).toMatchObject({ name: 'New escalation policy', rules: [{ delayMinutes: 5, label: 'Primary On-call', targets: [{ type: 'user', id: 'u-tom' }] }] });
    // The mocked server answers with an empty object, so the id in the path can only be the one
    // the page made and sent.
    expect(location).toBe(`/escalation-policies/${(record as { id: string }).id}`);
  });
});

describe('leaving with unsaved changes', () => {
  it('asks first, and stays on "Cancel"', async () => {
    show();
    fireEvent.click(screen.getByRole('link', { name: 'Elsewhere' }));
    // Nothing was changed, so the link works at once and no popup comes up.
    expect(location).toBe('/incidents');

    cleanup();
    // A new memory router starts at the policy's path again, so the first navigation has no effect
    // on this part.
    show();
    fireEvent.click(within(level(2)).getByRole('button', { name: 'Move up' }));
    fireEvent.click(screen.getByRole('link', { name: 'Elsewhere' }));
    let popup = await screen.findByRole('alertdialog', { name: 'Leave without saving?' });
    fireEvent.click(within(popup).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(location).toBe('/escalation-policies/ep-main');

    // Cancelling does not use up the guard: the next attempt to leave asks again.
    fireEvent.click(screen.getByRole('link', { name: 'Elsewhere' }));
    popup = await screen.findByRole('alertdialog', { name: 'Leave without saving?' });
    fireEvent.click(within(popup).getByRole('button', { name: 'Leave page' }));
    await waitFor(() => expect(location).toBe('/incidents'));
  });
});
