// The flashcard text import in headless Chromium, with its modules built by Vite as for the app: a 2 MB word list
// chosen in the import dialog, timed until its text area shows the whole text, beside reading the same file
// without the dialog, with the longest stretch the page did not answer.
import path from 'node:path';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { launchBrowser } from '../tests/browser/chromium';
import { browserMs, serveFolder, verdict } from './testing/kit';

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
  const site = await serveFolder(outDir);
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error('page error:', error));
    await page.goto(site.url);
    const r = await page.evaluate(() => window.textImportResult!, undefined);
    console.log(
      `a ${(r.bytes / 1024 / 1024).toFixed(2)} MB word list of ${r.lines} lines (shown ${r.direction}): ` +
        `chosen in the import dialog until shown ${browserMs(r.dialogMs)}; read without the dialog ${browserMs(r.readMs)}; ` +
        `ratio ${(r.dialogMs / r.readMs).toFixed(1)}; ${verdict(r.dialogMs, goals.dialogMs)}`,
    );
    console.log(
      `the longest stretch the page did not answer meanwhile: ${browserMs(r.longestGapMs)}; ` +
        verdict(r.longestGapMs, goals.longestGapMs),
    );
  } finally {
    await browser.close();
    site.close();
  }
}

await main();
