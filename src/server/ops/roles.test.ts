/*
 * Checks how stored roles can be removed and changed, and how a change reaches users who are
 * already connected. An administrator makes the changes through a running server, and the tests
 * look at the answers, the stored roles and what a holder's client receives. Clients are kept in
 * `open` and closed before the server stops.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Integration, Role } from '../../contract';
import { buildDatabase, buildUser } from '../testing/factories';
import { TestServer } from '../testing/harness';
import { StreamTestClient } from '../testing/streamClient';

/**
 * Viewing integrations is this role's one right, so raising it to 'edit' is the whole difference
 * the second test observes.
 */
const keeper: Role = { id: 'r-keeper', name: 'Keeper', description: '', builtin: false, fullAccess: false, leadsTeams: false, access: { integrations: 'view' } };
const spare: Role = { ...keeper, id: 'r-spare', name: 'Spare' };
/**
 * This shares its id with a built-in role, so the stored record is an adjustment, and removing it
 * takes away the adjustment rather than the role.
 */
const responder: Role = { id: 'responder', name: 'Responder', description: '', builtin: true, fullAccess: false, leadsTeams: false, access: { incidents: 'view' } };
const hook: Integration = {
  id: 'i-1', name: 'Hook', type: 'webhook', serviceId: '', integrationKey: '0123456789abcdef0123456789abcdef', webhookUrl: '',
  status: 'active', eventCount: 0,
};

let server: TestServer;
const open: StreamTestClient[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((c) => c.close()));
  await server.stop();
});
async function as(userId: string) {
  const client = await StreamTestClient.connect(server.url, server.signIn(userId));
  open.push(client);
  return client;
}

describe('roles', () => {
  it('are deleted only while nobody holds them; an adjusted built-in is reset whoever holds it', async () => {
    server = await TestServer.start({
      fixture: buildDatabase({
        users: [buildUser({ id: 'u-admin', role: 'admin' }), buildUser({ id: 'u-kate', role: 'r-keeper' })],
        roles: [keeper, spare, responder],
      }),
    });
    const boss = await as('u-admin');
    // The role is deleted before the effect finds its holder and throws, so its survival in the
    // final list shows that the delete was undone.
    expect((await boss.rpc('remove', ['roles', 'r-keeper'])).error).toBe('A role cannot be deleted while users hold it');
    expect((await boss.rpc('remove', ['roles', 'r-spare'])).error).toBeUndefined();
    expect((await boss.rpc('remove', ['roles', 'responder'])).error).toBeUndefined();
    // No role with id 'admin' is stored here; the refusal comes from the id of the new record
    // alone.
    expect((await boss.rpc('save', ['roles', { ...responder, id: 'admin' }])).error).toBe('The full-access roles cannot be changed');
    // The spare role was removed above, so this save would create it anew; had it passed,
    // 'r-spare' would be back in the list below.
    expect((await boss.rpc('save', ['roles', { ...spare, name: '  ' }])).error).toBe('A name is required');
    expect(server.runtime.db.list('roles').map((r) => r.id)).toEqual(['r-keeper']);
  });

  it('take effect at once: holders whose rights change what they may see get a fresh snapshot', async () => {
    server = await TestServer.start({
      fixture: buildDatabase({
        users: [buildUser({ id: 'u-admin', role: 'admin' }), buildUser({ id: 'u-kate', role: 'r-keeper' })],
        roles: [keeper],
        integrations: [hook],
      }),
    });
    const [boss, kate] = [await as('u-admin'), await as('u-kate')];
    // A refused save first, so that the same user's success at the end can be traced to the role
    // change.
    expect((await kate.rpc('save', ['integrations', hook])).error).toBe('You have read-only access to integrations');
    const snapshot = kate.next('snapshot');
    await boss.rpc('save', ['roles', { ...keeper, access: { integrations: 'edit' } }]);
    expect((await snapshot).db.integrations[0]!.integrationKey).toBe(hook.integrationKey);
    // Sent over the connection opened before the change: the new right holds without signing in
    // again.
    expect((await kate.rpc('save', ['integrations', { ...hook, name: 'Renamed' }])).error).toBeUndefined();
  });
});
