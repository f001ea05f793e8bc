// Game state kept on the device, per user: JSON text in the web view's key-value storage. Reads never
// throw and give the fallback for anything missing or unreadable; writes that fail are dropped.

export function readJson<T>(key: string, fallback: T): T {
  try {
    const text = localStorage.getItem(key);
    if (text === null || text === '') return fallback;
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

export function writeJson(key: string, value: unknown): void {
  try {
    localStorage.setItem(key, JSON.stringify(value));
  } catch {
    // storage full or unavailable: the copy is lost
  }
}

/** The raw text under a key, or null. */
export function readText(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

export function writeText(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // storage full or unavailable
  }
}

export function removeKey(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch {
    // storage unavailable
  }
}

// Field checks for stored values: a field of the wrong type counts as absent.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A whole number of at least `min`, else undefined. */
export function wholeAtLeast(value: unknown, min: number): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= min ? value : undefined;
}

/** A whole number within [min, max], else undefined. */
export function wholeWithin(value: unknown, min: number, max: number): number | undefined {
  const n = wholeAtLeast(value, min);
  return n !== undefined && n <= max ? n : undefined;
}

/** The strings of a stored list (anything else in it is dropped); an empty list when it is not one. */
export function stringList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}
