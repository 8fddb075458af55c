/*
 * Drives the event intake from outside: events are posted over HTTP with an integration's key, or
 * sent as RPC calls by a signed-in user, and the outcome is read from the answer, the stream and
 * the database. Each test calls `start` first, because the helpers read the shared `server`; it
 * may bring its own fixture or configuration. The fake clock stands at T0, which is why exact
 * timestamps can be expected. The tests go from rules and routing through grouping, alert groups
 * and maintenance windows to reports by hand and other events from the console.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Database, Incident, IngestResult, MonitoringEvent } from '../../../contract';
import { FakeClock } from '../../clock';
import type { ServerConfig } from '../../config';
import { buildIncident, testPolicy } from '../../testing/factories';
import { TestServer } from '../../testing/harness';
import { untranslatableTexts } from '../../testing/serverTexts';
import { StreamTestClient } from '../../testing/streamClient';
import { crashLoopGroup, intakeDatabase, intakeFixture, keys, post, rule } from './fixtures';

let server: TestServer;
const clients: StreamTestClient[] = [];
const T0 = Date.parse('2026-03-02T09:00:00Z');
/**
 * Gives the organisation a fallback escalation policy, for the tests where neither a service nor a
 * team supplies one.
 */
const withDefaultPolicy = { orgPolicy: { ...testPolicy, defaultEscalationPolicyId: 'ep-ops' } };

/**
 * Replaces the shared `server` without stopping the one before, so a test that starts twice has to
 * stop the first itself.
 */
async function start(fixture: Database = intakeDatabase(T0), config?: Partial<ServerConfig>) {
  server = await TestServer.start({ clock: new FakeClock(T0), fixture, ...(config ? { config } : {}) });
}
afterEach(async () => {
  expect(untranslatableTexts(server.runtime.db)).toEqual([]);
  // `splice(0)` hands over the clients and empties the shared list in one step, so the next test
  // does not close them again.
  await Promise.all(clients.splice(0).map((c) => c.close()));
  await server.stop();
});

const db = () => server.runtime.db;
const iso = (ms: number) => new Date(ms).toISOString();
const rest = (body: object) => post(server.url, 'events', keys['i-rest'], body);
/**
 * Messages come in the order the database lists them. The tests take the first entry with `[0]`
 * and the latest with `at(-1)`, so they depend on that being the order of writing.
 */
const timeline = (incidentId: string) => db().list('timeline').filter((e) => e.incidentId === incidentId).map((e) => e.message);
const alertsOf = (incidentId: string) => db().list('alerts').filter((a) => a.incidentId === incidentId);

async function connect(userId: string): Promise<StreamTestClient> {
  const client = await StreamTestClient.connect(server.url, server.signIn(userId));
  clients.push(client);
  return client;
}

describe('event rules', () => {
  it('let the first enabled rule by order decide, count its matches, and fall back to severity and service', async () => {
    // "Checkout down" meets r-late and r-checkout, both of order 3, and gets P4 from r-late.
    // r-late names no service, so svc-shop comes from the integration. r-all has the lowest order
    // but is switched off and its count stays 0. The rules write "checkout" and "nightly" in small
    // letters while the summaries begin with a capital, so the matching has to ignore case.
    await start(
      intakeDatabase(T0, {
        rules: [
          rule('r-all', 1, ['summary', 'contains', ''], undefined, false),
          rule('r-late', 3, ['summary', 'contains', 'checkout'], { priority: 'P4' }),
          rule('r-quiet', 2, ['summary', 'contains', 'nightly'], undefined),
          rule('r-checkout', 3, ['summary', 'contains', 'checkout'], { serviceId: 'svc-shop', priority: 'P1', urgency: 'low' }),
          // a tool that names no system speaks of its integration's service
          rule('r-wiki', 4, ['source', 'equals', 'wiki'], { priority: 'P2' }),
        ],
      }),
    );
    // This format is answered with `results`, one per alert, while a single event is answered with
    // its result directly. That is why the answers below are read in two ways.
    const prom = (summary: string, severity: string) =>
      post(server.url, 'events', keys['i-prom'], {
        alerts: [{ status: 'firing', labels: { alertname: summary, severity }, annotations: { summary } }],
      });

    // r-late and r-checkout share an order: the earlier in the list wins
    const checkout = (await post(server.url, 'events', keys['i-rest'], { summary: 'Checkout down', severity: 'warning' })).body;
    const nightly = (await prom('Nightly sync finished', 'info')).body;
    const wiki = (await prom('Wiki search slow', 'warning')).body;
    const plain = (await rest({ summary: 'Disk full', severity: 'warning' })).body;

    expect(checkout.incident).toMatchObject({ priority: 'P4', serviceId: 'svc-shop' });
    expect(nightly).toEqual({ results: [{ suppressed: 'Rule r-quiet' }] });
    expect((wiki.results as IngestResult[])[0]!.incident).toMatchObject({ priority: 'P2', urgency: 'low', serviceId: 'svc-wiki' });
    // The number is 3 because the checkout and wiki incidents took 1 and 2; the suppressed nightly
    // event used up none.
    expect(plain.incident).toMatchObject({ priority: 'P3', urgency: 'high', serviceId: 'svc-shop', number: 3 });
    expect(db().list('incidents')).toHaveLength(3);
    expect(db().list('rules').map((r) => [r.id, r.matchCount])).toEqual([
      ['r-all', 0], ['r-late', 1], ['r-quiet', 1], ['r-checkout', 0], ['r-wiki', 1],
    ]);
    expect(timeline((checkout.incident as { id: string }).id)[0]).toBe('Incident triggered by REST API (rule: Rule r-late)');
    expect(timeline((plain.incident as { id: string }).id)[0]).toBe('Incident triggered by REST API');
    // suppressed events are still events the integration received
    expect(db().get('integrations', 'i-prom')!.eventCount).toBe(2);
  });

  it('take the service, priority and urgency a rule gives', async () => {
    // The rule says CRITICAL and the event says critical, so `equals` must ignore case as well.
    // The event arrives through i-rest, whose own service is svc-shop; svc-wiki in the result can
    // come only from the rule.
    const p1 = rule('r-p1', 1, ['severity', 'equals', 'CRITICAL'], { serviceId: 'svc-wiki', priority: 'P1', urgency: 'high' });
    await start(intakeDatabase(T0, { rules: [p1] }));
    const { body } = await rest({ summary: 'Payments failing', severity: 'critical' });
    expect(body.incident).toMatchObject({ priority: 'P1', urgency: 'high', serviceId: 'svc-wiki', escalationPolicyId: 'ep-ops' });
  });

  it('route to the integration’s service when the service a rule names has been removed', async () => {
    const stale = rule('r-stale', 1, ['severity', 'equals', 'critical'], { serviceId: 'svc-removed', priority: 'P1' });
    await start(intakeDatabase(T0, { rules: [stale] }));
    const { body } = await rest({ summary: 'Payments failing', severity: 'critical' });
    // Only the service falls back to the integration's. The rule still decides the rest: its P1 is
    // kept and its match is counted.
    expect(body.incident).toMatchObject({ priority: 'P1', serviceId: 'svc-shop', escalationPolicyId: 'ep-ops' });
    expect(db().get('rules', 'r-stale')!.matchCount).toBe(1);
  });
});

describe('a new incident', () => {
  it('is numbered after the highest, paged at once and announced with everything the console shows', async () => {
    const fixture = intakeDatabase(T0);
    // The highest number belongs to a resolved incident that is not the last in the list.
    // Numbering by open incidents, by the last record or by the count of records would each miss
    // 42.
    fixture.incidents.push(buildIncident({ number: 41, status: 'resolved' }), buildIncident({ number: 7 }));
    await start(fixture);
    const watcher = await connect('u-bela');
    // The wait is set up before the post, so the announcement cannot slip by while the answer is
    // being read.
    const announced = watcher.next('event', (m) => m.event.type === 'incident.triggered');
    const { body } = await post(server.url, 'events', keys['i-rest'], intakeFixture('generic-firing'));

    const raised = db().get('incidents', (body.incident as { id: string }).id)!;
    expect(raised).toMatchObject({
      number: 42, title: 'PostgreSQL: replication lag above 5 minutes', description: 'The standby pg-02 is 412 s behind the primary.',
      status: 'triggered', priority: 'P2', urgency: 'high', impact: 'single_team', source: 'rest', serviceId: 'svc-shop',
      escalationPolicyId: 'ep-ops', dedupKey: 'oem:pg-02:replication_lag', createdAt: '2026-03-02T09:00:00.000Z',
      responders: [expect.objectContaining({ userId: 'u-ana' })],
    });
    // The answer equals the stored record, responders included, so it has to be taken after the
    // incident was paged. An answer built from the incident as first created would lack Ana as
    // responder. The stream must announce the same state.
    expect(body.incident).toEqual(raised);
    expect((await announced).event).toEqual({ type: 'incident.triggered', incident: raised });
    expect(timeline(raised.id).slice(0, 2)).toEqual(['Incident triggered by REST API', 'Assigned to Ana via Ana (level 1)']);
    expect(alertsOf(raised.id)).toEqual([expect.objectContaining({
      summary: raised.title, severity: 'error', source: 'rest', integrationId: 'i-rest', receivedAt: raised.createdAt,
      host: 'pg-02', payload: intakeFixture('generic-firing').payload,
    })]);
    expect(db().list('audit').at(-1)).toMatchObject({
      action: 'trigger', objectType: 'Incident', objectName: '#42 PostgreSQL: replication lag above 5 minutes',
    });
    expect(db().get('integrations', 'i-rest')).toMatchObject({ eventCount: 1, lastEventAt: '2026-03-02T09:00:00.000Z' });
  });

  it('is not raised for a disabled service; one whose service is gone is paged by the default policy', async () => {
    // The default policy is needed for the second event: its integration points to a service that
    // is gone, so there is no service to take a policy from. The incident then has an empty
    // `serviceId` and is still paged.
    await start(intakeDatabase(T0, withDefaultPolicy));
    const toner = await post(server.url, 'events', keys['i-old'], { summary: 'Toner low' });
    expect(toner.body).toEqual({ suppressed: 'Service disabled: Printing' });
    const { body } = await post(server.url, 'events', keys['i-gone'], { summary: 'Orphan alert' });
    expect(body.incident).toMatchObject({
      serviceId: '', escalationPolicyId: 'ep-ops', responders: [expect.objectContaining({ userId: 'u-ana' })],
    });
    expect(db().list('incidents')).toHaveLength(1);
  });
});

describe('grouping by dedup key', () => {
  it('adds later events to the open incident of the key, and raises anew once it is resolved', async () => {
    await start();
    const first = (await rest({ summary: 'Disk 91% full', dedupKey: 'disk:db1' })).body.incident as { id: string };
    // An event that joins an open incident is answered with an empty result; a sender sees an
    // incident in the answer only when its event raised one.
    expect((await rest({ summary: 'Disk 95% full', severity: 'critical', dedupKey: 'disk:db1' })).body).toEqual({});
    expect((await rest({ summary: 'Other disk', dedupKey: 'disk:db2' })).body.incident).toBeDefined();

    expect(alertsOf(first.id).map((a) => [a.summary, a.severity])).toEqual([['Disk 91% full', 'error'], ['Disk 95% full', 'critical']]);
    expect(timeline(first.id)).toContain('New alert grouped: Disk 95% full');
    expect(db().get('integrations', 'i-rest')!.eventCount).toBe(3);

    const ana = await connect('u-ana');
    expect((await ana.rpc('resolve', [first.id])).error).toBeUndefined();
    const again = (await rest({ summary: 'Disk 91% full', dedupKey: 'disk:db1' })).body.incident as { id: string; number: number };
    expect(again.id).not.toBe(first.id);
    // disk:db1 took number 1 and disk:db2 number 2; the grouped event took none, so this one is 3.
    // The resolved incident still carries the key, but `openByDedupKey` indexes active incidents
    // alone, so the lookup finds nothing to join.
    expect(again.number).toBe(3);
  });

  it('keeps a recovery as an info alert of the open incident and resolves nothing', async () => {
    await start();
    const raised = (await rest(intakeFixture('generic-firing'))).body.incident as { id: string };
    // Kept for comparison: a recovery is stored as an alert of the incident but must leave no
    // entry on its timeline.
    const before = timeline(raised.id);
    expect((await rest(intakeFixture('generic-resolved'))).body).toEqual({});

    expect(db().get('incidents', raised.id)!.status).toBe('triggered');
    // The third column is `recovery`: undefined on the alert that raised the incident, true on the
    // recovery. Severity alone would not tell a recovery apart, as an ordinary alert can be info
    // too.
    expect(alertsOf(raised.id).map((a) => [a.severity, a.summary, a.recovery])).toEqual([
      ['error', 'PostgreSQL: replication lag above 5 minutes', undefined], ['info', 'PostgreSQL: replication lag back to normal', true],
    ]);
    expect(timeline(raised.id)).toEqual(before);
    // a recovery of a key that has no open incident changes nothing but the counter
    expect((await rest({ summary: 'All good', dedupKey: 'never-seen', status: 'resolved' })).body).toEqual({});
    expect(db().list('alerts')).toHaveLength(2);
  });

  it('acknowledges the key incident when a PagerDuty sender acknowledges, in the integration name', async () => {
    await start();
    const hook = (name: 'pagerduty-trigger' | 'pagerduty-acknowledge') => post(server.url, 'enqueue', keys['i-hook'], intakeFixture(name));
    await hook('pagerduty-trigger');
    const { id } = db().list('incidents')[0]!;
    const watcher = await connect('u-bela');
    const acknowledged = watcher.next('event', (m) => m.event.type === 'incident.acknowledged');

    expect((await hook('pagerduty-acknowledge')).status).toBe(202);
    expect((await acknowledged).event).toMatchObject({ incident: { id, status: 'acknowledged' } });
    // Acknowledging twice is accepted both times, but the second changes nothing: the timeline
    // below holds one entry. A sender that repeats its request gets no error.
    expect((await hook('pagerduty-acknowledge')).status).toBe(202);
    expect(timeline(id).filter((m) => m.startsWith('Acknowledged'))).toEqual(['Acknowledged by webhook → svc-shop via api']);
  });
});

describe('a dedup key', () => {
  it('matches only within the integration that sent it; the console has a scope of its own', async () => {
    // Without maintenance windows no alert can be held back, so each case shows the effect of the
    // key and nothing else.
    await start(intakeDatabase(T0, { maintenance: [] }));
    const zabbix = (integration: 'i-zabbix' | 'i-zabbix-2', body: object) => post(server.url, 'zabbix', keys[integration], body);
    // `readZabbix` reduces the name `event_id` to `eventid` and builds the key `zabbix:1001` from
    // it. The console and the PagerDuty sender below use that key literally, so all of them name
    // the same problem.
    const problem = { ...intakeFixture('zabbix-problem'), event_id: '1001' };
    const shop = (await zabbix('i-zabbix', problem)).body.incident as Incident;
    const ana = await connect('u-cili');
    // The event names a service and no integration, which puts its key in the console's scope.
    const fromConsole = (dedupKey: string) =>
      ana.rpc('ingestEvent', [{ source: 'zabbix', severity: 'error', summary: 'Checked by hand', serviceId: 'svc-shop', dedupKey }]);

    // [what, sending it, what it became]
    const cases: [string, () => Promise<unknown>, (answer: never) => unknown][] = [
      ['the same key from the same integration groups', () => zabbix('i-zabbix', problem), (a: { body: object }) => a.body],
      ['the same key from another integration raises its own', () => zabbix('i-zabbix-2', problem), (a: { body: { incident: Incident } }) =>
        [a.body.incident.serviceId, a.body.incident.integrationId]],
      ['the same key from the console raises its own', () => fromConsole('zabbix:1001'), (a: { result: { incident: Incident } }) =>
        [a.result.incident.serviceId, a.result.incident.integrationId]],
      ['a recovery from another integration recovers nothing', () => zabbix('i-zabbix-2', { ...problem, event_value: '0' }), () =>
        alertsOf(shop.id).map((a) => a.recovery ?? false)],
      ['an acknowledgement from another integration acknowledges nothing', () =>
        post(server.url, 'enqueue', keys['i-hook'], { event_action: 'acknowledge', dedup_key: 'zabbix:1001' }), () =>
        db().get('incidents', shop.id)!.status],
    ];
    const outcomes = [];
    // Run one after another, because each case builds on what the earlier ones stored. The fourth,
    // for instance, expects two alerts on the shop incident: the one that raised it and the one
    // grouped by the first case. `as never` lets readers with different answer types share one
    // list.
    for (const [what, send, read] of cases) outcomes.push([what, read((await send()) as never)]);
    expect(outcomes).toEqual([
      [cases[0]![0], {}],
      [cases[1]![0], ['svc-wiki', 'i-zabbix-2']],
      [cases[2]![0], ['svc-shop', undefined]],
      [cases[3]![0], [false, false]],
      [cases[4]![0], 'triggered'],
    ]);
    // One entry, from the first case. The other senders used the same key and left no trace on
    // this incident.
    expect(timeline(shop.id).filter((m) => m.startsWith('New alert grouped'))).toEqual(['New alert grouped: HTTP service is down on shop-lb01']);
    // the console's own key groups only the console's events
    expect((await fromConsole('zabbix:1001')).result).toEqual({});
    // One key, three incidents: one for i-zabbix, one for i-zabbix-2 and one for the console. The
    // repeated console event joined the console's own.
    expect(db().list('incidents')).toHaveLength(3);
  });

  it('recovers held alerts of its own integration only', async () => {
    await start();
    const failing = { summary: 'Backup job failed', dedupKey: 'backup:nightly' };
    await post(server.url, 'events', keys['i-backup'], failing);
    // Same key, but sent by i-rest. `recoverHeld` compares the integration as well as the key, so
    // the alert held for i-backup stays unrecovered until its own integration reports it.
    await rest({ ...failing, status: 'resolved' });
    expect(db().get('maintenance', 'mw-backup')!.held[0]!.recoveredAt).toBeUndefined();
    await post(server.url, 'events', keys['i-backup'], { ...failing, status: 'resolved' });
    expect(db().get('maintenance', 'mw-backup')!.held[0]!.recoveredAt).toBe(iso(T0));
  });
});

describe('an alert group', () => {
  /** The group fixture with its alerts as given: [pod index, status], the index naming the fixture's pods and one more. */
  const notification = (alerts: [number, 'firing' | 'resolved'][]) => {
    const group = crashLoopGroup(4);
    const all = group.alerts as Record<string, unknown>[];
    // As in Alertmanager, the group counts as firing while at least one of its alerts fires. Pods
    // that are not listed are left out of the body, not sent as resolved.
    return { ...group, status: alerts.some(([, s]) => s === 'firing') ? 'firing' : 'resolved', alerts: alerts.map(([i, status]) => ({ ...all[i], status })) };
  };
  const prom = (body: object, integration: 'i-prom' | 'i-prom-each' = 'i-prom') => post(server.url, 'events', keys[integration], body);

  it('is one incident paged once; repeats add nothing, new alerts join it and each recovery is its alert’s own', async () => {
    await start(intakeDatabase(T0, { maintenance: [] }));
    const first = await prom(notification([[0, 'firing'], [1, 'firing'], [2, 'firing']]));
    // The incident is in the first result because `ingestGroup` gives it to the alert that raised
    // it: the most severe, or the first among equals. The results of the others stay empty.
    const { incident } = (first.body.results as IngestResult[])[0]!;
    const id = incident!.id;
    expect(incident).toMatchObject({ title: '[FIRING:3] KubePodCrashLooping', priority: 'P1', dedupKey: expect.stringContaining('prometheus:group:') });
    expect(timeline(id)).toEqual(['Incident triggered by Prometheus', 'Assigned to Ana via Ana (level 1)']);
    expect(db().list('notifications').filter((n) => n.incidentId === id)).toHaveLength(1);

    // Alertmanager sends the whole group again at every repeat and every change
    const steps: [string, [number, 'firing' | 'resolved'][]][] = [
      ['repeat', [[0, 'firing'], [1, 'firing'], [2, 'firing']]],
      ['a fourth pod', [[0, 'firing'], [1, 'firing'], [2, 'firing'], [3, 'firing']]],
      ['the first recovers', [[0, 'resolved'], [1, 'firing'], [2, 'firing'], [3, 'firing']]],
      ['repeat', [[0, 'resolved'], [1, 'firing'], [2, 'firing'], [3, 'firing']]],
      ['all recover', [[1, 'resolved'], [2, 'resolved'], [3, 'resolved']]],
    ];
    const seen = [];
    // The steps have to run in this order on one incident, since what counts as a repeat or a
    // recovery depends on the alerts already recorded.
    for (const [what, alerts] of steps) {
      expect((await prom(notification(alerts))).body.results, what).toEqual(alerts.map(() => ({})));
      seen.push([what, db().get('incidents', id)!.title, alertsOf(id).length, alertsOf(id).filter((a) => a.recovery).length]);
    }
    // The third column counts stored alerts, the fourth those that are recoveries. Three alerts
    // raise the group and the fourth pod makes 4. The first recovery is stored as an alert too,
    // making 5, and its repeat is skipped because that member has already recovered. Three more
    // recoveries give 8 alerts, 4 of them recoveries. The title follows the members still firing:
    // 3, 4, 3, 3, then none.
    expect(seen).toEqual([
      ['repeat', '[FIRING:3] KubePodCrashLooping', 3, 0],
      ['a fourth pod', '[FIRING:4] KubePodCrashLooping', 4, 0],
      ['the first recovers', '[FIRING:3] KubePodCrashLooping', 5, 1],
      ['repeat', '[FIRING:3] KubePodCrashLooping', 5, 1],
      ['all recover', '[RESOLVED] KubePodCrashLooping', 8, 4],
    ]);
    // The first two entries, trigger and assignment, are skipped. What remains is the fourth pod
    // alone: alerts that come with the raising notification get no entry, nor do repeats and
    // recoveries.
    expect(timeline(id).slice(2)).toEqual(['New alert grouped: Pod shop/checkout-7d9f8-00003 is crash looping']);
    // a recovery resolves nothing; every alert delivered is counted
    expect(db().get('incidents', id)!.status).toBe('triggered');
    expect(db().get('integrations', 'i-prom')!.eventCount).toBe(3 + 3 + 4 + 4 + 4 + 3);
    expect(db().list('incidents')).toHaveLength(1);
  });

  it('is named by its one firing alert, and names how many joined when several do at once', async () => {
    await start(intakeDatabase(T0, { maintenance: [] }));
    await prom(notification([[0, 'firing']]));
    // one alert firing is named in its own words
    expect(db().list('incidents')[0]!.title).toBe('Pod shop/checkout-7d9f8-00000 is crash looping');
    // Pod 0 is a repeat, so two alerts are new. The title counts all three that fire, while the
    // timeline entry counts the two that joined and names the group, where a single newcomer would
    // be quoted by its own summary.
    await prom(notification([[0, 'firing'], [1, 'firing'], [2, 'firing']]));
    const [only] = db().list('incidents');
    expect(only!.title).toBe('[FIRING:3] KubePodCrashLooping');
    expect(timeline(only!.id).at(-1)).toBe('2 new alerts grouped: KubePodCrashLooping');
  });

  it('is an incident per alert for an integration set so, still without repeats', async () => {
    await start(intakeDatabase(T0, { maintenance: [] }));
    const body = notification([[0, 'firing'], [1, 'firing']]);
    const first = await prom(body, 'i-prom-each');
    expect((first.body.results as IngestResult[]).map((r) => r.incident?.title)).toEqual([
      'Pod shop/checkout-7d9f8-00000 is crash looping', 'Pod shop/checkout-7d9f8-00001 is crash looping',
    ]);
    // Each alert is now a group of one with its own key, so the same body finds two open incidents
    // and both alerts are repeats.
    expect((await prom(body, 'i-prom-each')).body.results).toEqual([{}, {}]);
    expect((await prom(notification([[0, 'resolved'], [1, 'firing']]), 'i-prom-each')).body.results).toEqual([{}, {}]);
    // The text after the last hyphen is enough to tell the pods apart. The recovery of pod 0 is
    // the third and last alert stored: the repeats added none.
    expect(db().list('alerts').map((a) => [a.summary.split('-').at(-1), a.recovery ?? false])).toEqual([
      ['00000 is crash looping', false], ['00001 is crash looping', false], ['00000 is crash looping', true],
    ]);
    expect(db().list('timeline').filter((e) => e.type === 'alert')).toEqual([]);
  });

  it('held by a window is held alert by alert and raised as one incident of what still fails', async () => {
    await start();
    const backup = (body: object) => post(server.url, 'events', keys['i-backup'], body);
    await backup(notification([[0, 'firing'], [1, 'firing'], [2, 'firing']]));
    await backup(notification([[1, 'resolved'], [0, 'firing'], [2, 'firing']]));
    const held = db().get('maintenance', 'mw-backup')!.held;
    // The second notification lists pod 1 first, yet the held alerts keep their first order and
    // are not doubled: `hold` finds pods 0 and 2 by integration and key and leaves them as they
    // are, and `recoverHeld` marks pod 1.
    expect(held.map((h) => [h.alertKey, h.recoveredAt !== undefined])).toEqual([
      ['prometheus:1000000000000', false], ['prometheus:1000000000001', true], ['prometheus:1000000000002', false],
    ]);
    // All three carry the group's key as `dedupKey`, with their own in `alertKey`. The shared key
    // is what brings them together in one incident when the window ends.
    expect(new Set(held.map((h) => h.dedupKey)).size).toBe(1);

    const bela = await connect('u-bela');
    // `raised` counts alerts, not incidents: pods 0 and 2 still fail and end up in one incident,
    // and pod 1 had recovered.
    expect((await bela.rpc('endMaintenance', ['mw-backup'])).result).toMatchObject({ raised: 2 });
    const [raised] = db().list('incidents');
    expect(db().list('incidents')).toHaveLength(1);
    expect(alertsOf(raised!.id).map((a) => a.dedupKey)).toEqual(['prometheus:1000000000000', 'prometheus:1000000000002']);
    // The second alert joins an incident raised in the same change, so `raiseHeldAlert` writes no
    // grouping entry for it; `isNew` on the shared lookups tells it so.
    expect(timeline(raised!.id).filter((m) => m.startsWith('New alert'))).toEqual([]);
    // once raised, the group's next notification is a repeat of what it holds
    await post(server.url, 'events', keys['i-backup'], notification([[0, 'firing'], [2, 'firing']]));
    // `isRepeat` needs the same member key and the same start. Both were kept on the held alert
    // and passed on when it was raised; without the start, each pod would be added a second time
    // here.
    expect(alertsOf(raised!.id)).toHaveLength(2);
  });
});

describe('a Zabbix update', () => {
  it('is news on the open incident of its problem and raises nothing once that is resolved', async () => {
    await start();
    const zabbix = (name: 'zabbix-problem' | 'zabbix-update') => post(server.url, 'zabbix', keys['i-zabbix'], intakeFixture(name));
    const { id } = (await zabbix('zabbix-problem')).body.incident as Incident;
    expect((await zabbix('zabbix-update')).body).toEqual({});
    // The update is kept as an info alert. It must not raise the severity or look like a new
    // problem on the timeline.
    expect(alertsOf(id).map((a) => a.severity)).toEqual(['error', 'info']);
    expect(timeline(id).some((m) => m.startsWith('New alert'))).toBe(false);

    expect((await (await connect('u-ana')).rpc('resolve', [id])).error).toBeUndefined();
    expect((await zabbix('zabbix-update')).body).toEqual({});
    expect(db().list('incidents')).toHaveLength(1);
    // Problem, update, and the update after resolving: the last one changed no incident but is
    // still counted as received.
    expect(db().get('integrations', 'i-zabbix')!.eventCount).toBe(3);
  });
});

describe('an incident a test raised', () => {
  it('says so on its timeline, from the console and from Grafana', async () => {
    await start();
    const ana = await connect('u-cili');
    const test: MonitoringEvent = {
      source: 'rest', integrationId: 'i-rest', severity: 'warning', summary: 'Test event from rest → svc-shop', dedupKey: 'test:i-rest:1', payload: { test: true },
    };
    const fromConsole = ((await ana.rpc('ingestEvent', [test])).result as IngestResult).incident!;
    const fromGrafana = ((await post(server.url, 'events', keys['i-grafana'], intakeFixture('grafana-test'))).body.results as IngestResult[])[0]!.incident!;
    const real = ((await post(server.url, 'events', keys['i-grafana'], intakeFixture('grafana-firing'))).body.results as IngestResult[])[0]!.incident!;
    // The mark is an entry on the timeline, the same for every source.
    const marked = (id: string) => timeline(id).includes('Raised by a test event, not by a real problem');
    // The last incident comes from the same Grafana integration as the second, so the mark has to
    // depend on the event and not on who sent it.
    expect([marked(fromConsole.id), marked(fromGrafana.id), marked(real.id)]).toEqual([true, true, false]);
    expect(fromGrafana.title).toBe('Notification test');
  });
});

describe('a summary over several lines', () => {
  it('becomes a one-line title with the rest before the description, and a grouped alert quotes its first line', async () => {
    await start();
    // The line breaks are mixed on purpose: the first line becomes the title, and the rest goes
    // into the description with `\r\n` turned into `\n`, then a blank line, then the description
    // that was sent.
    const summary = 'Disk full on db1\nused 98%\r\nsince 09:00';
    const { incident } = (await rest({ summary, description: 'Clean /var/log', dedupKey: 'disk:db1' })).body as { incident: Incident };
    expect([incident.title, incident.description]).toEqual(['Disk full on db1', 'used 98%\nsince 09:00\n\nClean /var/log']);
    // The summary starts with an empty line and has runs of spaces. The quoted line is the first
    // with text in it, its spaces reduced to one: "Disk still full".
    await rest({ summary: '\n  Disk   still full\non db1', dedupKey: 'disk:db1' });
    expect(timeline(incident.id).at(-1)).toBe('New alert grouped: Disk still full');

    const ana = await connect('u-ana');
    const report: MonitoringEvent = {
      source: 'manual', summary: 'Checkout blank\nfor everyone since 9:00', description: 'Card payments fail', severity: 'error', serviceId: 'svc-shop',
    };
    const reported = ((await ana.rpc('ingestEvent', [report])).result as IngestResult).incident!;
    expect([reported.title, reported.description]).toEqual(['Checkout blank', 'for everyone since 9:00\n\nCard payments fail']);
    // The length rule looks at the title, not the whole summary: "abc" has 3 characters, and the
    // long second line does not make up for it.
    expect((await ana.rpc('ingestEvent', [{ ...report, summary: 'abc\nthe rest of a long title' }])).error).toBe(
      'A report needs a title of more than 3 characters',
    );
  });
});

describe('a maintenance window in force', () => {
  it('holds the alerts of its services with what raising them later takes, once per key', async () => {
    await start();
    const backup = (body: object) => post(server.url, 'events', keys['i-backup'], body);
    const failing = { summary: 'Backup job failed', severity: 'warning', host: 'tape-01', dedupKey: 'backup:nightly', payload: { job: 'nightly' } };

    expect((await backup(failing)).body).toEqual({});
    // Same key, so the first alert stays as it was held; the changed summary is not taken over.
    expect((await backup({ ...failing, summary: 'Backup job failed again' })).body).toEqual({});
    expect((await backup({ summary: 'Tape drive offline' })).body).toEqual({});
    expect(db().list('incidents')).toEqual([]);
    // The event without a dedup key gets an entry of its own, because `sameAlert` never matches a
    // missing key. It was sent without a severity and is held as error. `system` was in neither
    // event: the intake added it before holding them.
    expect(db().get('maintenance', 'mw-backup')!.held).toEqual([
      {
        summary: 'Backup job failed', severity: 'warning', source: 'rest', receivedAt: '2026-03-02T09:00:00.000Z', system: 'Backups',
        host: 'tape-01', integrationId: 'i-backup', dedupKey: 'backup:nightly', payload: { job: 'nightly' },
      },
      { summary: 'Tape drive offline', severity: 'error', source: 'rest', receivedAt: '2026-03-02T09:00:00.000Z', system: 'Backups', integrationId: 'i-backup' },
    ]);

    // a recovery marks the key's held alert; failing again takes the mark away
    await backup({ ...failing, status: 'resolved' });
    expect(db().get('maintenance', 'mw-backup')!.held[0]!.recoveredAt).toBe('2026-03-02T09:00:00.000Z');
    // `hold` finds the entry by its key and deletes `recoveredAt` instead of adding a second
    // entry. Had the mark stayed, the alert would count as recovered when the window ends.
    await backup(failing);
    expect(db().get('maintenance', 'mw-backup')!.held[0]!.recoveredAt).toBeUndefined();
    // Two nightly failures, the tape drive, the recovery and the renewed failure: being held does
    // not keep an event from being counted.
    expect(db().get('integrations', 'i-backup')!.eventCount).toBe(5);
  });
});

describe('a report by hand', () => {
  const report = (fields: Partial<MonitoringEvent>): MonitoringEvent => ({
    source: 'manual', summary: 'Checkout page blank', description: 'Since 9:00, for everyone', priority: 'P1', impact: 'organization',
    reporterId: 'u-bela', serviceId: 'svc-shop', severity: 'critical',
    attachments: [{ id: 'f-1', name: 'screen.png', size: 2048, type: 'image/png' }], ...fields,
  });

  it('is raised as reported, for the reporter, audited for the caller', async () => {
    await start();
    const ana = await connect('u-ana');
    const { result } = await ana.rpc('ingestEvent', [report({})]);
    const raised = (result as IngestResult).incident!;
    expect(raised).toMatchObject({
      number: 1, title: 'Checkout page blank', description: 'Since 9:00, for everyone', priority: 'P1', impact: 'organization',
      urgency: 'high', source: 'manual', reporterId: 'u-bela', serviceId: 'svc-shop', escalationPolicyId: 'ep-ops',
      attachments: [{ id: 'f-1', name: 'screen.png', size: 2048, type: 'image/png' }],
    });
    expect(timeline(raised.id)[0]).toBe('Incident reported manually by Béla');
    // A report becomes an incident without an alert record, unlike a posted event, whose alert is
    // stored with it.
    expect(alertsOf(raised.id)).toEqual([]);
    // The audit names u-ana, who made the call, while the incident names u-bela as reporter. Ana
    // reports on someone else's behalf, and the two must not be mixed up.
    expect(db().list('audit').at(-1)).toMatchObject({ action: 'trigger', actorId: 'u-ana', objectName: '#1 Checkout page blank' });
  });

  it('about something not in the list is paged by the team policy or the default, and refused without either', async () => {
    const other = report({ serviceId: undefined, otherSubject: '  Power in building B ', teamId: 't-help', priority: 'P2' });
    await start();
    const ana = await connect('u-ana');
    // The team exists but brings no policy, and this fixture sets no default. An incident nobody
    // would be paged for is refused, and nothing of it is stored.
    expect((await ana.rpc('ingestEvent', [other])).error).toBe('The team has no escalation policy and no default policy is set');
    expect(db().list('incidents')).toEqual([]);
    // The first server has to be stopped here, because the next `start` overwrites the variable
    // and `afterEach` would stop the second one alone. The client is still in `clients`, so it is
    // closed once more at the end.
    await ana.close();
    await server.stop();

    await start(intakeDatabase(T0, withDefaultPolicy));
    const { result } = await (await connect('u-ana')).rpc('ingestEvent', [other]);
    expect((result as IngestResult).incident).toMatchObject({
      serviceId: '', otherSubject: 'Power in building B', teamId: 't-help', escalationPolicyId: 'ep-ops', priority: 'P2',
    });
  });

  it('is refused with what is missing', async () => {
    await start();
    const ana = await connect('u-ana');
    // Each event breaks one rule and is otherwise complete, so the error can have one cause. They
    // are sent together, but `Promise.all` keeps their order, so the messages below line up with
    // them. " abc " has 5 characters as sent and 3 once trimmed, which is too short.
    const refusals = await Promise.all([
      report({ summary: ' abc ' }),
      report({ serviceId: 'svc-nowhere' }),
      report({ serviceId: undefined }),
      report({ serviceId: undefined, otherSubject: ' ', teamId: 't-help' }),
      report({ serviceId: undefined, otherSubject: 'Lift', teamId: 't-none' }),
      report({ reporterId: 'u-nobody' }),
      { ...report({}), severity: 'fatal' },
    ].map(async (event) => (await ana.rpc('ingestEvent', [event])).error));
    expect(refusals).toEqual([
      'A report needs a title of more than 3 characters',
      'The reported service does not exist',
      'A report needs the affected service, or what is affected and the team that handles it',
      'A report needs a description of what is affected',
      'The team that handles it does not exist',
      'The reporter is not a user',
      'The record is not valid (severity)',
    ]);
    // The smallest title that passes: 4 characters. Without a reporter the caller becomes the
    // reporter.
    expect((await ana.rpc('ingestEvent', [report({ summary: 'abcd', reporterId: undefined })])).result).toMatchObject({
      incident: { title: 'abcd', reporterId: 'u-ana' },
    });
  });
});

describe('events from the console', () => {
  const testEvent: MonitoringEvent = {
    source: 'rest', integrationId: 'i-rest', severity: 'warning', summary: 'Test event from rest → svc-shop', system: 'Shop',
    dedupKey: 'test:i-rest:1', payload: { test: true },
  };

  it('take the same road as posted ones; outside the demo only test events are taken, from those who edit integrations', async () => {
    // `undefined` makes `start` fall back to its default fixture, so that only the mode changes.
    await start(undefined, { mode: 'production' });
    expect((await (await connect('u-ana')).rpc('ingestEvent', [testEvent])).error).toBe('You have no access to integrations');
    // The same event passes for u-cili, so the refusal above came from what u-ana may do and not
    // from the event.
    const ana = await connect('u-cili');
    const { result } = await ana.rpc('ingestEvent', [testEvent]);
    expect((result as IngestResult).incident).toMatchObject({ source: 'rest', serviceId: 'svc-shop', priority: 'P3' });
    expect(db().get('integrations', 'i-rest')!.eventCount).toBe(1);

    // Same integration and sender as the accepted event; what differs is the key and the payload,
    // which no longer mark it as a test.
    const simulated = { ...testEvent, dedupKey: 'i-rest:2', payload: { trigger: 'HTTP service is down' } };
    expect((await ana.rpc('ingestEvent', [simulated])).error).toBe('Simulated events can only be sent in demo mode');
    expect((await ana.rpc('ingestEvent', [{ ...testEvent, integrationId: 'i-off' }])).error).toBe('The integration is disabled');
    // The integration is of a type that takes no events, and the caller gets the same answer as
    // for an unknown id.
    expect((await ana.rpc('ingestEvent', [{ ...testEvent, integrationId: 'i-mail' }])).error).toBe('The integration does not exist');
  });

  it('that stand for no integration must name the service they are about', async () => {
    // With a default policy set, a missing policy cannot be the reason for the refusals; what is
    // missing is the service.
    await start(intakeDatabase(T0, withDefaultPolicy));
    const ana = await connect('u-ana');
    const event = { source: 'webhook', severity: 'error', summary: 'Something is wrong' };
    expect((await ana.rpc('ingestEvent', [event])).error).toBe('An event needs its integration or the service it is about');
    expect((await ana.rpc('ingestEvent', [{ ...event, serviceId: 'svc-gone' }])).error).toBe('The service of the event does not exist');
    expect(db().list('incidents')).toEqual([]);
    // The same event with an existing service is raised, so the service was all it lacked. The
    // urgency is low although the severity is error, as it was for the svc-wiki incident in the
    // first rule test.
    expect(((await ana.rpc('ingestEvent', [{ ...event, serviceId: 'svc-wiki' }])).result as IngestResult).incident).toMatchObject({
      serviceId: 'svc-wiki', urgency: 'low',
    });
  });
});
