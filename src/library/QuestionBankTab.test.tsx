import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { Blob as NodeBlob } from 'node:buffer';
import JSZip from 'jszip';
import initSqlJs from 'sql.js';
import * as fzstd from 'fzstd';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImportLibs } from './ankiImport';
import { QBankSession } from './qbankSession';
import { QuestionBankTab } from './QuestionBankTab';
import { buildAnkiPackage } from './testing/ankiPackage';

/**
 * The session takes its unpacking libraries as loader functions, so the tests hand it the real
 * packages and nothing in the import is mocked.
 */
const libs: ImportLibs = { zip: async () => JSZip, sql: () => initSqlJs(), zstd: async () => fzstd };

/**
 * Deck 7 gets two cards, one with lettered options and one with a cloze. Its child deck 8 gets 51
 * plain ones, so selecting Cardio covers 2 + 51 = 53 questions.
 */
async function sessionWithBank() {
  const cards = [
    { id: 1, did: 7, fields: ['What pumps blood?<br>A. Heart<br>B. Lung<br>C. Liver', 'Answer: A'] },
    { id: 2, did: 7, fields: ['Name the {{c1::aorta}}.', 'It leaves the heart.'] },
    ...Array.from({ length: 51 }, (_, i) => ({
      id: 100 + i,
      did: 8,
      fields: [`Row ${i} &nbsp;text`, `answer ${i}`],
    })),
  ];
  const session = new QBankSession(libs);
  // The host is set before the import, so the session already has a locale and user when it runs.
  // Rendering the tab later overwrites these fields.
  session.host = { locale: 'en', userId: 'u', showTab: () => undefined };
  vi.spyOn(window, 'alert').mockImplementation(() => undefined);
  const bytes = await buildAnkiPackage({
    generation: 'anki21',
    decks: [
      { id: 7, name: 'Cardio' },
      { id: 8, name: 'Cardio::Many' },
    ],
    cards,
  });
  // Node's Blob differs from the DOM type the session expects, hence the double cast.
  await session.importPackage(new NodeBlob([bytes]) as unknown as Blob);
  return session;
}

beforeEach(() => {
  // A new factory has no databases, so a bank stored by one test cannot show up in the next.
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('Question Bank tab', () => {
  it('shows the tree, practises with options, reveals the right one and offers the four grades', async () => {
    const session = await sessionWithBank();
    render(<QuestionBankTab locale="en" userId="u" onShowTab={() => undefined} session={session} />);
    const tree = screen.getByRole('tree');
    // A row's text is its name run together with its count. Cardio counts the cards of its child
    // deck too: 2 + 51 = 53.
    expect(
      within(tree)
        .getAllByRole('treeitem')
        .map((r) => r.textContent),
    ).toEqual(['Cardio53', 'Many51', 'Other51']);
    // The button named Cardio is the row's chevron, not the row itself, so this folds the tree and
    // leaves one row without selecting anything.
    fireEvent.click(within(tree).getByRole('button', { name: 'Cardio' }));
    expect(within(tree).getAllByRole('treeitem')).toHaveLength(1);

    // No row has been clicked, so the selection seen here was already made by the import.
    expect(screen.getByTestId('qbank-total').textContent).toBe('53 questions');
    expect(screen.getByText('Question 1 of 53')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Lung/ }));
    const options = screen.getAllByRole('button', { name: /Heart|Lung|Liver/ });
    // A is the right answer and B was chosen, so Heart is marked correct, Lung wrong and the
    // untouched Liver dimmed.
    expect(options.map((o) => o.className)).toEqual([
      'qbank-option is-correct',
      'qbank-option is-wrong',
      'qbank-option is-dimmed',
    ]);
    expect(screen.getByText('Correct Answer: A')).toBeTruthy();
    expect(
      ['Again (1d)', 'Hard (1d)', 'Good (1d)', 'Easy (4d)'].map(
        (name) => !!screen.getByRole('button', { name }),
      ),
    ).toEqual([true, true, true, true]);
    // Rating is asynchronous and changes the session, so act waits for it and for the render that
    // follows. The next question is the cloze card, which has no options and therefore offers the
    // reveal button.
    await act(() => session.rate(4));
    expect(screen.getByText('Question 2 of 53')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reveal Answer & Explanation' })).toBeTruthy();
    expect(document.querySelector('.qbank-stem')!.innerHTML).toContain('[ ... ]');
  });

  it('browses fifty to a page, searches, previews, and rejects a file that is no package', async () => {
    const session = await sessionWithBank();
    render(<QuestionBankTab locale="en" userId="u" onShowTab={() => undefined} session={session} />);
    fireEvent.click(screen.getByRole('tab', { name: 'Browser Mode' }));
    expect(screen.getAllByTestId('qbank-browser-row')).toHaveLength(50);
    expect(screen.getByText('Page 1 of 2')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(screen.getAllByTestId('qbank-browser-row')).toHaveLength(3);
    // The third row of the second page is number 1 × 50 + 2 + 1 = 53.
    expect(screen.getAllByTestId('qbank-browser-row')[2].textContent).toContain('53Row 50  text');
    // The search ignores case and finds Row 4 and Row 40 to Row 49, eleven in all. Their numbers
    // start at 1 again although the second page was open.
    fireEvent.change(screen.getByPlaceholderText('Search in this deck...'), { target: { value: 'ROW 4' } });
    expect(
      screen
        .getAllByTestId('qbank-browser-row')
        .map((r) => r.querySelector('.qbank-browser-number')!.textContent),
    ).toEqual(Array.from({ length: 11 }, (_, i) => String(i + 1)));
    fireEvent.click(screen.getAllByTestId('qbank-browser-row')[0].querySelector('.qbank-browser-head')!);
    expect(screen.getByText('Answer & Explanation:')).toBeTruthy();

    const input = screen.getByTestId('qbank-file') as HTMLInputElement;
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    // The spy must be in place before the file is chosen, or a call to the import would go unseen.
    const importing = vi.spyOn(session, 'importPackage');
    fireEvent.change(input, { target: { files: [new File(['x'], 'notes.txt')] } });
    expect(alert).toHaveBeenCalledWith('Please upload an Anki .apkg file');
    expect(importing).not.toHaveBeenCalled();
    expect(input.value).toBe('');
  });

  it('lays the tab out right to left in Arabic with its texts', async () => {
    const session = await sessionWithBank();
    render(<QuestionBankTab locale="ar" userId="u" onShowTab={() => undefined} session={session} />);
    expect(screen.getByTestId('qbank-tab').getAttribute('dir')).toBe('rtl');
    expect(screen.getByText('المواضيع والأقسام')).toBeTruthy();
    expect(screen.getByTestId('qbank-total').textContent).toBe('53 سؤال');
    expect(screen.getByText('السؤال 1 من 53')).toBeTruthy();
  });
});
