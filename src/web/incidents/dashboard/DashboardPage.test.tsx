/*
 * Mounts the whole dashboard page on a fixture database with the clock stopped at NOW, and checks
 * what a reader would see: figures, cards and the report dialog. The tests go through show(),
 * which fills the shared settings and data store before rendering, and then read the page back
 * through tile() and card(). Because those stores outlive a single test, the hooks set up the
 * clock and media query before it and undo everything after it. Times in the fixtures are offsets
 * from NOW, so the expected durations and averages can be worked out by hand.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database, Maintenance } from '../../../contract';
import { buildIncident } from '../../../server/testing/factories';
import { dataStore } from '../../core/dataStore';
import { settings } from '../../core/settings';
import { formatTime } from '../../core/format';
import { buildOverride, buildSchedule } from '../../oncall/scheduleTestData';
import { ReportDialogProvider } from '../../shell/frame/reportDialog';
import { apiIncident, incidentFixture, NOW, olga, opsPolicy, publicApi, rita, sam } from '../incidentTestData';
import { DashboardPage } from './DashboardPage';

// Hoisted code runs before the imports, so the language is already stored when the imported
// modules load. The English texts expected below depend on it.
vi.hoisted(() => localStorage.setItem('zorv.lang', 'en'));

const MINUTE = 60_000;
const DAY = 86_400_000;
/**
 * An ISO time at an offset from NOW; negative is the past, so at(-DAY) is 24 hours before NOW.
 */
const at = (msFromNow: number) => new Date(NOW + msFromNow).toISOString();

/**
 * The user and the data go into the stores before the render, because the page renders nothing
 * while there is no database.
 */
function show(db: Database, userId = rita.id) {
  settings.update({ currentUserId: userId });
  dataStore.replace(db);
  return render(
    <MemoryRouter>
      <ReportDialogProvider>
        <DashboardPage />
      </ReportDialogProvider>
    </MemoryRouter>,
  );
}

/** A tile by its label. */
function tile(label: string) {
  const tiles = [...document.querySelectorAll<HTMLElement>('.kpi')];
  // The whole label must match, case included, so "Active incidents" finds the tile while the card
  // is headed "Active Incidents".
  const found = tiles.find((candidate) => candidate.querySelector('.kpi-label')?.textContent === label);
  if (!found) throw new Error(`no tile "${label}"`);
  // The value and foot are strings read at this moment. After a change of data, call tile() again
  // to see the new ones.
  return { element: found, value: found.querySelector('.kpi-value')!.textContent, foot: found.querySelector('.kpi-foot')?.textContent };
}

/**
 * The section around the heading, so that queries inside it cannot match the same text in another
 * card.
 */
const card = (title: string) => screen.getByRole('heading', { name: title }).closest('section')!;

beforeEach(() => {
  vi.useFakeTimers();
  // Date.now() then agrees with the NOW that the fixtures are offset from.
  vi.setSystemTime(NOW);
  // the figures jump to their values; the count-up belongs to the tile
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduced-motion') }));
});

afterEach(() => {
  // Unmounting comes first, so that no mounted page reacts to the emptied store or to the return
  // of the real clock.
  cleanup();
  dataStore.clear();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** The dialog's code arrives on its first opening; the clock here is fake, so wait for the import itself. */
async function openReportDialog() {
  fireEvent.click(screen.getByRole('button', { name: 'Report Incident' }));
  // Awaiting the import inside act lets React render the loaded dialog before the test looks for
  // it.
  await act(async () => {
    await import('../ReportDialog');
  });
}

describe('the figures', () => {
  it('with no incident at all: all clear, and no mean times', async () => {
    show(incidentFixture({ incidents: [] }));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Operations overview');
    expect(screen.getByText('Live status · Tuesday 4 March')).toBeTruthy();
    expect(within(card('Active Incidents')).getByText('No active incidents')).toBeTruthy();
    expect(screen.getByText('All clear – nothing needs attention.')).toBeTruthy();
    expect(tile('Active incidents')).toMatchObject({ value: '0', foot: '0 unacknowledged' });
    expect(tile('Critical (P1)')).toMatchObject({ value: '0', foot: 'No critical incidents' });
    // With nothing to average, the tile shows a dash rather than a mean of zero.
    expect(tile('MTTA · 30 days').value).toBe('—');
    expect(tile('MTTR · 30 days').value).toBe('—');

    await openReportDialog();
    expect(screen.getByRole('dialog', { name: 'Report Incident' })).toBeTruthy();
  });

  it('offers reporting to a user who may not report, and the dialog tells them so', async () => {
    // Olga still gets the button, since openReportDialog() fails without it; the refusal appears
    // inside the dialog.
    show(incidentFixture(), olga.id);
    await openReportDialog();
    const dialog = screen.getByRole('dialog', { name: 'Report Incident' });
    expect(within(dialog).getByText('Your role cannot report incidents.')).toBeTruthy();
  });

  it('takes the mean times over the last 30 days only', () => {
    // Created one day before NOW and acknowledged the given number of minutes later, so well
    // inside the 30 days.
    const acked = (number: number, minutes: number) =>
      buildIncident({ number, status: 'acknowledged', createdAt: at(-DAY), acknowledgedAt: at(-DAY + minutes * MINUTE) });
    show(
      incidentFixture({
        incidents: [
          acked(1, 2),
          acked(2, 4),
          acked(3, 6),
          buildIncident({
            number: 4,
            status: 'resolved',
            createdAt: at(-31 * DAY),
            acknowledgedAt: at(-31 * DAY + 60 * MINUTE),
            resolvedAt: at(-31 * DAY + 90 * MINUTE),
          }),
        ],
      }),
    );
    // (2 + 4 + 6) / 3 = 4.0. Incident 4, created 31 days ago, would raise the mean to (2 + 4 + 6 +
    // 60) / 4 = 18 if it were counted.
    expect(tile('MTTA · 30 days').value).toBe('4.0 min');
    // The only resolved incident is the one outside the 30 days, so there is no time to resolve
    // left to average.
    expect(tile('MTTR · 30 days').value).toBe('—');
    expect(tile('Acknowledged')).toMatchObject({ value: '3', foot: 'Being worked on' });
    expect(tile('Active incidents')).toMatchObject({ value: '3', foot: '0 unacknowledged' });
  });

  it('turns the critical tile into an alert, with a fresh pulse, when a P1 arrives', () => {
    const db = incidentFixture({ incidents: [apiIncident({ priority: 'P2' })] });
    show(db);
    // Once this time has passed the class is plain "kpi", so the "bump" seen later can only come
    // from the arriving P1.
    act(() => vi.advanceTimersByTime(650));
    expect(tile('Critical (P1)').element.className).toBe('kpi');
    expect(card('Active Incidents').className).not.toContain('critical');

    // A new database object replaces the old one while the page stays mounted; act makes sure the
    // page has rendered again before the tiles are read.
    act(() => dataStore.replace({ ...db, incidents: [...db.incidents, buildIncident({ number: 8, priority: 'P1', createdAt: at(0) })] }));
    const critical = tile('Critical (P1)');
    expect(critical).toMatchObject({ value: '1', foot: 'Immediate action required' });
    expect(critical.element.className).toBe('kpi alert bump');
    // The card turns critical only for a P1 that is still triggered; an acknowledged P1 would not
    // do it.
    expect(card('Active Incidents').className).toContain('critical');
    expect(tile('Active incidents')).toMatchObject({ value: '2', foot: '2 unacknowledged' });
  });
});

describe('the cards', () => {
  it('shows who holds an override, until when, for which services, and who comes next', () => {
    // Rita is the only member of the rotation, and Sam's override covers the hour before NOW and
    // the hour after it.
    const schedule = buildSchedule({
      id: 's-ops',
      name: 'Primary',
      teamId: 't-ops',
      handoffTime: '08:00',
      members: [rita.id],
      overrides: [buildOverride({ userId: sam.id, start: at(-60 * MINUTE), end: at(60 * MINUTE) })],
    });
    const policy = opsPolicy();
    // The schedule is added to the second level, which shows that services are found through any
    // level of the policy and not just the first. The fixture policy must therefore have at least
    // two rules.
    policy.rules[1]!.targets.push({ type: 'schedule', id: schedule.id });
    show(incidentFixture({ schedules: [schedule, buildSchedule({ name: 'Empty' })], policies: [policy] }));

    // The entries follow the order of the schedules in the database: the held one first, then the
    // empty one.
    const [held, empty] = within(card('Who is on call?')).getAllByRole('listitem');
    expect(within(held!).getByRole('link', { name: 'Sam Sentry' }).getAttribute('href')).toBe('/users/u-sam');
    expect(within(held!).getByText(`until ${formatTime(NOW + 60 * MINUTE)}`)).toBeTruthy();
    expect(within(held!).getByText('Operations · Primary · override')).toBeTruthy();
    expect(within(held!).getByText('Public API, Web shop')).toBeTruthy();
    // Rita's own shift began at 08:00, but she takes over when the override ends
    expect(within(held!).getByText('Next: Rita Responder in 1 h 0 m')).toBeTruthy();
    // nobody: no name, no end, no next
    expect(empty!.textContent).toBe('——Empty');
    // Two schedules exist but only one has a holder, so the value is 1.
    expect(tile('On-call now')).toMatchObject({ value: '1', foot: '2 schedules' });
  });

  it('shows a service under maintenance with an open P1 as "Maintenance" with 1 open', () => {
    // The window runs from 30 minutes before NOW to 30 minutes after it, so it is in force during
    // the test.
    const window: Maintenance = {
      id: 'mw-1', name: 'Upgrade', description: '', serviceIds: [publicApi.id], start: at(-30 * MINUTE),
      end: at(30 * MINUTE), graceMinutes: 0, createdAt: at(-DAY), held: [],
    };
    show(incidentFixture({ incidents: [apiIncident({ priority: 'P1' })], maintenance: [window] }));
    const row = within(card('Service health')).getByRole('link', { name: 'Public API' }).closest('tr')!;
    const cells = [...row.querySelectorAll('td')].map((cell) => cell.textContent);
    // The slice leaves out the service name and the last incident. Maintenance takes precedence
    // over the open P1 in the status, yet the incident still counts as open.
    expect(cells.slice(1, 4)).toEqual(['Operations', 'Maintenance', '1']);
    const quiet = within(card('Service health')).getByRole('link', { name: 'Web shop' }).closest('tr')!;
    // Web shop has had no incident, so its count is 0 and its last incident is a dash.
    expect([...quiet.querySelectorAll('td')].map((cell) => cell.textContent).slice(2)).toEqual(['Operational', '0', '—']);
  });
});
