/*
 * Exercises the incident page through the rendered DOM, with the server calls, the presence
 * channel and the record loader replaced by mocks. Each test builds a database fixture, hands it
 * to show(), which fills the settings and the store before rendering, and then acts through roles
 * and labels as a user would. Time is faked and pinned to NOW, so durations, countdowns and
 * animation delays have exact expected values. The store, the toasts and the mocked calls are
 * shared between tests, which is why the hooks before and after each test reset them.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database, NotificationStep, TimelineEntry } from '../../contract';
import { api } from '../core/api';
import { useRecordLoad, type LoadState } from '../core/archive';
import { dataStore } from '../core/dataStore';
import { ToastArea } from '../core/kit';
import { toasts } from '../core/kit/toasts';
import { presence, useViewers } from '../core/presence';
import { settings } from '../core/settings';
import { requestLabel } from './AddRespondersDialog';
import { IncidentPage } from './IncidentPage';
import { SETTLE_MS } from './pendingActions';
import { apiIncident, device, incidentFixture, mia, NOW, olga, opsPolicy, rita, sam } from './incidentTestData';

// Runs before the imports are evaluated, so the language is already stored when a module reads it
// on loading. The assertions below compare English texts.
vi.hoisted(() => localStorage.setItem('zorv.lang', 'en'));
// The beforeEach hook walks over this object's values to give each call a default answer, so every
// entry has to be a mock function. A page action that calls something not listed here would fail
// with a TypeError.
vi.mock('../core/api', () => ({
  api: {
    acknowledge: vi.fn(),
    resolve: vi.fn(),
    escalate: vi.fn(),
    addNote: vi.fn(),
    changePriority: vi.fn(),
    addResponders: vi.fn(),
    adoptService: vi.fn(),
  },
}));
// Both the viewers hook and the typing signal are mocked, so tests choose who is looking and can
// count the signals.
vi.mock('../core/presence', () => ({ useViewers: vi.fn(), presence: { typing: vi.fn() } }));
// The loader answers 'missing' by default, so an incident absent from the fixture leads to the
// not-found view. The beforeEach hook does not reset this mock, so a test that changes its answer
// has to put 'missing' back itself.
vi.mock('../core/archive', () => ({ liveWindow: () => ({ liveDays: 190, historyDays: 7 }), useRecordLoad: vi.fn(() => 'missing') }));

/**
 * Last path the router rendered. Probe writes it on each render, which lets a test check
 * navigation without a real address bar.
 */
let location = '';
function Probe() {
  location = useLocation().pathname;
  return null;
}

/**
 * Settings and store are filled before rendering, so the first render already sees the user and
 * the database. The defaults open inc-7 as rita; other users are passed in to test what their
 * rights allow.
 */
function show(db: Database = incidentFixture(), userId = rita.id, id = 'inc-7') {
  settings.update({ currentUserId: userId });
  dataStore.replace(db);
  return render(
    <MemoryRouter initialEntries={[`/incidents/${id}`]}>
      <Routes>
        <Route path="/incidents/:id" element={<IncidentPage />} />
        <Route path="*" element={<p>elsewhere</p>} />
      </Routes>
      <Probe />
      <ToastArea />
    </MemoryRouter>,
  );
}

const button = (name: string | RegExp) => screen.getByRole<HTMLButtonElement>('button', { name });
const tab = (name: RegExp) => screen.getByRole('tab', { name });
const hero = () => within(document.querySelector<HTMLElement>('.incident-hero')!);
/**
 * Reads a fact by its label: finds the dt inside the hero and returns the text of the element
 * right after it. It throws if the label is absent, so tests for a missing fact use queryByText
 * instead.
 */
const fact = (term: string) => hero().getByText(term, { selector: 'dt' }).nextElementSibling!.textContent;
/**
 * Timestamps are offsets from the pinned NOW: iso(-60_000) is one minute ago, and a positive
 * offset lies in the future.
 */
const iso = (msFromNow: number) => new Date(NOW + msFromNow).toISOString();
/**
 * The order here is the order of the booleans in the state table below: acknowledge, resolve,
 * escalate, add responder, priority. Reordering one means reordering the other.
 */
const actionControls = () => [
  button('ACKNOWLEDGE'),
  button('RESOLVE'),
  button('ESCALATE'),
  button('ADD RESPONDER'),
  screen.getByRole('combobox', { name: 'Priority' }),
];
const enabled = () => actionControls().map((control) => !(control as HTMLButtonElement).disabled);

beforeEach(() => {
  // The fake clock has to be in place before a page renders, or its timers would be real ones that
  // advanceTimersByTime cannot move.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  // Resetting drops the recorded calls as well as any one-off answer left by an earlier test. The
  // resolved promise goes back in afterwards because the page hands the return value on as a
  // pending request.
  for (const call of Object.values(api)) vi.mocked(call).mockReset().mockResolvedValue({});
  vi.mocked(useViewers).mockReset().mockReturnValue([]);
  vi.mocked(presence.typing).mockReset();
});

// Unmounts first, so clearing the store does not re-render a page still on screen. Real timers
// come back last, after everything that might still hold a fake one is gone.
afterEach(() => {
  cleanup();
  dataStore.clear();
  for (const toast of toasts.read()) toasts.dismiss(toast.id);
  vi.useRealTimers();
});

describe('the page', () => {
  it('says so when the incident does not exist, with the way back', () => {
    show(incidentFixture(), rita.id, 'inc-404');
    // The third argument says whether a server read is needed. It is true here because the store
    // is filled but holds no inc-404.
    expect(vi.mocked(useRecordLoad)).toHaveBeenLastCalledWith('incident', 'inc-404', true);
    expect(screen.getByText('Incident not found')).toBeTruthy();
    fireEvent.click(screen.getByRole('link', { name: 'Back to incidents' }));
    expect(location).toBe('/incidents');
  });

  it.each<[string, LoadState, string]>([
    ['is being read from the server', 'loading', 'Loading the incident…'],
    ['cannot be read', { error: 'Your user no longer exists' }, 'Could not load the incident'],
  ])('says so while an incident beyond the window %s', (_case, state, text) => {
    // A persistent answer rather than a one-off, since the page may call the hook on more than one
    // render.
    vi.mocked(useRecordLoad).mockReturnValue(state);
    show(incidentFixture(), rita.id, 'inc-old');
    expect(screen.getByText(text)).toBeTruthy();
    // Puts back the default that the other tests count on, as nothing else resets this mock.
    vi.mocked(useRecordLoad).mockReturnValue('missing');
  });

  // The duration is 5 min because the fixture's incident began five minutes before NOW; the tests
  // of a resolved incident build on the same start.
  it('shows the breadcrumb, the title and the facts of a triggered P1', () => {
    show(incidentFixture({ incidents: [apiIncident({ priority: 'P1', responders: [{ userId: sam.id, status: 'notified', addedAt: iso(-60_000) }] })] }));
    expect(screen.getByRole('navigation', { name: 'Breadcrumb' }).textContent).toBe('Incidents/#7');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('API gateway returns 502');
    expect(document.querySelector('.incident-hero')!.className).toContain('p1');
    expect(screen.getByText('Manual report')).toBeTruthy();
    expect(screen.getByText('HIGH urgency').className).toContain('badge-danger');
    expect(fact('Service')).toBe('Public API');
    expect(fact('Team')).toBe('Operations');
    expect(hero().getByRole('link', { name: 'Sam Sentry' }).getAttribute('href')).toBe('/users/u-sam');
    expect(fact('Duration')).toBe('5 min');
    expect(fact('Escalates in')).toBe('1 min');
  });
});

describe('the actions', () => {
  // Each row lists the controls in the order of actionControls. Acknowledging switches off the
  // acknowledge button alone, while resolving switches off all five.
  it.each([
    ['triggered', [true, true, true, true, true]],
    ['acknowledged', [false, true, true, true, true]],
    ['resolved', [false, false, false, false, false]],
  ] as const)('%s: enabled as the state allows', (status, expected) => {
    // The resolution time is set for the resolved case alone, so the other two states are not
    // given contradictory data.
    show(incidentFixture({ incidents: [apiIncident({ status, resolvedAt: status === 'resolved' ? iso(0) : undefined })] }));
    expect(enabled()).toEqual(expected);
  });

  // All three actions are fired back to back with no await between them, so one pending request
  // must not block a different action.
  it('sends acknowledge, escalate and the chosen priority without waiting', () => {
    show();
    fireEvent.click(button('ACKNOWLEDGE'));
    fireEvent.click(button('ESCALATE'));
    const select = screen.getByRole('combobox', { name: 'Priority' }) as HTMLSelectElement;
    expect([...select.options].map((option) => option.text)).toEqual(['P1 – Critical', 'P2 – High', 'P3 – Medium', 'P4 – Low']);
    fireEvent.change(select, { target: { value: 'P1' } });
    expect(api.acknowledge).toHaveBeenCalledWith('inc-7');
    expect(api.escalate).toHaveBeenCalledWith('inc-7');
    expect(api.changePriority).toHaveBeenCalledWith('inc-7', 'P1');
    // the page shows the stored priority until the server's patch says otherwise
    expect(select.value).toBe('P2');
  });

  // The controls must be absent and not merely disabled, hence queryBy with null. The tabs
  // themselves stay usable, so an observer can still read the notes and the responders.
  it('leaves out every way to change the incident for an observer', () => {
    show(incidentFixture(), olga.id);
    expect(screen.queryByRole('button', { name: 'ACKNOWLEDGE' })).toBeNull();
    expect(screen.queryByRole('combobox', { name: 'Priority' })).toBeNull();
    fireEvent.click(tab(/^Notes/));
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.getByText('No notes yet.')).toBeTruthy();
    fireEvent.click(tab(/^Responders/));
    expect(screen.queryByRole('button', { name: 'Add' })).toBeNull();
  });

  it('resolves with the trimmed note, or with none', async () => {
    show();
    fireEvent.click(button('RESOLVE'));
    const dialog = screen.getByRole('dialog', { name: 'Resolve incident' });
    const note = within(dialog).getByRole('textbox', { name: 'Resolution note (optional)' });
    // The dialog moves the focus to the note field on opening, so the note can be typed at once.
    expect(document.activeElement).toBe(note);
    fireEvent.change(note, { target: { value: '  Rolled back the gateway  ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Resolve' }));
    // The second argument is expected to be undefined; the note is the third, with its outer
    // spaces removed.
    expect(api.resolve).toHaveBeenLastCalledWith('inc-7', undefined, 'Rolled back the gateway');
    expect(screen.queryByRole('dialog')).toBeNull();
    // the button holds still until a moment after the answer
    expect(button('RESOLVE').disabled).toBe(true);
    // The order matters. Awaiting the promise first lets the handlers of the mocked answer run,
    // and the settling time is advanced after that. Without this step the resolve button would
    // still be disabled and the second half of the test could not reopen the dialog.
    await act(async () => {
      await Promise.resolve();
      vi.advanceTimersByTime(SETTLE_MS);
    });

    fireEvent.click(button('RESOLVE'));
    fireEvent.change(screen.getByRole('textbox', { name: 'Resolution note (optional)' }), { target: { value: '   ' } });
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Resolve' }));
    // A note of three spaces trims to nothing and is sent as undefined, not as an empty string.
    expect(api.resolve).toHaveBeenLastCalledWith('inc-7', undefined, undefined);
  });

  it('requests the chosen teams and responder-capable users', () => {
    show();
    fireEvent.click(button('ADD RESPONDER'));
    const dialog = screen.getByRole('dialog', { name: 'Add responders' });
    // Looked up afresh on each call, and by prefix, because the button's text changes with the
    // number chosen.
    const request = () => within(dialog).getByRole('button', { name: /^Request/ }) as HTMLButtonElement;
    expect(request().textContent).toBe('Request responders');
    expect(request().disabled).toBe(true);
    // an observer may not be paged
    expect(within(dialog).queryByRole('checkbox', { name: olga.name })).toBeNull();
    fireEvent.click(within(dialog).getByRole('checkbox', { name: 'Operations' }));
    // A team counts as one however many members it has, so Operations plus one user makes 2 in the
    // label.
    expect(request().textContent).toBe('Request 1 responder');
    fireEvent.click(within(dialog).getByRole('checkbox', { name: mia.name }));
    expect(request().textContent).toBe('Request 2 responders');
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Message' }), { target: { value: ' Need DBA ' } });
    fireEvent.click(request());
    // Users and teams travel in separate lists, and the message is trimmed from ' Need DBA ' to
    // 'Need DBA'.
    expect(api.addResponders).toHaveBeenCalledWith('inc-7', { userIds: [mia.id], teamIds: ['t-ops'], message: 'Need DBA' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Covers the three wordings: nothing chosen, the singular and the plural.
  it.each([
    [0, 'Request responders'],
    [1, 'Request 1 responder'],
    [3, 'Request 3 responders'],
  ])('the request button for %i chosen reads "%s"', (chosen, text) => {
    expect(requestLabel(chosen)).toBe(text);
  });

  it('adds a note, signalling typing on every keystroke', () => {
    show();
    fireEvent.click(tab(/^Notes/));
    const box = screen.getByRole('textbox', { name: 'New note' }) as HTMLTextAreaElement;
    expect((button('Add note') as HTMLButtonElement).disabled).toBe(true);
    // A lone space still counts as typing although it cannot be posted. Three change events
    // therefore give three signals, whatever the text is.
    fireEvent.change(box, { target: { value: ' ' } });
    fireEvent.change(box, { target: { value: ' G' } });
    fireEvent.change(box, { target: { value: ' Gateway restarted ' } });
    expect(presence.typing).toHaveBeenCalledTimes(3);
    fireEvent.click(button('Add note'));
    expect(api.addNote).toHaveBeenCalledWith('inc-7', 'Gateway restarted');
    // The box empties in the same step as the click, without waiting for the server's answer.
    expect(box.value).toBe('');

    // Ctrl+Enter posts too; a plain Enter is a new line, and a blank note is never sent
    fireEvent.change(box, { target: { value: 'Failover done' } });
    // This press must send nothing. If it did, the call count checked at the end would be 3
    // instead of 2.
    fireEvent.keyDown(box, { key: 'Enter' });
    fireEvent.keyDown(box, { key: 'Enter', ctrlKey: true });
    expect(api.addNote).toHaveBeenLastCalledWith('inc-7', 'Failover done');
    // The previous post emptied the box, so this shortcut meets a blank text and the count stays
    // at 2.
    fireEvent.keyDown(box, { key: 'Enter', ctrlKey: true });
    expect(api.addNote).toHaveBeenCalledTimes(2);
  });

  it('"a" acknowledges and "r" opens the resolve dialog; not while typing, nor twice', () => {
    show();
    fireEvent.click(tab(/^Notes/));
    // Shortcuts are ignored when the key event comes from a text field; otherwise writing a note
    // with an 'a' in it would acknowledge the incident.
    fireEvent.keyDown(screen.getByRole('textbox', { name: 'New note' }), { key: 'a' });
    expect(api.acknowledge).not.toHaveBeenCalled();
    // The second press arrives while the first request is still pending, as no time passes between
    // them, so one call is expected.
    fireEvent.keyDown(document.body, { key: 'a' });
    fireEvent.keyDown(document.body, { key: 'a' });
    expect(api.acknowledge).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(document.body, { key: 'r' });
    expect(screen.getByRole('dialog', { name: 'Resolve incident' })).toBeTruthy();
  });
});

describe('a resolved incident', () => {
  it('stops its clock and its countdown', () => {
    // The incident began five minutes ago and was resolved two minutes ago, which gives the
    // expected duration of 3 min.
    show(
      incidentFixture({
        incidents: [apiIncident({ status: 'resolved', resolvedAt: iso(-120_000), acknowledgedAt: iso(-240_000) })],
      }),
    );
    expect(fact('Duration')).toBe('3 min');
    // Moves the clock on by two minutes. A duration still measured against the present would now
    // read 5 min.
    act(() => vi.advanceTimersByTime(120_000));
    expect(fact('Duration')).toBe('3 min');
    expect(screen.queryByText('Escalates in')).toBeNull();
    expect(screen.queryByText('Next level in')).toBeNull();
    expect(screen.queryByText('current')).toBeNull();
  });
});

describe('the escalation ladder', () => {
  // Queries the document on every call, so a test reads the ladder as it stands at that moment.
  const levels = () => [...document.querySelectorAll('.ladder-level')];

  // Only the current level carries the countdown, here 95 seconds written as 1:35. The second
  // level shows its target and its own delay instead.
  it('marks the current level and counts down to the next', () => {
    show();
    const [first, second] = levels();
    expect(first!.getAttribute('aria-current')).toBe('step');
    expect(within(first as HTMLElement).getByText('current').className).toContain('badge-danger');
    expect(first!.textContent).toContain('Sam Sentry');
    expect(first!.textContent).toContain('after 5 min');
    expect(first!.textContent).toContain('Next level in 1:35');
    expect(second!.textContent).toContain('Operations manager');
    expect(second!.textContent).toContain('Mia Manager · after 10 min');
  });

  // Both cases stand on the last level, so whether a next step exists depends on the rounds alone.
  // With 0 repeats there is none; with 2 repeats and cycle 1 another round is left, so the
  // countdown appears.
  it.each([
    ['does not repeat', 0, 0, false],
    ['repeats, with one round made of two', 2, 1, true],
  ])('on the last level of a policy that %s: countdown shown %s', (_, repeatTimes, cycle, shown) => {
    show(
      incidentFixture({
        policies: [opsPolicy(repeatTimes)],
        incidents: [apiIncident({ escalationLevel: 1, escalationCycle: cycle })],
      }),
    );
    // Levels count from zero: escalationLevel 1 is the second of the two, which leaves the first
    // one marked as passed.
    const [first, last] = levels();
    expect(first!.className).toContain('passed');
    expect(last!.className).toContain('current');
    expect(screen.queryByText('Next level in') !== null).toBe(shown);
  });

  // Acknowledging stops the escalation, so the level stays marked but there is no next one to
  // count down to.
  it('shows the current level of an acknowledged incident in amber without a countdown', () => {
    show(incidentFixture({ incidents: [apiIncident({ status: 'acknowledged' })] }));
    expect(screen.getByText('current').className).toContain('badge-warn');
    expect(document.querySelector('.ladder-num.now-acknowledged')).toBeTruthy();
    expect(screen.queryByText('Next level in')).toBeNull();
  });
});

describe('the viewers', () => {
  // The text depends on how many are looking: none gives no text, one is named, and three are
  // counted. Someone typing takes precedence, so with two viewers the text names the one who types
  // and not the number.
  it.each([
    ['nobody else', [], null],
    ['one other', [{ userId: sam.id, typing: false }], 'Sam Sentry is also looking at this'],
    ['three others', [sam, mia, olga].map((u) => ({ userId: u.id, typing: false })), '3 others are looking at this'],
    ['two others, one typing', [{ userId: sam.id, typing: false }, { userId: mia.id, typing: true }], 'Mia Manager is typing'],
  ])('%s', (_, viewers, text) => {
    vi.mocked(useViewers).mockReturnValue(viewers);
    show();
    // The presence key joins a fixed prefix and the incident id, so viewers are tracked per
    // incident.
    expect(useViewers).toHaveBeenCalledWith('incident:inc-7');
    expect(document.querySelector('.viewers-text')?.textContent ?? null).toBe(text);
    expect(document.querySelectorAll('.viewer')).toHaveLength(viewers.length);
    expect(document.querySelectorAll('.viewer.typing')).toHaveLength(viewers.filter((v) => v.typing).length);
  });
});

describe('the notification log', () => {
  // Builds a step with neither status nor sentAt, so each test states just the fields that matter
  // to it. With no fields added it stands for a step that is merely scheduled.
  const step = (id: string, fields: Partial<NotificationStep>): NotificationStep => ({
    id,
    incidentId: 'inc-7',
    userId: sam.id,
    method: 'push',
    dueAt: iso(-300_000),
    critical: false,
    mandatory: false,
    attempts: [],
    ...fields,
  });

  // Steps n6 to n8 have no stored status, so their text comes from sentAt and cancelled, while
  // their colour stays at warn. That is why n4 and n7 both read 'cancelled' but differ in colour:
  // n4 has the stored status, n7 just the flag.
  it('writes each step state and colours it by the stored status alone', () => {
    const sent = iso(-200_000);
    show(
      incidentFixture({
        devices: [device({ id: 'dev-1', userId: sam.id, model: 'Pixel 8' })],
        notifications: [
          step('n1', { status: 'delivered', sentAt: sent, critical: true, attempts: [{ provider: 'fcm', deviceId: 'dev-1', status: 'delivered' }] }),
          step('n2', { status: 'acknowledged', sentAt: sent, acknowledgedAt: iso(-100_000) }),
          step('n3', { status: 'failed', sentAt: sent, mandatory: true, attempts: [{ provider: 'push', deviceId: 'dev-gone', status: 'failed', error: 'no active device' }] }),
          step('n4', { status: 'cancelled', cancelled: true }),
          step('n5', { status: 'sending', sentAt: sent }),
          step('n6', { sentAt: sent }),
          step('n7', { cancelled: true }),
          step('n8', {}),
        ],
      }),
    );
    fireEvent.click(tab(/^Notification log/));
    // The tab counts sent steps, not rows: n1, n2, n3, n5 and n6 have a sentAt, which makes 5 of
    // the 8.
    expect(tab(/^Notification log/).textContent).toBe('Notification log5');
    // Skips the header row, then takes one cell by its index from each remaining row, in page
    // order.
    const cells = (column: number) =>
      (screen.getAllByRole('row') as HTMLTableRowElement[]).slice(1).map((row) => row.cells[column]!);
    const badges = cells(3).map((cell) => cell.firstElementChild!);
    expect(badges.map((badge) => [badge.textContent, badge.className.replace('badge badge-', '')])).toEqual([
      ['delivered', 'success'],
      ['acknowledged', 'success'],
      ['failed', 'danger'],
      ['cancelled', 'neutral'],
      ['sending', 'warn'],
      ['sent', 'warn'],
      ['cancelled', 'warn'],
      ['scheduled', 'warn'],
    ]);
    const delivery = cells(4).map((cell) => cell.textContent);
    // A known device is shown by its model. In the third row dev-gone matches no device, so its id
    // is shown instead, followed by the error.
    expect(delivery[0]).toBe('FCM · Pixel 8');
    // Matched by shape and not by value, because the clock time printed depends on the time zone
    // of the machine running the tests.
    expect(delivery[1]).toMatch(/^acknowledged \d\d:\d\d:\d\d$/);
    expect(delivery[2]).toBe('PUSH · dev-gone · no active device');
    const channels = cells(2).map((cell) => cell.textContent);
    // The marks for a critical step and for one required by policy follow the method with no
    // space, since textContent joins neighbouring elements directly.
    expect(channels.slice(0, 3)).toEqual(['Pushcritical', 'Push', 'Pushorg policy']);
  });
});

describe('the timeline', () => {
  const entry = (n: number, msAgo: number, fields: Partial<TimelineEntry> = {}): TimelineEntry => ({
    id: `tl-${n}`,
    incidentId: 'inc-7',
    ts: iso(-msAgo),
    type: 'notify',
    message: `Push notification sent to Sam Sentry (${n})`,
    ...fields,
  });

  it('lists entries oldest first, marks the newest, and holds back the earliest of a long one', () => {
    // Entry 1 is the oldest at 1,200 seconds ago and entry 120 is 10 seconds old; entry 121, added
    // next, is 1 second old and so the newest.
    const timeline = Array.from({ length: 120 }, (_, i) => entry(i + 1, (120 - i) * 10_000));
    timeline.push(entry(121, 1_000, { type: 'ack', message: 'Acknowledged by Sam Sentry' }));
    // Handed over newest first, so the page has to sort the entries itself to pass.
    show(incidentFixture({ timeline: timeline.reverse() }));
    expect(tab(/^Timeline/).textContent).toBe('Timeline121');
    const shown = () => [...document.querySelectorAll('.tl-entry')];
    expect(shown()).toHaveLength(100);
    // Of 121 entries the latest 100 are rendered. The first 21 are held back, so the list opens
    // with entry 22.
    expect(shown()[0]!.textContent).toContain('(22)');
    expect(shown().at(-1)!.textContent).toContain('Acknowledged by Sam Sentry');
    expect(shown().at(-1)!.className).toContain('new');
    expect(shown().at(-2)!.className).not.toContain('new');
    // The delay grows by 45 ms per position and stops growing at 900 ms. Position 3 gives 135 ms,
    // while position 25 would give 1,125 ms and is held at the cap.
    expect((shown()[25] as HTMLElement).style.animationDelay).toBe('900ms');
    expect((shown()[3] as HTMLElement).style.animationDelay).toBe('135ms');

    fireEvent.click(button('Show earlier entries (21)'));
    expect(shown()).toHaveLength(121);
    expect(shown()[0]!.textContent).toContain('(1)');
    expect(screen.queryByRole('button', { name: /Show earlier/ })).toBeNull();
    // The highlight on the newest entry is temporary and has gone after four seconds.
    act(() => vi.advanceTimersByTime(4_000));
    expect(shown().at(-1)!.className).not.toContain('new');
  });
});

describe('an incident about something not in the service list', () => {
  // An empty serviceId together with otherSubject makes an incident about something outside the
  // service list. The team is set on the incident directly, as there is no service to take it
  // from.
  const other = () =>
    incidentFixture({ incidents: [apiIncident({ serviceId: '', otherSubject: 'Printer', teamId: 't-ops' })] });

  it('shows its subject and, to those who may edit services, turns it into a service', async () => {
    show(other(), rita.id);
    expect(fact('Service')).toBe('Egyéb: Printer');
    expect(fact('Team')).toBe('Operations');
    expect(screen.queryByRole('button', { name: 'Add as a service' })).toBeNull();
    // Unmounts the first page before the second is shown; two pages in one document would make the
    // lookups by role ambiguous.
    cleanup();

    show(other(), mia.id);
    fireEvent.click(button('Add as a service'));
    const dialog = screen.getByRole('dialog', { name: 'Add as a service' });
    const name = within(dialog).getByRole('textbox', { name: 'Service name' }) as HTMLInputElement;
    expect(name.value).toBe('Printer');
    expect(document.activeElement).toBe(name);

    // Fails the first request only. The second click falls back to the resolved answer from
    // beforeEach, so one test covers both the failure and the retry.
    vi.mocked(api.adoptService).mockRejectedValueOnce(new Error('A service with this name already exists'));
    fireEvent.change(name, { target: { value: ' Printers ' } });
    // Awaiting act lets the rejected promise settle and the resulting toast render before the
    // assertions run.
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Add' })));
    expect(api.adoptService).toHaveBeenCalledWith('inc-7', 'Printers');
    expect(screen.getByText('Could not save')).toBeTruthy();
    expect(screen.getByText('A service with this name already exists')).toBeTruthy();
    // The dialog stays open after a failure, so the name typed is still there for another try.
    expect(screen.getByRole('dialog', { name: 'Add as a service' })).toBeTruthy();

    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Add' })));
    expect(screen.getByText('Service added')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
