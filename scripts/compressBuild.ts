// Writes Brotli and gzip copies beside each built text file (scripts, styles, JSON, SVG, wasm), so the
// server sends them compressed without compressing on every request. Documents are left out: the
// server injects the runtime settings into them and compresses them as it serves them.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import {
  compress,
  compressibleType,
  encodingSuffix,
  minCompressBytes,
  type Encoding,
} from '../server/compression';
import { mediaTypeOf } from '../server/static';

/** Every file below `dir` that gets compressed copies. */
async function textFiles(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await textFiles(full)));
    else if (
      entry.isFile() &&
      !full.endsWith('.html') &&
      !full.endsWith('.br') &&
      !full.endsWith('.gz') &&
      compressibleType(mediaTypeOf(full))
    )
      found.push(full);
  }
  return found;
}

/** Compresses each text file of a built site; a copy that saves nothing is not written. */
export async function compressBuild(dist: string): Promise<{ files: number; raw: number; br: number }> {
  const files = await textFiles(dist);
  let raw = 0;
  let br = 0;
  let written = 0;
  await Promise.all(
    files.map(async (file) => {
      if ((await stat(file)).size < minCompressBytes) return;
      const body = await readFile(file);
      raw += body.length;
      for (const encoding of Object.keys(encodingSuffix) as Encoding[]) {
        const packed = await compress(body, encoding, 'best');
        if (packed.length >= body.length) continue;
        await writeFile(file + encodingSuffix[encoding], packed);
        if (encoding === 'br') br += packed.length;
      }
      written++;
    }),
  );
  return { files: written, raw, br };
}
