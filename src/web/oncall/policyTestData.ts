/** A small organisation for the policy screens' tests: one schedule of two, a team with a manager. */
import type { Database, EscalationPolicy, Role, Schedule } from '../../contract';
import { buildDatabase, buildService, buildTeam, buildUser } from '../../server/testing/factories';

/** Day 0 of the rotation: Sam holds the daily shift until 08:00 UTC on 7 January, then Tom. */
export const MONDAY_NOON = Date.parse('2025-01-06T12:00:00Z');
/**
 * Four hours past the second day's hand-over, so the turn has passed from Sam to Tom.
 */
export const TUESDAY_NOON = Date.parse('2025-01-07T12:00:00Z');

/**
 * Has the manager role but doesn't manage Operations; that team's managerId is u-max.
 */
export const manager = buildUser({ id: 'u-mia', name: 'Mia Manager', role: 'manager' });
export const responder = buildUser({ id: 'u-rita', name: 'Rita Responder', role: 'responder' });
/**
 * The role here is the id of the custom role below, not a built-in one, so it resolves only in a
 * database that holds viewerRole.
 */
export const viewer = buildUser({ id: 'u-vic', name: 'Vic Viewer', role: 'r-viewer' });
export const sam = buildUser({ id: 'u-sam', name: 'Sam Sentry' });
export const tom = buildUser({ id: 'u-tom', name: 'Tom Tower' });
/**
 * Reached through the second level of mainPolicy, whose team_manager target names the team t-ops
 * and not this person.
 */
export const max = buildUser({ id: 'u-max', name: 'Max Boss', role: 'manager' });
export const olga = buildUser({ id: 'u-olga', name: 'Olga Observer', role: 'observer' });

/**
 * Its id must stay equal to the viewer's role. Only policies are listed in its access, and only
 * for viewing.
 */
const viewerRole: Role = {
  id: 'r-viewer',
  name: 'Policy viewer',
  description: '',
  builtin: false,
  fullAccess: false,
  leadsTeams: false,
  access: { policies: 'view' },
};

/**
 * The fields are spread last, so they replace defaults; a schedule given no members stays an empty
 * rota.
 */
const schedule = (fields: Partial<Schedule> & Pick<Schedule, 'id' | 'name'>): Schedule => ({
  teamId: 't-ops',
  timezone: 'UTC',
  rotationType: 'daily',
  handoffTime: '08:00',
  startDate: '2025-01-06T00:00:00Z',
  members: [],
  overrides: [],
  color: '#4f46e5',
  ...fields,
});

/**
 * Builds a new record on each call. The levels differ in kind: at MONDAY_NOON the first names Sam
 * twice, through the schedule and directly, the second goes by team manager, and the third points
 * at a schedule without members.
 */
export function mainPolicy(): EscalationPolicy {
  return {
    id: 'ep-main',
    name: 'Core platform',
    description: 'Pages the platform on-call',
    teamId: 't-ops',
    repeatTimes: 1,
    rules: [
      {
        id: 'r-1',
        delayMinutes: 5,
        label: 'Primary On-call',
        targets: [
          { type: 'schedule', id: 's-primary' },
          { type: 'user', id: 'u-sam' },
        ],
      },
      { id: 'r-2', delayMinutes: 10, label: 'Managers', targets: [{ type: 'team_manager', id: 't-ops' }] },
      { id: 'r-3', delayMinutes: 15, label: 'Nobody home', targets: [{ type: 'schedule', id: 's-empty' }] },
    ],
  };
}

/**
 * Holds the gaps a screen has to cope with: a team id the fixture doesn't contain, a level without
 * label or targets, and no service using it.
 */
export function spare(): EscalationPolicy {
  return {
    id: 'ep-spare',
    name: 'Spare',
    description: '',
    teamId: 't-gone',
    repeatTimes: 0,
    rules: [{ id: 'r-9', delayMinutes: 5, targets: [] }],
  };
}

/**
 * Policies, schedules, teams and services are built anew on each call, while the users are the
 * constants above. Two services point at ep-main, so servicesUsing gives Public API and Web shop
 * for it.
 */
export function policyFixture(): Database {
  return buildDatabase({
    users: [manager, responder, viewer, sam, tom, max, olga],
    roles: [viewerRole],
    teams: [
      buildTeam({ id: 't-ops', name: 'Operations', managerId: 'u-max', memberIds: ['u-sam', 'u-tom'] }),
      buildTeam({ id: 't-db', name: 'Databases' }),
    ],
    schedules: [
      schedule({ id: 's-primary', name: 'Platform primary', members: ['u-sam', 'u-tom'] }),
      schedule({ id: 's-empty', name: 'Empty rota' }),
    ],
    services: [
      buildService({ id: 'svc-api', name: 'Public API', escalationPolicyId: 'ep-main' }),
      buildService({ id: 'svc-web', name: 'Web shop', escalationPolicyId: 'ep-main' }),
      buildService({ id: 'svc-mail', name: 'Mail', escalationPolicyId: '' }),
    ],
    policies: [mainPolicy(), spare()],
  });
}
