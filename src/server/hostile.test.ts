/*
 * Runs the server as a separate process on a temporary data folder and checks that ordinary
 * clients are still served while others send broken requests, flood it or stop reading, and while
 * its disk is full. The first test sends its cases one after another to a single process and lets
 * a well-behaved stream client make calls in between, so damage done by one case shows at the next
 * check. Malformed HTTP is written through bare sockets; most stream cases use the test client.
 * The folder, the process and the client list are shared with the cleanup, so a test assigns them
 * as soon as they exist.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ReconnectCode, type Service } from '../contract';
import { STREAM_PACE } from './stream/messageLimits';
import { demoLogin, startServerProcess, type ServerProcess } from './testing/process';
import { StreamTestClient } from './testing/streamClient';

let dataDir = '';
let server: ServerProcess | undefined;
/**
 * Streams for the cleanup to close; those that the server or the test itself closes are not added.
 */
const clients: StreamTestClient[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the clients, so the next test starts with none.
  // The folder goes last, once the process that writes to it has been stopped.
  await Promise.all(clients.splice(0).map((c) => c.close()));
  await server?.stop('SIGKILL');
  server = undefined;
  rmSync(dataDir, { recursive: true, force: true });
});

/** Writes raw bytes and gives back what the server answered before it hung up or fell silent. */
function raw(url: string, bytes: string | Buffer, waitMs = 1500): Promise<string> {
  // The promise never rejects: an error, a close and both time limits all end in `done`. A refused
  // connection therefore gives an empty answer, which fails the caller's pattern. A second `done`
  // changes nothing, since the promise is already settled.
  return new Promise((resolve) => {
    const socket = connect(Number(new URL(url).port), '127.0.0.1', () => socket.write(bytes));
    let answer = '';
    const done = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(answer);
    };
    // Declared after `done`, which uses it; that works because `done` runs only from later
    // callbacks. This first limit covers the wait for the first byte.
    let timer = setTimeout(done, waitMs);
    socket.on('data', (chunk: Buffer) => {
      // One character per byte, so a chunk border cannot split a character.
      answer += chunk.toString('latin1');
      // an answer that came and then nothing more: the server is done with it
      clearTimeout(timer);
      // An accepted upgrade stays open and brings no close event, so 100 ms of quiet ends the
      // wait; each chunk starts that period again.
      timer = setTimeout(done, 100);
    });
    socket.on('error', done);
    socket.on('close', done);
  });
}

/**
 * The target goes into the request line unchanged, so even half an address reaches the server.
 * `extra` must consist of whole header lines ending in CRLF, because the blank line that ends the
 * headers follows it directly.
 */
const upgrade = (target: string, extra = '') =>
  `GET ${target} HTTP/1.1\r\nHost: zorv\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
  `Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n${extra}\r\n`;
/**
 * The length counts bytes, not characters. A body of `{}` gives `Content-Length: 2`, the very text
 * that the negative-length case replaces.
 */
const post = (path: string, body: string, headers = '') =>
  `POST ${path} HTTP/1.1\r\nHost: zorv\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n${headers}Connection: close\r\n\r\n${body}`;
/**
 * `deepArray(3)` gives `[[[]]]`. At 100,000 levels the body is 200,000 bytes, far smaller than the
 * one sent as over the limit, so depth is what gets it refused.
 */
const deepArray = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);

/** Requests that are wrong from their first line on, and what the server should answer. */
const requests: [string, string | Buffer, RegExp][] = [
  ['an upgrade to a port that cannot be', upgrade('//x:99999'), /^HTTP\/1\.1 400 /],
  ['an upgrade to half an address', upgrade('//['), /^HTTP\/1\.1 400 /],
  ['an upgrade to an absolute address', upgrade('http://[::1/v1/stream'), /^HTTP\/1\.1 400 /],
  ['an upgrade to another path', upgrade('/v1/elsewhere'), /^HTTP\/1\.1 404 /],
  ['an upgrade with a wrong key', upgrade('/v1/stream?token=x').replace('dGhlIHNhbXBsZSBub25jZQ==', '!'), /^HTTP\/1\.1 400 /],
  ['an upgrade with a badly encoded token', upgrade('/v1/stream?token=%E0%A4%A'), /^HTTP\/1\.1 101 /],
  ['a line of nonsense', 'NONSENSE\r\n\r\n', /^HTTP\/1\.1 400 /],
  ['control bytes', Buffer.from([0, 1, 2, 3, 255, 254, 13, 10, 13, 10]), /^HTTP\/1\.1 400 /],
  ['an unknown protocol version', 'GET /v1/health HTTP/9.9\r\nHost: zorv\r\n\r\n', /^HTTP\/1\.1 (400|505) /],
  ['a header line without a colon', 'GET /v1/health HTTP/1.1\r\nHost zorv\r\n\r\n', /^HTTP\/1\.1 400 /],
  ['a request line of 100 kB', `GET /${'a'.repeat(100_000)} HTTP/1.1\r\nHost: zorv\r\n\r\n`, /^HTTP\/1\.1 (414|431|400) /],
  ['a path that is not percent-encoded right', 'GET /v1/files/%E0%A4%A HTTP/1.1\r\nHost: zorv\r\nConnection: close\r\n\r\n', /^HTTP\/1\.1 (400|401|404) /],
  ['two body lengths', post('/v1/auth/login', '{}', 'Transfer-Encoding: chunked\r\n'), /^HTTP\/1\.1 400 /],
  ['a negative body length', post('/v1/auth/login', '{}').replace('Content-Length: 2', 'Content-Length: -1'), /^HTTP\/1\.1 400 /],
  ['broken chunks', 'POST /v1/auth/login HTTP/1.1\r\nHost: zorv\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n', /^HTTP\/1\.1 400 /],
  ['a body that is not JSON', post('/v1/auth/login', '{"userId":'), /^HTTP\/1\.1 400 /],
  ['a poisoned prototype', post('/v1/auth/login', '{"__proto__":{"admin":true}}'), /^HTTP\/1\.1 400 /],
  ['a body nested 100,000 levels', post('/v1/auth/login', deepArray(100_000)), /^HTTP\/1\.1 400 [^]*nested too deeply/],
  ['an object nested 1,000 levels', post('/v1/auth/password', '{"a":'.repeat(1000) + '1' + '}'.repeat(1000)), /^HTTP\/1\.1 (400|403) /],
  ['a body over the limit', post('/v1/auth/login', `"${'x'.repeat(1_100_000)}"`), /^HTTP\/1\.1 413 /],
];

describe('a server under hostile input', () => {
  it('refuses each request with a clear answer and keeps answering everyone promptly', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'zorv-hostile-'));
    // The one-second request limit lets the trickling case finish within its 4 s; the kept log is
    // read at the end of the test.
    server = await startServerProcess(dataDir, { env: { ZORV_REQUEST_TIMEOUT_S: '1' }, keepLog: true });
    const url = server.url;
    const token = await demoLogin(url);
    const normal = await StreamTestClient.connect(url, token);
    clients.push(normal);
    // Serves as the template for the saves below, which send the whole record back with only its
    // description changed.
    const service = (normal.all('snapshot')[0]!.db.services as Service[])[0]!;
    let round = 0;
    /** Health and a normal call of a well-behaved client both answer within a moment. */
    const stillServing = async (after: string) => {
      // The limit of one second covers the HTTP call and the stream call together, so a server
      // busy with the previous case fails here, and the message names that case.
      const began = performance.now();
      expect((await fetch(`${url}/v1/health`)).status, after).toBe(200);
      const answer = await normal.rpc('save', ['services', { ...service, description: `after ${after} ${++round}` }]);
      expect(answer.error, after).toBeUndefined();
      expect(performance.now() - began, after).toBeLessThan(1000);
    };

    for (const [what, bytes, answer] of requests) {
      expect(await raw(url, bytes), what).toMatch(answer);
      await stillServing(what);
    }

    // 50 connections trickling a body byte by byte are cut off after the request time limit
    const trickles = Array.from({ length: 50 }, () => {
      // Each request announces 1000 bytes but sends one and then a space every 200 ms, so
      // completing it would take about 200 s. Data keeps arriving, so a limit on silence alone
      // would not end it.
      const socket = connect(Number(new URL(url).port), '127.0.0.1', () =>
        socket.write('POST /v1/auth/logout HTTP/1.1\r\nHost: zorv\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{'),
      );
      const drip = setInterval(() => socket.writable && socket.write(' '), 200);
      return new Promise<string>((resolve) => {
        let answer = '';
        socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
        // Node throws an `error` event that has no listener, and a drip written to a closed
        // connection can raise one. The `close` that follows settles the promise.
        socket.on('error', () => undefined);
        socket.on('close', () => {
          clearInterval(drip);
          resolve(answer);
        });
      });
    });
    // The trickles are not awaited yet, so this check runs while they are open.
    await stillServing('the trickling started');
    // The race yields null after 4 s, so a connection left open fails the next assertion with its
    // message instead of hanging the test.
    const cutOff = await Promise.race([Promise.all(trickles), new Promise<null>((r) => setTimeout(() => r(null), 4000))]);
    expect(cutOff, 'every trickle cut off within 4 s').not.toBeNull();
    expect(cutOff!.filter((answer) => !answer.startsWith('HTTP/1.1 408'))).toEqual([]);

    // 200 sign-ins at once from one address: paced, nobody else notices
    const logins = await Promise.all(
      Array.from({ length: 200 }, () => fetch(`${url}/v1/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"userId":"u-kelvo"}' })),
    );
    expect(logins.filter((r) => r.status === 429).length).toBeGreaterThan(150);
    await stillServing('a burst of sign-ins');

    // frames that break the protocol end only their own connection
    for (const [what, frame, code] of [
      ['invalid UTF-8', Buffer.from([0xc3, 0x28]), 1007],
      ['a frame over 1 MiB', 'x'.repeat(1_100_000), 1009],
    ] as const) {
      const bad = await StreamTestClient.connect(url, token);
      // Sent as a text frame, so the bytes must be valid UTF-8: 0xc3 opens a two-byte character,
      // and 0x28 cannot continue it.
      bad.ws.send(frame, { binary: false });
      expect((await bad.closed).code, what).toBe(code);
      await stillServing(what);
    }

    // one observer floods presence while 50 others watch: they hear of it a few times, and it is closed
    const observers = await Promise.all(Array.from({ length: 50 }, () => StreamTestClient.connect(url, token)));
    const flooder = await StreamTestClient.connect(url, token);
    // Taken before the flood, so that only the messages it causes are counted.
    const heardBefore = observers[0]!.all('presence').length;
    for (let i = 0; i < 5000 && flooder.ws.readyState === WebSocket.OPEN; i++) {
      // Nine keys against two flag values make every message differ from the sender's last one for
      // that key: `inc-0` is typing at i = 0 and not typing at i = 9.
      flooder.send({ type: 'presence', key: `incident:inc-${i % 9}`, typing: i % 2 === 0 });
    }
    expect((await flooder.closed).code).toBe(ReconnectCode.flooding);
    await stillServing('a presence flood');
    expect(observers[0]!.all('presence').length - heardBefore).toBeLessThan(10);
    await Promise.all(observers.map((o) => o.close()));

    // 20,000 calls that cannot run: a few answered, the rest end the connection
    const caller = await StreamTestClient.connect(url, token);
    for (let i = 0; i < 20_000 && caller.ws.readyState === WebSocket.OPEN; i++) {
      caller.send({ type: 'rpc', id: `rpc-junk-${i}`, name: 'noSuchOperation', args: [] });
    }
    expect((await caller.closed).code).toBe(ReconnectCode.flooding);
    // the burst, and what the pace gave back while the flood went on
    expect(caller.all('rpc-result').length).toBeLessThan(STREAM_PACE.frames.burst * 1.2);
    await stillServing('a flood of calls');

    // a stream that never reads while 20 MB of changes go out is closed; the others never wait
    const stalled = connect(Number(new URL(url).port), '127.0.0.1');
    // A bare socket is used because its reading can be stopped; the token is encoded to survive as
    // a query value.
    stalled.write(upgrade(`/v1/stream?token=${encodeURIComponent(token)}`));
    stalled.pause();
    // 25 saves of 800,000 characters make the 20 MB. Each save is awaited, so a server that waited
    // for the stalled stream would hold up this client too.
    for (let i = 0; i < 25; i++) {
      const answer = await normal.rpc('save', ['services', { ...service, description: `${i}`.padEnd(800_000, '-') }]);
      expect(answer.error).toBeUndefined();
    }
    await stillServing('a stream that never reads');
    const ended = new Promise<boolean>((resolve) => {
      stalled.on('close', () => resolve(true));
      setTimeout(() => resolve(false), 5000);
    });
    // Reading has to start again before the close can be seen: a paused socket does not reach the
    // end of its data.
    stalled.resume();
    expect(await ended, 'the stalled stream was closed').toBe(true);

    // Checked last, so it covers every case above; stack traces count as well as the two levels.
    expect(server.log.filter((line) => /"level":(50|60)|Maximum call stack|\n\s+at /.test(line))).toEqual([]);
  });
});

/** A server process with a small file system of its own, where one exists to be had. */
function smallDiskWrapper(): string[] | undefined {
  // Prints `ok` only if both the namespace and the mount are allowed. Where `unshare` does not
  // exist, `spawnSync` does not throw but leaves `stdout` null, hence the `?.`.
  const probe = spawnSync('unshare', ['-rm', 'sh', '-c', 'mount -t tmpfs -o size=1m tmpfs /mnt && echo ok'], { encoding: 'utf8' });
  if (probe.stdout?.trim() !== 'ok') return undefined;
  // The last `sh` becomes `$0`, and the server command appended after it becomes `$@`. `exec`
  // replaces the shell, so the process id used under `/proc` below is the server's own. The mount
  // is visible only inside that namespace.
  return ['unshare', '-rm', 'sh', '-c', 'mount -t tmpfs -o size=16m tmpfs "$ZORV_DATA" && exec "$@"', 'sh'];
}

/**
 * Worked out while the file loads, because `runIf` needs the answer before any test runs.
 */
const wrapper = smallDiskWrapper();
if (!wrapper) console.warn('\n*** SKIPPING the full-disk test: no user and mount namespace (unshare -rm) here ***\n');

describe.runIf(wrapper)('a server whose disk is full', () => {
  it('keeps serving reads, tells its clients that changes cannot be stored, and leaves no partial uploads', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'zorv-full-'));
    // A quota far above the 16 MB disk, so that the disk is what runs out first.
    server = await startServerProcess(dataDir, { wrapper, env: { ZORV_UPLOAD_QUOTA_MB: '1000' }, keepLog: true });
    const url = server.url;
    const token = await demoLogin(url);
    const client = await StreamTestClient.connect(url, token);
    clients.push(client);
    const service = (client.all('snapshot')[0]!.db.services as Service[])[0]!;

    let full: Response | undefined;
    // Each upload is 1 MiB, so the disk is full well before 40 tries; the bound only keeps a
    // server that never refuses from looping forever.
    for (let i = 0; i < 40 && !full; i++) {
      const res = await fetch(`${url}/v1/files`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'x-file-name': `filler-${i}.bin`, 'content-type': 'application/octet-stream' },
        body: new Uint8Array(1024 * 1024),
      });
      if (res.status !== 200) full = res;
    }
    expect(full?.status).toBe(507);
    expect(await full!.json()).toEqual({ error: 'There is no room left on the server to store the file' });
    // the server's own view of its data folder: no half-written file is left
    const files = readdirSync(join(`/proc/${server.pid}/root`, dataDir, 'files'));
    expect(files.filter((name) => name.endsWith('.part'))).toEqual([]);

    // the database's log may still have room for a change or two
    let refusal: string | undefined;
    // Up to 36 MB of changes against a 16 MB disk. A refusal arrives as the call's `error`, not as
    // an exception.
    for (let i = 0; i < 40 && !refusal; i++) {
      refusal = (await client.rpc('save', ['services', { ...service, description: `${i}`.padEnd(900_000, '-') }])).error;
    }
    expect(refusal).toBe('The server cannot store changes: its disk is full. Nothing was changed.');
    // Noted after the refusals, which may log something themselves; from here on, a health call
    // and a new stream with its full snapshot must add no line.
    const stored = server.log.length;
    expect((await fetch(`${url}/v1/health`)).status).toBe(200);
    const reader = await StreamTestClient.connect(url, token);
    clients.push(reader);
    expect((reader.all('snapshot')[0]!.db.services as Service[])[0]!.id).toBe(service.id);
    expect(server.log.slice(stored)).toEqual([]);
  });
});
