/*
 * Checks the library's plain rules: describing and searching materials, deciding which addresses
 * may open, turning text or notes into cards, and the resume and due counts. The cases compare
 * given input with expected output and need no order among them. One piece of state sits behind
 * them: the set of object addresses the page has made, which objectUrlFor fills and isOpenableUrl
 * consults. Where ids or due counts are compared, a fixed `now` is passed so that the clock cannot
 * change the result.
 */
import { describe, expect, it } from 'vitest';
import type { Deck, Material } from '../shared/types';
import {
  asksToResume,
  cardsFromText,
  deviceMaterial,
  driveMaterial,
  dueCardCount,
  filterMaterials,
  isAnkiPackageName,
  isOpenableUrl,
  objectUrlFor,
  readCardTextFile,
  textDirectionOf,
  startIndexOf,
  studySet,
  studySetCards,
  textDeck,
  titleOf,
} from './libraryLogic';

/**
 * Binary kilobyte, so `kb * kb` is the same megabyte that the size labels and the text limit count
 * in.
 */
const kb = 1024;

describe('materials', () => {
  // Only what follows the last dot is cut, and only when that dot is past position 0, so ".pdf"
  // stays whole instead of leaving an empty title.
  it.each([
    ['notes.pdf', 'notes'],
    ['a.b.pdf', 'a.b'],
    ['.pdf', '.pdf'],
    ['README', 'README'],
  ])('%s is titled %s', (name, title) => expect(titleOf(name)).toBe(title));

  // 30 KB is about 0.03 MB and is raised to the floor of 0.1; the empty file gets the same floor,
  // and without a usable type it falls back to notes.
  it.each([
    [{ name: 'x.mp4', type: 'video/mp4', size: 30 * kb }, 'video', '0.1 MB'],
    [{ name: 'x.pdf', type: 'application/pdf', size: 2.45 * kb * kb }, 'pdf', '2.5 MB'],
    [{ name: 'x.xyz', type: '', size: 0 }, 'notes', '0.1 MB'],
  ])('a device file %j is a %s of %s', (file, kind, size) => {
    const m = deviceMaterial(file, 'blob:x', 'en');
    expect(m).toMatchObject({
      kind,
      size,
      subject: 'Unsorted',
      source: 'My device',
      progress: 0,
      url: 'blob:x',
    });
    expect(deviceMaterial(file, 'blob:x', 'ar')).toMatchObject({ subject: 'بدون تصنيف', source: 'جهازي' });
  });

  it('makes Drive materials, with a size only when Drive gives one, and only for web addresses', () => {
    const file = {
      id: '1',
      name: 'Lecture.v2.pdf',
      url: 'https://drive.google.com/1',
      mimeType: 'application/pdf',
    };
    // Drive sizes have no 0.1 floor, unlike device files: 30 KB is about 0.03 MB and prints as
    // "0.0 MB".
    expect(driveMaterial({ ...file, sizeBytes: 30 * kb })).toMatchObject({
      title: 'Lecture.v2',
      kind: 'drive',
      subject: 'Google Drive',
      source: 'Google Drive',
      size: '0.0 MB',
    });
    expect(driveMaterial(file)!.size).toBeUndefined();
    expect(driveMaterial({ ...file, url: 'javascript:alert(1)' })).toBeNull();
    // The address check is anchored at the start, so an "https" further inside does not help.
    expect(driveMaterial({ ...file, url: 'blob:https://x/1' })).toBeNull();
  });

  it('searches title, subject and source in any case', () => {
    // Only the three fields the search joins together are filled in, hence the cast.
    const m = (title: string, subject: string, source: string) => ({ title, subject, source }) as Material;
    const list = [m('Cells', 'Biology', 'My device'), m('Essay', 'History', 'Google Drive')];
    expect(filterMaterials(list, 'DRIVE').map((x) => x.title)).toEqual(['Essay']);
    expect(filterMaterials(list, 'bio').map((x) => x.title)).toEqual(['Cells']);
    expect(filterMaterials(list, '')).toHaveLength(2);
  });

  it('opens only web addresses and object addresses this page made', () => {
    // Making the address also registers it, which is what lets the next check accept it.
    const made = objectUrlFor(new Blob(['x']));
    expect(isOpenableUrl(made)).toBe(true);
    // an address kept from an earlier page
    expect(isOpenableUrl('blob:http://localhost:3000/old-id')).toBe(false);
    expect(isOpenableUrl('https://drive.google.com/x')).toBe(true);
    expect(isOpenableUrl('javascript:alert(1)')).toBe(false);
    expect(isOpenableUrl(undefined)).toBe(false);
  });
});

describe('text import', () => {
  it('reads one card per line with the first separator kind found, ids by line index', () => {
    // Skipped lines still use up their index, so the ids run 0, 2, 4, 6. The third line holds both
    // a tab and a comma, and the tab wins; of "Q1; A1; dropped" only the first two pieces are
    // kept.
    const text = [
      'Q1; A1; dropped',
      '',
      'tab\tanswer, with comma',
      '#comment; skipped',
      ' #kept; it has a blank first',
      'no separator here',
      'only question,',
    ].join('\r\n');
    const cards = cardsFromText(text, 1000);
    expect(cards.map((c) => [c.id, c.question, c.answer])).toEqual([
      ['imported-1000-0', 'Q1', 'A1'],
      ['imported-1000-2', 'tab', 'answer, with comma'],
      ['imported-1000-4', '#kept', 'it has a blank first'],
      ['imported-1000-6', 'only question', ''],
    ]);
    expect(cards.every((c) => c.confidence === 'new')).toBe(true);
  });

  it('names the subject "Imported" when it is blank', () => {
    // The date is passed through as given, without parsing, which is why a bare 'd' does below.
    expect(textDeck(' History ', '  ', [], 'en', '2026-01-01')).toEqual({
      title: 'History',
      subject: 'Imported',
      lastReviewed: '2026-01-01',
      cards: [],
    });
    expect(textDeck('x', '', [], 'ar', 'd').subject).toBe('مستورد');
  });

  it('refuses files over 2 MB or with NUL bytes, and drops a byte-order mark', async () => {
    expect(await readCardTextFile(new Blob(['\ufeffQ;A']))).toEqual({ text: 'Q;A' });
    expect(await readCardTextFile(new Blob(['Q;A\u0000']))).toEqual({ problem: 'binary' });
    // One byte over the UTF-8 limit. The size is checked before decoding, so these zero bytes are
    // reported as too large and not as binary.
    expect(await readCardTextFile(new Blob([new Uint8Array(2 * kb * kb + 1)]))).toEqual({
      problem: 'too-large',
    });
  });

  it('reads UTF-16 by its byte-order mark, measuring the text and not the file', async () => {
    // Builds a UTF-16 file: the two mark bytes, then one 16-bit unit per character in the
    // machine's own byte order, which must be little-endian to match the mark.
    const le = (text: string) =>
      new Uint8Array([0xff, 0xfe, ...new Uint8Array(Uint16Array.from(text, (c) => c.charCodeAt(0)).buffer)]);
    expect(await readCardTextFile(new Blob([le('Q\tA')]))).toEqual({ text: 'Q\tA' });
    // 1.5 MB of text is 3 MB in UTF-16 and still taken; a NUL character is not
    const long = 'a'.repeat(1.5 * kb * kb);
    expect(await readCardTextFile(new Blob([le(long)]))).toEqual({ text: long });
    expect(await readCardTextFile(new Blob([le('Q\u0000A')]))).toEqual({ problem: 'binary' });
    // Two bytes for each character plus the mark come to 4 MB and 4 bytes, just over the first
    // size check, so this file is refused without being read.
    expect(await readCardTextFile(new Blob([le('a'.repeat(2 * kb * kb + 1))]))).toEqual({
      problem: 'too-large',
    });
    // without a mark the zero bytes show it is no UTF-8 text
    expect(await readCardTextFile(new Blob([le('Q;A').subarray(2)]))).toEqual({ problem: 'binary' });
  });

  // Digits, spaces and punctuation are passed over until the first letter: "1. ما" is
  // right-to-left, while "ATP; جزيء" follows its Latin start.
  it.each([
    ['', undefined],
    ['12, 34;\n', undefined],
    ['1. ما هو ATP؟; جزيء', 'rtl'],
    ['ATP; جزيء', 'ltr'],
    ['  עברית', 'rtl'],
  ])('shows %j in direction %s', (text, dir) => expect(textDirectionOf(text)).toBe(dir));

  it.each([
    ['Deck.apkg', true],
    ['Deck.APKG', true],
    ['deck.apkg.txt', false],
    ['apkg', false],
  ])('%s is a package: %s', (name, is) => expect(isAnkiPackageName(name)).toBe(is));
});

describe('study studio', () => {
  it('splits at the first run of separators and keeps the rest of the line as the answer', () => {
    // "12345678" has 8 characters and is dropped before numbering, so "123456789" becomes point 3.
    // In "ATP?:" both marks form one run and vanish together, while the later hyphen in
    // "energy-carrying" stays in the answer.
    const notes = [
      'What is ATP?: The cell’s energy-carrying molecule',
      'Osmosis: water moving across a membrane',
      '12345678',
      '123456789',
      'ما وظيفة الميتوكوندريا؟: إنتاج الطاقة داخل الخلية',
    ].join('\n\n');
    const cards = studySetCards(notes, 'en', 5);
    expect(cards.map((c) => [c.id, c.question, c.answer])).toEqual([
      ['generated-5-0', 'What is ATP', 'The cell’s energy-carrying molecule'],
      ['generated-5-1', 'Osmosis', 'water moving across a membrane'],
      ['generated-5-2', 'Explain point 3', '123456789'],
      ['generated-5-3', 'ما وظيفة الميتوكوندريا', 'إنتاج الطاقة داخل الخلية'],
    ]);
    expect(studySetCards('123456789', 'ar')[0]!.question).toBe('اشرح النقطة 1');
  });

  it('keeps at most twelve lines', () => {
    const notes = Array.from({ length: 13 }, (_, i) => `Question ${i}: answer`).join('\n');
    expect(studySetCards(notes, 'en')).toHaveLength(12);
  });

  it('makes the deck and its notes material', () => {
    const { deck, material } = studySet(' Cells ', [], 'en', '2026-02-02');
    expect(deck).toEqual({ title: 'Cells', subject: 'Study set', lastReviewed: '2026-02-02', cards: [] });
    // The material repeats the deck's title and subject but carries no url, since there is no file
    // behind it.
    expect(material).toEqual({
      title: 'Cells',
      kind: 'notes',
      subject: 'Study set',
      source: 'Study Studio',
      progress: 0,
    });
  });
});

describe('resume and due cards', () => {
  const deck = (count: number, index?: number) =>
    ({
      id: 'd',
      title: 't',
      subject: 's',
      cards: Array.from({ length: count }, (_, i) => ({
        id: `c${i}`,
        question: '',
        answer: '',
        confidence: 'new',
      })),
      last_studied_index: index,
    }) as Deck;

  // Position 0 does not ask, because resuming there equals starting. In a deck of 3 the last index
  // is 2, so 3 and 9 open at the first card.
  it.each([
    [3, 0, false, 0],
    [3, 1, true, 1],
    [3, 2, true, 2],
    [3, 3, false, 0],
    [3, 9, false, 0],
    [3, undefined, false, 0],
    [0, 0, false, 0],
  ])('a deck of %s at %s asks: %s, opens at %s', (count, index, asks, start) => {
    expect(asksToResume(deck(count, index))).toBe(asks);
    expect(startIndexOf(deck(count, index))).toBe(start);
  });

  it('counts the cards due now over all decks, passing over what is not a card', () => {
    const now = new Date('2026-03-03T12:00:00Z');
    // Of these two cards one is scheduled for the next day and does not count; the other has no
    // date and does.
    const a = deck(2);
    a.cards[0]!.nextReviewDate = '2026-03-04T00:00:00.000Z';
    const b = { ...deck(1), cards: [...deck(1).cards, null, 'x'] } as unknown as Deck;
    // Scheduled for exactly `now`, which counts as due. With the undated card of the first deck
    // that makes 2; the null, the string and the deck whose cards are no array add nothing.
    b.cards[0]!.nextReviewDate = '2026-03-03T12:00:00.000Z';
    const broken = { ...deck(0), cards: 'nope' } as unknown as Deck;
    expect(dueCardCount([a, b, broken], now)).toBe(2);
  });
});
