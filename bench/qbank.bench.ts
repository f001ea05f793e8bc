// The question bank in headless Chromium, with its modules built by Vite as for the app: a generated package of
// 10,000 five-option cards (about 1.5 KB of HTML each, a Zstandard collection, four leaf decks that split, 50
// images). Prints the import beside the libraries' own work (unzip, decompress, card query), the tree rebuilt
// after a deletion beside its first build, and a rating's save beside a whole-bank save.
import path from 'node:path';
import { build } from 'vite';
import { importLibs } from '../scripts/importLibs';
import { launchBrowser } from '../tests/browser/chromium';
import { browserMs, serveFolder, verdict } from './testing/kit';
import { buildAnkiPackage, tinyPng, type PackageCard } from '../src/library/testing/ankiPackage';

const root = path.resolve(import.meta.dirname, '..');
const outDir = path.join(root, '.build/bench-qbank');
const goals = { importMs: 3000, rebuildMs: 50, ratingMs: 100 };

const topics = [
  'heart valve and coronary flow',
  'kidney tubule and urine',
  'liver and bowel',
  'thyroid hormone',
  'brain and spinal nerve',
  'anemia and platelet',
  'lung and asthma',
  'bone fracture',
  'a question without a subject word',
];
function card(i: number): PackageCard {
  const topic = topics[i % topics.length];
  const stem =
    `<div class="stem"><p>A ${20 + (i % 60)}-year-old patient presents with findings about ${topic}. ` +
    'The history, the examination and the first laboratory results are given below. '.repeat(10) +
    `Which of the following is the most likely next step (case ${i})?</p>` +
    (i % 200 === 0 ? `<img src="image-${(i / 200) % 50}.png">` : '') +
    '</div>';
  const options = ['A', 'B', 'C', 'D', 'E']
    .map((l) => `${l}. Option ${l} for case ${i} with a short reason`)
    .join('<br>');
  const answer = `<p>Answer: ${'ABCDE'[i % 5]}</p><p>${'The explanation walks through each option in turn. '.repeat(5)}</p>`;
  return {
    id: 1_600_000_000_000 + i,
    did: 10 + (i % 4),
    fields: [`${stem}${options}`, answer],
    ivl: i % 7,
    factor: 2500,
    reps: i % 3,
  };
}

async function main() {
  const cards = Array.from({ length: 10_000 }, (_, i) => card(i));
  const apkg = await buildAnkiPackage({
    generation: 'anki21b',
    decks: [
      { id: 1, name: 'Default' },
      { id: 10, name: 'Step 1::Block A' },
      { id: 11, name: 'Step 1::Block B' },
      { id: 12, name: 'Step 2::Block C' },
      { id: 13, name: 'Step 2::Block D' },
    ],
    cards,
    media: Array.from({ length: 50 }, (_, i) => ({ name: `image-${i}.png`, bytes: tinyPng })),
  });
  const htmlBytes = cards.reduce((n, c) => n + c.fields.join('').length, 0) / cards.length;
  console.log(
    `package: ${cards.length} cards, ${(htmlBytes / 1024).toFixed(2)} KB of HTML each, ${(apkg.length / 1024 / 1024).toFixed(1)} MB`,
  );

  await build({
    configFile: false,
    root: path.join(import.meta.dirname, 'qbank'),
    publicDir: path.join(root, 'public'),
    plugins: [importLibs()],
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });

  const site = await serveFolder(outDir, { '/bench.apkg': apkg });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error('page error:', error));
    await page.goto(site.url);
    const r = await page.evaluate(() => window.benchResult!, undefined);
    console.log(
      `import of ${r.questions} questions: ${browserMs(r.importMs)}; the libraries' own work (unzip, decompress, card query): ` +
        `${browserMs(r.libWorkMs)}; ratio ${(r.importMs / r.libWorkMs).toFixed(2)}; ${verdict(r.importMs, goals.importMs)}`,
    );
    console.log(
      `the page's first import, fetching and starting the libraries: ${browserMs(r.firstImportMs)}; ` +
        verdict(r.firstImportMs, goals.importMs),
    );
    console.log(
      `tree rebuilt after a deletion: ${browserMs(r.rebuildMs)}; first build: ${browserMs(r.firstBuildMs)}; ratio ` +
        `${(r.rebuildMs / r.firstBuildMs).toFixed(3)}; ${verdict(r.rebuildMs, goals.rebuildMs)}`,
    );
    console.log(
      `a rating saved: ${browserMs(r.ratingMs)}; a whole-bank save of the same bank: ${browserMs(r.wholeSaveMs)}; ratio ` +
        `${(r.ratingMs / r.wholeSaveMs).toFixed(3)}; ${verdict(r.ratingMs, goals.ratingMs)}`,
    );
  } finally {
    await browser.close();
    site.close();
  }
}

await main();
