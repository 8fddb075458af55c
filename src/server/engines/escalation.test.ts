/*
 * Plays escalations through a PagingServer whose clock the tests move forward in minutes, and
 * compares what is left behind: the incident's timeline, its notification steps, the audit log and
 * the messages connected clients receive. A test builds its data with fixture(), starts the
 * server, starts the escalation and then lets time pass. The running server sits in one shared
 * variable, which each test fills and the hook after it checks and stops. Expected times are
 * mostly minutes counted from T0.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { EscalationPolicy, OrgPolicy, Schedule } from '../../contract';
import { buildDatabase, buildIncident, buildService, buildTeam, buildUser, testPolicy } from '../testing/factories';
import { untranslatableTexts } from '../testing/serverTexts';
import { startEscalation } from './escalation';
import { PagingServer, T0 } from './pagingTesting';

const ana = buildUser({ id: 'u-ana', name: 'Ana' });
const bela = buildUser({ id: 'u-bela', name: 'Béla' });
/**
 * The manager is also the user paged directly by the second level, which lets a test reach one
 * person through two targets.
 */
const ops = buildTeam({ id: 't-ops', name: 'Ops', managerId: 'u-bela' });
/**
 * With a single member and no overrides, every turn of the rotation falls to the same person, so
 * the tests don't depend on the week.
 */
const primary: Schedule = {
  id: 's-primary', name: 'Primary', teamId: 't-ops', timezone: 'Europe/Budapest', rotationType: 'weekly', handoffTime: '08:00',
  startDate: '2026-01-05T00:00:00Z', members: ['u-ana'], overrides: [], color: '#4f46e5',
};
/**
 * An empty rotation: the schedule exists but never yields anybody.
 */
const night: Schedule = { ...primary, id: 's-night', name: 'Night', members: [] };
/**
 * The id is made of the delay and the number of targets, so level(5, …) with one target becomes
 * r-5-1. Two levels of one policy must differ in one of the two to keep their ids apart.
 */
const level = (delayMinutes: number, targets: EscalationPolicy['rules'][number]['targets']) => ({
  id: `r-${delayMinutes}-${targets.length}`, delayMinutes, targets,
});
/**
 * One round lasts 5 + 10 = 15 minutes. With one repeat the policy runs twice and is exhausted at
 * minute 30.
 */
const twoLevels: EscalationPolicy = {
  id: 'ep-1', name: 'Ops', description: '', teamId: 't-ops', repeatTimes: 1,
  rules: [level(5, [{ type: 'schedule', id: 's-primary' }]), level(10, [{ type: 'user', id: 'u-bela' }])],
};
/**
 * Without mandatory channels only the users' own rules plan notifications. Otherwise extra push or
 * SMS lines could turn up in timelines that are compared in full.
 */
const quiet: OrgPolicy = { ...testPolicy, highUrgencyMandatory: [] };

/**
 * The first policy is the one tied to both the service and the incident. The incident is only
 * stored, not yet escalating; a test has to start it. Tests needing other services or incidents
 * spread the result and replace those lists.
 */
function fixture(policies: EscalationPolicy[], orgPolicy: OrgPolicy = quiet, users = [ana, bela]) {
  return buildDatabase(
    {
      users,
      teams: [ops, buildTeam({ id: 't-backend', name: 'Backend' })],
      schedules: [primary, night],
      policies,
      services: [buildService({ id: 'svc-1', teamId: 't-ops', escalationPolicyId: policies[0]?.id ?? '' })],
      incidents: [buildIncident({ number: 1, serviceId: 'svc-1', escalationPolicyId: policies[0]?.id ?? '', createdAt: new Date(T0).toISOString() })],
    },
    orgPolicy,
  );
}

/**
 * Every test has to assign this, since the hook below reads it without a check.
 */
let paging: PagingServer;
afterEach(async () => {
  // Holds for whatever texts the test produced, so a new server message without a translation
  // fails the test that triggers it. It runs before the stop because it reads the server's
  // database.
  expect(untranslatableTexts(paging.db)).toEqual([]);
  await paging.stop();
});

describe('escalation', () => {
  it('pages level after level at their delays, repeats the policy, then stops', async () => {
    paging = await PagingServer.start(fixture([twoLevels]));
    // Connected before the escalation starts, so that no event can slip past it.
    const watcher = await paging.connect('u-ana');
    await paging.start('inc-1');
    const progress: unknown[] = [];
    // Records level, cycle and the minute of the next step, to be compared as one sequence at the
    // end.
    const note = () => {
      const i = paging.db.get('incidents', 'inc-1')!;
      progress.push([i.escalationLevel, i.escalationCycle, paging.minute(i.nextEscalationAt)]);
    };
    note();
    // Stops the clock at minutes 5, 15, 20, 30 and 60. The last stretch shows that nothing more
    // happens once the policy is exhausted.
    for (const minutes of [5, 10, 5, 10, 30]) {
      await paging.pass(minutes);
      note();
    }

    expect(paging.timeline('inc-1')).toEqual([
      [0, 'Assigned to Ana via Primary (level 1)'],
      [5, 'Escalated to level 2 – not acknowledged in time'],
      [5, 'Assigned to Béla via Béla (level 2)'],
      [15, 'Escalation policy repeated (cycle 1)'],
      [15, 'Assigned to Ana via Primary (level 1)'],
      [20, 'Escalated to level 2 – not acknowledged in time'],
      [20, 'Assigned to Béla via Béla (level 2)'],
      [30, 'Escalation policy exhausted – no further levels'],
    ]);
    // Levels are stored from 0 but written from 1 in the texts. Each next moment is the current
    // one plus the delay of the level just paged: 0 + 5, 5 + 10, 15 + 5, 20 + 10. At the end the
    // moment is cleared, while level and cycle keep their last values.
    expect(progress).toEqual([[0, 0, 5], [1, 0, 15], [0, 1, 20], [1, 1, 30], [1, 1, undefined], [1, 1, undefined]]);
    // Each person joins once; the schedule brought Ana in through its team.
    expect(paging.db.get('incidents', 'inc-1')!.responders).toEqual([
      { userId: 'u-ana', status: 'notified', addedAt: new Date(T0).toISOString(), viaTeamId: 't-ops' },
      { userId: 'u-bela', status: 'notified', addedAt: new Date(T0 + 5 * 60_000).toISOString() },
    ]);
    // The first page at minute 0 sends no such event; moving to the second level, returning to the
    // first and moving on again do.
    const escalated = watcher.all('event').filter((m) => m.event.type === 'incident.escalated');
    expect(escalated.map((m) => (m.event as { level: number }).level)).toEqual([1, 0, 1]);
    // The same three moves appear in the audit log, with levels counted from 1. There is no actor
    // because the server acts by itself.
    expect(paging.db.list('audit').filter((a) => a.action === 'escalate').map((a) => [a.objectName, a.details, a.actorId])).toEqual([
      ['#1 Incident 1', 'level 2', undefined],
      ['#1 Incident 1', 'level 1', undefined],
      ['#1 Incident 1', 'level 2', undefined],
    ]);
  });

  it('notes every target that reaches nobody and still moves on in time', async () => {
    // Four ways to reach nobody: an empty schedule, an unknown user, a team without a manager and
    // an unknown schedule. The second level names the same person twice, first as manager and then
    // directly.
    const policy: EscalationPolicy = {
      ...twoLevels, repeatTimes: 0,
      rules: [
        level(3, [
          { type: 'schedule', id: 's-night' },
          { type: 'user', id: 'u-gone' },
          { type: 'team_manager', id: 't-backend' },
          { type: 'schedule', id: 's-deleted' },
        ]),
        level(5, [{ type: 'team_manager', id: 't-ops' }, { type: 'user', id: 'u-bela' }]),
      ],
    };
    paging = await PagingServer.start(fixture([policy]));
    await paging.start('inc-1');
    // A single pass covers both due moments, 3 and 3 + 5 = 8, and each is still logged at its own
    // minute.
    await paging.pass(8);
    expect(paging.timeline('inc-1')).toEqual([
      [0, 'No on-call user resolved for Night (level 1)'],
      [0, 'No on-call user resolved for Unknown user (level 1)'],
      [0, 'No on-call user resolved for the manager of Backend (level 1)'],
      [0, 'No on-call user resolved for Unknown schedule (level 1)'],
      [3, 'Escalated to level 2 – not acknowledged in time'],
      // The same person through two targets is paged once.
      [3, 'Assigned to Béla via the manager of Ops (level 2)'],
      [8, 'Escalation policy exhausted – no further levels'],
    ]);
    // The manager target comes first, so the responder keeps the team it was reached through.
    expect(paging.db.get('incidents', 'inc-1')!.responders.map((r) => [r.userId, r.viaTeamId])).toEqual([['u-bela', 't-ops']]);
  });

  it('falls back to the team’s policy when the incident names none, and pages nobody without any', async () => {
    // The first incident points to a policy that doesn't exist and its service names none, which
    // leaves only the policy owned by the service's team. The second has no service, so no team
    // can be found for it either.
    paging = await PagingServer.start({
      ...fixture([twoLevels]),
      services: [buildService({ id: 'svc-1', teamId: 't-ops', escalationPolicyId: '' })],
      incidents: [
        buildIncident({ number: 1, serviceId: 'svc-1', escalationPolicyId: 'ep-deleted' }),
        buildIncident({ number: 2, serviceId: '', otherSubject: 'Printer', escalationPolicyId: '' }),
      ],
    });
    await paging.start('inc-1');
    await paging.start('inc-2');
    const [first, second] = [paging.db.get('incidents', 'inc-1')!, paging.db.get('incidents', 'inc-2')!];
    // The policy that was found is written back to the incident, replacing the id that led
    // nowhere.
    expect([first.escalationPolicyId, paging.minute(first.nextEscalationAt)]).toEqual(['ep-1', 5]);
    expect(paging.timeline('inc-1')).toEqual([[0, 'Assigned to Ana via Primary (level 1)']]);
    expect([second.escalationPolicyId, second.nextEscalationAt, paging.timeline('inc-2')]).toEqual(['', undefined, []]);
  });

  it('takes many steps due together in slices, each its own change, until all are done', async () => {
    const due = new Date(T0 + 5 * 60_000).toISOString();
    // The next moment is stored directly, so the incidents count as escalating without being
    // started one by one, and all fall due together at minute 5.
    const incidents = Array.from({ length: 1_200 }, (_, i) =>
      buildIncident({ number: i + 1, serviceId: 'svc-1', escalationPolicyId: 'ep-1', createdAt: new Date(T0).toISOString(), nextEscalationAt: due }),
    );
    paging = await PagingServer.start({ ...fixture([twoLevels]), incidents });
    const watcher = await paging.connect('u-ana');
    await paging.pass(5);
    // Waits for the remaining slices. The limit of 20 rounds lets a stalled engine end in a failed
    // expectation instead of an endless loop.
    for (let i = 0; i < 20 && paging.db.list('incidents').some((x) => x.escalationLevel === 0); i++) await paging.settle();

    expect(paging.db.list('incidents').every((x) => x.escalationLevel === 1)).toBe(true);
    // Other patches may reach the client as well, so only those that carry incidents are counted.
    const slices = watcher.all('patch').filter((m) => (m.changes.incidents?.upserts.length ?? 0) > 0);
    expect(slices.length).toBeGreaterThan(1);
    // At 200 incidents per change at most, 1,200 need six slices or more.
    expect(Math.max(...slices.map((m) => m.changes.incidents!.upserts.length))).toBeLessThanOrEqual(200);
  });

  it('stops when the policy is deleted while it runs', async () => {
    paging = await PagingServer.start(fixture([twoLevels]));
    await paging.start('inc-1');
    // Deleted through a change of its own, while the step at minute 5 is still planned.
    paging.server.runtime.change((ctx) => ctx.tx.delete('policies', 'ep-1'));
    await paging.pass(5);
    // With the policy gone there is no next level to find, so the due step ends the escalation the
    // same way as a policy that has run out.
    expect(paging.timeline('inc-1').at(-1)).toEqual([5, 'Escalation policy exhausted – no further levels']);
    expect(paging.db.get('incidents', 'inc-1')!.nextEscalationAt).toBeUndefined();
  });
});

describe('notification steps of a page', () => {
  // Marked const to keep urgency and method as literal types. That also makes the list readonly,
  // which is why it is spread into a new array below.
  const rules = [
    { id: 'nr-1', urgency: 'high', delayMinutes: 0, method: 'push' },
    { id: 'nr-2', urgency: 'high', delayMinutes: 1, method: 'sms' },
    { id: 'nr-3', urgency: 'high', delayMinutes: 3, method: 'phone' },
    { id: 'nr-4', urgency: 'low', delayMinutes: 0, method: 'push' },
    { id: 'nr-5', urgency: 'low', delayMinutes: 10, method: 'email' },
  ] as const;
  // Has the same id as the plain user, so the schedule finds this one when it takes that user's
  // place in the fixture.
  const withRules = buildUser({ id: 'u-ana', name: 'Ana', notificationRules: [...rules] });

  it('follows the person’s rules for the urgency and adds the mandatory channels they lack, without doubling', async () => {
    // Push and SMS have a matching high-urgency rule, e-mail doesn't. For low urgency it is SMS
    // that is missing, which is why the third incident gets it at minute 0 and keeps e-mail at
    // minute 10.
    const mandatory: OrgPolicy = { ...testPolicy, highUrgencyMandatory: ['push', 'sms', 'email'] };
    paging = await PagingServer.start({
      ...fixture([twoLevels], mandatory, [withRules, bela]),
      incidents: [
        buildIncident({ number: 1, priority: 'P2', urgency: 'high', escalationPolicyId: 'ep-1' }),
        buildIncident({ number: 2, priority: 'P3', urgency: 'low', escalationPolicyId: 'ep-1' }),
        buildIncident({ number: 3, priority: 'P1', urgency: 'low', escalationPolicyId: 'ep-1' }),
      ],
    });
    // Starts the escalations directly and lets no time pass, so the steps can be read as they were
    // planned.
    for (const id of ['inc-1', 'inc-2', 'inc-3']) paging.server.runtime.change((ctx) => startEscalation(ctx, id));
    const planned = (id: string) =>
      paging.steps(id).map((s) => [s.method, paging.minute(s.dueAt), s.mandatory, s.critical]);
    // The person's own SMS rule is the mandatory SMS, at their delay; e-mail they have no rule for goes at once.
    expect(planned('inc-1')).toEqual([
      ['push', 0, true, false],
      ['email', 0, true, false],
      ['sms', 1, true, false],
      ['phone', 3, false, false],
    ]);
    // Neither critical nor of high urgency: only the person's own low-urgency rules apply, and
    // none of them counts as mandatory.
    expect(planned('inc-2')).toEqual([
      ['push', 0, false, false],
      ['email', 10, false, false],
    ]);
    // A critical incident of low urgency still gets the mandatory channels.
    expect(planned('inc-3')).toEqual([
      ['push', 0, true, true],
      ['sms', 0, true, true],
      ['email', 10, true, true],
    ]);
  });

  it('repeats an unacknowledged critical push, at most three times', async () => {
    const repush: OrgPolicy = { ...testPolicy, criticalRepushMinutes: 2 };
    // A delay of 30 minutes keeps the escalation itself out of the ten minutes this test covers.
    const single: EscalationPolicy = { ...twoLevels, repeatTimes: 0, rules: [level(30, [{ type: 'user', id: 'u-ana' }])] };
    paging = await PagingServer.start({
      ...fixture([single], repush),
      incidents: [buildIncident({ number: 1, priority: 'P1', escalationPolicyId: 'ep-1' }), buildIncident({ number: 2, priority: 'P1', escalationPolicyId: 'ep-1' })],
    });
    await paging.start('inc-1');
    await paging.start('inc-2');
    // At minute 3 the pushes of minutes 0 and 2 are done and the one for minute 4 is planned. The
    // acknowledgement of the second incident falls exactly in between.
    await paging.pass(3);
    await paging.connect('u-ana').then((c) => c.rpc('acknowledge', ['inc-2']));
    await paging.pass(7);
    const pushes = (id: string) => paging.timeline(id).filter(([, m]) => m.includes('push') || m.includes('Push'));
    // The first push plus three repeats, two minutes apart. The clock runs on to minute 10, yet
    // nothing follows at minute 8.
    expect(pushes('inc-1')).toEqual([
      [0, 'Push to Ana failed – No active device'],
      [2, 'Push to Ana failed – No active device'],
      [4, 'Push to Ana failed – No active device'],
      [6, 'Push to Ana failed – No active device'],
    ]);
    // The step number counts the repeats, with 0 for the first push. A failed push is repeated
    // too: what ends the series is the acknowledgement or the limit.
    expect(paging.steps('inc-1').map((s) => [s.step, paging.minute(s.dueAt), s.status])).toEqual([
      [0, 0, 'failed'], [1, 2, 'failed'], [2, 4, 'failed'], [3, 6, 'failed'],
    ]);
    // Acknowledged before its second repeat: that one is cancelled and no further one planned.
    expect(paging.steps('inc-2').map((s) => [s.step, paging.minute(s.dueAt), s.status])).toEqual([
      [0, 0, 'failed'], [1, 2, 'failed'], [2, 4, 'cancelled'],
    ]);
  });

  it.each([
    ['acknowledge', ['inc-1'], 'Acknowledged by Ana via web', 'acknowledged'],
    ['resolve', ['inc-1', null, 'Disk replaced'], 'Resolved by Ana – Disk replaced', 'resolved'],
  ])('%s stops the escalation and cancels every step still to come', async (name, args, text, status) => {
    paging = await PagingServer.start(fixture([twoLevels], quiet, [withRules, bela]));
    const ana = await paging.connect('u-ana');
    await paging.start('inc-1');
    // By minute 2 the push and the SMS have been tried, while the phone call at minute 3 and the
    // second level at minute 5 are still to come.
    await paging.pass(2);
    // The wait is set up before the call, so the event can't arrive unnoticed.
    const told = ana.next('event', (m) => m.event.type === `incident.${status}`);
    expect((await ana.rpc(name, args)).error).toBeUndefined();
    expect((await told).event).toMatchObject({ incident: { id: 'inc-1', status } });
    // Runs well past the planned call and the next level, so anything not cancelled would show up
    // in the timeline.
    await paging.pass(30);

    expect(paging.timeline('inc-1')).toEqual([
      [0, 'Assigned to Ana via Primary (level 1)'],
      [0, 'Push to Ana failed – No active device'],
      [1, 'SMS to Ana failed – No SMS provider configured'],
      [2, text],
    ]);
    // Only the step still to come is cancelled; the two already tried keep their outcome.
    expect(paging.steps('inc-1').map((s) => [s.method, s.status, s.cancelled])).toEqual([
      ['push', 'failed', undefined],
      ['sms', 'failed', undefined],
      ['phone', 'cancelled', true],
    ]);
    const incident = paging.db.get('incidents', 'inc-1')!;
    expect([incident.status, incident.nextEscalationAt, incident.escalationLevel]).toEqual([status, undefined, 0]);
  });
});

describe('a restart in the middle', () => {
  it('carries on from the stored state: what was due is done once, nothing is sent twice', async () => {
    const withRules = buildUser({
      id: 'u-ana', name: 'Ana',
      notificationRules: [
        { id: 'nr-1', urgency: 'high', delayMinutes: 0, method: 'push' },
        { id: 'nr-2', urgency: 'high', delayMinutes: 1, method: 'sms' },
        { id: 'nr-3', urgency: 'high', delayMinutes: 3, method: 'phone' },
      ],
    });
    paging = await PagingServer.start(fixture([twoLevels], quiet, [withRules, bela]));
    await paging.start('inc-1');
    // A step the stopped server was in the middle of sending.
    paging.server.runtime.change((ctx) => {
      const phone = ctx.tx.list('notifications').find((s) => s.method === 'phone')!;
      // Puts the call into the state of a delivery under way, with a due moment already reached,
      // as if the server had stopped before learning the result.
      ctx.tx.put('notifications', { ...phone, dueAt: new Date(T0).toISOString(), status: 'sending' });
    });

    // While the server is down, the SMS of minute 1 and the second level of minute 5 both fall
    // due.
    await paging.restartAfter(7);
    await paging.now();
    await paging.pass(1);

    // Both missed actions are logged at minute 7, when they really happen, not at the time they
    // were planned for. The push from before the restart appears only once.
    expect(paging.timeline('inc-1')).toEqual([
      [0, 'Assigned to Ana via Primary (level 1)'],
      [0, 'Push to Ana failed – No active device'],
      [7, 'Escalated to level 2 – not acknowledged in time'],
      [7, 'Assigned to Béla via Béla (level 2)'],
      [7, 'SMS to Ana failed – No SMS provider configured'],
    ]);
    // The interrupted call is not tried again, since it may already have gone out and a repeat
    // could ring twice. It has no sent time, and its single attempt says that the outcome is
    // unknown.
    expect(paging.steps('inc-1').map((s) => [s.method, s.status, paging.minute(s.sentAt), s.attempts.map((a) => a.error)])).toEqual([
      ['push', 'failed', 0, ['No active device']],
      ['sms', 'failed', 7, ['No SMS provider configured']],
      ['phone', 'interrupted', undefined, ['The server stopped while sending; delivery is unknown']],
    ]);
    // The next level is timed from when it was paged.
    expect(paging.minute(paging.db.get('incidents', 'inc-1')!.nextEscalationAt)).toBe(17);

    // A second restart finds nothing left to catch up on, so the timeline keeps its five lines.
    await paging.restartAfter(0);
    await paging.pass(1);
    expect(paging.timeline('inc-1')).toHaveLength(5);
  });
});
