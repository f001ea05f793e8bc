// UTC day keys: the first ten characters of the ISO time.
export function utcDayKey(moment: Date = new Date()): string {
  return moment.toISOString().slice(0, 10);
}
