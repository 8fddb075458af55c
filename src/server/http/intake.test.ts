import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../clock';
import { intakeDatabase, intakeFixture, keys, post, type FixtureName } from '../engines/intake/fixtures';
import { TestServer } from '../testing/harness';
import { untranslatableTexts } from '../testing/serverTexts';
import { loggableUrl } from './bearer';

let server: TestServer;
const clock = new FakeClock();
beforeAll(async () => {
  server = await TestServer.start({ clock, fixture: intakeDatabase(clock.now()) });
});
afterAll(async () => {
  expect(untranslatableTexts(server.runtime.db)).toEqual([]);
  await server.stop();
});

const db = () => server.runtime.db;
const incident = (number: number) => ({ incident: expect.objectContaining({ number, status: 'triggered' }) });

describe('the intake endpoints', () => {
  // in order: each resolve or acknowledge follows the problem it names
  const cases: [FixtureName, 'events' | 'zabbix' | 'enqueue', keyof typeof keys, object, string?][] = [
    ['generic-firing', 'events', 'i-rest', incident(1), 'rest'],
    ['generic-resolved', 'events', 'i-rest', {}],
    ['alertmanager-firing', 'events', 'i-prom', { results: [incident(2), incident(3)] }, 'prometheus'],
    ['alertmanager-resolved', 'events', 'i-prom', { results: [{}] }],
    ['grafana-firing', 'events', 'i-grafana', { results: [incident(4)] }, 'grafana'],
    ['grafana-resolved', 'events', 'i-grafana', { results: [{}] }],
    ['grafana-legacy-alerting', 'events', 'i-grafana', { results: [incident(5)] }, 'grafana'],
    ['grafana-legacy-ok', 'events', 'i-grafana', { results: [{}] }],
    ['zabbix-problem', 'zabbix', 'i-zabbix', incident(6), 'zabbix'],
    ['zabbix-resolved', 'zabbix', 'i-zabbix', {}],
    ['pagerduty-trigger', 'enqueue', 'i-hook', incident(7), 'webhook'],
    ['pagerduty-acknowledge', 'enqueue', 'i-hook', {}],
    ['pagerduty-resolve', 'enqueue', 'i-hook', {}],
  ];

  it.each(cases)('%s posted to the %s address of %s', async (name, route, integrationId, answer, source) => {
    const before = db().get('integrations', integrationId)!.eventCount;
    const { status, body } = await post(server.url, route, keys[integrationId], intakeFixture(name));
    expect({ status, body }).toEqual({ status: 202, body: answer });
    // stored before the answer; the raised incident names its integration's type as its source
    const raised = (body.incident ?? (body.results as { incident?: unknown }[] | undefined)?.[0]?.incident) as { id: string } | undefined;
    if (source) expect(db().get('incidents', raised!.id)!.source).toBe(source);
    const alerts = 'results' in answer ? (answer.results as unknown[]).length : 1;
    expect(db().get('integrations', integrationId)!.eventCount).toBe(before + alerts);
  });

  it('answers the results of a grouped body in the order of its alerts', async () => {
    const body = intakeFixture('alertmanager-firing');
    const { body: answer } = await post(server.url, 'events', keys['i-prom'], body);
    // both alerts are still open: they group into their incidents
    expect(answer).toEqual({ results: [{}, {}] });
    expect(db().list('alerts').filter((a) => a.incidentId === db().list('incidents').find((i) => i.number === 3)!.id)).toHaveLength(2);
  });

  it('takes JSON whatever content type the tool declares', async () => {
    for (const type of [undefined, 'text/plain', 'application/x-www-form-urlencoded']) {
      const res = await fetch(`${server.url}/v1/events/${keys['i-rest']}`, {
        method: 'POST',
        ...(type ? { headers: { 'content-type': type } } : {}),
        body: JSON.stringify({ summary: `Sent as ${type ?? 'nothing'}`, severity: 'info' }),
      });
      expect(res.status).toBe(202);
    }
  });

  const refused: [string, string, string | object, number, string][] = [
    ['an unknown key', 'ffffffffffffffffffffffffffffffff', { summary: 'x' }, 404, 'Unknown integration key'],
    ['a disabled integration', keys['i-off'], { summary: 'x' }, 403, 'The integration is disabled'],
    ['a body that is not JSON', keys['i-rest'], 'service down!', 400, 'The body is not valid JSON'],
    ['an empty body', keys['i-rest'], '', 400, 'The body is empty'],
    ['a body over 256 KiB', keys['i-rest'], { summary: 'x', payload: { log: 'x'.repeat(262_144) } }, 413, 'The request is too large'],
    ['a list', keys['i-rest'], [{ summary: 'x' }], 400, 'The body must be a JSON object'],
    ['an event without summary', keys['i-rest'], { severity: 'critical' }, 400, 'The event needs a summary'],
    ['an Alertmanager alert without status', keys['i-prom'], { alerts: [{ labels: { alertname: 'A' } }] }, 400, 'An alert status must be firing or resolved'],
  ];

  it.each(refused)('refuses %s and stores nothing', async (_what, key, body, status, error) => {
    const version = db().version;
    expect(await post(server.url, 'events', key, body)).toEqual({ status, body: { error } });
    expect(db().version).toBe(version);
  });

  it('opens no endpoint for a mailbox integration, whose key is empty', async () => {
    const res = await fetch(`${server.url}/v1/events/`, { method: 'POST', body: '{}' });
    expect(res.status).toBe(404);
  });

  it('keeps keys out of log lines and out of what it stores', async () => {
    const key = keys['i-rest'];
    expect([
      `/v1/events/${key}`, `/v1/integrations/zabbix/${key}?x=1`, `/v1/integrations/${key}/enqueue`, `//v1/events/${key}/`,
    ].map(loggableUrl)).toEqual(['/v1/events/…', '/v1/integrations/zabbix/…?x=1', '/v1/integrations/…/enqueue', '//v1/events/…/']);

    // Zabbix's webhook sends its parameters, the endpoint address among them when it is left in
    const { body } = await post(server.url, 'zabbix', key, {
      ...intakeFixture('zabbix-problem'), event_id: '991', URL: `https://zorv.example.test/v1/integrations/zabbix/${key}`,
    });
    const incidentId = (body.incident as { id: string }).id;
    const stored = JSON.stringify(db().list('alerts').filter((a) => a.incidentId === incidentId));
    expect(stored).toContain('"URL":"https://zorv.example.test/v1/integrations/zabbix/…"');
    expect(stored).not.toContain(key);
  });
});
