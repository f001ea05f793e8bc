// The question bank's one lasting copy, in the device's indexed database. Beside the decks, the media map and the
// package file, the question list is kept in numbered chunks so that a rating rewrites only its own chunk; an import
// writes every value in one transaction, and a bank counts as present only when every value and every chunk of its
// index is there. Each operation opens its own connection and closes it when its transaction ends; writes run one
// after another in the order they were asked for.
//
// The bank may be open in several tabs. A rating or a deletion therefore changes only its own question in what is
// stored, found by id, never writes back a tab's copy of other questions; and every write raises the index's
// revision, so a tab that finds a revision it did not know gets the stored list back to show.
import { openDB, type IDBPDatabase, type IDBPObjectStore } from 'idb';
import type { MediaMap, QBankDeck, QBankQuestion } from './qbankTypes';

export const qbankDbName = 'tarnquil_qbank';
export const qbankStoreName = 'qbank_store';
export const qbankChunkSize = 250;

const decksKey = 'decks';
const questionsKey = 'questions';
const mediaMapKey = 'media_map';
const apkgBlobKey = 'apkg_blob';
const chunkKey = (index: number) => `questions/${index}`;

/** What "questions" holds: which bank the chunks belong to and how many there are. */
interface QuestionIndex {
  bankId: string;
  chunkSize: number;
  chunkCount: number;
  /** Raised by every write after the import; absent in banks stored before it was kept (read as 0). */
  revision?: number;
}

export interface StoredQBank {
  decks: QBankDeck[] | null;
  questions: QBankQuestion[] | null;
  mediaMap: MediaMap | null;
  apkgBlob: Blob | null;
  /** The id of the last import, which a later write must name. */
  bankId: string | null;
  /** The stored list's revision, which a later write names as the one its tab knows. */
  revision: number | null;
}

/** What a rating or a deletion did to the stored bank. */
export interface QuestionWrite {
  /** Whether the question was changed: false when the bank was replaced or cleared, or the question is gone. */
  saved: boolean;
  /** The stored list's revision now, or null when no bank of that id is stored. */
  revision: number | null;
  /** The whole stored list, given when it is not the list the tab knew (another tab wrote in between). */
  questions?: QBankQuestion[];
}

type Db = IDBPDatabase;
type WriteStore = IDBPObjectStore<unknown, [string], string, 'readwrite'>;
type ReadStore = IDBPObjectStore<unknown, [string], string, 'readonly'>;

export async function openQBankDb(): Promise<Db> {
  if (typeof indexedDB === 'undefined' || !indexedDB) throw new Error('IndexedDB not supported');
  return openDB(qbankDbName, 1, {
    upgrade(db) {
      if (!db.objectStoreNames.contains(qbankStoreName)) db.createObjectStore(qbankStoreName);
    },
  });
}

let writes: Promise<unknown> = Promise.resolve();

/** Runs one read-write transaction after the writes asked for before it. */
function queueWrite<T>(work: (store: WriteStore) => Promise<T>): Promise<T> {
  const run = writes.then(async () => {
    const db = await openQBankDb();
    try {
      const tx = db.transaction(qbankStoreName, 'readwrite');
      // Requests of an aborted transaction reject too; their failure is the transaction's.
      tx.done.catch(() => undefined);
      try {
        const result = await work(tx.store as WriteStore);
        await tx.done;
        return result;
      } catch (error) {
        // A put that throws (a value that cannot be stored) leaves the transaction open and its earlier puts
        // would commit: abort it, so that the bank stored before stays whole.
        try {
          tx.abort();
        } catch {
          // already finished or aborted
        }
        throw error;
      }
    } finally {
      db.close();
    }
  });
  writes = run.catch(() => undefined);
  return run;
}

/** Calls `put` for each entry, all in the one transaction, and waits for all of them. */
async function putAll(store: WriteStore, entries: [string, unknown][]): Promise<void> {
  const requests: Promise<unknown>[] = [];
  try {
    for (const [key, value] of entries) requests.push(store.put(value, key));
  } finally {
    for (const r of requests) r.catch(() => undefined);
  }
  await Promise.all(requests);
}

export function newBankId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

/** Replaces the whole bank in one transaction, as a new import of its own id. Gives the id saved. */
export function saveQBank(
  decks: QBankDeck[],
  questions: QBankQuestion[],
  mediaMap: MediaMap,
  apkgBlob: Blob,
  bankId: string = newBankId(),
): Promise<string> {
  const entries: [string, unknown][] = [[decksKey, decks]];
  entries.push(...chunkEntries(bankId, questions, 0), [mediaMapKey, mediaMap], [apkgBlobKey, apkgBlob]);
  return queueWrite(async (store) => {
    await store.clear();
    await putAll(store, entries);
    return bankId;
  });
}

/** The index and the chunks that hold `questions`. */
function chunkEntries(bankId: string, questions: QBankQuestion[], revision: number): [string, unknown][] {
  const chunkCount = Math.ceil(questions.length / qbankChunkSize);
  const index: QuestionIndex = { bankId, chunkSize: qbankChunkSize, chunkCount, revision };
  const entries: [string, unknown][] = [[questionsKey, index]];
  for (let i = 0; i < chunkCount; i++)
    entries.push([chunkKey(i), questions.slice(i * qbankChunkSize, (i + 1) * qbankChunkSize)]);
  return entries;
}

const revisionOf = (index: QuestionIndex) =>
  typeof index.revision === 'number' && Number.isInteger(index.revision) ? index.revision : 0;

async function storedIndex(store: ReadStore | WriteStore, bankId: string): Promise<QuestionIndex | null> {
  const index = (await store.get(questionsKey)) as QuestionIndex | undefined;
  if (!index || typeof index !== 'object' || index.bankId !== bankId || !Number.isInteger(index.chunkCount))
    return null;
  return index;
}

async function storedChunks(
  store: ReadStore | WriteStore,
  index: QuestionIndex,
): Promise<QBankQuestion[][] | null> {
  const chunks = await Promise.all(
    Array.from({ length: index.chunkCount }, (_, i) => store.get(chunkKey(i)) as Promise<unknown>),
  );
  return chunks.every(Array.isArray) ? (chunks as QBankQuestion[][]) : null;
}

/**
 * Stores a rated question in place of the stored question of its id. `position` is where the tab's list holds it,
 * so the chunk read first is the one that holds it when the tab's list is the stored one; else every chunk is
 * searched. Nothing else stored changes. `knownRevision` gives the revision the tab knows, read when the write runs.
 */
export function saveQBankQuestion(
  bankId: string,
  knownRevision: () => number | null,
  question: QBankQuestion,
  position: number,
): Promise<QuestionWrite> {
  return queueWrite(async (store) => {
    const index = await storedIndex(store, bankId);
    if (!index) return { saved: false, revision: null };
    const revision = revisionOf(index);
    const stale = revision !== knownRevision();
    const guess = Math.floor(position / index.chunkSize);
    let chunks: (QBankQuestion[] | undefined)[] = [];
    let chunk = -1;
    let at = -1;
    if (guess < index.chunkCount) {
      const held = (await store.get(chunkKey(guess))) as unknown;
      if (Array.isArray(held)) {
        chunks[guess] = held as QBankQuestion[];
        const offset = position - guess * index.chunkSize;
        if ((held as QBankQuestion[])[offset]?.id === question.id) [chunk, at] = [guess, offset];
      }
    }
    if (chunk < 0 || stale) {
      const all = await storedChunks(store, index);
      if (!all) return { saved: false, revision };
      chunks = all;
      if (chunk < 0)
        for (let i = 0; i < all.length && chunk < 0; i++) {
          const found = all[i]!.findIndex((q) => q.id === question.id);
          if (found >= 0) [chunk, at] = [i, found];
        }
    }
    if (chunk < 0) return { saved: false, revision, questions: (chunks as QBankQuestion[][]).flat() };
    const updated = chunks[chunk]!.slice();
    updated[at] = question;
    chunks[chunk] = updated;
    const next = revision + 1;
    await putAll(store, [
      [chunkKey(chunk), updated],
      [questionsKey, { ...index, revision: next }],
    ]);
    return stale
      ? { saved: true, revision: next, questions: (chunks as QBankQuestion[][]).flat() }
      : { saved: true, revision: next };
  });
}

/** Removes the stored question of that id, whatever else other tabs stored, and gives the list left. */
export function deleteQBankQuestion(bankId: string, questionId: string): Promise<QuestionWrite> {
  return queueWrite(async (store) => {
    const index = await storedIndex(store, bankId);
    if (!index) return { saved: false, revision: null };
    const chunks = await storedChunks(store, index);
    const revision = revisionOf(index);
    if (!chunks) return { saved: false, revision };
    const stored = chunks.flat();
    const questions = stored.filter((q) => q.id !== questionId);
    if (questions.length === stored.length) return { saved: false, revision, questions };
    for (let i = 0; i < index.chunkCount; i++) await store.delete(chunkKey(i));
    await putAll(store, chunkEntries(bankId, questions, revision + 1));
    return { saved: true, revision: revision + 1, questions };
  });
}

export function clearQBankStore(): Promise<void> {
  return queueWrite(async (store) => {
    await store.clear();
  });
}

/** The whole question list in bank order, or null when the index or any of its chunks is missing. */
async function readQuestions(
  store: ReadStore,
): Promise<{ questions: QBankQuestion[]; bankId: string; revision: number } | null> {
  const index = (await store.get(questionsKey)) as QuestionIndex | undefined;
  if (!index || typeof index !== 'object' || !Number.isInteger(index.chunkCount)) return null;
  const chunks = await storedChunks(store, index);
  if (!chunks) return null;
  return { questions: chunks.flat(), bankId: index.bankId, revision: revisionOf(index) };
}

async function readOnly<T>(work: (store: ReadStore) => Promise<T>, db: Db): Promise<T> {
  try {
    const tx = db.transaction(qbankStoreName, 'readonly');
    const [result] = await Promise.all([work(tx.store as ReadStore), tx.done]);
    return result;
  } finally {
    db.close();
  }
}

export async function loadQBank(): Promise<StoredQBank> {
  const db = await openQBankDb();
  return readOnly(async (store) => {
    const [decks, read, mediaMap, apkgBlob] = await Promise.all([
      store.get(decksKey) as Promise<QBankDeck[] | undefined>,
      readQuestions(store),
      store.get(mediaMapKey) as Promise<MediaMap | undefined>,
      store.get(apkgBlobKey) as Promise<Blob | undefined>,
    ]);
    return {
      decks: decks ?? null,
      questions: read?.questions ?? null,
      mediaMap: mediaMap ?? null,
      apkgBlob: apkgBlob ?? null,
      bankId: read?.bankId ?? null,
      revision: read?.revision ?? null,
    };
  }, db);
}

/** True when every value of a bank came back. */
export function isWholeBank(stored: StoredQBank): stored is {
  decks: QBankDeck[];
  questions: QBankQuestion[];
  mediaMap: MediaMap;
  apkgBlob: Blob;
  bankId: string;
  revision: number;
} {
  return (
    stored.decks !== null &&
    stored.questions !== null &&
    stored.mediaMap !== null &&
    stored.apkgBlob !== null &&
    stored.bankId !== null &&
    stored.revision !== null
  );
}

/** The stored questions alone, for the progress view; null when there are none or the database cannot open. */
export async function loadQBankQuestions(): Promise<QBankQuestion[] | null> {
  let db: Db;
  try {
    db = await openQBankDb();
  } catch (error) {
    console.error('IndexedDB error', error);
    return null;
  }
  return readOnly(async (store) => (await readQuestions(store))?.questions ?? null, db);
}
