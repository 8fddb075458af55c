/**
 * Token buckets: a pace with room for a burst. A bucket holds up to `burst` tokens and gains
 * `perSecond` of them back every second; each allowed action takes one. Time is an argument, so
 * the server's clock (and a test's fake one) drives them.
 */
export interface Pace {
  burst: number;
  perSecond: number;
}

export class TokenBucket {
  private tokens: number;
  private at: number;

  constructor(
    private readonly pace: Pace,
    now: number,
  ) {
    this.tokens = pace.burst;
    this.at = now;
  }

  /** Takes a token when one is there; false when the pace is exceeded. */
  take(now: number): boolean {
    this.refill(now);
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  /** The bucket has filled up again: forgetting it changes nothing. */
  isFull(now: number): boolean {
    this.refill(now);
    return this.tokens >= this.pace.burst;
  }

  /** Milliseconds until the next token. */
  waitMs(now: number): number {
    this.refill(now);
    return this.tokens >= 1 ? 0 : Math.ceil(((1 - this.tokens) / this.pace.perSecond) * 1000);
  }

  private refill(now: number): void {
    if (now > this.at) this.tokens = Math.min(this.pace.burst, this.tokens + ((now - this.at) / 1000) * this.pace.perSecond);
    this.at = Math.max(this.at, now);
  }
}

/**
 * One bucket per key (a client address, an e-mail address). The map stays small: buckets that
 * have filled up again are forgotten, and past `maxKeys` the oldest go first.
 */
export class KeyedRateLimit {
  private readonly buckets = new Map<string, TokenBucket>();

  constructor(
    private readonly pace: Pace,
    private readonly maxKeys = 10_000,
  ) {}

  take(key: string, now: number): boolean {
    let bucket = this.buckets.get(key);
    if (!bucket) {
      if (this.buckets.size >= this.maxKeys) this.prune(now);
      this.buckets.set(key, (bucket = new TokenBucket(this.pace, now)));
    }
    return bucket.take(now);
  }

  /** Milliseconds until the key may act again. */
  waitMs(key: string, now: number): number {
    return this.buckets.get(key)?.waitMs(now) ?? 0;
  }

  private prune(now: number): void {
    for (const [key, bucket] of this.buckets) if (bucket.isFull(now)) this.buckets.delete(key);
    for (const key of this.buckets.keys()) {
      if (this.buckets.size < this.maxKeys) break;
      this.buckets.delete(key);
    }
  }
}
