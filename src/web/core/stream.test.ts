/*
 * Drives the stream client by hand over fake sockets: a test opens a socket, feeds it server
 * messages and drops it, then looks at the status, the queue and the sockets created. Most tests
 * take a fresh client from fakeStream; the last one uses the page's shared stream with a stubbed
 * WebSocket. Time is faked, so a reconnect happens only when a test advances the clock or nudges
 * the client. Going online takes two steps, an open socket and then a snapshot, and several tests
 * depend on the gap between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dataStore } from './dataStore';
import { eventBus } from './eventBus';
import { stream, streamAddress } from './stream';
import { emptySnapshot, fakeStream, fakeWebSockets } from './testSocket';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('stream address', () => {
  it.each([
    ['https://zorv.example/', 'abc', 'wss://zorv.example/v1/stream?token=abc'],
    ['http://10.0.0.5:8080', 'abc', 'ws://10.0.0.5:8080/v1/stream?token=abc'],
    ['', 'a+b/c=', 'ws://console.test/v1/stream?token=a%2Bb%2Fc%3D'],
  ])('%s with token %s', (base, token, address) => {
    // One trailing slash of the base is dropped before the path is added, and http or https
    // becomes ws or wss. The token is percent-encoded, because a bare "+" in a query is commonly
    // read as a space.
    expect(streamAddress(base, token, 'http://console.test')).toBe(address);
  });

  it('uses the page origin for an empty base', () => {
    const { client, last } = fakeStream();
    client.connect('', 'x/y');
    expect(last().url).toBe('ws://console.test/v1/stream?token=x%2Fy');
  });
});

describe('reconnect back-off', () => {
  /** Drops the current socket and checks that the next one opens after exactly `wait` ms. */
  function expectWait(ctx: ReturnType<typeof fakeStream>, wait: number) {
    ctx.last().drop();
    expect(ctx.client.status()).toBe('offline');
    const count = ctx.sockets.length;
    // Stopping 1 ms short and then adding that last millisecond pins the wait exactly; one larger
    // step would also accept a shorter delay.
    vi.advanceTimersByTime(wait - 1);
    expect(ctx.sockets.length).toBe(count);
    vi.advanceTimersByTime(1);
    expect(ctx.sockets.length).toBe(count + 1);
    expect(ctx.client.status()).toBe('connecting');
  }

  it('doubles from 500 ms to at most 15 s and starts again after a snapshot', () => {
    const ctx = fakeStream();
    ctx.client.connect('', 't');
    // These sockets are dropped without ever receiving a snapshot, so the attempt count keeps
    // growing. The sixth wait would be 500 × 2^5 = 16000 ms and is cut to 15000.
    for (const wait of [500, 1000, 2000, 4000, 8000, 15000, 15000, 15000]) expectWait(ctx, wait);

    ctx.last().open();
    // The snapshot sets the attempt count back to 0, not the opening of the socket; a server that
    // accepts and then drops at once still meets growing waits.
    ctx.last().receive(emptySnapshot);
    expect(ctx.client.status()).toBe('online');
    expectWait(ctx, 500);
  });

  it('nudge opens at once but keeps counting', () => {
    const ctx = fakeStream();
    ctx.client.connect('', 't');
    ctx.last().drop();
    ctx.client.nudge();
    expect(ctx.sockets).toHaveLength(2);
    // the cancelled timer must not open a third socket
    vi.advanceTimersByTime(600);
    expect(ctx.sockets).toHaveLength(2);
    // The first drop already raised the count to 1 and nudge left it there, so this wait is 500 ×
    // 2 = 1000 ms.
    expectWait(ctx, 1000);

    // nothing to do while a socket is connecting or open
    ctx.client.nudge();
    ctx.last().open();
    ctx.client.nudge();
    expect(ctx.sockets).toHaveLength(3);
  });

  it('ignores the close of a socket that was replaced or detached', () => {
    const ctx = fakeStream();
    ctx.client.connect('', 't');
    const first = ctx.last();
    // A second connect detaches the first socket before closing it. The old close handler still
    // runs on drop, but finds that its socket is no longer the current one.
    ctx.client.connect('', 't2');
    first.drop();
    expect(ctx.client.status()).toBe('connecting');

    // a socket that is closed but whose close event is still on its way
    const second = ctx.last();
    // Set directly rather than through drop, so that no close handler runs. The client still holds
    // this socket, and nudge replaces it only because its state is closed.
    second.readyState = 3;
    ctx.client.nudge();
    second.drop();
    expect(ctx.client.status()).toBe('connecting');

    ctx.client.disconnect();
    ctx.last().drop();
    expect(ctx.client.status()).toBe('idle');
    vi.advanceTimersByTime(60_000);
    // The three sockets come from the two connects and the nudge. After disconnect no timer is
    // left, so a minute passes without a fourth.
    expect(ctx.sockets).toHaveLength(3);
    expect(ctx.last().readyState).toBe(3);
  });
});

describe('terminal closes', () => {
  it.each([
    [4000, 'signed_out'],
    [4001, 'revoked'],
    [4002, 'expired'],
    [4003, 'unauthorized'],
  ] as const)('%i fails the pending calls with "%s" and stays down', async (code, status) => {
    const { client, sockets, online } = fakeStream();
    const socket = online();
    const calls = [client.rpc('acknowledge', ['inc-1']), client.rpc('escalate', ['inc-2'])];
    expect(socket.rpcs()).toHaveLength(2);

    socket.drop(code);
    await expect(calls[0]).rejects.toThrow(status);
    await expect(calls[1]).rejects.toThrow(status);
    expect(client.state()).toMatchObject({ status, queued: 0 });
    // The terminal close discards the connection parameters. That empties the token and also makes
    // the nudge below do nothing; a new link needs another connect.
    expect(client.token()).toBe('');
    vi.advanceTimersByTime(60_000);
    client.nudge();
    expect(sockets).toHaveLength(1);
  });
});

describe('call queue', () => {
  it('holds a call made while offline until the next snapshot', async () => {
    const { client, last, online } = fakeStream();
    online().drop();
    const call = client.rpc('escalate', ['inc-1']);
    expect(client.state()).toMatchObject({ status: 'offline', queued: 1 });

    vi.advanceTimersByTime(500);
    const socket = last();
    socket.open();
    // Opening sends nothing by itself: the queue is flushed by a snapshot or by a new call.
    expect(socket.sent).toEqual([]);
    socket.receive(emptySnapshot);
    const [message] = socket.rpcs();
    expect(message).toMatchObject({ type: 'rpc', name: 'escalate', args: ['inc-1'] });
    // The call has been written but has no answer yet, and it leaves the queue only with its
    // result.
    expect(client.state().queued).toBe(1);

    socket.receive({ type: 'rpc-result', id: message!.id, result: { ok: true } });
    await expect(call).resolves.toEqual({ ok: true });
    expect(client.state().queued).toBe(0);
  });

  it('writes a call at once while connecting on an open socket', () => {
    const { client, last } = fakeStream();
    client.connect('', 't');
    last().open();
    // A new call checks only that the socket is open, not that the status is online, so it needn't
    // wait for the snapshot.
    void client.rpc('acknowledge', ['inc-1']);
    expect(last().rpcs()).toHaveLength(1);
    expect(client.status()).toBe('connecting');
  });

  it('settles on the first result and ignores unknown and repeated ones', async () => {
    const { client, online } = fakeStream();
    const socket = online();
    const ok = client.rpc('acknowledge', ['inc-1']);
    const refused = client.rpc('resolve', ['inc-2']);
    const blankError = client.rpc('escalate', ['inc-3']);
    const [a, b, c] = socket.rpcs().map((m) => m.id as string);

    socket.receive({ type: 'rpc-result', id: 'rpc-unknown', result: 1 });
    expect(client.state().queued).toBe(3);
    socket.receive({ type: 'rpc-result', id: a, result: 'first' });
    // The first answer removed this id from the queue, so the later error finds no call to settle.
    socket.receive({ type: 'rpc-result', id: a, error: 'late' });
    socket.receive({ type: 'rpc-result', id: b, error: 'You have read-only access to incidents' });
    socket.receive({ type: 'rpc-result', id: c, error: '', result: 7 });

    await expect(ok).resolves.toBe('first');
    await expect(refused).rejects.toThrow('You have read-only access to incidents');
    await expect(blankError).resolves.toBe(7);
    expect(client.state().queued).toBe(0);
  });

  it('sends an unanswered call again, with the same id, after a reconnect, once per socket', async () => {
    const { client, last, online } = fakeStream();
    const first = online();
    const call = client.rpc('addNote', ['inc-1', 'checking']);
    const [sent] = first.rpcs();
    // A non-terminal close marks the queued calls as unsent, which lets the next snapshot send
    // them again under their old ids.
    first.drop();

    vi.advanceTimersByTime(500);
    const second = last();
    second.open();
    second.receive(emptySnapshot);
    // The second snapshot flushes again, but the call is already marked as sent on this socket and
    // is skipped.
    second.receive(emptySnapshot);
    expect(second.rpcs()).toEqual([sent]);

    second.receive({ type: 'rpc-result', id: sent!.id, result: null });
    await expect(call).resolves.toBeNull();
  });

  it('keeps the calls in the order they were made', () => {
    const { client, last, online } = fakeStream();
    online().drop();
    void client.rpc('acknowledge', ['a']);
    void client.rpc('acknowledge', ['b']);
    void client.rpc('acknowledge', ['c']);
    vi.advanceTimersByTime(500);
    last().open();
    last().receive(emptySnapshot);
    // The queue is a Map, which iterates in insertion order.
    expect(last().rpcs().map((m) => (m.args as string[])[0])).toEqual(['a', 'b', 'c']);
  });
});

describe('messages', () => {
  it('stores hello, runs ready callbacks after each snapshot and ignores junk', () => {
    const { client, online, last } = fakeStream();
    // The check inside the callback fixes the order: the status must be online before ready
    // callbacks run, so that they can rely on the link.
    const ready = vi.fn(() => expect(client.status()).toBe('online'));
    client.onReady(ready);
    const socket = online();
    socket.receive({ type: 'hello', userId: 'u-kelvo', build: 'dev' });
    // Calls the handler directly, because receive would turn the text into valid JSON.
    socket.onmessage?.({ data: 'not json' } as MessageEvent);
    socket.receive({ type: 'mystery' });
    socket.receive(null);
    expect(client.hello()).toMatchObject({ userId: 'u-kelvo' });
    expect(client.state().hello).toBe(client.hello());
    last().receive(emptySnapshot);
    expect(ready).toHaveBeenCalledTimes(2);
  });

  it('send drops messages while the socket is not open', () => {
    const { client, last } = fakeStream();
    client.connect('', 't');
    // Unlike a call, a presence message is never queued, so opening the socket must not bring it
    // back.
    client.send({ type: 'presence', key: null, typing: false });
    last().open();
    client.send({ type: 'presence', key: 'incident:x', typing: true });
    expect(last().sent).toEqual([{ type: 'presence', key: 'incident:x', typing: true }]);
  });
});

describe('the page stream', () => {
  it('feeds the data store and the event bus, and the online event reconnects', () => {
    // The stub must be in place before connect. The shared stream was built on import, but it
    // looks up WebSocket only when it opens a socket.
    const sockets = fakeWebSockets();
    const events: unknown[] = [];
    const off = eventBus.on((event) => events.push(event));
    stream.connect('https://zorv.example', 't');
    const socket = sockets[0]!;
    socket.open();
    socket.receive({ type: 'snapshot', db: { incidents: [{ id: 'inc-1' }] } });
    socket.receive({ type: 'patch', changes: { incidents: { upserts: [{ id: 'inc-2' }], deletes: ['inc-1'] } } });
    socket.receive({ type: 'event', event: { type: 'incident.triggered', incident: { id: 'inc-2' } } });
    // The snapshot brought inc-1; the patch removed it and added inc-2.
    expect(dataStore.get().incidents).toEqual([{ id: 'inc-2' }]);
    expect(events).toEqual([{ type: 'incident.triggered', incident: { id: 'inc-2' } }]);

    socket.drop();
    // No time is advanced here, so the second socket can come only from the online event and not
    // from the back-off timer.
    window.dispatchEvent(new Event('online'));
    expect(sockets).toHaveLength(2);
    // The bus and the stream are shared by the whole module, so the listener and the link are
    // released here.
    off();
    stream.disconnect();
  });
});
