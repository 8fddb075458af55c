/*
 * Drives the incident operations through connected clients against a PagingServer that each test
 * starts on a database from the same fixture. One test goes through refusals and checks that the
 * database version stays put, one takes a single incident from first page to resolution, and one
 * turns a free-text subject into a service. Results are read back from the server's database as
 * timeline, notification steps, notes and audit rows. Each test must assign the shared `paging`
 * variable first, because the hook after each test reads its database and stops it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { EscalationPolicy, Schedule } from '../../contract';
import { PagingServer } from '../engines/pagingTesting';
import { buildDatabase, buildIncident, buildService, buildTeam, buildUser, testPolicy } from '../testing/factories';
import { untranslatableTexts } from '../testing/serverTexts';

/**
 * Ana's two rules matter to the lifecycle test: the push is due at once and the SMS five minutes
 * later, so a step is still waiting when the priority changes. The roles matter to the refusals:
 * Olga may only read, Ana may not add services, and Dóra may.
 */
const users = [
  buildUser({
    id: 'u-ana', name: 'Ana',
    notificationRules: [
      { id: 'nr-1', urgency: 'high', delayMinutes: 0, method: 'push' },
      { id: 'nr-2', urgency: 'high', delayMinutes: 5, method: 'sms' },
    ],
  }),
  buildUser({ id: 'u-bela', name: 'Béla' }),
  buildUser({ id: 'u-cili', name: 'Cili' }),
  buildUser({ id: 'u-dora', name: 'Dóra', role: 'manager' }),
  buildUser({ id: 'u-adam', name: 'Ádám', role: 'admin' }),
  buildUser({ id: 'u-olga', name: 'Olga', role: 'observer' }),
];
/**
 * An empty `members` list gives a schedule with nobody on call.
 */
const schedule = (id: string, members: string[]): Schedule => ({
  id, name: id, teamId: 't-ops', timezone: 'Europe/Budapest', rotationType: 'weekly', handoffTime: '08:00',
  startDate: '2026-01-05T00:00:00Z', members, overrides: [], color: '#4f46e5',
});
/**
 * Two levels with one person each, so a second manual escalation has to go from the last level
 * back to the first.
 */
const policy: EscalationPolicy = {
  id: 'ep-1', name: 'Ops', description: '', teamId: 't-ops', repeatTimes: 0,
  rules: [
    { id: 'r-1', delayMinutes: 5, targets: [{ type: 'user', id: 'u-ana' }] },
    { id: 'r-2', delayMinutes: 10, targets: [{ type: 'user', id: 'u-bela' }] },
  ],
};
/**
 * Each incident stands for one state: 1 is open with a service, 2 resolved, 3 acknowledged, 4 has
 * a subject instead of a service, and 5 has no policy. The teams cover the ways to find a
 * responder: Ops has someone on call, DB has no schedule and falls back to its manager, and Empty
 * has neither.
 */
const fixture = () =>
  buildDatabase(
    {
      users,
      teams: [
        buildTeam({ id: 't-ops', name: 'Ops', managerId: 'u-dora' }),
        buildTeam({ id: 't-db', name: 'DB', managerId: 'u-dora' }),
        buildTeam({ id: 't-empty', name: 'Empty' }),
      ],
      // The first schedule of Ops has nobody on call; the second has.
      schedules: [schedule('s-vacant', []), schedule('s-ops', ['u-cili'])],
      policies: [policy],
      services: [buildService({ id: 'svc-1', name: 'Web', teamId: 't-ops', escalationPolicyId: 'ep-1' })],
      incidents: [
        buildIncident({ number: 1, serviceId: 'svc-1', escalationPolicyId: 'ep-1' }),
        buildIncident({ number: 2, status: 'resolved', escalationPolicyId: 'ep-1' }),
        buildIncident({ number: 3, status: 'acknowledged', escalationPolicyId: 'ep-1' }),
        buildIncident({ number: 4, otherSubject: 'Printer', teamId: 't-ops', escalationPolicyId: 'ep-1' }),
        buildIncident({ number: 5 }),
      ],
    },
    { ...testPolicy, highUrgencyMandatory: [] },
  );

let paging: PagingServer;
// Checking here covers the texts written by every test, so a new message that cannot be translated
// fails the test that produced it.
afterEach(async () => {
  expect(untranslatableTexts(paging.db)).toEqual([]);
  await paging.stop();
});

describe('incident operations', () => {
  it('refuses what does not apply, or what the user may not do, and changes nothing', async () => {
    paging = await PagingServer.start(fixture());
    const as = { ana: await paging.connect('u-ana'), dora: await paging.connect('u-dora'), olga: await paging.connect('u-olga') };
    const readOnly = 'You have read-only access to incidents';
    // Each row is caller, operation, arguments and expected refusal. The rows share one server and
    // rely on one another being refused: had an earlier row resolved inc-1, later rows on it would
    // meet a different message.
    const cases: [keyof typeof as, string, unknown[], string][] = [
      ['olga', 'acknowledge', ['inc-1'], readOnly],
      ['olga', 'resolve', ['inc-1'], readOnly],
      ['olga', 'escalate', ['inc-1'], readOnly],
      ['olga', 'addNote', ['inc-1', 'x'], readOnly],
      ['olga', 'changePriority', ['inc-1', 'P1'], readOnly],
      ['olga', 'addResponders', ['inc-1', { userIds: ['u-bela'] }], readOnly],
      ['olga', 'adoptService', ['inc-4', 'Printer'], readOnly],
      ['ana', 'acknowledge', ['inc-1', 'u-bela', 'mobile'], 'You can only act as yourself'],
      ['ana', 'addNote', ['inc-1', 'x', 'u-bela'], 'You can only act as yourself'],
      ['ana', 'acknowledge', ['inc-404'], 'The incident no longer exists'],
      ['ana', 'acknowledge', ['inc-2'], 'The incident is already resolved'],
      ['ana', 'acknowledge', ['inc-3'], 'The incident is already acknowledged'],
      ['ana', 'resolve', ['inc-2'], 'The incident is already resolved'],
      ['ana', 'escalate', ['inc-2'], 'A resolved incident cannot be escalated'],
      ['ana', 'escalate', ['inc-5'], 'The incident has no escalation policy'],
      ['ana', 'addNote', ['inc-1', '  \n '], 'A note cannot be empty'],
      ['ana', 'changePriority', ['inc-2', 'P1'], 'The priority of a resolved incident cannot be changed'],
      ['ana', 'addResponders', ['inc-2', { userIds: ['u-bela'] }], 'Responders cannot be added to a resolved incident'],
      ['ana', 'addResponders', ['inc-1', {}], 'Choose at least one user or team'],
      ['ana', 'addResponders', ['inc-1', { userIds: ['u-gone'] }], 'One of the chosen users no longer exists'],
      ['ana', 'addResponders', ['inc-1', { teamIds: ['t-gone'] }], 'One of the chosen teams no longer exists'],
      ['ana', 'addResponders', ['inc-1', { userIds: ['u-bela'], teamIds: ['t-empty'] }], 'A chosen team has nobody on call and no manager'],
      ['ana', 'adoptService', ['inc-4', 'Printer'], 'Only those who may edit services can add one'],
      ['dora', 'adoptService', ['inc-1', 'Another'], 'The incident already has a service'],
      ['dora', 'adoptService', ['inc-4', ' web '], 'A service with this name already exists'],
      ['dora', 'adoptService', ['inc-4', '   '], 'A name is required'],
    ];
    for (const [who, name, args, refusal] of cases) {
      // The version is taken anew for each row, so a write is blamed on the operation that made
      // it.
      const before = paging.db.version;
      expect((await as[who].rpc(name, args)).error, `${who} ${name} ${JSON.stringify(args)}`).toBe(refusal);
      expect(paging.db.version, `${name} changed nothing`).toBe(before);
    }
  });

  it('works an incident from the first page to its resolution, each step in the timeline and the audit log', async () => {
    paging = await PagingServer.start(fixture());
    const [ana, adam] = [await paging.connect('u-ana'), await paging.connect('u-adam')];
    // The fixture only holds the incident as a record; this starts its paging and accounts for the
    // first two timeline entries below.
    await paging.start('inc-1');
    // Stops at the first refused call and names it, rather than letting the timeline comparison
    // fail later.
    const call = async (client: typeof ana, name: string, args: unknown[]) => {
      const answer = await client.rpc(name, args);
      expect(answer.error, name).toBeUndefined();
      await paging.now();
      return answer.result;
    };

    expect(await call(ana, 'addNote', ['inc-1', ' Looking at the database \n', 'u-ana'])).toMatchObject({ body: 'Looking at the database', authorId: 'u-ana' });
    await call(ana, 'changePriority', ['inc-1', 'P1', 'u-ana']);
    // The SMS still to come is a critical one now.
    expect(paging.steps('inc-1').map((s) => [s.method, s.critical])).toEqual([['push', false], ['sms', true]]);
    // Reaches three people by three routes: Béla by name, Cili from the second Ops schedule
    // because the first is vacant, and Dóra as manager of DB.
    await call(ana, 'addResponders', ['inc-1', { userIds: ['u-bela'], teamIds: ['t-ops', 't-db'], message: ' Need DBA\nsupport ' }]);
    // The wait is set up before the call that causes the event.
    const escalated = ana.next('event', (m) => m.event.type === 'incident.escalated');
    await call(ana, 'escalate', ['inc-1']);
    // Levels count from 0 in the data and from 1 in texts, so level 1 here is "level 2" in the
    // timeline.
    expect((await escalated).event).toMatchObject({ level: 1, incident: { escalationLevel: 1 } });
    // The second rule waits 10 minutes and the escalation happened at minute 0.
    expect(paging.minute(paging.db.get('incidents', 'inc-1')!.nextEscalationAt)).toBe(10);
    await call(ana, 'escalate', ['inc-1', 'u-ana']);
    await call(adam, 'acknowledge', ['inc-1']);
    await call(ana, 'resolve', ['inc-1', 'u-ana', ' Index\nrebuilt ']);

    expect(paging.timeline('inc-1').map(([, m]) => m)).toEqual([
      'Assigned to Ana via Ana (level 1)',
      'Push to Ana failed – No active device',
      'Note added by Ana',
      'Priority changed P2 → P1 by Ana',
      'Béla added as responder by Ana: “Need DBA support”',
      'Ops team added – Cili (on-call) paged',
      'DB team added – Dóra (on-call) paged',
      'Manually escalated to level 2 by Ana',
      'Assigned to Béla via Béla (level 2)',
      'Manually escalated to level 1 by Ana',
      'Assigned to Ana via Ana (level 1)',
      'Push to Ana failed – No active device',
      'Acknowledged by Ádám via web',
      'Resolved by Ana – Index rebuilt',
    ]);
    const incident = paging.db.get('incidents', 'inc-1')!;
    // Béla was added by hand and then paged again by level 2, yet is listed once; the same holds
    // for Ana, paged twice by level 1. Ádám was never paged and joins the list by acknowledging.
    expect(incident.responders.map((r) => [r.userId, r.status, r.viaTeamId])).toEqual([
      ['u-ana', 'notified', undefined],
      ['u-bela', 'notified', undefined],
      ['u-cili', 'notified', 't-ops'],
      ['u-dora', 'notified', 't-db'],
      ['u-adam', 'acknowledged', undefined],
    ]);
    expect([incident.status, incident.nextEscalationAt, incident.acknowledgedAt !== undefined, incident.resolvedAt !== undefined]).toEqual([
      'resolved', undefined, true, true,
    ]);
    // The note keeps its line breaks; the timeline entry is one line, in its translatable form.
    expect(paging.db.list('notes').map((n) => n.body)).toEqual(['Looking at the database', 'Resolution: Index\nrebuilt']);
    // Ana's rules ran twice, at the first page and on the return to level 1. Each run left an SMS
    // waiting, and neither may go out now.
    expect(paging.steps('inc-1').filter((s) => s.status === 'cancelled').map((s) => s.method)).toEqual(['sms', 'sms']);
    // One row for each call a user made, in order; automatic steps such as the assignment or the
    // failed push appear in the timeline only.
    expect(paging.db.list('audit').map((a) => [a.action, a.objectType, a.objectName, a.actorId, a.details])).toEqual([
      ['add_note', 'Incident', '#1 Incident 1', 'u-ana', undefined],
      ['change_priority', 'Incident', '#1 Incident 1', 'u-ana', 'P2 → P1'],
      ['add_responder', 'Incident', '#1 Incident 1', 'u-ana', 'Béla, Cili (Ops), Dóra (DB)'],
      ['escalate', 'Incident', '#1 Incident 1', 'u-ana', 'level 2'],
      ['escalate', 'Incident', '#1 Incident 1', 'u-ana', 'level 1'],
      ['acknowledge', 'Incident', '#1 Incident 1', 'u-adam', 'web'],
      ['resolve', 'Incident', '#1 Incident 1', 'u-ana', 'Index rebuilt'],
    ]);
  });

  it('turns an "other" subject into a service with the incident’s team and policy', async () => {
    paging = await PagingServer.start(fixture());
    const dora = await paging.connect('u-dora');
    const answer = await dora.rpc('adoptService', ['inc-4', '  Printer ']);
    const service = paging.db.list('services').find((s) => s.name === 'Printer')!;
    expect(answer.result).toEqual(service);
    expect(service).toMatchObject({ teamId: 't-ops', escalationPolicyId: 'ep-1', status: 'operational' });
    const incident = paging.db.get('incidents', 'inc-4')!;
    // The subject gives way to the service, so the incident does not carry both.
    expect([incident.serviceId, incident.otherSubject]).toEqual([service.id, undefined]);
    expect(paging.timeline('inc-4').map(([, m]) => m)).toEqual(['Added as a new service "Printer" by Dóra']);
    // The adoption is audited once, against the new service and not the incident.
    expect(paging.db.list('audit').map((a) => [a.action, a.objectType, a.objectName, a.actorId])).toEqual([
      ['create', 'Service', 'Printer', 'u-dora'],
    ]);
  });
});
