/*
 * Checks the write queue's ordering with one gated write: calls sharing a key run one after
 * another, a different key is not held up, and a rejected write reaches its own caller without
 * stopping the next.
 */
import { describe, expect, it } from 'vitest';
import { gate } from './testing/fakeBackend';
import { createWriteQueue } from './writeQueue';

describe('write queue', () => {
  it('applies writes to one row in call order, lets other rows pass, and survives a failure', async () => {
    const queue = createWriteQueue();
    const applied: string[] = [];
    const slow = gate();
    const first = queue('task-1', async () => {
      await slow.promise;
      applied.push('insert task-1');
    });
    const second = queue('task-1', async () => {
      applied.push('status task-1');
      throw new Error('refused');
    });
    const third = queue('task-1', async () => applied.push('title task-1'));
    await queue('task-2', async () => applied.push('insert task-2'));
    // The gate still blocks the first task-1 write here, so its two followers have pushed nothing
    // although task-2 has finished.
    expect(applied).toEqual(['insert task-2']);
    slow.resolve();
    await first;
    await expect(second).rejects.toThrow('refused');
    await third;
    expect(applied).toEqual(['insert task-2', 'insert task-1', 'status task-1', 'title task-1']);
    // the caller learns the write's own outcome
    await expect(queue('task-1', async () => true)).resolves.toBe(true);
  });
});
