/*
 * Renders the integrations page over an in-memory database and drives it through the DOM, first
 * the table with its keys, endpoints and row actions, then the editor dialog. The show helper
 * fills the shared server info, settings and data stores before it renders. The api module is
 * mocked, so a click ends in a recorded call whose arguments the tests compare, and no request
 * leaves the test. Mocks are reset before each test; the DOM, the data store and the toasts are
 * cleared after it, because they would otherwise carry over.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Integration, ServerInfo } from '../../contract';
import { buildDatabase, buildService, buildTeam, buildUser } from '../../server/testing/factories';
import { api } from '../core/api';
import { dataStore } from '../core/dataStore';
import { toasts } from '../core/kit/toasts';
import { settings } from '../core/settings';
import { serverInfo } from '../shell/serverInfo';
import { infoWith } from '../shell/testServer';
import { IntegrationsPage } from './IntegrationsPage';

// vi.hoisted runs before the imports are evaluated, so the language is already in storage when an
// imported module reads it. The English texts asserted below rest on this order.
vi.hoisted(() => localStorage.setItem('zorv.lang', 'en'));
// The mocked calls write nothing to the data store, so a row keeps its seeded state after a save
// or a removal.
vi.mock('../core/api', () => ({ api: { save: vi.fn(), remove: vi.fn(), ingestEvent: vi.fn() } }));

const KEY = '0123456789abcdef0123456789abcdef';
/**
 * "as const" keeps status as the literal 'active' instead of string, so that objects spreading
 * this base still fit the Integration type.
 */
const base = { serviceId: '', integrationKey: '', webhookUrl: '', status: 'active', eventCount: 0 } as const;
/**
 * The time is taken when the module loads, five minutes back, which gives the "5 min ago" asserted
 * below. The host in webhookUrl differs from the page's origin, so the test can tell a stored
 * address from one built for display.
 */
const teams: Integration = {
  ...base, id: 'i-teams', name: 'Teams alerts', type: 'teams', serviceId: 'svc-shop', integrationKey: KEY,
  webhookUrl: `https://x/v1/integrations/${KEY}/enqueue`, eventCount: 1234, lastEventAt: new Date(Date.now() - 5 * 60_000).toISOString(),
};
/**
 * Stored as disabled, which gives the tests a row whose Test button is inactive and whose switch
 * turns on instead of off.
 */
const zabbix: Integration = {
  ...base, id: 'i-zbx', name: 'Zabbix', type: 'zabbix', serviceId: 'svc-shop', integrationKey: 'f'.repeat(32), status: 'disabled',
};
/**
 * Belongs to a team instead of a service, and carries a last error that has to show up next to the
 * mailbox text.
 */
const helpdesk: Integration = {
  ...base, id: 'i-hd', name: 'HelpDesk – Support', type: 'helpdesk', teamId: 't-help', priority: 'P3',
  allowedSenders: ['helpdesk.example.org'], assignMode: 'manager', senderMap: [], lastError: 'IMAP login failed',
};
/**
 * The team id matches no team in the database below, which covers a reference left behind by a
 * removed team.
 */
const mailtask: Integration = { ...base, id: 'i-mt', name: 'Forwarded', type: 'mailtask', teamId: 't-gone', keyword: '', senderMap: [] };

const admin = buildUser({ id: 'u-admin', name: 'Ada Admin', role: 'admin', email: 'ada@example.org' });
const observer = buildUser({ id: 'u-obs', role: 'observer' });
/**
 * A function, so that each show call gets a newly built database.
 */
const db = () =>
  buildDatabase({
    users: [admin, observer],
    teams: [buildTeam({ id: 't-help', name: 'Support', managerId: 'u-admin', memberIds: ['u-admin'] })],
    services: [buildService({ id: 'svc-shop', name: 'Shop' })],
    integrations: [teams, zabbix, helpdesk, mailtask],
  });

/**
 * The stores are filled before the render because the page returns null while there is no
 * database. The info argument is spread last and so overrides the demo mode: { mode: 'production'
 * } wins.
 */
function show(userId = admin.id, info: Partial<ServerInfo> = {}) {
  serverInfo.set({ ...infoWith({}), mode: 'demo', ...info });
  settings.update({ currentUserId: userId });
  dataStore.replace(db());
  render(
    <MemoryRouter>
      <IntegrationsPage />
    </MemoryRouter>,
  );
}

const row = (name: string) => screen.getByText(name).closest('tr') as HTMLElement;
/**
 * textContent joins nested elements without a separator, so an icon letter, a name and a detail
 * line run together in the expected strings, as in "TTeams alerts…".
 */
const cells = (name: string) => [...row(name).querySelectorAll('td')].map((td) => td.textContent);
const dialog = () => screen.getByRole('dialog');
const typeButtons = () => [...dialog().querySelectorAll('.integration-type')].map((button) => button.textContent);

beforeEach(() => {
  // mockReset also drops results set by an earlier test, so the resolved values have to be given
  // again here. ingestEvent gets none; the test that needs one sets it.
  vi.mocked(api.save).mockReset().mockResolvedValue({});
  vi.mocked(api.remove).mockReset().mockResolvedValue(null);
  vi.mocked(api.ingestEvent).mockReset();
});
afterEach(() => {
  cleanup();
  dataStore.clear();
  // Toasts are kept outside the React tree, so cleanup does not remove them, and a leftover one
  // would break the check for exactly one toast.
  for (const toast of toasts.read()) toasts.dismiss(toast.id);
});

describe('the integrations page', () => {
  it('shows keys and endpoints to editors, and what each mailbox integration reads', () => {
    show(admin.id, { helpdeskMailbox: '' });
    const origin = window.location.origin;
    // The endpoint starts with the page's origin, not with the host of the stored webhookUrl, and
    // the count 1234 is written as 1,234.
    expect(cells('Teams alerts').slice(0, 6)).toEqual([
      'TTeams alertsMicrosoft Teams · 1,234 events', 'Shop', KEY, `${origin}/v1/events/${KEY}`, 'active', '5 min ago',
    ]);
    // Zabbix has its own path, with the type before the key, where the Teams row uses /v1/events/
    // and the key.
    expect(within(row('Zabbix')).getByText(`${origin}/v1/integrations/zabbix/${'f'.repeat(32)}`)).toBeTruthy();
    expect(within(row('Teams alerts')).getByRole('link', { name: 'Shop' }).getAttribute('href')).toBe('/services/svc-shop');
    // The slice skips the name column. The mailbox text and the last error share one cell, hence
    // no space between them.
    expect(cells('HelpDesk – Support').slice(1, 5)).toEqual([
      'Support', '—', 'Mailbox not configured (HELPDESK_IMAP_* in .env)IMAP login failed', 'active',
    ]);
    expect(within(row('HelpDesk – Support')).getByRole('link', { name: 'Support' }).getAttribute('href')).toBe('/teams/t-help');
    // a team that is gone, and the default subject word
    expect(cells('Forwarded').slice(1, 3)).toEqual(['—', '„feladat”']);
    expect(within(row('HelpDesk – Support')).queryByRole('button', { name: 'Test' })).toBeNull();
    // A disabled integration keeps its Test button, but inactive; the mailbox row above has none.
    expect(within(row('Zabbix')).getByRole('button', { name: 'Test' })).toHaveProperty('disabled', true);
  });

  it('hides keys, endpoints and every action from those who may not edit integrations', () => {
    show(observer.id);
    expect(screen.queryByRole('button', { name: 'Add integration' })).toBeNull();
    expect(cells('Teams alerts').slice(2, 4)).toEqual(['—', '—']);
    expect(screen.queryAllByRole('switch')).toEqual([]);
    expect(screen.queryAllByRole('button')).toEqual([]);
    // Searches the text of the whole document, so a key shown outside the two checked cells would
    // fail too.
    expect(document.body.textContent).not.toContain(KEY);
  });

  it('tests a Teams integration as a webhook, once warned that a test pages people, and says a rule suppressed it', async () => {
    vi.mocked(api.ingestEvent).mockResolvedValue({ suppressed: 'Quiet tests' });
    show();
    const test = within(row('Teams alerts')).getByRole('button', { name: 'Test' });
    fireEvent.click(test);
    let question = await screen.findByRole('alertdialog', { name: 'Send a test event to Teams alerts?' });
    expect(question.textContent).toContain('The test raises a real incident on Shop and pages its on-call responders.');
    fireEvent.click(within(question).getByRole('button', { name: 'Cancel' }));
    // The dialog goes away asynchronously; waiting for that first gives a wrongly sent event time
    // to show before the next check.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(api.ingestEvent).not.toHaveBeenCalled();

    fireEvent.click(test);
    question = await screen.findByRole('alertdialog', { name: 'Send a test event to Teams alerts?' });
    fireEvent.click(within(question).getByRole('button', { name: 'Send test event' }));
    await waitFor(() => expect(toasts.read()).toHaveLength(1));
    // Reads the first recorded call, which belongs to the confirmed round since the cancelled one
    // sent nothing. The source is 'webhook' although the integration's type is 'teams'.
    expect(vi.mocked(api.ingestEvent).mock.calls[0]![0]).toMatchObject({
      source: 'webhook', integrationId: 'i-teams', summary: 'Test event from Teams alerts', system: 'Shop', payload: { test: true },
    });
    expect(toasts.read()[0]).toMatchObject({ tone: 'info', title: 'Test event received', body: 'Suppressed: Quiet tests' });
  });

  it('switches the status and removes after the question', async () => {
    show();
    fireEvent.click(within(row('Teams alerts')).getByRole('switch', { name: 'Active' }));
    // The whole record is sent with just the status changed; the third argument is the change
    // summary.
    expect(api.save).toHaveBeenCalledWith('integrations', { ...teams, status: 'disabled' }, 'disabled');
    fireEvent.click(within(row('Zabbix')).getByRole('switch', { name: 'Active' }));
    expect(api.save).toHaveBeenLastCalledWith('integrations', { ...zabbix, status: 'active' }, 'enabled');

    fireEvent.click(within(row('Zabbix')).getByRole('button', { name: 'Delete' }));
    const question = await screen.findByRole('alertdialog', { name: 'Delete Zabbix?' });
    // The search is limited to the question because the table rows have Delete buttons as well.
    fireEvent.click(within(question).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(api.remove).toHaveBeenCalledWith('integrations', 'i-zbx'));
  });
});

describe('the integration editor', () => {
  it('offers only event types outside production, yet edits a stored mailbox integration', async () => {
    show();
    fireEvent.click(screen.getByRole('button', { name: 'Add integration' }));
    // Each text is the button's icon glyph followed by its label, so "WHGeneric Webhook" is WH
    // plus the name.
    expect(typeButtons()).toEqual(['APIREST API', 'WHGeneric Webhook', '@Email', 'ZZabbix', 'GGrafana', 'PPrometheus', 'TMicrosoft Teams']);
    // The first dialog is closed before the next one opens, because getByRole fails on two
    // matches.
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Cancel' }));

    fireEvent.click(within(row('HelpDesk – Support')).getByRole('button', { name: 'Edit' }));
    expect(screen.getByRole('heading', { name: 'Edit integration' })).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByLabelText('Name'));
    // The list is split at commas, trimmed and rid of empty entries: this input gives two senders,
    // although it has three commas' worth of gaps.
    fireEvent.change(screen.getByLabelText('Accepted senders'), { target: { value: ' helpdesk.example.org ,, example.org ' } });
    fireEvent.change(screen.getByLabelText('Assign new tickets to'), { target: { value: 'sender' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add pairing' }));
    fireEvent.change(screen.getByLabelText('Forwarding address'), { target: { value: ' Ada@Uni.example ' } });
    fireEvent.change(screen.getByLabelText('User'), { target: { value: 'u-admin' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(api.save).toHaveBeenCalledWith(
      'integrations',
      {
        ...helpdesk, assignMode: 'sender', allowedSenders: ['helpdesk.example.org', 'example.org'],
        senderMap: [{ email: 'ada@uni.example', userId: 'u-admin' }],
      },
      'team Support, senders helpdesk.example.org, example.org',
    );
  });

  it('creates a Zabbix integration by default, and a shared task address on a production server', async () => {
    show(admin.id, { mode: 'production', publicUrl: 'https://zorv.example.org' });
    fireEvent.click(screen.getByRole('button', { name: 'Add integration' }));
    // The first seven buttons are the event types listed in the previous test; production adds
    // these three after them.
    expect(typeButtons().slice(7)).toEqual(['HDHelpDesk (e-mail)', '✉Tasks from e-mail', '📥Shared task address']);
    expect(within(dialog()).getByRole('button', { pressed: true }).textContent).toBe('ZZabbix');
    expect(screen.getByLabelText('Name').getAttribute('placeholder')).toBe('optional');
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The name was left blank and became type plus service, "Zabbix – Shop". The key is generated,
    // so the address is checked against the key in the same record.
    const created = vi.mocked(api.save).mock.calls[0]![1] as Integration;
    expect(created).toMatchObject({ name: 'Zabbix – Shop', type: 'zabbix', serviceId: 'svc-shop', status: 'active', eventCount: 0 });
    expect(created.webhookUrl).toBe(`https://zorv.example.org/v1/integrations/${created.integrationKey}/enqueue`);

    fireEvent.click(screen.getByRole('button', { name: 'Add integration' }));
    fireEvent.click(within(dialog()).getByRole('button', { name: /Shared task address/ }));
    expect(dialog().textContent).toContain('How it works');
    expect((screen.getByLabelText('Accepted senders') as HTMLInputElement).value).toBe('example.org');
    const create = screen.getByRole('button', { name: 'Create' });
    // The space inside the address blocks Create, whereas spaces around it, as in the next value,
    // are trimmed away.
    fireEvent.change(screen.getByLabelText('Shared address'), { target: { value: 'it support@example.org' } });
    expect(create).toHaveProperty('disabled', true);
    fireEvent.change(screen.getByLabelText('Shared address'), { target: { value: ' IT@Example.org ' } });
    fireEvent.click(create);
    await waitFor(() => expect(api.save).toHaveBeenCalledTimes(2));
    // Index 1 is the second save, after the Zabbix one. The cleaned address serves as both name
    // and inboxAddress; team and priority were not chosen here and come from the form's defaults.
    expect(vi.mocked(api.save).mock.calls[1]![1]).toMatchObject({
      name: 'it@example.org', type: 'taskinbox', inboxAddress: 'it@example.org', teamId: 't-help', priority: 'P3', allowedSenders: ['example.org'],
    });
  });
});
