/*
 * Tables of named cases pin the range arithmetic behind watch credit: first the merging of raw
 * ranges, then the crediting built on it. A row gives the inputs and the exact result, and Vitest
 * runs one test per row with the row's first entry as its title. Nothing is shared between cases,
 * so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { creditNewTime, mergeRanges, type Range } from './watchRanges';

describe('mergeRanges', () => {
  it.each<[string, Range[], Range[]]>([
    ['nothing', [], []],
    ['one range', [[0, 599]], [[0, 599]]],
    [
      'out of order',
      [
        [50, 60],
        [0, 10],
      ],
      [
        [0, 10],
        [50, 60],
      ],
    ],
    [
      'overlapping',
      [
        [0, 30],
        [20, 50],
      ],
      [[0, 50]],
    ],
    [
      'touching',
      [
        [0, 30],
        [30, 50],
      ],
      [[0, 50]],
    ],
    [
      'contained',
      [
        [0, 100],
        [10, 20],
      ],
      [[0, 100]],
    ],
    [
      'the same range twice',
      [
        [5, 9],
        [5, 9],
      ],
      [[5, 9]],
    ],
    [
      'empty ranges dropped',
      [
        [7, 7],
        [1, 3],
      ],
      [[1, 3]],
    ],
    [
      'a chain',
      [
        [40, 60],
        [0, 10],
        [5, 45],
      ],
      [[0, 60]],
    ],
  ])('%s', (_name, input, merged) => {
    expect(mergeRanges(input)).toEqual(merged);
  });

  it('leaves its input as it was', () => {
    // Unsorted and overlapping on purpose: sorting in place would swap the two pairs, and widening
    // a caller's pair would turn [0, 25] into [0, 30].
    const input: Range[] = [
      [20, 30],
      [0, 25],
    ];
    mergeRanges(input);
    expect(input).toEqual([
      [20, 30],
      [0, 25],
    ]);
  });
});

describe('creditNewTime', () => {
  // Columns: credited before, reported, seconds gained, credited after. With [100, 200] credited
  // and [150, 260] reported, the walk jumps from 150 to 200 and takes 200 to 260, so 60 seconds.
  it.each<[string, Range[], Range[], number, Range[]]>([
    ['first report', [], [[0, 600]], 600, [[0, 600]]],
    ['the same report again', [[0, 600]], [[0, 600]], 0, [[0, 600]]],
    ['watched on past the credited end', [[0, 600]], [[0, 900]], 300, [[0, 900]]],
    ['rewatched part and a new part', [[100, 200]], [[150, 260]], 60, [[100, 260]]],
    [
      'overlapping ranges in one report count once',
      [],
      [
        [0, 60],
        [30, 90],
      ],
      90,
      [[0, 90]],
    ],
    [
      'a gap filled between two credited parts',
      [
        [0, 10],
        [20, 30],
      ],
      [[5, 25]],
      10,
      [[0, 30]],
    ],
    [
      'a later part elsewhere',
      [[0, 60]],
      [[300, 330]],
      30,
      [
        [0, 60],
        [300, 330],
      ],
    ],
  ])('%s', (_name, credited, reported, newSeconds, after) => {
    expect(creditNewTime(credited, reported)).toEqual({ newSeconds, credited: after });
  });

  // The number after the reported ranges is the allowance. With 15 allowed, the gap 10 to 20 costs
  // ten, the credited 20 to 30 nothing, and 30 to 35 the last five, which joins up as [0, 35].
  it.each<[string, Range[], Range[], number, number, Range[]]>([
    ['a first report cut to the allowance', [], [[0, 600]], 90, 90, [[0, 90]]],
    ['no allowance takes nothing', [[0, 60]], [[0, 600]], 0, 0, [[0, 60]]],
    [
      'credited parts cost nothing; the earliest gaps are taken first',
      [
        [0, 10],
        [20, 30],
      ],
      [[0, 100]],
      15,
      15,
      [[0, 35]],
    ],
    ['a fraction of a second of allowance is none', [], [[0, 10]], 0.9, 0, []],
  ])('%s', (_name, credited, reported, limit, newSeconds, after) => {
    expect(creditNewTime(credited, reported, limit)).toEqual({ newSeconds, credited: after });
  });
});
