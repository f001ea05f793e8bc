/*
 * Tests the Question Bank from its pure list rules up to whole sessions. The session tests build
 * an Anki package in memory, import it through QBankSession, then call the session's methods and
 * compare its state with what loadQBankQuestions reads back. The bank lives in a fake IndexedDB
 * and resume positions in localStorage, so two sessions in one test share both, like two tabs or a
 * reloaded page. Both stores, and the arrays that record alerts, tabs and image blobs, start empty
 * for each test.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { Blob as NodeBlob } from 'node:buffer';
import JSZip from 'jszip';
import initSqlJs from 'sql.js';
import * as fzstd from 'fzstd';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImportLibs } from './ankiImport';
import { imageType, rewriteAnkiImages } from './ankiImages';
import {
  afterRating,
  nodeQuestions,
  pageCount,
  previewOf,
  readResume,
  resumeKey,
  shownPage,
  shownPosition,
} from './qbankPractice';
import { QBankSession } from './qbankSession';
import { loadQBankQuestions } from './qbankStore';
import type { QBankQuestion, QBankTreeNode } from './qbankTypes';
import { cardImagePlaceholder } from './sanitizeCardHtml';
import { buildAnkiPackage, tinyPng, type PackageSpec } from './testing/ankiPackage';
import { qbankQuestion } from './testing/qbankQuestions';

/**
 * The real zip, SQL and zstd libraries, each behind the loader function the import expects, so
 * packages are truly unpacked and queried.
 */
const libs: ImportLibs = { zip: async () => JSZip, sql: () => initSqlJs(), zstd: async () => fzstd };
// The device database clones Node's own blobs; jsdom's have no bytes to give.
const asFile = (bytes: Uint8Array) => new NodeBlob([bytes]) as unknown as Blob;

/**
 * `extra` is spread last, so a case can replace any of the default fields.
 */
const q = (id: string, did: number, extra: Partial<QBankQuestion> = {}) =>
  qbankQuestion({
    id,
    did,
    question: `question ${id}`,
    answer: `answer ${id}`,
    stem: `question ${id}`,
    ...extra,
  });
/**
 * The count, names and parent are fillers: nodeQuestions walks only ids and children.
 */
const node = (id: QBankTreeNode['id'], children: QBankTreeNode[] = []): QBankTreeNode => ({
  id,
  name: String(id),
  fullName: String(id),
  parts: [String(id)],
  children,
  parent_id: null,
  cardCount: 0,
});

describe('the node list and its pages', () => {
  const now = new Date('2026-03-01T12:00:00Z');
  // Question 4 belongs to deck 12, which is outside the tree below, so no case may list it.
  // Question 3 matches both by its deck and by its subject node but must appear once.
  const questions = [
    q('1', 10),
    q('2', 11, { nextReviewDate: '2026-03-05T00:00:00Z', answer: 'The HEART valve' }),
    q('3', 10, { virtualDid: 'virtual-10-Cardio', nextReviewDate: '2026-02-01T00:00:00Z' }),
    q('4', 12),
  ];
  const tree = node(10, [node(11), node('virtual-10-Cardio')]);

  // With `now` on 1 March, question 2 (5 March) is not yet due, question 3 (1 February) is, and
  // question 1 has no date and counts as due.
  it.each<
    [string, Parameters<typeof nodeQuestions>[2], Parameters<typeof nodeQuestions>[3], string, string[]]
  >([
    ['all below the node, in bank order', 'practice', 'all', '', ['1', '2', '3']],
    ['due: never scheduled or scheduled by now', 'practice', 'due', '', ['1', '3']],
    ['the due filter only narrows practice', 'browser', 'due', '', ['1', '2', '3']],
    ['search in question or answer, ignoring case', 'browser', 'all', 'heart', ['2']],
    ['a blank search keeps all', 'practice', 'all', '   ', ['1', '2', '3']],
    ['search narrows practice too', 'practice', 'all', 'nothing like this', []],
  ])('%s', (_, mode, filter, search, ids) => {
    expect(nodeQuestions(questions, tree, mode, filter, search, now).map((x) => x.id)).toEqual(ids);
  });

  it('gives nothing without a node, and pages of fifty', () => {
    expect(nodeQuestions(questions, null, 'practice', 'all', '')).toEqual([]);
    // An empty list still has one page, so there is a page to show; 50 questions fill one page
    // exactly and the 51st opens a second.
    expect([0, 1, 50, 51, 100].map(pageCount)).toEqual([1, 1, 1, 2, 2]);
    // 100 questions have pages 0 and 1, so page 2 steps back to 1.
    expect(shownPage(2, 100)).toBe(1);
    expect(shownPosition(9, 3)).toBe(2);
    // For an empty list the last index would be -1; the lower bound keeps the position at 0.
    expect(shownPosition(0, 0)).toBe(0);
  });

  it('previews the stem as text, cut at 100 characters', () => {
    const long = 'x'.repeat(101);
    // Tags are removed before measuring, so it is the 101 letters that exceed the limit and not
    // the markup.
    expect(previewOf(`<b>${long}</b>`)).toBe(`${'x'.repeat(100)}...`);
    // The `&nbsp;` turns into a blank and is trimmed off, leaving exactly 100 letters, which are
    // not cut.
    expect(previewOf(`&nbsp;<i>${'y'.repeat(100)}</i> `)).toBe('y'.repeat(100));
  });

  // Only a run of digits is accepted; a fraction, a sign, other text or an empty value reads as 0,
  // the start of the list.
  it.each([
    ['3', 3],
    ['0', 0],
    ['2.5', 0],
    ['-1', 0],
    ['abc', 0],
    ['', 0],
  ])('reads the resume value %j as %d', (value, position) => {
    localStorage.setItem(resumeKey('u', 7), value);
    expect(readResume('u', 7)).toBe(position);
  });

  it('moves on after a rating, or stays in the due filter, and ends at the last', () => {
    expect(afterRating(0, 3, 'all')).toEqual({ last: false, next: 1 });
    // In the due list the rated question drops out and the next one slides into index 1, so
    // staying put is what moves practice on.
    expect(afterRating(1, 3, 'due')).toEqual({ last: false, next: 1 });
    expect(afterRating(2, 3, 'all')).toEqual({ last: true, next: 0 });
  });
});

describe('package images in card HTML', () => {
  // Keys are bare file names, so a folder, a drive path or a web address in `src` has to be
  // reduced to its last part before the lookup.
  const cache = new Map([['heart.png', 'blob:http://localhost:3000/abc']]);
  // A cached image gets its object address and any other gets the placeholder; both keep the bare
  // name in `data-anki-src`. Even a web address is replaced, so `src` does not point outside the
  // page. "100%.png" is not valid percent-encoding and must keep its name as it is.
  it.each([
    ['<img src="heart.png">', '<img src="blob:http://localhost:3000/abc" data-anki-src="heart.png">'],
    [
      '<img loading="lazy" src="media/heart.png">',
      '<img src="blob:http://localhost:3000/abc" data-anki-src="heart.png">',
    ],
    ["<img src='a%20b.jpg' alt=x>", `<img src="${cardImagePlaceholder}" data-anki-src="a b.jpg" alt=x>`],
    ['<img src="100%.png">', `<img src="${cardImagePlaceholder}" data-anki-src="100%.png">`],
    [
      '<img src="C:\\pics\\heart.png ">',
      '<img src="blob:http://localhost:3000/abc" data-anki-src="heart.png">',
    ],
    ['<img src="https://example.org/x.png">', `<img src="${cardImagePlaceholder}" data-anki-src="x.png">`],
    ['', ''],
  ])('%s', (html, out) => {
    expect(rewriteAnkiImages(html, cache)).toBe(out);
  });
  // Only the ending counts, in any case; names without a listed ending, "a.webp" among them, fall
  // back to JPEG.
  it.each([
    ['a.PNG', 'image/png'],
    ['a.gif', 'image/gif'],
    ['a.svg', 'image/svg+xml'],
    ['a.webp', 'image/jpeg'],
    ['noext', 'image/jpeg'],
  ])('%s is %s', (name, type) => expect(imageType(name)).toBe(type));
});

describe('the bank session', () => {
  // A question with two options whose answer is B; the leading word is what sorts it under a
  // subject.
  const mcq = (id: number, did: number, text = 'plain') => ({
    id,
    did,
    fields: [`${text} ${id}?<br>A. One<br>B. Two`, 'Answer: B'],
  });
  // Deck 5 holds 20 heart and 12 kidney questions, which the tree divides into Cardio and Renal;
  // deck 6 holds three and stays undivided. With the empty Default deck that makes 35 questions.
  // The SVG carries a script and an `onload` so that a later test can see them removed.
  const spec: PackageSpec = {
    generation: 'anki21b',
    decks: [
      { id: 1, name: 'Default' },
      { id: 5, name: 'Med::Big' },
      { id: 6, name: 'Med::Small' },
    ],
    cards: [
      ...Array.from({ length: 20 }, (_, i) => mcq(100 + i, 5, 'heart')),
      ...Array.from({ length: 12 }, (_, i) => mcq(200 + i, 5, 'kidney')),
      mcq(300, 6),
      mcq(301, 6),
      mcq(302, 6),
    ],
    media: [
      { name: 'pic.png', bytes: tinyPng },
      {
        name: 'evil.svg',
        bytes: new TextEncoder().encode(
          '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script><circle r="4" onload="alert(2)"/></svg>',
        ),
      },
    ],
  };
  let alerts: string[];
  let shown: string[];
  let urls: Blob[];

  async function importedSession() {
    const session = new QBankSession(libs);
    // The host supplies the language of the alerts, the user id in the resume keys and the way to
    // switch tabs.
    session.host = { locale: 'en', userId: 'u1', showTab: (tab) => shown.push(tab) };
    // Checked here so that a failed import stops a test at its set-up and not at some later, less
    // clear point.
    expect(await session.importPackage(asFile(await buildAnkiPackage(spec)))).toBe(true);
    return session;
  }
  // Root 0 is the empty Default deck and root 1 is Med. The node is looked up in the current state
  // because each import builds a new tree.
  const small = (session: QBankSession) =>
    session.getState().roots[1].children.find((n) => n.name === 'Small')!;

  beforeEach(() => {
    // A new factory means an empty database, so a bank stored by one test is not found by the
    // next.
    globalThis.indexedDB = new IDBFactory();
    localStorage.clear();
    alerts = [];
    shown = [];
    urls = [];
    vi.spyOn(window, 'alert').mockImplementation((text) => void alerts.push(String(text)));
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Keeps each blob for inspection and numbers the addresses, so the first image loaded in a
    // test gets the address ending in /1.
    URL.createObjectURL = vi.fn((blob: Blob) => {
      urls.push(blob);
      return `blob:${location.origin}/${urls.length}`;
    });
    URL.revokeObjectURL = vi.fn();
  });
  // Undoes the window and console spies. The two URL functions are assigned directly, and the
  // set-up above replaces them for each test.
  afterEach(() => vi.restoreAllMocks());

  it('adopts an import: tree expanded, first counted root selected, tab shown, alert', async () => {
    const session = await importedSession();
    const s = session.getState();
    expect(s.present).toBe(true);
    // The package has no deck named just "Med", so that root comes from the path of its two
    // subdecks and sums them: 32 + 3 = 35.
    expect(s.roots.map((r) => [r.name, r.cardCount])).toEqual([
      ['Default', 0],
      ['Med', 35],
    ]);
    // Default comes first but holds no questions, so the selection passes over it.
    expect(s.selected?.name).toBe('Med');
    // Only the nodes with children are listed: Med, and deck 5 with its two subjects.
    expect([...s.expanded]).toEqual(['virtual-path-Med', 5]);
    expect(shown).toEqual(['qbank']);
    expect(alerts).toEqual(['Successfully imported 35 cards into the interactive Question Bank!']);
    expect(s.importing).toBe(false);
    expect(s.progress).toBe(0);
  });

  it('rates and moves on, saving the rating; the last question ends with the alert and clears the resume', async () => {
    const session = await importedSession();
    session.clickNode(small(session));
    // The package's answer is B, yet the rating of 4 below makes the stored status "correct": the
    // rating decides it, not the chosen option.
    session.choose('A');
    await session.rate(4);
    expect(session.getState().position).toBe(1);
    expect(localStorage.getItem(resumeKey('u1', 6))).toBe('1');
    // Read from the database and not from the session, to prove that the rating was saved.
    const stored = (await loadQBankQuestions())!.find((x) => x.id === '300')!;
    expect(stored).toMatchObject({ repetitions: 1, correct_count: 1, last_answered_status: 'correct' });
    expect(stored.review_history).toHaveLength(1);

    session.move(1);
    // Position 2 is the last of three, and a rating of 0 keeps practice there. The alerts are then
    // emptied so that the message of the next rating stands alone.
    await session.rate(0);
    expect(session.getState().position).toBe(2);
    alerts = [];
    await session.rate(5);
    expect(alerts).toEqual(['You have completed all questions in this deck!']);
    // afterRating gives 0 as the next position after the last question, but the session stays
    // where it is and only the saved resume position goes.
    expect(session.getState().position).toBe(2);
    expect(localStorage.getItem(resumeKey('u1', 6))).toBeNull();
  });

  it('in "Due for Review" keeps the position so the next due question is not passed over', async () => {
    const session = await importedSession();
    session.clickNode(small(session));
    session.setFilter('due');
    await session.rate(4);
    // Question 300 is no longer due, so 301 now sits at index 0; moving on to index 1 would have
    // passed it over.
    expect(session.getState().position).toBe(0);
    expect(session.list().map((x) => x.id)).toEqual(['301', '302']);
  });

  it('offers to resume a saved position, and Start Over removes it', async () => {
    const session = await importedSession();
    const target = small(session);
    // Index 2 is the last of the three questions, so it is still a position that can be resumed.
    localStorage.setItem(resumeKey('u1', 6), '2');
    session.clickNode(target);
    expect(session.getState().resumePrompt).toMatchObject({ savedIdx: 2 });
    session.resume();
    expect(session.getState()).toMatchObject({ position: 2, resumePrompt: null, selected: target });
    session.clickNode(target);
    session.startOver();
    expect(session.getState().position).toBe(0);
    expect(localStorage.getItem(resumeKey('u1', 6))).toBeNull();
    // 3 lies just past the last index and 0 is the start anyway, so neither brings up the prompt.
    for (const value of ['3', '0']) {
      localStorage.setItem(resumeKey('u1', 6), value);
      session.clickNode(target);
      expect(session.getState().resumePrompt).toBeNull();
    }
  });

  it('deletes a question from a split deck: same subjects, one fewer, selection kept current, stored', async () => {
    const session = await importedSession();
    const big = session.getState().roots[1].children.find((n) => n.name === 'Big')!;
    const cardio = big.children.find((n) => n.name === 'Cardio')!;
    session.clickNode(cardio);
    // Question 100 is a heart question, so Cardio drops from 20 to 19 and Renal keeps 12. The
    // subject nodes must survive although the deck now holds only 31.
    await session.deleteQuestion('100');
    const after = session.getState();
    const bigAfter = after.roots[1].children.find((n) => n.name === 'Big')!;
    expect(bigAfter.children.map((n) => [n.name, n.cardCount])).toEqual([
      ['Cardio', 19],
      ['Renal', 12],
    ]);
    // Compares identity: the selection has to be the node of the current tree, since the earlier
    // one would still carry the old count.
    expect(after.selected).toBe(bigAfter.children[0]);
    expect((await loadQBankQuestions())!.some((x) => x.id === '100')).toBe(false);
  });

  it('a rating of the old bank is not written into a new import', async () => {
    const session = await importedSession();
    session.clickNode(small(session));
    const stale = session.getState().bankId!;
    expect(await session.importPackage(asFile(await buildAnkiPackage(spec)))).toBe(true);
    // The same package imported again still gets a new bank id. The node is then selected afresh,
    // because the earlier one belongs to the replaced tree.
    expect(session.getState().bankId).not.toBe(stale);
    session.clickNode(small(session));
    // The rating now goes with the new bank's id and lands.
    await session.rate(4);
    expect((await loadQBankQuestions())!.find((x) => x.id === '300')!.repetitions).toBe(1);
  });

  it('a new import opens its first question unrevealed with nothing chosen', async () => {
    const session = await importedSession();
    session.clickNode(small(session));
    session.move(1);
    session.choose('B');
    // Choosing an option also reveals the answer, so the import below has all of these to reset.
    expect(session.getState()).toMatchObject({ revealed: true, chosen: 'B', position: 1 });
    expect(await session.importPackage(asFile(await buildAnkiPackage(spec)))).toBe(true);
    expect(session.getState()).toMatchObject({ revealed: false, chosen: null, position: 0, page: 0 });
  });

  it("a tab that missed another tab's deletion rates into the stored list and then shows it", async () => {
    const tabA = await importedSession();
    // A second session on the same database plays the other tab. It reads its own copy with
    // `open`, and that copy goes stale when the first tab deletes a question.
    const tabB = new QBankSession(libs);
    tabB.host = { locale: 'en', userId: 'u1', showTab: () => undefined };
    await tabB.open();
    const before = tabB.getState().questions.map((q) => q.id);
    await tabA.deleteQuestion(before[0]!);
    // B still shows the deleted question; it rates the last question of its own list.
    tabB.clickNode(small(tabB));
    tabB.move(1);
    tabB.move(1);
    const ratedId = tabB.list()[2]!.id;
    await tabB.rate(4);
    const stored = (await loadQBankQuestions())!;
    // If B wrote back its own list, the deleted question would return. The rating has to be
    // applied to the stored list, which here is the old order without its first id.
    expect(stored.map((q) => q.id)).toEqual(before.slice(1));
    expect(stored.filter((q) => q.repetitions > 0).map((q) => q.id)).toEqual([ratedId]);
    // After rating, B takes over the stored list and rebuilds its counts, so Med shows 34.
    expect(tabB.getState().questions).toEqual(stored);
    expect(tabB.getState().roots[1]!.cardCount).toBe(before.length - 1);
  });

  it('refuses a second import while one runs, and reports progress to the caller', async () => {
    const session = new QBankSession(libs);
    session.host = { locale: 'ar', userId: 'u1', showTab: () => undefined };
    const bytes = asFile(await buildAnkiPackage(spec));
    const steps: [number, boolean][] = [];
    // Not awaited, so that the import is still running when the second one is tried. `importing`
    // must already be true when the call returns, before any of the asynchronous work ends.
    const first = session.importPackage(bytes, (step, working) => steps.push([step, working]));
    expect(session.getState().importing).toBe(true);
    expect(await session.importPackage(bytes)).toBe(false);
    expect(await first).toBe(true);
    expect(steps.at(0)).toEqual([0, true]);
    expect(steps.at(-1)).toEqual([0, false]);
    // The zeros that open and close the run are left out. The steps only rise, this package
    // reports no step 5, and step 10 comes just before the bank is saved.
    expect(steps.map(([n]) => n).filter((n) => n > 0)).toEqual([1, 2, 3, 4, 6, 7, 8, 9, 10]);
    expect(alerts).toEqual(['تم استيراد 35 بطاقة بنجاح كبنك أسئلة تفاعلي!']);
  });

  it('a failed import keeps the bank in view and store, with the error alert', async () => {
    const session = await importedSession();
    const before = session.getState();
    alerts = [];
    expect(await session.importPackage(asFile(new TextEncoder().encode('no zip')))).toBe(false);
    expect(alerts[0]).toMatch(/^Error reading Anki file: /);
    // The very same array, not an equal copy. The package is read before anything is saved, so
    // bytes that are no zip archive fail while the stored bank is still untouched.
    expect(session.getState().questions).toBe(before.questions);
    expect(session.getState().bankId).toBe(before.bankId);
    expect((await loadQBankQuestions())!.length).toBe(35);
  });

  it('clears the bank, keeping resume positions, and opens the materials tab', async () => {
    const session = await importedSession();
    localStorage.setItem(resumeKey('u1', 6), '2');
    await session.clear();
    expect(session.getState()).toMatchObject({ present: false, questions: [], selected: null, file: null });
    expect(shown.at(-1)).toBe('materials');
    expect(alerts.at(-1)).toBe('Question Bank cleared.');
    // Resume positions live in localStorage under the user and the node, apart from the bank, so
    // clearing the bank does not touch them.
    expect(localStorage.getItem(resumeKey('u1', 6))).toBe('2');
    // A cleared store reads as null, not as an empty list.
    expect(await loadQBankQuestions()).toBeNull();
  });

  it('reloads a stored bank with its ratings and marks, reopens the package and reads its images', async () => {
    const first = await importedSession();
    first.clickNode(small(first));
    await first.rate(5);
    // Plays a page reload: nothing is carried over in memory, so all it shows must come from the
    // database.
    const session = new QBankSession(libs);
    session.host = { locale: 'en', userId: 'u1', showTab: () => undefined };
    await session.open();
    const s = session.getState();
    expect(s.present).toBe(true);
    expect(s.questions.find((x) => x.id === '300')!.repetitions).toBe(1);
    // The subject mark is set while the tree is built, which happens before the bank is saved, so
    // it is in the stored copy.
    expect(s.questions.find((x) => x.id === '100')!.virtualDid).toBe('virtual-5-Cardio');
    // The package is reopened after `open` has already returned, and images cannot be read from it
    // until then.
    await vi.waitFor(() => expect(session.getState().archive).not.toBeNull());

    await session.loadImage('media/pic.png');
    // The folder is dropped, so the cache holds the bare name that the card HTML is matched
    // against.
    expect(session.getState().imageCache.get('pic.png')).toBe(`blob:${location.origin}/1`);
    expect(urls[0].type).toBe('image/png');
    expect(urls[0].size).toBe(tinyPng.length);

    await session.loadImage('evil.svg');
    // Reads back the blob that was given an address, to check the markup itself: the drawing
    // stays, the script and the event attribute are gone.
    const svg = await new Promise<string>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.readAsText(urls[1]);
    });
    expect(svg).toContain('<circle');
    expect(svg).not.toMatch(/script|onload/);

    await session.loadImage('missing.png');
    // Plain objects inherit a property of this name, so a lookup that accepted inherited keys
    // would find something here. Neither this name nor the missing file may leave an entry in the
    // cache.
    await session.loadImage('constructor');
    expect([...session.getState().imageCache.keys()]).toEqual(['pic.png', 'evil.svg']);

    // A new package brings its own images, though they may have the same names.
    expect(await session.importPackage(asFile(await buildAnkiPackage(spec)))).toBe(true);
    expect(session.getState().imageCache.size).toBe(0);
    // One release for each of the two cached images. An object address holds its blob in memory
    // until it is revoked, so emptying the cache alone would not free them.
    expect(URL.revokeObjectURL).toHaveBeenCalledTimes(2);
    await session.loadImage('pic.png');
    // Dropping the session releases the image loaded since the import, which makes the third call.
    session.drop();
    expect(URL.revokeObjectURL).toHaveBeenCalledTimes(3);
  });
});
