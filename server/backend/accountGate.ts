// A share of the database per account: one account (or, for the public key, one client address)
// runs at most `limit` requests at once; more wait their turn, and past `maxWaiting` waiting they
// are refused. So a few slow requests of one student cannot hold every pooled connection while
// everyone else waits. A gate may also bound what all keys together run at once (`total`): then
// the keys that wait take the free places in turn, so that one key's long queue does not starve
// another's single request.
export class GateFull extends Error {}

export class AccountGate {
  private readonly running = new Map<string, number>();
  /** Waiting requests per key, the keys in the order they get their next turn. */
  private readonly waiting = new Map<string, (() => void)[]>();
  private active = 0;

  constructor(
    private readonly limit: number,
    private readonly maxWaiting: number,
    private readonly total = Infinity,
  ) {}

  async run<T>(key: string, fn: () => Promise<T>): Promise<T> {
    if (this.limit <= 0) return fn();
    if (!this.waiting.has(key) && this.canStart(key)) this.start(key);
    else {
      const queue = this.waiting.get(key) ?? [];
      if (queue.length >= this.maxWaiting) throw new GateFull('Too many requests of this account at once');
      // A finishing request hands its place straight to the next in line.
      await new Promise<void>((resolve) => {
        queue.push(resolve);
        this.waiting.set(key, queue);
      });
    }
    try {
      return await fn();
    } finally {
      const n = (this.running.get(key) ?? 1) - 1;
      if (n > 0) this.running.set(key, n);
      else this.running.delete(key);
      this.active--;
      this.pump();
    }
  }

  private canStart(key: string): boolean {
    return this.active < this.total && (this.running.get(key) ?? 0) < this.limit;
  }

  private start(key: string): void {
    this.running.set(key, (this.running.get(key) ?? 0) + 1);
    this.active++;
  }

  /** Starts waiting requests while there is room, one key after another. */
  private pump(): void {
    let started = true;
    while (started && this.active < this.total) {
      started = false;
      for (const [key, queue] of this.waiting) {
        if (!this.canStart(key)) continue;
        const next = queue.shift()!;
        // The key goes to the back of the line for its next turn.
        this.waiting.delete(key);
        if (queue.length > 0) this.waiting.set(key, queue);
        this.start(key);
        next();
        started = true;
        break;
      }
    }
  }
}
