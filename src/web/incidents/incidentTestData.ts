/** A small organisation for the incident screens' tests: one team with its service and policy. */
import type { Database, Device, EscalationPolicy, Incident } from '../../contract';
import { buildDatabase, buildIncident, buildService, buildTeam, buildUser } from '../../server/testing/factories';

/**
 * The times set below are worked out from this fixed instant; a test that passes it as the current
 * time gets the same result whenever it runs.
 */
export const NOW = Date.parse('2025-03-04T10:00:00Z');

export const rita = buildUser({ id: 'u-rita', name: 'Rita Responder', role: 'responder' });
export const olga = buildUser({ id: 'u-olga', name: 'Olga Observer', role: 'observer' });
export const sam = buildUser({ id: 'u-sam', name: 'Sam Sentry', role: 'responder' });
export const mia = buildUser({ id: 'u-mia', name: 'Mia Manager', role: 'manager' });

/**
 * The users come first because their ids are read while the module loads. managerId matters to
 * opsPolicy, whose second level targets this team's manager and not a user by id.
 */
export const ops = buildTeam({ id: 't-ops', name: 'Operations', managerId: mia.id, memberIds: [sam.id, rita.id] });
export const web = buildTeam({ id: 't-web', name: 'Web' });
export const publicApi = buildService({ id: 'svc-api', name: 'Public API', teamId: ops.id, escalationPolicyId: 'ep-ops' });
/**
 * Owned by the second team, yet it names the same policy as the Public API; the id has to match
 * the one in opsPolicy.
 */
export const shop = buildService({ id: 'svc-shop', name: 'Web shop', teamId: web.id, escalationPolicyId: 'ep-ops' });

/** Two levels of 5 and 10 minutes: Sam, then the Operations manager. */
export function opsPolicy(repeatTimes = 0): EscalationPolicy {
  return {
    id: 'ep-ops',
    name: 'Operations paging',
    description: '',
    teamId: ops.id,
    repeatTimes,
    rules: [
      { id: 'r-1', delayMinutes: 5, targets: [{ type: 'user', id: sam.id }] },
      { id: 'r-2', delayMinutes: 10, targets: [{ type: 'team_manager', id: ops.id }] },
    ],
  };
}

/** Incident #7 on the Public API, triggered five minutes before NOW, paging level 1. */
export function apiIncident(fields: Partial<Incident> = {}): Incident {
  // The overrides are spread last and win over the defaults, even an explicit undefined, which is
  // how a test takes the planned step away. By default 95 s remain of the first level's 300 s.
  return buildIncident({
    number: 7,
    title: 'API gateway returns 502',
    serviceId: publicApi.id,
    escalationPolicyId: 'ep-ops',
    createdAt: new Date(NOW - 5 * 60_000).toISOString(),
    nextEscalationAt: new Date(NOW + 95_000).toISOString(),
    ...fields,
  });
}

/**
 * A list given in records takes the place of the whole default list; the two are not merged.
 */
export function incidentFixture(records: Partial<Omit<Database, 'orgPolicy'>> = {}): Database {
  return buildDatabase({
    users: [rita, olga, sam, mia],
    teams: [ops, web],
    services: [publicApi, shop],
    policies: [opsPolicy()],
    incidents: [apiIncident()],
    ...records,
  });
}

/** A phone of a user, as the notification log names it. */
export function device(fields: Partial<Device> & Pick<Device, 'id' | 'userId'>): Device {
  // One instant serves registration, last contact and session expiry; a test that needs them apart
  // passes its own.
  const at = new Date(NOW).toISOString();
  return {
    platform: 'android',
    model: 'Phone',
    osVersion: '15',
    appVersion: '1.0.0',
    pushProvider: 'fcm',
    pushToken: '',
    simulated: false,
    criticalAlertsEnabled: true,
    biometricEnabled: false,
    status: 'active',
    registeredAt: at,
    lastSeenAt: at,
    sessionExpiresAt: at,
    ...fields,
  };
}
