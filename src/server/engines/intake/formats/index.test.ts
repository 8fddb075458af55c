import { describe, expect, it } from 'vitest';
import { FormatError, readBody, type IntakeRoute } from '.';
import { intakeFixture as fixture, type FixtureName } from '../fixtures';

/** What a test compares of an event: everything but the payload, which is the tool's own. */
const brief = ({ kind, event: { payload: _payload, description: _description, ...event } }: ReturnType<typeof readBody>['events'][number]) => ({
  kind,
  ...event,
});

describe('reading the bodies of monitoring tools', () => {
  const cases: [FixtureName, IntakeRoute, string, object[]][] = [
    ['generic-firing', 'events', 'generic', [{
      kind: 'trigger', source: 'rest', severity: 'error', summary: 'PostgreSQL: replication lag above 5 minutes',
      system: 'Adatbázis', host: 'pg-02', dedupKey: 'oem:pg-02:replication_lag',
    }]],
    ['generic-resolved', 'enqueue', 'generic', [{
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
    // a Zabbix body posted to the generic address is still recognised by its event id
    ['zabbix-problem', 'events', 'zabbix', [{
      kind: 'trigger', source: 'zabbix', severity: 'error', summary: 'HTTP service is down on shop-lb01',
      host: 'shop-lb01', dedupKey: 'zabbix:8834121',
    }]],
    ['pagerduty-trigger', 'enqueue', 'pagerduty', [{
      kind: 'trigger', source: 'pagerduty', severity: 'error', summary: 'pg-02: replication lag 412 s (threshold 300 s)',
      host: 'pg-02.halvenor.hu', system: 'Adatbázis', dedupKey: 'oem/pg-02/replication_lag',
    }]],
    ['pagerduty-acknowledge', 'enqueue', 'pagerduty', [{
      kind: 'acknowledge', source: 'pagerduty', severity: 'info', summary: '', dedupKey: 'oem/pg-02/replication_lag',
    }]],
    ['pagerduty-resolve', 'events', 'pagerduty', [{
      kind: 'resolve', source: 'pagerduty', severity: 'info', summary: '', dedupKey: 'oem/pg-02/replication_lag',
    }]],
  ];

  it.each(cases)('%s posted to %s is read as %s', (name, route, format, expected) => {
    const read = readBody(route, fixture(name));
    expect(read.format).toBe(format);
    expect(read.events.map(brief)).toEqual(expected);
  });

  it('keeps the tool own record as the payload and its long text as the description', () => {
    const [first] = readBody('events', fixture('alertmanager-firing')).events;
    expect(first!.event.payload).toMatchObject({ fingerprint: '5d1a2f7c9e3b4a60', labels: { alertname: 'WikiHighLatency' } });
    expect(first!.event.description).toMatch(/^p95 of http_request_duration_seconds on wiki-app-1/);
    expect(readBody('zabbix', fixture('zabbix-problem')).events[0]!.event.payload).toMatchObject({ trigger_id: '23817' });
  });

  it('maps the severity words of each tool onto the four levels', () => {
    const zabbix = (severity: string) =>
      readBody('zabbix', { eventid: '1', event_value: '1', trigger_name: 'x', severity }).events[0]!.event.severity;
    expect(['Not classified', 'Information', 'Warning', 'Average', 'High', 'Disaster'].map(zabbix)).toEqual([
      'info', 'info', 'warning', 'warning', 'error', 'critical',
    ]);
    expect(['0', '1', '2', '3', '4', '5'].map(zabbix)).toEqual(['info', 'info', 'warning', 'warning', 'error', 'critical']);
    const prometheus = (severity?: string) =>
      readBody('events', { alerts: [{ status: 'firing', labels: { alertname: 'A', ...(severity ? { severity } : {}) } }] })
        .events[0]!.event.severity;
    expect(['page', 'major', 'warn', 'none', 'whatever', undefined].map(prometheus)).toEqual([
      'critical', 'error', 'warning', 'info', 'error', 'error',
    ]);
  });

  it('reads Zabbix parameters however their names are written', () => {
    const [event] = readBody('zabbix', {
      'EVENT.ID': '77', 'EVENT.STATUS': 'RESOLVED', 'TRIGGER.NAME': 'Disk full', 'HOST.NAME': 'db1', 'EVENT.NSEVERITY': '5',
    }).events;
    expect(brief(event!)).toEqual({
      kind: 'resolve', source: 'zabbix', severity: 'critical', summary: 'Disk full', host: 'db1', dedupKey: 'zabbix:77',
    });
  });

  it('gives alerts without a fingerprint a key from their labels', () => {
    const body = { alerts: [{ status: 'firing', labels: { job: 'node', alertname: 'Down', instance: 'a:9100' } }] };
    expect(readBody('events', body).events[0]!.event.dedupKey).toBe('prometheus:alertname=Down,instance=a:9100,job=node');
  });

  it('reads nothing from a legacy Grafana alert that is only pending', () => {
    expect(readBody('events', { ...fixture('grafana-legacy-ok'), state: 'pending' }).events).toEqual([]);
  });

  const bad: [string, IntakeRoute, unknown, string][] = [
    ['a list', 'events', [1, 2], 'The body must be a JSON object'],
    ['text', 'events', 'down', 'The body must be a JSON object'],
    ['an event without a summary', 'events', { severity: 'error' }, 'The event needs a summary'],
    ['an unknown severity', 'events', { summary: 'x', severity: 'sev9' }, 'The severity must be one of critical, error, warning, info'],
    ['a payload that is a list', 'events', { summary: 'x', payload: [1] }, 'The payload must be a JSON object'],
    ['a host that is a number', 'events', { summary: 'x', host: 7 }, 'The fields system, host, dedupKey and description must be text'],
    ['alerts that are not a list', 'events', { alerts: {} }, 'The body has no list of alerts'],
    ['an alert that is text', 'events', { alerts: ['x'] }, 'Every alert must be a JSON object'],
    ['an alert without status', 'events', { alerts: [{ labels: { alertname: 'A' } }] }, 'An alert status must be firing or resolved'],
    ['an alert without a name', 'events', { alerts: [{ status: 'firing', labels: {} }] }, 'An alert needs a summary annotation or an alertname label'],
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
    expect(() => readBody(route, body)).toThrow(new FormatError(message));
  });
});
