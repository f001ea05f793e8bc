import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { Responder } from '../shared/testing/fakeBackend';
import { defaultUserStats, dayKeyDaysBack } from '../shared/userStats';
import type { Deck, UserStats } from '../shared/types';
import { petStorageKey } from './petRules';

const backend = vi.hoisted(() => ({ respond: null as Responder | null }));
vi.mock('../shared/backendClient', async () => {
  const { fakeBackend } = await import('../shared/testing/fakeBackend');
  return { backendClient: fakeBackend((call) => backend.respond?.(call)).client };
});
const qbank = vi.hoisted(() => ({ load: vi.fn() }));
vi.mock('../library/qbankStore', () => ({ loadQBankQuestions: () => qbank.load() }));
const analytics = vi.hoisted(() => ({ calls: 0 }));
vi.mock('./reviewAnalytics', async (original) => {
  const actual = await original<typeof import('./reviewAnalytics')>();
  return {
    ...actual,
    computeReviewAnalytics: (...args: Parameters<typeof actual.computeReviewAnalytics>) => {
      analytics.calls += 1;
      return actual.computeReviewAnalytics(...args);
    },
  };
});

import { ProgressView } from './ProgressView';

const stats: UserStats = { ...defaultUserStats, points: 40, studyMinutesWeek: 150, statsLoaded: true };
const decks: Deck[] = [];

beforeAll(() => {
  // jsdom has neither: the calendar checks its colours and the colour scheme through them.
  vi.stubGlobal('CSS', { supports: () => true });
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: false,
    media: query,
    addEventListener() {},
    removeEventListener() {},
  }));
});
afterAll(() => vi.unstubAllGlobals());
beforeEach(() => {
  qbank.load.mockResolvedValue(null);
  analytics.calls = 0;
});
afterEach(() => {
  cleanup();
  localStorage.clear();
  backend.respond = null;
});

const cells = () => [...document.querySelectorAll('rect[data-date]')];

describe('ProgressView', () => {
  it('draws rows with bad keys and figures without the calendar throwing, paging the all-days read', async () => {
    const seen: unknown[] = [];
    backend.respond = (call) => {
      if (call.table !== 'habit_logs') return { data: [] };
      seen.push(call.filters.find((f) => f.op === 'range')?.value);
      if (call.columns?.includes('completed_tasks'))
        return {
          data: [
            { log_date: 'garbage', study_minutes: 30 },
            { log_date: dayKeyDaysBack(new Date(), 2), study_minutes: 'x', completed_tasks: null },
            { log_date: dayKeyDaysBack(new Date(), 0), study_minutes: 130, completed_tasks: 1 },
          ],
        };
      return { data: [] };
    };
    render(<ProgressView locale="en" userId="u1" stats={stats} dailyMinutes={60} decks={decks} />);
    await waitFor(() => expect(cells()).toHaveLength(3));
    expect(cells().map((c) => c.getAttribute('data-level'))).toEqual(['0', '0', '4']);
    expect(screen.getByText('130 verified minutes')).toBeTruthy();
    expect(seen[0]).toEqual([0, 999]);
    expect(screen.getByText('150 minutes this week')).toBeTruthy();
  });

  it('falls back to 91 empty days when the reads fail, and logs a failed question load', async () => {
    backend.respond = () => ({ error: { message: 'down' } });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    qbank.load.mockRejectedValue(new Error('broken'));
    render(<ProgressView locale="en" userId="u1" stats={stats} dailyMinutes={60} decks={decks} />);
    await waitFor(() => expect(cells()).toHaveLength(91));
    expect(screen.getByTestId('goal-status').textContent).toBe('Start studying');
    expect(screen.getAllByTestId('trend-chip').map((c) => c.textContent)).toEqual(['+0%', '+0']);
    expect(screen.getByText('No sessions yet')).toBeTruthy();
    expect(logged).toHaveBeenCalledWith('Failed to load QBank questions', expect.any(Error));
    logged.mockRestore();
  });

  it('counts the device pet level in the achievements', async () => {
    backend.respond = () => ({ data: [] });
    localStorage.setItem(
      petStorageKey('u1'),
      JSON.stringify({ pet_type: 'owl', pet_name: 'Hoot', level: 15 }),
    );
    render(<ProgressView locale="en" userId="u1" stats={stats} dailyMinutes={60} decks={decks} />);
    await waitFor(() => expect(screen.getByTestId('achievement-pet-grown').dataset.unlocked).toBe('true'));
    expect(screen.getByTestId('achievement-pet-master').textContent).toContain('15 / 20');
    expect(screen.getByTestId('achievement-count').textContent).toBe('2 / 10');
  });

  it('works the review figures out once while decks, questions and locale stay the same', async () => {
    backend.respond = () => ({ data: [] });
    const view = render(
      <ProgressView locale="en" userId="u1" stats={stats} dailyMinutes={60} decks={decks} />,
    );
    await waitFor(() => expect(cells().length).toBeGreaterThan(0));
    fireEvent.click(screen.getByRole('tab', { name: 'Anki Analytics' }));
    expect(screen.getByText('No review data available yet.')).toBeTruthy();
    expect(cells()).toHaveLength(181);
    fireEvent.click(screen.getByRole('tab', { name: 'General Progress' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Anki Analytics' }));
    view.rerender(
      <ProgressView
        locale="en"
        userId="u1"
        stats={{ ...stats, points: 41 }}
        dailyMinutes={60}
        decks={decks}
      />,
    );
    expect(analytics.calls).toBe(1);
    await act(async () => {
      view.rerender(<ProgressView locale="ar" userId="u1" stats={stats} dailyMinutes={60} decks={decks} />);
    });
    expect(analytics.calls).toBe(2);
  });
});
