import { TokenBucket, type Pace } from '../limits/rateLimit';

/**
 * The pace of one stream. Calls have their own: a bulk action or the queue a client sends after
 * reconnecting fits in the burst, and calls beyond it are refused with an answer. Every frame
 * (calls, presence, anything else) counts towards a wider bound; a client that passes it is
 * flooding and its connection is closed.
 */
export const STREAM_PACE = {
  calls: { burst: 300, perSecond: 30 },
  frames: { burst: 1000, perSecond: 100 },
} as const satisfies Record<string, Pace>;

export class MessageLimits {
  private readonly calls: TokenBucket;
  private readonly frames: TokenBucket;

  constructor(now: number) {
    this.calls = new TokenBucket(STREAM_PACE.calls, now);
    this.frames = new TokenBucket(STREAM_PACE.frames, now);
  }

  /** A frame arrived; false when the client is flooding. */
  frame(now: number): boolean {
    return this.frames.take(now);
  }

  /** A call arrived; false when it is over the pace and must be refused. */
  call(now: number): boolean {
    return this.calls.take(now);
  }
}
