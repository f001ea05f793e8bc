// Keeps the writes to one row in the order they were made: each waits for the one before it on the same key.
export type WriteQueue = <T>(key: string, write: () => Promise<T>) => Promise<T>;

export function createWriteQueue(): WriteQueue {
  const tails = new Map<string, Promise<void>>();
  return <T>(key: string, write: () => Promise<T>) => {
    const previous = tails.get(key) ?? Promise.resolve();
    const run = previous.then(write);
    // A failed write does not hold back the ones after it.
    const tail = run.then(
      () => {},
      () => {},
    );
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return run;
  };
}
