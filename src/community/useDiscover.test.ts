/*
 * Drives readAllRows with an in-memory page source and checks the ranges it asks for, the rows it
 * gathers, and that an error on a later page rejects the whole read.
 */
import { describe, expect, it } from 'vitest';
import { readAllRows } from './useDiscover';

describe('reading past the row cap', () => {
  it.each([0, 999, 1000, 2500])('reads all of %i rows page by page', async (total) => {
    const ranges: [number, number][] = [];
    const rows = await readAllRows((from, to) => {
      ranges.push([from, to]);
      // With 2500 rows, the range 2000 to 2999 gives min(2999, 2499) - 2000 + 1 = 500 rows.
      const data = Array.from(
        { length: Math.max(0, Math.min(to, total - 1) - from + 1) },
        (_, i) => from + i,
      );
      return Promise.resolve({ data, error: null });
    });
    expect(rows).toHaveLength(total);
    expect(ranges[0]).toEqual([0, 999]);
    // A multiple of 1000 costs one more, empty read: 1000 rows take two.
    expect(ranges).toHaveLength(Math.floor(total / 1000) + 1);
  });

  it('fails on an error of any page', async () => {
    const failing = (from: number) =>
      Promise.resolve(
        from === 0 ? { data: Array(1000).fill(0), error: null } : { data: null, error: new Error('cut') },
      );
    await expect(readAllRows(failing)).rejects.toThrow('cut');
  });
});
