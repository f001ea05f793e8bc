// Failed sign-ins counted per key (an e-mail address, a client address) in fixed windows.
// Once a key reaches its limit every attempt is refused until the window ends, a right password
// included, so guessing cannot go on.
export class FailureLimiter {
  private readonly counts = new Map<string, { failures: number; resetAt: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  blocked(key: string): boolean {
    if (this.limit === 0) return false;
    const entry = this.counts.get(key);
    if (!entry) return false;
    if (entry.resetAt <= this.now()) {
      this.counts.delete(key);
      return false;
    }
    return entry.failures >= this.limit;
  }

  fail(key: string): void {
    if (this.limit === 0) return;
    const now = this.now();
    this.sweep(now);
    const entry = this.counts.get(key);
    if (entry && entry.resetAt > now) entry.failures += 1;
    else this.counts.set(key, { failures: 1, resetAt: now + this.windowMs });
  }

  clear(key: string): void {
    this.counts.delete(key);
  }

  /** Drops finished windows now and then, so the map does not grow without bound. */
  private sweep(now: number): void {
    if (this.counts.size < 10_000) return;
    for (const [key, entry] of this.counts) if (entry.resetAt <= now) this.counts.delete(key);
  }
}
