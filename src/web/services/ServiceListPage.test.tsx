/*
 * Tests the service list page through the rendered DOM, in its table form, its map form and with
 * the editor open. Each test puts a database and a current user into the real stores with `show`,
 * then clicks or types and reads the rows, the SVG nodes or the address. Only the server API is
 * mocked, so a save is checked by the arguments it was called with. The stores are shared by the
 * tests, which is why they are emptied after each one.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../../contract';
import { buildIncident } from '../../server/testing/factories';
import { api as server } from '../core/api';
import { dataStore } from '../core/dataStore';
import { settings } from '../core/settings';
import { ServiceListPage } from './ServiceListPage';
import { ada, api, db, rita, serviceFixture, shop } from './serviceTestData';

// Hoisted above the imports so that the language is stored before any imported module runs; the
// tests compare English texts.
vi.hoisted(() => localStorage.setItem('zorv.lang', 'en'));
// Only `save` exists on the mock, so a page that called another API method here would fail with a
// type error.
vi.mock('../core/api', () => ({ api: { save: vi.fn() } }));

/**
 * The probe copies the router's location into this variable on every render, which lets a test
 * read the address after a click.
 */
let location = { pathname: '', search: '' };
function Probe() {
  location = useLocation();
  return null;
}

function show(data: Database, path = '/services', userId = ada.id) {
  // The user and the data are set before rendering, because the page renders nothing while the
  // database is missing.
  settings.update({ currentUserId: userId });
  dataStore.replace(data);
  return render(
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        <Route path="/services" element={<ServiceListPage />} />
        <Route path="/services/:id" element={<p>service page</p>} />
      </Routes>
      <Probe />
    </MemoryRouter>,
  );
}

/** The database's child has an open P1; the web shop an open P3. */
const troubled = () =>
  serviceFixture({
    incidents: [
      buildIncident({ number: 1, serviceId: db.id, priority: 'P1' }),
      buildIncident({ number: 2, serviceId: shop.id, priority: 'P3', status: 'acknowledged' }),
      buildIncident({ number: 3, serviceId: shop.id, priority: 'P1', status: 'resolved' }),
    ],
  });

/**
 * Drops the header row, so index 0 is the first service.
 */
const rows = () => screen.getAllByRole('row').slice(1);
/**
 * Columns count from zero: 0 is the name, 1 the team, 2 the health and 7 the open incidents.
 */
const cell = (row: HTMLElement, column: number) => row.querySelectorAll('td')[column]!;
const node = (id: string) => document.querySelector<SVGGElement>(`[data-service="${id}"]`)!;

beforeEach(() => {
  // The reset clears earlier calls, so `calls[0]` is the save of the running test. It also removes
  // the return value, which is why a resolved promise is set again.
  vi.mocked(server.save).mockReset().mockResolvedValue({});
});

afterEach(() => {
  // The page is unmounted before the store is emptied, so no mounted component has to react to the
  // missing data.
  cleanup();
  dataStore.clear();
});

describe('the list', () => {
  it('puts children under their parent and leaves out orphans and grandchildren', () => {
    show(troubled());
    // The fixture also holds an orphan, which the map test finds under "Legacy billing"; it must
    // not appear among these three rows.
    expect(rows().map((row) => cell(row, 0).querySelector('a')!.textContent)).toEqual(['Public API', '└ Database', 'Web shop']);
    expect(cell(rows()[0]!, 0).textContent).toContain('The REST front door');
    expect(rows().map((row) => cell(row, 1).textContent)).toEqual(['Operations', 'Operations', 'Web']);
  });

  it('makes the parent critical by its child, and counts open incidents of each service alone', () => {
    show(troubled());
    const [parent, child, other] = rows() as [HTMLElement, HTMLElement, HTMLElement];
    // Database has an open P1 and passes "Critical" up to Public API. Web shop is only "Degraded",
    // because its P1 is resolved and just the P3 still counts.
    expect([parent, child, other].map((row) => cell(row, 2).textContent)).toEqual(['Critical', 'Critical', 'Degraded']);
    // the chip's label takes the health's colour, in its readable tone
    expect(cell(parent, 2).querySelector<HTMLElement>('.health')!.className).toContain('health-critical');
    // The parent is critical yet shows 0, since the count leaves out the incidents of its child.
    expect(cell(parent, 7).querySelector('.faint')!.textContent).toBe('0');
    expect(cell(child, 7).querySelector('.badge')!.className).toContain('badge-danger');
    expect(cell(other, 7).querySelector('.badge')!.className).toContain('badge-warn');
    // The acknowledged P3 counts as open and the resolved P1 does not, which gives 1.
    expect(cell(other, 7).textContent).toBe('1');
    expect([cell(parent, 5).textContent, cell(other, 5).textContent]).toEqual(['High', 'Low']);
    expect(cell(parent, 5).querySelector('.badge')!.className).toContain('badge-danger');
    expect([cell(parent, 3).textContent, cell(parent, 4).textContent, cell(parent, 6).textContent]).toEqual([
      'Operations paging',
      '24×7',
      '1',
    ]);
  });

  it('opens a service from its row', () => {
    show(troubled());
    // Clicks a cell other than the one with the name link, to show that the row itself reacts.
    fireEvent.click(cell(rows()[2]!, 3));
    expect(location.pathname).toBe('/services/svc-shop');
  });
});

describe('the map', () => {
  it('is chosen by the address and by the switch, which replaces the query', () => {
    show(troubled());
    fireEvent.click(screen.getByRole('radio', { name: 'Map' }));
    expect(location.search).toBe('?view=map');
    expect(node(api.id)).toBeTruthy();
    fireEvent.click(screen.getByRole('radio', { name: 'List' }));
    // Going back to the list removes the parameter instead of writing `view=list`.
    expect(location.search).toBe('');
    expect(screen.getAllByRole('row').length).toBeGreaterThan(1);
  });

  it('colours only the child critical, with the link hot from the child', () => {
    show(troubled(), '/services?view=map');
    // Unlike the table, the map keeps the parent in its own colour, so the fault can be seen where
    // it sits.
    expect(node(api.id).getAttribute('class')).toContain('svc-operational');
    expect(node(db.id).getAttribute('class')).toContain('svc-critical');
    expect(node(db.id).querySelector('.svc-pulse')).toBeTruthy();
    expect(node(api.id).querySelector('.svc-pulse')).toBeNull();
    expect(node(db.id).querySelector('.svc-count')!.getAttribute('class')).toContain('p1');

    const link = document.querySelector(`[data-link="${api.id}>${db.id}"]`)!;
    expect(link.getAttribute('class')).toContain('hot');
    // The link names its gradient in the inline stroke as `url(#id)`. The id is cut out of it, and
    // quotes are removed in case the DOM writes the reference with them.
    const gradient = document.getElementById(/url\(#(.+)\)/.exec((link as SVGPathElement).style.stroke)![1]!.replace(/"/g, ''))!;
    // The last two numbers of the path data are the end of the link at the child, where the
    // gradient has to start.
    const childTop = /(\S+) (\S+)$/.exec(link.getAttribute('d')!)!;
    expect([gradient.getAttribute('x1'), gradient.getAttribute('y1')]).toEqual([childTop[1], childTop[2]]);
    // Stops are read from the child's end: the first two share one colour and the change comes
    // towards the parent.
    expect([...gradient.querySelectorAll('stop')].map((stop) => stop.getAttribute('stop-color'))).toEqual([
      '#d92d20',
      '#d92d20',
      '#fdb022',
    ]);
    // the orphan is a root of its own on the map
    expect(node('svc-orphan').querySelector('.svc-name')!.textContent).toBe('Legacy billing');
  });

  it('marks a child with incidents under its parent\'s maintenance with the wrench', () => {
    // The window runs from one hour before to one hour after the present, so it is active whenever
    // the test runs.
    const hour = 3_600_000;
    const window = {
      id: 'mw-1', name: 'Upgrade', description: '', serviceIds: [api.id], graceMinutes: 0, held: [],
      start: new Date(Date.now() - hour).toISOString(), end: new Date(Date.now() + hour).toISOString(), createdAt: new Date().toISOString(),
    };
    show(serviceFixture({ maintenance: [window], incidents: [buildIncident({ number: 1, serviceId: db.id, priority: 'P3' })] }), '/services?view=map');
    // The parent, named in the window, shows maintenance as its colour and needs no wrench. The
    // child is not named: it keeps its degraded colour and carries the wrench instead.
    expect(node(api.id).getAttribute('class')).toContain('svc-maintenance');
    expect(node(api.id).querySelector('.svc-wrench')).toBeNull();
    expect(node(db.id).getAttribute('aria-label')).toBe('Database · Maintenance · Degraded');
    expect(node(db.id).querySelector('.svc-wrench')!.textContent).toBe('🔧');
  });

  it('names each node with its health and opens it by Enter', () => {
    show(troubled(), '/services?view=map');
    const child = within(document.querySelector<HTMLElement>('svg.service-map')!).getByRole('link', { name: 'Database · Critical' });
    expect(child.getAttribute('tabindex')).toBe('0');
    fireEvent.keyDown(child, { key: 'Enter' });
    expect(location.pathname).toBe('/services/svc-db');
  });
});

describe('the editor', () => {
  it('is offered only with edit access to services', () => {
    show(troubled(), '/services', rita.id);
    expect(screen.queryByRole('button', { name: 'New service' })).toBeNull();
  });

  it('saves a new service only with a name, and "— none —" takes the parent out again', () => {
    show(troubled());
    fireEvent.click(screen.getByRole('button', { name: 'New service' }));
    const dialog = within(screen.getByRole('dialog', { name: 'New service' }));
    const save = dialog.getByRole('button', { name: 'Save service' }) as HTMLButtonElement;
    // Checked with an empty name and again with blanks, as both must block the save.
    expect(save.disabled).toBe(true);
    fireEvent.change(dialog.getByLabelText('Name'), { target: { value: '   ' } });
    expect(save.disabled).toBe(true);

    const parent = dialog.getByLabelText('Parent service') as HTMLSelectElement;
    // only top-level services can be parents
    expect([...parent.options].map((option) => option.text)).toEqual(['— none —', 'Public API', 'Web shop']);
    // Choosing a parent and then clearing it proves that the key is removed again, not merely
    // never set.
    fireEvent.change(parent, { target: { value: api.id } });
    fireEvent.change(parent, { target: { value: '' } });
    fireEvent.change(dialog.getByLabelText('Name'), { target: { value: ' Search ' } });
    fireEvent.click(save);

    const [collection, record] = vi.mocked(server.save).mock.calls[0]!;
    expect(collection).toBe('services');
    // Apart from the trimmed name these are the defaults of a new service, with the first team and
    // policy of the fixture.
    expect(record).toMatchObject({
      name: 'Search',
      description: '',
      teamId: 't-ops',
      escalationPolicyId: 'ep-ops',
      supportHours: '24x7',
      defaultUrgency: 'high',
      status: 'operational',
    });
    expect(record).not.toHaveProperty('parentId');
    // The id is made in the browser before the save, so the test can check only its prefix.
    expect(String((record as { id: string }).id)).toMatch(/^svc-/);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
