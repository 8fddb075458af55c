/*
 * Checks which records a search query finds, in what order, how many of each kind and where each
 * result leads. Small in-memory databases from the factories go straight into `searchResults`, so
 * nothing is rendered or fetched. The first group shares one database across its cases, which
 * works because the search filters into new arrays before it sorts.
 */
import { describe, expect, it } from 'vitest';
import { buildDatabase, buildIncident, buildService, buildTask, buildTeam, buildUser } from '../../../server/testing/factories';
import { searchResults } from './search';

const ops = buildTeam({ id: 't-ops', name: 'Operations', key: 'OPS' });

describe('numbers and titles', () => {
  // Incidents are stored as 12, 120, 112 but were created in the order 12, 112, 120, so "12" has
  // to list them newest first, not in store order. Task 112 stays out because a task matches only
  // on its whole number.
  const db = buildDatabase({
    incidents: [
      buildIncident({ id: 'inc-12', number: 12, title: 'Disk full', createdAt: '2025-01-01T10:00:00.000Z' }),
      buildIncident({ number: 120, title: 'Queue stuck', createdAt: '2025-01-03T10:00:00.000Z' }),
      buildIncident({ number: 112, title: 'VPN down', createdAt: '2025-01-02T10:00:00.000Z' }),
      buildIncident({ number: 21, title: 'Mail delayed' }),
    ],
    alerts: [
      { id: 'al-1', incidentId: 'inc-12', summary: 'Disk 95% full', receivedAt: '2025-01-01T10:00:00.000Z', severity: 'error', source: 'zabbix', host: 'pg-02.halvenor.hu', payload: {} },
    ],
    tasks: [
      buildTask({ number: 12, teamId: 't-ops', title: 'Rotate keys' }),
      buildTask({ number: 112, teamId: 't-ops', title: 'Renew certificate' }),
    ],
    teams: [ops],
  });
  const labels = (query: string) => searchResults(db, query).map((result) => result.label);

  it.each([
    ['12', ['#120 Queue stuck', '#112 VPN down', '#12 Disk full', 'OPS-12 Rotate keys']],
    ['#12', ['OPS-12 Rotate keys']],
    ['  DISK ', ['#12 Disk full']],
    // by the host an alert of the incident names
    ['PG-02', ['#12 Disk full']],
    ['pg-03', []],
    ['', []],
    ['   ', []],
  ])('%j finds %j', (query, expected) => {
    expect(labels(query)).toEqual(expected);
  });

  it('opens each result on its page', () => {
    // Only incident 12 is given an id, since the alert has to refer to it; the other ids come from
    // the factories.
    expect(searchResults(db, '12').map((result) => result.to)).toEqual([
      '/incidents/inc-120',
      '/incidents/inc-112',
      '/incidents/inc-12',
      '/tasks/task-12',
    ]);
  });
});

it('lists the groups in order, each up to its limit: incidents 5, tasks 4, services 4, users 4, teams 3', () => {
  const many = <T>(count: number, make: (n: number) => T) => Array.from({ length: count }, (_, i) => make(i + 1));
  // Each kind has more matches than its limit. `ops` stands first among the teams, but its name
  // lacks "core", so it must not use up one of the three places.
  const db = buildDatabase({
    incidents: many(7, (n) => buildIncident({ number: n, title: `Core incident ${n}` })),
    tasks: many(6, (n) => buildTask({ number: n, teamId: 't-ops', title: `Core task ${n}` })),
    services: many(5, (n) => buildService({ id: `svc-${n}`, name: `Core service ${n}` })),
    users: many(5, (n) => buildUser({ id: `u-${n}`, name: `Core user ${n}` })),
    teams: [ops, ...many(4, (n) => buildTeam({ id: `t-${n}`, name: `Core team ${n}` }))],
  });
  const found = searchResults(db, 'core').map((result) => `${result.kind} ${result.id}`);
  // Incidents and tasks keep their highest numbers and lose 1 and 2; the groups found by name keep
  // store order and lose their last match.
  expect(found).toEqual([
    ...['inc-7', 'inc-6', 'inc-5', 'inc-4', 'inc-3'].map((id) => `incident ${id}`),
    ...['task-6', 'task-5', 'task-4', 'task-3'].map((id) => `task ${id}`),
    ...['svc-1', 'svc-2', 'svc-3', 'svc-4'].map((id) => `service ${id}`),
    ...['u-1', 'u-2', 'u-3', 'u-4'].map((id) => `user ${id}`),
    ...['t-1', 't-2', 't-3'].map((id) => `team ${id}`),
  ]);
});
