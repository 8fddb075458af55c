/*
 * Posts the payloads of monitoring tools to the intake endpoints and compares each answer with
 * what the database then holds. One server, started once, serves the whole file, so incidents,
 * event counts and the database version carry over from test to test. Tests therefore compare with
 * a value read just before the request, look at the newest incident, or rely on running in order,
 * as the first table does. Refusals are checked from both sides: the exact answer, and a database
 * version that has not moved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Incident } from '../../contract';
import { FakeClock } from '../clock';
import { crashLoopGroup, intakeDatabase, intakeFixture, keys, post, type FixtureName } from '../engines/intake/fixtures';
import { TestServer } from '../testing/harness';
import { untranslatableTexts } from '../testing/serverTexts';
import { StreamTestClient } from '../testing/streamClient';
import { loggableUrl } from './bearer';

const MIB = 1024 * 1024;
let server: TestServer;
/**
 * Created here because the fixture and the server both take it, so the stored data and the running
 * server agree on the time.
 */
const clock = new FakeClock();
beforeAll(async () => {
  // a small limit, so that refusing a body over it needs no body of ten megabytes
  server = await TestServer.start({ clock, fixture: intakeDatabase(clock.now()), config: { intakeLimitBytes: MIB } });
});
afterAll(async () => {
  // Runs after the last test and before the server stops, so it covers the texts stored by all of
  // them.
  expect(untranslatableTexts(server.runtime.db)).toEqual([]);
  await server.stop();
});

/**
 * A function, not a value: `server` is assigned only in `beforeAll`, after the tables below have
 * been built.
 */
const db = () => server.runtime.db;
/**
 * Matches part of an incident, so the tables need not spell out ids and times.
 */
const incident = (number: number) => ({ incident: expect.objectContaining({ number, status: 'triggered' }) });
const eventsV2 = (dedupKey: string) => ({ status: 'success', message: 'Event processed', dedup_key: dedupKey });
/**
 * Relies on `list` returning incidents in the order they were raised, and on there being at least
 * one.
 */
const newest = () => db().list('incidents').at(-1)!;

// The expected numbers 1 to 5 hold only if the rows run in this order on the fresh server, so a
// row cannot be run alone or moved. A row with a fifth value must raise an incident; one without
// it must leave the number of incidents as it was.
describe('the intake endpoints', () => {
  // in order: each resolve, update or acknowledge follows the problem it names
  const cases: [FixtureName, 'events' | 'zabbix' | 'enqueue', keyof typeof keys, object, string?][] = [
    ['generic-firing', 'events', 'i-rest', incident(1), 'rest'],
    ['generic-resolved', 'events', 'i-rest', {}],
    // one group, one incident: raised by its most severe alert
    ['alertmanager-firing', 'events', 'i-prom', { results: [{}, incident(2)] }, 'prometheus'],
    ['alertmanager-resolved', 'events', 'i-prom', { results: [{}] }],
    ['grafana-firing', 'events', 'i-grafana', { results: [incident(3)] }, 'grafana'],
    ['grafana-resolved', 'events', 'i-grafana', { results: [{}] }],
    ['grafana-legacy-alerting', 'events', 'i-grafana', { results: [incident(4)] }, 'grafana'],
    ['grafana-legacy-ok', 'events', 'i-grafana', { results: [{}] }],
    ['zabbix-problem', 'zabbix', 'i-zabbix', incident(5), 'zabbix'],
    ['zabbix-update', 'zabbix', 'i-zabbix', {}],
    ['zabbix-resolved', 'zabbix', 'i-zabbix', {}],
    ['pagerduty-trigger', 'enqueue', 'i-hook', eventsV2('oem/pg-02/replication_lag'), 'webhook'],
    ['pagerduty-acknowledge', 'enqueue', 'i-hook', eventsV2('oem/pg-02/replication_lag')],
    // an Events v2 body at the address of the tools' own formats is answered as those are
    ['pagerduty-resolve', 'events', 'i-hook', {}],
  ];

  it.each(cases)('%s posted to the %s address of %s', async (name, route, integrationId, answer, source) => {
    // Read before the request, because earlier rows have already added to both counts.
    const before = { events: db().get('integrations', integrationId)!.eventCount, incidents: db().count('incidents') };
    const { status, body } = await post(server.url, route, keys[integrationId], intakeFixture(name));
    expect({ status, body }).toEqual({ status: 202, body: answer });
    // stored before the answer; the raised incident names its integration, and its type as its source
    expect(db().count('incidents')).toBe(before.incidents + (source ? 1 : 0));
    if (source) expect(newest()).toMatchObject({ source, integrationId });
    // The event count goes up per alert, not per request: the two results of `alertmanager-firing`
    // add 2, and a single resolve or acknowledge adds 1.
    const alerts = 'results' in answer ? (answer.results as unknown[]).length : 1;
    expect(db().get('integrations', integrationId)!.eventCount).toBe(before.events + alerts);
  });

  it('takes JSON whatever content type the tool declares', async () => {
    // With undefined the header is left to `fetch`, which labels a string body
    // text/plain;charset=UTF-8.
    for (const type of [undefined, 'text/plain', 'application/x-www-form-urlencoded']) {
      const res = await fetch(`${server.url}/v1/events/${keys['i-rest']}`, {
        method: 'POST',
        ...(type ? { headers: { 'content-type': type } } : {}),
        body: JSON.stringify({ summary: `Sent as ${type ?? 'nothing'}`, severity: 'info' }),
      });
      expect(res.status).toBe(202);
    }
  });

  // The intake limit is exactly 1 MiB and the `log` text alone is that long, so the JSON around it
  // takes the body over.
  const refused: [string, string, string | object, number, string][] = [
    ['an unknown key', 'ffffffffffffffffffffffffffffffff', { summary: 'x' }, 404, 'Unknown integration key'],
    ['a disabled integration', keys['i-off'], { summary: 'x' }, 403, 'The integration is disabled'],
    ['a body that is not JSON', keys['i-rest'], 'service down!', 400, 'The body is not valid JSON'],
    ['a body nested 100,000 levels deep', keys['i-rest'], '['.repeat(100_000) + ']'.repeat(100_000), 400, 'The request body is nested too deeply'],
    ['an empty body', keys['i-rest'], '', 400, 'The body is empty'],
    ['a body over the intake limit', keys['i-rest'], { summary: 'x', payload: { log: 'x'.repeat(MIB) } }, 413, 'The request is too large'],
    ['a list', keys['i-rest'], [{ summary: 'x' }], 400, 'The body must be a JSON object'],
    ['an event without summary', keys['i-rest'], { severity: 'critical' }, 400, 'The event needs a summary'],
  ];

  it.each(refused)('refuses %s and stores nothing', async (_what, key, body, status, error) => {
    // Comparing the version covers every collection at once, where counting incidents would miss a
    // stray alert or a raised event count.
    const version = db().version;
    expect(await post(server.url, 'events', key, body)).toEqual({ status, body: { error } });
    expect(db().version).toBe(version);
  });

  it('opens no endpoint for a mailbox integration, whose key is empty', async () => {
    // With an empty key the address ends at the slash, so an integration without a key must not be
    // matched by it.
    const res = await fetch(`${server.url}/v1/events/`, { method: 'POST', body: '{}' });
    expect(res.status).toBe(404);
  });

  it('keeps keys out of log lines and out of what it stores', async () => {
    const key = keys['i-rest'];
    // Only the key is replaced by `…`. The query, a doubled slash and a trailing slash stay as
    // they came, so unusual spellings of an address must not let the key through.
    expect([
      `/v1/events/${key}`, `/v1/integrations/zabbix/${key}?x=1`, `/v1/integrations/${key}/enqueue`, `//v1/events/${key}/`,
    ].map(loggableUrl)).toEqual(['/v1/events/…', '/v1/integrations/zabbix/…?x=1', '/v1/integrations/…/enqueue', '//v1/events/…/']);

    // Zabbix's webhook sends its parameters, the endpoint address among them when it is left in
    const { body } = await post(server.url, 'zabbix', key, {
      ...intakeFixture('zabbix-problem'), event_id: '991', URL: `https://zorv.example.test/v1/integrations/zabbix/${key}`,
    });
    // The changed event id makes this a new problem, so the answer carries an incident by which
    // its alerts can be found.
    const incidentId = (body.incident as { id: string }).id;
    const stored = JSON.stringify(db().list('alerts').filter((a) => a.incidentId === incidentId));
    // The address is kept up to the key, so the stored parameter still shows which endpoint was
    // called.
    expect(stored).toContain('"URL":"https://zorv.example.test/v1/integrations/zabbix/…"');
    expect(stored).not.toContain(key);
  });
});

describe('a group of alerts', () => {
  it('of 700 (285 KB, as a cluster outage sends) is taken whole: one incident, one commit, every alert kept', async () => {
    const body = crashLoopGroup(700);
    // Keeps the generated group realistic in size; it also has to stay below the 1 MiB limit set
    // for this server.
    expect(JSON.stringify(body).length).toBeGreaterThan(280_000);
    const watcher = await StreamTestClient.connect(server.url, server.signIn('u-bela'));
    // Waiting starts before the post, so the change cannot arrive unnoticed. The condition skips
    // patches that carry no alerts.
    const patched = watcher.next('patch', (m) => (m.changes.alerts?.upserts.length ?? 0) > 0);
    const { status, body: answer } = await post(server.url, 'events', keys['i-prom'], body);

    expect(status).toBe(202);
    const results = answer.results as { incident?: Incident }[];
    expect(results).toHaveLength(700);
    const raised = results[0]!.incident!;
    // Only the first result names the incident; the other 699 alerts joined it and answer with
    // empty objects.
    expect(results.slice(1).every((r) => Object.keys(r).length === 0)).toBe(true);
    expect(raised).toMatchObject({ title: '[FIRING:700] KubePodCrashLooping', integrationId: 'i-prom' });
    expect(db().list('alerts').filter((a) => a.incidentId === raised.id)).toHaveLength(700);
    // one change carries the incident and all of its alerts
    const patch = await patched;
    // Had the group been stored in several commits, this one patch would hold fewer than 700
    // alerts.
    expect(patch.changes.alerts!.upserts).toHaveLength(700);
    expect(patch.changes.incidents!.upserts).toEqual([expect.objectContaining({ id: raised.id })]);
    await watcher.close();
  });

  it('keeps every readable alert and says which could not be read; with none readable it is refused', async () => {
    // A group key of its own, so that these alerts raise a new incident instead of joining one
    // from an earlier test.
    const group: Record<string, unknown> = { ...intakeFixture('alertmanager-group'), groupKey: '{}:{alertname="KubePodCrashLooping", namespace="shop-2"}' };
    const [first, ...others] = group.alerts as object[];
    // It has labels and a fingerprint, but neither of the two things an alert can take its summary
    // from.
    const unnamed = { status: 'firing', labels: { severity: 'critical' }, fingerprint: 'ffff000000000001' };
    // The unreadable alert goes second, which shows that results keep the order of the request:
    // incident, error, then two empty objects.
    const { status, body } = await post(server.url, 'events', keys['i-prom'], { ...group, alerts: [first, unnamed, ...others] });
    expect(status).toBe(202);
    // `newest()` is read after the post, so it is the incident this request has just raised.
    expect(body.results).toEqual([
      incident(newest().number), { error: 'An alert needs a summary annotation or an alertname label' }, {}, {},
    ]);
    // Four alerts were sent and one could not be read, which leaves three.
    expect(db().list('alerts').filter((a) => a.incidentId === newest().id)).toHaveLength(3);

    const version = db().version;
    // With no readable alert left, the reason that stood in `results` becomes the answer to the
    // whole request.
    expect(await post(server.url, 'events', keys['i-prom'], { ...group, alerts: [unnamed] })).toEqual({
      status: 400, body: { error: 'An alert needs a summary annotation or an alertname label' },
    });
    expect(db().version).toBe(version);
  });
});

describe('the Events API v2 addresses', () => {
  const enqueue = (body: object) => post(server.url, 'enqueue', keys['i-hook'], body);

  it('give a keyless trigger a key of its own, which later acknowledges it', async () => {
    // The same body is sent twice on purpose: without a dedup key the two must not be taken for
    // one problem.
    const first = await enqueue(intakeFixture('pagerduty-keyless'));
    const second = await enqueue(intakeFixture('pagerduty-keyless'));
    const [a, b] = [first.body.dedup_key as string, second.body.dedup_key as string];
    expect([first, second]).toEqual([{ status: 202, body: eventsV2(a) }, { status: 202, body: eventsV2(b) }]);
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(b).not.toBe(a);
    // The filter keeps list order, so `one` belongs to the first trigger and `two` to the second,
    // as the next check confirms.
    const [one, two] = db().list('incidents').filter((i) => i.dedupKey === a || i.dedupKey === b);
    expect([one!.dedupKey, two!.dedupKey]).toEqual([a, b]);
    // the sender's own time of the event is the alert's
    expect(db().list('alerts').find((al) => al.incidentId === one!.id)!.receivedAt).toBe('2026-03-02T08:55:00.000Z');

    // Acknowledging by the first generated key must leave the second incident triggered, although
    // both came from identical events.
    expect(await enqueue({ event_action: 'acknowledge', dedup_key: a })).toEqual({ status: 202, body: eventsV2(a) });
    expect(db().get('incidents', one!.id)!.status).toBe('acknowledged');
    expect(db().get('incidents', two!.id)!.status).toBe('triggered');
  });

  it('take the routing key from the body at /v2/enqueue', async () => {
    const body = { ...intakeFixture('pagerduty-trigger'), routing_key: keys['i-hook'], dedup_key: 'v2-route-1' };
    // The key argument is empty because this address carries none; the integration is found
    // through `routing_key` in the body.
    expect(await post(server.url, 'v2', '', body)).toEqual({ status: 202, body: eventsV2('v2-route-1') });
    expect(newest()).toMatchObject({ dedupKey: 'v2-route-1', integrationId: 'i-hook' });
  });

  // Faults found in the event's own fields keep the default message and are listed in `errors`.
  // Refusals of another kind, such as broken JSON, a body over the limit or an unknown key, give
  // their text in both places.
  const invalid = (errors: string[], message = 'Event object is invalid') => ({ status: 'invalid event', message, errors });
  // `constructor`, `toString` and `__proto__` exist on every plain object, so looking up an action
  // by name in one would find something; they must be refused like any unknown action. An
  // undefined `routing_key` is dropped by JSON, which makes it a missing one.
  const refusals: [string, 'enqueue' | 'v2', object | string, number, object][] = [
    ...['constructor', 'toString', '__proto__'].map((action): [string, 'enqueue', object, number, object] => [
      `the action ${action}`, 'enqueue', { event_action: action, dedup_key: 'x', payload: { summary: 'x', severity: 'info' } }, 400,
      invalid(['The event_action must be trigger, acknowledge or resolve']),
    ]),
    ['a trigger without summary and severity', 'enqueue', { event_action: 'trigger', payload: {} }, 400,
      invalid(['The payload needs a summary', 'The payload severity must be critical, error, warning or info'])],
    ['a body of another format', 'enqueue', intakeFixture('generic-firing'), 400, invalid(['The event_action must be trigger, acknowledge or resolve'])],
    ['a body that is not JSON', 'enqueue', 'trigger!', 400, invalid(['The body is not valid JSON'], 'The body is not valid JSON')],
    ['a body nested 100,000 levels deep', 'enqueue', '{"a":'.repeat(100_000) + '1' + '}'.repeat(100_000), 400,
      invalid(['The request body is nested too deeply'], 'The request body is nested too deeply')],
    ['no routing key', 'v2', { ...intakeFixture('pagerduty-trigger'), routing_key: undefined }, 400, invalid(['The routing_key is missing'])],
    ['an unknown routing key', 'v2', { ...intakeFixture('pagerduty-trigger'), routing_key: 'f'.repeat(32) }, 404,
      invalid(['Unknown integration key'], 'Unknown integration key')],
    ['a disabled integration', 'v2', { ...intakeFixture('pagerduty-trigger'), routing_key: keys['i-off'] }, 403,
      invalid(['The integration is disabled'], 'The integration is disabled')],
    ['a body over the limit', 'enqueue', { ...intakeFixture('pagerduty-trigger'), client: 'x'.repeat(MIB) }, 413,
      invalid(['The request is too large'], 'The request is too large')],
  ];

  it.each(refusals)('refuse %s in their own words and store nothing', async (_what, route, body, status, answer) => {
    const version = db().version;
    // For the `v2` rows the key that counts is the `routing_key` in their body, not the one passed
    // here.
    expect(await post(server.url, route, keys['i-hook'], body)).toEqual({ status, body: answer });
    expect(db().version).toBe(version);
  });
});
