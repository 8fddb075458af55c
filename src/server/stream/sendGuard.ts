import type { WebSocket } from 'ws';

/**
 * What may wait in the server for one stream beyond its snapshots. A client that stops reading
 * (or reads far slower than changes come) passes it and is closed: it reconnects and starts
 * again from a fresh snapshot instead of holding the server's memory.
 */
export const MAX_QUEUED_BYTES = 8 * 1024 * 1024;

/**
 * Bounds what one socket has queued. A snapshot may be many megabytes and is allowed on top
 * until it has been written out, so a healthy client that is still receiving one is not closed;
 * what queues behind it counts against the bound.
 */
export class SendGuard {
  private snapshotBytes = 0;

  constructor(private readonly ws: WebSocket) {}

  /** Whether the message may be queued; false when the client has fallen too far behind. */
  admits(bytes: number): boolean {
    return this.ws.bufferedAmount + bytes <= MAX_QUEUED_BYTES + this.snapshotBytes;
  }

  /**
   * Notes a snapshot of `bytes` about to be written: it is allowed beside the bound until the
   * socket has taken it, which the returned function reports.
   */
  snapshotQueued(bytes: number): () => void {
    this.snapshotBytes += bytes;
    let written = false;
    return () => {
      if (written) return;
      written = true;
      this.snapshotBytes -= bytes;
    };
  }
}
