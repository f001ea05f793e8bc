/*
 * Exercises the share dialog against an in-memory backend instead of the real client. Each test
 * renders the dialog through `open`, which answers the class tables with fixed rows and lets the
 * test choose the reply to the deck update. The dialog's calls land in a shared record of writes,
 * its alerts in a list that is reset before each test, and its callbacks in spies. One test
 * follows a successful save from the class list to the closing callback, and the others check that
 * a failed save alerts and keeps the dialog open.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Deck } from '../shared/types';
import { DeckShareModal } from './DeckShareModal';
import type { SharingBackend } from './deckSharing';

// Vitest hoists this above the imports, so the dialog's default backend is a stub by the time its
// module loads. The tests pass their own backend anyway.
vi.mock('../shared/backendClient', () => ({ backendClient: { from: () => ({}) } }));

type Reply = { data: unknown; error: { message: string } | null };

/** A backend answering each table from the test; every write is recorded with its filters. */
function fakeBackend(answers: Record<string, () => Reply>) {
  // Holds one array of steps per update. The array is pushed by reference when `update` is called,
  // so the `eq` and `select` calls chained afterwards still show up in it.
  const writes: unknown[][] = [];
  const backend = {
    from(table: string) {
      const steps: unknown[][] = [];
      const chain: Record<string, unknown> = {};
      for (const step of ['select', 'eq', 'in', 'update'])
        chain[step] = (...args: unknown[]) => {
          steps.push([step, ...args]);
          if (step === 'update') writes.push(steps);
          return chain;
        };
      // Makes the chain awaitable at whatever step the caller stops. The answer is looked up only
      // then, and a table without an answer throws.
      chain.then = (done: (r: Reply) => unknown) => Promise.resolve(answers[table]!()).then(done);
      return chain;
    },
  };
  return { backend: backend as unknown as SharingBackend, writes };
}

/**
 * The deck starts out shared with `c-old`, a class missing from the membership rows below, so the
 * tests can tell whether the stored class is still offered.
 */
const deck: Deck = {
  id: 'deck-1',
  title: 'Cells',
  subject: 'Bio',
  cards: [],
  is_public: false,
  class_id: 'c-old',
};

let alerts: string[];
beforeEach(() => {
  alerts = [];
  vi.spyOn(window, 'alert').mockImplementation((text) => void alerts.push(String(text)));
});
// Puts the real `window.alert` back, so the next test spies on it afresh.
afterEach(() => vi.restoreAllMocks());

function open(deckRow: Reply, locale: 'ar' | 'en' = 'en') {
  const { backend, writes } = fakeBackend({
    class_members: () => ({ data: [{ class_id: 'c-1' }], error: null }),
    study_classes: () => ({
      data: [
        { id: 'c-1', name: 'Biology A' },
        { id: 'c-old', name: 'Left class' },
      ],
      error: null,
    }),
    flashcard_decks: () => deckRow,
  });
  const onClose = vi.fn();
  const onUpdateDeck = vi.fn();
  render(
    <DeckShareModal
      locale={locale}
      sharingDeck={deck}
      userId="user-1"
      onClose={onClose}
      onUpdateDeck={onUpdateDeck}
      backend={backend}
    />,
  );
  return { onClose, onUpdateDeck, writes };
}

describe('DeckShareModal', () => {
  it('shows the stored class among the choices and saves through the owner filter', async () => {
    const { onClose, onUpdateDeck, writes } = open({ data: [{ id: 'deck-1' }], error: null });
    // The class list arrives asynchronously after the first render, so the options can be read
    // only once this one has appeared.
    await waitFor(() => expect(screen.getByRole('option', { name: 'Left class' })).toBeTruthy());
    const select = screen.getByRole('combobox') as HTMLSelectElement;
    expect([...select.options].map((o) => o.textContent)).toEqual([
      '-- Do not share with class --',
      'Biology A',
      'Left class',
    ]);
    expect(select.value).toBe('c-old');
    fireEvent.click(screen.getByLabelText('Make this deck public to everyone'));
    fireEvent.change(select, { target: { value: 'c-1' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // Exact equality pins both filters: the update must name the deck and its owner, and must ask
    // for the changed ids back.
    expect(writes[0]).toEqual([
      ['update', { is_public: true, class_id: 'c-1' }],
      ['eq', 'id', 'deck-1'],
      ['eq', 'user_id', 'user-1'],
      ['select', 'id'],
    ]);
    // No second wait is needed, because the dialog reports the change before it calls `onClose`.
    expect(onUpdateDeck).toHaveBeenCalledWith('deck-1', { is_public: true, class_id: 'c-1' });
  });

  it.each([
    [
      'the guard’s refusal',
      { data: null, error: { message: 'A deck can be shared only with a class you belong to' } },
      'en',
      'A deck can be shared only with a class you belong to',
    ],
    [
      'a save that changed no row',
      { data: [], error: null },
      'en',
      'Could not save your changes. Please try again.',
    ],
    [
      'a save that changed no row, in Arabic',
      { data: [], error: null },
      'ar',
      'تعذر حفظ التغييرات. حاول مرة أخرى.',
    ],
  ] as const)('alerts %s and stays open with the choices made', async (_name, reply, locale, message) => {
    const { onClose, onUpdateDeck } = open(reply as Reply, locale);
    const select = screen.getByRole('combobox') as HTMLSelectElement;
    fireEvent.change(select, { target: { value: '' } });
    // Submitting the form directly works in both locales, as it does not depend on the button's
    // label.
    fireEvent.submit(select.closest('form')!);
    await waitFor(() => expect(alerts).toEqual([message]));
    expect(onClose).not.toHaveBeenCalled();
    expect(onUpdateDeck).not.toHaveBeenCalled();
    // The cleared class survives the failure instead of falling back to the stored `c-old`.
    expect(select.value).toBe('');
    // The button comes back once the finished save has rendered, which may be a task after the alert.
    const save = await screen.findByRole('button', { name: /Save changes|حفظ التغييرات/ });
    expect((save as HTMLButtonElement).disabled).toBe(false);
  });
});
