// A token bucket: a burst of `burst` at once, then `perSecond` on average. Broadcasts are bounded by it,
// per socket and, over HTTP, per user; the app's read receipts (one every few seconds) stay far inside.
export class TokenBucket {
  private tokens: number;
  private at = Date.now();

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
  ) {
    this.tokens = burst;
  }

  take(): boolean {
    const now = Date.now();
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.at) / 1000) * this.perSecond);
    this.at = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

export const broadcastRate = { perSecond: 10, burst: 30 } as const;

/** Buckets by key (users of the HTTP endpoint), dropped when full ones would pile up. */
export class BucketsByKey {
  private readonly buckets = new Map<string, TokenBucket>();

  take(key: string): boolean {
    let bucket = this.buckets.get(key);
    if (!bucket) {
      if (this.buckets.size >= 10_000) this.buckets.clear();
      bucket = new TokenBucket(broadcastRate.perSecond, broadcastRate.burst);
      this.buckets.set(key, bucket);
    }
    return bucket.take();
  }
}
