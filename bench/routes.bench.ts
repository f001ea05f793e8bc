// For each route: the scripts its built document loads before first paint (module scripts and
// modulepreload links) and their gzip size, against the budget of the workspace route.
import { existsSync, readFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { pages } from '../vite.config';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'dist');
const workspaceBudgetKb = 120;

/** The script addresses a built document loads up front. */
export function startupScripts(html: string): string[] {
  const found = new Set<string>();
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const attr = (name: string) => tag.match(new RegExp(`\\s${name}="([^"]*)"`))?.[1];
    if (tag.startsWith('<script') && attr('type') === 'module' && attr('src')) found.add(attr('src')!);
    if (tag.startsWith('<link') && attr('rel') === 'modulepreload' && attr('href')) found.add(attr('href')!);
  }
  return [...found];
}

if (!existsSync(path.join(dist, 'index.html'))) {
  console.log('No build found; building first.');
  const built = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) process.exit(1);
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);
const rows: { route: string; files: number; raw: number; gzip: number }[] = [];
for (const [route, file] of Object.entries(pages)) {
  const html = readFileSync(path.join(dist, file), 'utf8');
  let raw = 0;
  let gzip = 0;
  const scripts = startupScripts(html);
  for (const src of scripts) {
    const body = readFileSync(path.join(dist, src.replace(/^\//, '')));
    raw += body.length;
    gzip += gzipSync(body).length;
  }
  rows.push({ route, files: scripts.length, raw, gzip });
}

console.log('route         scripts   raw KB   gzip KB');
for (const r of rows)
  console.log(
    `${r.route.padEnd(13)} ${String(r.files).padStart(7)} ${kb(r.raw).padStart(8)} ${kb(r.gzip).padStart(9)}`,
  );
const workspace = rows.find((r) => r.route === '/')!;

// The workspace document shows its splash and loads the root behind it: report what that adds too.
type ManifestChunk = { file: string; imports?: string[]; dynamicImports?: string[] };
const manifest = JSON.parse(readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8')) as Record<
  string,
  ManifestChunk
>;
function staticClosure(key: string, into = new Set<string>()): Set<string> {
  const chunk = manifest[key];
  if (!chunk || into.has(chunk.file)) return into;
  into.add(chunk.file);
  for (const dep of chunk.imports ?? []) staticClosure(dep, into);
  return into;
}
const shellFiles = staticClosure('index.html');
staticClosure('workspace.tsx', shellFiles);
const shellGzip = [...shellFiles].reduce(
  (sum, f) => sum + gzipSync(readFileSync(path.join(dist, f))).length,
  0,
);
console.log(
  `/ with its root (backend client, shell, before any view): ${shellFiles.size} scripts, ${kb(shellGzip)} KB gzip`,
);
const ratio = workspace.gzip / 1024 / workspaceBudgetKb;
console.log(
  `goal: / loads at most ${workspaceBudgetKb} KB gzip before first paint; now ${kb(workspace.gzip)} KB ` +
    `(${(ratio * 100).toFixed(0)} % of the budget) ${ratio <= 1 ? 'within' : 'OVER'} the goal`,
);
