/*
 * Exercises the incident list through the rendered page, with the real data store and router but a
 * mocked API and archive. Tests load a database with `show`, act on the page, then read back the
 * row numbers, the row classes and the address. Time is fake and starts at `NOW`, so ages, the
 * held row order and the settling delay can be stepped through to the millisecond. Server changes
 * are imitated by patching the store, because the mocked calls change no data themselves.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../../contract';
import { buildIncident } from '../../server/testing/factories';
import { api } from '../core/api';
import { useOlderRecords, type OlderRecords } from '../core/archive';
import { dataStore } from '../core/dataStore';
import { ReportDialogProvider } from '../shell/frame/reportDialog';
import { IncidentListPage } from './IncidentListPage';
import { RespondersCell } from './IncidentTable';
import { incidentFixture, mia, NOW, olga, rita, sam } from './incidentTestData';
import { SETTLE_MS } from './pendingActions';
import { HOLD_MS } from './steadyRows';

// Hoisted above the imports, so the language is already stored when the imported modules load. The
// tests look elements up by their English texts.
vi.hoisted(() => localStorage.setItem('zorv.lang', 'en'));
// The two calls the row buttons make are the whole API here; any other method would be undefined.
vi.mock('../core/api', () => ({ api: { acknowledge: vi.fn(), resolve: vi.fn() } }));
// The live window is fixed at 190 days, which the archive tests rely on for an incident that lies
// outside it.
vi.mock('../core/archive', () => ({ liveWindow: () => ({ liveDays: 190, historyDays: 7 }), useOlderRecords: vi.fn() }));

/**
 * Holds the router's latest location, written by `Probe` on render, so tests can check the address
 * without a browser history.
 */
let location = { pathname: '', search: '' };
function Probe() {
  location = useLocation();
  return null;
}

/**
 * The store is filled before rendering, so the first render already has its data. The second route
 * gives a row click somewhere to land.
 */
function show(db: Database, path = '/incidents') {
  dataStore.replace(db);
  return render(
    <MemoryRouter initialEntries={[path]}>
      <ReportDialogProvider>
        <Routes>
          <Route path="/incidents" element={<IncidentListPage />} />
          <Route path="/incidents/:id" element={<p>incident page</p>} />
        </Routes>
        <Probe />
      </ReportDialogProvider>
    </MemoryRouter>,
  );
}

/**
 * An ISO time the given number of milliseconds before `NOW`; `at(60_000)` is one minute old.
 */
const at = (msAgo: number) => new Date(NOW - msAgo).toISOString();
/**
 * The first row is the table header. Without a table the result is an empty array, which suits
 * checks for an empty list.
 */
const rows = () => screen.queryAllByRole('row').slice(1);
/**
 * Throws when no link, or more than one, has this title, so titles must be unique within a test's
 * data.
 */
const rowOf = (title: string) => screen.getByRole('link', { name: title }).closest('tr')!;
/**
 * Takes the first "#" number in each row's text, as a string, which is why the expectations
 * compare with '2' and not 2.
 */
const numbersShown = () => rows().map((row) => /#(\d+)/.exec(row.textContent ?? '')?.[1]);

/**
 * One incident or more for each status. #3 is older than #1 and #2 and still expected after them,
 * so triggered rows come before acknowledged ones whatever their age.
 */
const mixed = () =>
  incidentFixture({
    incidents: [
      buildIncident({ number: 1, title: 'Disk full', status: 'triggered', createdAt: at(60_000) }),
      buildIncident({ number: 2, title: 'Queue stuck', status: 'triggered', priority: 'P1', createdAt: at(120_000) }),
      buildIncident({ number: 3, title: 'Login slow', status: 'acknowledged', createdAt: at(180_000) }),
      buildIncident({ number: 4, title: 'Printer jam', status: 'resolved', createdAt: at(240_000), resolvedAt: at(200_000) }),
    ],
  });

/**
 * The given fields are spread last, so they win over the defaults. Each call makes a new
 * `loadMore` mock; a test that checks it must keep the returned object.
 */
const older = (fields: Partial<OlderRecords> = {}): OlderRecords => ({
  ids: [], loading: false, more: true, error: undefined, loadMore: vi.fn(), ...fields,
});

beforeEach(() => {
  vi.useFakeTimers();
  // Pins the clock to the instant `at` counts back from, so the ages shown are exact.
  vi.setSystemTime(NOW);
  vi.mocked(useOlderRecords).mockReturnValue(older());
  // The reset clears calls recorded by earlier tests but also drops the implementation, so the
  // resolved reply has to be set again.
  vi.mocked(api.acknowledge).mockReset().mockResolvedValue({});
  vi.mocked(api.resolve).mockReset().mockResolvedValue({});
});

// The page is unmounted before the store is cleared, so no mounted component has to react to the
// data vanishing. The real clock comes back last.
afterEach(() => {
  cleanup();
  dataStore.clear();
  vi.useRealTimers();
});

describe('the status filter', () => {
  it('follows the address: the bell opens the triggered ones with "Triggered" chosen', () => {
    show(mixed(), '/incidents?status=triggered');
    expect(numbersShown()).toEqual(['2', '1']);
    expect(screen.getByRole('radio', { name: 'Triggered (2)' }).getAttribute('aria-checked')).toBe('true');
  });

  it('counts every state whatever the other filters, and writes the choice into the address', () => {
    show(mixed());
    expect(numbersShown()).toEqual(['2', '1', '3']);
    fireEvent.change(screen.getByRole('searchbox', { name: 'Filter…' }), { target: { value: 'disk' } });
    expect(numbersShown()).toEqual(['1']);
    const segments = screen.getAllByRole('radio').map((radio) => radio.textContent);
    // The search leaves one row, yet the counts stay at 3, 2 and 1, because they ignore the other
    // filters.
    expect(segments).toEqual(['Open (3)', 'Triggered (2)', 'Acknowledged (1)', 'Resolved', 'All']);

    fireEvent.click(screen.getByRole('radio', { name: 'Resolved' }));
    // The typed "disk" still applies after the switch, so "Printer jam" is filtered out and the
    // list is empty.
    expect(location.search).toBe('?status=resolved');
    expect(screen.getByText('No incidents match the filters')).toBeTruthy();
    expect(screen.getByText('All clear – nothing needs attention.')).toBeTruthy();
    fireEvent.click(screen.getByRole('radio', { name: 'Open (3)' }));
    // Open is the default choice, so it is expressed by removing the parameter.
    expect(location.search).toBe('');
  });

  it('filters by team through the service, by service and by priority', () => {
    const db = mixed();
    // Nothing here sets a team on the incident; #1 can match `t-ops` just through its service,
    // `svc-api`.
    db.incidents[0]!.serviceId = 'svc-api';
    db.incidents[1]!.serviceId = 'svc-shop';
    show(db, '/incidents?status=all');
    fireEvent.change(screen.getByRole('combobox', { name: 'Team' }), { target: { value: 't-ops' } });
    expect(numbersShown()).toEqual(['1']);
    fireEvent.change(screen.getByRole('combobox', { name: 'Team' }), { target: { value: '' } });
    fireEvent.change(screen.getByRole('combobox', { name: 'Service' }), { target: { value: 'svc-shop' } });
    expect(numbersShown()).toEqual(['2']);
    fireEvent.change(screen.getByRole('combobox', { name: 'Service' }), { target: { value: '' } });
    fireEvent.change(screen.getByRole('combobox', { name: 'Priority' }), { target: { value: 'P2' } });
    // #2 is the one incident built as P1; the others keep the factory's priority, P2.
    expect(numbersShown()).toEqual(['1', '3', '4']);
  });
});

describe('the table', () => {
  it('shows 50 rows at first and 50 more per press', () => {
    // 120 incidents cover two full pages and a partial one: 50 shown leaves 70, 100 leaves 20, and
    // the last press adds those 20 and removes the button.
    const many = Array.from({ length: 120 }, (_, i) => buildIncident({ number: i + 1, createdAt: at((i + 1) * 60_000) }));
    show(incidentFixture({ incidents: many }));
    expect(rows()).toHaveLength(50);
    fireEvent.click(screen.getByRole('button', { name: 'Show more (70 remaining)' }));
    expect(rows()).toHaveLength(100);
    fireEvent.click(screen.getByRole('button', { name: 'Show more (20 remaining)' }));
    expect(rows()).toHaveLength(120);
    expect(screen.queryByRole('button', { name: /Show more/ })).toBeNull();
  });

  it('offers "Ack" while triggered and "Resolve" while acknowledged, without opening the row', () => {
    show(mixed(), '/incidents?status=all');
    expect(within(rowOf('Printer jam')).queryByRole('button')).toBeNull();
    fireEvent.click(within(rowOf('Login slow')).getByRole('button', { name: 'Resolve #3' }));
    expect(api.resolve).toHaveBeenCalledWith('inc-3');
    fireEvent.click(within(rowOf('Disk full')).getByRole('button', { name: 'Acknowledge #1' }));
    expect(api.acknowledge).toHaveBeenCalledWith('inc-1');
    // The button clicks must not reach the row's own click handler, which would have opened the
    // incident. The click on plain row text below shows that the handler does work.
    expect(location.pathname).toBe('/incidents');

    fireEvent.click(within(rowOf('Disk full')).getByText('#1 · manual report'));
    expect(location.pathname).toBe('/incidents/inc-1');
  });

  it('marks P1 rows, new rows for 15 seconds, and ticks the duration of a triggered incident', () => {
    show(
      incidentFixture({
        incidents: [
          buildIncident({ number: 1, title: 'Fresh', priority: 'P1', createdAt: at(10_000) }),
          buildIncident({ number: 2, title: 'Calm', status: 'acknowledged', createdAt: at(60_000) }),
        ],
      }),
    );
    // Looked up afresh at each use, so the checks after the clock moves read the current row and
    // not an element kept from before.
    const fresh = () => rowOf('Fresh');
    expect(fresh().className).toContain('row-p1');
    expect(fresh().className).toContain('row-new');
    expect(rowOf('Calm').className).not.toContain('row-new');
    const duration = () => fresh().querySelector('.incident-duration')!;
    expect(duration().textContent).toBe('10 s');
    expect(duration().className).toContain('ticking');
    // Ten seconds old plus five makes exactly 15, the first moment at which the row no longer
    // counts as new.
    act(() => vi.advanceTimersByTime(5_000));
    expect(fresh().className).not.toContain('row-new');
    expect(duration().textContent).toBe('15 s');
    expect(rowOf('Calm').querySelector('.incident-duration')!.className).not.toContain('ticking');
  });
});

describe('older incidents', () => {
  const withArchive = () => {
    const db = mixed();
    // Created 400 and resolved 399 days ago (86,400,000 ms to a day), so both times lie outside
    // the 190-day window.
    const archived = buildIncident({ number: 900, title: 'Old outage', status: 'resolved', createdAt: at(400 * 86_400_000), resolvedAt: at(399 * 86_400_000) });
    return { ...db, incidents: [...db.incidents, archived] };
  };

  it('are read beyond the window below the resolved ones, page by page, in the order the server found them', () => {
    // Kept in a variable so that the press on "Load older" can be checked on the very mock the
    // page received.
    const page = older();
    vi.mocked(useOlderRecords).mockReturnValue(page);
    const view = show(withArchive(), '/incidents?status=resolved');
    // an old incident held from an earlier read waits for its page of the archive
    expect(numbersShown()).toEqual(['4']);
    fireEvent.click(screen.getByRole('button', { name: 'Load older' }));
    expect(page.loadMore).toHaveBeenCalledTimes(1);

    // The mocked hook holds no React state, so a new return value does not cause a render; the
    // page has to be rendered again by hand.
    vi.mocked(useOlderRecords).mockReturnValue(older({ ids: ['inc-900'], more: false }));
    view.rerender(
      <MemoryRouter initialEntries={['/incidents?status=resolved']}>
        <ReportDialogProvider>
          <Routes>
            <Route path="/incidents" element={<IncidentListPage />} />
          </Routes>
        </ReportDialogProvider>
      </MemoryRouter>,
    );
    // #900 was in the store all along and appears once its id is in the archive's list, below the
    // live #4.
    expect(numbersShown()).toEqual(['4', '900']);
    expect(screen.getByText('No older incidents')).toBeTruthy();
  });

  it('are not offered while open incidents are listed', () => {
    show(withArchive());
    expect(screen.queryByRole('button', { name: 'Load older' })).toBeNull();
    expect(numbersShown()).toEqual(['2', '1', '3']);
  });
});

describe('rows under the pointer', () => {
  const table = () => document.querySelector('.table-wrap')!;
  // Imitates another user's acknowledgement by upserting a copy of the incident with a new status.
  // It needs a loaded store, so `show` must run first.
  const acknowledged = (number: number) =>
    dataStore.applyPatch({
      incidents: { upserts: [{ ...dataStore.current()!.incidents.find((i) => i.number === number)!, status: 'acknowledged' }], deletes: [] },
    });

  it('keep their places while the pointer is over the table, and take the new order when it leaves', () => {
    show(mixed(), '/incidents?status=triggered');
    expect(numbersShown()).toEqual(['2', '1']);
    fireEvent.pointerMove(table());
    // #2 is acknowledged elsewhere: it stays where it was, with its new state, instead of the next row moving up
    act(() => acknowledged(2));
    // #2 no longer matches the triggered filter, but the held order keeps it listed while its
    // state is already up to date.
    expect(numbersShown()).toEqual(['2', '1']);
    expect(rowOf('Queue stuck').className).toContain('row-acknowledged');
    fireEvent.pointerLeave(table());
    expect(numbersShown()).toEqual(['1']);
  });

  it('take the new order once the pointer has rested a moment', () => {
    show(mixed(), '/incidents?status=triggered');
    fireEvent.pointerMove(table());
    act(() => acknowledged(2));
    // One millisecond short of the hold the old order must stand, and the next step releases it.
    // Fake time stands still between the pointer move and the patch, so both happen at the same
    // instant.
    act(() => vi.advanceTimersByTime(HOLD_MS - 1));
    expect(numbersShown()).toEqual(['2', '1']);
    act(() => vi.advanceTimersByTime(1));
    expect(numbersShown()).toEqual(['1']);
  });

  it('cannot turn a second quick click on "Ack" into "Resolve" on the same row', async () => {
    show(mixed(), '/incidents?status=triggered');
    fireEvent.pointerMove(table());
    const ack = within(rowOf('Queue stuck')).getByRole('button', { name: 'Acknowledge #2' });
    fireEvent.click(ack);
    // The inner await gives the mocked reply a turn before the patch arrives, and the async `act`
    // applies the resulting updates before the checks go on.
    await act(async () => {
      await Promise.resolve();
      acknowledged(2);
    });
    expect(within(rowOf('Queue stuck')).getByRole<HTMLButtonElement>('button', { name: 'Resolve #2' }).disabled).toBe(true);
    // The row must still be listed at this point although it no longer matches the filter, so the
    // test needs `HOLD_MS` to outlast `SETTLE_MS`.
    act(() => vi.advanceTimersByTime(SETTLE_MS));
    expect(within(rowOf('Queue stuck')).getByRole<HTMLButtonElement>('button', { name: 'Resolve #2' }).disabled).toBe(false);
    expect(api.resolve).not.toHaveBeenCalled();
  });
});

describe('the responders cell', () => {
  const db = incidentFixture();

  // `u-gone` is not among the fixture's users and must count neither in the text nor in the
  // avatars. Sam, the missing user, Rita and Mia make three known people: "Sam +2" with three
  // avatars. A fourth known person raises the text to "Sam +3", but the avatars stop at three.
  it.each([
    ['nobody', [], 'Unassigned', 0],
    ['only people who are gone', ['u-gone'], 'Unassigned', 0],
    ['one person', [rita.id, 'u-gone'], 'Rita Responder', 1],
    ['several people', [sam.id, 'u-gone', rita.id, mia.id], 'Sam +2', 3],
    ['more than three', [sam.id, rita.id, mia.id, olga.id], 'Sam +3', 3],
  ])('%s', (_, ids, text, avatars) => {
    const cell = render(<RespondersCell db={db} userIds={ids} />).container;
    const shown = cell.querySelectorAll('.avatar');
    // Avatars are taken out so that any text inside them does not mix with the names.
    // `querySelectorAll` returns a static list, so its length still gives the original count
    // afterwards.
    for (const avatar of shown) avatar.remove();
    expect(cell.textContent).toBe(text);
    expect(shown).toHaveLength(avatars);
  });
});
