// The question bank's one lasting copy, in the device's indexed database. Beside the decks, the media map and the
// package file, the question list is kept in numbered chunks so that a rating rewrites only its own chunk; a whole
// save (an import, a deletion) writes every value in one transaction, and a bank counts as present only when every
// value and every chunk of its index is there. Each operation opens its own connection and closes it when its
// transaction ends; writes run one after another in the order they were asked for.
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
}

export interface StoredQBank {
  decks: QBankDeck[] | null;
  questions: QBankQuestion[] | null;
  mediaMap: MediaMap | null;
  apkgBlob: Blob | null;
  /** The id of the last whole save, which a chunk write must name. */
  bankId: string | null;
}

type Db = IDBPDatabase;
type WriteStore = IDBPObjectStore<unknown, [string], string, 'readwrite'>;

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

/**
 * Replaces the whole bank in one transaction. `bankId` names the bank: an import makes a new one, a deletion keeps
 * the bank's own. Gives the id saved.
 */
export function saveQBank(
  decks: QBankDeck[],
  questions: QBankQuestion[],
  mediaMap: MediaMap,
  apkgBlob: Blob,
  bankId: string = newBankId(),
): Promise<string> {
  const chunkCount = Math.ceil(questions.length / qbankChunkSize);
  const index: QuestionIndex = { bankId, chunkSize: qbankChunkSize, chunkCount };
  const entries: [string, unknown][] = [[decksKey, decks]];
  for (let i = 0; i < chunkCount; i++)
    entries.push([chunkKey(i), questions.slice(i * qbankChunkSize, (i + 1) * qbankChunkSize)]);
  entries.push([questionsKey, index], [mediaMapKey, mediaMap], [apkgBlobKey, apkgBlob]);
  return queueWrite(async (store) => {
    await store.clear();
    await putAll(store, entries);
    return bankId;
  });
}

/**
 * Writes the chunk that holds `questions[position]`, taken from the full list as the view now has it. Gives false,
 * writing nothing, when the stored bank is no longer the one named (a new import or a clear came in between) or
 * its chunks are laid out otherwise.
 */
export function saveQBankChunk(
  bankId: string,
  questions: QBankQuestion[],
  position: number,
): Promise<boolean> {
  const chunk = Math.floor(position / qbankChunkSize);
  const slice = questions.slice(chunk * qbankChunkSize, (chunk + 1) * qbankChunkSize);
  const expectedCount = Math.ceil(questions.length / qbankChunkSize);
  return queueWrite(async (store) => {
    const index = (await store.get(questionsKey)) as QuestionIndex | undefined;
    if (
      !index ||
      index.bankId !== bankId ||
      index.chunkSize !== qbankChunkSize ||
      index.chunkCount !== expectedCount ||
      chunk >= index.chunkCount
    )
      return false;
    await putAll(store, [[chunkKey(chunk), slice]]);
    return true;
  });
}

export function clearQBankStore(): Promise<void> {
  return queueWrite(async (store) => {
    await store.clear();
  });
}

type ReadStore = IDBPObjectStore<unknown, [string], string, 'readonly'>;

/** The whole question list in bank order, or null when the index or any of its chunks is missing. */
async function readQuestions(
  store: ReadStore,
): Promise<{ questions: QBankQuestion[]; bankId: string } | null> {
  const index = (await store.get(questionsKey)) as QuestionIndex | undefined;
  if (!index || typeof index !== 'object' || !Number.isInteger(index.chunkCount)) return null;
  const chunks = await Promise.all(
    Array.from({ length: index.chunkCount }, (_, i) => store.get(chunkKey(i)) as Promise<unknown>),
  );
  if (chunks.some((c) => !Array.isArray(c))) return null;
  return { questions: (chunks as QBankQuestion[][]).flat(), bankId: index.bankId };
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
} {
  return (
    stored.decks !== null &&
    stored.questions !== null &&
    stored.mediaMap !== null &&
    stored.apkgBlob !== null &&
    stored.bankId !== null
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
