// Day keys: the UTC day (the first ten characters of the ISO time) and the local calendar day.
export function utcDayKey(moment: Date = new Date()): string {
  return moment.toISOString().slice(0, 10);
}

/** Whether a text is a real calendar day written "YYYY-MM-DD". */
export function isDayKey(value: unknown): value is string {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const moment = new Date(`${value}T00:00:00Z`);
  return Number.isFinite(moment.getTime()) && moment.toISOString().slice(0, 10) === value;
}

/** The local calendar date of a time as "YYYY-MM-DD". */
export function localDateKey(date: Date = new Date()): string {
  const year = String(date.getFullYear()).padStart(4, '0');
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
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
