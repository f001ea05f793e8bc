/*
 * Renders the palette with mock callbacks and drives it through DOM events, checking what is shown
 * and which callbacks fire. The mocks just record calls, so a press that asks for closing leaves
 * the palette on screen until a test rerenders it with open set to false. Entries and the search
 * field are looked up again on each use, because reopening mounts new elements.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { CommandPalette } from './CommandPalette';

function setup(locale: 'ar' | 'en' = 'en') {
  const props = { locale, onClose: vi.fn(), onNavigate: vi.fn(), onQuickTask: vi.fn() };
  const view = render(<CommandPalette open {...props} />);
  // Passes the same mocks again, so the open flag is the one thing that changes and call counts
  // carry on across a reopening.
  const rerender = (open: boolean) => view.rerender(<CommandPalette open={open} {...props} />);
  return { ...props, rerender };
}

const entries = () => screen.queryAllByRole('listitem');
const search = () => screen.getByPlaceholderText('Jump anywhere or search...');

describe('CommandPalette', () => {
  it('focuses the search field, filters, and starts empty again after reopening', () => {
    const { rerender } = setup();
    expect(document.activeElement).toBe(search());
    fireEvent.change(search(), { target: { value: 'nothing-here' } });
    expect(entries()).toHaveLength(0);
    expect(screen.getByText('Navigate')).toBeTruthy();
    rerender(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    rerender(true);
    expect(search()).toHaveProperty('value', '');
    expect(entries()).toHaveLength(8);
  });

  it('navigates and then closes on a press; the quick add too', () => {
    const { onNavigate, onClose, onQuickTask } = setup();
    fireEvent.change(search(), { target: { value: 'coins' } });
    fireEvent.click(screen.getByText('Rewards'));
    expect(onNavigate).toHaveBeenCalledWith('rewards');
    expect(onClose).toHaveBeenCalledTimes(1);
    // Vitest numbers calls in one sequence across mocks, so the two first calls can be compared:
    // navigation must have the lower number.
    expect(onNavigate.mock.invocationCallOrder[0]).toBeLessThan(onClose.mock.invocationCallOrder[0]);
    fireEvent.click(screen.getByText('Quick add task'));
    expect(onQuickTask).toHaveBeenCalled();
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('closes on the backdrop and on Escape but not inside the panel, and ignores Enter', () => {
    const { onClose, onNavigate } = setup();
    fireEvent.click(screen.getByRole('dialog'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(search(), { key: 'Enter' });
    expect(onNavigate).not.toHaveBeenCalled();
    // The dialog's parent takes the backdrop click. The earlier click on the dialog bubbles up to
    // this element too, and must not count as one.
    fireEvent.click(screen.getByRole('dialog').parentElement!);
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(search(), { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('speaks Arabic from right to left', () => {
    setup('ar');
    expect(screen.getByRole('dialog').getAttribute('dir')).toBe('rtl');
    expect(screen.getByPlaceholderText('انتقل لأي مكان أو ابحث...')).toBeTruthy();
    expect(screen.getByText('التنقل')).toBeTruthy();
    expect(screen.getByText('نظرة واحدة على يومك الدراسي')).toBeTruthy();
  });
});
