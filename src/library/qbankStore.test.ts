/*
 * Checks the question-bank store against an in-memory IndexedDB: round trips, all-or-nothing
 * imports, and writes from tabs that hold an old list. An import gives a bank id, which later
 * ratings and deletions must name. A second tab is played by passing a function that still gives
 * an old revision. States such as a lost chunk are made by editing the object store directly.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  clearQBankStore,
  isWholeBank,
  loadQBank,
  loadQBankQuestions,
  qbankChunkSize,
  qbankDbName,
  qbankStoreName,
  deleteQBankQuestion,
  saveQBank,
  saveQBankQuestion,
} from './qbankStore';
import type { QBankQuestion } from './qbankTypes';
import { qbankQuestion } from './testing/qbankQuestions';

/**
 * The id is 1000 above the place in the list, so ids and positions cannot be mixed up unnoticed.
 * Fields in `extra` come last and win.
 */
const question = (i: number, extra: Partial<QBankQuestion> = {}) =>
  qbankQuestion({
    id: String(1000 + i),
    did: 1,
    deckName: 'Default',
    question: `Q${i}`,
    answer: `A${i}`,
    stem: `Q${i}`,
    ...extra,
  });
const questions = (n: number) => Array.from({ length: n }, (_, i) => question(i));
const decks = [{ id: 1, name: 'Default' }];
const blob = () => new Blob([new Uint8Array([80, 75, 3, 4])], { type: 'application/octet-stream' });

/**
 * Opens the database directly, to remove or rewrite single records. No upgrade step is given, so a
 * bank must have been saved first; in a new database the object store would be missing and the
 * transaction would throw. `done` waits for the commit, then closes the connection.
 */
async function rawStore() {
  const db = await openDB(qbankDbName, 1);
  const tx = db.transaction(qbankStoreName, 'readwrite');
  return { store: tx.store, done: async () => (await tx.done, db.close()) };
}

beforeEach(() => {
  // A new factory holds no databases, so no bank passes from one test to the next. The swap works
  // because the store opens its database anew for each operation.
  globalThis.indexedDB = new IDBFactory();
});
afterEach(() => vi.restoreAllMocks());

describe('question-bank store', () => {
  it('gives nulls and no questions on a device where nothing was imported', async () => {
    const stored = await loadQBank();
    expect(stored).toEqual({
      decks: null,
      questions: null,
      mediaMap: null,
      apkgBlob: null,
      bankId: null,
      revision: null,
    });
    expect(isWholeBank(stored)).toBe(false);
    expect(await loadQBankQuestions()).toBeNull();
  });

  it('keeps a bank of several chunks in order, with an empty media map counting as present', async () => {
    // 507 questions make chunks of 250, 250 and 7, so order is checked across two chunk borders.
    const list = questions(qbankChunkSize * 2 + 7);
    const id = await saveQBank(decks, list, {}, blob());
    const stored = await loadQBank();
    expect(isWholeBank(stored)).toBe(true);
    expect(stored.bankId).toBe(id);
    expect(stored.mediaMap).toEqual({});
    expect(stored.questions!.map((q) => q.id)).toEqual(list.map((q) => q.id));
    expect((await loadQBankQuestions())!.length).toBe(list.length);
  });

  it('counts a bank with a missing value or chunk as absent', async () => {
    await saveQBank(decks, questions(qbankChunkSize + 1), { 'a.png': '0' }, blob());
    let raw = await rawStore();
    // The question list needs only the index and its chunks, so it still loads without the
    // package.
    await raw.store.delete('apkg_blob');
    await raw.done();
    const noBlob = await loadQBank();
    expect(noBlob.apkgBlob).toBeNull();
    expect(noBlob.questions).not.toBeNull();
    expect(isWholeBank(noBlob)).toBe(false);

    await saveQBank(decks, questions(qbankChunkSize + 1), {}, blob());
    raw = await rawStore();
    // 251 questions leave one in chunk 1. The index still counts two chunks, so the list reads as
    // null, not as a shortened list of 250.
    await raw.store.delete('questions/1');
    await raw.done();
    expect((await loadQBank()).questions).toBeNull();
    expect(await loadQBankQuestions()).toBeNull();
  });

  it('leaves the earlier bank whole when a save fails on a value that cannot be stored', async () => {
    await saveQBank(decks, questions(3), { 'a.png': '0' }, blob());
    // A function cannot be cloned into the database, so the put of this chunk throws. By then the
    // clear and the puts of the new decks and index are already in the transaction; only its abort
    // keeps the old bank.
    const broken = [question(0, { tags: (() => 'x') as unknown as string })];
    await expect(saveQBank([{ id: 9, name: 'New' }], broken, {}, blob())).rejects.toThrow();
    const stored = await loadQBank();
    expect(stored.decks).toEqual(decks);
    expect(stored.questions!.map((q) => q.question)).toEqual(['Q0', 'Q1', 'Q2']);
    expect(stored.mediaMap).toEqual({ 'a.png': '0' });
  });

  it('writes a rating into its chunk only while the named bank is the stored one', async () => {
    const list = questions(qbankChunkSize + 5);
    const first = await saveQBank(decks, list, {}, blob());
    expect((await loadQBank()).revision).toBe(0);
    const known = () => 0;
    const rated = { ...list[qbankChunkSize + 2]!, repetitions: 4 };
    // Place 252 is offset 2 of chunk 1. The known revision 0 matches the stored one, so the answer
    // carries no list.
    expect(await saveQBankQuestion(first, known, rated, qbankChunkSize + 2)).toEqual({
      saved: true,
      revision: 1,
    });
    expect((await loadQBankQuestions())![qbankChunkSize + 2]!.repetitions).toBe(4);
    expect((await loadQBank()).revision).toBe(1);

    // A new import in between: the old bank's rating is dropped.
    await saveQBank(decks, questions(2), {}, blob());
    // The old id does not match the new index, so there is no revision to report either.
    expect(await saveQBankQuestion(first, known, { ...list[1]!, repetitions: 9 }, 1)).toEqual({
      saved: false,
      revision: null,
    });
    expect((await loadQBankQuestions())!.map((q) => q.repetitions)).toEqual([0, 0]);

    // After a clear nothing comes back.
    await clearQBankStore();
    expect((await saveQBankQuestion(first, known, rated, 0)).saved).toBe(false);
    expect(await loadQBank()).toEqual({
      decks: null,
      questions: null,
      mediaMap: null,
      apkgBlob: null,
      bankId: null,
      revision: null,
    });
  });

  it('keeps one whole list when a stale tab rates after another tab deleted', async () => {
    // 600 questions; tab A and tab B both read revision 0.
    const list = questions(600);
    const id = await saveQBank(decks, list, {}, blob());
    // Tab A deletes the second question: every later question moves up one place.
    const deleted = await deleteQBankQuestion(id, list[1]!.id);
    expect(deleted).toMatchObject({ saved: true, revision: 1 });
    expect(deleted.questions!.map((q) => q.id)).toEqual(list.filter((_, i) => i !== 1).map((q) => q.id));

    // Tab B, still on its old list, rates the question at its place 300 (chunk 1): the stored chunk no longer
    // starts where B thinks, yet only that question changes.
    const rated = { ...list[300]!, repetitions: 7 };
    // Place 300 points to chunk 1, offset 50, where list[301] sits after the deletion. The id
    // differs, so all chunks are searched and the question is found at offset 49.
    const write = await saveQBankQuestion(id, () => 0, rated, 300);
    expect(write).toMatchObject({ saved: true, revision: 2 });
    const expected = list.filter((_, i) => i !== 1).map((q) => (q.id === rated.id ? rated : q));
    // B gets the stored list back to show, with A's deletion.
    expect(write.questions).toEqual(expected);
    expect(await loadQBankQuestions()).toEqual(expected);

    // A rating of the deleted question loses only that rating; a stale deletion removes only its own question.
    expect(await saveQBankQuestion(id, () => 0, { ...list[1]!, repetitions: 3 }, 1)).toMatchObject({
      saved: false,
      revision: 2,
    });
    // A deletion needs only the ids, no known revision. This question is the last one stored,
    // hence the slice below.
    expect((await deleteQBankQuestion(id, list[599]!.id)).saved).toBe(true);
    expect(await loadQBankQuestions()).toEqual(expected.slice(0, -1));
  });

  it('two tabs rating questions of one chunk keep both ratings', async () => {
    const list = questions(10);
    const id = await saveQBank(decks, list, {}, blob());
    const a = { ...list[2]!, repetitions: 1 };
    const b = { ...list[5]!, repetitions: 2 };
    expect(await saveQBankQuestion(id, () => 0, a, 2)).toEqual({ saved: true, revision: 1 });
    // The second tab knows revision 0 still: its write lands and hands back the list with the first tab's rating.
    const second = await saveQBankQuestion(id, () => 0, b, 5);
    // The place is still right, but the stored revision 1 is not the known 0, so all chunks are
    // read to give the full list.
    expect(second.questions!.map((q) => q.repetitions)).toEqual([0, 0, 1, 0, 0, 2, 0, 0, 0, 0]);
    expect((await loadQBankQuestions())!.map((q) => q.repetitions)).toEqual([0, 0, 1, 0, 0, 2, 0, 0, 0, 0]);
  });

  it('a bank stored before revisions were kept takes ratings as revision 0', async () => {
    const list = questions(3);
    const id = await saveQBank(decks, list, {}, blob());
    const raw = await rawStore();
    // Overwrites only the index, without `revision`; chunk 0 with its three questions stays as
    // saved.
    await raw.store.put({ bankId: id, chunkSize: qbankChunkSize, chunkCount: 1 }, 'questions');
    await raw.done();
    expect((await loadQBank()).revision).toBe(0);
    expect(await saveQBankQuestion(id, () => 0, { ...list[0]!, repetitions: 5 }, 0)).toEqual({
      saved: true,
      revision: 1,
    });
  });

  it('fails every operation without an indexed database, the questions load logging and giving null', async () => {
    // @ts-expect-error: a device without the database
    delete globalThis.indexedDB;
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(loadQBank()).rejects.toThrow('IndexedDB not supported');
    // A rejected write does not block the queue: the clear below still runs and fails with its own
    // error.
    await expect(saveQBank(decks, [], {}, blob())).rejects.toThrow('IndexedDB not supported');
    await expect(clearQBankStore()).rejects.toThrow('IndexedDB not supported');
    expect(await loadQBankQuestions()).toBeNull();
    expect(log).toHaveBeenCalledWith('IndexedDB error', expect.any(Error));
  });
});
