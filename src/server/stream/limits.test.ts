/*
 * These tests check that one client's excess, in sending or in reading, costs that client and not
 * the others. The first group floods the server with calls, malformed or deeply nested input and
 * presence changes; the second stops reading its socket while another client keeps writing. A
 * second, well-behaved connection usually serves as the witness that service goes on. Pace and
 * presence tests use a fake clock, so allowances refill only when a test advances it, and a call's
 * answer often serves as proof that earlier frames on that stream were handled.
 */
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { Condition, ConditionGroup } from '../../contract';
import { ReconnectCode } from '../../contract';
import { FakeClock } from '../clock';
import { buildDatabase, buildService, buildUser } from '../testing/factories';
import { TestServer } from '../testing/harness';
import { StreamTestClient } from '../testing/streamClient';
import { STREAM_PACE } from './messageLimits';
import { PRESENCE_INTERVAL_MS } from './presence';
import { MAX_QUEUED_BYTES } from './sendGuard';

const fixture = (services = [buildService({ id: 'svc-web', name: 'Web' })]) =>
  buildDatabase({ users: [buildUser({ id: 'u-ana', role: 'admin' }), buildUser({ id: 'u-bela', role: 'admin' })], services });

let server: TestServer;
const clients: StreamTestClient[] = [];
async function connect(userId: string) {
  const client = await StreamTestClient.connect(server.url, server.signIn(userId));
  clients.push(client);
  return client;
}
afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.close()));
  await server?.stop();
});

/** Sends calls without waiting and collects their answers in order. */
async function burst(client: StreamTestClient, count: number, from = 0) {
  // All waits are registered before the first send. `Promise.all` keeps their order, so
  // `answers[i]` belongs to call i even if replies arrive in another order.
  const answers = Array.from({ length: count }, (_, i) => client.next('rpc-result', (m) => m.id === `rpc-b${from + i}`));
  // The unknown operation tells the two outcomes apart: a call that passes the pace check gets
  // "Unknown operation", one over the pace gets the refusal.
  for (let i = 0; i < count; i++) client.send({ type: 'rpc', id: `rpc-b${from + i}`, name: 'noSuchOperation', args: [] });
  return (await Promise.all(answers)).map((a) => a.error);
}

describe('a client that sends too much', () => {
  it('gets calls over the pace refused, their refusals stored together later, and is closed when it keeps flooding', async () => {
    const clock = new FakeClock();
    server = await TestServer.start({ fixture: fixture(), clock });
    const [flooder, other] = [await connect('u-ana'), await connect('u-bela')];
    const { burst: calls, perSecond } = STREAM_PACE.calls;

    // The clock stands still during the burst, so nothing refills and exactly the last call, with
    // id `rpc-b${calls}`, is over the pace.
    const answers = await burst(flooder, calls + 1);
    expect(answers.slice(0, calls).every((e) => e === 'Unknown operation')).toBe(true);
    expect(answers[calls]).toBe('Too many calls at once: wait a moment and try again');
    // refusals change nothing, so none was committed on its own; the same id gets the same answer
    expect(server.runtime.db.entries('call')).toHaveLength(0);
    // The pace check comes before the lookup of a remembered answer, so even a repeated id is
    // refused here.
    expect((await flooder.rpc('save', [], 'rpc-b0')).error).toBe('Too many calls at once: wait a moment and try again');

    // Rounding up guarantees one whole call's worth of refill: at 3 calls a second, 334 ms is
    // enough where 333 would fall just short.
    clock.advance(Math.ceil(1000 / perSecond));
    // This asks for `save` but gets the answer to the first call with this id, which shows that
    // the id decides and the new request is not run.
    expect((await flooder.rpc('save', [], 'rpc-b0')).error).toBe('Unknown operation');
    clock.advance(1000);
    // the refusals went to the store in one commit; a refused-for-pace call was not remembered
    expect(server.runtime.db.entries('call')).toHaveLength(calls);
    // This id was refused for pace and not remembered, so it can be used again and the removal
    // really runs.
    expect((await flooder.rpc('remove', ['services', 'svc-web'], `rpc-b${calls}`)).error).toBeUndefined();

    // Presence messages fall under the frame pace, which is separate from the call pace; going
    // over it closes the stream instead of refusing a message.
    for (let i = 0; i < STREAM_PACE.frames.burst; i++) flooder.send({ type: 'presence', key: `incident:${i}`, typing: false });
    expect(await flooder.closed).toEqual({ code: ReconnectCode.flooding, reason: 'too many messages' });
    expect((await other.rpc('save', ['services', buildService({ id: 'svc-after' })])).error).toBeUndefined();
  });

  it('answers every call, also one without a usable id, and refuses deep nesting with its reason', async () => {
    server = await TestServer.start({ fixture: fixture() });
    const a = await connect('u-ana');
    const long = 'r'.repeat(101);
    // Each pair is the id sent and the id expected back. Strings are echoed even when unusable,
    // other values are left out, and `JSON.stringify` drops the undefined one, so that call
    // carries no id at all. 101 characters is one over the limit.
    const cases: [unknown, string | undefined][] = [[undefined, undefined], [42, undefined], ['', ''], [long, long]];
    for (const [id, echoed] of cases) {
      // No filter on the id here, since some of these answers carry none.
      const answer = a.next('rpc-result');
      a.send({ type: 'rpc', id, name: 'save', args: [] });
      expect(await answer, JSON.stringify(id)).toEqual({
        type: 'rpc-result', ...(echoed === undefined ? {} : { id: echoed }), error: 'A call needs an id of 1 to 100 characters',
      });
    }

    // Builds a chain of single-child groups: `tree(2)` is g-2 holding g-1 holding the condition
    // c-1.
    const tree = (depth: number): ConditionGroup | Condition =>
      depth === 0
        ? { kind: 'condition', id: 'c-1', field: 'host', operator: 'equals', value: 'x' }
        : { kind: 'group', id: `g-${depth}`, combinator: 'AND', children: [tree(depth - 1)] };
    const rule = (depth: number) => ({
      id: 'r-deep', name: 'Deep', order: 1, enabled: true, matchCount: 0, condition: tree(depth), actions: { triggerIncident: true },
    });
    expect((await a.rpc('save', ['rules', rule(1000)])).error).toBe('The call is nested too deeply');
    // Twenty levels pass the general nesting limit and reach the rule's own check, so the two
    // refusals carry different reasons.
    expect((await a.rpc('save', ['rules', rule(20)])).error).toBe('Conditions nest at most two levels below the root');
    const deep = a.next('rpc-result', (m) => m.id === 'rpc-deep');
    // Sent as raw text, so the test never has to build or serialise 100,000 nested arrays itself.
    // The answer must still carry the call's id, which the wait above matches on.
    a.send(`{"type":"rpc","id":"rpc-deep","name":"ingestEvent","args":[{"payload":${'['.repeat(100_000)}${']'.repeat(100_000)}}]}`);
    expect((await deep).error).toBe('The call is nested too deeply');
    expect(server.runtime.db.list('rules')).toEqual([]);
  });

  it('costs the others a few presence messages a second, only for real changes', async () => {
    const clock = new FakeClock();
    server = await TestServer.start({ fixture: fixture(), clock });
    const [flooder, observer] = [await connect('u-ana'), await connect('u-bela')];
    await observer.received('presence');
    const seen = () => observer.all('presence').length;
    const before = seen();

    const first = observer.next('presence');
    // The 500 messages must stay below the frame burst, or the flooder would be closed before its
    // sync call is answered.
    for (let i = 0; i < 500; i++) flooder.send({ type: 'presence', key: `incident:inc-${i}`, typing: i % 2 === 0 });
    expect((await first).list).toEqual([{ key: 'incident:inc-0', userId: 'u-ana', typing: true }]);
    await flooder.rpc('save', [], 'rpc-sync'); // every presence frame has arrived by now
    // Only the first change went out at once; the other 499 wait for the interval to pass.
    expect(seen()).toBe(before + 1);

    const last = observer.next('presence');
    clock.advance(PRESENCE_INTERVAL_MS);
    // One message stands for all the held changes and shows the final state: 499 is odd, so
    // `typing` is false.
    expect((await last).list).toEqual([{ key: 'incident:inc-499', userId: 'u-ana', typing: false }]);

    // back and forth within one interval ends where it was: nothing to tell
    flooder.send({ type: 'presence', key: 'incident:other', typing: false });
    flooder.send({ type: 'presence', key: 'incident:inc-499', typing: false });
    await flooder.rpc('save', [], 'rpc-sync-2');
    clock.advance(PRESENCE_INTERVAL_MS);
    // The observer makes this call itself, so a presence message sent to it earlier would have
    // arrived before the answer and been counted.
    await observer.rpc('save', [], 'rpc-sync-3');
    expect(seen()).toBe(before + 2);
  });
});

describe('a client that reads too little', () => {
  /** A stream whose socket stops reading as soon as it is open; `resume` reads again. */
  async function stalled(token: string) {
    // Replacing the leading "http" turns http into ws and https into wss.
    const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}/v1/stream?token=${encodeURIComponent(token)}`);
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
    const snapshot = new Promise<void>((resolve) => ws.on('message', (data) => String(data).includes('"snapshot"') && resolve()));
    const socket = await new Promise<{ pause(): void; resume(): void }>((resolve) =>
      ws.on('upgrade', (res) => {
        // Pausing during the upgrade, before the snapshot can be read, leaves everything the
        // server sends waiting. The close and message listeners are already attached, so nothing
        // is missed after `resume`.
        res.socket.pause();
        resolve(res.socket);
      }),
    );
    return { closed, snapshot, resume: () => socket.resume() };
  }

  it('is closed once too much waits for it, while a client still taking in a large snapshot is not', async () => {
    // a snapshot larger than the bound on what may wait beside it
    const big = Array.from({ length: 12 }, (_, i) => buildService({ id: `svc-${i}`, description: 'd'.repeat(MAX_QUEUED_BYTES / 8) }));
    server = await TestServer.start({ fixture: fixture(big) });
    const writer = await connect('u-ana');

    const slow = await stalled(server.signIn('u-bela'));
    // one patch while its snapshot is still queued: it stays
    expect((await writer.rpc('save', ['services', buildService({ id: 'svc-new' })])).error).toBeUndefined();
    // The hub takes a stream out of its set as soon as it decides to close it, so a size of 2
    // means the writer and the slow reader are both still accepted.
    expect(server.runtime.hub.size).toBe(2);
    slow.resume();
    await slow.snapshot;

    const stuck = await stalled(server.signIn('u-bela'));
    // Each save queues a patch of about a sixteenth of the bound, so some 16 unread ones fill it;
    // 60 rounds leave ample room for what the sockets buffer, and still end the loop if the stream
    // is never closed.
    for (let i = 0; server.runtime.hub.size > 2 && i < 60; i++) {
      const answer = await writer.rpc('save', ['services', { ...big[i % big.length]!, description: `${i}`.padEnd(MAX_QUEUED_BYTES / 16, 'x') }]);
      expect(answer.error).toBeUndefined();
    }
    // Three streams were open, so two left means that only one was dropped and the earlier slow
    // reader survived the same patches.
    expect(server.runtime.hub.size).toBe(2);
    // The close frame lies behind the unread data, so the client must read again to see its code,
    // and within the hub's two-second grace, after which the socket is cut off without it.
    stuck.resume();
    expect(await stuck.closed).toBe(ReconnectCode.slowReader);
    expect((await writer.rpc('remove', ['services', 'svc-new'])).error).toBeUndefined();
  });
});
