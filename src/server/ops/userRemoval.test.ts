/*
 * Starts a real test server on a prepared database and deletes one user, u-gone, over a stream
 * connection, as an admin's console would. The records above the tests place that user beside
 * others in teams, schedules, policies, rules and tasks, so the checks show both what goes and
 * what stays. The first test follows one removal through the broadcast patch, the closed
 * connection, the stored records and the announcements. The second covers refused removals. Both
 * share the server variable, which the hook after each test stops.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  CloseCode, type Device, type DueRule, type EscalationPolicy, type Integration, type NotificationStep, type RecurringTask,
  type ReplacementRequest, type Schedule,
} from '../../contract';
import { storedPassword } from '../auth/passwords';
import { givePassword } from '../testing/accounts';
import { buildDatabase, buildIncident, buildTask, buildTeam, buildUser } from '../testing/factories';
import { TestServer } from '../testing/harness';
import { untranslatableTexts } from '../testing/serverTexts';
import { StreamTestClient } from '../testing/streamClient';

const T = '2026-03-02T09:00:00.000Z';
const admin = buildUser({ id: 'u-admin', name: 'Ada Admin', role: 'admin' });
/**
 * A member of two teams and, through lone below, manager of a third, so both kinds of team link
 * have to be cleared.
 */
const gone = buildUser({ id: 'u-gone', name: 'Gina Gone', teamIds: ['t-ops', 't-web'] });
const mia = buildUser({ id: 'u-mia', name: 'Mia Manager', role: 'manager' });
const off = buildUser({ id: 'u-off', name: 'Otto Off', role: 'manager', status: 'disabled' });
/**
 * The bystander: she stands next to u-gone in the schedule, the overrides, the sender map and the
 * notify step, and must survive in each.
 */
const rita = buildUser({ id: 'u-rita', name: 'Rita' });

// ops is led by Mia; web (below ops) by a disabled manager, so its work goes up to Mia; lone has no one
const ops = buildTeam({ id: 't-ops', memberIds: ['u-gone'], managerId: 'u-mia' });
const web = buildTeam({ id: 't-web', memberIds: ['u-gone'], managerId: 'u-off', parentId: 't-ops' });
const lone = buildTeam({ id: 't-lone', managerId: 'u-gone' });

const schedule: Schedule = {
  id: 's-1', name: 'Primary', teamId: 't-ops', timezone: 'Europe/Budapest', rotationType: 'weekly', handoffTime: '09:00',
  startDate: T, members: ['u-rita', 'u-gone'], color: '#3e4fe0',
  overrides: [{ id: 'ov-1', userId: 'u-gone', start: T, end: '2026-03-03T09:00:00.000Z', reason: '' }, { id: 'ov-2', userId: 'u-rita', start: T, end: '2026-03-03T09:00:00.000Z', reason: '' }],
};
const policy: EscalationPolicy = {
  id: 'ep-1', name: 'Ops', description: '', teamId: 't-ops', repeatTimes: 0,
  rules: [{ id: 'l-1', delayMinutes: 5, targets: [{ type: 'user', id: 'u-gone' }, { type: 'schedule', id: 's-1' }, { type: 'team_manager', id: 't-ops' }] }],
};
const request = (id: string, status: string): ReplacementRequest => ({ id, scheduleId: 's-1', requesterId: 'u-gone', start: T, end: T, reason: '', status });
const device: Device = {
  id: 'dev-1', userId: 'u-gone', platform: 'android', model: 'Pixel', osVersion: '15', appVersion: '1', pushProvider: 'fcm', pushToken: 'x',
  simulated: false, criticalAlertsEnabled: true, biometricEnabled: false, status: 'active', registeredAt: T, lastSeenAt: T, sessionExpiresAt: T,
};
/**
 * Without overrides a step carries no status. The fixture gives the pending one a far-off due
 * time, so it cannot fall due while the test runs.
 */
const step = (id: string, fields: Partial<NotificationStep> = {}): NotificationStep => ({
  id, incidentId: 'inc-1', userId: 'u-gone', method: 'sms', dueAt: T, critical: false, mandatory: false, attempts: [], ...fields,
});
const mailIn: Integration = {
  id: 'i-mail', name: 'Mail', type: 'email', serviceId: '', integrationKey: '', webhookUrl: '', status: 'active', eventCount: 0,
  senderMap: [{ email: 'g@x.test', userId: 'u-gone' }, { email: 'r@x.test', userId: 'u-rita' }],
};
/**
 * Two shapes of reference: st-1 names a single person and must outlive losing them, st-2 holds a
 * list that must shrink by one.
 */
const dueRule: DueRule = {
  id: 'dr-1', name: 'Late', enabled: true, order: 1, runCount: 0, condition: { teamIds: [], priorities: [], labels: [] },
  steps: [{ id: 'st-1', offsetMinutes: 0, action: 'reassign', assignTo: 'u-gone' }, { id: 'st-2', offsetMinutes: 0, action: 'notify', userIds: ['u-gone', 'u-rita'] }],
};
const recurring: RecurringTask = {
  id: 'rt-1', name: 'Backup check', description: '', teamId: 't-web', assigneeId: 'u-gone', priority: 'P3', labels: [],
  schedule: { freq: 'daily', time: '08:00' }, dueAfterHours: 8, skipIfOpen: true, enabled: true, approverId: 'u-gone',
  createdBy: 'u-admin', createdCount: 0,
};
/**
 * One case per task: 1 is accepted, so the handover must also clear acceptedAt; 2 needs the climb
 * from web to ops; 3 has no manager left; 4 names u-gone only as approver and collaborator; 5 is
 * done and keeps its assignee.
 */
const tasks = [
  buildTask({ number: 1, teamId: 't-ops', assigneeId: 'u-gone', acceptedAt: T }),
  buildTask({ number: 2, teamId: 't-web', assigneeId: 'u-gone' }),
  buildTask({ number: 3, teamId: 't-lone', assigneeId: 'u-gone' }),
  buildTask({ number: 4, teamId: 't-ops', assigneeId: 'u-rita', approverId: 'u-gone', collaboratorIds: ['u-gone', 'u-mia'] }),
  buildTask({ number: 5, teamId: 't-ops', assigneeId: 'u-gone', status: 'done' }),
];
const incident = buildIncident({ number: 1, responders: [{ userId: 'u-gone', status: 'acknowledged', addedAt: T }] });

/**
 * Each test calls this for its own database, but the record constants above are shared between the
 * tests.
 */
const fixture = () =>
  buildDatabase({
    users: [admin, gone, mia, off, rita],
    teams: [ops, web, lone],
    schedules: [schedule],
    policies: [policy],
    replacementRequests: [request('rr-open', 'open'), request('rr-done', 'accepted')],
    devices: [device],
    incidents: [incident],
    notifications: [step('ntf-due', { dueAt: '2099-01-01T00:00:00.000Z' }), step('ntf-sent', { sentAt: T, status: 'sent' })],
    integrations: [mailIn],
    dueRules: [dueRule],
    recurringTasks: [recurring],
    tasks,
  });

let server: TestServer;
afterEach(() => server.stop());

describe('deleting a user', () => {
  it('removes them everywhere they would still be paged, given work or let in, in one patch, and keeps history', async () => {
    server = await TestServer.start({ fixture: fixture() });
    // Gives the user a password first; otherwise the later check that none is stored would pass
    // without proving anything.
    await givePassword(server, 'u-gone', 'gina-password-1');
    const boss = await StreamTestClient.connect(server.url, server.signIn('u-admin'));
    const theirs = await StreamTestClient.connect(server.url, server.signIn('u-gone'));
    // The wait begins before the removal is sent, so the test does not depend on whether the patch
    // or the reply arrives first.
    const patch = boss.next('patch');

    expect((await boss.rpc('remove', ['users', 'u-gone'])).error).toBeUndefined();
    expect((await theirs.closed).code).toBe(CloseCode.signedOut);
    const { changes } = await patch;
    // An exact list: a collection too many or too few fails. Incidents is absent because the
    // responder entry is left alone.
    expect(Object.keys(changes).sort()).toEqual([
      'audit', 'devices', 'dueRules', 'integrations', 'notifications', 'policies', 'recurringTasks', 'replacementRequests',
      'schedules', 'taskEvents', 'tasks', 'teams', 'users',
    ]);

    const db = server.runtime.db;
    // Only links to the deleted user are cleared: web keeps its disabled manager, while lone ends
    // up with none.
    expect(db.list('teams').map((t) => [t.id, t.memberIds, t.managerId])).toEqual([
      ['t-ops', [], 'u-mia'], ['t-web', [], 'u-off'], ['t-lone', [], undefined],
    ]);
    // toMatchObject still compares array lengths, so a leftover ov-1 would fail here.
    expect(db.get('schedules', 's-1')).toMatchObject({ members: ['u-rita'], overrides: [{ id: 'ov-2' }] });
    expect(db.get('policies', 'ep-1')!.rules[0]!.targets.map((t) => t.id)).toEqual(['s-1', 't-ops']);
    expect(db.list('replacementRequests').map((r) => r.id)).toEqual(['rr-done']);
    expect(db.list('devices')).toEqual([]);
    expect(db.list('notifications').map((s) => [s.id, s.status])).toEqual([['ntf-due', 'cancelled'], ['ntf-sent', 'sent']]);
    expect(db.get('integrations', 'i-mail')!.senderMap).toEqual([{ email: 'r@x.test', userId: 'u-rita' }]);
    // The reassign step stays in the rule without a target. toEqual treats a missing assignTo and
    // an undefined one alike.
    expect(db.get('dueRules', 'dr-1')!.steps).toEqual([
      { id: 'st-1', offsetMinutes: 0, action: 'reassign' },
      { id: 'st-2', offsetMinutes: 0, action: 'notify', userIds: ['u-rita'] },
    ]);
    // The assignee is replaced by the same climb as for task 2, web to ops to Mia; the approver is
    // dropped without a successor.
    const backup = db.get('recurringTasks', 'rt-1')!;
    expect([backup.assigneeId, backup.approverId]).toEqual(['u-mia', undefined]);

    // open tasks go to the team's manager, else the nearest one above who may still work, else the deleter
    expect(db.list('tasks').map((t) => [t.number, t.assigneeId, t.acceptedAt])).toEqual([
      [1, 'u-mia', undefined], [2, 'u-mia', undefined], [3, 'u-admin', undefined], [4, 'u-rita', undefined], [5, 'u-gone', undefined],
    ]);
    const involved = db.get('tasks', 'task-4')!;
    expect([involved.approverId, involved.collaboratorIds]).toEqual([undefined, ['u-mia']]);
    // Only the three handed-over tasks get a history entry; losing an approver or collaborator on
    // task 4 writes none.
    expect(db.list('taskEvents').map((e) => [e.taskId, e.message])).toEqual([
      ['task-1', 'Reassigned to Mia Manager – previous assignee was deleted'],
      ['task-2', 'Reassigned to Mia Manager – previous assignee was deleted'],
      ['task-3', 'Reassigned to Ada Admin – previous assignee was deleted'],
    ]);
    expect(untranslatableTexts(db)).toEqual([]);
    // Three matches the handovers, including task 3, which goes to the deleter. announceAssignment
    // in the task operations would skip that one, because there the assignee is the actor.
    expect(boss.all('event').filter((m) => m.event.type === 'task.assigned')).toHaveLength(3);

    // history stays: the incident still names them; their secrets are gone
    expect(db.get('incidents', 'inc-1')!.responders).toEqual(incident.responders);
    expect(storedPassword(db, 'u-gone')).toBeUndefined();
    // A new connection for the deleted user is turned away as unauthorized, a different code from
    // the signedOut that ended the live one.
    expect((await StreamTestClient.open(server.url, server.signIn('u-gone')).then((c) => c.closed)).code).toBe(CloseCode.unauthorized);
    await boss.close();
  });

  it('is refused for oneself, for someone gone already, and without full access', async () => {
    server = await TestServer.start({ fixture: fixture() });
    const boss = await StreamTestClient.connect(server.url, server.signIn('u-admin'));
    const manager = await StreamTestClient.connect(server.url, server.signIn('u-mia'));
    expect((await boss.rpc('remove', ['users', 'u-admin'])).error).toBe('You cannot delete your own user');
    expect((await boss.rpc('remove', ['users', 'u-nobody'])).error).toBe('This record no longer exists');
    expect((await manager.rpc('remove', ['users', 'u-rita'])).error).toBe('You can only change your own profile and notification rules');
    // Still the five users of the fixture, so none of the three refused calls removed anyone.
    expect(server.runtime.db.count('users')).toBe(5);
    await Promise.all([boss.close(), manager.close()]);
  });
});
