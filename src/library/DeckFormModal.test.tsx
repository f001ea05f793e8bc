/*
 * Tests the deck form twice over: through the rendered dialog, where typing, adding and deleting
 * cards decide whether a deck can be created, and directly through `deckFromDraft`, where the
 * clock and language are passed in. The dialog keeps no draft of its own, so the tests render it
 * inside a small host that does.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { DeckFormModal, deckFromDraft, emptyDeckDraft, type DeckDraft } from './DeckFormModal';

/**
 * Returns the `onCreate` mock. `Host` must feed each changed draft back as a prop, or typed text
 * would never reach the next render.
 */
function open() {
  const onCreate = vi.fn();
  function Host() {
    const [draft, setDraft] = useState<DeckDraft>(emptyDeckDraft);
    return (
      <DeckFormModal
        locale="en"
        draft={draft}
        onDraftChange={setDraft}
        onClose={() => {}}
        onCreate={onCreate}
      />
    );
  }
  render(<Host />);
  return onCreate;
}

const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * Looks the button up afresh on each call, so `disabled` reflects the latest render.
 */
const create = () => screen.getByRole('button', { name: 'Create deck' }) as HTMLButtonElement;

describe('DeckFormModal', () => {
  it('adds only complete drafts and creates only with a name and a card', () => {
    const onCreate = open();
    type('Deck name', '   ');
    type('Question', 'Q1');
    fireEvent.click(screen.getByRole('button', { name: 'Add card' }));
    expect(screen.queryByText('Q1', { selector: 'strong' })).toBeNull();
    type('Answer', ' A1 ');
    fireEvent.click(screen.getByRole('button', { name: 'Add card' }));
    expect(screen.getByText('A1')).toBeTruthy();
    expect(create().disabled).toBe(true);
    // Submitting the form directly goes past the disabled button and reaches the submit handler's
    // own check.
    fireEvent.submit(create().closest('form')!);
    expect(onCreate).not.toHaveBeenCalled();
    type('Deck name', 'Deck');
    expect(create().disabled).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(create().disabled).toBe(true);
  });

  it('numbers card ids from 0 and names a blank subject by the language', () => {
    const draft = {
      ...emptyDeckDraft,
      name: ' Deck ',
      cards: ['a', 'b', 'c'].map((q) => ({ question: q, answer: q })),
    };
    // Half an hour before midnight UTC, so a day taken from local time in a zone ahead of UTC
    // would read 6 April instead.
    const now = new Date('2026-04-05T23:30:00Z');
    const deck = deckFromDraft(draft, 'ar', now)!;
    expect(deck.cards.map((c) => c.id)).toEqual([0, 1, 2].map((i) => `manual-${now.getTime()}-${i}`));
    expect(deck).toMatchObject({ title: 'Deck', subject: 'عام', lastReviewed: '2026-04-05' });
    expect(deckFromDraft(draft, 'en', now)!.subject).toBe('General');
    expect(deckFromDraft({ ...draft, name: '  ' }, 'en', now)).toBeNull();
  });
});
