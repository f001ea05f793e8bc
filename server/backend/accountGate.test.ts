import { describe, expect, it } from 'vitest';
import { AccountGate, GateFull } from './accountGate';

/** A request that runs until the test lets it finish. */
function held() {
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  return { finish, run: () => done };
}

describe('a gate with a bound on all keys together', () => {
  it('holds each key to its share and the total, and gives the next place to a key in turn', async () => {
    const gate = new AccountGate(2, 10, 3);
    const started: string[] = [];
    const requests = ['a', 'a', 'a', 'a', 'b', 'b', 'c'].map((key, i) => {
      const h = held();
      const result = gate.run(key, () => {
        started.push(`${key}${i}`);
        return h.run();
      });
      return { ...h, result };
    });
    await Promise.resolve();
    // `a` takes its share of two, `b` the last place of the three.
    expect(started).toEqual(['a0', 'a1', 'b4']);
    // Each place that frees goes to the next key in turn, rather than to the longest queue.
    const free = async (i: number, next: string) => {
      requests[i].finish();
      await requests[i].result;
      await expect.poll(() => started.at(-1)).toBe(next);
    };
    await free(0, 'a2');
    await free(2, 'b5');
    await free(4, 'c6');
    await free(5, 'a3');
    expect(started).toEqual(['a0', 'a1', 'b4', 'a2', 'b5', 'c6', 'a3']);
    for (const r of requests) r.finish();
    await Promise.all(requests.map((r) => r.result));
    expect(started).toHaveLength(7);
  });

  it('refuses a key past its waiting bound without touching the others', async () => {
    const gate = new AccountGate(1, 1);
    const h = held();
    const first = gate.run('a', h.run);
    const second = gate.run('a', async () => undefined);
    await expect(gate.run('a', async () => undefined)).rejects.toBeInstanceOf(GateFull);
    await expect(gate.run('b', async () => 'b')).resolves.toBe('b');
    h.finish();
    await Promise.all([first, second]);
  });
});
