// A share of the database per account: one account (or, for the public key, one client address)
// runs at most `limit` requests at once; more wait their turn, and past `maxWaiting` waiting they
// are refused. So a few slow requests of one student cannot hold every pooled connection while
// everyone else waits.
export class GateFull extends Error {}

export class AccountGate {
  private readonly running = new Map<string, number>();
  private readonly waiting = new Map<string, (() => void)[]>();

  constructor(
    private readonly limit: number,
    private readonly maxWaiting: number,
  ) {}

  async run<T>(key: string, fn: () => Promise<T>): Promise<T> {
    if (this.limit <= 0) return fn();
    if ((this.running.get(key) ?? 0) >= this.limit) {
      const queue = this.waiting.get(key) ?? [];
      if (queue.length >= this.maxWaiting) throw new GateFull('Too many requests of this account at once');
      // The finishing request hands its place straight to the next in line.
      await new Promise<void>((resolve) => {
        queue.push(resolve);
        this.waiting.set(key, queue);
      });
    } else this.running.set(key, (this.running.get(key) ?? 0) + 1);
    try {
      return await fn();
    } finally {
      const queue = this.waiting.get(key);
      const next = queue?.shift();
      if (queue && queue.length === 0) this.waiting.delete(key);
      if (next) next();
      else {
        const n = (this.running.get(key) ?? 1) - 1;
        if (n > 0) this.running.set(key, n);
        else this.running.delete(key);
      }
    }
  }
}
