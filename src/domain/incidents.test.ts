/*
 * Checks the incident rules against hand-built records: which service an incident is about, how a
 * list is ordered, whether and for how long an incident is open, how severity and priority
 * correspond, and the mean response time. A builder supplies a complete incident and the cases
 * override the fields they turn on, so defaults such as the `triggered` status, priority P2 and
 * the 10:00 creation time take part wherever a case is silent about them. The shared records are
 * only read, so the tests do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import type { Incident, Priority, Service, Severity } from '../contract';
import {
  incidentDuration, incidentOrder, isActiveIncident, isCriticalActive, isOtherIncident, meanMinutesTo, priorityForSeverity,
  serviceOfIncident, severityForPriority,
} from './incidents';

/**
 * `fields` is spread last and so wins over the defaults, even with an empty `serviceId`. No
 * `otherSubject` is set by default: blanking the service alone does not make an "other" incident.
 */
const incident = (id: string, fields: Partial<Incident> = {}): Incident => ({
  id, number: 1, title: 'Checkout down', description: '', status: 'triggered', priority: 'P2', urgency: 'high',
  impact: 'single_team', source: 'manual', serviceId: 'svc-shop', escalationPolicyId: 'ep-ops', escalationLevel: 0,
  escalationCycle: 0, createdAt: '2025-02-10T10:00:00Z', attachments: [], responders: [], ...fields,
});
const shop: Service = {
  id: 'svc-shop', name: 'Web shop', description: 'Checkout', teamId: 't-web', escalationPolicyId: 'ep-web',
  supportHours: 'business_hours', defaultUrgency: 'low', status: 'operational',
};
const db = { services: [shop] };

describe('service of an incident', () => {
  it('is the listed service', () => {
    // `toBe` compares identity: the record from the list itself must come back, not an equal copy.
    expect(serviceOfIncident(db, incident('i-1'))).toBe(shop);
    expect(isOtherIncident(incident('i-1'))).toBe(false);
  });

  it('is made on the spot for something not in the list, named with the Hungarian prefix and the team given', () => {
    const other = incident('i-2', { serviceId: '', otherSubject: 'Printer in room 12', teamId: 't-it', escalationPolicyId: 'ep-default' });
    expect(isOtherIncident(other)).toBe(true);
    // `serviceOfIncident` passes on just the id, name, team and policy; the remaining values
    // expected here are the defaults of `newServiceRecord`.
    expect(serviceOfIncident(db, other)).toEqual({
      id: '', name: 'Egyéb: Printer in room 12', description: '', teamId: 't-it', escalationPolicyId: 'ep-default',
      supportHours: '24x7', defaultUrgency: 'high', status: 'operational',
    });
  });

  it.each([
    ['a blank subject and no team', { otherSubject: '  ' }, 'Egyéb: —', ''],
    ['a subject with no team', { otherSubject: 'VPN' }, 'Egyéb: VPN', ''],
  ])('names an "other" incident with %s', (_case, fields, name, teamId) => {
    // A blank subject still counts as "other", because the rule tests for `undefined`; the two
    // spaces trim to nothing and the dash takes their place.
    expect(serviceOfIncident(db, incident('i-3', { serviceId: '', ...fields }))).toMatchObject({ name, teamId });
  });

  it.each([
    ['a deleted service', incident('i-4', { serviceId: 'svc-gone' })],
    ['no service and no subject', incident('i-5', { serviceId: '' })],
  ])('is none for %s', (_case, subject) => {
    // Neither case reaches the made-up record: `svc-gone` is a non-empty id that the lookup
    // misses, and the second incident has no `otherSubject`.
    expect(serviceOfIncident(db, subject)).toBeUndefined();
  });
});

describe('incident order', () => {
  it('puts triggered before acknowledged, then the higher priority, then the newer', () => {
    const olderP2 = incident('i-older-p2', { priority: 'P2', createdAt: '2025-02-10T09:00:00Z' });
    const newerP1 = incident('i-newer-p1', { priority: 'P1', createdAt: '2025-02-10T11:00:00Z' });
    const ackedP1 = incident('i-acked-p1', { status: 'acknowledged', priority: 'P1', createdAt: '2025-02-10T12:00:00Z' });
    const list = [ackedP1, olderP2, newerP1];
    expect(incidentOrder(list).map((i) => i.id)).toEqual(['i-newer-p1', 'i-older-p2', 'i-acked-p1']);
    expect(list.map((i) => i.id), 'the given list is left alone').toEqual(['i-acked-p1', 'i-older-p2', 'i-newer-p1']);
  });

  it('puts resolved last, newest first within equal status and priority, equal ones in list order', () => {
    const list = [
      incident('i-resolved', { status: 'resolved', priority: 'P1', createdAt: '2025-02-10T12:00:00Z' }),
      incident('i-old', { createdAt: '2025-02-09T10:00:00Z' }),
      incident('i-twin-a'),
      incident('i-new', { createdAt: '2025-02-10T10:00:00.500Z' }),
      incident('i-twin-b'),
      incident('i-p4', { priority: 'P4', createdAt: '2025-02-11T10:00:00Z' }),
    ];
    // `i-new` is half a second younger than the twins. Comparing the times as text would put it
    // after them, since "." sorts before "Z"; the parsed times get it right. `i-p4` is younger
    // still, but priority is compared before age.
    expect(incidentOrder(list).map((i) => i.id)).toEqual(['i-new', 'i-twin-a', 'i-twin-b', 'i-old', 'i-p4', 'i-resolved']);
  });
});

describe('incident state', () => {
  it.each([
    ['triggered', 'P1', true, true],
    ['acknowledged', 'P1', true, true],
    ['resolved', 'P1', false, false],
    ['triggered', 'P2', true, false],
  ] as const)('%s %s: active %s, critical active %s', (status, priority, active, critical) => {
    const subject = incident('i-1', { status, priority });
    expect(isActiveIncident(subject)).toBe(active);
    expect(isCriticalActive(subject)).toBe(critical);
  });

  const created = '2025-02-10T10:00:00Z';
  const now = Date.parse('2025-02-10T12:30:00Z');
  it.each([
    ['runs to now while open', { status: 'acknowledged' }, 150 * 60_000],
    ['runs to now after a re-trigger that left an old resolution time', { status: 'triggered', resolvedAt: '2025-02-10T10:05:00Z' }, 150 * 60_000],
    ['ends at the resolution', { status: 'resolved', resolvedAt: '2025-02-10T11:00:00Z' }, 60 * 60_000],
    ['is never negative when this clock is behind the server', { createdAt: '2025-02-10T12:31:00Z' }, 0],
  ] as const)('duration %s', (_case, fields, expected) => {
    // `fields` comes after `createdAt: created`, so the last case replaces the creation time:
    // 12:30 minus 12:31 is −60,000 ms, which is raised to 0.
    expect(incidentDuration(incident('i-1', { createdAt: created, ...fields }), now)).toBe(expected);
    // The same instant as a `Date`: both forms of `Instant` must give the same result.
    expect(incidentDuration(incident('i-1', { createdAt: created, ...fields }), new Date(now))).toBe(expected);
  });
});

it('maps severities and priorities both ways', () => {
  // The two directions are separate tables in the code, so a change to one that is not made in the
  // other fails here.
  const pairs: [Severity, Priority][] = [['critical', 'P1'], ['error', 'P2'], ['warning', 'P3'], ['info', 'P4']];
  for (const [severity, priority] of pairs) {
    expect(priorityForSeverity(severity)).toBe(priority);
    expect(severityForPriority(priority)).toBe(severity);
  }
});

describe('meanMinutesTo', () => {
  const at = (min: number) => new Date(Date.UTC(2026, 2, 1, 10, min)).toISOString();
  it('averages over the incidents that have the moment, in minutes', () => {
    const incidents = [2, 4, 6].map((m) => ({ createdAt: at(0), acknowledgedAt: at(m) }));
    // (2 + 4 + 6) / 3 = 4. The incident without an acknowledgement must stay out of the count as
    // well as the sum; counted, it would pull the mean down to 3.
    expect(meanMinutesTo([...incidents, { createdAt: at(0) }], 'acknowledgedAt')).toBe(4);
    // With nothing to average the result is null, not the NaN that 0 / 0 would give.
    expect(meanMinutesTo(incidents, 'resolvedAt')).toBeNull();
  });
});
