/*
 * Checks the snapshot as bytes on the wire, and that a failed snapshot costs only its own stream.
 * The first test writes the upgrade request by hand over TCP and cuts the reply into frames
 * itself, so it sees the compressed bit and the payload before any library has handled them, then
 * inflates the payload and compares it with the database. The second makes one build throw and
 * checks an older stream, the HTTP side and a later stream. Both leave their server in `server`,
 * which the hook stops after each test.
 */
import { randomBytes } from 'node:crypto';
import { connect as tcpConnect } from 'node:net';
import { constants, inflateRawSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildDatabase, buildIncident, buildUser } from '../testing/factories';
import { TestServer } from '../testing/harness';
import { StreamTestClient } from '../testing/streamClient';
import { Snapshots } from './snapshot';

/**
 * The titles differ only in their number, so the JSON repeats itself heavily; the size comparison
 * below relies on that.
 */
const fixture = () =>
  buildDatabase({
    users: [buildUser({ id: 'u-ana', role: 'admin' })],
    incidents: Array.from({ length: 1_200 }, (_, i) =>
      buildIncident({ number: i + 1, title: `Disk ${i} almost full`, createdAt: new Date().toISOString() }),
    ),
  });

interface Frame {
  compressed: boolean;
  payload: Buffer;
}

/**
 * A stream opened over a plain TCP socket, with its frames read by hand: what a browser
 * receives, without the ws library on the reading side.
 */
function rawStream(url: string, token: string, extensions: string): Promise<Frame[]> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = tcpConnect(Number(port), '127.0.0.1');
    // Bytes received but not yet consumed: first the HTTP response, then frames. TCP may split or
    // join them anywhere, so each `data` event appends here and parsing resumes from the front.
    let buffer = Buffer.alloc(0);
    let upgraded = false;
    const frames: Frame[] = [];
    socket.on('error', reject);
    socket.on('connect', () =>
      socket.write(
        `GET /v1/stream?token=${encodeURIComponent(token)} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n` +
          (extensions ? `Sec-WebSocket-Extensions: ${extensions}\r\n` : '') +
          '\r\n',
      ),
    );
    socket.on('data', (data) => {
      buffer = Buffer.concat([buffer, data]);
      if (!upgraded) {
        const end = buffer.indexOf('\r\n\r\n');
        if (end < 0) return;
        upgraded = true;
        // The first frames can arrive together with the response headers, so whatever follows the
        // blank line is kept as frame data.
        buffer = buffer.subarray(end + 4);
      }
      for (;;) {
        if (buffer.length < 2) return;
        // The low seven bits are the length itself up to 125; 126 means the next two bytes hold
        // it, 127 the next eight. A payload of 300 bytes arrives as 126, 0x01, 0x2C, so it starts
        // at offset 4. Server frames carry no mask key in between.
        let length = buffer[1]! & 0x7f;
        let at = 2;
        if (length === 126) [length, at] = [buffer.readUInt16BE(2), 4];
        else if (length === 127) [length, at] = [Number(buffer.readBigUInt64BE(2)), 10];
        // An incomplete payload leaves the buffer untouched, and the header is parsed again when
        // more data arrives.
        if (buffer.length < at + length) return;
        frames.push({ compressed: (buffer[0]! & 0x40) !== 0, payload: buffer.subarray(at, at + length) });
        buffer = buffer.subarray(at + length);
        // hello, snapshot, presence
        if (frames.length === 3) {
          // The promise resolves only here, on the third frame. With fewer frames and no socket
          // error it stays pending until the test times out.
          socket.destroy();
          resolve(frames);
        }
      }
    });
  });
}

/**
 * The extension drops the four bytes 00 00 FF FF from the end of a compressed message, so they are
 * put back before inflating. The stream has no final block, hence the sync flush; a default finish
 * would fail with an unexpected end.
 */
const text = (frame: Frame) =>
  (frame.compressed
    ? inflateRawSync(Buffer.concat([frame.payload, Buffer.from([0, 0, 0xff, 0xff])]), { finishFlush: constants.Z_SYNC_FLUSH })
    : frame.payload
  ).toString();

let server: TestServer;
afterEach(async () => {
  vi.restoreAllMocks();
  await server?.stop();
});

describe('the snapshot on the wire', () => {
  it('goes out deflated to a console that offers it, as it is to one that does not or wants a smaller window', async () => {
    server = await TestServer.start({ fixture: fixture() });
    const token = server.signIn('u-ana');
    const expected = { type: 'snapshot', db: server.runtime.db.snapshot() };

    // The order matters, as `sizes` is read by index below. A client window limit does not touch
    // what the server sends, so the first case stays deflated; a server window of 10 is not the
    // full 15, so `takesDeflate` says no.
    const cases: [string, boolean][] = [
      ['permessage-deflate; client_max_window_bits', true],
      ['', false],
      ['permessage-deflate; server_max_window_bits=10', false],
    ];
    const sizes: number[] = [];
    for (const [extensions, compressed] of cases) {
      const [hello, snapshot, presence] = await rawStream(server.url, token, extensions);
      expect([hello!.compressed, snapshot!.compressed, presence!.compressed], extensions).toEqual([false, compressed, false]);
      expect(JSON.parse(text(snapshot!))).toEqual(expected);
      sizes.push(snapshot!.payload.length);
    }
    expect(sizes[0]).toBeLessThan(sizes[1]! / 5);
  });

  it('closes only the stream whose snapshot cannot be built, and the server goes on serving', async () => {
    server = await TestServer.start({ fixture: fixture() });
    const calm = await StreamTestClient.connect(server.url, server.signIn('u-ana'));
    // The spy sits on the prototype, so it reaches the instance the running server already holds.
    // It throws for the next build only, and `calm` is connected before it, so the failure lands
    // on `unlucky`.
    vi.spyOn(Snapshots.prototype, 'pieces').mockImplementationOnce(() => {
      throw new RangeError('Invalid string length');
    });
    const unlucky = await StreamTestClient.open(server.url, server.signIn('u-ana'));
    expect(await unlucky.closed).toEqual({ code: 1011, reason: 'The snapshot could not be sent' });

    expect((await fetch(`${server.url}/v1/health`)).status).toBe(200);
    expect((await calm.rpc('updateOrgPolicy', [{ criticalRepushMinutes: 5 }])).error).toBeUndefined();
    const next = await StreamTestClient.connect(server.url, server.signIn('u-ana'));
    expect(next.all('snapshot')).toHaveLength(1);
    await Promise.all([calm.close(), next.close()]);
  });
});
