// @vitest-environment node
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { createRequire } from 'node:module';
import JSZip from 'jszip';
import initSqlJs from 'sql.js';
import * as fzstd from 'fzstd';
import { afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { importErrorText, importLimits, readAnkiPackage, type ImportLibs } from './ankiImport';
import { importPackageIntoBank } from './qbankImport';
import { isWholeBank, loadQBank } from './qbankStore';
import {
  buildAnkiPackage,
  buildCollection,
  zstdFrame,
  type PackageCard,
  type PackageSpec,
} from './testing/ankiPackage';

/**
 * Loaders that hand over the installed packages directly. Each is a function, as `ImportLibs`
 * demands, so a test can swap in one that rejects and leave the others working.
 */
const libs: ImportLibs = {
  zip: async () => JSZip,
  sql: () => initSqlJs(),
  zstd: async () => fzstd,
};
const asFile = (bytes: Uint8Array, name = 'deck.apkg') => new File([bytes as Uint8Array<ArrayBuffer>], name);
/**
 * Builds a package and reads it back without storing anything; tests of the stored bank call
 * `importPackageIntoBank` instead.
 */
const read = async (spec: PackageSpec) => readAnkiPackage(asFile(await buildAnkiPackage(spec)), libs);

/**
 * The first field carries a stem and two options split by `<br>`, the second names the correct
 * letter, so one card exercises both option parsing and answer detection.
 */
const mcq = (id: number, did: number): PackageCard => ({
  id,
  did,
  fields: ['Which organ pumps blood?<br>A. Heart<br>B. Lung', 'Answer: A'],
  ivl: 3,
  factor: 2300,
  reps: 2,
});

// The node environment has no `DOMParser`, so jsdom's is put on the global before any test parses
// card HTML.
beforeAll(() => {
  const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
    JSDOM: new () => { window: { DOMParser: typeof DOMParser } };
  };
  globalThis.DOMParser = new JSDOM().window.DOMParser;
});
// A new factory gives each test an empty IndexedDB, so a bank stored by one cannot satisfy
// another. The console spies silence output but still record calls, which the review log test
// relies on.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('reading a package', () => {
  const decks = [
    { id: 1, name: 'Default' },
    { id: 42, name: 'Med::Cardio' },
  ];
  it.each<[string, Partial<PackageSpec>]>([
    ['oldest (collection.anki2, decks in col)', { generation: 'anki2' }],
    ['older (collection.anki21, decks in col)', { generation: 'anki21' }],
    ['newer (Zstandard collection, decks table with its collation)', { generation: 'anki21b' }],
    ['newer, raw-block frames without a content size', { generation: 'anki21b', zstd: 'raw' }],
  ])('%s', async (_, spec) => {
    // `spec` is spread last so that its generation replaces the default one; the same decks and
    // card then go through every package form.
    const bank = await read({ generation: 'anki2', decks, cards: [mcq(7, 42)], ...spec });
    // `readDecks` returns names as stored: the decks table separates levels with U+001F, while the
    // JSON in `col` uses "::". The question's `deckName` has to match whichever form was read.
    const levels = spec.generation === 'anki21b' ? 'Med\u001fCardio' : 'Med::Cardio';
    expect(bank.decks).toEqual([
      { id: 1, name: 'Default' },
      { id: 42, name: levels },
    ]);
    expect(bank.questions).toEqual([
      {
        id: '7',
        did: 42,
        deckName: levels,
        question: 'Which organ pumps blood?<br>A. Heart<br>B. Lung',
        answer: 'Answer: A',
        stem: 'Which organ pumps blood?',
        options: [
          { letter: 'A', text: 'Heart' },
          { letter: 'B', text: 'Lung' },
        ],
        correctAnswer: 'A',
        tags: '',
        interval: 3,
        easeFactor: 2.3,
        repetitions: 2,
        review_history: [],
      },
    ]);
  });

  // The same archive gains one collection at a time, and each carries its own question text, so
  // the text read back tells which file was chosen.
  it('prefers collection.anki21b, then collection.anki21, over collection.anki2', async () => {
    const one = (text: string) =>
      buildCollection({
        generation: 'anki2',
        decks: [{ id: 1, name: 'D' }],
        cards: [{ id: 1, did: 1, fields: [text] }],
      });
    const zip = new JSZip();
    zip.file('collection.anki2', await one('from anki2'));
    zip.file('collection.anki21', await one('from anki21'));
    let bank = await readAnkiPackage(asFile(await zip.generateAsync({ type: 'uint8array' })), libs);
    expect(bank.questions[0].question).toBe('from anki21');
    zip.file('collection.anki21b', await zstdFrame(await one('from anki21b')));
    bank = await readAnkiPackage(asFile(await zip.generateAsync({ type: 'uint8array' })), libs);
    expect(bank.questions[0].question).toBe('from anki21b');
  });

  it('falls back for decks and fields: missing deck, one field, no interval, no ease, no deck list', async () => {
    // Card 1 points at deck 99, which is not listed, so it lands in the first deck, 3. Its
    // interval of 0 becomes 1 and its factor of 0 becomes an ease of 2.5. Card 2's interval of
    // -600 also becomes 1, its factor 1300 becomes 1.3, and its third field is dropped.
    const bank = await read({
      generation: 'anki21',
      decks: [
        { id: 3, name: 'First' },
        { id: 4, name: 'Second' },
      ],
      cards: [
        { id: 1, did: 99, fields: ['Only a question'], ivl: 0, factor: 0, reps: 0, tags: ' tag1 tag2 ' },
        { id: 2, did: 4, fields: ['Q', 'A', 'extra field'], ivl: -600, factor: 1300, reps: 5 },
      ],
    });
    expect(
      bank.questions.map((q) => [
        q.did,
        q.deckName,
        q.answer,
        q.interval,
        q.easeFactor,
        q.repetitions,
        q.tags,
      ]),
    ).toEqual([
      [3, 'First', '', 1, 2.5, 0, ' tag1 tag2 '],
      [4, 'Second', 'A', 1, 1.3, 5, ''],
    ]);
    // Both places a deck list can live are tried. With neither giving a deck, the built-in Default
    // deck is used and the card's deck 5 is replaced by its id, 1.
    for (const generation of ['anki21', 'anki21b'] as const) {
      const noDecks = await read({ generation, noDecks: true, cards: [{ id: 1, did: 5, fields: ['Q'] }] });
      expect(noDecks.decks).toEqual([{ id: 1, name: 'Default' }]);
      expect(noDecks.questions[0]).toMatchObject({ did: 1, deckName: 'Default' });
    }
  });

  it('reads the review log into ratings by UTC day, keeping what came before a bad time', async () => {
    // East of UTC the late evening is already the next local day: the key stays the UTC one.
    const zone = process.env.TZ;
    process.env.TZ = 'Asia/Riyadh';
    // An unset variable has to be deleted: assigning undefined to `process.env` would store the
    // string "undefined". Registering this as a hook restores the zone even when an expectation
    // fails.
    onTestFinished(() => {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });
    const lateEvening = Date.UTC(2026, 0, 5, 23, 30);
    // Proves the zone change took effect: 23:30 UTC is 02:30 on the 6th at UTC+3. Without this
    // check the UTC assertion below could pass on a machine that ignored the setting.
    expect(new Date(lateEvening).getDate()).toBe(6);
    // Card 10 covers the four known eases, which map to 0, 2, 4 and 5. Card 11 starts with ease 0,
    // which falls back to 4, and then has a time of 9e15 ms, beyond the 8.64e15 a Date can hold.
    // That row ends the reading, so only the entry before it is kept.
    const bank = await read({
      generation: 'anki21',
      decks: [{ id: 1, name: 'D' }],
      cards: [
        { id: 10, did: 1, fields: ['Q'] },
        { id: 11, did: 1, fields: ['Q2'] },
      ],
      revlog: [
        { cid: 10, ease: 1, id: lateEvening },
        { cid: 10, ease: 2, id: lateEvening + 1 },
        { cid: 10, ease: 3, id: lateEvening + 2 },
        { cid: 10, ease: 4, id: lateEvening + 3 },
        { cid: 11, ease: 0, id: Date.UTC(2026, 0, 6) },
        { cid: 11, ease: 4, id: 9e15 },
        { cid: 11, ease: 4, id: 9e15 + 1 },
      ],
    });
    expect(bank.questions[0].review_history).toEqual(
      [0, 2, 4, 5].map((rating) => ({ date: '2026-01-05', rating })),
    );
    expect(bank.questions[1].review_history).toEqual([{ date: '2026-01-06', rating: 4 }]);
    expect(console.warn).toHaveBeenCalledWith(
      'Could not read revlog table from database:',
      expect.any(Error),
    );

    const noLog = await read({
      generation: 'anki2',
      decks: [{ id: 1, name: 'D' }],
      cards: [{ id: 1, did: 1, fields: ['Q'] }],
      noRevlog: true,
    });
    expect(noLog.questions[0].review_history).toEqual([]);
  });

  it('reads the media list in each form', async () => {
    const media = [
      { name: 'a.png', bytes: new Uint8Array([1]) },
      { name: 'b c.jpg', bytes: new Uint8Array([2]) },
    ];
    const base = { decks: [{ id: 1, name: 'D' }], cards: [{ id: 1, did: 1, fields: ['Q'] }], media };
    const json = await read({ ...base, generation: 'anki2' });
    // The map runs from image name to archive entry, the reverse of the list's own JSON. Spreading
    // it into a plain object leaves just the entries to compare.
    expect({ ...json.mediaMap }).toEqual({ 'a.png': '0', 'b c.jpg': '1' });
    const binary = await read({ ...base, generation: 'anki21b' });
    expect({ ...binary.mediaMap }).toEqual({ 'a.png': '0', 'b c.jpg': '1' });
    const none = await read({ ...base, generation: 'anki2', mediaList: 'none' });
    expect({ ...none.mediaMap }).toEqual({});
    // Compression is recognised from the list's leading bytes and not from the package generation,
    // so compressed JSON inside an anki21 package must be read too.
    const wrappedJson = await read({
      ...base,
      generation: 'anki21',
      mediaListBytes: await zstdFrame(new TextEncoder().encode('{"0":"x.gif"}'), 'raw'),
    });
    expect({ ...wrappedJson.mediaMap }).toEqual({ 'x.gif': '0' });
    // A list value that is not a string yields no entry, and the import still goes through.
    const notText = await read({
      ...base,
      generation: 'anki21',
      mediaListBytes: new TextEncoder().encode('{"0":5}'),
    });
    expect(Object.keys(notText.mediaMap)).toEqual([]);
  });
});

describe('importing into the bank', () => {
  const good: PackageSpec = {
    generation: 'anki21b',
    decks: [{ id: 5, name: 'Bank::One' }],
    cards: [mcq(1, 5), mcq(2, 5)],
    media: [{ name: 'x.png', bytes: new Uint8Array([9]) }],
  };

  // Puts a complete bank in place first, so that a later failure has something it could damage.
  async function withEarlierBank() {
    const first = await importPackageIntoBank(asFile(await buildAnkiPackage(good)), libs);
    return first;
  }

  // Reads back from the store instead of relying on what the import returned. The unchanged
  // `bankId` shows that no later import replaced the bank, and the two question ids that its
  // contents are intact.
  async function expectEarlierBankKept(bankId: string) {
    const stored = await loadQBank();
    expect(isWholeBank(stored)).toBe(true);
    expect(stored.bankId).toBe(bankId);
    expect(stored.questions!.map((q) => q.id)).toEqual(['1', '2']);
  }

  it('stores the whole bank with its subject marks, and a second import replaces the first', async () => {
    // Even positions mention the heart and odd ones the kidney, so the first two cards must
    // receive the Cardio and Renal marks, in that order.
    const bigDeck: PackageSpec = {
      generation: 'anki21',
      decks: [{ id: 8, name: 'Big' }],
      cards: Array.from({ length: 31 }, (_, i) => ({
        id: 100 + i,
        did: 8,
        fields: [i % 2 ? 'kidney' : 'heart'],
      })),
      revlog: [{ cid: 100, ease: 3, id: Date.UTC(2026, 1, 1) }],
    };
    const steps: number[] = [];
    await importPackageIntoBank(asFile(await buildAnkiPackage(good)), libs, (n) => steps.push(n));
    // Step 5 is absent because it belongs to uncompressed collections; an anki21b package reports
    // 3 and 4 instead. Step 10 comes from the storing that follows `readAnkiPackage`.
    expect(steps).toEqual([1, 2, 3, 4, 6, 7, 8, 9, 10]);
    const second = await importPackageIntoBank(asFile(await buildAnkiPackage(bigDeck), 'big.apkg'), libs);
    const stored = await loadQBank();
    expect(stored.bankId).toBe(second.bankId);
    expect(stored.decks).toEqual([{ id: 8, name: 'Big' }]);
    expect(stored.questions!.map((q) => q.virtualDid).slice(0, 2)).toEqual([
      'virtual-8-Cardio',
      'virtual-8-Renal',
    ]);
    expect(stored.questions![0].review_history).toEqual([{ date: '2026-02-01', rating: 4 }]);
    // The second package has no media, so x.png from the first must be gone: the new bank replaces
    // the old one and is not merged with it.
    expect({ ...stored.mediaMap }).toEqual({});
    expect(stored.apkgBlob!.size).toBe(second.file.size);
    expect(second.tree.rootNodes[0].children.map((c) => c.name)).toEqual(['Cardio', 'Renal']);
  });

  // Each row gives a name, a builder for the bytes, the loaders to use (null for the normal ones)
  // and the expected message.
  it.each<[string, () => Promise<Uint8Array>, ImportLibs | null, RegExp]>([
    ['a file that is no zip', async () => new TextEncoder().encode('not a zip at all'), null, /zip/i],
    [
      'a zip without a collection',
      async () => {
        const zip = new JSZip();
        zip.file('media', '{}');
        return zip.generateAsync({ type: 'uint8array' });
      },
      null,
      /^Could not find collection database inside the apkg file\.$/,
    ],
    [
      'an unreadable database',
      async () => {
        const zip = new JSZip();
        // Bytes without an SQLite header. `readDecks` catches the errors of its own queries, so
        // the failure has to surface from a step that does not.
        zip.file('collection.anki2', new Uint8Array(4096).fill(7));
        return zip.generateAsync({ type: 'uint8array' });
      },
      null,
      /not a database/,
    ],
    [
      'no cards',
      () => buildAnkiPackage({ generation: 'anki21', decks: [{ id: 1, name: 'D' }], cards: [] }),
      null,
      /^Notes table is empty or could not be read$/,
    ],
    [
      'a library that fails to load',
      () => buildAnkiPackage(good),
      {
        ...libs,
        // The loader is first called while the collection is being read, where errors other than
        // `SizeLimitError` pass through unchanged, message included.
        zstd: () => Promise.reject(new Error('Failed to load script: /libs/fzstd.js')),
      },
      /^Failed to load script: \/libs\/fzstd\.js$/,
    ],
  ])('%s fails with its message and keeps the earlier bank', async (_, make, failingLibs, message) => {
    const first = await withEarlierBank();
    const bytes = await make();
    await expect(importPackageIntoBank(asFile(bytes), failingLibs ?? libs)).rejects.toThrow(message);
    await expectEarlierBankKept(first.bankId);
  });

  it('refuses a collection or media list that unpacks past its limit, in both languages', async () => {
    const first = await withEarlierBank();
    // `importLimits` is shared by the whole module, so a copy is taken before lowering it, and the
    // finally block puts the values back even if an expectation fails.
    const saved = { ...importLimits };
    try {
      importLimits.collectionBytes = 20_000;
      // Raw blocks stay at full size inside the archive, so the limit can already trip while the
      // entry is read; a compressed one may get as far as decoding. Both must end in the same
      // message.
      for (const zstd of ['encoder', 'raw'] as const) {
        const big = await buildAnkiPackage({
          ...good,
          zstd,
          cards: Array.from({ length: 300 }, (_, i) => mcq(i + 1, 5)),
        });
        // Turns the rejection into a value, so one failure can be checked in both languages.
        // Should the import succeed, its result would not produce the expected text and the test
        // would still fail.
        const error = await importPackageIntoBank(asFile(big), libs).catch((e: unknown) => e);
        // The text names 256 MB although the limit was lowered to 20,000 bytes, because the
        // messages are fixed strings.
        expect(importErrorText('en', error)).toBe('The cards database is larger than 256 MB once unpacked.');
        expect(importErrorText('ar', error)).toBe('قاعدة بيانات البطاقات أكبر من 256 ميغابايت بعد فك الضغط.');
      }
      // The collection is read before the media list, so its limit has to be back first or it
      // could trip in place of the one under test.
      importLimits.collectionBytes = saved.collectionBytes;
      importLimits.mediaListBytes = 64;
      const longList = await buildAnkiPackage({
        ...good,
        media: Array.from({ length: 20 }, (_, i) => ({ name: `image-${i}.png`, bytes: new Uint8Array([i]) })),
      });
      const error = await importPackageIntoBank(asFile(longList), libs).catch((e: unknown) => e);
      expect(importErrorText('en', error)).toBe('The media list is larger than 16 MB.');
      // A full store is imitated with the exception a browser raises; it is recognised by its
      // name.
      expect(importErrorText('ar', new DOMException('full', 'QuotaExceededError'))).toBe(
        'لا توجد مساحة كافية على هذا الجهاز لحفظ بنك الأسئلة.',
      );
    } finally {
      // Writes into the same object that the importing code reads; a replacement object would not
      // reach it.
      Object.assign(importLimits, saved);
    }
    await expectEarlierBankKept(first.bankId);
  });
});
