// The Anki import's three libraries are served as the app's own static files: the build copies them from
// node_modules into public/libs/ and gives the client each file's SHA-512 digest, which the loader checks.
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

const root = path.resolve(import.meta.dirname, '..');

/** node_modules source → name under /libs/. */
export const importLibFiles: readonly (readonly [string, string])[] = [
  ['jszip/dist/jszip.min.js', 'jszip.min.js'],
  ['sql.js/dist/sql-wasm.js', 'sql-wasm.js'],
  ['sql.js/dist/sql-wasm.wasm', 'sql-wasm.wasm'],
  ['fzstd/umd/index.js', 'fzstd.js'],
];

/** Copies the libraries into public/libs/ and gives address → "sha512-…" for each. */
export function copyImportLibs(publicDir = path.join(root, 'public')): Record<string, string> {
  const target = path.join(publicDir, 'libs');
  mkdirSync(target, { recursive: true });
  const digests: Record<string, string> = {};
  for (const [source, name] of importLibFiles) {
    const from = path.join(root, 'node_modules', source);
    copyFileSync(from, path.join(target, name));
    digests[`/libs/${name}`] = `sha512-${createHash('sha512').update(readFileSync(from)).digest('base64')}`;
  }
  return digests;
}

export function importLibs(): Plugin {
  return {
    name: 'tarnquil-import-libs',
    config() {
      return { define: { __IMPORT_LIB_INTEGRITY__: JSON.stringify(copyImportLibs()) } };
    },
  };
}
