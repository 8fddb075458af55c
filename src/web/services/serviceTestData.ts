/**
 * A small organisation for the service screens' tests: a parent service with a child (and a
 * grandchild), a second top-level service, and one whose parent was deleted.
 */
import type { Database, EscalationPolicy, Integration, Workflow } from '../../contract';
import { buildDatabase, buildService, buildTeam, buildUser } from '../../server/testing/factories';

/**
 * The four users cover three roles, with two responders. sam is named directly in the paging rule
 * below, and mia is reached there through the team she manages.
 */
export const ada = buildUser({ id: 'u-ada', name: 'Ada Admin', role: 'admin' });
export const mia = buildUser({ id: 'u-mia', name: 'Mia Manager', role: 'manager' });
export const rita = buildUser({ id: 'u-rita', name: 'Rita Responder', role: 'responder' });
export const sam = buildUser({ id: 'u-sam', name: 'Sam Sentry', role: 'responder' });

/**
 * Only this team is given a manager here. The policy's team_manager target refers to the team's
 * id, so the link to mia runs through managerId.
 */
export const ops = buildTeam({ id: 't-ops', name: 'Operations', managerId: mia.id });
export const web = buildTeam({ id: 't-web', name: 'Web' });

/**
 * The policy and workflow ids are written out in the services because those records are declared
 * further down; an id changed there has to be changed here too.
 */
export const api = buildService({ id: 'svc-api', name: 'Public API', description: 'The REST front door', teamId: ops.id, escalationPolicyId: 'ep-ops' });
export const db = buildService({ id: 'svc-db', name: 'Database', teamId: ops.id, escalationPolicyId: 'ep-ops', parentId: api.id, workflowId: 'wf-major' });
/**
 * Third level of the chain api, db, replica. serviceRows gives it no row, since its parent is
 * itself a child.
 */
export const replica = buildService({ id: 'svc-replica', name: 'Read replica', teamId: ops.id, parentId: db.id });
export const shop = buildService({ id: 'svc-shop', name: 'Web shop', teamId: web.id, escalationPolicyId: 'ep-ops', defaultUrgency: 'low' });
/**
 * No service has the id svc-gone, so this one is neither top-level nor anyone's child in the list.
 */
export const orphan = buildService({ id: 'svc-orphan', name: 'Legacy billing', teamId: web.id, parentId: 'svc-gone' });

export const opsPolicy: EscalationPolicy = {
  id: 'ep-ops',
  name: 'Operations paging',
  description: '',
  teamId: ops.id,
  repeatTimes: 0,
  rules: [{ id: 'r-1', delayMinutes: 5, targets: [{ type: 'user', id: sam.id }, { type: 'team_manager', id: ops.id }] }],
};

export const majorWorkflow: Workflow = {
  id: 'wf-major',
  name: 'Major incident',
  description: '',
  enabled: true,
  runCount: 0,
  trigger: { priorities: ['P1'], serviceIds: [] },
  steps: [{ id: 'st-1', type: 'set_priority', config: {} }],
};

/**
 * Tied to the parent service only; db and replica have no integration of their own.
 */
export const apiHook: Integration = {
  id: 'int-api',
  name: 'Gateway alerts',
  type: 'prometheus',
  serviceId: api.id,
  integrationKey: '0123456789abcdef0123456789abcdef',
  webhookUrl: '',
  status: 'active',
  eventCount: 3,
};

/**
 * A collection passed in records replaces the default one whole, because it is spread last: `{
 * services: [api] }` leaves one service, not six. The default records are the constants above on
 * each call, so a test that needs a variant should pass a changed copy.
 */
export function serviceFixture(records: Partial<Omit<Database, 'orgPolicy'>> = {}): Database {
  return buildDatabase({
    users: [ada, mia, rita, sam],
    teams: [ops, web],
    services: [api, db, replica, shop, orphan],
    policies: [opsPolicy],
    workflows: [majorWorkflow],
    integrations: [apiHook],
    ...records,
  });
}
