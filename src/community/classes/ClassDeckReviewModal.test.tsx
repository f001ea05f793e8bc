/*
 * Mounts the class deck review dialog in a small stateful host and drives it by clicking its
 * buttons, as a student would. Ratings travel through `onChange` into the host's state, while a
 * deletion goes out through the `onDeleteCard` mock, so each test can compare the copy, the
 * arguments sent out and the untouched `deck` constant. The window's alert and confirm are
 * replaced before each test and put back after it.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Card } from '../../shared/types';
import type { ClassDeck } from './classLogic';
import { ClassDeckReviewModal, type ClassDeckReview } from './ClassDeckReviewModal';

/**
 * Leaves `repetitions` out, so `undefined` marks a card that was never rated and a number shows
 * that a rating reached it.
 */
const card = (id: string): Card => ({
  id,
  question: `Question ${id}`,
  answer: `Answer ${id}`,
  confidence: 'new',
});
/**
 * All tests share this one object, so a rating that mutated it would leak into the next test.
 * `last_studied_index: 2` points at the third card; seeing Question 1 first therefore shows that
 * the saved position is ignored.
 */
const deck: ClassDeck = {
  id: 'deck-1',
  user_id: 'owner',
  title: 'Bones',
  subject: 'Anatomy',
  cards: [card('1'), card('2'), card('3')],
  last_studied_index: 2,
};

let alerts: string[];
beforeEach(() => {
  alerts = [];
  // Records the text instead of opening a dialog; `void` drops the new length that `push` returns,
  // since `alert` returns nothing.
  vi.spyOn(window, 'alert').mockImplementation((text) => void alerts.push(String(text)));
  // Answers yes to any confirmation, so a click on delete is not stopped by one.
  vi.spyOn(window, 'confirm').mockReturnValue(true);
});
afterEach(() => vi.restoreAllMocks());

/** The dialog over a copy held in state, as the classes view holds it. */
function open(onDeleteCard = vi.fn(async () => true)) {
  const closed = vi.fn();
  // Reassigned on each render of `Host`. It is handed out as a function because the plain value
  // would stay at what it was when `open` returned.
  let latest: ClassDeckReview | null = null;
  function Host() {
    const [review, setReview] = useState<ClassDeckReview | null>({ deck, rated: new Map() });
    latest = review;
    return review ? (
      <ClassDeckReviewModal
        locale="en"
        review={review}
        onChange={setReview}
        onDeleteCard={onDeleteCard}
        onClose={() => {
          closed();
          setReview(null);
        }}
      />
    ) : null;
  }
  render(<Host />);
  return { onDeleteCard, closed, latest: () => latest };
}

/**
 * The answer has to be revealed before the grade is looked up, as `getByRole` throws when no such
 * button is on screen. The pattern is anchored only at the start, so the button's name may go on
 * after the grade.
 */
const rate = (grade: string) => {
  fireEvent.click(screen.getByRole('button', { name: 'Reveal Answer & Explanation' }));
  fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${grade}`) }));
};

describe('ClassDeckReviewModal', () => {
  // Three cards take three ratings; the third one brings both the alert and the close.
  it('starts at the first card whatever the saved position, and rates only the copy', () => {
    const { onDeleteCard, closed } = open();
    expect(screen.getByText('Question 1')).toBeTruthy();
    rate('Good');
    rate('Hard');
    rate('Easy');
    expect(closed).toHaveBeenCalledOnce();
    expect(alerts).toEqual(['You have completed all cards in this deck!']);
    expect(onDeleteCard).not.toHaveBeenCalled();
    expect(deck.cards.every((c) => c.repetitions === undefined)).toBe(true);
  });

  it('hands a deletion the card it removes and every card rated before it', async () => {
    const { onDeleteCard, latest } = open();
    rate('Good');
    rate('Easy');
    expect(screen.getByText('Question 3')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Delete Card' }));
    await waitFor(() => expect(onDeleteCard).toHaveBeenCalledOnce());
    // The mock's function is declared without parameters, so its recorded calls are typed as empty
    // tuples and need the double cast to be read.
    const [, deletedId, rated] = onDeleteCard.mock.calls[0] as unknown as [
      ClassDeck,
      string,
      Map<string, Card>,
    ];
    expect(deletedId).toBe('3');
    expect([...rated.keys()]).toEqual(['1', '2']);
    expect(rated.get('1')?.repetitions).toBe(1);
    // the copy carries the ratings; the deck as listed does not
    expect(latest()?.deck.cards.map((c) => c.repetitions)).toEqual([1, 1, undefined]);
    expect(deck.cards.every((c) => c.repetitions === undefined)).toBe(true);
  });

  // The wait covers the call only; the card must still be on screen once the mock has been called
  // and has answered false.
  it('stays on the card when the deletion was not saved', async () => {
    const { onDeleteCard } = open(vi.fn(async () => false));
    fireEvent.click(screen.getByRole('button', { name: 'Delete Card' }));
    await waitFor(() => expect(onDeleteCard).toHaveBeenCalledOnce());
    expect(screen.getByText('Question 1')).toBeTruthy();
  });
});
