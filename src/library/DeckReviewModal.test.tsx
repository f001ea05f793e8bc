/*
 * Drives the review dialog as a student would, by pressing buttons, and checks what it shows, what
 * it hands to `onUpdateDeck` and in which order it closes and alerts. `open` renders it over a
 * deck kept in state and merges each change back, so a rating is visible in the next render.
 * Changes collect in `patches`, while closings and alerts share the `events` list. Both `events`
 * and the confirm answer are reset before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Card, Deck } from '../shared/types';
import { mergeDeck, type DeckChanges } from '../shared/workspaceData';
import { DeckReviewModal, type DeckReviewModalProps } from './DeckReviewModal';

/**
 * Has no interval, ease or repetitions, so it stands for a card that was never rated.
 */
const card = (id: string, question = `Question ${id}`, answer = `Answer ${id}`): Card => ({
  id,
  question,
  answer,
  confidence: 'new',
});

const deckOf = (cards: Card[], index = 0): Deck => ({
  id: 'deck-1',
  title: 'Biology',
  subject: 'Science',
  cards,
  last_studied_index: index,
});

/**
 * Alerts and closings go into one list so that a test can check their order, not only that both
 * happened.
 */
let events: string[];
let confirmAnswer: boolean;
beforeEach(() => {
  events = [];
  confirmAnswer = true;
  vi.spyOn(window, 'alert').mockImplementation((text) => void events.push(`alert: ${String(text)}`));
  // Reads `confirmAnswer` when the dialog asks, so a test can change the answer halfway through.
  vi.spyOn(window, 'confirm').mockImplementation(() => confirmAnswer);
});
afterEach(() => vi.restoreAllMocks());

/** The dialog over a deck held in state, as the library holds the store's deck. */
function open(start: Deck, props: Partial<DeckReviewModalProps> = {}) {
  // Filled only by the default `onUpdateDeck` below. A test that passes its own through `props`
  // replaces that handler, and then this list stays empty and the deck unchanged.
  const patches: DeckChanges[] = [];
  let current = start;
  function Host() {
    const [deck, setDeck] = useState(start);
    const [shown, setShown] = useState(true);
    // Copies the state out on each render, so the returned `deck()` gives the latest deck and not
    // the one the test started with.
    current = deck;
    if (!shown) return null;
    return (
      <DeckReviewModal
        locale="en"
        reviewDeck={deck}
        onClose={() => {
          events.push('close');
          setShown(false);
        }}
        onUpdateDeck={(_id, changes) => {
          patches.push(changes);
          // The updater form merges into the newest deck, so successive changes build on each
          // other.
          setDeck((d) => mergeDeck(d, changes));
        }}
        {...props}
      />
    );
  }
  render(<Host />);
  return { patches, deck: () => current };
}

const press = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Matches labels ending in a day count, such as `Easy (4d)`, which leaves out the other buttons of
 * the dialog.
 */
const grades = () => screen.getAllByRole('button', { name: /\(\d+d\)$/ }).map((b) => b.textContent);

describe('DeckReviewModal', () => {
  it('shows the grade intervals and saves a rating with the next position', () => {
    const { patches, deck } = open(deckOf([card('a'), card('b')]));
    expect(screen.getByText('1 / 2')).toBeTruthy();
    press('Reveal Answer & Explanation');
    expect(grades()).toEqual(['Again (1d)', 'Hard (1d)', 'Good (1d)', 'Easy (4d)']);
    press('Easy (4d)');
    expect(patches[0]).toMatchObject({ last_studied_index: 1 });
    expect(patches[0]!.lastReviewed).toMatch(/^\d{4}-\d\d-\d\dT/);
    expect(deck().cards[0]).toMatchObject({ interval: 4, repetitions: 1, correct_count: 1 });
    // Rating one card must leave the others exactly as they were, with no schedule fields added.
    expect(deck().cards[1]).toEqual(card('b'));
    expect(screen.getByText('2 / 2')).toBeTruthy();
  });

  it('keeps reviewing a card rated Easy many times and one stored past the interval bound', () => {
    // JavaScript dates reach 100,000,000 days from 1970, so an interval of 480,000,000 days has no
    // valid date. The second card also keeps the first from being the last, whose rating would
    // close the dialog.
    const { deck } = open(
      deckOf([card('a'), { ...card('b'), interval: 480_000_000, easeFactor: 4.1, repetitions: 15 }]),
    );
    // Each rating moves on to the second card, so `Previous` brings the first one back for the
    // next round.
    for (let i = 0; i < 20; i += 1) {
      press('Reveal Answer & Explanation');
      press(/^Easy/);
      press('Previous');
    }
    expect(deck().cards[0]).toMatchObject({ interval: 36500, repetitions: 20 });
    press('Next');
    press('Reveal Answer & Explanation');
    expect(grades()).toEqual(['Again (1d)', 'Hard (1d)', 'Good (36500d)', 'Easy (36500d)']);
    press('Good (36500d)');
    // An interval over the date range would leave nothing that parses; the cap of 36500 days keeps
    // the next review a real date.
    expect(Date.parse(deck().cards[1]!.nextReviewDate!)).not.toBeNaN();
  });

  it.each([
    [
      'en',
      'This deck is full, so the rating was not saved. Delete some cards or split the deck, then rate again.',
    ],
    ['ar', 'هذه المجموعة ممتلئة، فلم يُحفظ التقييم. احذف بعض البطاقات أو قسّم المجموعة ثم قيّم مرة أخرى.'],
  ] as const)('refuses, telling the student in %s, a rating that would overfill the deck', (locale, text) => {
    // Just under what the backend keeps: a rating's fields push it over.
    const big = { ...card('a'), question: 'q'.repeat(5_999_850) };
    const { patches, deck } = open(deckOf([big, card('b')]), { locale });
    press(locale === 'en' ? 'Reveal Answer & Explanation' : 'إظهار الإجابة والشرح');
    // Picks the last grade by position, as its name depends on the language.
    fireEvent.click(screen.getAllByRole('button', { name: /\(\d+d\)$/ }).at(-1)!);
    expect(events).toEqual([`alert: ${text}`]);
    expect(patches).toEqual([]);
    // `toBe` compares identity: the refused rating must not even have replaced the card with an
    // equal copy.
    expect(deck().cards[0]).toBe(big);
    // the card stays shown and revealed, to be rated again once there is room
    expect(screen.getAllByRole('button', { name: /\(\d+d\)$/ })).toHaveLength(4);
  });

  it('tells the student when the store refused a rating', async () => {
    const { patches } = open(deckOf([card('a'), card('b')]), { onUpdateDeck: async () => false });
    press('Reveal Answer & Explanation');
    press('Good (1d)');
    // Empty because the handler passed in records nothing, not because the dialog made no call.
    expect(patches).toEqual([]);
    // The refusal arrives through a promise after the dialog has already moved on, so the alert
    // has to be waited for.
    await vi.waitFor(() =>
      expect(events).toEqual(['alert: The deck could not be saved, so the change was not kept. Try again.']),
    );
  });

  it('marks the right and the chosen option once one is chosen', () => {
    const q = 'Which organ pumps blood?\nA) Lung\nB) Heart\nC) Liver';
    open(deckOf([card('a', q, 'Answer: B')]));
    // Choosing an option also reveals the answer, so no separate reveal is pressed.
    press(/Lung/);
    const option = (text: string) => screen.getByRole('button', { name: new RegExp(text) });
    expect(option('Heart').className).toContain('is-correct');
    expect(option('Lung').className).toContain('is-incorrect');
    expect(option('Liver').className).toContain('is-dimmed');
    expect((option('Heart') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('Correct Answer: B')).toBeTruthy();
  });

  // With no correct letter known, no option can be marked right, and the chosen one still gets the
  // incorrect mark.
  it('marks only the chosen option when the answer names no letter', () => {
    open(deckOf([card('a', 'Pick\nA) one\nB) two', 'no letter named here')]));
    press(/two/);
    expect(screen.getByRole('button', { name: /two/ }).className).toContain('is-incorrect');
    expect(screen.queryByText(/Correct Answer/)).toBeNull();
  });

  it('closes, saves the first position and then congratulates after rating the last card', () => {
    const { patches } = open(deckOf([card('a'), card('b')], 1));
    press('Reveal Answer & Explanation');
    press('Good (1d)');
    // Position 0 is saved instead of 2, so the next review of the finished deck starts from the
    // beginning.
    expect(patches[0]).toMatchObject({ last_studied_index: 0 });
    // Closing is requested before the alert, because `window.alert` blocks until it is dismissed.
    expect(events).toEqual(['close', 'alert: You have completed all cards in this deck!']);
  });

  it('moves and saves the position; next on the last card closes without a message', () => {
    const { patches } = open(deckOf([card('a'), card('b')]));
    press('Next');
    press('Previous');
    press('Next');
    press('Next');
    // Three moves save their new position; the fourth press is on the last card, so it closes the
    // dialog and saves 0.
    expect(patches).toEqual([
      { last_studied_index: 1 },
      { last_studied_index: 0 },
      { last_studied_index: 1 },
      { last_studied_index: 0 },
    ]);
    expect(events).toEqual(['close']);
  });

  // Position 5 does not exist in a deck of two cards, so the review falls back to the first.
  it('opens the first card when the saved position is past the end', () => {
    open(deckOf([card('a'), card('b')], 5));
    expect(screen.getByText('1 / 2')).toBeTruthy();
    expect(screen.getByText('Question a')).toBeTruthy();
  });

  it('deletes the last card of a longer deck and shows the new last one', () => {
    const { patches } = open(deckOf([card('a'), card('b'), card('c')], 2));
    press('Delete Card');
    // Deleting at position 2 leaves two cards, so the position becomes min(2, 1) = 1. Cards and
    // position go out in one change, so the saved position cannot point past the shortened list.
    expect(patches[0]).toEqual({ cards: [card('a'), card('b')], last_studied_index: 1 });
    expect(screen.getByText('Question b')).toBeTruthy();
  });

  it('leaves an empty deck when its only card is deleted, and asks first', () => {
    confirmAnswer = false;
    const { patches } = open(deckOf([card('a')]));
    press('Delete Card');
    // Declining the question must stop the deletion before anything is saved.
    expect(patches).toEqual([]);
    confirmAnswer = true;
    press('Delete Card');
    expect(patches).toEqual([{ cards: [], last_studied_index: 0 }]);
    expect(events).toEqual(['close', 'alert: The deck is empty now.']);
  });

  it('closes on a backdrop press but not on a press inside', () => {
    open(deckOf([card('a')]));
    // The click bubbles up from the card to the backdrop, which must tell it from a press on the
    // backdrop itself.
    fireEvent.click(screen.getByText('Question a'));
    expect(events).toEqual([]);
    fireEvent.click(document.querySelector('.modal-backdrop')!);
    expect(events).toEqual(['close']);
  });

  it('shows card HTML as text, running and loading nothing', () => {
    // Combines a remote image, an event handler and a script, each of which would leave a trace if
    // it took effect; `__hit` would be set by either piece of code.
    const q =
      '<img src="https://evil.example/x.png" onerror="window.__hit=1">What <b>is</b> this?<script>window.__hit=2</script>';
    open(deckOf([card('a', q)]));
    expect(screen.getByText(/What/).textContent).toBe('What is this?');
    const img = document.querySelector('.deck-review-stem img')!;
    // The image element stays, but its address is replaced by an inline SVG, so nothing is
    // requested from the remote host.
    expect(img.getAttribute('src')).toMatch(/^data:image\/svg\+xml/);
    expect(img.hasAttribute('onerror')).toBe(false);
    expect(document.querySelector('.deck-review script')).toBeNull();
    expect((window as { __hit?: number }).__hit).toBeUndefined();
  });

  it('rates a card whose fields are not text with the defaults', () => {
    // The cast gets past the `Card` type, which forbids these values, to imitate stored data of
    // the wrong shape.
    const broken = {
      id: 'x',
      question: 42,
      answer: null,
      confidence: 'new',
      interval: 'x',
    } as unknown as Card;
    const { deck } = open(deckOf([broken, card('b')]));
    press('Reveal Answer & Explanation');
    press('Good (1d)');
    expect(deck().cards[0]).toMatchObject({ interval: 1, easeFactor: 2.5, repetitions: 1 });
  });

  it('without keeping the position, starts at the first card, saves no move, and keeps a refused deletion', async () => {
    const onDeleteCard = vi.fn(async () => false);
    const { patches } = open(deckOf([card('a'), card('b')], 1), { keepsPosition: false, onDeleteCard });
    // The deck's saved position is 1, yet the first card shows, because the position is ignored in
    // this mode.
    expect(screen.getByText('Question a')).toBeTruthy();
    press('Next');
    press('Reveal Answer & Explanation');
    press('Good (1d)');
    // The single change comes from the rating; the `Next` before it added none.
    expect(patches).toHaveLength(1);
    expect(Object.keys(patches[0]!)).toEqual(['cards']);
    // the rating closed the dialog on the last card; open again to delete
    events = [];
    // The first dialog has closed and its host renders nothing, so the queries below find only
    // this one.
    const again = open(deckOf([card('a'), card('b')]), { keepsPosition: false, onDeleteCard });
    // Deletion waits for the promise of `onDeleteCard`; the async `act` lets that settle and the
    // state update before the checks.
    await act(async () => press('Delete Card'));
    expect(onDeleteCard).toHaveBeenCalledWith('deck-1', [card('b')]);
    // The deletion went to `onDeleteCard` alone, and its false answer keeps the card on screen.
    expect(again.patches).toEqual([]);
    expect(screen.getByText('Question a')).toBeTruthy();
  });
});
