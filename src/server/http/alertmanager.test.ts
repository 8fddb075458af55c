/*
 * Runs a real Alertmanager against a test server and follows its notifications into incidents and
 * alerts. One server and one Alertmanager are started for the whole suite, so the tests share a
 * database and depend on their order: the first fires a group, the second resolves that same
 * group, and the third uses another alert name to stay apart. Delivery is asynchronous, so each
 * test hands alerts to Alertmanager, polls the database with `eventually`, and only then checks
 * the details.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Incident } from '../../contract';
import { intakeDatabase, keys } from '../engines/intake/fixtures';
import { Alertmanager, alertmanagerBinaries, eventually } from '../testing/alertmanager';
import { TestServer } from '../testing/harness';
import { untranslatableTexts } from '../testing/serverTexts';

// On CI a missing binary fails the file while it loads, so the suite cannot pass by being skipped.
// Elsewhere it only warns, and `skipIf` below leaves the tests out.
if (!alertmanagerBinaries) {
  const message = 'No prometheus-alertmanager and amtool on PATH: the test against a real Alertmanager cannot run.';
  if (process.env.CI) throw new Error(`${message} Install the Debian package "prometheus-alertmanager".`);
  console.warn(`\n\x1b[43m\x1b[30m SKIPPED \x1b[0m ${message} Install "prometheus-alertmanager" to run it.\n`);
}

/**
 * Alertmanager's own webhook to one integration and its own Events API v2 receiver to another,
 * both for every alert, with short waits so that a test takes seconds.
 */
const config = (zorv: string) => `
route:
  receiver: webhook
  group_by: ['alertname']
  group_wait: 100ms
  group_interval: 500ms
  repeat_interval: 1h
  routes:
    - receiver: webhook
      continue: true
    - receiver: events-v2
receivers:
  - name: webhook
    webhook_configs:
      - url: ${zorv}/v1/events/${keys['i-prom']}
        send_resolved: true
  - name: events-v2
    pagerduty_configs:
      - routing_key: ${keys['i-hook']}
        url: ${zorv}/v2/enqueue
        send_resolved: true
`;

describe.skipIf(!alertmanagerBinaries)('a real Alertmanager', () => {
  let server: TestServer;
  let manager: Alertmanager;
  beforeAll(async () => {
    server = await TestServer.start({ fixture: intakeDatabase(Date.now(), { maintenance: [] }) });
    // The server has to be up first, because its URL is written into the Alertmanager
    // configuration.
    manager = await Alertmanager.start(config(server.url));
  }, 30_000);
  afterAll(async () => {
    // Failures are collected while Alertmanager still runs but asserted last, so that a failed
    // delivery does not keep the server from being stopped.
    const failures = manager?.deliveryFailures();
    await manager?.stop();
    expect(untranslatableTexts(server.runtime.db)).toEqual([]);
    await server?.stop();
    expect(failures).toEqual([]);
  });

  const db = () => server.runtime.db;
  // Matches part of the title because its prefix changes with the state of the group, for example
  // from `[FIRING:2]` to `[RESOLVED]`, while the alert name stays.
  const incidentOf = (integrationId: string, name: string): Incident | undefined =>
    db().list('incidents').find((i) => i.integrationId === integrationId && i.title.includes(name));
  // Until the incident exists this compares with `undefined`, so it finds only alerts whose
  // `incidentId` is undefined.
  const alertsOf = (incident: Incident | undefined) => db().list('alerts').filter((a) => a.incidentId === incident?.id);
  // Alertmanager identifies an alert by its label set, so a second call with the same pod
  // addresses the same alert; the recovery test relies on that.
  const crash = (pod: string) => [{ alertname: 'KubePodCrashLooping', pod, severity: 'critical' }, { summary: `Pod shop/${pod} is crash looping` }] as const;

  it('delivers a group fired with amtool: one incident per receiver, never touching each other', async () => {
    await manager.amtool(...crash('a'));
    await manager.amtool(...crash('b'));
    // The webhook side is complete at two alerts, one per pod. The Events v2 side is summarised
    // per group, so only its incident is awaited.
    const arrived = () => alertsOf(incidentOf('i-prom', 'KubePodCrashLooping')).length === 2 && !!incidentOf('i-hook', 'KubePodCrashLooping');
    expect(await eventually(arrived)).toBe(true);

    const webhook = incidentOf('i-prom', 'KubePodCrashLooping')!;
    const eventsV2 = incidentOf('i-hook', 'KubePodCrashLooping')!;
    expect(webhook).toMatchObject({ title: '[FIRING:2] KubePodCrashLooping', priority: 'P1', serviceId: 'svc-wiki', integrationId: 'i-prom' });
    // Alertmanager's own Events v2 summary, with the labels the group shares
    expect(eventsV2).toMatchObject({ title: '[FIRING:2] KubePodCrashLooping (critical)', serviceId: 'svc-shop', integrationId: 'i-hook' });
    // Two alerts through two receivers make two incidents, not four, since each receiver keeps the
    // group together.
    expect(db().list('incidents')).toHaveLength(2);
  });

  it('records the recovery when the alerts resolve', async () => {
    // An end time one minute in the past makes Alertmanager treat the alerts as resolved; it
    // notifies again at the next group interval of 500 ms.
    const past = new Date(Date.now() - 60_000);
    await manager.amtool(...crash('a'), past);
    await manager.amtool(...crash('b'), past);
    const webhook = incidentOf('i-prom', 'KubePodCrashLooping')!;
    const eventsV2 = incidentOf('i-hook', 'KubePodCrashLooping')!;
    const recovered = () =>
      db().get('incidents', webhook.id)!.title === '[RESOLVED] KubePodCrashLooping' && alertsOf(eventsV2).some((a) => a.recovery);
    expect(await eventually(recovered)).toBe(true);
    // Sorted because the two recoveries may be stored in either order.
    expect(alertsOf(webhook).filter((a) => a.recovery).map((a) => (a.payload as { labels: { pod: string } }).labels.pod).sort()).toEqual(['a', 'b']);
    // a recovery resolves nothing by itself
    expect([db().get('incidents', webhook.id)!.status, db().get('incidents', eventsV2.id)!.status]).toEqual(['triggered', 'triggered']);
  });

  it('delivers a group of 1,000 alerts whole, as one incident', async () => {
    const startsAt = new Date().toISOString();
    // The `instance` label differs, so these are 1,000 separate alerts, while grouping by
    // `alertname` alone keeps them in one group.
    await manager.post(
      Array.from({ length: 1000 }, (_, i) => ({
        labels: { alertname: 'NodeExporterDown', instance: `node-${i}:9100`, severity: 'warning' },
        annotations: { summary: `node-${i} does not answer` },
        startsAt,
      })),
    );
    // The 30 second wait is shorter than the 60 second limit of the test, so a shortfall ends in
    // the message below, with the count and the log, and not in a bare timeout.
    const whole = await eventually(() => alertsOf(incidentOf('i-prom', 'NodeExporterDown')).length === 1000, 30_000);
    expect(whole, `alerts taken: ${alertsOf(incidentOf('i-prom', 'NodeExporterDown')).length}; Alertmanager said:\n${manager.log.slice(-3000)}`).toBe(true);
    expect(incidentOf('i-prom', 'NodeExporterDown')!.title).toBe('[FIRING:1000] NodeExporterDown');
    expect(await eventually(() => !!incidentOf('i-hook', 'NodeExporterDown'))).toBe(true);
  }, 60_000);
});
