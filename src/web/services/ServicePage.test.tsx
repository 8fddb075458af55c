import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database, Incident } from '../../contract';
import { buildIncident } from '../../server/testing/factories';
import { api as server } from '../core/api';
import { dataStore } from '../core/dataStore';
import { settings } from '../core/settings';
import { ServicePage } from './ServicePage';
import { ada, api, apiHook, db, mia, rita, serviceFixture } from './serviceTestData';

// Runs before the imports, so the language is already stored when the modules load.
vi.hoisted(() => localStorage.setItem('zorv.lang', 'en'));
vi.mock('../core/api', () => ({ api: { save: vi.fn(), remove: vi.fn(), acknowledge: vi.fn(), resolve: vi.fn() } }));
/**
 * `vi.mock` is moved above ordinary constants, so the function its factory refers to has to be
 * created with `vi.hoisted`.
 */
const openReport = vi.hoisted(() => vi.fn());
// Replaces the hook, so a test sees which service the page asks to report on without any dialog
// being rendered.
vi.mock('../shell/frame/reportDialog', () => ({ useReportDialog: () => ({ open: openReport }) }));

let location = '';
function Probe() {
  location = useLocation().pathname;
  return null;
}

/**
 * By default it opens Public API as `ada`; tests of restricted access pass another user.
 */
function show(data: Database, id: string = api.id, userId = ada.id) {
  settings.update({ currentUserId: userId });
  dataStore.replace(data);
  return render(
    <MemoryRouter initialEntries={[`/services/${id}`]}>
      <Routes>
        <Route path="/services" element={<p>service list</p>} />
        <Route path="/services/:id" element={<ServicePage />} />
        <Route path="*" element={<p>elsewhere</p>} />
      </Routes>
      <Probe />
    </MemoryRouter>,
  );
}

const DAY = 86_400_000;
/**
 * A larger argument gives an earlier time, so `ago(10 * DAY - 90 * 60_000)` lies 90 minutes after
 * `ago(10 * DAY)`.
 */
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
/**
 * Finds a card by its heading and searches only inside that section, so equal text elsewhere on
 * the page does not disturb the query.
 */
const card = (title: string) => within(screen.getByRole('heading', { name: title }).closest('section')!);
/**
 * Reads the value that directly follows its term, so it relies on each `dt` being followed at once
 * by its value element.
 */
const fact = (title: string, term: string) => card(title).getByText(term, { selector: 'dt' }).nextElementSibling!.textContent;

beforeEach(() => {
  // Goes through every function of the mocked API, so a method added to the mock is reset as well
  // without a change here.
  for (const call of Object.values(server)) vi.mocked(call).mockReset().mockResolvedValue({});
  openReport.mockReset();
});

afterEach(() => {
  cleanup();
  dataStore.clear();
});

describe('the page', () => {
  it('says so when the service does not exist', () => {
    show(serviceFixture(), 'svc-404');
    expect(screen.getByText('Service not found')).toBeTruthy();
    fireEvent.click(screen.getByRole('link', { name: 'Back to services' }));
    expect(location).toBe('/services');
  });

  it('heads with the name, the health its child gives it and the description', () => {
    show(serviceFixture({ incidents: [buildIncident({ number: 1, serviceId: db.id, priority: 'P1' })] }));
    // `textContent` joins the name and the health label without a space, hence "Public
    // APICritical".
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Public APICritical');
    expect(screen.getByText('The REST front door')).toBeTruthy();
    // the child's incident is not one of the parent's own
    expect(card('Open incidents').getByText('No open incidents')).toBeTruthy();
  });

  it('lists its open incidents in incident order, and its recent resolved ones without buttons', () => {
    // The fields are spread last, so a test can override whatever it needs, the service included.
    const own = (fields: Partial<Incident> & Pick<Incident, 'number'>) => buildIncident({ serviceId: api.id, ...fields });
    show(
      serviceFixture({
        incidents: [
          own({ number: 1, title: 'Slow', status: 'acknowledged', priority: 'P1' }),
          own({ number: 2, title: 'Down', priority: 'P2' }),
          own({ number: 3, title: 'Fixed', status: 'resolved', resolvedAt: ago(0) }),
        ],
      }),
    );
    const open = card('Open incidents');
    // The P2 is expected ahead of the acknowledged P1, so priority alone does not decide the
    // order.
    expect(open.getAllByRole('link').map((link) => link.textContent)).toEqual(['Down', 'Slow']);
    // The service column is left out, as the rows all belong to the service of this page.
    expect(open.queryByRole('columnheader', { name: 'Service' })).toBeNull();
    const resolved = card('Recent resolved');
    expect(resolved.getByRole('link', { name: 'Fixed' })).toBeTruthy();
    expect(resolved.queryByRole('columnheader', { name: 'Actions' })).toBeNull();
  });
});

describe('integrations', () => {
  it('shows keys in a copy box only to those who may edit integrations', () => {
    show(serviceFixture());
    const line = card('Integrations').getByText('Gateway alerts').closest('li')!;
    expect(line.querySelector('code')!.textContent).toBe(apiHook.integrationKey);
    expect(line.textContent).toContain('Prometheus');
    expect(line.textContent).toContain('no events');
    // Removes the first page before the second is rendered; otherwise the query for the
    // "Integrations" heading would find two and throw.
    cleanup();

    // The same integration is now seen by `mia`, who must get no copy box. Its last event lies
    // five minutes back, which the line shows in words.
    show(serviceFixture({ integrations: [{ ...apiHook, integrationKey: '', lastEventAt: ago(5 * 60_000) }] }), api.id, mia.id);
    const hidden = card('Integrations').getByText('Gateway alerts').closest('li')!;
    expect(hidden.querySelector('code')).toBeNull();
    expect(hidden.querySelector('.service-integration-key')!.textContent).toBe('—');
    expect(hidden.textContent).toContain('last event 5 min ago');
  });

  it('says when there are none', () => {
    show(serviceFixture(), 'svc-shop');
    expect(card('Integrations').getByText('No integrations')).toBeTruthy();
  });
});

describe('the side', () => {
  it('lists the configuration, with the parent or the children', () => {
    show(serviceFixture());
    expect(fact('Configuration', 'Team')).toBe('Operations');
    expect(fact('Configuration', 'Escalation')).toBe('Operations paging');
    expect(fact('Configuration', 'On call now')).toBe('Sam Sentry, Mia Manager');
    expect(fact('Configuration', 'Workflow')).toBe('—');
    expect(fact('Configuration', 'Sub-services')).toBe('Database');
    // A top-level service lists its children and has no "Parent" row; the second half checks the
    // child, which links to its parent instead.
    expect(card('Configuration').queryByText('Parent')).toBeNull();
    cleanup();

    show(serviceFixture(), db.id);
    expect(fact('Configuration', 'Workflow')).toBe('Major incident');
    expect(card('Configuration').getByRole('link', { name: 'Public API' }).getAttribute('href')).toBe('/services/svc-api');
  });

  it('counts and times the incidents of the last 90 days', () => {
    // `created` is the age in milliseconds, so the other times of an incident are written as that
    // age minus the time that passed.
    const timed = (number: number, created: number, fields: Partial<Incident> = {}) =>
      buildIncident({ number, serviceId: api.id, createdAt: ago(created), ...fields });
    show(
      serviceFixture({
        incidents: [
          timed(1, 10 * DAY, { status: 'resolved', acknowledgedAt: ago(10 * DAY - 2 * 60_000), resolvedAt: ago(10 * DAY - 90 * 60_000) }),
          timed(2, 20 * DAY, { priority: 'P1', status: 'acknowledged', acknowledgedAt: ago(20 * DAY - 4 * 60_000) }),
          timed(3, 91 * DAY, { priority: 'P1', status: 'resolved', acknowledgedAt: ago(91 * DAY - 60 * 60_000), resolvedAt: ago(90 * DAY) }),
          timed(4, 5 * DAY, { priority: 'P1' }),
        ].map((incident) => (incident.number === 4 ? { ...incident, serviceId: db.id } : incident)),
      }),
    );
    // Incident 3 is 91 days old and incident 4 is moved to the child service, which leaves
    // incidents 1 and 2.
    expect(fact('Last 90 days', 'Incidents')).toBe('2');
    // Only incident 2 remains as a P1; the other two P1s are the old one and the child's.
    expect(fact('Last 90 days', 'P1 incidents')).toBe('1');
    // The mean of 2 and 4 minutes. The old incident, acknowledged after 60 hours, would raise it
    // far above that if it were counted.
    expect(fact('Last 90 days', 'MTTA')).toBe('3.0 min');
    // Incident 1 alone was resolved, after 90 minutes. The unresolved incident 2 is left out of
    // the mean.
    expect(fact('Last 90 days', 'MTTR')).toBe('1.5 h');
  });
});

describe('the buttons', () => {
  it('are shown only with edit access to services', () => {
    show(serviceFixture(), api.id, rita.id);
    // The user `rita` has no edit access to services, so the page must offer none of the three
    // buttons.
    expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Report incident' })).toBeNull();
  });

  it('report an incident about this service', () => {
    show(serviceFixture());
    fireEvent.click(screen.getByRole('button', { name: 'Report incident' }));
    expect(openReport).toHaveBeenCalledWith(api.id);
  });

  it('delete after asking, then open the list', async () => {
    show(serviceFixture());
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    const popup = within(await screen.findByRole('alertdialog', { name: 'Delete service Public API?' }));
    fireEvent.click(popup.getByRole('button', { name: 'Cancel' }));
    // Lets the answer of the dialog reach the page first. Without this wait the check that nothing
    // was removed would pass too early to mean anything.
    await act(async () => undefined);
    expect(server.remove).not.toHaveBeenCalled();
    expect(location).toBe('/services/svc-api');

    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    // Searches inside the popup, because the page has a "Delete" button of its own.
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Delete' }));
    await act(async () => undefined);
    expect(server.remove).toHaveBeenCalledWith('services', api.id);
    // The page leaves for the list only on this second, confirmed try; after the cancel above it
    // stayed where it was.
    expect(location).toBe('/services');
  });

  it('edit: "— none —" takes the parent and the workflow out of the record', () => {
    // Database is used because the fixture gives it both a parent and a workflow, so there is
    // something to take out.
    show(serviceFixture(), db.id);
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    const dialog = within(screen.getByRole('dialog', { name: 'Edit Database' }));
    expect((dialog.getByLabelText('Name') as HTMLInputElement).value).toBe('Database');
    fireEvent.change(dialog.getByLabelText('Parent service'), { target: { value: '' } });
    fireEvent.change(dialog.getByLabelText('Incident workflow'), { target: { value: '' } });
    fireEvent.change(dialog.getByLabelText('Administrative status'), { target: { value: 'disabled' } });
    fireEvent.click(dialog.getByRole('button', { name: 'Save service' }));
    // Read without waiting, since the click handler calls the API before it returns.
    const record = vi.mocked(server.save).mock.calls[0]![1] as Record<string, unknown>;
    expect(record).toMatchObject({ id: db.id, name: 'Database', status: 'disabled' });
    // Checks that the keys themselves are gone, which is stricter than finding them empty.
    expect(record).not.toHaveProperty('parentId');
    expect(record).not.toHaveProperty('workflowId');
  });
});
