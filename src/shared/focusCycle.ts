// Tab kept inside a box that holds the focus (a dialog, the phone drawer): Tab from its last control goes to
// its first, Shift+Tab from its first (or from the box itself) to its last, and a Tab from outside lands on
// its first.

/** Moves the focus for a Tab key press so that it stays among `items`, the box's controls in order. */
export function keepTabWithin(event: KeyboardEvent, box: HTMLElement, items: readonly HTMLElement[]): void {
  const first = items[0];
  const last = items[items.length - 1];
  if (!first || !last) return;
  const active = document.activeElement;
  if (!box.contains(active)) {
    event.preventDefault();
    first.focus();
  } else if (event.shiftKey && (active === first || active === box)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}
