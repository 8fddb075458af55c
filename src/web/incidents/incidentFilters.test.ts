/*
 * Tests the rules of the incident list as plain functions, without rendering: reading the status
 * from the address, counting states, filtering, ordering and marking new rows. The filter tests
 * share one database whose incidents differ in number, title, state, service and team, and they
 * compare incident numbers in order, so each also checks the sorting.
 */
import { describe, expect, it } from 'vitest';
import type { Incident } from '../../contract';
import { buildIncident } from '../../server/testing/factories';
import { isNewIncident, listedIncidents, statusCounts, statusFromQuery, type IncidentFilters } from './incidentFilters';
import { incidentFixture, NOW, ops, publicApi, shop } from './incidentTestData';

/**
 * The defaults let every incident pass, so a test names only the filter it is about.
 */
const filters = (fields: Partial<IncidentFilters> = {}): IncidentFilters => ({
  status: 'all',
  text: '',
  priority: '',
  teamId: '',
  serviceId: '',
  ...fields,
});

const numbers = (list: readonly Incident[]) => list.map((incident) => incident.number);

describe('the status filter of the address', () => {
  // Null stands for an address without the parameter; it and an unknown value both fall back to
  // "open".
  it.each([
    [null, 'open'],
    ['triggered', 'triggered'],
    ['acknowledged', 'acknowledged'],
    ['resolved', 'resolved'],
    ['all', 'all'],
    ['open', 'open'],
    ['bogus', 'open'],
  ])('%s gives %s', (value, status) => {
    expect(statusFromQuery(value)).toBe(status);
  });

  it('counts each state over all incidents', () => {
    const all = [
      buildIncident({ number: 1, status: 'triggered' }),
      buildIncident({ number: 2, status: 'triggered' }),
      buildIncident({ number: 3, status: 'acknowledged' }),
      buildIncident({ number: 4, status: 'resolved' }),
    ];
    // The two triggered and the one acknowledged make 3 open; the resolved incident is in none of
    // the counts.
    expect(statusCounts(all)).toEqual({ open: 3, triggered: 2, acknowledged: 1 });
  });
});

describe('the listed incidents', () => {
  const db = incidentFixture({
    incidents: [
      buildIncident({ number: 12, title: 'Disk full', status: 'resolved', serviceId: publicApi.id }),
      buildIncident({ number: 112, title: 'Queue stuck', serviceId: shop.id }),
      buildIncident({ number: 120, title: 'Login slow', status: 'acknowledged', priority: 'P1', serviceId: publicApi.id }),
      buildIncident({ number: 5, title: 'Printer 12 jams', priority: 'P4', serviceId: shop.id }),
      buildIncident({ number: 8, title: 'Printer offline', otherSubject: 'Printer', teamId: ops.id }),
      buildIncident({ number: 9, title: 'Backups late' }),
    ],
  });

  it('matches the text against the number and the title', () => {
    // 112, 120 and 12 match by number, 5 by its title "Printer 12 jams". The acknowledged 120
    // comes after the triggered ones although it is a P1, and the resolved 12 comes last.
    expect(numbers(listedIncidents(db, filters({ text: '12' })))).toEqual([112, 5, 120, 12]);
    // Capitals in the search text make no difference.
    expect(numbers(listedIncidents(db, filters({ text: 'PRINTER' })))).toEqual([8, 5]);
    // the number, a blank and the title
    expect(numbers(listedIncidents(db, filters({ text: '9 back' })))).toEqual([9]);
  });

  it('takes the team from the service, and from the incident itself when it names no service', () => {
    // 12 and 120 belong to the team through Public API, 8 through its own team field. 112 and 5
    // are left out because their service, Web shop, is not counted under this team.
    expect(numbers(listedIncidents(db, filters({ teamId: ops.id })))).toEqual([8, 120, 12]);
  });

  it('combines status, priority and service', () => {
    // Filters narrow each other: both incidents of Web shop are open, while Public API is shut out
    // by the service filter.
    expect(numbers(listedIncidents(db, filters({ status: 'open', serviceId: shop.id })))).toEqual([112, 5]);
    expect(numbers(listedIncidents(db, filters({ status: 'open', priority: 'P1' })))).toEqual([120]);
    expect(numbers(listedIncidents(db, filters({ status: 'resolved' })))).toEqual([12]);
  });

  it('lists triggered before acknowledged, P1 first, newest first', () => {
    // The argument counts minutes back from NOW, so a smaller number means a newer incident.
    const at = (minutes: number) => new Date(NOW - minutes * 60_000).toISOString();
    const ordered = listedIncidents(
      incidentFixture({
        incidents: [
          buildIncident({ number: 1, status: 'acknowledged', priority: 'P1', createdAt: at(1) }),
          buildIncident({ number: 2, priority: 'P2', createdAt: at(30) }),
          buildIncident({ number: 3, priority: 'P1', createdAt: at(10) }),
          buildIncident({ number: 4, priority: 'P2', createdAt: at(5) }),
        ],
      }),
      filters(),
    );
    // 3 leads as the triggered P1. 4 and 2 are both P2, and 4 is newer, at 5 minutes against 30. 1
    // is a P1 and the newest of all, but being acknowledged puts it last.
    expect(numbers(ordered)).toEqual([3, 4, 2, 1]);
  });
});

describe('new rows', () => {
  it('are new for 15 seconds after creation', () => {
    // Created 10 seconds before NOW, so at NOW + 4,999 its age is 14,999 ms and still new; at NOW
    // + 5,000 it is exactly 15,000 ms, and the limit itself no longer counts.
    const incident = { createdAt: new Date(NOW - 10_000).toISOString() };
    expect(isNewIncident(incident, NOW)).toBe(true);
    expect(isNewIncident(incident, NOW + 4_999)).toBe(true);
    expect(isNewIncident(incident, NOW + 5_000)).toBe(false);
  });
});
