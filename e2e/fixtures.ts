import { buildDatabase, buildService, buildTeam, buildUser } from '../src/server/testing/factories';

/**
 * One team with a web shop: Kelvo, its manager, reports incidents; its policy pages Anna, a
 * responder.
 */
export const reporterAndResponder = () =>
  buildDatabase({
    users: [
      buildUser({ id: 'u-kelvo', name: 'Kelvo Manager', role: 'manager', teamIds: ['t-ops'] }),
      buildUser({ id: 'u-anna', name: 'Kovács Anna', role: 'responder', teamIds: ['t-ops'] }),
    ],
    teams: [buildTeam({ id: 't-ops', name: 'Operations', managerId: 'u-kelvo', memberIds: ['u-kelvo', 'u-anna'] })],
    services: [buildService({ id: 'svc-shop', name: 'Web shop', teamId: 't-ops', escalationPolicyId: 'ep-ops' })],
    policies: [
      {
        id: 'ep-ops',
        name: 'Operations paging',
        description: '',
        teamId: 't-ops',
        repeatTimes: 0,
        rules: [{ id: 'r-1', delayMinutes: 5, targets: [{ type: 'user', id: 'u-anna' }] }],
      },
    ],
  });
