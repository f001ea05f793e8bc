// Reading a package's bytes within set limits: a zip entry counted while it inflates, a Zstandard frame counted
// while it decodes, so that a small package cannot unpack into more than the device can hold.
import type JSZip from 'jszip';
import type * as Fzstd from 'fzstd';

export type ZstdLib = Pick<typeof Fzstd, 'Decompress' | 'decompress'>;

/** The largest window a frame may ask the decoder to hold (it is allocated before any byte is decoded). */
export const maxZstdWindow = 256 * 1024 * 1024;

export class SizeLimitError extends Error {
  constructor(readonly limit: number) {
    super(`More than ${limit} bytes`);
    this.name = 'SizeLimitError';
  }
}

export function isZstdFrame(bytes: Uint8Array): boolean {
  return (
    bytes.length >= 4 && bytes[0] === 0x28 && bytes[1] === 0xb5 && bytes[2] === 0x2f && bytes[3] === 0xfd
  );
}

function concat(chunks: Uint8Array[], total: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

interface StreamingEntry {
  internalStream(type: 'uint8array'): JSZip.JSZipStreamHelper<Uint8Array>;
}

/** The bytes of a zip entry, failing as soon as more than `limit` come out. */
export function readZipEntry(entry: JSZip.JSZipObject, limit: number): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const chunks: Uint8Array[] = [];
    let total = 0;
    let stopped = false;
    // The stream behind JSZip's own readers, which its typings leave out.
    const stream = (entry as unknown as StreamingEntry).internalStream('uint8array');
    stream
      .on('data', (chunk) => {
        if (stopped) return;
        total += chunk.length;
        if (total > limit) {
          stopped = true;
          stream.pause();
          reject(new SizeLimitError(limit));
          return;
        }
        chunks.push(chunk);
      })
      .on('error', (error) => {
        if (!stopped) reject(error);
        stopped = true;
      })
      .on('end', () => {
        if (!stopped) resolve(concat(chunks, total));
        stopped = true;
      })
      .resume();
  });
}

interface FrameHeader {
  /** The size the frame declares for its content, or null when it declares none. */
  contentSize: number | null;
  /** The window it asks the decoder to hold. */
  window: number;
}

function frameHeader(bytes: Uint8Array): FrameHeader | null {
  if (bytes.length < 6) return null;
  const descriptor = bytes[4];
  const singleSegment = (descriptor >> 5) & 1;
  const dictBytes = [0, 1, 2, 4][descriptor & 3];
  const sizeFlag = descriptor >> 6;
  const sizeBytes = sizeFlag ? 1 << sizeFlag : singleSegment;
  const sizeAt = 5 + (singleSegment ? 0 : 1) + dictBytes;
  let contentSize: number | null = null;
  if (sizeBytes) {
    let size = 0;
    for (let i = sizeBytes - 1; i >= 0; i--) size = size * 256 + (bytes[sizeAt + i] ?? 0);
    contentSize = sizeFlag === 1 ? size + 256 : size;
  }
  let window = contentSize ?? 0;
  if (!singleSegment) {
    const w = bytes[5];
    const base = 2 ** (10 + (w >> 3));
    window = base + (base / 8) * (w & 7);
  }
  return { contentSize, window };
}

/** Decompresses Zstandard data, failing once more than `limit` bytes come out (or the frame asks for more). */
export function decompressZstd(zstd: ZstdLib, bytes: Uint8Array, limit: number): Uint8Array {
  const header = frameHeader(bytes);
  if (header && (header.window > maxZstdWindow || (header.contentSize ?? 0) > limit))
    throw new SizeLimitError(limit);
  if (header?.contentSize != null) {
    // The size is known and within the limit: decode in one go (a later frame is checked once it is out).
    const out = zstd.decompress(bytes);
    if (out.length > limit) throw new SizeLimitError(limit);
    return out;
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  const stream = new zstd.Decompress((chunk) => {
    total += chunk.length;
    if (total > limit) throw new SizeLimitError(limit);
    // Each block comes out in a buffer of its own, so the chunk can be kept as it is.
    chunks.push(chunk);
  });
  stream.push(bytes, true);
  return concat(chunks, total);
}
