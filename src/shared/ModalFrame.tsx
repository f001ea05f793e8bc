// The one modal frame of the app. It renders under the body, outside any view, so it always covers the whole
// viewport whatever transform or overflow the screen that opened it has; the shell behind is made inert by the
// root while it is open (see modalStack). A press on the backdrop closes it, but the opener keeps its own draft,
// so reopening shows what was typed. The focus moves in on opening, Tab stays inside, Escape closes (unless the
// dialog may not be closed), and the focus returns to where it was on closing.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { keepTabWithin } from './focusCycle';
import { pushModal, useIsCoveredModal, useIsTopModal } from './modalStack';
import './modal.css';

export interface ModalFrameProps {
  /** Called on a backdrop press or Escape; leave unset for a dialog that only its own buttons close. */
  onClose?: () => void;
  /** The id of the dialog's heading, or a label when it has none. */
  labelledBy?: string;
  label?: string;
  /** Extra class names for the card (the frame's own is "modal-card"). */
  className?: string;
  /** Extra class names for the backdrop. */
  backdropClassName?: string;
  /** The reading direction of the card, when it may differ from the document's. */
  dir?: 'rtl' | 'ltr';
  /** A layer that fills the whole viewport (no card box of its own), such as a breathing pause. */
  fullScreen?: boolean;
  /** Render the card as a form. */
  as?: 'div' | 'form';
  onSubmit?: (event: React.FormEvent<HTMLFormElement>) => void;
  noValidate?: boolean;
  /** Where the focus goes on opening (a CSS selector inside the card); else the first control, else the card. */
  initialFocus?: string;
  testId?: string;
  children: ReactNode;
}

const focusableSelector = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(focusableSelector)).filter(
    (el) => !el.closest('[inert]') && el.getAttribute('aria-hidden') !== 'true',
  );
}

export function ModalFrame({
  onClose,
  labelledBy,
  label,
  className,
  backdropClassName,
  fullScreen = false,
  dir,
  as = 'div',
  onSubmit,
  noValidate,
  initialFocus,
  testId,
  children,
}: ModalFrameProps) {
  const [layer] = useState(() => Symbol('modal'));
  const isTop = useIsTopModal(layer);
  const covered = useIsCoveredModal(layer);
  const cardRef = useRef<HTMLElement | null>(null);
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  // A press counts as a backdrop press only when it both starts and ends on the backdrop, so a text selection
  // dragged out of a field does not close the dialog.
  const pressStartedInCard = useRef(false);

  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const pop = pushModal(layer);
    const card = cardRef.current;
    if (card) {
      const wanted = initialFocus ? card.querySelector<HTMLElement>(initialFocus) : null;
      (wanted ?? focusables(card)[0] ?? card).focus({ preventScroll: true });
    }
    return () => {
      pop();
      // The opener may still lie in the inert shell at this moment; then it takes the focus once the shell is
      // live again, unless something else (a view's heading after a view change) has taken it meanwhile.
      // A busy page may take a few frames to render the live shell, so it tries again for a short while.
      let tries = 0;
      const restore = () => {
        const now = document.activeElement;
        if (!opener?.isConnected || (now !== null && now !== document.body)) return;
        if (!opener.closest('[inert]')) opener.focus({ preventScroll: true });
        else if (++tries < 30) setTimeout(restore, 20);
      };
      restore();
    };
    // Opening runs once per mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [layer]);

  useEffect(() => {
    if (!isTop) return;
    const onKey = (event: KeyboardEvent) => {
      const card = cardRef.current;
      if (!card) return;
      if (event.key === 'Escape') {
        if (onCloseRef.current) {
          event.preventDefault();
          event.stopPropagation();
          onCloseRef.current();
        }
        return;
      }
      if (event.key !== 'Tab') return;
      const items = focusables(card);
      if (items.length === 0) {
        event.preventDefault();
        card.focus({ preventScroll: true });
        return;
      }
      keepTabWithin(event, card, items);
    };
    // Capture, so the shell's own Escape handling never sees a key the dialog took.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [isTop]);

  const cardProps = {
    ref: (el: HTMLElement | null) => {
      cardRef.current = el;
    },
    className: [fullScreen ? 'modal-card modal-card-full' : 'modal-card', className]
      .filter(Boolean)
      .join(' '),
    role: 'dialog',
    'aria-modal': true,
    'aria-labelledby': labelledBy,
    'aria-label': labelledBy ? undefined : label,
    tabIndex: -1,
    dir,
    'data-testid': testId,
  } as const;

  const card =
    as === 'form' ? (
      <form {...cardProps} onSubmit={onSubmit} noValidate={noValidate}>
        {children}
      </form>
    ) : (
      <div {...cardProps}>{children}</div>
    );

  return createPortal(
    <div
      className={[fullScreen ? 'modal-backdrop modal-backdrop-full' : 'modal-backdrop', backdropClassName]
        .filter(Boolean)
        .join(' ')}
      role="presentation"
      inert={covered}
      onPointerDown={(event) => {
        pressStartedInCard.current = event.target !== event.currentTarget;
      }}
      onClick={(event) => {
        const fromBackdrop = event.target === event.currentTarget && !pressStartedInCard.current;
        pressStartedInCard.current = false;
        if (fromBackdrop) onCloseRef.current?.();
      }}
    >
      {card}
    </div>,
    document.body,
  );
}
