// Runs in headless Chromium, built by Vite like the app: times an import of the package served at /bench.apkg
// beside the libraries' own work, the tree rebuilt after a deletion beside its first build, and one rating's save
// beside a whole-bank save.
import { readZipEntry, decompressZstd } from '../../src/library/ankiBytes';
import { importLimits, type ImportLibs } from '../../src/library/ankiImport';
import { loadSqlLib, loadZipLib, loadZstdLib } from '../../src/library/ankiLibs';
import { importPackageIntoBank } from '../../src/library/qbankImport';
import { QBankSession } from '../../src/library/qbankSession';
import { clearQBankStore, saveQBank } from '../../src/library/qbankStore';
import { buildDeckTree } from '../../src/library/qbankTree';

/**
 * Takes its measurements in one fixed sequence and keeps the outcome as a promise on
 * window.benchResult. The store is emptied first; the imports then leave their bank in a shared
 * variable, which the tree builds read. A session opened after them does the ratings, and its
 * state afterwards is what the whole-bank saves write. Times are in milliseconds, medians except
 * for the first import.
 */
const libs: ImportLibs = { zip: loadZipLib, sql: loadSqlLib, zstd: loadZstdLib };
/**
 * Sorts a copy, so the samples keep their order. Three samples give index 1, five give index 2,
 * and the ten ratings give index 5, the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * Awaiting the result lets synchronous work such as buildDeckTree and the asynchronous saves share
 * one timer; a failure passes through and ends the run.
 */
const time = async (work: () => unknown) => {
  const start = performance.now();
  await work();
  return performance.now() - start;
};

async function run() {
  const file = await (await fetch('/bench.apkg')).blob();
  await clearQBankStore();

  // The first import fetches and starts the libraries; the later ones find them in the page.
  let bank!: Awaited<ReturnType<typeof importPackageIntoBank>>;
  const firstImportMs = await time(async () => (bank = await importPackageIntoBank(file, libs)));
  const imports: number[] = [];
  for (let i = 0; i < 3; i++)
    imports.push(await time(async () => (bank = await importPackageIntoBank(file, libs))));

  const JSZip = await libs.zip();
  const SQL = await libs.sql();
  const zstd = await libs.zstd();
  const libWork: number[] = [];
  for (let i = 0; i < 3; i++) {
    libWork.push(
      await time(async () => {
        const zip = await JSZip.loadAsync(new Uint8Array(await file.arrayBuffer()));
        const bytes = decompressZstd(
          zstd,
          await readZipEntry(zip.file('collection.anki21b')!, importLimits.collectionBytes),
          importLimits.collectionBytes,
        );
        const db = new SQL.Database(bytes);
        db.exec(
          'SELECT c.id, c.did, n.flds, n.tags, c.ivl, c.factor, c.reps FROM cards c JOIN notes n ON c.nid = n.id',
        );
        // The database lives in WebAssembly memory, which garbage collection does not free, so
        // each round gives its copy back.
        db.close();
      }),
    );
  }

  // Copies, so clearing virtualDid leaves the bank's own questions as they are for the rebuilds
  // below. They are made outside the timed call.
  const unmarked = () => bank.questions.map((q) => ({ ...q, virtualDid: undefined }));
  const firstBuilds: number[] = [];
  for (let i = 0; i < 3; i++) {
    const fresh = unmarked();
    firstBuilds.push(await time(() => buildDeckTree(bank.decks, fresh)));
  }
  const rebuilds: number[] = [];
  for (let i = 0; i < 5; i++) {
    // Drops a different question each round, index 100 to 104, and keeps the others as the same
    // objects with whatever virtualDid they carry.
    const fewer = bank.questions.filter((_, at) => at !== 100 + i);
    rebuilds.push(await time(() => buildDeckTree(bank.decks, fewer)));
  }

  const session = new QBankSession(libs);
  session.host = { locale: 'en', userId: 'bench', showTab: () => undefined };
  // A dialog would hold the page until someone closed it.
  window.alert = () => undefined;
  await session.open();
  const ratings: number[] = [];
  for (let i = 0; i < 10; i++) {
    session.reveal();
    ratings.push(await time(() => session.rate(4)));
  }
  const state = session.getState();
  const wholeSaves: number[] = [];
  for (let i = 0; i < 3; i++)
    wholeSaves.push(
      await time(() => saveQBank(state.decks, state.questions, state.mediaMap, state.file!, state.bankId!)),
    );

  return {
    questions: bank.questions.length,
    firstImportMs,
    importMs: median(imports),
    libWorkMs: median(libWork),
    firstBuildMs: median(firstBuilds),
    rebuildMs: median(rebuilds),
    ratingMs: median(ratings),
    wholeSaveMs: median(wholeSaves),
  };
}

declare global {
  interface Window {
    benchResult?: Promise<Awaited<ReturnType<typeof run>>>;
  }
}
window.benchResult = run();
