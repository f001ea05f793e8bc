// Fills each built document with its page's markup, so it shows before any script runs.
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { pages } from '../vite.config';
import { buildRecordFile, buildSettingsDigest } from './start.mjs';
import { compressBuild } from './compressBuild';

const root = path.resolve(import.meta.dirname, '..');
const ssr = (await import(pathToFileURL(path.join(root, '.build/ssr/prerender.js')).href)) as {
  renderRoute(route: string): string | null;
};

for (const [route, file] of Object.entries(pages)) {
  const target = path.join(root, 'dist', file);
  const html = await readFile(target, 'utf8');
  const body = ssr.renderRoute(route);
  if (body === null) throw new Error(`No pre-rendered page for ${route}`);
  await writeFile(target, html.replace('<!--app-html-->', body));
}
console.log(`Pre-rendered ${Object.keys(pages).length} documents.`);

// The other text files get their compressed copies, served to clients that accept them.
const compressed = await compressBuild(path.join(root, 'dist'));
console.log(
  `Compressed ${compressed.files} files: ${(compressed.raw / 1024).toFixed(0)} KB, ` +
    `${(compressed.br / 1024).toFixed(0)} KB as Brotli.`,
);

// What `npm start` compares to tell whether this build still fits its environment.
const builtAt = (await stat(path.join(root, 'dist', 'index.html'))).mtimeMs;
await mkdir(path.dirname(buildRecordFile), { recursive: true });
await writeFile(
  buildRecordFile,
  JSON.stringify({ builtAt, digest: buildSettingsDigest(process.env) }) + '\n',
);
