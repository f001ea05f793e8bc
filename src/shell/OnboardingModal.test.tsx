/*
 * Walks the onboarding steps as a user would and checks the preferences that come out at the end.
 * The first test changes an answer on each step and goes back in between, which shows that answers
 * outlive the step they were given on. The second gives as little as possible and expects the rest
 * of the initial preferences back unchanged.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { defaultPreferences } from '../shared/workspaceData';
import { OnboardingModal } from './OnboardingModal';

/**
 * Joins the text of the pressed buttons with a bar, so no choice gives an empty string and two
 * choices would show as two parts. Number and unit sit in separate elements without a space, hence
 * '120minutes'.
 */
const pressed = () =>
  screen
    .queryAllByRole('button', { pressed: true })
    .map((b) => b.textContent)
    .join('|');

describe('onboarding', () => {
  it('shows the defaults, keeps answers when going back, and hands over the draft', async () => {
    const onComplete = vi.fn();
    const user = userEvent.setup();
    render(<OnboardingModal locale="en" initial={defaultPreferences} onComplete={onComplete} />);
    expect(screen.getByRole('img', { name: 'Step 1 of 3' })).toBeTruthy();
    expect(pressed()).toBe('High school');
    expect((screen.getByRole('button', { name: 'Back' }) as HTMLButtonElement).disabled).toBe(true);

    await user.click(screen.getByRole('button', { name: 'Continue' }));
    expect((screen.getByRole('textbox') as HTMLTextAreaElement).value).toBe(defaultPreferences.goal);
    await user.clear(screen.getByRole('textbox'));
    await user.type(screen.getByRole('textbox'), 'Finals');
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    expect(pressed()).toBe('120minutes');
    // Anchored at the start, so the match doesn't depend on how the unit is joined to the number.
    await user.click(screen.getByRole('button', { name: /^60/ }));

    // Two presses lead from step 3 to step 1, removing the goal field on the way; its text must
    // still be there afterwards.
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await user.click(screen.getByRole('button', { name: 'Medicine' }));
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    expect((screen.getByRole('textbox') as HTMLTextAreaElement).value).toBe('Finals');
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    expect(pressed()).toBe('60minutes');
    await user.click(screen.getByRole('button', { name: 'Open my workspace' }));
    expect(onComplete).toHaveBeenCalledWith({
      field: 'Medicine',
      goal: 'Finals',
      dailyMinutes: 60,
      weekStartsOn: 'saturday',
    });
  });

  it('accepts an empty goal; an unknown field shows nothing chosen; no way to close it', async () => {
    const onComplete = vi.fn();
    const user = userEvent.setup();
    render(
      <OnboardingModal
        locale="ar"
        initial={{ ...defaultPreferences, field: 'Law' }}
        onComplete={onComplete}
      />,
    );
    // 'Law' is not among the offered ids, so no button is pressed, yet the value is kept to the
    // end.
    expect(pressed()).toBe('');
    expect(screen.queryByRole('button', { name: /إغلاق|Close/ })).toBeNull();
    await user.keyboard('{Escape}');
    await user.click(screen.getByRole('button', { name: 'التالي' }));
    await user.clear(screen.getByRole('textbox'));
    await user.click(screen.getByRole('button', { name: 'التالي' }));
    await user.click(screen.getByRole('button', { name: 'افتح مساحتي' }));
    expect(onComplete).toHaveBeenCalledWith({ ...defaultPreferences, field: 'Law', goal: '' });
  });
});
