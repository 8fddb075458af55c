/*
 * Saves integrations and sends test events through an admin's stream client, then compares the
 * answers with the records the server stored. Each test begins with start(), which fills the
 * shared server and admin that the hook afterwards closes. Its arguments choose the event rules
 * and the server mode, so the same fixture can show an event suppressed by a rule or turned into
 * an incident.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { EventRule, IngestResult, Integration } from '../../../contract';
import { testEvent } from '../../../web/automation/integrationRules';
import { buildDatabase, buildService, buildUser } from '../../testing/factories';
import { TestServer } from '../../testing/harness';
import { StreamTestClient } from '../../testing/streamClient';

/**
 * Has 32 lower-case hexadecimal characters including letters, so upper-casing it really changes it
 * and slice(1) leaves 31.
 */
const KEY = '0123456789abcdef0123456789abcdef';
/**
 * The count of 7 and the last event time are the values later tests expect to survive a save and
 * to count up from.
 */
const zabbix: Integration = {
  id: 'i-zbx', name: 'Zabbix', type: 'zabbix', serviceId: 'svc-shop', integrationKey: KEY,
  webhookUrl: `https://zorv.example/v1/integrations/${KEY}/enqueue`, status: 'active', eventCount: 7,
  lastEventAt: '2026-01-01T00:00:00.000Z',
};
/**
 * Not an event type, so integrationCheck returns before its service and key rules; that is why
 * both can be empty here.
 */
const helpdesk: Integration = {
  id: 'i-hd', name: 'HelpDesk – Support', type: 'helpdesk', serviceId: '', integrationKey: '', webhookUrl: '',
  status: 'active', eventCount: 0, teamId: 't-help', priority: 'P3', allowedSenders: ['example.org'], assignMode: 'manager', senderMap: [],
};
/**
 * Matches on the summary text 'Test event' and raises no incident; its name is what the suppressed
 * answer carries.
 */
const quiet: EventRule = {
  id: 'r-quiet', name: 'Quiet tests', order: 1, enabled: true, matchCount: 0,
  condition: { kind: 'group', id: 'g-1', combinator: 'AND', children: [{ kind: 'condition', id: 'c-1', field: 'summary', operator: 'contains', value: 'Test event' }] },
  actions: { triggerIncident: false },
};
const fixture = (rules: EventRule[] = []) =>
  buildDatabase({
    users: [buildUser({ id: 'u-admin', role: 'admin' })],
    services: [buildService({ id: 'svc-shop', name: 'Shop' })],
    integrations: [zabbix, helpdesk],
    rules,
  });

let server: TestServer;
let admin: StreamTestClient;
afterEach(async () => {
  await admin.close();
  await server.stop();
});

/**
 * Leaving out the rules passes undefined on, and fixture() then falls back to an empty list.
 */
async function start(rules?: EventRule[], mode: 'demo' | 'production' = 'demo') {
  server = await TestServer.start({ fixture: fixture(rules), config: { mode } });
  admin = await StreamTestClient.connect(server.url, server.signIn('u-admin'));
}

describe('saving an integration', () => {
  it('refuses an unknown type, a missing service, a malformed key and a key in use, and stores nothing', async () => {
    await start();
    // Valid in itself, with an unused id and key, so each row below is refused for the one field
    // it changes.
    const fresh = { ...zabbix, id: 'i-new', integrationKey: 'fedcba9876543210fedcba9876543210' };
    // The rows follow the order of the checks: the shape refuses the type first, then come the
    // service, the form of the key and its uniqueness. A row with two faults would report only the
    // earlier one.
    const cases: [string, unknown, string][] = [
      ['an unknown type', { ...fresh, type: 'nagios' }, 'The record is not valid (type)'],
      ['a service that does not exist', { ...fresh, serviceId: 'svc-gone' }, 'The service of the integration does not exist'],
      ['no service', { ...fresh, serviceId: '' }, 'The service of the integration does not exist'],
      ['no key', { ...fresh, integrationKey: '' }, 'An integration key is 32 lower-case hexadecimal characters'],
      ['capital letters', { ...fresh, integrationKey: KEY.toUpperCase() }, 'An integration key is 32 lower-case hexadecimal characters'],
      ['31 characters', { ...fresh, integrationKey: KEY.slice(1) }, 'An integration key is 32 lower-case hexadecimal characters'],
      ['the key of another integration', { ...fresh, integrationKey: KEY }, 'Another integration already uses this key'],
    ];
    for (const [what, record, error] of cases) {
      expect((await admin.rpc('save', ['integrations', record])).error, what).toBe(error);
    }
    expect(server.runtime.db.list('integrations').map((i) => i.id)).toEqual(['i-zbx', 'i-hd']);
  });

  // A client's values for eventCount and lastEventAt are ignored: the existing record keeps 7 and
  // its time although 0 and nothing were sent, and the new mailbox starts at 0 although 99 was
  // sent.
  it('takes mailbox integrations without a key or service, and keeps the counters it keeps itself', async () => {
    await start();
    const renamed = await admin.rpc('save', ['integrations', { ...zabbix, name: 'Zabbix prod', eventCount: 0, lastEventAt: undefined }, 'renamed Zabbix → Zabbix prod']);
    expect(renamed.error).toBeUndefined();
    const taskinbox: Integration = {
      ...helpdesk, id: 'i-inbox', type: 'taskinbox', name: 'it@example.org', inboxAddress: 'it@example.org', eventCount: 99,
    };
    expect((await admin.rpc('save', ['integrations', taskinbox])).error).toBeUndefined();
    expect(server.runtime.db.get('integrations', 'i-zbx')).toMatchObject({ name: 'Zabbix prod', eventCount: 7, lastEventAt: zabbix.lastEventAt });
    expect(server.runtime.db.get('integrations', 'i-inbox')).toMatchObject({ eventCount: 0, integrationKey: '' });
  });

  it('still switches off an integration whose service was removed, but moves none to a missing service', async () => {
    await start();
    expect((await admin.rpc('remove', ['services', 'svc-shop'])).error).toBeUndefined();
    // The check accepts the service id already stored on the record, even when that service is
    // gone. Without this, an integration could no longer be disabled once its service was removed.
    expect((await admin.rpc('save', ['integrations', { ...zabbix, status: 'disabled' }, 'disabled'])).error).toBeUndefined();
    expect(server.runtime.db.get('integrations', 'i-zbx')!.status).toBe('disabled');
    // 'svc-gone' is neither an existing service nor the stored one, so the exception does not
    // cover it.
    expect((await admin.rpc('save', ['integrations', { ...zabbix, serviceId: 'svc-gone' }])).error).toBe('The service of the integration does not exist');
  });
});

describe('the test event', () => {
  it('is taken on a production server, suppressed by a rule with its name, and counted by patch', async () => {
    await start([quiet], 'production');
    // Awaited only after the event is answered, but set up before it is sent, so a patch that
    // arrives first is not missed.
    const patch = admin.next('patch', (m) => JSON.stringify(m).includes('"i-zbx"'));
    const answer = await admin.rpc('ingestEvent', [testEvent(zabbix, 'Shop', Date.parse('2026-03-02T09:00:00Z'))]);
    expect(answer.result as IngestResult).toEqual({ suppressed: 'Quiet tests' });
    // The stored count was 7, so a suppressed event still counts as received and makes it 8.
    expect(JSON.stringify(await patch)).toContain('"eventCount":8');
    // Suppression must leave no incident behind, not just omit it from the answer.
    expect(server.runtime.db.list('incidents')).toEqual([]);
  });

  it('raises an incident when no rule stops it, and is refused for a disabled integration', async () => {
    await start();
    const first = await admin.rpc('ingestEvent', [testEvent(zabbix, 'Shop', 1)]);
    expect((first.result as IngestResult).incident).toMatchObject({ number: 1, serviceId: 'svc-shop', title: 'Test event from Zabbix' });
    // Saved with the same service and key, so only the status changes and the next refusal can
    // come from nothing else.
    await admin.rpc('save', ['integrations', { ...zabbix, status: 'disabled' }, 'disabled']);
    expect((await admin.rpc('ingestEvent', [testEvent(zabbix, 'Shop', 2)])).error).toBe('The integration is disabled');
  });
});
