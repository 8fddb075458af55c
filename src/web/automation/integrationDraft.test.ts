/*
 * Checks how a draft becomes the record and audit summary the editor saves. Drafts come either
 * from newDraft with a few fields replaced or, for an existing record, from draftOf; both go
 * through integrationToSave, and the last test runs canSubmit alone. Event types and mailbox types
 * take separate branches there, so each has its own cases for new and stored records. The fixtures
 * below are shared by the tests, which spread them into new objects and do not change them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Integration } from '../../contract';
import { buildService, buildTeam } from '../../server/testing/factories';
import { canSubmit, draftOf, integrationToSave, newDraft, type DraftPresets, type IntegrationDraft } from './integrationDraft';

// vi.hoisted runs this ahead of the imports, so the language is already stored when the imported
// modules load. The expected names and labels below are the English ones.
vi.hoisted(() => localStorage.setItem('zorv.lang', 'en'));

/**
 * The host matters only to a new event integration, whose queue address is built on it. Services
 * and teams supply the names used in default names and summaries.
 */
const ctx = {
  services: [buildService({ id: 'svc-shop', name: 'Shop' }), buildService({ id: 'svc-db', name: 'Database' })],
  teams: [buildTeam({ id: 't-help', name: 'Support', managerId: 'u-m' }), buildTeam({ id: 't-net', name: 'Network' })],
  host: 'https://zorv.example',
};
/**
 * The inbox address is blank, so a taskinbox case has to bring its own before it can be submitted.
 */
const presets: DraftPresets = { serviceId: 'svc-shop', teamId: 't-help', senderDomain: 'example.org', inboxAddress: '' };
/**
 * With no fields given this is an unnamed zabbix draft on svc-shop, since zabbix is the default
 * type.
 */
const draft = (fields: Partial<IntegrationDraft>): IntegrationDraft => ({ ...newDraft(presets), ...fields });
const save = (d: IntegrationDraft, stored?: Integration) => integrationToSave(d, stored, ctx);

const pairs = [
  { email: ' Anna@Example.ORG ', userId: 'u-a' },
  { email: 'no-at-sign', userId: 'u-b' },
  { email: 'bela@example.org', userId: '' },
  { email: '', userId: '' },
];
/**
 * The status, event count and queue address differ from what a new record would get, so a save
 * that rebuilt them instead of keeping them would fail the comparisons below.
 */
const zabbix: Integration = {
  id: 'i-zbx', name: 'Zabbix', type: 'zabbix', serviceId: 'svc-shop', integrationKey: '0'.repeat(32),
  webhookUrl: 'https://old.example/v1/integrations/x/enqueue', status: 'disabled', eventCount: 12,
};

describe('the values the editor sends', () => {
  it('cleans accepted senders and pairs, and names new mailbox integrations by type', () => {
    // Splitting at the commas gives four pieces; the empty one and the blank one after the last
    // comma are dropped, which leaves two senders.
    const senders = ' example.org ,, it@example.org , ';
    const cases: [IntegrationDraft, Partial<Integration>][] = [
      [
        draft({ type: 'taskinbox', inboxAddress: ' IT@Example.org ', senders, priority: 'P2' }),
        { name: 'it@example.org', teamId: 't-help', priority: 'P2', inboxAddress: 'it@example.org', allowedSenders: ['example.org', 'it@example.org'] },
      ],
      [
        draft({ type: 'mailtask', keyword: '  urgent ', pairs }),
        { name: 'Tasks from e-mail', teamId: 't-help', priority: 'P3', keyword: 'urgent', senderMap: [{ email: 'anna@example.org', userId: 'u-a' }] },
      ],
      [
        draft({ type: 'helpdesk', teamId: 't-net', senders, assignMode: 'sender', pairs }),
        {
          name: 'HelpDesk – Network', teamId: 't-net', assignMode: 'sender', allowedSenders: ['example.org', 'it@example.org'],
          senderMap: [{ email: 'anna@example.org', userId: 'u-a' }],
        },
      ],
      [draft({ type: 'helpdesk', name: '  Tickets  ' }), { name: 'Tickets', allowedSenders: ['example.org'], assignMode: 'manager', senderMap: [] }],
    ];
    for (const [d, expected] of cases) {
      const { record, summary } = save(d);
      // toMatchObject lets the record hold more fields than listed, but compares arrays whole, so
      // an extra sender or pair still fails. The blank service, key and address hold for each
      // mailbox type here, as these integrations take no posted events.
      expect(record, d.type).toMatchObject({
        ...expected, type: d.type, serviceId: '', integrationKey: '', webhookUrl: '', status: 'active', eventCount: 0,
      });
      expect(record.id).toMatch(/^i-[0-9a-z]{8}$/);
      expect(summary).toBeUndefined();
    }
  });

  it('gives a new event integration a fresh key, its queue address and a name from type and service', () => {
    const { record } = save(draft({ type: 'grafana', serviceId: 'svc-db' }));
    // The address is checked against the record's own key, which ties the two together. The whole
    // record is compared, so a stored alertGrouping of "group" would fail: the default is
    // expressed by leaving the field out.
    expect(record).toEqual({
      id: expect.stringMatching(/^i-/), name: 'Grafana – Database', type: 'grafana', serviceId: 'svc-db',
      integrationKey: expect.stringMatching(/^[0-9a-f]{32}$/), webhookUrl: `https://zorv.example/v1/integrations/${record.integrationKey}/enqueue`,
      status: 'active', eventCount: 0,
    });
    // Each save of a new integration draws its own key, even when the drafts are of the same type.
    expect(save(draft({ type: 'grafana' })).record.integrationKey).not.toBe(record.integrationKey);
    expect(save(draft({ type: 'rest', name: 'Oracle EM' })).record.name).toBe('Oracle EM');
  });

  it('summarises a stored event integration by what changed, and keeps everything else', () => {
    // Starts from draftOf, as an edit of a stored record does, so only the given fields can differ
    // from what is stored.
    const edit = (fields: Partial<IntegrationDraft>) => save({ ...draftOf(zabbix, presets, ctx.services), ...fields }, zabbix);
    // toEqual treats an undefined summary like a missing one; what this pins down is that the
    // disabled status, key, old address and count all come through unchanged.
    expect(edit({})).toEqual({ record: zabbix });
    // The name is trimmed before it is compared and stored, so the typed spaces do not reach the
    // summary.
    expect(edit({ name: ' Zabbix prod ' }).summary).toBe('renamed Zabbix → Zabbix prod');
    expect(edit({ serviceId: 'svc-db' }).summary).toBe('service Shop → Database');
    const both = edit({ name: 'Zabbix prod', serviceId: 'svc-db' });
    expect(both.summary).toBe('renamed Zabbix → Zabbix prod, service Shop → Database');
    expect(both.record).toEqual({ ...zabbix, name: 'Zabbix prod', serviceId: 'svc-db' });
  });

  it('stores one incident per alert only when a grouping tool’s integration asks for it', () => {
    // Prometheus is in groupingTypes and zabbix is not, so the stored record needs this type for
    // the choice to have effect.
    const prom: Integration = { ...zabbix, id: 'i-prom', name: 'Prometheus', type: 'prometheus' };
    const edit = (stored: Integration, alertGrouping: IntegrationDraft['alertGrouping']) =>
      save({ ...draftOf(stored, presets, ctx.services), alertGrouping }, stored);
    const each = edit(prom, 'alert');
    expect(each).toEqual({ record: { ...prom, alertGrouping: 'alert' }, summary: 'one incident per alert' });
    // Going back to "group" removes the field: the stored value is taken out first and only
    // "alert" is put back. The record therefore equals the one before the first edit.
    expect(edit(each.record, 'group')).toEqual({ record: prom, summary: 'one incident per group' });
    expect(save(draft({ type: 'grafana', alertGrouping: 'alert' })).record.alertGrouping).toBe('alert');
    // A zabbix draft may carry "alert", for instance after its type was switched, but saving
    // leaves it out.
    expect(save(draft({ type: 'zabbix', alertGrouping: 'alert' })).record.alertGrouping).toBeUndefined();
  });

  it('summarises a stored HelpDesk integration by team and senders', () => {
    const stored: Integration = {
      id: 'i-hd', name: 'HelpDesk – Support', type: 'helpdesk', serviceId: '', integrationKey: '', webhookUrl: '', status: 'active',
      eventCount: 41, lastError: 'IMAP login failed', teamId: 't-help', priority: 'P3', allowedSenders: ['helpdesk.example.org'],
      assignMode: 'manager', senderMap: [],
    };
    const d = draftOf(stored, presets, ctx.services);
    expect(d.senders).toBe('helpdesk.example.org');
    // The blank name falls back to the stored one, so the record stays "HelpDesk – Support"
    // although its team is now Network. The last error and the event count are kept because the
    // stored record is spread first.
    const { record, summary } = save({ ...d, teamId: 't-net', senders: 'helpdesk.example.org, example.org', name: ' ' }, stored);
    // Unlike the event summary, this one states the resulting team and senders without comparing
    // them with the stored values.
    expect(summary).toBe('team Network, senders helpdesk.example.org, example.org');
    expect(record).toEqual({ ...stored, teamId: 't-net', allowedSenders: ['helpdesk.example.org', 'example.org'] });
  });

  it('enables the main button only for a complete draft', () => {
    // Each row holds a label, the draft, whether the record is new, and the expected answer. The
    // last two rows differ in that flag: a new record may go unnamed because saving supplies a
    // default, while a stored one must keep a name. The sender text " , " counts as none, since
    // both of its pieces are blank.
    const cases: [string, IntegrationDraft, boolean, boolean][] = [
      ['helpdesk without senders', draft({ type: 'helpdesk', senders: ' , ' }), true, false],
      ['helpdesk', draft({ type: 'helpdesk' }), true, true],
      ['mailtask with a blank keyword', draft({ type: 'mailtask', keyword: '  ' }), true, false],
      ['mailtask without a team', draft({ type: 'mailtask', teamId: '' }), true, false],
      ['taskinbox with two "@"', draft({ type: 'taskinbox', inboxAddress: 'a@b@c' }), true, false],
      ['taskinbox with a space', draft({ type: 'taskinbox', inboxAddress: 'it support@example.org' }), true, false],
      ['taskinbox', draft({ type: 'taskinbox', inboxAddress: ' it@example.org ' }), true, true],
      ['event type without a service', draft({ serviceId: '' }), true, false],
      ['a new record without a name', draft({}), true, true],
      ['a stored record with a blank name', draft({ name: '  ' }), false, false],
    ];
    for (const [what, d, isNew, ready] of cases) expect(canSubmit(d, isNew, ctx), what).toBe(ready);
  });
});
