/*
 * Renders the whole frame under a memory router and checks it from outside: by the DOM, the
 * settings store, the tab title and the path the router ends on. The stores are module-level and
 * outlive a test, so the hooks reset settings, server info and browser stubs before each case,
 * then unmount and clear the data afterwards. A test first sets whatever differs, such as server
 * info or media answers, then calls show(), which fills the stores and renders. Later data changes
 * go through dataStore.applyPatch inside act, so that the DOM is up to date when it is read.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database, ServerInfo } from '../../../contract';
import { buildDatabase, buildIncident, buildTask, buildTeam, buildUser } from '../../../server/testing/factories';
import { dataStore } from '../../core/dataStore';
import { presence } from '../../core/presence';
import { settings } from '../../core/settings';
import { serverInfo } from '../serverInfo';
import { signOut } from '../session';
import { infoWith } from '../testServer';
import { AppFrame } from './AppFrame';

// vi.hoisted lifts this above the imports, so the language is stored before any module that reads
// it is evaluated. As a plain statement it would run after they had loaded.
vi.hoisted(() => localStorage.setItem('zorv.lang', 'en'));
// Signing out becomes a spy that resolves at once, so the user menu tests can check the call
// without ending a real session.
vi.mock('../session', () => ({ signOut: vi.fn(async () => undefined) }));

/**
 * The given fields are spread last and replace whole values: passing auth swaps the entire auth
 * object instead of merging into it.
 */
const info = (fields: Partial<ServerInfo> = {}): ServerInfo => ({ ...infoWith({ password: true }, 'dev'), ...fields });

const responder = buildUser({ id: 'u-resp', name: 'Rita Responder', role: 'responder' });
const admin = buildUser({ id: 'u-admin', name: 'Adam Admin', role: 'admin' });
const observer = buildUser({ id: 'u-obs', name: 'Olga Observer', role: 'observer' });
const ops = buildTeam({ id: 't-ops', name: 'Operations', key: 'OPS' });

/**
 * The numbers are picked for the tests: 12, 112 and 120 all contain "12" for the search, three
 * incidents are unresolved, two of them triggered, and Rita has one open task because 13 is done.
 * Paths such as /incidents/inc-12 rely on the ids the builders derive from these numbers. Being a
 * function, it builds a new database for each call.
 */
function fixture(): Database {
  return buildDatabase({
    users: [responder, admin, observer],
    teams: [ops],
    incidents: [
      buildIncident({ number: 12, title: 'Disk full', status: 'triggered' }),
      buildIncident({ number: 112, title: 'VPN down', status: 'triggered' }),
      buildIncident({ number: 120, title: 'Queue stuck', status: 'acknowledged' }),
      buildIncident({ number: 5, title: 'Old outage', status: 'resolved' }),
    ],
    tasks: [
      buildTask({ number: 12, teamId: 't-ops', title: 'Rotate keys', assigneeId: 'u-resp' }),
      buildTask({ number: 13, teamId: 't-ops', title: 'Patch hosts', assigneeId: 'u-resp', status: 'done' }),
    ],
  });
}

/**
 * Probe sits beside the frame in the same router and renders again on every navigation, so this
 * variable holds the latest path and query. The hash is left out.
 */
let location = '';
function Probe() {
  const here = useLocation();
  location = here.pathname + here.search;
  return null;
}

/**
 * The stores are filled before render, because the page guard refuses every path while no data is
 * loaded. It does not unmount an earlier frame, so a test that calls it twice needs cleanup() in
 * between.
 */
function show(path: string, userId = responder.id, db = fixture()) {
  settings.update({ currentUserId: userId });
  dataStore.replace(db);
  return render(
    <MemoryRouter initialEntries={[path]}>
      <AppFrame />
      <Probe />
    </MemoryRouter>,
  );
}

/** A browser's media answers: its colour preference and its layout width. */
function browserPrefersDark(dark: boolean, width = 1440) {
  // A query that mentions "dark" gets the colour flag; any other is compared with the width. At
  // 800, "(max-width: 1000px)" matches since 800 <= 1000, while at 1440 it does not. A query
  // without a max-width falls back to Infinity and matches.
  vi.stubGlobal('matchMedia', (media: string) => ({
    matches: media.includes('dark') ? dark : width <= Number(/max-width: ([\d.]+)px/.exec(media)?.[1] ?? Infinity),
    media,
    // Listeners are dropped and no change is ever reported, so the answers have to be chosen
    // before show().
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  }));
}

const sidebar = () => screen.getByRole('navigation', { name: 'Main navigation' });
/**
 * The text is taken from .nav-label and not from the whole link, which keeps a count badge out of
 * the label.
 */
const navLabels = () => within(sidebar()).getAllByRole('link').filter((a) => a.classList.contains('nav-item')).map((a) => a.querySelector('.nav-label')!.textContent);
/**
 * getByRole throws on no match or on several, so this also requires exactly one level-one heading.
 */
const heading = () => screen.getByRole('heading', { level: 1 }).textContent;

beforeEach(() => {
  settings.update({ sidebarCollapsed: false, theme: 'system' });
  serverInfo.set(info());
  // A wide, light browser is the default. With a narrow one the frame's mount effect would
  // collapse the sidebar in every test.
  browserPrefersDark(false);
  // The frame scrolls to the top on each path change after the first; the stub keeps that call
  // away from the test DOM's own scrollTo.
  vi.stubGlobal('scrollTo', () => undefined);
});

// Unmounting comes first, so that no mounted component sees the data cleared or the browser stubs
// removed.
afterEach(() => {
  cleanup();
  dataStore.clear();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('what a role sees', () => {
  it('a Responder has no entries for the areas the role does not open', () => {
    show('/');
    const labels = navLabels();
    for (const hidden of ['Escalation Policies', 'Workflows', 'Event Rules', 'Integrations', 'Audit Log', 'Roles', 'Deadline rules']) {
      expect(labels).not.toContain(hidden);
    }
    // arrayContaining ignores order and extra entries, so new areas can be added to the sidebar
    // without touching this list.
    expect(labels).toEqual(expect.arrayContaining(['Dashboard', 'Incidents', 'Tasks', 'On-call', 'Settings']));
    // The group's heading has to go together with its entries and not stay behind above an empty
    // group.
    expect(within(sidebar()).queryByText('AUTOMATION')).toBeNull();
    expect(sidebar().querySelector('a.nav-item[href="/incidents"]')).not.toBeNull();
  });

  // The second row shows that the rule also covers paths below a refused area.
  it.each([
    ['/roles', responder.id],
    ['/roles/r-1', responder.id],
    ['/audit', observer.id],
  ])('%s is refused to %s with the no-access card', (path, userId) => {
    show(path, userId);
    // No waiting is needed here: the guard renders the card itself, without loading the page's
    // code.
    expect(heading()).toBe('No access');
    expect(screen.getByText('Your role does not give access to this page. Ask an administrator if you need it.')).toBeTruthy();
    fireEvent.click(screen.getByRole('link', { name: 'Back to the dashboard' }));
    expect(location).toBe('/');
  });

  it.each([
    ['/settings', responder.id, 'Settings'],
    ['/settings', observer.id, 'Settings'],
    ['/roles', admin.id, 'Roles'],
  ])('%s opens for %s', async (path, userId, title) => {
    show(path, userId);
    // waitFor retries while the expectation throws, and the optional chaining yields undefined
    // until the page and its header have arrived.
    await waitFor(() => expect(document.querySelector('.content .page-header h1')?.textContent).toBe(title));
  });
});

// The fixed task pages must win over the record route, or "workload" would be looked up as a task
// id. The two record rows expect fixture titles, which proves that the id was resolved, and an
// unknown path ends on the overview. The admin is used so that the guard refuses none of them.
it.each([
  ['/tasks/workload', 'Workload'],
  ['/tasks/recurring', 'Recurring tasks'],
  ['/tasks/templates', 'Task templates'],
  ['/tasks', 'Tasks'],
  ['/tasks/task-12', 'Rotate keys'],
  ['/incidents/inc-12', 'Disk full'],
  ['/somewhere/else', 'Operations overview'],
])('the route %s shows the page %s', async (path, title) => {
  show(path, admin.id);
  // built pages arrive with their area's code
  await waitFor(() => expect(document.querySelector('.content .page-header h1')?.textContent).toBe(title));
});

describe('sidebar', () => {
  it('counts incidents not resolved and my open tasks, and marks the entry of the path', () => {
    show('/tasks/templates');
    // Looks the entry up anew on each call and by its exact href, so "/tasks" does not also find
    // "/tasks/templates".
    const entry = (path: string) => sidebar().querySelector<HTMLAnchorElement>(`a.nav-item[href="${path}"]`)!;
    // Incidents 12, 112 and 120 count; 5 is resolved.
    expect(entry('/incidents').querySelector('.nav-count')?.textContent).toBe('3');
    expect(entry('/tasks').querySelector('.nav-count')?.textContent).toBe('1');
    expect(entry('/services').querySelector('.nav-count')).toBeNull();
    expect(entry('/tasks/templates').getAttribute('aria-current')).toBe('page');
    // "/tasks" is a prefix of the current path but must not be marked, so that a single entry is
    // current.
    expect(entry('/tasks').getAttribute('aria-current')).toBeNull();
    expect(sidebar().querySelectorAll('[aria-current="page"]')).toHaveLength(1);

    // One more triggered incident raises both numbers: unresolved from 3 to 4, and the bell's
    // triggered count from 2 to 3.
    act(() => dataStore.applyPatch({ incidents: { upserts: [buildIncident({ number: 130, status: 'triggered' })], deletes: [] } }));
    expect(entry('/incidents').querySelector('.nav-count')?.textContent).toBe('4');
    expect(screen.getByRole('link', { name: /Triggered incidents/ }).textContent).toContain('3');
  });

  it('folds away on a narrow window, and again after an entry is chosen there', () => {
    // the window reports itself wide, as a phone's does once the page overflows: the layout width counts
    vi.stubGlobal('innerWidth', 1056);
    browserPrefersDark(false, 800);
    show('/');
    // The frame's mount effect stores the collapse, and render() has already flushed effects when
    // this line reads it.
    expect(settings.read().sidebarCollapsed).toBe(true);
    expect(sidebar().className).toContain('collapsed');
    expect(sidebar().querySelector('a.nav-item[href="/incidents"]')?.getAttribute('title')).toBe('Incidents');

    fireEvent.click(screen.getByRole('button', { name: 'Toggle navigation' }));
    expect(settings.read().sidebarCollapsed).toBe(false);
    // The mount effect runs only once, so the second collapse has to come from choosing the entry.
    fireEvent.click(within(sidebar()).getByRole('link', { name: /Incidents/ }));
    expect(location).toBe('/incidents');
    expect(settings.read().sidebarCollapsed).toBe(true);
  });
});

describe('top bar', () => {
  it('the bell leads to the triggered incidents', () => {
    show('/');
    const bell = screen.getByRole('link', { name: /Triggered incidents/ });
    // Only 12 and 112 are triggered; 120 is acknowledged and not counted.
    expect(bell.textContent).toContain('2');
    fireEvent.click(bell);
    expect(location).toBe('/incidents?status=triggered');
  });

  it('toggling the theme while it follows a dark browser stores "light"', () => {
    browserPrefersDark(true);
    show('/');
    // The button is named after the theme it switches to. With "system" stored and a dark browser
    // that is the light one, and after the click the name turns to "Dark theme".
    fireEvent.click(screen.getByRole('button', { name: 'Light theme' }));
    expect(settings.read().theme).toBe('light');
    expect(screen.getByRole('button', { name: 'Dark theme' })).toBeTruthy();
  });

  it('offers reporting to those who can edit incidents, in a dialog', async () => {
    show('/', observer.id);
    expect(document.querySelector('.topbar .btn-report')).toBeNull();
    // The observer's frame has to go first, or its elements would stay in the document beside the
    // responder's.
    cleanup();
    show('/', responder.id);
    fireEvent.click(within(document.querySelector<HTMLElement>('.topbar')!).getByRole('button', { name: 'Report Incident' }));
    const dialog = await screen.findByRole('dialog', { name: 'Report Incident' });
    expect(within(dialog).getByLabelText('Title *')).toBeTruthy();
  });

  it('the help button is where the tours look for it', () => {
    show('/');
    expect(document.querySelector('[data-tour="help"]')?.getAttribute('aria-label')).toBe('Help');
  });
});

describe('the keyboard and the tab', () => {
  it('names the page and the triggered incidents in the tab, and follows them', async () => {
    show('/incidents', admin.id);
    await waitFor(() => expect(document.title).toBe('(2) Incidents · Zorv'));
    // The upsert carries number 12 again and so replaces that incident; with it acknowledged only
    // 112 is left, and the count drops from 2 to 1.
    act(() => dataStore.applyPatch({ incidents: { upserts: [buildIncident({ number: 12, title: 'Disk full', status: 'acknowledged' })], deletes: [] } }));
    expect(document.title).toBe('(1) Incidents · Zorv');
    // Unmounts by hand, because afterEach would come too late to check that the title is put back.
    cleanup();
    expect(document.title).toBe('Zorv');
  });

  it('"?" lists the shortcuts, "/" goes to the search, "j" and "k" walk the rows; typing in a field is left alone', async () => {
    show('/incidents', admin.id);
    // The rows must be on the page before "j" and "k" have anything to walk.
    await screen.findByRole('link', { name: 'Disk full' });
    fireEvent.keyDown(document.body, { key: '?' });
    const help = screen.getByRole('dialog', { name: 'Keyboard shortcuts' });
    expect(within(help).getByText('Acknowledge the incident')).toBeTruthy();
    // with a dialog open the page's keys rest
    fireEvent.keyDown(document.body, { key: 'j' });
    expect(document.activeElement?.closest('[role="dialog"]')).toBe(help);
    fireEvent.keyDown(document.body, { key: 'Escape' });

    // The walk goes first row, second row, first row again. Had the "j" pressed under the dialog
    // moved the focus, it would not have stayed inside the help.
    fireEvent.keyDown(document.body, { key: 'j' });
    expect(document.activeElement?.textContent).toBe('VPN down');
    fireEvent.keyDown(document.body, { key: 'j' });
    expect(document.activeElement?.textContent).toBe('Disk full');
    fireEvent.keyDown(document.body, { key: 'k' });
    expect(document.activeElement?.textContent).toBe('VPN down');

    fireEvent.keyDown(document.body, { key: '/' });
    const box = screen.getByRole('combobox', { name: 'Search' });
    expect(document.activeElement).toBe(box);
    // The key is sent from the box and bubbles up to the page, where "?" now has to count as text
    // and open no dialog.
    fireEvent.keyDown(box, { key: '?' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('search', () => {
  it('says so when nothing matches', () => {
    show('/');
    const box = screen.getByRole('combobox', { name: 'Search' });
    fireEvent.focus(box);
    fireEvent.change(box, { target: { value: 'zebra' } });
    // The message element stays in the document and is switched by its hidden property, so its
    // presence alone proves nothing.
    const nothing = () => document.querySelector<HTMLElement>('.search-nothing')!;
    expect(nothing().textContent).toBe('Nothing matches “zebra”');
    expect(nothing().hidden).toBe(false);
    fireEvent.change(box, { target: { value: 'disk' } });
    expect(nothing().hidden).toBe(true);
  });

  it('Ctrl+K focuses it; arrow keys move; Enter opens the result, empties the box and leaves it', () => {
    show('/');
    const box = screen.getByRole('combobox', { name: 'Search' });
    fireEvent.keyDown(document.body, { key: 'k', ctrlKey: true });
    expect(document.activeElement).toBe(box);

    fireEvent.change(box, { target: { value: '12' } });
    const options = screen.getAllByRole('option').map((option) => option.textContent);
    // Incidents come first with the highest number on top, then tasks, then the entry for older
    // records. Number 112 matches because "12" may stand anywhere in it.
    expect(options).toEqual(['#120 Queue stuckIncident', '#112 VPN downIncident', '#12 Disk fullIncident', 'OPS-12 Rotate keysTask', 'Load older']);
    fireEvent.keyDown(box, { key: 'ArrowDown' });
    fireEvent.keyDown(box, { key: 'ArrowDown' });
    fireEvent.keyDown(box, { key: 'ArrowUp' });
    // The first option starts out selected, so down, down, up goes 0, 1, 2, 1 and ends on #112.
    expect(screen.getByRole('option', { selected: true }).textContent).toContain('#112');
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(location).toBe('/incidents/inc-112');
    expect((box as HTMLInputElement).value).toBe('');
    expect(document.activeElement).not.toBe(box);
  });

  it('hides the results 150 ms after the box loses focus, so that a click still lands', () => {
    // Fake timers must be in place before the blur starts its countdown.
    vi.useFakeTimers();
    show('/');
    const box = screen.getByRole('combobox', { name: 'Search' });
    fireEvent.focus(box);
    fireEvent.change(box, { target: { value: 'rotate' } });
    fireEvent.blur(box);
    // At 100 ms the list is still there to be clicked; the further 50 ms below complete the 150
    // and it is gone.
    act(() => vi.advanceTimersByTime(100));
    fireEvent.click(screen.getByRole('option', { name: /Rotate keys/ }));
    expect(location).toBe('/tasks/task-12');
    act(() => vi.advanceTimersByTime(50));
    expect(screen.queryByRole('option')).toBeNull();
  });
});

describe('user menu', () => {
  // Finds the button by the current user's name, so it works only in tests that show the frame as
  // Rita.
  const openMenu = () => {
    fireEvent.click(screen.getByRole('button', { name: /Rita Responder/ }));
    return screen.getByRole('menu');
  };

  it('in demo mode without single sign-on acts as another user, with the role named', () => {
    serverInfo.set(info({ mode: 'demo' }));
    show('/');
    const menu = openMenu();
    expect(within(menu).getByRole('menuitemradio', { name: /English/ }).textContent).toBe('✓ English');
    expect(within(menu).queryByRole('menuitem', { name: 'Sign out' })).toBeNull();
    fireEvent.click(within(menu).getByRole('menuitemradio', { name: /Olga Observer/ }));
    expect(settings.read().currentUserId).toBe(observer.id);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  // Demo mode alone does not decide: with single sign-on, the second row gets "Sign out" in place
  // of acting as another user.
  it.each([
    ['a production server', info()],
    ['a demo server with single sign-on', info({ mode: 'demo', auth: { password: false, sso: true, devLogin: false } })],
  ])('on %s offers "Sign out"', (_case, server) => {
    serverInfo.set(server);
    show('/');
    const menu = openMenu();
    expect(within(menu).queryByText('Act as (demo)')).toBeNull();
    fireEvent.click(within(menu).getByRole('menuitem', { name: 'Sign out' }));
    expect(signOut).toHaveBeenCalled();
  });

  it('works from the keyboard: arrow keys move through the entries, Escape closes and gives focus back', () => {
    show('/');
    const button = screen.getByRole('button', { name: /Rita Responder/ });
    button.focus();
    fireEvent.keyDown(button, { key: 'ArrowDown' });
    // The prefix selector takes in plain entries and radio entries alike, in document order, which
    // is the order the arrow keys follow.
    const items = [...screen.getByRole('menu').querySelectorAll<HTMLElement>('[role^="menuitem"]')];
    expect(document.activeElement).toBe(items[0]);
    fireEvent.keyDown(items[0]!, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(items[1]);
    fireEvent.keyDown(items[1]!, { key: 'ArrowUp' });
    // Moving up from the first entry wraps round to the last.
    fireEvent.keyDown(items[0]!, { key: 'ArrowUp' });
    expect(document.activeElement).toBe(items[items.length - 1]);
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(button);
  });

  it('names the first user when the current user id names none', () => {
    // Rita is the first user in the fixture, so she stands in for the unknown id.
    show('/', 'u-gone');
    expect(screen.getByRole('button', { name: /Rita Responder/ })).toBeTruthy();
  });
});

it('shows the public-demo strip with the reset interval and the product site', () => {
  // Six differs from the strip's fallback of 3 hours, so the text proves that the server's value
  // is used.
  serverInfo.set(info({ mode: 'demo', publicDemo: true, demoResetHours: 6 }));
  show('/');
  expect(screen.getByText('Public demo – data resets every 6 hours.')).toBeTruthy();
  expect(screen.getByRole('link', { name: 'zorv.hu' }).getAttribute('href')).toBe('https://zorv.hu');
});

it('sets the presence key from the path, and none once the frame is gone', () => {
  // The spy still calls the real setKey and is undone by restoreAllMocks after the test.
  const setKey = vi.spyOn(presence, 'setKey');
  const view = show('/incidents/inc-12');
  expect(setKey).toHaveBeenLastCalledWith('incident:inc-12');
  fireEvent.change(screen.getByRole('combobox', { name: 'Search' }), { target: { value: 'rotate' } });
  fireEvent.focus(screen.getByRole('combobox', { name: 'Search' }));
  // Enter without an arrow key opens the first result, here the task, and the new path changes the
  // key.
  fireEvent.keyDown(screen.getByRole('combobox', { name: 'Search' }), { key: 'Enter' });
  expect(setKey).toHaveBeenLastCalledWith('task:task-12');
  view.unmount();
  expect(setKey).toHaveBeenLastCalledWith(null);
});
