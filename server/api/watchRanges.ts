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
 * does not cover, taking at most `limit` of them (the earliest in the video first), and the
 * credited ranges afterwards.
 */
export function creditNewTime(
  credited: readonly Range[],
  reported: readonly Range[],
  limit = Infinity,
): { newSeconds: number; credited: Range[] } {
  const before = mergeRanges(credited);
  const taken: Range[] = [];
  let left = Math.max(0, Math.floor(limit));
  let i = 0;
  for (const [start, end] of mergeRanges(reported)) {
    let at = start;
    while (left > 0 && at < end) {
      while (i < before.length && before[i][1] <= at) i++;
      const next = before[i];
      if (next && next[0] <= at) {
        at = next[1];
        continue;
      }
      const gapEnd = next ? Math.min(end, next[0]) : end;
      const take = Math.min(left, gapEnd - at);
      taken.push([at, at + take]);
      left -= take;
      at = gapEnd;
    }
  }
  const after = mergeRanges([...before, ...taken]);
  return { newSeconds: coveredSeconds(after) - coveredSeconds(before), credited: after };
}
