// The progress view on the real server: a student's logs drawn as a heat map with its minutes line,
// the trend chips and achievements from the statistics, and the review tab with a reviewed deck.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './chromium';
import { makeStudent, openSignedIn, serviceClient } from './shellSupport';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const dayKey = (daysBack: number) => {
  // `setDate` accepts zero and negative days and rolls into the month before: 3 March less 8 days
  // is in late February. The key itself is the UTC day of the result.
  const d = new Date();
  d.setDate(d.getDate() - daysBack);
  return d.toISOString().slice(0, 10);
};

/**
 * A Supabase query reports a failure in its result instead of throwing, so without this a failed
 * insert would only show later as a wrong number on the page. The query is a thenable that is sent
 * when awaited, hence `PromiseLike`.
 */
async function must(step: PromiseLike<{ error: unknown }>) {
  const { error } = await step;
  if (error) throw error;
}

async function openProgress(page: Page) {
  await page.locator('.sidebar [data-view="progress"]').click();
  await page.getByTestId('progress-view').waitFor();
}

describe('progress view', () => {
  it('draws the logs as a heat map with the verified minutes, trends and achievements', async () => {
    const student = await makeStudent('Charted', 60);
    const service = serviceClient();
    // The minutes add up to 300. Days 0 and 1 fall in this week and day 8 in the week before; day
    // 20 lies outside both, so it lengthens the heat map without touching the trends.
    await must(
      service.from('habit_logs').insert([
        { user_id: student.id, log_date: dayKey(20), study_minutes: 50, completed_tasks: 1 },
        { user_id: student.id, log_date: dayKey(8), study_minutes: 100, completed_tasks: 3 },
        { user_id: student.id, log_date: dayKey(1), study_minutes: 130, completed_tasks: 2 },
        { user_id: student.id, log_date: dayKey(0), study_minutes: 20, completed_tasks: 0 },
      ]),
    );
    // The Physiology session is the long one that the split suggestion must name. The 70 minutes
    // of these sessions are not expected in the verified total, which comes to 300 from the logs
    // alone.
    await must(
      service.from('pomodoro_sessions').insert([
        {
          user_id: student.id,
          started_at: new Date(Date.now() - 3_600_000).toISOString(),
          target_duration: 25,
          actual_duration: 25,
          subject: 'Anatomy',
        },
        {
          user_id: student.id,
          started_at: new Date(Date.now() - 7_200_000).toISOString(),
          target_duration: 50,
          actual_duration: 45,
          subject: 'Physiology',
        },
      ]),
    );
    // Written before the sign-in, so the page finds these statistics when it first loads.
    await must(
      service
        .from('users')
        .update({ total_points: 320, current_streak: 8, longest_streak: 8 })
        .eq('id', student.id),
    );
    const { context, page } = await openSignedIn(browser, student);
    try {
      await openProgress(page);
      const heatmap = page.getByTestId('activity-heatmap');
      await heatmap.locator('rect[data-date]').first().waitFor();
      // From the oldest log to today, no day missing, and today's level from its minutes.
      await expect
        .poll(() => heatmap.locator(`rect[data-date="${dayKey(1)}"]`).getAttribute('data-level'))
        .toBe('4');
      // Minutes decide the level: 130 gives 4 and 50 gives 2. Day 10 has no log but must still
      // have its square, at level 0.
      expect(await heatmap.locator(`rect[data-date="${dayKey(20)}"]`).getAttribute('data-level')).toBe('2');
      expect(await heatmap.locator(`rect[data-date="${dayKey(10)}"]`).getAttribute('data-level')).toBe('0');
      // Day 20 back to today, both included, makes 21 squares.
      expect(await heatmap.locator('rect[data-date]').count()).toBe(21);
      await heatmap.getByText('300 verified minutes').waitFor();

      // This week 150 against last week 100; 2 tasks against 3.
      const chips = page.getByTestId('trend-chip');
      // The minutes rise from 100 to 150, shown as a percentage; the tasks fall from 3 to 2, shown
      // as a plain difference. The order of the chips is part of the check.
      await expect.poll(() => chips.allTextContents()).toEqual(['+50%', '-1']);
      await expect
        .poll(() => page.getByTestId('split-suggestion').textContent())
        .toBe('Split the long Physiology block into two 25-minute sessions.');
      // The streak of 8 days unlocks this one, while 320 points leave the scholar achievement in
      // progress.
      await expect
        .poll(() => page.getByTestId('achievement-week-streak').getAttribute('data-unlocked'))
        .toBe('true');
      expect(await page.getByTestId('achievement-scholar').textContent()).toContain('320 / 2000');
      expect(await page.getByTestId('achievement-count').textContent()).toBe('2 / 10');
    } finally {
      await context.close();
    }
  });

  it('analyses a reviewed deck in the "Anki Analytics" tab', async () => {
    const student = await makeStudent('Reviewer', 60);
    const today = dayKey(0);
    // Three reviews over two of the three cards. The ratings 4 and 5 count as right and 2 does
    // not, which gives 2 of 3, or 67%. The last card has no history at all and must be counted as
    // not reviewed.
    const cards = [
      {
        id: 'manual-1-0',
        question: 'Q1',
        answer: 'A1',
        confidence: 'mastered',
        review_history: [
          { date: today, rating: 4 },
          { date: today, rating: 2 },
        ],
      },
      {
        id: 'manual-1-1',
        question: 'Q2',
        answer: 'A2',
        confidence: 'new',
        review_history: [{ date: today, rating: 5 }],
      },
      { id: 'manual-1-2', question: 'Q3', answer: 'A3', confidence: 'new' },
    ];
    await must(
      serviceClient()
        .from('flashcard_decks')
        .insert({ id: 'deck-1', user_id: student.id, title: 'Heart', subject: 'Cardio', cards }),
    );
    const { context, page } = await openSignedIn(browser, student);
    try {
      await openProgress(page);
      await page.getByRole('tab', { name: 'Anki Analytics' }).click();
      const tab = page.getByTestId('review-tab');
      await expect.poll(() => tab.getByTestId('total-reviews').textContent()).toBe('3');
      expect(await tab.getByTestId('accuracy-rate').textContent()).toBe('67%');
      expect(await tab.getByTestId('reviewed-cards').textContent()).toBe('2 / 3');
      const row = tab.getByTestId('section-row');
      // The deck's subject is "Cardio", but the row must carry the section's full name, so the
      // subject has to be matched to a section first.
      expect(await row.textContent()).toContain('Cardiology');
      expect(await row.textContent()).toContain('2 / 3 cards reviewed');
      // All three reviews fall on today, and that many only reach the lowest level above zero.
      expect(await tab.locator(`rect[data-date="${today}"]`).getAttribute('data-level')).toBe('1');
      // This map has a set span of 180 days back plus today, unlike the activity map, which starts
      // at the oldest log.
      expect(await tab.locator('rect[data-date]').count()).toBe(181);
      await tab.getByText('3 reviews', { exact: true }).waitFor();
    } finally {
      await context.close();
    }
  });
});
