/**
 * The network socket under each stream, kept from the upgrade. Messages that go to many sockets
 * at once (the snapshot in its pieces, the events of a change) are framed once and written to
 * each socket directly, in one write, instead of frame by frame through the ws library.
 */
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';

interface SocketFacts {
  socket: Duplex;
  /** The handshake accepted our deflated snapshot (see snapshot.ts). */
  deflate: boolean;
}

const sockets = new WeakMap<WebSocket, SocketFacts>();

/** Remembers a stream's socket and whether it takes the snapshot deflated. */
export function noteSocket(ws: WebSocket, socket: Duplex, deflate: boolean): void {
  sockets.set(ws, { socket, deflate });
}

export function socketOf(ws: WebSocket): SocketFacts | undefined {
  return sockets.get(ws);
}

/** A text frame's header; server frames are not masked. */
export function frameHeader(length: number, compressed: boolean): Buffer {
  const first = 0x80 | (compressed ? 0x40 : 0) | 0x01;
  if (length < 126) return Buffer.from([first, length]);
  if (length < 65_536) {
    const header = Buffer.alloc(4);
    header[0] = first;
    header[1] = 126;
    header.writeUInt16BE(length, 2);
    return header;
  }
  const header = Buffer.alloc(10);
  header[0] = first;
  header[1] = 127;
  header.writeBigUInt64BE(BigInt(length), 2);
  return header;
}

/** Uncompressed text messages as frames, laid end to end: made once, written to many sockets. */
export function textFrames(messages: readonly Buffer[]): Buffer {
  return Buffer.concat(messages.flatMap((m) => [frameHeader(m.length, false), m]));
}

/**
 * Writes whole frames to a stream's socket in one write. The ws library never has a frame of
 * its own half written at this point: it compresses nothing, so it writes each frame at once.
 * False when the stream is not open or its socket is not known. `written` is told once the
 * socket has taken the last of them (or failed to).
 */
export function writeFrames(ws: WebSocket, frames: Buffer | readonly Buffer[], written?: () => void): boolean {
  const socket = sockets.get(ws)?.socket;
  if (!socket || ws.readyState !== ws.OPEN) return false;
  const list = (Buffer.isBuffer(frames) ? [frames] : frames).filter((f) => f.length > 0);
  socket.cork();
  list.forEach((f, i) => socket.write(f, i === list.length - 1 ? () => written?.() : undefined));
  socket.uncork();
  if (list.length === 0) written?.();
  return true;
}
