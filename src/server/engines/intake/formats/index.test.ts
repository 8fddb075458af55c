/*
 * Checks how raw tool bodies become events, going through readBody so that the choice of format
 * and the reader are exercised together. One table pairs fixture bodies and routes with the format
 * and events expected. The tests after it change a copy of a fixture, or build a small body, to
 * isolate one rule such as group keys, times or severity words. The last table holds bodies that
 * must be refused with a given message. Shared helpers flatten plain events and grouped alerts
 * into one list, so the same comparison serves both shapes.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, readBody, type IncomingEvent, type IntakeRoute, type ReadBody } from '.';
import { intakeFixture as fixture, type FixtureName } from '../fixtures';

/** What a test compares of an event: everything but the payload, which is the tool's own. */
const brief = ({ kind, event: { payload: _payload, description: _description, ...event } }: IncomingEvent) => ({
  kind,
  ...event,
});

/** The events of a body: its own, or the alerts of its group (an unreadable one as its error). */
const eventsOf = (read: ReadBody) => read.events ?? read.group.alerts;
/**
 * Unreadable alerts are dropped here without a failure, so a test that uses this notices one only
 * as a missing entry in the list it compares.
 */
const readable = (read: ReadBody) => eventsOf(read).filter((e): e is IncomingEvent => !(e instanceof FormatError));

describe('reading the bodies of monitoring tools', () => {
  // Each row gives the fixture, the route it is posted to, the format that must be chosen and the
  // events in body order. A field that is set on an event but not listed here fails the
  // comparison, so the keyless PagerDuty row also proves that no dedupKey is made up for it.
  const cases: [FixtureName, IntakeRoute, string, object[]][] = [
    ['generic-firing', 'events', 'generic', [{
      kind: 'trigger', source: 'rest', severity: 'error', summary: 'PostgreSQL: replication lag above 5 minutes',
      system: 'Adatbázis', host: 'pg-02', dedupKey: 'oem:pg-02:replication_lag',
    }]],
    ['generic-resolved', 'events', 'generic', [{
      kind: 'resolve', source: 'rest', severity: 'info', summary: 'PostgreSQL: replication lag back to normal',
      system: 'Adatbázis', host: 'pg-02', dedupKey: 'oem:pg-02:replication_lag',
    }]],
    ['alertmanager-firing', 'events', 'alertmanager', [
      {
        kind: 'trigger', source: 'prometheus', severity: 'warning', summary: 'Knowledge base p95 latency above 2 s',
        host: 'wiki-app-1:9100', system: 'wiki', dedupKey: 'prometheus:5d1a2f7c9e3b4a60',
      },
      {
        kind: 'trigger', source: 'prometheus', severity: 'critical', summary: 'Knowledge base p95 latency above 2 s',
        host: 'wiki-app-2:9100', system: 'wiki', dedupKey: 'prometheus:8c0e61d4b27f9a13',
      },
    ]],
    ['alertmanager-resolved', 'events', 'alertmanager', [{
      kind: 'resolve', source: 'prometheus', severity: 'warning', summary: 'Knowledge base p95 latency above 2 s',
      host: 'wiki-app-1:9100', system: 'wiki', dedupKey: 'prometheus:5d1a2f7c9e3b4a60',
    }]],
    ['grafana-firing', 'events', 'grafana', [{
      kind: 'trigger', source: 'grafana', severity: 'critical', summary: 'Checkout error rate above 5%',
      system: 'Webáruház', dedupKey: 'grafana:a41c07f3e2d95b68',
    }]],
    ['grafana-resolved', 'events', 'grafana', [{
      kind: 'resolve', source: 'grafana', severity: 'critical', summary: 'Checkout error rate above 5%',
      system: 'Webáruház', dedupKey: 'grafana:a41c07f3e2d95b68',
    }]],
    ['grafana-legacy-alerting', 'events', 'grafana', [{
      kind: 'trigger', source: 'grafana', severity: 'warning', summary: 'Webshop database disk almost full',
      host: 'shop-db01', dedupKey: 'grafana:rule:12',
    }]],
    ['grafana-legacy-ok', 'events', 'grafana', [{
      kind: 'resolve', source: 'grafana', severity: 'warning', summary: 'Webshop database disk almost full',
      host: 'shop-db01', dedupKey: 'grafana:rule:12',
    }]],
    ['zabbix-problem', 'zabbix', 'zabbix', [{
      kind: 'trigger', source: 'zabbix', severity: 'error', summary: 'HTTP service is down on shop-lb01',
      host: 'shop-lb01', dedupKey: 'zabbix:8834121',
    }]],
    ['zabbix-resolved', 'zabbix', 'zabbix', [{
      kind: 'resolve', source: 'zabbix', severity: 'error', summary: 'HTTP service is down on shop-lb01',
      host: 'shop-lb01', dedupKey: 'zabbix:8834121',
    }]],
    // a comment or acknowledgement made in Zabbix is no new problem
    ['zabbix-update', 'zabbix', 'zabbix', [{
      kind: 'update', source: 'zabbix', severity: 'error', summary: 'HTTP service is down on shop-lb01',
      host: 'shop-lb01', dedupKey: 'zabbix:8834121',
    }]],
    // a Zabbix body posted to the generic address is still recognised by its event id
    ['zabbix-problem', 'events', 'zabbix', [{
      kind: 'trigger', source: 'zabbix', severity: 'error', summary: 'HTTP service is down on shop-lb01',
      host: 'shop-lb01', dedupKey: 'zabbix:8834121',
    }]],
    ['pagerduty-trigger', 'enqueue', 'pagerduty', [{
      kind: 'trigger', source: 'pagerduty', severity: 'error', summary: 'pg-02: replication lag 412 s (threshold 300 s)',
      host: 'pg-02.halvenor.hu', system: 'Adatbázis', dedupKey: 'oem/pg-02/replication_lag',
    }]],
    ['pagerduty-keyless', 'enqueue', 'pagerduty', [{
      kind: 'trigger', source: 'pagerduty', severity: 'warning', summary: 'Backup of pg-02 failed',
      host: 'backup-01.halvenor.hu', system: 'pgbackrest',
    }]],
    ['pagerduty-acknowledge', 'enqueue', 'pagerduty', [{
      kind: 'acknowledge', source: 'pagerduty', severity: 'info', summary: '', dedupKey: 'oem/pg-02/replication_lag',
    }]],
    ['pagerduty-resolve', 'events', 'pagerduty', [{
      kind: 'resolve', source: 'pagerduty', severity: 'info', summary: '', dedupKey: 'oem/pg-02/replication_lag',
    }]],
  ];

  // The title uses the first three columns. The route belongs in it because the Zabbix problem
  // appears twice, once for each address.
  it.each(cases)('%s posted to %s is read as %s', (name, route, format, expected) => {
    const read = readBody(route, fixture(name));
    // The format is compared apart from the events, since `source` does not name it:
    // Alertmanager's events carry "prometheus" and the generic ones "rest".
    expect(read.format).toBe(format);
    expect(readable(read).map(brief)).toEqual(expected);
  });

  it('reads a group with its key, a title from what its alerts share, and when each alert began', () => {
    const group = (body: object, route: IntakeRoute = 'events') => {
      // A body read as plain events has no group, so the destructuring throws and the test fails
      // at once.
      const { key, title, alerts } = readBody(route, body).group!;
      // An unreadable alert would show as undefined here, just like an alert without a start time.
      return { key, title, starts: alerts.map((a) => (a as IncomingEvent).startsAt) };
    };
    // Both alerts of this fixture have the same summary, as the table above shows, yet the title
    // is the alert name. The reader does not compare alerts itself: it takes what the body
    // declares as common, annotations first, then common labels, then group labels.
    expect(group(fixture('alertmanager-firing'))).toEqual({
      key: 'prometheus:group:{}/{team="apps"}:{alertname="WikiHighLatency"}', title: 'WikiHighLatency',
      starts: ['2026-03-02T08:50:14.392Z', '2026-03-02T08:51:44.010Z'],
    });
    // the summary the alerts share names the group; else their name
    expect(group(fixture('alertmanager-resolved')).title).toBe('Knowledge base p95 latency above 2 s');
    expect(group(fixture('alertmanager-group')).title).toBe('KubePodCrashLooping');
    // Only the start of the key is pinned. The tool's name in front keeps a Grafana group apart
    // from a Prometheus group with the same groupKey.
    expect(group(fixture('grafana-firing'))).toMatchObject({
      key: expect.stringMatching(/^grafana:group:\{\}\/\{__grafana_autogenerated__/), title: 'Checkout error rate above 5%',
    });
    // a sender that names no group key still has its group labels; a bare list of alerts has no group
    const bare = { alerts: [{ status: 'firing', labels: { alertname: 'Down' } }] };
    // Label names are sorted, so `job` sent before `alertname` still gives
    // "alertname=Down,job=node", and the order in which a sender writes its labels cannot split a
    // group.
    expect(group({ ...bare, groupLabels: { job: 'node', alertname: 'Down' } }).key).toBe('prometheus:group:alertname=Down,job=node');
    // With no common or group labels, the title falls through to the summary of the first readable
    // alert, which is its alertname "Down". The key is left off rather than made from the title.
    expect(group(bare)).toEqual({ title: 'Down', starts: [undefined] });
  });

  it('keeps every readable alert of a group, each unreadable one standing as its reason in its place', () => {
    const body = fixture('alertmanager-firing');
    const alerts = body.alerts as object[];
    // Three bad alerts stand between two good ones: not an object, no status, and nothing to name
    // it by. The last fails only because Alertmanager's reader passes no fallback summary; in a
    // Grafana body the body's own title would fill in.
    const read = readBody('events', { ...body, alerts: [alerts[0], 'x', { labels: { alertname: 'A' } }, { status: 'firing', labels: {} }, alerts[1]] });
    // Keys and messages share one list so that the order is checked as well as the content.
    expect(eventsOf(read).map((a) => (a instanceof FormatError ? a.message : a.event.dedupKey))).toEqual([
      'prometheus:5d1a2f7c9e3b4a60',
      'Every alert must be a JSON object',
      'An alert status must be firing or resolved',
      'An alert needs a summary annotation or an alertname label',
      'prometheus:8c0e61d4b27f9a13',
    ]);
  });

  it('knows the test notifications of Grafana, both kinds', () => {
    // The flag is absent, not false, on ordinary alerts, hence the comparison with true.
    const tests = (body: object) => readable(readBody('events', body)).map((e) => e.test === true);
    expect(tests(fixture('grafana-test'))).toEqual([true]);
    // The rule id is the number 0 on purpose: textOf makes it "0", where a plain truthiness check
    // would lose it.
    expect(tests({ ...fixture('grafana-legacy-alerting'), ruleId: 0, ruleName: 'Test notification' })).toEqual([true]);
    expect([...tests(fixture('grafana-firing')), ...tests(fixture('grafana-legacy-alerting'))]).toEqual([false, false]);
    // an alert of Alertmanager's own that happens to bear the name is no test
    expect(tests({ alerts: [{ status: 'firing', labels: { alertname: 'TestAlert', instance: 'Grafana' } }] })).toEqual([false]);
  });

  it('keeps the time an Events v2 trigger gives, when it is a time', () => {
    // Only the timestamp is replaced, so the payload stays valid and a time that cannot be read
    // leaves `at` off without refusing the event.
    const at = (timestamp: unknown) =>
      readBody('enqueue', { ...fixture('pagerduty-keyless'), payload: { ...(fixture('pagerduty-keyless').payload as object), timestamp } }).events![0]!.at;
    // The first two are the same instant with different offsets, and both come out in UTC. "March
    // 2, 2026" is something Date.parse accepts in Node; the pattern in timeOf turns it away. The
    // number becomes text without a date shape, so epoch seconds are not taken as a time.
    expect([at('2026-03-02T08:55:00.000+0000'), at('2026-03-02T09:55:00+01:00'), at('yesterday'), at('March 2, 2026'), at(1772441700)])
      .toEqual(['2026-03-02T08:55:00.000Z', '2026-03-02T08:55:00.000Z', undefined, undefined, undefined]);
  });

  it('lists every fault of an Events v2 body, and takes no name of an object for an action', () => {
    // An accepted body gives an empty list and an error of another kind gives undefined, so either
    // one fails the comparison with the expected faults.
    const faults = (body: object) => {
      try {
        readBody('enqueue', body);
        return [];
      } catch (error) {
        return (error as FormatError).errors;
      }
    };
    // These names exist on every ordinary object, so looking the action up as an object key would
    // find something. The reader compares it with a list of three words instead.
    for (const action of ['constructor', 'toString', '__proto__', 'hasOwnProperty']) {
      expect(faults({ event_action: action, payload: { summary: 'x', severity: 'info' } }), action).toEqual([
        'The event_action must be trigger, acknowledge or resolve',
      ]);
    }
    // The enqueue route picks the PagerDuty reader whatever the shape. Without a known action the
    // payload is not examined, so just one fault is listed.
    expect(faults({ summary: 'a body of our own JSON' })).toEqual(['The event_action must be trigger, acknowledge or resolve']);
    // "high" is a word severityOf knows as error, but this format accepts only its four exact
    // words. The faults come in the order of the checks.
    expect(faults({ event_action: 'trigger', payload: { severity: 'high' } })).toEqual([
      'The payload needs a summary', 'The payload severity must be critical, error, warning or info',
    ]);
  });

  it('keeps the tool own record as the payload and its long text as the description', () => {
    const [first] = readable(readBody('events', fixture('alertmanager-firing')));
    // The payload is the single alert, not the whole webhook body, which is why the fingerprint
    // sits at its top level.
    expect(first!.event.payload).toMatchObject({ fingerprint: '5d1a2f7c9e3b4a60', labels: { alertname: 'WikiHighLatency' } });
    expect(first!.event.description).toMatch(/^p95 of http_request_duration_seconds on wiki-app-1/);
    expect(readable(readBody('zabbix', fixture('zabbix-problem')))[0]!.event.payload).toMatchObject({ trigger_id: '23817' });
  });

  it('maps the severity words of each tool onto the four levels', () => {
    const zabbix = (severity: string) =>
      readable(readBody('zabbix', { eventid: '1', event_value: '1', trigger_name: 'x', severity }))[0]!.event.severity;
    expect(['Not classified', 'Information', 'Warning', 'Average', 'High', 'Disaster'].map(zabbix)).toEqual([
      'info', 'info', 'warning', 'warning', 'error', 'critical',
    ]);
    // The numeric levels, sent as text, must land on the same severities as the names in the list
    // above.
    expect(['0', '1', '2', '3', '4', '5'].map(zabbix)).toEqual(['info', 'info', 'warning', 'warning', 'error', 'critical']);
    const prometheus = (severity?: string) =>
      readable(readBody('events', { alerts: [{ status: 'firing', labels: { alertname: 'A', ...(severity ? { severity } : {}) } }] }))[0]!
        .event.severity;
    // An unknown word and a missing label both fall back to error. The generic format refuses an
    // unknown word, but here the word is a label that users choose, and the alert must not be lost
    // over it.
    expect(['page', 'major', 'warn', 'none', 'whatever', undefined].map(prometheus)).toEqual([
      'critical', 'error', 'warning', 'info', 'error', 'error',
    ]);
  });

  it('reads Zabbix parameters however their names are written', () => {
    // No numeric event value is given, so the resolve has to come from the status text.
    const [event] = readable(readBody('zabbix', {
      'EVENT.ID': '77', 'EVENT.STATUS': 'RESOLVED', 'TRIGGER.NAME': 'Disk full', 'HOST.NAME': 'db1', 'EVENT.NSEVERITY': '5',
    }));
    expect(brief(event!)).toEqual({
      kind: 'resolve', source: 'zabbix', severity: 'critical', summary: 'Disk full', host: 'db1', dedupKey: 'zabbix:77',
    });
  });

  it('gives alerts without a fingerprint a key from their labels', () => {
    const body = { alerts: [{ status: 'firing', labels: { job: 'node', alertname: 'Down', instance: 'a:9100' } }] };
    // All labels with text go into the key, so a firing alert and its resolution match only while
    // their labels stay the same.
    expect(readable(readBody('events', body))[0]!.event.dedupKey).toBe('prometheus:alertname=Down,instance=a:9100,job=node');
  });

  it('reads nothing from a legacy Grafana alert that is only pending', () => {
    // An empty list is a successful read with nothing to report, unlike the unknown state "weird"
    // below, which is refused.
    expect(readBody('events', { ...fixture('grafana-legacy-ok'), state: 'pending' }).events).toEqual([]);
  });

  // Several rows depend on the format choice too: `alerts` as an object still goes to
  // Alertmanager's reader because the key is present, and `ruleId` alone is enough to make a body
  // legacy Grafana.
  const bad: [string, IntakeRoute, unknown, string][] = [
    ['a list', 'events', [1, 2], 'The body must be a JSON object'],
    ['text', 'events', 'down', 'The body must be a JSON object'],
    ['an event without a summary', 'events', { severity: 'error' }, 'The event needs a summary'],
    ['an unknown severity', 'events', { summary: 'x', severity: 'sev9' }, 'The severity must be one of critical, error, warning, info'],
    ['a payload that is a list', 'events', { summary: 'x', payload: [1] }, 'The payload must be a JSON object'],
    ['a host that is a number', 'events', { summary: 'x', host: 7 }, 'The fields system, host, dedupKey and description must be text'],
    ['alerts that are not a list', 'events', { alerts: {} }, 'The body has no list of alerts'],
    ['a legacy Grafana state', 'events', { ruleId: 1, ruleName: 'r', state: 'weird' }, 'The alert state must be alerting, no_data, ok, pending or paused'],
    ['a Zabbix body without value', 'zabbix', { event_id: '1', trigger_name: 'x' }, 'The Zabbix event needs its value (1 or 0) or its status (PROBLEM or RESOLVED)'],
    ['a Zabbix body without a name', 'zabbix', { event_id: '1', event_value: '1' }, 'The Zabbix event needs a trigger name'],
    ['a PagerDuty action', 'enqueue', { event_action: 'snooze' }, 'The event_action must be trigger, acknowledge or resolve'],
    ['a PagerDuty resolve without key', 'enqueue', { event_action: 'resolve' }, 'An acknowledge or resolve event needs its dedup_key'],
    ['a PagerDuty trigger without payload', 'enqueue', { event_action: 'trigger' }, 'A trigger event needs its payload'],
    ['a PagerDuty payload without summary', 'enqueue', { event_action: 'trigger', payload: { severity: 'info' } }, 'The payload needs a summary'],
    ['a PagerDuty severity', 'enqueue', { event_action: 'trigger', payload: { summary: 'x', severity: 'high' } }, 'The payload severity must be critical, error, warning or info'],
  ];

  it.each(bad)('refuses %s with a message', (_what, route, body, message) => {
    // Each PagerDuty body above has a single fault, so the first message is also the whole list of
    // errors.
    expect(() => readBody(route, body)).toThrow(new FormatError(message));
  });
});
