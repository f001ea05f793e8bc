// Reads an Anki package of any generation into the question bank's records: the zip archive, the collection
// database inside it (plain SQLite, or Zstandard-compressed in newer packages), one question per card with its
// review log, and the media list. Every size read from the package is bounded while it is read and decoded.
import type JSZip from 'jszip';
import type { Database, SqlJsStatic, SqlValue } from 'sql.js';
import type { Locale, ReviewEntry } from '../shared/types';
import { pickText } from '../shared/i18n';
import { decompressZstd, isZstdFrame, readZipEntry, SizeLimitError, type ZstdLib } from './ankiBytes';
import type { JSZipStatic } from './ankiLibs';
import { emptyMediaMap, mediaMapFromList } from './ankiMedia';
import { detectCorrectAnswer, parseQuestionOptions } from './cardHtml';
import type { MediaMap, QBankDeck, QBankQuestion } from './qbankTypes';

const MB = 1024 * 1024;
/**
 * Read at the moment of use, so a changed value applies from the next read on. The error texts
 * below spell the sizes out by hand and must be edited along with these numbers.
 */
export const importLimits = {
  packageBytes: 300 * MB,
  collectionBytes: 256 * MB,
  mediaListBytes: 16 * MB,
  imageBytes: 20 * MB,
};

/** An import failure with its text in both languages. */
export class ImportError extends Error {
  constructor(
    readonly ar: string,
    readonly en: string,
  ) {
    // The English text doubles as the standard `message`, so code that knows nothing of locales
    // still gets something readable.
    super(en);
    this.name = 'ImportError';
  }
  text(locale: Locale): string {
    return pickText(locale, this.ar, this.en);
  }
}

/**
 * Functions and not ready-made errors, so each failure gets a fresh object with the stack of the
 * place that threw it.
 */
export const importErrors = {
  noCollection: () =>
    new ImportError(
      'لم يتم العثور على قاعدة بيانات البطاقات داخل الملف.',
      'Could not find collection database inside the apkg file.',
    ),
  noCards: () =>
    new ImportError('Notes table is empty or could not be read', 'Notes table is empty or could not be read'),
  packageTooLarge: () =>
    new ImportError('حجم الملف أكبر من 300 ميغابايت.', 'The package is larger than 300 MB.'),
  collectionTooLarge: () =>
    new ImportError(
      'قاعدة بيانات البطاقات أكبر من 256 ميغابايت بعد فك الضغط.',
      'The cards database is larger than 256 MB once unpacked.',
    ),
  mediaListTooLarge: () =>
    new ImportError('قائمة ملفات الوسائط أكبر من 16 ميغابايت.', 'The media list is larger than 16 MB.'),
  noRoom: () =>
    new ImportError(
      'لا توجد مساحة كافية على هذا الجهاز لحفظ بنك الأسئلة.',
      'This device lacks room to store the question bank.',
    ),
};

/** The message an import failure shows after "Error reading Anki file: ". */
export function importErrorText(locale: Locale, error: unknown): string {
  // Must come before the general `Error` check: an `ImportError` is an `Error` too, and would
  // otherwise show its English message in both languages.
  if (error instanceof ImportError) return error.text(locale);
  if (error instanceof DOMException && error.name === 'QuotaExceededError')
    return importErrors.noRoom().text(locale);
  if (error instanceof Error) return error.message;
  return String(error);
}

/** The progress texts, in the order the import reaches them (1 to 10). */
export const importProgressTexts: readonly (readonly [ar: string, en: string])[] = [
  ['جاري تحميل المكتبات اللازمة لتشغيل ملفات أنكي...', 'Loading libraries required to parse Anki decks...'],
  ['جاري فك ضغط ملف الكولكشن...', 'Unzipping Anki package file...'],
  ['جاري تحميل مكتبة فك ضغط zstd...', 'Loading zstd decompression library...'],
  ['جاري فك ضغط قاعدة بيانات البطاقات (zstd)...', 'Decompressing cards database (zstd)...'],
  ['تحميل قاعدة البيانات في الذاكرة...', 'Reading database into memory...'],
  ['تهيئة محرك SQLite WASM...', 'Initializing SQLite WASM engine...'],
  ['جاري قراءة المجموعات...', 'Reading decks...'],
  ['جاري استخراج البطاقات وحقول الأسئلة...', 'Extracting note fields...'],
  ['جاري معالجة خريطة ملفات الصور والميديا...', 'Processing media file mapping...'],
  ['حفظ البيانات محلياً في المتصفح...', 'Saving data locally in browser...'],
];
export type ProgressStep = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10;

/**
 * `readAnkiPackage` loads zip and sql at the start of an import, but zstd only once compressed
 * data turns up, so an older package does not depend on it.
 */
export interface ImportLibs {
  zip(): Promise<JSZipStatic>;
  sql(): Promise<SqlJsStatic>;
  zstd(): Promise<ZstdLib>;
}

/**
 * `decks` holds at least one deck. `archive` stays available so that images can be read later
 * through the entry names in `mediaMap`.
 */
export interface ReadPackage {
  decks: QBankDeck[];
  questions: QBankQuestion[];
  mediaMap: MediaMap;
  archive: JSZip;
}

const ratingOfEase: Record<number, number> = { 1: 0, 2: 2, 3: 4, 4: 5 };

/**
 * `exec` gives no result set at all when a query matches no rows, hence the empty fallback. A
 * missing table makes it throw, which the callers use to detect it.
 */
function rows(db: Database, sql: string): SqlValue[][] {
  return db.exec(sql)[0]?.values ?? [];
}

/**
 * Tries the decks table, then the JSON in `col` if that query throws. A table that exists but is
 * empty goes straight to the Default deck. The result is never empty, which `makeQuestions` needs
 * for its `decks[0]` fallback.
 */
function readDecks(db: Database): QBankDeck[] {
  let decks: QBankDeck[] = [];
  try {
    // Sorting or comparing by name in SQL would need the collation the column is declared with, so
    // the rows are taken as they come.
    decks = rows(db, 'SELECT id, name FROM decks').map(([id, name]) => ({
      id: Number(id),
      name: String(name),
    }));
  } catch {
    console.warn('Decks table not found, trying col table...');
    try {
      const [[json]] = rows(db, 'SELECT decks FROM col');
      const list = JSON.parse(String(json)) as Record<string, { id: unknown; name: unknown }>;
      decks = Object.values(list).map((d) => ({ id: Number(d.id), name: String(d.name) }));
    } catch (error) {
      console.error('Failed to read decks from col table:', error);
    }
  }
  return decks.length > 0 ? decks : [{ id: 1, name: 'Default' }];
}

/**
 * Groups reviews by card in row order. The map lives outside the try, so a missing table gives an
 * empty map and a bad row keeps what was gathered before it.
 */
function readReviewLog(db: Database): Map<number, ReviewEntry[]> {
  const byCard = new Map<number, ReviewEntry[]>();
  try {
    for (const [cid, ease, id] of rows(db, 'SELECT cid, ease, id FROM revlog')) {
      const at = new Date(Number(id));
      if (Number.isNaN(at.getTime())) throw new RangeError(`Invalid review time ${String(id)}`);
      // Cutting the ISO string keeps the UTC day whatever the device's zone. An ease outside 1 to
      // 4 counts as a rating of 4.
      const entry = { date: at.toISOString().slice(0, 10), rating: ratingOfEase[Number(ease)] ?? 4 };
      const card = Number(cid);
      let list = byCard.get(card);
      if (!list) byCard.set(card, (list = []));
      list.push(entry);
    }
  } catch (error) {
    console.warn('Could not read revlog table from database:', error);
  }
  return byCard;
}

/**
 * Expects `decks` to be non-empty and the columns in the order of the card query in
 * `readAnkiPackage`, since they are picked by position.
 */
function makeQuestions(cardRows: SqlValue[][], decks: QBankDeck[], history: Map<number, ReviewEntry[]>) {
  const deckName = new Map<number, string>();
  for (const d of decks) deckName.set(d.id, d.name);
  const first = decks[0];
  return cardRows.map(([cid, did, flds, tags, ivl, factor, reps]): QBankQuestion => {
    // A note's fields are joined by U+001F. The first is the question and the second the answer;
    // further ones are ignored.
    const fields = String(flds ?? '').split('\u001f');
    const question = fields[0] ?? '';
    const answer = fields[1] ?? '';
    const { stem, options } = parseQuestionOptions(question);
    const deckId = deckName.has(Number(did)) ? Number(did) : first.id;
    const interval = Number(ivl);
    const ease = Number(factor);
    const repetitions = Number(reps);
    // The `> 0` tests also catch NaN and negative values: an interval of -600 becomes 1. The
    // factor is stored in thousandths, so 2300 gives an ease of 2.3.
    return {
      id: String(cid),
      did: deckId,
      deckName: deckName.get(deckId) || first.name,
      question,
      answer,
      stem,
      options,
      correctAnswer: detectCorrectAnswer(answer, options, question),
      tags: tags == null ? '' : String(tags),
      interval: interval > 0 ? interval : 1,
      easeFactor: ease > 0 ? ease / 1000 : 2.5,
      repetitions: Number.isNaN(repetitions) ? 0 : repetitions,
      review_history: history.get(Number(cid)) ?? [],
    };
  });
}

async function readCollection(
  archive: JSZip,
  libs: ImportLibs,
  step: (n: ProgressStep) => void,
): Promise<Uint8Array> {
  const limit = importLimits.collectionBytes;
  try {
    // The newest form wins when several collections are present. If it fails to decode, the error
    // ends the import and the older files are not tried.
    const newer = archive.file('collection.anki21b');
    if (newer) {
      step(3);
      const zstd = await libs.zstd();
      step(4);
      // The limit applies twice, to the compressed bytes here and to the decoded ones next,
      // because a small entry can still expand far beyond it.
      const compressed = await readZipEntry(newer, limit);
      return decompressZstd(zstd, compressed, limit);
    }
    const older = archive.file('collection.anki21') ?? archive.file('collection.anki2');
    if (!older) throw importErrors.noCollection();
    step(5);
    // The await matters: returning the bare promise would let a rejection bypass the catch below,
    // and a `SizeLimitError` would leave without its translated text.
    return await readZipEntry(older, limit);
  } catch (error) {
    if (error instanceof SizeLimitError) throw importErrors.collectionTooLarge();
    throw error;
  }
}

async function readMediaMap(
  archive: JSZip,
  libs: ImportLibs,
  step: (n: ProgressStep) => void,
): Promise<MediaMap> {
  const entry = archive.file('media');
  if (!entry) return emptyMediaMap();
  step(9);
  const limit = importLimits.mediaListBytes;
  try {
    let bytes = await readZipEntry(entry, limit);
    // Tests the bytes themselves, so a plain list never asks for the library. A failed load is
    // caught below and costs the images, not the import.
    if (isZstdFrame(bytes)) bytes = decompressZstd(await libs.zstd(), bytes, limit);
    return mediaMapFromList(bytes);
  } catch (error) {
    // An oversized list is the one failure here that stops the import.
    if (error instanceof SizeLimitError) throw importErrors.mediaListTooLarge();
    // A list that cannot be read leaves the images on their placeholders; the cards still import.
    console.error('Failed reading the media list:', error);
    return emptyMediaMap();
  }
}

/** Steps 1 to 9 of an import: the package read into records, nothing stored yet. */
export async function readAnkiPackage(
  file: Blob,
  libs: ImportLibs,
  step: (n: ProgressStep) => void = () => undefined,
): Promise<ReadPackage> {
  // Checked before `arrayBuffer`, so an oversized file is never copied into memory.
  if (file.size > importLimits.packageBytes) throw importErrors.packageTooLarge();
  step(1);
  const JSZipLib = await libs.zip();
  const SQL = await libs.sql();
  step(2);
  const archive = await JSZipLib.loadAsync(new Uint8Array(await file.arrayBuffer()));
  const bytes = await readCollection(archive, libs, step);
  step(6);
  const db = new SQL.Database(bytes);
  try {
    step(7);
    const decks = readDecks(db);
    step(8);
    // The inner join leaves out cards whose note is missing.
    const cardRows = rows(
      db,
      'SELECT c.id, c.did, n.flds, n.tags, c.ivl, c.factor, c.reps FROM cards c JOIN notes n ON c.nid = n.id',
    );
    const history = readReviewLog(db);
    if (cardRows.length === 0) throw importErrors.noCards();
    const questions = makeQuestions(cardRows, decks, history);
    const mediaMap = await readMediaMap(archive, libs, step);
    return { decks, questions, mediaMap, archive };
  } finally {
    // Frees the database's WebAssembly memory, which garbage collection does not reclaim, on
    // failure as well as success. The rows are already plain JavaScript values, so the records
    // outlive it.
    db.close();
  }
}
