/**
 * A small organisation for the administration screens' tests: a Global Admin, an Admin, a
 * Manager who leads Operations without being a member, Responders, and a sub-team under it.
 */
import type { Database } from '../../contract';
import { buildDatabase, buildTeam, buildUser } from '../../server/testing/factories';

export const root = buildUser({ id: 'u-root', name: 'Gita Global', role: 'global_admin', email: 'gita@halvenor.test' });
export const ada = buildUser({ id: 'u-ada', name: 'Ada Admin', role: 'admin', email: 'ada@halvenor.test' });
export const mia = buildUser({ id: 'u-mia', name: 'Mia Manager', role: 'manager', email: 'mia@halvenor.test' });
export const rita = buildUser({
  id: 'u-rita', name: 'Rita Responder', role: 'responder', email: 'rita@halvenor.test', title: 'Network engineer', teamIds: ['t-ops'],
});
export const sam = buildUser({ id: 'u-sam', name: 'Sam Sentry', role: 'responder', email: 'sam@halvenor.test', teamIds: ['t-ops', 't-net'] });

export const ops = buildTeam({ id: 't-ops', name: 'Operations', key: 'OPS', managerId: 'u-mia', memberIds: ['u-rita', 'u-sam'] });
export const net = buildTeam({ id: 't-net', name: 'Network', parentId: 't-ops', memberIds: ['u-sam'] });
export const lan = buildTeam({ id: 't-lan', name: 'Local network', parentId: 't-net' });

export function adminFixture(records: Partial<Omit<Database, 'orgPolicy'>> = {}): Database {
  return buildDatabase({ users: [root, ada, mia, rita, sam], teams: [ops, net, lan], ...records });
}
