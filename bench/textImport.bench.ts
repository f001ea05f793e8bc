// The flashcard text import in headless Chromium, with its modules built by Vite as for the app: a 2 MB word list
// chosen in the import dialog, timed until its text area shows the whole text, beside reading the same file
// without the dialog, with the longest stretch the page did not answer.
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { launchBrowser } from '../tests/browser/chromium';

const root = path.resolve(import.meta.dirname, '..');
const outDir = path.join(root, '.build/bench-text-import');
const goals = { dialogMs: 2000, longestGapMs: 1000 };

async function main() {
  await build({
    configFile: false,
    root: path.join(import.meta.dirname, 'textImport'),
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
  };
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const file = path.join(outDir, url.pathname === '/' ? 'index.html' : path.normalize(url.pathname));
    if (!file.startsWith(outDir)) return void res.writeHead(404).end();
    try {
      const body = await readFile(file);
      res
        .writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' })
        .end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error('page error:', error));
    await page.goto(`http://127.0.0.1:${port}/`);
    const r = await page.evaluate(() => window.textImportResult!, undefined);
    const f = (ms: number) => `${ms.toFixed(1)} ms`;
    const verdict = (ms: number, goal: number) =>
      ms <= goal ? `within the goal of ${goal} ms` : `OVER the goal of ${goal} ms`;
    console.log(
      `a ${(r.bytes / 1024 / 1024).toFixed(2)} MB word list of ${r.lines} lines (shown ${r.direction}): ` +
        `chosen in the import dialog until shown ${f(r.dialogMs)}; read without the dialog ${f(r.readMs)}; ` +
        `ratio ${(r.dialogMs / r.readMs).toFixed(1)}; ${verdict(r.dialogMs, goals.dialogMs)}`,
    );
    console.log(
      `the longest stretch the page did not answer meanwhile: ${f(r.longestGapMs)}; ` +
        verdict(r.longestGapMs, goals.longestGapMs),
    );
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
