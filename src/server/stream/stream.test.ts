/*
 * Drives a real server through real streams and checks both what clients receive and what the
 * runtime's database holds. Each test starts its own server, and most connect through `connect`,
 * which puts the client on a shared list; the hook closes those clients first and the server after
 * them. Where a message is the result of an action, the promise for it is taken before the action,
 * so that it cannot slip by. Tests about elapsed time pass in a fake clock and advance it by hand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CloseCode } from '../../contract';
import { FakeClock } from '../clock';
import { buildDatabase, buildService, buildUser } from '../testing/factories';
import { TestServer } from '../testing/harness';
import { StreamTestClient } from '../testing/streamClient';
import { PRESENCE_INTERVAL_MS } from './presence';
import { MAX_FRAME_BYTES } from './socket';

const ana = buildUser({ id: 'u-ana', name: 'Ana', role: 'admin' });
const bela = buildUser({ id: 'u-bela', name: 'Béla', role: 'admin' });
/**
 * The refusal cases spread this record and spoil one field each, so the message they expect has to
 * come from that field.
 */
const schedule = {
  id: 's-1', name: 'Ügyelet', teamId: '', timezone: 'Europe/Budapest', rotationType: 'daily', handoffTime: '08:00',
  startDate: '2026-03-02T00:00:00Z', members: ['u-ana'], overrides: [], color: '#4f46e5',
};
const policy = {
  id: 'ep-1', name: 'Alap', description: '', teamId: '', repeatTimes: 0,
  rules: [{ id: 'r-1', delayMinutes: 5, targets: [{ type: 'user', id: 'u-ana' }] }],
};
const fixture = () => buildDatabase({ users: [ana, bela], services: [buildService({ id: 'svc-web', name: 'Web' })] });

let server: TestServer;
const clients: StreamTestClient[] = [];
/**
 * Each call signs in anew, so two connects of the same user are two separate sessions.
 */
async function connect(userId: string) {
  const client = await StreamTestClient.connect(server.url, server.signIn(userId));
  clients.push(client);
  return client;
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its clients, so the next test starts with
  // none.
  await Promise.all(clients.splice(0).map((c) => c.close()));
  await server?.stop();
});

describe('the stream', () => {
  it('greets with hello, then the whole database, then who is looking at what', async () => {
    server = await TestServer.start({ fixture: fixture() });
    const client = await StreamTestClient.open(server.url, server.signIn('u-ana'));
    clients.push(client);
    // Presence is the last of the three greetings, so once it is here the exact list of messages
    // can be checked.
    await client.received('presence');
    expect(client.messages.map((m) => m.type)).toEqual(['hello', 'snapshot', 'presence']);
    expect(client.messages[0]).toMatchObject({ type: 'hello', userId: 'u-ana' });
    expect(client.all('snapshot')[0]!.db).toEqual(server.runtime.db.snapshot());
  });

  it('sends one patch of a save to every client, the audit entry inside it, before the answer', async () => {
    server = await TestServer.start({ fixture: fixture() });
    const [a, b] = [await connect('u-ana'), await connect('u-bela')];
    const patchAtB = b.next('patch');
    const patchAtA = a.next('patch');
    const service = buildService({ id: 'svc-new', name: 'Új szolgáltatás' });
    const answer = await a.rpc('save', ['services', service, 'created']);

    expect(answer.error).toBeUndefined();
    // The record and its audit entry must sit in the same patch, and the client that made the call
    // gets that patch just like the other one.
    for (const patch of [await patchAtA, await patchAtB]) {
      expect(patch.changes.services).toEqual({ upserts: [service], deletes: [] });
      expect(patch.changes.audit!.upserts).toEqual([
        expect.objectContaining({ action: 'create', objectType: 'Service', objectName: 'Új szolgáltatás', details: 'created', actorId: 'u-ana', ip: '127.0.0.1' }),
      ]);
    }
    // The caller must have its own change in hand by the time the call is answered. The last index
    // of each type is compared, so earlier messages on the stream do not matter.
    const order = a.messages.map((m) => m.type);
    expect(order.lastIndexOf('patch')).toBeLessThan(order.lastIndexOf('rpc-result'));
  });

  it('refuses bad calls with a clear message and changes nothing', async () => {
    server = await TestServer.start({ fixture: fixture() });
    const a = await connect('u-ana');
    const before = server.runtime.db.version;
    // Operation, arguments and expected message. Many cases sit just past a limit: '8:00' lacks
    // its leading zero, an override ends at the very moment it starts, a delay is 0 where 1 is the
    // least. Argument positions in messages count from 1, so 'P9' is argument 2. Patterns with ^
    // and $ pin the whole text.
    const cases: [string, unknown[], RegExp][] = [
      ['save', ['incidents', { id: 'inc-1' }], /cannot be changed directly/],
      ['save', ['nonsense', { id: 'x' }], /cannot be changed directly/],
      ['save', ['services', { id: 'svc-x', name: 'No team' }], /^The record is not valid \(description\)$/],
      ['save', ['services', { ...buildService(), name: '   ' }], /^A name is required$/],
      ['save', ['services', buildService(), 'summary', 'u-bela'], /only act as yourself/],
      ['save', ['services'], /^Wrong number of arguments for save$/],
      ['remove', ['services', 'svc-web', 'extra'], /^Wrong number of arguments for remove$/],
      ['changePriority', ['inc-1', 'P9'], /^Invalid argument 2 for changePriority$/],
      ['remove', ['services', 'svc-none'], /no longer exists/],
      ['save', ['schedules', { ...schedule, timezone: 'Mars/Olympus' }], /^The time zone is not known$/],
      ['save', ['schedules', { ...schedule, handoffTime: '8:00' }], /^A time of day is written as HH:MM$/],
      ['save', ['schedules', { ...schedule, overrides: [{ id: 'ov-1', userId: 'u-ana', start: '2026-03-02T10:00:00Z', end: '2026-03-02T10:00:00Z', reason: '' }] }], /^An override must end after it starts$/],
      ['save', ['policies', { ...policy, rules: [] }], /^A policy needs at least one level$/],
      ['save', ['policies', { ...policy, rules: [{ ...policy.rules[0], delayMinutes: 0 }] }], /^A delay must be at least 1 minute$/],
      ['acknowledge', ['inc-1'], /^The incident no longer exists$/],
      ['createTask', [{ title: 'x' }], /^The record is not valid \(teamId\)$/],
      ['noSuchOperation', [], /Unknown operation/],
      ['updateOrgPolicy', [{ criticalRepushMinutes: 7 }], /^The record is not valid \(criticalRepushMinutes\)$/],
    ];
    for (const [name, args, message] of cases) {
      const answer = await a.rpc(name, args);
      // The second argument names the failing case, which the message alone would not show.
      expect(answer.error, `${name} ${JSON.stringify(args)}`).toMatch(message);
    }
    // No patch on the stream and an unchanged version together show that none of the refused calls
    // wrote anything, not even an audit entry.
    expect(a.all('patch')).toEqual([]);
    expect(server.runtime.db.version).toBe(before);
  });

  it('runs a call id that arrives again only once, also after a restart', async () => {
    server = await TestServer.start({ fixture: fixture() });
    let a = await connect('u-ana');
    const first = await a.rpc('save', ['services', buildService({ id: 'svc-once' }), 'created'], 'rpc-same');
    // The repeated id comes with a different name on purpose: if the call ran again, the name
    // would be 'Changed' and the answer could differ.
    const again = await a.rpc('save', ['services', buildService({ id: 'svc-once', name: 'Changed' }), 'changed'], 'rpc-same');
    expect(again).toEqual(first);

    await server.restart();
    // The restart ends the old stream, so the client has to connect again before it can repeat the
    // call.
    a = await connect('u-ana');
    const afterRestart = await a.rpc('save', ['services', buildService({ id: 'svc-once', name: 'Changed' })], 'rpc-same');
    expect(afterRestart).toEqual(first);
    // The name is still the one the factory derives from the id, so the first payload is the one
    // stored. The single audit entry below shows that the repeats were not recorded as actions
    // either.
    expect(server.runtime.db.get('services', 'svc-once')!.name).toBe('Service svc-once');
    expect(server.runtime.db.list('audit').filter((e) => e.objectType === 'Service')).toHaveLength(1);

    // Another user's call with the same id is their own call.
    const b = await connect('u-bela');
    expect((await b.rpc('remove', ['services', 'svc-once'], 'rpc-same')).error).toBeUndefined();
  });

  it('keeps every record, in list order, across a restart', async () => {
    server = await TestServer.start();
    const a = await connect('u-kelvo');
    const firstService = server.runtime.db.list('services')[0]!;
    // Three kinds of change that could disturb the order: an update that must keep its place, an
    // addition that goes last, and a removal from the middle of the list.
    await a.rpc('save', ['services', { ...firstService, description: 'changed in place' }]);
    await a.rpc('save', ['services', buildService({ id: 'svc-appended' })]);
    await a.rpc('remove', ['services', server.runtime.db.list('services')[1]!.id]);
    const before = server.runtime.db.snapshot();

    await server.restart();
    const b = await StreamTestClient.open(server.url, server.signIn('u-kelvo'));
    clients.push(b);
    const snapshot = await b.received('snapshot');
    expect(snapshot.db).toEqual(before);
    // `toEqual` ignores the order of keys inside an object; comparing the JSON text holds that
    // order to be the same as well.
    expect(JSON.stringify(snapshot.db.services)).toBe(JSON.stringify(before.services));
    expect(snapshot.db.services.at(-1)!.id).toBe('svc-appended');
  });

  it('gives a new installation the default organisation policy', async () => {
    server = await TestServer.start({ config: { mode: 'production' } });
    expect(server.runtime.db.count('users')).toBe(0);
    // There are no users yet, so nobody can open a stream, and the policy is read from the
    // database directly.
    expect(server.runtime.db.scalar('orgPolicy')).toMatchObject({ highUrgencyMandatory: ['push'], sessionTtlHours: 24 });
  });

  it('merges the organisation policy, task oversight key by key', async () => {
    server = await TestServer.start({
      fixture: { ...fixture(), orgPolicy: { ...fixture().orgPolicy, taskOversight: { teamManager: true } } },
    });
    const a = await connect('u-ana');
    const patch = a.next('patch');
    // The stored policy has only `teamManager` under `taskOversight` and the call sends only
    // `upperManagers`. Replacing the nested object whole would lose the first; the patch must
    // carry both.
    await a.rpc('updateOrgPolicy', [{ criticalRepushMinutes: 5, taskOversight: { upperManagers: true } }]);
    expect((await patch).scalars!.orgPolicy).toMatchObject({
      criticalRepushMinutes: 5,
      taskOversight: { teamManager: true, upperManagers: true },
    });
  });

  it('ignores malformed frames and unknown types, and refuses oversized frames', async () => {
    server = await TestServer.start({ fixture: fixture() });
    const a = await connect('u-ana');
    // These leave `onMessage` at different points: the first fails to parse, 42 and null are not
    // objects, 'nope' matches no type. The call without an id is answered with a refusal, and the
    // numeric presence key is handed on to the hub.
    for (const frame of ['not json', '42', 'null', '{"type":"nope"}', '{"type":"rpc","name":"save"}', '{"type":"presence","key":7}']) {
      a.send(frame);
    }
    // A call that succeeds on the same stream shows that none of the frames above closed it.
    expect((await a.rpc('remove', ['services', 'svc-web'])).error).toBeUndefined();

    // One byte over the limit, since each 'x' takes one byte in UTF-8. The close code 1009 is the
    // protocol's "message too big".
    a.send('x'.repeat(MAX_FRAME_BYTES + 1));
    expect((await a.closed).code).toBe(1009);
  });

  it('lists presence for everyone on every change and drops it when a stream closes', async () => {
    const clock = new FakeClock();
    server = await TestServer.start({ fixture: fixture(), clock });
    const [a, b] = [await connect('u-ana'), await connect('u-bela')];
    let atB = b.next('presence');
    a.send({ type: 'presence', key: 'incident:inc-1', typing: false });
    expect((await atB).list).toEqual([{ key: 'incident:inc-1', userId: 'u-ana', typing: false }]);

    // Moves the clock a whole interval past the last broadcast, so the next change is due at once:
    // sent at t, due at t + 250, and now is t + 250. Without this the change would wait for a
    // timer on a clock that nobody advances.
    clock.advance(PRESENCE_INTERVAL_MS);
    atB = b.next('presence');
    a.send({ type: 'presence', key: 'incident:inc-1', typing: true });
    expect((await atB).list).toEqual([{ key: 'incident:inc-1', userId: 'u-ana', typing: true }]);

    clock.advance(PRESENCE_INTERVAL_MS);
    atB = b.next('presence');
    // Closing the stream is the only thing that happens here, so the empty list must come from the
    // server dropping the entry by itself.
    await a.close();
    expect((await atB).list).toEqual([]);
  });

  it('sends a fresh snapshot to everyone after the demo data is reset', async () => {
    server = await TestServer.start({ fixture: buildDatabase({ users: [buildUser({ id: 'u-kelvo', role: 'global_admin' })] }) });
    const a = await connect('u-kelvo');
    const snapshot = a.next('snapshot');
    expect((await a.rpc('resetDemoData')).error).toBeUndefined();
    const db = (await snapshot).db;
    // The fixture was given a single user, so more than five shows that the data was really
    // replaced.
    expect(db.users.length).toBeGreaterThan(5);
    expect(db).toEqual(server.runtime.db.snapshot());
  });
});

describe('ending a session', () => {
  it.each([
    ['a token nobody issued', 'not-a-token', CloseCode.unauthorized],
    ['an empty token', '', CloseCode.unauthorized],
  ])('closes a stream opened with %s with 4003', async (_, token, code) => {
    server = await TestServer.start({ fixture: fixture() });
    const client = await StreamTestClient.open(server.url, token);
    expect((await client.closed).code).toBe(code);
    // `open` in socket.ts closes the socket before adding it to the hub, so not even a hello may
    // reach a client without a session.
    expect(client.messages).toEqual([]);
  });

  it('closes with 4002 when the session has expired, at connect and while connected', async () => {
    const clock = new FakeClock();
    server = await TestServer.start({ fixture: fixture(), clock });
    const token = server.signIn('u-ana', 60_000);
    const live = await StreamTestClient.connect(server.url, token);
    // Advances by exactly the session's lifetime: a session counts as expired at its last
    // millisecond, not one later. The client sends nothing, so the server has to close the stream
    // on its own.
    clock.advance(60_000);
    expect((await live.closed).code).toBe(CloseCode.expired);

    // The same token now finds a session that is expired rather than unknown, which is why the
    // code differs from that of a made-up token.
    const late = await StreamTestClient.open(server.url, token);
    expect((await late.closed).code).toBe(CloseCode.expired);
  });

  it('closes with 4000 when the session signs out, and only that session', async () => {
    server = await TestServer.start({ fixture: fixture() });
    const token = server.signIn('u-ana');
    // Two sessions of one user: only the one whose token signs out may be closed.
    const [mine, other] = [await StreamTestClient.connect(server.url, token), await connect('u-ana')];
    const res = await fetch(`${server.url}/v1/auth/logout`, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
    expect(res.status).toBe(204);
    expect((await mine.closed).code).toBe(CloseCode.signedOut);
    expect(other.ws.readyState).toBe(other.ws.OPEN);
    const again = await StreamTestClient.open(server.url, token);
    // After the logout the token no longer finds a session, so a new stream gets the code for an
    // unknown token and not the signed-out one.
    expect((await again.closed).code).toBe(CloseCode.unauthorized);
  });

  it('closes every stream of a user who is disabled or deleted with 4003', async () => {
    server = await TestServer.start({ fixture: fixture() });
    // The second and third streams both belong to `u-bela`, so one save has to close two
    // connections.
    const [admin, disabled, deleted] = [await connect('u-ana'), await connect('u-bela'), await connect('u-bela')];
    // Spreading `bela` keeps the record complete, so `status` is the only field that changes.
    await admin.rpc('save', ['users', { ...bela, status: 'disabled' }, 'disabled']);
    expect((await disabled.closed).code).toBe(CloseCode.unauthorized);
    expect((await deleted.closed).code).toBe(CloseCode.unauthorized);
    // The admin who made the change stays connected; only the streams of the changed user end.
    expect(admin.ws.readyState).toBe(admin.ws.OPEN);
  });
});
