// The package's media list, in either form: JSON (entry name → file name) or the newer binary list of named
// entries, whose i-th named entry is held in the zip entry "i". Names are outside input: the map has no prototype
// and is read only through own-property checks.
import type { MediaMap } from './qbankTypes';

export interface MediaEntry {
  filename: string;
  size: number;
}

class Reader {
  pos = 0;
  constructor(readonly bytes: Uint8Array) {}
  get done() {
    return this.pos >= this.bytes.length;
  }
  /** Little-endian base-128, into 32 bits; stops at a byte without the high bit or at the end. */
  varint(): number {
    let value = 0;
    let shift = 0;
    while (this.pos < this.bytes.length) {
      const b = this.bytes[this.pos++];
      if (shift < 32) value |= (b & 0x7f) << shift;
      shift += 7;
      if (!(b & 0x80)) break;
    }
    return value >>> 0;
  }
  /** Skips a field of the wire type; false when its length runs past the end. */
  skip(wireType: number): boolean {
    if (wireType === 0) this.varint();
    else if (wireType === 1) this.pos += 8;
    else if (wireType === 2) {
      const length = this.varint();
      this.pos += length;
    } else if (wireType === 5) this.pos += 4;
    return this.pos <= this.bytes.length;
  }
}

const utf8 = new TextDecoder();

function readEntry(bytes: Uint8Array): MediaEntry | null {
  const r = new Reader(bytes);
  let filename = '';
  let size = 0;
  while (!r.done) {
    const tag = r.varint();
    const field = tag >>> 3;
    const wireType = tag & 7;
    if (field === 1 && wireType === 2) {
      const length = r.varint();
      // A name cut short by the end of the data is no name.
      if (r.pos + length > bytes.length) break;
      filename = utf8.decode(bytes.subarray(r.pos, r.pos + length));
      r.pos += length;
    } else if (field === 2 && wireType === 0) {
      size = r.varint();
    } else if (!r.skip(wireType)) break;
  }
  return filename ? { filename, size } : null;
}

/** The named entries of a binary media list, in order. */
export function parseMediaEntries(bytes: Uint8Array): MediaEntry[] {
  const r = new Reader(bytes);
  const entries: MediaEntry[] = [];
  while (!r.done) {
    const tag = r.varint();
    const field = tag >>> 3;
    const wireType = tag & 7;
    if (field === 1 && wireType === 2) {
      const length = r.varint();
      const end = Math.min(r.pos + length, bytes.length);
      const entry = readEntry(bytes.subarray(r.pos, end));
      if (entry) entries.push(entry);
      r.pos = end;
      if (end === bytes.length) break;
    } else if (!r.skip(wireType)) break;
  }
  return entries;
}

export function emptyMediaMap(): MediaMap {
  return Object.create(null) as MediaMap;
}

/** The zip entry that holds the named file, or null; only the map's own entries count. */
export function mediaEntryFor(map: MediaMap, name: string): string | null {
  if (!Object.prototype.hasOwnProperty.call(map, name)) return null;
  const entry = map[name];
  return typeof entry === 'string' ? entry : null;
}

/** The JSON list turned round; an empty map unless it is an object of text values. */
function fromJsonList(list: unknown): MediaMap {
  const map = emptyMediaMap();
  if (!list || typeof list !== 'object' || Array.isArray(list)) return map;
  const entries = Object.entries(list as Record<string, unknown>);
  if (entries.some(([, name]) => typeof name !== 'string')) return map;
  for (const [entry, name] of entries) map[name as string] = entry;
  return map;
}

/** The media map from the media list's (already decompressed) bytes. */
export function mediaMapFromList(bytes: Uint8Array): MediaMap {
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    console.log('Media is not JSON, parsing as protobuf...');
    const map = emptyMediaMap();
    try {
      parseMediaEntries(bytes).forEach((entry, i) => {
        map[entry.filename] = String(i);
      });
    } catch (error) {
      console.error('Failed protobuf parsing:', error);
      return emptyMediaMap();
    }
    return map;
  }
  return fromJsonList(parsed);
}
