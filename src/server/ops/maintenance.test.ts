/*
 * Runs a paging server on a clock that starts at T0 and checks what happens to alerts held by a
 * maintenance window when that window is closed early or deleted. Events go in over HTTP with an
 * integration key, while the closing and deleting go through RPC calls on a signed-in stream. The
 * results are then read from the patch, the incidents, their timelines and the audit log. The
 * tests share the `paging` variable, which a test must assign before the hook after it can inspect
 * and stop the server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Maintenance } from '../../contract';
import { PagingServer, T0 } from '../engines/pagingTesting';
import { intakeDatabase, keys, post } from '../engines/intake/fixtures';
import { buildIncident } from '../testing/factories';
import { untranslatableTexts } from '../testing/serverTexts';

const HOUR = 3_600_000;
const at = (ms: number) => new Date(ms).toISOString();

let paging: PagingServer;
// The text check reads the database of the server the test just used, so it has to come before the
// stop. It makes any test here fail if its run stored a text that cannot be translated.
afterEach(async () => {
  expect(untranslatableTexts(paging.db)).toEqual([]);
  await paging.stop();
});

/** The intake's organisation, with an incident still open for the tape drive and two more windows. */
function fixture() {
  const db = intakeDatabase(T0);
  // The copies keep whatever they don't override. `mw-over` therefore has the same planned times
  // as the window in force and counts as finished purely through its `closedAt`, half an hour
  // before T0.
  const base = db.maintenance[0]!;
  const later: Maintenance = { ...base, id: 'mw-later', name: 'Later', start: at(T0 + 5 * HOUR), end: at(T0 + 6 * HOUR) };
  const over: Maintenance = { ...base, id: 'mw-over', name: 'Over', closedAt: at(T0 - HOUR / 2) };
  db.maintenance.push(later, over);
  // Shares its dedup key and integration with the tape drive event sent later, so that alert has
  // an open incident to join when the window closes.
  db.incidents.push(
    buildIncident({
      number: 1, title: 'Tape drive flaky', status: 'acknowledged', serviceId: 'svc-backup', escalationPolicyId: 'ep-ops',
      dedupKey: 'backup:tape', integrationId: 'i-backup',
    }),
  );
  return db;
}

describe('closing a maintenance window early', () => {
  it('closes it at once and raises what is still failing, told over the stream', async () => {
    paging = await PagingServer.start(fixture());
    const backup = (body: object) => post(paging.server.url, 'events', keys['i-backup'], body);
    // Three alerts go into the window under three dedup keys, and the catalog one recovers before
    // the close. That leaves tape and nightly, hence `raised: 2` below.
    await backup({ summary: 'Tape drive offline', severity: 'critical', dedupKey: 'backup:tape' });
    await backup({ summary: 'Backup job failed', severity: 'warning', dedupKey: 'backup:nightly' });
    await backup({ summary: 'Catalog slow', severity: 'warning', dedupKey: 'backup:catalog' });
    await backup({ summary: 'Catalog fine', status: 'resolved', dedupKey: 'backup:catalog' });
    const bela = await paging.connect('u-bela');
    // Registered before the call, or the patch could pass unseen. The predicate skips patches
    // without this window, and `?? false` covers those with no maintenance changes at all.
    const patched = bela.next('patch', (m) => m.changes.maintenance?.upserts.some((w) => (w as { id: string }).id === 'mw-backup') ?? false);

    const { result, error } = await bela.rpc('endMaintenance', ['mw-backup']);
    expect(error).toBeUndefined();
    expect(result).toMatchObject({ id: 'mw-backup', raised: 2, closedAt: at(T0) });
    expect((await patched).changes.maintenance!.upserts[0]).toMatchObject({ closedAt: at(T0) });

    // the tape drive's open incident takes its alert; the failed job opens one of its own
    expect(paging.db.list('incidents').map((i) => [i.number, i.title, i.status])).toEqual([
      [1, 'Tape drive flaky', 'acknowledged'],
      [2, 'Backup job failed', 'triggered'],
    ]);
    expect(paging.timeline('inc-1')).toEqual([[0, 'New alert grouped: Tape drive offline']]);
    // Looked up by number because the server, not the fixture, creates this incident and its id.
    const raised = paging.db.list('incidents').find((i) => i.number === 2)!;
    expect(paging.timeline(raised.id)[0]).toEqual([
      0,
      'Not recovered after the planned maintenance "Tape library move" (planned end 2026-03-02T10:00:00.000Z, 30 min grace)',
    ]);
    // The closing writes one entry for the window and one per incident it opened. The tape alert
    // joined incident 1, so it leaves no trigger entry.
    expect(paging.db.list('audit').map((a) => [a.action, a.objectType, a.objectName, a.actorId])).toEqual([
      ['update', 'Maintenance window', 'Tape library move', 'u-bela'],
      ['trigger', 'Incident', '#2 Backup job failed', 'u-bela'],
    ]);

    // the hold end later finds the window closed and raises nothing again
    await paging.pass(120);
    expect(paging.db.list('incidents')).toHaveLength(2);
  });

  // Each row has one reason to be refused. `u-ana` is tried on the window in force, which could
  // otherwise be closed, so her answer comes from the rights check and not from the window's
  // state.
  it.each([
    ['a closed window', 'u-bela', 'mw-over', 'The maintenance window is already finished'],
    ['an unknown window', 'u-bela', 'mw-gone', 'The maintenance window no longer exists'],
    ['a user who may only look at maintenance', 'u-ana', 'mw-backup', 'You have read-only access to maintenance windows'],
    // the screens never offer it: a window that has not started is edited or deleted instead
    ['a window that has not started', 'u-bela', 'mw-later', 'A maintenance window that has not started cannot be closed'],
  ])('refuses %s', async (_case, userId, windowId, refusal) => {
    paging = await PagingServer.start(fixture());
    const client = await paging.connect(userId);
    expect(await client.rpc('endMaintenance', [windowId])).toEqual({ id: expect.any(String), type: 'rpc-result', error: refusal });
    expect(paging.db.get('maintenance', 'mw-backup')!.closedAt).toBeUndefined();
  });

});

describe('removing a maintenance window', () => {
  it('is refused while it is in force, so nothing it holds is dropped; scheduled and finished ones go', async () => {
    paging = await PagingServer.start(fixture());
    // Gives the window one held alert, so the refusal below protects something real and `held` can
    // be checked afterwards.
    await post(paging.server.url, 'events', keys['i-backup'], { summary: 'Backup job failed', dedupKey: 'backup:nightly' });
    const bela = await paging.connect('u-bela');
    expect((await bela.rpc('remove', ['maintenance', 'mw-backup'])).error).toBe('A maintenance window in force cannot be deleted; close it instead');
    expect(paging.db.get('maintenance', 'mw-backup')!.held).toHaveLength(1);
    for (const id of ['mw-later', 'mw-over']) expect((await bela.rpc('remove', ['maintenance', id])).error).toBeUndefined();
    expect(paging.db.list('maintenance').map((w) => w.id)).toEqual(['mw-backup']);
  });
});
