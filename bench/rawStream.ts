/**
 * A stream client for the benchmarks that reads frames by hand over a plain TCP socket. It
 * offers permessage-deflate as browsers do, but never inflates: it counts the bytes of the
 * snapshot and hands on the (uncompressed) text of the small messages, so that hundreds of
 * consoles cost the benchmark little and the figures stay the server's.
 */
import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import type { Service } from '../src/contract';
import { nowMs, type RotatingCaller } from './lib';

/** Text frames larger than this are counted, not kept (a snapshot, never a patch of the benchmarks). */
const KEEP_LIMIT = 1024 * 1024;

export interface SnapshotArrival {
  /** When its last byte arrived (monotonic ms). */
  at: number;
  /** Its payload on the wire. */
  bytes: number;
  compressed: boolean;
}

export class RawStream {
  /** Resolves when the first snapshot has arrived whole. */
  readonly snapshot: Promise<SnapshotArrival>;
  onText: ((text: string, at: number) => void) | undefined;
  private resolveSnapshot!: (arrival: SnapshotArrival) => void;
  private frames = 0;
  private buffer: Buffer = Buffer.alloc(0);
  private upgraded = false;
  /** The frame being skipped: its remaining bytes. */
  private skipping = 0;
  private skipped = { bytes: 0, compressed: false };

  private constructor(private readonly socket: Socket) {
    this.snapshot = new Promise((resolve) => (this.resolveSnapshot = resolve));
    socket.on('data', (data) => this.read(data));
  }

  static open(url: string, token: string, deflate = true): Promise<RawStream> {
    const { hostname, port } = new URL(url);
    return new Promise((resolve, reject) => {
      const socket = connect(Number(port), hostname);
      const stream = new RawStream(socket);
      socket.once('error', reject);
      socket.once('connect', () => {
        socket.setNoDelay(true);
        socket.write(
          `GET /v1/stream?token=${encodeURIComponent(token)} HTTP/1.1\r\nHost: ${hostname}:${port}\r\n` +
            `Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n` +
            `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\n` +
            (deflate ? 'Sec-WebSocket-Extensions: permessage-deflate; client_max_window_bits\r\n' : '') +
            '\r\n',
        );
        resolve(stream);
      });
    });
  }

  /** Sends a text message (masked, as a client must). */
  send(message: unknown): void {
    const payload = Buffer.from(JSON.stringify(message));
    const mask = randomBytes(4);
    const header =
      payload.length < 126
        ? Buffer.from([0x81, 0x80 | payload.length])
        : Buffer.from([0x81, 0x80 | 126, payload.length >> 8, payload.length & 0xff]);
    for (let i = 0; i < payload.length; i++) payload[i]! ^= mask[i % 4]!;
    this.socket.write(Buffer.concat([header, mask, payload]));
  }

  close(): void {
    this.socket.destroy();
  }

  private read(data: Buffer): void {
    const at = nowMs();
    if (this.skipping > 0) {
      const taken = Math.min(this.skipping, data.length);
      this.skipping -= taken;
      data = data.subarray(taken);
      if (this.skipping === 0) this.frameDone(at, this.skipped.bytes, this.skipped.compressed, undefined);
      if (data.length === 0) return;
    }
    this.buffer = this.buffer.length === 0 ? data : Buffer.concat([this.buffer, data]);
    if (!this.upgraded) {
      const end = this.buffer.indexOf('\r\n\r\n');
      if (end < 0) return;
      this.upgraded = true;
      this.buffer = this.buffer.subarray(end + 4);
    }
    for (;;) {
      if (this.buffer.length < 2) return;
      let length = this.buffer[1]! & 0x7f;
      let start = 2;
      if (length === 126) {
        if (this.buffer.length < 4) return;
        [length, start] = [this.buffer.readUInt16BE(2), 4];
      } else if (length === 127) {
        if (this.buffer.length < 10) return;
        [length, start] = [Number(this.buffer.readBigUInt64BE(2)), 10];
      }
      const compressed = (this.buffer[0]! & 0x40) !== 0;
      if (length > KEEP_LIMIT && this.buffer.length < start + length) {
        this.skipping = start + length - this.buffer.length;
        this.skipped = { bytes: length, compressed };
        this.buffer = Buffer.alloc(0);
        return;
      }
      if (this.buffer.length < start + length) return;
      const payload = this.buffer.subarray(start, start + length);
      this.buffer = this.buffer.subarray(start + length);
      this.frameDone(at, length, compressed, compressed ? undefined : payload.toString());
    }
  }

  private frameDone(at: number, bytes: number, compressed: boolean, text: string | undefined): void {
    // hello comes first, then the snapshot
    if (++this.frames === 2) this.resolveSnapshot({ at, bytes, compressed });
    else if (text !== undefined) this.onText?.(text, at);
  }
}

/**
 * Opens a stream `rounds` times, each after a change, and times each from the opening to the last
 * byte of its snapshot; also the snapshot's size as sent (deflated).
 */
export async function snapshotTimes(
  url: string,
  token: string,
  client: RotatingCaller,
  service: Service,
  rounds: number,
): Promise<{ times: number[]; bytes: number }> {
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < rounds; i++) {
    await client.rpc('save', ['services', { ...service, description: `snapshot-${i}` }, 'bench']);
    const t0 = nowMs();
    const stream = await RawStream.open(url, token);
    const arrival = await stream.snapshot;
    stream.close();
    times.push(arrival.at - t0);
    bytes = arrival.bytes;
  }
  return { times, bytes };
}
