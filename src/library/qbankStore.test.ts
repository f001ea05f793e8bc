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
  saveQBank,
  saveQBankChunk,
} from './qbankStore';
import type { QBankQuestion } from './qbankTypes';
import { qbankQuestion } from './testing/qbankQuestions';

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

async function rawStore() {
  const db = await openDB(qbankDbName, 1);
  const tx = db.transaction(qbankStoreName, 'readwrite');
  return { store: tx.store, done: async () => (await tx.done, db.close()) };
}

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});
afterEach(() => vi.restoreAllMocks());

describe('question-bank store', () => {
  it('gives nulls and no questions on a device where nothing was imported', async () => {
    const stored = await loadQBank();
    expect(stored).toEqual({ decks: null, questions: null, mediaMap: null, apkgBlob: null, bankId: null });
    expect(isWholeBank(stored)).toBe(false);
    expect(await loadQBankQuestions()).toBeNull();
  });

  it('keeps a bank of several chunks in order, with an empty media map counting as present', async () => {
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
    await raw.store.delete('apkg_blob');
    await raw.done();
    const noBlob = await loadQBank();
    expect(noBlob.apkgBlob).toBeNull();
    expect(noBlob.questions).not.toBeNull();
    expect(isWholeBank(noBlob)).toBe(false);

    await saveQBank(decks, questions(qbankChunkSize + 1), {}, blob());
    raw = await rawStore();
    await raw.store.delete('questions/1');
    await raw.done();
    expect((await loadQBank()).questions).toBeNull();
    expect(await loadQBankQuestions()).toBeNull();
  });

  it('leaves the earlier bank whole when a save fails on a value that cannot be stored', async () => {
    await saveQBank(decks, questions(3), { 'a.png': '0' }, blob());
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
    const rated = list.slice();
    rated[qbankChunkSize + 2] = { ...rated[qbankChunkSize + 2], repetitions: 4 };
    expect(await saveQBankChunk(first, rated, qbankChunkSize + 2)).toBe(true);
    expect((await loadQBankQuestions())![qbankChunkSize + 2].repetitions).toBe(4);

    // A new import in between: the old bank's rating is dropped.
    await saveQBank(decks, questions(2), {}, blob());
    expect(await saveQBankChunk(first, rated, 1)).toBe(false);
    expect((await loadQBankQuestions())!.map((q) => q.repetitions)).toEqual([0, 0]);

    // After a clear nothing comes back.
    await clearQBankStore();
    expect(await saveQBankChunk(first, rated, 0)).toBe(false);
    expect(await loadQBank()).toEqual({
      decks: null,
      questions: null,
      mediaMap: null,
      apkgBlob: null,
      bankId: null,
    });
  });

  it('a deletion saved under the same id shrinks the chunks, and a later rating lands in the new layout', async () => {
    const list = questions(qbankChunkSize + 1);
    const id = await saveQBank(decks, list, {}, blob());
    const fewer = list.slice(1);
    await saveQBank(decks, fewer, {}, blob(), id);
    const rated = fewer.slice();
    rated[0] = { ...rated[0], repetitions: 2 };
    expect(await saveQBankChunk(id, rated, 0)).toBe(true);
    const back = (await loadQBankQuestions())!;
    expect(back.length).toBe(qbankChunkSize);
    expect(back[0]).toMatchObject({ id: '1001', repetitions: 2 });
  });

  it('fails every operation without an indexed database, the questions load logging and giving null', async () => {
    // @ts-expect-error: a device without the database
    delete globalThis.indexedDB;
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(loadQBank()).rejects.toThrow('IndexedDB not supported');
    await expect(saveQBank(decks, [], {}, blob())).rejects.toThrow('IndexedDB not supported');
    await expect(clearQBankStore()).rejects.toThrow('IndexedDB not supported');
    expect(await loadQBankQuestions()).toBeNull();
    expect(log).toHaveBeenCalledWith('IndexedDB error', expect.any(Error));
  });
});
