// Builds Anki packages of every generation for the tests and the benchmark, in Node: the collection through
// sql.js, the archive through JSZip, Zstandard frames through a real encoder (or a raw-block frame written by hand,
// without a content size), and the newer binary media list written field by field.
import { createRequire } from 'node:module';
import JSZip from 'jszip';
import initSqlJs, { type SqlJsStatic } from 'sql.js';

const require = createRequire(import.meta.url);

export type Generation = 'anki2' | 'anki21' | 'anki21b';

export interface PackageCard {
  id: number;
  did: number;
  /** The note's fields, joined by U+001F in the package. */
  fields: string[];
  tags?: string;
  ivl?: number;
  factor?: number;
  reps?: number;
}

export interface PackageSpec {
  generation: Generation;
  /** Names with "::" between levels; the newer generation stores U+001F instead. */
  decks?: { id: number; name: string }[];
  cards: PackageCard[];
  revlog?: { cid: number; ease: number; id: number }[];
  media?: { name: string; bytes: Uint8Array }[];
  /** How the list is written: JSON for the older generations, binary for the newer, by default. */
  mediaList?: 'json' | 'binary' | 'none';
  /** Zstandard frames with a content size (a real encoder) or raw blocks without one. */
  zstd?: 'encoder' | 'raw';
  /** Leave the revlog table out of the collection. */
  noRevlog?: boolean;
  /** Leave the deck table (and the col deck list) out. */
  noDecks?: boolean;
  /** Raw bytes in place of the media list, as stored. */
  mediaListBytes?: Uint8Array;
}

let sqlPromise: Promise<SqlJsStatic> | null = null;
const sql = () => (sqlPromise ??= initSqlJs());

interface ZstdWasm {
  init(): Promise<void>;
  compress(buf: Uint8Array, level?: number): Uint8Array;
}
let zstdPromise: Promise<ZstdWasm> | null = null;
function zstdEncoder(): Promise<ZstdWasm> {
  return (zstdPromise ??= (async () => {
    const lib = require('@bokuweb/zstd-wasm') as ZstdWasm;
    await lib.init();
    return lib;
  })());
}

/** One Zstandard frame of raw blocks, no content size and no checksum: what a streaming encoder may write. */
export function rawZstdFrame(data: Uint8Array): Uint8Array {
  const blockMax = 128 * 1024;
  const parts: number[] = [0x28, 0xb5, 0x2f, 0xfd, 0x00, 0x58]; // no single segment, window 2^(10+11) bytes
  const out: Uint8Array[] = [Uint8Array.from(parts)];
  let at = 0;
  do {
    const size = Math.min(blockMax, data.length - at);
    const last = at + size >= data.length ? 1 : 0;
    const header = (size << 3) | (0 << 1) | last;
    out.push(Uint8Array.from([header & 0xff, (header >> 8) & 0xff, (header >> 16) & 0xff]));
    out.push(data.subarray(at, at + size));
    at += size;
  } while (at < data.length);
  const total = out.reduce((n, c) => n + c.length, 0);
  const frame = new Uint8Array(total);
  let pos = 0;
  for (const c of out) {
    frame.set(c, pos);
    pos += c.length;
  }
  return frame;
}

export async function zstdFrame(data: Uint8Array, form: 'encoder' | 'raw' = 'encoder'): Promise<Uint8Array> {
  if (form === 'raw') return rawZstdFrame(data);
  return (await zstdEncoder()).compress(data, 3);
}

function varint(value: number): number[] {
  const bytes: number[] = [];
  let v = value >>> 0;
  while (v >= 0x80) {
    bytes.push((v & 0x7f) | 0x80);
    v >>>= 7;
  }
  bytes.push(v);
  return bytes;
}

/** A length-delimited field. */
export function protoBytes(field: number, payload: Uint8Array | number[]): number[] {
  return [...varint((field << 3) | 2), ...varint(payload.length), ...payload];
}

/** The newer binary media list: one entry (name, size, checksum) per file. */
export function binaryMediaList(files: { name: string; size: number }[]): Uint8Array {
  const out: number[] = [];
  for (const file of files) {
    const entry = [
      ...protoBytes(1, [...new TextEncoder().encode(file.name)]),
      ...varint((2 << 3) | 0),
      ...varint(file.size),
      ...protoBytes(3, new Uint8Array(20)),
    ];
    out.push(...protoBytes(1, entry));
  }
  return Uint8Array.from(out);
}

export async function buildCollection(spec: PackageSpec): Promise<Uint8Array> {
  const SQL = await sql();
  const db = new SQL.Database();
  const newer = spec.generation === 'anki21b';
  db.run('CREATE TABLE col (id integer primary key, decks text not null)');
  db.run(
    'CREATE TABLE cards (id integer primary key, nid integer, did integer, ivl integer, factor integer, reps integer)',
  );
  db.run('CREATE TABLE notes (id integer primary key, flds text, tags text)');
  if (!spec.noRevlog) db.run('CREATE TABLE revlog (id integer primary key, cid integer, ease integer)');
  const decks = spec.decks ?? [];
  if (newer && !spec.noDecks) {
    db.run('CREATE TABLE decks (id integer primary key not null, name text not null)');
    for (const d of decks)
      db.run('INSERT INTO decks VALUES (?, ?)', [d.id, d.name.replaceAll('::', '\u001f')]);
    db.run('INSERT INTO col VALUES (1, ?)', ['']);
  } else {
    const list = Object.fromEntries(
      decks.map((d) => [String(d.id), { id: d.id, name: d.name, collapsed: false }]),
    );
    db.run('INSERT INTO col VALUES (1, ?)', [spec.noDecks ? '' : JSON.stringify(list)]);
  }
  spec.cards.forEach((c, i) => {
    const nid = 5000 + i;
    db.run('INSERT INTO notes VALUES (?, ?, ?)', [nid, c.fields.join('\u001f'), c.tags ?? '']);
    db.run('INSERT INTO cards VALUES (?, ?, ?, ?, ?, ?)', [
      c.id,
      nid,
      c.did,
      c.ivl ?? 0,
      c.factor ?? 0,
      c.reps ?? 0,
    ]);
  });
  for (const r of spec.revlog ?? []) db.run('INSERT INTO revlog VALUES (?, ?, ?)', [r.id, r.cid, r.ease]);
  if (newer && !spec.noDecks) {
    // Real collections give deck names a collation sql.js lacks: comparing or sorting by name fails there.
    db.run('PRAGMA writable_schema = ON');
    db.run(
      "UPDATE sqlite_master SET sql = 'CREATE TABLE decks (id integer primary key not null, name text not null COLLATE unicase)' WHERE name = 'decks'",
    );
    db.run('PRAGMA writable_schema = OFF');
  }
  const bytes = db.export();
  db.close();
  return bytes;
}

/** The package file's bytes. */
export async function buildAnkiPackage(spec: PackageSpec): Promise<Uint8Array> {
  const zip = new JSZip();
  const newer = spec.generation === 'anki21b';
  const zstdForm = spec.zstd ?? 'encoder';
  const collection = await buildCollection(spec);
  if (newer) {
    zip.file('collection.anki21b', await zstdFrame(collection, zstdForm));
    // Newer packages keep a stub collection for older readers beside the real one.
    zip.file(
      'collection.anki2',
      await buildCollection({
        generation: 'anki2',
        decks: [{ id: 1, name: 'Default' }],
        cards: [{ id: 1, did: 1, fields: ['Please update to the latest Anki version', ''] }],
      }),
    );
  } else {
    zip.file(`collection.${spec.generation}`, collection);
  }
  const media = spec.media ?? [];
  const listForm = spec.mediaList ?? (newer ? 'binary' : 'json');
  if (spec.mediaListBytes) zip.file('media', spec.mediaListBytes);
  else if (listForm === 'json')
    zip.file('media', JSON.stringify(Object.fromEntries(media.map((m, i) => [String(i), m.name]))));
  else if (listForm === 'binary')
    zip.file(
      'media',
      await zstdFrame(binaryMediaList(media.map((m) => ({ name: m.name, size: m.bytes.length }))), zstdForm),
    );
  for (const [i, m] of media.entries())
    zip.file(String(i), newer ? await zstdFrame(m.bytes, zstdForm) : m.bytes);
  return zip.generateAsync({ type: 'uint8array', compression: 'DEFLATE' });
}

/** A one-pixel PNG. */
export const tinyPng = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);
