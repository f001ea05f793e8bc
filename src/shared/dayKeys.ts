// Day keys: UTC ones (the first ten characters of the ISO time) and local ones (the device's calendar).
export function utcDayKey(moment: Date = new Date()): string {
  return moment.toISOString().slice(0, 10);
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The local calendar date as "YYYY-MM-DD". */
export function localDateKey(date: Date = new Date()): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The local midnight that starts a "YYYY-MM-DD" key, or null when the key is not a date. */
export function localMidnightOf(key: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const midnight = new Date(year, month - 1, day);
  midnight.setFullYear(year);
  if (midnight.getMonth() !== month - 1 || midnight.getDate() !== day) return null;
  return midnight;
}

/**
 * Calendar days from local key `a` to local key `b` (negative when b lies before a); a 23- or 25-hour
 * day still counts as one. NaN when either is not a date.
 */
export function daysBetween(a: string, b: string): number {
  const from = localMidnightOf(a);
  const to = localMidnightOf(b);
  if (!from || !to) return NaN;
  return Math.round((to.getTime() - from.getTime()) / 86_400_000);
}

/** The local day key `days` calendar days after (or before, when negative) `key`. */
export function shiftLocalDateKey(key: string, days: number): string {
  const midnight = localMidnightOf(key);
  if (!midnight) return key;
  midnight.setDate(midnight.getDate() + days);
  return localDateKey(midnight);
}
