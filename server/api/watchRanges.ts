// Watched stretches of a video, as [start, end] pairs of whole seconds.

export type Range = [number, number];

/** Sorts and joins overlapping or touching ranges; empty ranges are dropped. */
export function mergeRanges(ranges: readonly Range[]): Range[] {
  const sorted = ranges.filter(([s, e]) => e > s).sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const merged: Range[] = [];
  for (const [s, e] of sorted) {
    const last = merged[merged.length - 1];
    if (last && s <= last[1]) last[1] = Math.max(last[1], e);
    else merged.push([s, e]);
  }
  return merged;
}

/** Total seconds covered by ranges that are already merged. */
export function coveredSeconds(merged: readonly Range[]): number {
  return merged.reduce((sum, [s, e]) => sum + (e - s), 0);
}

/**
 * What a new report adds to the time credited before: the seconds of `reported` that `credited`
 * does not cover, and the credited ranges afterwards.
 */
export function creditNewTime(
  credited: readonly Range[],
  reported: readonly Range[],
): { newSeconds: number; credited: Range[] } {
  const before = mergeRanges(credited);
  const after = mergeRanges([...before, ...reported]);
  return { newSeconds: coveredSeconds(after) - coveredSeconds(before), credited: after };
}
