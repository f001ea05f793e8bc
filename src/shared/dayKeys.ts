// Day keys: the UTC day (the first ten characters of the ISO time) and the local calendar day.
export function utcDayKey(moment: Date = new Date()): string {
  return moment.toISOString().slice(0, 10);
}

/** The local calendar date of a time as "YYYY-MM-DD". */
export function localDateKey(date: Date = new Date()): string {
  const year = String(date.getFullYear()).padStart(4, '0');
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}
