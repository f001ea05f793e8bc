/*
 * Renders real dialogs and drives them with synthetic events to pin down where they mount, where
 * focus goes, how they close and which of two stacked ones reacts. Closing is up to the parent:
 * the frame calls `onClose`, and the parent stops rendering it. The open-modal count is checked
 * beside the DOM, so a dialog that closes without leaving the count shows up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { ModalFrame } from './ModalFrame';
import { openModalCount } from './modalStack';

// Two of the tests end with a dialog still open; unmounting keeps it out of the next test's
// queries.
afterEach(cleanup);

/**
 * The draft lives here, outside the conditional frame, so it outlasts the dialog's unmounting.
 * With `closable` false the frame gets no `onClose` at all.
 */
function Opener({ closable = true }: { closable?: boolean }) {
  const [open, setOpen] = useState(false);
  const [draft, setDraft] = useState('');
  return (
    <div data-testid="page">
      <button onClick={() => setOpen(true)}>open</button>
      {open && (
        <ModalFrame label="Edit" onClose={closable ? () => setOpen(false) : undefined}>
          <input aria-label="title" value={draft} onChange={(e) => setDraft(e.target.value)} />
          <button>save</button>
        </ModalFrame>
      )}
    </div>
  );
}

describe('ModalFrame', () => {
  it('renders under the body, takes the focus, and keeps the opener draft across a backdrop close', () => {
    render(<Opener />);
    const opener = screen.getByText('open');
    // `fireEvent.click` doesn't move focus as a real click may, so the button is focused by hand;
    // the check after closing expects focus to return to it.
    opener.focus();
    fireEvent.click(opener);
    const dialog = screen.getByRole('dialog', { name: 'Edit' });
    expect(screen.getByTestId('page').contains(dialog)).toBe(false);
    expect(document.activeElement).toBe(screen.getByLabelText('title'));
    expect(openModalCount()).toBe(1);
    fireEvent.change(screen.getByLabelText('title'), { target: { value: 'kept' } });

    // A press that starts in the card and ends on the backdrop is not a backdrop press.
    fireEvent.pointerDown(screen.getByLabelText('title'));
    fireEvent.click(document.querySelector('.modal-backdrop')!);
    expect(screen.queryByRole('dialog')).not.toBeNull();

    // Press and click both land on the backdrop this time, which is what closes the dialog.
    fireEvent.pointerDown(document.querySelector('.modal-backdrop')!);
    fireEvent.click(document.querySelector('.modal-backdrop')!);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(openModalCount()).toBe(0);
    expect(document.activeElement).toBe(opener);
    fireEvent.click(opener);
    expect(screen.getByLabelText('title')).toHaveProperty('value', 'kept');
  });

  it('keeps Tab inside and closes on Escape only when it may be closed', () => {
    render(<Opener />);
    fireEvent.click(screen.getByText('open'));
    const save = screen.getByText('save');
    save.focus();
    // A synthetic Tab has no default focus movement in the test DOM, so the wrap from the last
    // control to the first has to come from the frame's own key handling.
    fireEvent.keyDown(save, { key: 'Tab' });
    expect(document.activeElement).toBe(screen.getByLabelText('title'));
    fireEvent.keyDown(document.activeElement!, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(save);
    fireEvent.keyDown(save, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();

    // The first opener must go before the second is rendered, or the query for "open" would match
    // two buttons and throw.
    cleanup();
    render(<Opener closable={false} />);
    fireEvent.click(screen.getByText('open'));
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    fireEvent.click(document.querySelector('.modal-backdrop')!);
    expect(screen.queryByRole('dialog')).not.toBeNull();
  });

  it('lets only the top layer answer Escape', () => {
    const outerClose = vi.fn();
    const innerClose = vi.fn();
    render(
      <>
        <ModalFrame label="outer" onClose={outerClose}>
          <button>a</button>
        </ModalFrame>
        <ModalFrame label="inner" onClose={innerClose}>
          <button>b</button>
        </ModalFrame>
      </>,
    );
    // Sent to the body rather than into either dialog, so the result rests on the layer order and
    // not on which dialog holds the key's target.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(innerClose).toHaveBeenCalledTimes(1);
    expect(outerClose).not.toHaveBeenCalled();
    expect(document.querySelectorAll('.modal-backdrop')[0]!.hasAttribute('inert')).toBe(true);
  });
});
