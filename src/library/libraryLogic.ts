// The library's plain rules: materials made from device files and Drive picks, the materials search, decks
// made from lines of text or from notes, the resume rule and the due count.
import { pickText } from '../shared/i18n';
import type { Card, Deck, DriveFile, Locale, Material } from '../shared/types';
import { isDue } from './reviewSchedule';

export type NewMaterial = Omit<Material, 'id' | 'addedAt'>;
export type NewDeck = Omit<Deck, 'id'>;

/** A file name without its last extension; a name that would be left empty (".pdf") stays whole. */
export function titleOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? fileName.slice(0, dot) : fileName;
}

const megabytes = (bytes: number) => bytes / 1024 / 1024;

/** Object addresses this page made for device files: only these open, and only until the page is left. */
const pageObjectUrls = new Set<string>();

export function objectUrlFor(file: Blob): string {
  const url = URL.createObjectURL(file);
  pageObjectUrls.add(url);
  return url;
}

/** Whether a material's address can be opened from this page: a web address, or an object address it made. */
export function isOpenableUrl(url: string | undefined): url is string {
  if (!url) return false;
  if (url.startsWith('blob:')) return pageObjectUrls.has(url);
  return /^https?:\/\//i.test(url);
}

export function deviceMaterial(
  file: { name: string; type: string; size: number },
  url: string,
  locale: Locale,
): NewMaterial {
  const type = file.type || '';
  return {
    title: titleOf(file.name),
    kind: type.includes('video') ? 'video' : type.includes('pdf') ? 'pdf' : 'notes',
    subject: pickText(locale, 'بدون تصنيف', 'Unsorted'),
    source: pickText(locale, 'جهازي', 'My device'),
    size: `${Math.max(0.1, megabytes(file.size)).toFixed(1)} MB`,
    progress: 0,
    url,
  };
}

/** The material of a Drive pick, or null when its address is not a web address. */
export function driveMaterial(file: DriveFile): NewMaterial | null {
  if (typeof file.url !== 'string' || !/^https?:\/\/[^\s]/i.test(file.url)) return null;
  const material: NewMaterial = {
    title: titleOf(typeof file.name === 'string' ? file.name : ''),
    kind: 'drive',
    subject: 'Google Drive',
    source: 'Google Drive',
    progress: 0,
    url: file.url,
  };
  if (typeof file.sizeBytes === 'number' && Number.isFinite(file.sizeBytes) && file.sizeBytes !== 0)
    material.size = `${megabytes(file.sizeBytes).toFixed(1)} MB`;
  return material;
}

/** The materials whose title, subject or source contains the search, in any case. */
export function filterMaterials(materials: Material[], search: string): Material[] {
  const wanted = search.toLowerCase();
  if (!wanted) return materials;
  return materials.filter((m) => `${m.title} ${m.subject} ${m.source}`.toLowerCase().includes(wanted));
}

/** The cards of a deck, with anything that is not a card record left out. */
export function cardsOf(deck: Deck | undefined | null): Card[] {
  const cards = deck?.cards;
  return Array.isArray(cards) ? cards.filter((c): c is Card => typeof c === 'object' && c !== null) : [];
}

export const totalCards = (decks: Deck[]) => decks.reduce((sum, deck) => sum + cardsOf(deck).length, 0);

/** Cards due now over all decks: never scheduled, or scheduled for a moment not later than now. */
export function dueCardCount(decks: Deck[], now: Date = new Date()): number {
  return decks.reduce((sum, deck) => sum + cardsOf(deck).filter((card) => isDue(card, now)).length, 0);
}

export const masteredCount = (deck: Deck) => cardsOf(deck).filter((c) => c.confidence === 'mastered').length;

/** Whether "Review" asks to resume: only for a position inside the deck past its first card. */
export function asksToResume(deck: Deck): boolean {
  const index = deck.last_studied_index ?? 0;
  return index > 0 && index < cardsOf(deck).length;
}

/** The card a review opens on: the saved position when it is inside the deck, else the first card. */
export function startIndexOf(deck: Deck): number {
  const index = deck.last_studied_index;
  const count = cardsOf(deck).length;
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < count ? index : 0;
}

/** Card text larger than this, pasted or read from a file, is refused. */
export const maxCardTextBytes = 2 * 1024 * 1024;

export const byteLength = (text: string) => new TextEncoder().encode(text).length;

export type CardTextProblem = 'too-large' | 'binary';

export function cardTextProblemMessage(problem: CardTextProblem, locale: Locale): string {
  return problem === 'too-large'
    ? pickText(
        locale,
        'النص أكبر من 2 ميجابايت. اختر ملفًا أصغر أو قسّمه إلى أجزاء.',
        'The text is larger than 2 MB. Choose a smaller file or split it into parts.',
      )
    : pickText(
        locale,
        'هذا الملف ليس ملفًا نصيًا. اختر ملف TXT أو CSV.',
        'This file is not a text file. Choose a TXT or CSV file.',
      );
}

/** The text encoding a byte-order mark names, with the mark's length; UTF-8 without a mark otherwise. */
function encodingOf(bytes: Uint8Array): { encoding: 'utf-8' | 'utf-16le' | 'utf-16be'; mark: number } {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return { encoding: 'utf-16le', mark: 2 };
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return { encoding: 'utf-16be', mark: 2 };
  return { encoding: 'utf-8', mark: bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0 };
}

/**
 * Reads a chosen text file: UTF-8, or UTF-16 when a byte-order mark says so (a spreadsheet's "Unicode text");
 * the mark is dropped. Refused when the text is over 2 MB or holds NUL characters.
 */
export async function readCardTextFile(file: Blob): Promise<{ text: string } | { problem: CardTextProblem }> {
  // UTF-16 takes up to twice the bytes of the same text in UTF-8, so the text itself is measured after reading.
  if (file.size > 2 * maxCardTextBytes) return { problem: 'too-large' };
  const bytes = new Uint8Array(await bytesOf(file));
  const { encoding, mark } = encodingOf(bytes);
  if (encoding === 'utf-8' && file.size > maxCardTextBytes) return { problem: 'too-large' };
  const text = new TextDecoder(encoding).decode(bytes.subarray(mark));
  if (text.includes('\0')) return { problem: 'binary' };
  if (encoding !== 'utf-8' && text.length > maxCardTextBytes / 3 && byteLength(text) > maxCardTextBytes)
    return { problem: 'too-large' };
  return { text };
}

/**
 * The direction a text area shows its text in, as `dir="auto"` would choose it: that of the first letter,
 * or none (the surrounding direction) without one. Set explicitly, since the browser's own choice re-reads
 * the whole text on every layout and freezes the page on long texts.
 */
export function textDirectionOf(text: string): 'rtl' | 'ltr' | undefined {
  const letter = /\p{L}/u.exec(text);
  if (!letter) return undefined;
  return /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}]/u.test(
    letter[0],
  )
    ? 'rtl'
    : 'ltr';
}

function bytesOf(file: Blob): Promise<ArrayBuffer> {
  if (typeof file.arrayBuffer === 'function') return file.arrayBuffer();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(file);
  });
}

/** A chosen file is an Anki package when its name ends in ".apkg", in any case. */
export const isAnkiPackageName = (name: string) => name.toLowerCase().endsWith('.apkg');

/**
 * Cards from lines of "question<sep>answer" (tab, else ";", else ","); blank lines, lines starting with "#"
 * and lines without a separator are skipped. Ids carry the line's index among all lines.
 */
export function cardsFromText(text: string, now: number = Date.now()): Card[] {
  const cards: Card[] = [];
  text.split(/\r?\n/).forEach((line, index) => {
    if (line.trim() === '' || line.startsWith('#')) return;
    const separator = line.includes('\t') ? '\t' : line.includes(';') ? ';' : line.includes(',') ? ',' : null;
    if (!separator) return;
    const [question = '', answer = ''] = line.split(separator);
    cards.push({
      id: `imported-${now}-${index}`,
      question: question.trim(),
      answer: answer.trim(),
      confidence: 'new',
    });
  });
  return cards;
}

export function textDeck(
  name: string,
  subject: string,
  cards: Card[],
  locale: Locale,
  today: string,
): NewDeck {
  return {
    title: name.trim(),
    subject: subject.trim() || pickText(locale, 'مستورد', 'Imported'),
    lastReviewed: today,
    cards,
  };
}

const studioSeparators = /[:؟?–-]+/;

/**
 * Up to twelve cards from notes, one per line longer than 8 characters: the question is the text before the
 * first separator character (":", "؟", "?", "–", "-"), the answer the rest of the line after that run of
 * separators. A line without one is explained as a point of its own.
 */
export function studySetCards(notes: string, locale: Locale, now: number = Date.now()): Card[] {
  const lines = notes
    .split(/\n+/)
    .map((line) => line.trim())
    .filter((line) => line.length > 8)
    .slice(0, 12);
  return lines.map((line, k) => {
    const match = studioSeparators.exec(line);
    const question = match
      ? line.slice(0, match.index).trim()
      : pickText(locale, `اشرح النقطة ${k + 1}`, `Explain point ${k + 1}`);
    const answer = match ? line.slice(match.index + match[0].length).trim() : line;
    return { id: `generated-${now}-${k}`, question, answer, confidence: 'new' };
  });
}

export function studySet(title: string, cards: Card[], locale: Locale, today: string) {
  const subject = pickText(locale, 'مجموعة مذاكرة', 'Study set');
  const deck: NewDeck = { title: title.trim(), subject, lastReviewed: today, cards };
  const material: NewMaterial = {
    title: title.trim(),
    kind: 'notes',
    subject,
    source: 'Study Studio',
    progress: 0,
  };
  return { deck, material };
}
