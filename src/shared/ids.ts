// Record ids made on the device from the clock. Ids made in the same millisecond on this device stay unique:
// the clock-only forms move on to the next millisecond, the task form draws a fresh random suffix.

const lastMillis = new Map<string, number>();
let suffixMillis = -1;
const suffixesThisMillis = new Set<string>();

/** The epoch milliseconds to stamp an id of this kind with: now, or one past the last one issued. */
function nextMillis(kind: string, now: number): number {
  const last = lastMillis.get(kind) ?? -1;
  const stamp = now > last ? now : last + 1;
  lastMillis.set(kind, stamp);
  return stamp;
}

const base36 = '0123456789abcdefghijklmnopqrstuvwxyz';

function randomSuffix(length: number): string {
  const bytes = new Uint8Array(length);
  crypto.getRandomValues(bytes);
  let out = '';
  // 252 = 7 × 36: dropping bytes at or above it keeps every character equally likely
  for (const byte of bytes) out += byte < 252 ? base36[byte % 36] : base36[Math.floor(Math.random() * 36)];
  return out;
}

export function makeTaskId(now: number = Date.now()): string {
  if (now !== suffixMillis) {
    suffixMillis = now;
    suffixesThisMillis.clear();
  }
  let suffix = randomSuffix(5);
  while (suffixesThisMillis.has(suffix)) suffix = randomSuffix(5);
  suffixesThisMillis.add(suffix);
  return `task-${now}-${suffix}`;
}

export function makeMaterialId(now: number = Date.now()): string {
  return `material-${nextMillis('material', now)}`;
}

export function makeDeckId(now: number = Date.now()): string {
  return `deck-${nextMillis('deck', now)}`;
}

/** A new mind-map branch id "node-<epoch ms>" that is none of the ids already on the map. */
export function makeBranchId(taken: ReadonlySet<string>, now: number = Date.now()): string {
  let id = `node-${nextMillis('node', now)}`;
  while (taken.has(id)) id = `node-${nextMillis('node', now)}`;
  return id;
}
