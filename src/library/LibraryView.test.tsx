/*
 * Drives the whole library view through its visible controls and checks both what appears on
 * screen and what reaches the store callbacks. A small host component stands in for the workspace
 * store: it keeps materials and decks in state, so an added item is rendered again as it would be
 * in use, and it records each call for the assertions. Alerts are collected in a list in place of
 * being shown, and that list starts empty for each test. The cases cover materials, deck review
 * and creation, text and package import, and the study studio.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Deck, Material } from '../shared/types';
import { mergeDeck, type DeckChanges } from '../shared/workspaceData';
import { LibraryView } from './LibraryView';
import { qbankSession } from './qbankSession';
import type { NewDeck, NewMaterial } from './libraryLogic';

// Vitest hoists this call above the imports, so the view's modules already receive the stub when
// they load. The object that from() returns is empty: a query method called on it would throw
// rather than reach a server.
vi.mock('../shared/backendClient', () => ({ backendClient: { from: () => ({}) } }));

/**
 * Messages in the order they were raised, so a test can check for the first one or for none at
 * all.
 */
let alerts: string[];
/**
 * Read when confirm is called, not when the spy is installed, and set back to true before each
 * test.
 */
let confirmAnswer: boolean;
beforeEach(() => {
  alerts = [];
  confirmAnswer = true;
  vi.spyOn(window, 'alert').mockImplementation((text) => void alerts.push(String(text)));
  vi.spyOn(window, 'confirm').mockImplementation(() => confirmAnswer);
  // Restarts with each test, so the first object address in any test ends in "file-1" whatever ran
  // before it.
  let n = 0;
  URL.createObjectURL = vi.fn(() => `blob:${location.origin}/file-${++n}`);
});
// Puts the real alert and confirm back. URL.createObjectURL was assigned directly and is not a spy
// on the original, so it is the next beforeEach that replaces it with a fresh counter.
afterEach(() => vi.restoreAllMocks());

/**
 * Has no nextReviewDate, and the due-count test below relies on such a card counting as due now.
 */
const card = (id: string) => ({ id, question: `Question ${id}`, answer: `Answer ${id}`, confidence: 'new' });

/** The view over lists held in state, as the workspace store holds them. */
function showLibrary(start: { materials?: Material[]; decks?: Deck[] } = {}, locale: 'ar' | 'en' = 'en') {
  // Lives outside Host, so renders do not reset it. The same object is returned to the test and
  // filled as callbacks run, which means it can be read after each step.
  const added = {
    materials: [] as NewMaterial[],
    decks: [] as NewDeck[],
    updates: [] as [string, DeckChanges][],
  };
  function Host() {
    const [materials, setMaterials] = useState(start.materials ?? []);
    const [decks, setDecks] = useState(start.decks ?? []);
    return (
      <LibraryView
        locale={locale}
        userId="user-1"
        materials={materials}
        decks={decks}
        onAddMaterial={async (m) => {
          added.materials.push(m);
          // New items go first, as with decks below, and take their id from the length before the
          // insert: the first material added to an empty list becomes "material-0".
          setMaterials((list) => [{ ...m, id: `material-${list.length}`, addedAt: '2026-01-01' }, ...list]);
        }}
        onAddDeck={async (d) => {
          added.decks.push(d);
          setDecks((list) => [{ ...d, id: `deck-${list.length}` }, ...list]);
          // Reports the deck as saved, so the view's "not saved" alert stays out of the collected
          // messages.
          return true;
        }}
        onUpdateDeck={async (id, changes) => {
          added.updates.push([id, changes]);
          // Uses the real mergeDeck, so an update made by the view changes the deck the next
          // render shows, not just the recorded call.
          setDecks((list) => list.map((d) => (d.id === id ? mergeDeck(d, changes) : d)));
          return true;
        }}
      />
    );
  }
  render(<Host />);
  return added;
}

/**
 * A string must match the button's whole accessible name, while a pattern may match part of it.
 * The query throws when no button or more than one matches, so each press also proves that the
 * button is there.
 */
const press = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
const openTab = (name: string | RegExp) => fireEvent.click(screen.getByRole('tab', { name }));
/**
 * Sets the whole value in one change event. The input's maxLength is not applied this way, so the
 * tests check that attribute separately.
 */
const type = (label: string | RegExp, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * Places the file on the input directly, bypassing the file dialog and its accept filter.
 */
const choose = (input: HTMLInputElement, file: File) =>
  fireEvent.change(input, { target: { files: [file] } });

describe('materials', () => {
  it('adds a device file as a material that opens from this page, and finds it by its source', () => {
    const added = showLibrary();
    const chooser = screen.getByTestId('material-file') as HTMLInputElement;
    // 30 × 1024 bytes is about 0.03 MB, yet the expected size is "0.1 MB": a small file is not
    // shown as 0.0. The two dots in the name show that just the last extension is dropped from the
    // title.
    choose(chooser, new File(['x'.repeat(30 * 1024)], 'Cell biology.notes.pdf', { type: 'application/pdf' }));
    expect(added.materials[0]).toMatchObject({ title: 'Cell biology.notes', kind: 'pdf', size: '0.1 MB' });
    // The chooser has to be empty again, or picking the same file a second time would fire no
    // change event.
    expect(chooser.value).toBe('');
    const link = screen.getByRole('link', { name: /Open Cell biology/ });
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    expect(link.getAttribute('target')).toBe('_blank');
    // The words match the material's source, "My device", in a different case. "drive" matches
    // none of its searched fields, so the count falls to zero.
    type('Search by title or subject...', 'my DEVICE');
    expect(screen.getByText('1 items')).toBeTruthy();
    type('Search by title or subject...', 'drive');
    expect(screen.getByText('0 items')).toBeTruthy();
  });

  it('shows a stored object address from an earlier page as an inert arrow', () => {
    // An object address dies with the page that created it. One kept in stored data still looks
    // like a link but leads nowhere, so the card must offer a disabled button in its place.
    const stale: Material = {
      id: 'material-1',
      title: 'Old',
      kind: 'notes',
      subject: 'Unsorted',
      source: 'My device',
      progress: 0,
      url: 'blob:http://localhost/gone',
      addedAt: '2026-01-01',
    };
    showLibrary({ materials: [stale] });
    expect(screen.queryByRole('link')).toBeNull();
    expect(
      (screen.getByRole('button', { name: 'Cannot be opened from here' }) as HTMLButtonElement).disabled,
    ).toBe(true);
  });

  it('offers the Drive sample without Google settings and adds it as a Drive material', () => {
    const added = showLibrary();
    press(/Add from Google Drive/);
    // The material has no id or addedAt at this point; the store adds both, as Host does here.
    expect(added.materials).toEqual([
      {
        title: 'Organic Chemistry Lecture Summary 2026',
        kind: 'drive',
        subject: 'Google Drive',
        source: 'Google Drive',
        progress: 0,
        size: '1.5 MB',
        url: 'https://drive.google.com/file/d/gdrive-mock-file-101/view',
      },
    ]);
    expect(screen.getByText('Google Drive · 1.5 MB')).toBeTruthy();
  });
});

describe('flashcards', () => {
  // The index counts from 0, so deck(1) was left at the second of its three cards, and deck(3)
  // points just past the last one.
  const deck = (index: number): Deck => ({
    id: 'deck-a',
    title: 'Cells',
    subject: 'Biology',
    cards: [card('1'), card('2'), card('3')],
    last_studied_index: index,
  });

  it('asks to resume a deck left inside it, and starts over from the first card', () => {
    const added = showLibrary({ decks: [deck(1)] });
    openTab(/^Flashcards/);
    expect(screen.getByText('3 cards', { selector: '.deck-card-count' })).toBeTruthy();
    press(/^Review/);
    expect(
      screen.getByText('You stopped at card 2 of 3 in deck "Cells". Would you like to resume?'),
    ).toBeTruthy();
    press('Start Over');
    // Start Over stores position 0 as well as showing the first card, so the old position is not
    // offered again next time.
    expect(added.updates).toEqual([['deck-a', { last_studied_index: 0 }]]);
    expect(screen.getByText('Question 1')).toBeTruthy();
  });

  it('resumes where the deck was left, and opens a deck left at its end on the first card', () => {
    // Index 2 is the last of three cards and still inside the deck, so the resume question appears
    // and leads to Question 3.
    showLibrary({ decks: [deck(2)] });
    openTab(/^Flashcards/);
    press('Start review');
    press('Resume Review');
    expect(screen.getByText('Question 3')).toBeTruthy();
    press('Close');
    // An empty act lets React finish pending work before the check that the review is gone.
    act(() => void 0);
    expect(screen.queryByText('Question 3')).toBeNull();
  });

  it('opens a deck whose position is past its end at the first card, without asking', () => {
    // Index 3 equals the number of cards, so there is no card to resume at.
    showLibrary({ decks: [deck(3)] });
    openTab(/^Flashcards/);
    press('Start review');
    expect(screen.queryByText(/You stopped/)).toBeNull();
    expect(screen.getByText('Question 1')).toBeTruthy();
  });

  it('counts the cards due now over all decks', () => {
    // The first deck gives three undated cards and the second gives one past its date, four in
    // all. The card dated 2999 is not due and must not be counted.
    const later = { ...card('4'), nextReviewDate: '2999-01-01T00:00:00.000Z' };
    const past = { ...card('5'), nextReviewDate: '2000-01-01T00:00:00.000Z' };
    showLibrary({ decks: [deck(0), { ...deck(0), id: 'deck-b', cards: [later, past] }] });
    openTab(/^Flashcards/);
    expect(document.querySelector('.library-due-figure')!.textContent).toBe('4 cards');
  });

  it('makes a deck from the deck form, keeping the draft across a close', () => {
    const added = showLibrary();
    openTab(/^Flashcards/);
    press(/New deck/);
    // the server keeps a title and a subject of at most 500 characters
    expect((screen.getByLabelText('Deck name') as HTMLInputElement).maxLength).toBe(500);
    expect((screen.getByLabelText('Subject') as HTMLInputElement).maxLength).toBe(500);
    type('Deck name', 'Verbs');
    type('Question', 'go');
    type('Answer', 'went');
    press('Add card');
    // A click on the backdrop closes the form. The card added before it must still be listed on
    // reopening, because the draft is held by the view and not by the form.
    fireEvent.click(document.querySelector('.modal-backdrop')!);
    press(/New deck/);
    expect(screen.getByText('go')).toBeTruthy();
    press('Create deck');
    // The subject was left blank, which gives "General". The last part of a card's id is its index
    // in the deck, 0 for the only card.
    expect(added.decks[0]).toMatchObject({ title: 'Verbs', subject: 'General' });
    expect(added.decks[0]!.cards[0]!.id).toMatch(/^manual-\d+-0$/);
  });
});

describe('text import', () => {
  const openImport = () => {
    openTab(/^Flashcards/);
    press(/Import Anki Deck/);
  };
  const fileInput = () => document.querySelector<HTMLInputElement>('.deck-import-file input')!;

  it('imports pasted lines, and keeps the dialog with what was typed when no line is a card', async () => {
    const added = showLibrary({}, 'en');
    openImport();
    type('Deck name', 'History');
    // No line holds a separator, so there is no card to import: the alert appears and the dialog
    // stays open with the name intact.
    type(/Or paste card content/, 'no separators here');
    press('Import');
    expect(alerts[0]).toMatch(/^No valid cards found/);
    expect((screen.getByLabelText('Deck name') as HTMLInputElement).value).toBe('History');
    // One line is split by a semicolon, the other by a tab, with an empty line between them. Ids
    // carry the line's index, not the card's, so the two cards end in 0 and 2. The long run of
    // digits differs from run to run and is replaced by "T" before comparing.
    type(/Or paste card content/, 'Q1;A1\n\nQ2\tA2');
    press('Import');
    expect(added.decks[0]).toMatchObject({ title: 'History', subject: 'Imported' });
    expect(added.decks[0]!.cards.map((c) => c.id.replace(/\d{10,}/, 'T'))).toEqual([
      'imported-T-0',
      'imported-T-2',
    ]);
    expect(screen.queryByText('Import Flashcard Deck')).toBeNull();
  });

  it('reads a text file into the field, naming the deck after it, and refuses a binary one', async () => {
    showLibrary();
    openImport();
    // The file begins with a byte-order mark, which must not end up in the first question. The
    // name field is blank, so the deck takes the file's title.
    choose(fileInput(), new File(['\ufeffQ;A'], 'Terms.csv', { type: 'text/csv' }));
    await waitFor(() =>
      expect((screen.getByLabelText(/Or paste card content/) as HTMLTextAreaElement).value).toBe('Q;A'),
    );
    expect((screen.getByLabelText('Deck name') as HTMLInputElement).value).toBe('Terms');
    // The zero byte in the middle marks the content as binary in spite of the .txt name. The text
    // read from the earlier file has to survive the refusal.
    choose(fileInput(), new File([new Uint8Array([81, 0, 65])], 'blob.txt'));
    await waitFor(() => expect(alerts).toEqual(['This file is not a text file. Choose a TXT or CSV file.']));
    expect((screen.getByLabelText(/Or paste card content/) as HTMLTextAreaElement).value).toBe('Q;A');
  });

  it('refuses a paste over 2 MB in Arabic too, losing nothing typed', () => {
    showLibrary({}, 'ar');
    openTab(/^البطاقات/);
    press(/استيراد بطاقات Anki/);
    const area = screen.getByLabelText(/أو الصق محتوى البطاقات/) as HTMLTextAreaElement;
    fireEvent.change(area, { target: { value: 'س;ج' } });
    // One byte per character makes this exactly one byte more than 2 × 1024 × 1024. The field must
    // fall back to the short text entered just before.
    fireEvent.change(area, { target: { value: 'x'.repeat(2 * 1024 * 1024 + 1) } });
    expect(alerts[0]).toMatch(/2 ميجابايت/);
    expect(area.value).toBe('س;ج');
  });

  it('reads a UTF-16 file with a byte-order mark, either byte order, and shows Arabic text right to left', async () => {
    showLibrary();
    openImport();
    const area = () => screen.getByLabelText(/Or paste card content/) as HTMLTextAreaElement;
    // Encodes text as UTF-16 with its mark: two bytes for the mark, then two for each code unit,
    // so "Q2" would take six bytes.
    const utf16 = (text: string, big: boolean) => {
      const bytes = new Uint8Array(2 + text.length * 2);
      bytes.set(big ? [0xfe, 0xff] : [0xff, 0xfe]);
      for (let i = 0; i < text.length; i += 1) {
        const unit = text.charCodeAt(i);
        // The byte order decides which of the two slots gets the low half. For "T" (0x54) at index
        // 0, little-endian writes 0x54 to byte 2 and 0 to byte 3; big-endian writes them the other
        // way round.
        bytes[2 + i * 2 + (big ? 1 : 0)] = unit & 0xff;
        bytes[2 + i * 2 + (big ? 0 : 1)] = unit >> 8;
      }
      return bytes;
    };
    choose(fileInput(), new File([utf16('سؤال\tجواب\r\nQ2\tA2', false)], 'Unicode.txt'));
    // the text area shows line ends as \n
    await waitFor(() => expect(area().value).toBe('سؤال\tجواب\nQ2\tA2'));
    // Direction follows the text in the field, not the interface language, which is English
    // throughout this test. The Latin file loaded next turns it back to ltr.
    expect(area().dir).toBe('rtl');
    choose(fileInput(), new File([utf16('Term\tMeaning', true)], 'Unicode.txt'));
    await waitFor(() => expect(area().value).toBe('Term\tMeaning'));
    expect(area().dir).toBe('ltr');
    expect(alerts).toEqual([]);
  });

  it.each(['en', 'ar'] as const)(
    'refuses a deck just over what the backend keeps, in %s, keeping the draft',
    (locale) => {
      const added = showLibrary({}, locale);
      openTab(locale === 'en' ? /^Flashcards/ : /^البطاقات/);
      press(locale === 'en' ? /Import Anki Deck/ : /استيراد بطاقات Anki/);
      // 12 000 cards of 100-character questions: within 2 MB of text, past the deck's stored size with
      // room for its ratings.
      const text = Array.from({ length: 12_000 }, (_, i) => `${'q'.repeat(100)}${i};a`).join('\n');
      // The text comes to 1,284,889 one-byte characters, so the field accepts it and the refusal
      // comes only on submit, from the check on the finished deck. Class selectors let the same
      // steps run in both languages.
      const area = document.querySelector<HTMLTextAreaElement>('.deck-import-text')!;
      fireEvent.change(area, { target: { value: text } });
      const name = document.querySelector<HTMLInputElement>('.library-dialog input')!;
      expect(name.maxLength).toBe(500);
      fireEvent.change(name, { target: { value: 'Big' } });
      press(locale === 'en' ? 'Import' : 'استيراد');
      expect(alerts).toEqual([
        locale === 'en'
          ? 'This deck is too large to save. Split the text into smaller decks and try again.'
          : 'هذه المجموعة أكبر مما يمكن حفظه. قسّم النص إلى مجموعات أصغر وحاول مرة أخرى.',
      ]);
      // Nothing reaches the store and the text stays in place, so the user can split it as the
      // message advises.
      expect(added.decks).toEqual([]);
      expect(area.value).toBe(text);
    },
  );

  it('hands a package in any case of its extension to the package import, not the text field', async () => {
    // With a result of false the dialog stays open, so its fields can still be inspected below.
    const imported = vi.spyOn(qbankSession, 'importPackage').mockResolvedValue(false);
    showLibrary();
    openImport();
    // The upper-case extension must still be recognised as a package. The name field then shows
    // the title without it, and the text field stays empty because the content is not read as
    // text.
    const file = new File(['PK'], 'Deck.APKG');
    choose(fileInput(), file);
    await waitFor(() => expect(imported).toHaveBeenCalledWith(file, expect.any(Function)));
    expect((screen.getByLabelText('Deck name') as HTMLInputElement).value).toBe('Deck');
    expect((screen.getByLabelText(/Or paste card content/) as HTMLTextAreaElement).value).toBe('');
  });
});

describe('study studio', () => {
  it('builds a deck and a notes material and shows the decks', () => {
    const added = showLibrary();
    openTab('Study studio');
    expect((screen.getByLabelText('Study set title') as HTMLInputElement).maxLength).toBe(500);
    type('Study set title', 'ATP');
    // The first line splits at the colon, and the question loses its question mark. The second
    // line has no separator and gives no card; the array comparison also checks the length, so an
    // extra card would fail the test.
    type('Notes', 'What is ATP?: The cell’s energy-carrying molecule\nshort');
    press('Build flashcards');
    expect(added.decks[0]!.cards).toMatchObject([
      { question: 'What is ATP', answer: 'The cell’s energy-carrying molecule' },
    ]);
    expect(added.materials[0]).toMatchObject({ title: 'ATP', kind: 'notes', source: 'Study Studio' });
    // Building a study set switches to the flashcards tab, where the new deck is listed.
    expect(screen.getByRole('tab', { name: /Flashcards/ }).getAttribute('aria-selected')).toBe('true');
  });
});
