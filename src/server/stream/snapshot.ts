/**
 * The snapshot a console receives when it connects: the live window of its audience, written to
 * the socket as one WebSocket message made of many pieces, never joined into one string.
 *
 * Each collection is kept in chunks (store/chunks.ts); every chunk's text, and its deflated
 * form, is built once per change of that chunk and audience and shared by every socket, so a
 * connect after a change costs the chunks that changed, not the window. Consoles that offer
 * permessage-deflate receive the deflated pieces: each piece is deflated on its own and ends on
 * a sync flush, so the pieces laid end to end are one valid deflate stream, which is what a
 * message compressed without context takeover must be. Any other message goes out uncompressed.
 */
import { constants, deflateRawSync } from 'node:zlib';
import { collectionNames } from '../../contract';
import type { Chunk } from '../store/chunks';
import type { ZorvDatabase } from '../store/database';
import type { Connection } from './hub';
import { frameHeader, socketOf, writeFrames } from './rawSockets';
import { cut, type Audience } from './views';

/** A close code of the protocol: the server met a condition that kept it from serving the socket. */
const INTERNAL_ERROR = 1011;

/** The deflate level of snapshot pieces; each piece is deflated once per change, not per socket. */
const LEVEL = 6;

/** The permessage-deflate the stream accepts: every message stands alone (no context takeover). */
export const compressionOptions = {
  serverNoContextTakeover: true,
  // ws itself never compresses: patches and the rest go out as they are, which is faster
  threshold: Number.POSITIVE_INFINITY,
} as const;

interface Piece {
  raw: Buffer;
  deflated: Buffer;
}

function piece(text: string): Piece {
  const raw = Buffer.from(text);
  return { raw, deflated: deflateRawSync(raw, { level: LEVEL, finishFlush: constants.Z_SYNC_FLUSH }) };
}

/**
 * Whether the handshake response lets this socket take our deflated pieces: permessage-deflate
 * was accepted, without context takeover and with the full window (a client may ask the server
 * to use a smaller one; it then gets the snapshot uncompressed).
 */
export function takesDeflate(responseHeaders: readonly string[]): boolean {
  const line = responseHeaders.find((h) => /^sec-websocket-extensions:/i.test(h));
  if (!line || !/permessage-deflate/i.test(line) || !/server_no_context_takeover/i.test(line)) return false;
  const bits = /server_max_window_bits=(\d+)/i.exec(line);
  return !bits || Number(bits[1]) === 15;
}

/** Snapshots per audience, built from per-chunk caches and kept until the database changes. */
export class Snapshots {
  private readonly chunkPieces = new WeakMap<Chunk, Map<string, { version: number; piece: Piece }>>();
  private readonly fixed = new Map<string, Piece>();
  private readonly assembled = new Map<string, { version: number; pieces: Piece[] }>();
  private readonly tail: Piece;

  constructor(
    private readonly db: ZorvDatabase,
    private readonly onError: (error: unknown) => void,
  ) {
    const end = piece('}}');
    // the message's last piece loses the empty block of its sync flush, as the extension asks
    this.tail = { raw: end.raw, deflated: end.deflated.subarray(0, end.deflated.length - 4) };
  }

  /** Sends the snapshot to one stream. One that cannot be built or sent closes that stream only. */
  send(conn: Connection): void {
    const { ws } = conn;
    if (ws.readyState !== ws.OPEN) return;
    try {
      const facts = socketOf(ws);
      if (!facts) throw new Error('the stream has no socket to write to');
      const pieces = this.pieces(conn.audience).map((p) => (facts.deflate ? p.deflated : p.raw));
      const length = pieces.reduce((sum, p) => sum + p.length, 0);
      const written = conn.guard.snapshotQueued(length);
      if (!writeFrames(ws, [frameHeader(length, facts.deflate), ...pieces], written)) written();
    } catch (error) {
      this.onError(error);
      ws.close(INTERNAL_ERROR, 'The snapshot could not be sent');
    }
  }

  /**
   * Builds every chunk's pieces ahead of the first connect (at start-up), so that the consoles
   * reconnecting after a restart share them instead of the first one waiting for them.
   */
  warm(): void {
    this.pieces({ key: 'kwa', secrets: true, workflowSecrets: true, audit: true });
  }

  /** The snapshot of an audience as pieces, in message order. */
  pieces(audience: Audience): Piece[] {
    const cached = this.assembled.get(audience.key);
    if (cached?.version === this.db.version) return cached.pieces;
    const pieces: Piece[] = [this.constant('{"type":"snapshot","db":{')];
    collectionNames.forEach((name, i) => {
      const how = cut(name, audience);
      pieces.push(this.constant(`${i > 0 ? ',' : ''}${JSON.stringify(name)}:[`));
      if (how !== 'hidden') {
        let first = true;
        for (const chunk of this.db.chunks(name)) {
          if (chunk.entries.length === 0) continue;
          if (!first) pieces.push(this.constant(','));
          first = false;
          pieces.push(this.chunk(chunk, how ? audience.key : '', how));
        }
      }
      pieces.push(this.constant(']'));
    });
    for (const [name, json] of this.db.scalarJsons()) pieces.push(this.constant(`,${JSON.stringify(name)}:${json}`));
    pieces.push(this.tail);
    this.assembled.set(audience.key, { version: this.db.version, pieces });
    return pieces;
  }

  private constant(text: string): Piece {
    let p = this.fixed.get(text);
    if (!p) {
      // scalars change rarely; the few old texts of one are dropped with the rest now and then
      if (this.fixed.size > 1_000) this.fixed.clear();
      this.fixed.set(text, (p = piece(text)));
    }
    return p;
  }

  private chunk(chunk: Chunk, cutKey: string, how: ((record: unknown) => unknown) | undefined): Piece {
    let byCut = this.chunkPieces.get(chunk);
    if (!byCut) this.chunkPieces.set(chunk, (byCut = new Map()));
    const cached = byCut.get(cutKey);
    if (cached?.version === chunk.version) return cached.piece;
    const text = how ? chunk.entries.map((e) => JSON.stringify(how(e.value))).join(',') : chunk.json();
    const built = piece(text);
    byCut.set(cutKey, { version: chunk.version, piece: built });
    return built;
  }
}
