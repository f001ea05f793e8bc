/*
 * Checks how the streak card starts from loaded statistics or from a copy in localStorage, and how
 * it moves on when today's minutes arrive. Each test renders once and then re-renders with new
 * props, as a parent would, so the order of the steps matters. Dates are worked out from the real
 * current day, which keeps the stored days relative to it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { localDateKey, shiftLocalDateKey } from '../shared/dayKeys';
import { StreakCard, type StreakCardProps } from './StreakCard';
import { streakStorageKey } from './streakRules';

/**
 * Statistics count as not loaded by default, so a test has to opt in before the seeds can be used.
 */
const base: StreakCardProps = {
  userId: 'user-1',
  locale: 'en',
  currentCoins: 0,
  onCoinsUpdated: () => {},
  seedStreak: 0,
  seedLongest: 0,
  studyMinutesToday: 0,
  statsLoaded: false,
};

afterEach(() => localStorage.clear());

describe('StreakCard', () => {
  it('waits for the loaded statistics before it seeds a device copy, so a default 0 is never fixed', () => {
    const view = render(<StreakCard {...base} />);
    expect(screen.queryByTestId('streak-card')).toBeNull();
    expect(localStorage.getItem(streakStorageKey('user-1'))).toBeNull();
    // Seeds and minutes arrive together. The count stays at the seeded 5 and is not raised to 6,
    // while today is stored as the last active day.
    view.rerender(<StreakCard {...base} statsLoaded seedStreak={5} seedLongest={8} studyMinutesToday={30} />);
    expect(screen.getByTestId('streak-count').textContent).toBe('5');
    expect(JSON.parse(localStorage.getItem(streakStorageKey('user-1'))!)).toEqual({
      count: 5,
      longest: 8,
      lastActive: localDateKey(),
      freezes: 0,
    });
    expect(screen.getByTestId('streak-footer').textContent).toBe("🔥 Today's session keeps it alive.");
  });

  it('runs at once from a device copy, and reads a broken one field by field', () => {
    const yesterday = shiftLocalDateKey(localDateKey(), -1);
    // Only the count and the date are usable here. The longest streak is expected to come from the
    // seed, 9, and the negative freezes to become 0.
    localStorage.setItem(
      streakStorageKey('user-1'),
      JSON.stringify({ count: 4, longest: 'many', lastActive: yesterday, freezes: -2 }),
    );
    const view = render(<StreakCard {...base} seedLongest={9} />);
    expect(screen.getByTestId('streak-count').textContent).toBe('4');
    expect(screen.getByTestId('streak-footer').textContent).toBe("Study today so it doesn't break.");
    // Yesterday was the last active day, so today's minutes extend 4 to 5, although the statistics
    // are still not loaded.
    view.rerender(<StreakCard {...base} seedLongest={9} studyMinutesToday={12} />);
    expect(screen.getByTestId('streak-count').textContent).toBe('5');
    expect(JSON.parse(localStorage.getItem(streakStorageKey('user-1'))!)).toMatchObject({
      longest: 9,
      freezes: 0,
    });
  });

  it('shows a used freeze, until a later step extends the streak', () => {
    // Three days back leaves two whole days missed, and the copy holds two freezes.
    const threeDaysAgo = shiftLocalDateKey(localDateKey(), -3);
    localStorage.setItem(
      streakStorageKey('user-1'),
      JSON.stringify({ count: 6, longest: 6, lastActive: threeDaysAgo, freezes: 2 }),
    );
    const view = render(<StreakCard {...base} statsLoaded />);
    expect(screen.getByTestId('streak-footer').textContent).toBe('🧊 A freeze protected your streak!');
    // The step from 6 to 7 proves the frozen streak was kept and not restarted.
    view.rerender(<StreakCard {...base} statsLoaded studyMinutesToday={25} />);
    expect(screen.getByTestId('streak-count').textContent).toBe('7');
    expect(screen.getByTestId('streak-footer').textContent).toBe("🔥 Today's session keeps it alive.");
  });
});
