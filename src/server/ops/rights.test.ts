/*
 * Checks access rules through a running server, with one connected client per role. The first
 * suite makes calls and compares the refusal texts; the second reads the snapshots and patches
 * that clients receive and looks for values that should have been cut. Both start from the same
 * fixture, whose recognisable keys, tokens and addresses can be searched for in the received
 * messages. Clients opened through `as` are collected in `open`, and the hook after each test
 * closes them before stopping the server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Device, Integration, Workflow } from '../../contract';
import { buildDatabase, buildService, buildUser } from '../testing/factories';
import { TestServer } from '../testing/harness';
import { StreamTestClient } from '../testing/streamClient';

/**
 * One user per built-in role used here. The cases spread these objects and change a field or two,
 * so what differs from the stored record is exactly what the rights check has to judge.
 */
const users = {
  ga: buildUser({ id: 'u-ga', role: 'global_admin' }),
  admin: buildUser({ id: 'u-admin', role: 'admin' }),
  manager: buildUser({ id: 'u-manager', role: 'manager' }),
  responder: buildUser({ id: 'u-responder', role: 'responder', phone: '+36 1' }),
  observer: buildUser({ id: 'u-observer', role: 'observer' }),
};
/**
 * The key and the webhook address are the two fields blanked for users who may not see them; the
 * name stays visible.
 */
const integration: Integration = {
  id: 'i-1', name: 'Zabbix', type: 'zabbix', serviceId: 'svc-1', integrationKey: '0123456789abcdef0123456789abcdef',
  webhookUrl: 'https://events.example/v1/integrations/0123/enqueue', status: 'active', eventCount: 0,
};
/**
 * The push token is expected to be blank for administrators too, unlike the integration key.
 */
const device: Device = {
  id: 'dev-1', userId: 'u-responder', platform: 'android', model: 'Pixel', osVersion: 'Android 15', appVersion: '1.0.0',
  pushProvider: 'fcm', pushToken: 'secret-push-token', simulated: false, criticalAlertsEnabled: true, biometricEnabled: true,
  status: 'active', registeredAt: '2026-01-01T00:00:00.000Z', lastSeenAt: '2026-01-01T00:00:00.000Z', sessionExpiresAt: '2027-01-01T00:00:00.000Z',
};
const teamsUrl = 'https://halvenor.webhook.office.com/webhookb2/secret-channel';
/**
 * Two steps carry an address and the third does not, so the tests can tell blanking the `url` from
 * dropping the whole config.
 */
const workflow: Workflow = {
  id: 'wf-1', name: 'P1 room', description: '', enabled: true, runCount: 0, trigger: { priorities: ['P1'], serviceIds: [] },
  steps: [
    { id: 'st-1', type: 'create_channel', config: { url: teamsUrl } },
    { id: 'st-2', type: 'webhook', config: { url: 'https://diag.halvenor.hu/run?token=secret-hook' } },
    { id: 'st-3', type: 'set_priority', config: { priority: 'P1' } },
  ],
};
/**
 * A function, so that each test starts its server from newly built data. The audit entry is
 * stamped with the current time to fall inside the live window whatever day the tests run; the
 * administrator's first snapshot must hold exactly this one.
 */
const fixture = () =>
  buildDatabase({
    users: Object.values(users),
    services: [buildService({ id: 'svc-1' })],
    workflows: [workflow],
    integrations: [integration],
    devices: [device],
    audit: [{ id: 'au-1', ts: new Date().toISOString(), action: 'sign_in', objectType: 'User', objectName: 'x', ip: '10.0.0.1' }],
  });

let server: TestServer;
const open: StreamTestClient[] = [];
async function as(userId: string) {
  const c = await StreamTestClient.connect(server.url, server.signIn(userId));
  open.push(c);
  return c;
}
// `splice(0)` empties the shared list while handing over its clients, so the next test does not
// close them again. The `?.` covers a test that failed before a server was first started.
afterEach(async () => {
  await Promise.all(open.splice(0).map((c) => c.close()));
  await server?.stop();
});

describe('rights on every call', () => {
  it('refuses what a role may not do, changes nothing, and lets the rest through', async () => {
    server = await TestServer.start({ fixture: fixture() });
    const c = {
      ga: await as('u-ga'), admin: await as('u-admin'), manager: await as('u-manager'),
      responder: await as('u-responder'), observer: await as('u-observer'),
    };
    const service = buildService({ id: 'svc-1', name: 'Renamed' });
    // Each row holds the caller, the operation, its arguments and the expected refusal, with
    // undefined meaning the call must succeed. Rows share one server and the allowed ones change
    // it, so order matters: once the observer has become a Global Admin near the end, an `admin`
    // could no longer change that user. As an example, the responder saving their own record with
    // role 'admin' differs in `role`, which is not a profile field, and is refused; a new phone
    // and title are both profile fields and pass.
    const cases: [keyof typeof c, string, unknown[], string | undefined][] = [
      ['observer', 'save', ['services', service], 'You have read-only access to services'],
      ['observer', 'acknowledge', ['inc-1'], 'You have read-only access to incidents'],
      ['observer', 'createTask', [{ title: 'x' }], 'You have read-only access to tasks'],
      ['responder', 'save', ['integrations', integration], 'You have no access to integrations'],
      ['responder', 'remove', ['services', 'svc-1'], 'You have read-only access to services'],
      ['responder', 'updateOrgPolicy', [{ criticalRepushMinutes: 5 }], 'You have no access to the organisation settings'],
      ['manager', 'resetDemoData', [], 'Only administrators with full access can do this'],
      ['manager', 'save', ['users', { ...users.responder, role: 'manager' }], 'You can only change your own profile and notification rules'],
      ['manager', 'save', ['roles', { id: 'r-new', name: 'New', description: '', builtin: false, fullAccess: false, leadsTeams: false, access: {} }], 'Only administrators with full access can do this'],
      ['responder', 'save', ['users', { ...users.responder, role: 'admin' }], 'You can only change your own profile and notification rules'],
      ['admin', 'save', ['users', { ...users.ga, phone: '+36 9' }], 'Only a Global Admin can give or change the Global Admin role'],
      ['admin', 'save', ['users', { ...users.observer, role: 'global_admin' }], 'Only a Global Admin can give or change the Global Admin role'],
      ['admin', 'remove', ['users', 'u-ga'], 'Only a Global Admin can give or change the Global Admin role'],
      ['admin', 'save', ['roles', { id: 'admin', name: 'Admin', description: '', builtin: true, fullAccess: false, leadsTeams: true, access: {} }], 'The full-access roles cannot be changed'],
      // allowed
      ['responder', 'save', ['users', { ...users.responder, phone: '+36 2', title: 'Ügyeletes' }, 'profile'], undefined],
      ['manager', 'save', ['services', service], undefined],
      ['ga', 'save', ['users', { ...users.observer, role: 'global_admin' }], undefined],
      ['admin', 'save', ['users', { ...users.manager, role: 'responder' }], undefined],
    ];
    for (const [who, name, args, refusal] of cases) {
      // Read just before the call, and calls are awaited one at a time, so a changed version can
      // be put down to this row.
      const before = server.runtime.db.version;
      const answer = await c[who].rpc(name, args);
      expect(answer.error, `${who} ${name}`).toBe(refusal);
      if (refusal) expect(server.runtime.db.version, `${who} ${name} changed nothing`).toBe(before);
    }
  });
});

describe('what each user is sent', () => {
  it('cuts integration secrets, workflow addresses, push tokens and the audit log from those who may not see them', async () => {
    server = await TestServer.start({ fixture: fixture() });
    const [admin, responder] = [await as('u-admin'), await as('u-responder')];
    const adminDb = admin.all('snapshot')[0]!.db;
    const responderDb = responder.all('snapshot')[0]!.db;

    expect(adminDb.integrations[0]).toMatchObject({ integrationKey: integration.integrationKey, webhookUrl: integration.webhookUrl });
    // The record still reaches a role without access to integrations, with empty strings in place
    // of the cut fields rather than with the fields missing.
    expect(responderDb.integrations[0]).toMatchObject({ integrationKey: '', webhookUrl: '', name: 'Zabbix' });
    for (const db of [adminDb, responderDb]) expect(db.devices[0]).toMatchObject({ id: 'dev-1', pushToken: '' });
    expect(adminDb.audit).toHaveLength(1);
    expect(responderDb.audit).toEqual([]);
    expect(adminDb.workflows[0]).toEqual(workflow);
    // Addresses become empty but their steps stay, in order, and the priority setting is
    // untouched.
    expect(responderDb.workflows[0]!.steps.map((step) => step.config)).toEqual([{ url: '' }, { url: '' }, { priority: 'P1' }]);

    // Patches follow the same rule.
    const [atAdmin, atResponder] = [admin.next('patch'), responder.next('patch')];
    // Both waits are set up before this save causes the patches; set up afterwards, they could
    // miss a patch that had already arrived.
    await admin.rpc('save', ['integrations', { ...integration, name: 'Zabbix prod' }, 'renamed']);
    const [forAdmin, forResponder] = [await atAdmin, await atResponder];
    expect(forAdmin.changes.integrations!.upserts[0]).toMatchObject({ integrationKey: integration.integrationKey });
    // The save's own audit entry travels in the same patch as the changed record.
    expect(forAdmin.changes.audit!.upserts).toHaveLength(1);
    expect(forResponder.changes.integrations!.upserts[0]).toMatchObject({ integrationKey: '', name: 'Zabbix prod' });
    // The audit collection is left out of the responder's patch altogether, not sent as an empty
    // list.
    expect(forResponder.changes.audit).toBeUndefined();
    const [workflowAtAdmin, workflowAtResponder] = [admin.next('patch'), responder.next('patch')];
    await admin.rpc('save', ['workflows', { ...workflow, name: 'P1 war room' }, 'renamed']);
    expect((await workflowAtAdmin).changes.workflows!.upserts[0]).toEqual({ ...workflow, name: 'P1 war room' });
    // An empty object matches any step, so this line proves the blank address for the first step
    // and the count of three; the second step's address is covered by the text search below.
    expect((await workflowAtResponder).changes.workflows!.upserts[0]).toMatchObject({ name: 'P1 war room', steps: [{ config: { url: '' } }, {}, {}] });
    // Searching the serialised messages also catches a value that leaked through a field or
    // message the checks above do not name.
    expect(JSON.stringify(responder.messages)).not.toContain(integration.integrationKey);
    expect(JSON.stringify(responder.messages)).not.toMatch(/secret-channel|secret-hook/);
    expect(JSON.stringify([...admin.messages, ...responder.messages])).not.toContain('secret-push-token');
  });

  it('sends a fresh snapshot when a user’s role changes what they may see', async () => {
    server = await TestServer.start({ fixture: fixture() });
    const [admin, observer] = [await as('u-admin'), await as('u-observer')];
    // The wait starts before the role change, so it is met by the snapshot that follows and not by
    // the one sent on connecting.
    const fresh = observer.next('snapshot');
    await admin.rpc('save', ['users', { ...users.observer, role: 'admin' }, 'role observer → admin']);
    const db = (await fresh).db;
    expect(db.integrations[0]!.integrationKey).toBe(integration.integrationKey);
    // The fixture has one entry and the role change adds another, so a count above one shows that
    // the log came with the new role.
    expect(db.audit.length).toBeGreaterThan(1);
  });
});
