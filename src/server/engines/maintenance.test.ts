/*
 * Runs a paging server on a test clock to see what becomes of alerts that a maintenance window
 * holds back. Each test posts its first event to the backup integration at T0, moves the clock to
 * or past the hold end, and reads incidents, timeline and window from the server's database. The
 * tests share the `paging` variable, which each must assign before it posts, since the helpers and
 * the cleanup read it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { intakeDatabase, keys, post, rule } from './intake/fixtures';
import { untranslatableTexts } from '../testing/serverTexts';
import { PagingServer, T0 } from './pagingTesting';

// The backups are in "Tape library move" from an hour ago to an hour ahead, with 30 minutes of grace.
const NOT_RECOVERED = 'Not recovered after the planned maintenance "Tape library move" (planned end 2026-03-02T10:00:00.000Z, 30 min grace)';
const tape = { summary: 'Tape drive offline', severity: 'critical', dedupKey: 'backup:tape' };
const nightly = { summary: 'Backup job failed', severity: 'warning', dedupKey: 'backup:nightly' };

let paging: PagingServer;
// The texts are checked before the stop, while the test's server is still up, so a text the
// console cannot translate fails the test that wrote it.
afterEach(async () => {
  expect(untranslatableTexts(paging.db)).toEqual([]);
  await paging.stop();
});

const backup = (body: object) => post(paging.server.url, 'events', keys['i-backup'], body);
/**
 * Read anew on each call: closing puts a new record in place of the old one, so a window fetched
 * earlier could lack `closedAt` and `raised`.
 */
const window = () => paging.db.get('maintenance', 'mw-backup')!;
const incidents = () => paging.db.list('incidents');

describe('the end of a maintenance hold', () => {
  it('raises at the hold end only what did not recover, then closes the window', async () => {
    paging = await PagingServer.start(intakeDatabase(T0));
    const watcher = await paging.connect('u-bela');
    expect((await backup(tape)).status).toBe(202);
    await backup(nightly);
    await backup({ ...nightly, status: 'resolved' });
    expect(incidents()).toEqual([]);
    // A recovery marks the held alert of the same dedup key and leaves it in the list;
    // `closeWindow` later skips it by that mark.
    expect(window().held.map((h) => [h.summary, h.recoveredAt !== undefined])).toEqual([
      ['Tape drive offline', false],
      ['Backup job failed', true],
    ]);

    // past the planned end the window waits out its grace
    await paging.pass(89);
    // Minute 89 is one short of the hold end (60 to the planned end plus 30), so closing at the
    // planned end would fail here.
    expect(incidents()).toEqual([]);
    expect(window().closedAt).toBeUndefined();
    // The wait is set up before the clock moves, so that the event cannot pass unseen.
    const triggered = watcher.next('event', (m) => m.event.type === 'incident.triggered');
    await paging.pass(1);

    expect(incidents().map((i) => [i.title, i.status, i.priority, i.serviceId, i.dedupKey])).toEqual([
      ['Tape drive offline', 'triggered', 'P1', 'svc-backup', 'backup:tape'],
    ]);
    const [raised] = incidents();
    // Raising and paging share one change, so both entries bear minute 90.
    expect(paging.timeline(raised!.id)).toEqual([
      [90, NOT_RECOVERED],
      [90, 'Assigned to Ana via Ana (level 1)'],
    ]);
    // the alert keeps the moment it first arrived
    expect(paging.db.list('alerts').map((a) => [a.incidentId, a.summary, a.receivedAt, a.integrationId])).toEqual([
      [raised!.id, 'Tape drive offline', new Date(T0).toISOString(), 'i-backup'],
    ]);
    expect(window()).toMatchObject({ raised: 1, closedAt: new Date(T0 + 90 * 60_000).toISOString() });
    // The engine writes one entry for each incident that `closeWindow` opened; no person acted, so
    // there is no actor.
    expect(paging.db.list('audit').map((a) => [a.action, a.objectName, a.actorId])).toEqual([['trigger', '#1 Tape drive offline', undefined]]);
    expect((await triggered).event).toMatchObject({ incident: { id: raised!.id } });

    // once closed, the window holds nothing back
    expect((await backup({ summary: 'Robot arm stuck' })).body).toMatchObject({ incident: { number: 2 } });
    // A closed window has no due moment, so two more hours raise nothing again.
    await paging.pass(120);
    expect(incidents()).toHaveLength(2);
  });

  it('routes a held alert whose rule names a removed service to its integration’s service', async () => {
    const stale = rule('r-stale', 1, ['severity', 'equals', 'critical'], { serviceId: 'svc-removed', priority: 'P1' });
    paging = await PagingServer.start(intakeDatabase(T0, { rules: [stale] }));
    await backup(tape);
    // Being held already depends on the fallback: without a service, `route` would look for no
    // window and raise at once.
    expect(window().held).toHaveLength(1);
    await paging.pass(90);
    expect(incidents().map((i) => [i.title, i.priority, i.serviceId, i.escalationPolicyId])).toEqual([
      ['Tape drive offline', 'P1', 'svc-backup', 'ep-ops'],
    ]);
  });

  it('passes a failing alert on to a second window still in force on the service, which raises it at its own end', async () => {
    // In force from T0 to minute 180 with no grace, so it still covers the service when the first
    // hold ends at 90.
    const later = {
      id: 'mw-later', name: 'Robot firmware', description: '', serviceIds: ['svc-backup'], start: new Date(T0).toISOString(),
      end: new Date(T0 + 3 * 3_600_000).toISOString(), graceMinutes: 0, createdAt: new Date(T0).toISOString(), held: [],
    };
    paging = await PagingServer.start(intakeDatabase(T0, { maintenance: [later] }));
    await backup(tape);
    await paging.pass(90);
    expect(incidents()).toEqual([]);
    // An alert that moves to another window is not counted by the one that closes, hence 0.
    expect(window()).toMatchObject({ raised: 0, closedAt: new Date(T0 + 90 * 60_000).toISOString() });
    expect(paging.db.get('maintenance', 'mw-later')!.held.map((h) => [h.summary, h.receivedAt])).toEqual([
      ['Tape drive offline', new Date(T0).toISOString()],
    ]);

    // 90 + 90 minutes reach the second window's end at 180.
    await paging.pass(90);
    expect(incidents().map((i) => i.title)).toEqual(['Tape drive offline']);
    expect(paging.timeline(incidents()[0]!.id)[0]![1]).toBe(
      'Not recovered after the planned maintenance "Robot firmware" (planned end 2026-03-02T12:00:00.000Z, 0 min grace)',
    );
  });

  it('loses no held alert when the server restarts during the window', async () => {
    paging = await PagingServer.start(intakeDatabase(T0));
    await backup(tape);
    await paging.restartAfter(10);
    await backup(nightly);
    await paging.restartAfter(10);
    expect(window().held.map((h) => h.summary)).toEqual(['Tape drive offline', 'Backup job failed']);
    // 10 + 10 + 70 minutes reach the hold end at 90, counted across both restarts.
    await paging.pass(70);
    expect(incidents().map((i) => i.title)).toEqual(['Tape drive offline', 'Backup job failed']);
    expect(window().raised).toBe(2);
  });

  it('takes a hold end that passed while the server was down at the start', async () => {
    paging = await PagingServer.start(intakeDatabase(T0));
    await backup(tape);
    await paging.restartAfter(180);
    await paging.now();
    expect(incidents().map((i) => i.title)).toEqual(['Tape drive offline']);
    // The change runs at the time of the restart, so the entry and `closedAt` bear minute 180
    // instead of 90, while the text still quotes the planned end.
    expect(paging.timeline(incidents()[0]!.id)[0]).toEqual([180, NOT_RECOVERED]);
    expect(window()).toMatchObject({ raised: 1, closedAt: new Date(T0 + 180 * 60_000).toISOString() });
  });
});
