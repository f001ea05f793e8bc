// The home dashboard on the real server, for a student with a recorded session: a quest claim paid
// once and still claimed on a device that lost its list, feeding across a level-up, a streak freeze,
// a quick quiz that runs out, and the certificate printed alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './chromium';
import { makeStudent, openSignedIn, serviceClient, type Account } from './shellSupport';

/**
 * The tests prepare a student's rows with the service client before signing in, so that the
 * dashboard finds them when it loads. They then act through the page and compare the numbers it
 * shows, polling because these change only after the server has replied. Where coins or XP are
 * paid, the row is read back from the database at the end, so a figure that is right only on
 * screen does not pass. Each test has its own account and context, and they share just the
 * browser.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** A student who finished a 30-minute session today, with the given balance. */
async function studentWithSession(name: string, coins: number): Promise<Account> {
  const student = await makeStudent(name);
  const service = serviceClient();
  // Starting 40 minutes ago and lasting 30, the session ended ten minutes ago, so no part of it
  // lies in the future.
  const startedAt = new Date(Date.now() - 40 * 60_000).toISOString();
  // These are queries still to be sent: the client sends one only when it is awaited. The loop
  // below therefore runs them one after another and stops at the first that fails.
  const steps = [
    service.from('pomodoro_sessions').insert({
      user_id: student.id,
      started_at: startedAt,
      target_duration: 30,
      actual_duration: 30,
      tab_switches_count: 2,
    }),
    service
      .from('habit_logs')
      .insert({ user_id: student.id, log_date: new Date().toISOString().slice(0, 10), study_minutes: 30 }),
    service.from('users').update({ study_coins: coins }).eq('id', student.id),
  ];
  for (const step of steps) {
    const { error } = await step;
    if (error) throw error;
  }
  return student;
}

/**
 * Returns the whole text of the badge, so callers look for the number within it instead of
 * comparing for equality.
 */
async function coins(page: Page): Promise<string | null> {
  return page.getByTestId('topbar-coins').textContent();
}

const questRow = (page: Page, id: string) => page.getByTestId(`quest-${id}`);

describe('home dashboard', () => {
  it('claims "Study 25 minutes today" once: +15 coins, an award the pet keeps, still claimed after a reload without the device list', async () => {
    const student = await studentWithSession('Quester', 5);
    const { context, page } = await openSignedIn(browser, student);
    try {
      const row = questRow(page, 'quest-minutes');
      await row.getByRole('button', { name: 'Claim +15' }).waitFor();
      await expect.poll(() => coins(page)).toContain('5');
      await row.getByRole('button', { name: 'Claim +15' }).click();
      await row.getByText('Claimed').waitFor();
      // The 5 coins at the start plus the 15 of the quest.
      await expect.poll(() => coins(page)).toContain('20');
      // The pet beside it took the award: 20 XP of 60.
      await expect.poll(() => page.getByTestId('pet-xp').textContent()).toBe('20 / 60');

      // Feeding next starts from the award, and a second press while the first is out does nothing.
      let feeds = 0;
      await page.route('**/rest/v1/rpc/feed_study_pet', async (route) => {
        feeds += 1;
        // The delay keeps the first feeding unanswered long enough for the second press to fall
        // within it.
        await new Promise((wake) => setTimeout(wake, 400));
        await route.continue();
      });
      await page.getByRole('button', { name: 'Feed (10)' }).click();
      await page.getByRole('button', { name: 'Feed (10)' }).click();
      // The feed adds 15 XP to the 20 from the quest and takes 10 of the 20 coins. Had the page
      // started from the XP it knew before the claim, it would show 15 here.
      await expect.poll(() => page.getByTestId('pet-xp').textContent()).toBe('35 / 60');
      await expect.poll(() => coins(page)).toContain('10');
      expect(feeds).toBe(1);

      await page.unroute('**/rest/v1/rpc/feed_study_pet');
      await page.reload();
      await questRow(page, 'quest-minutes').getByText('Claimed').waitFor();
      await page.evaluate(() => {
        // Object.keys returns a finished array, so removing entries during the loop does not make
        // it skip any.
        for (const key of Object.keys(localStorage))
          if (key.startsWith('tarnquil_claimed_')) localStorage.removeItem(key);
      });
      // With the device list gone, only the server can still tell that the quest was claimed.
      await page.reload();
      await questRow(page, 'quest-minutes').getByText('Claimed').waitFor();
      await expect.poll(() => coins(page)).toContain('10');
      const { data } = await serviceClient()
        .from('users')
        .select('study_coins')
        .eq('id', student.id)
        .single();
      // 5 + 15 - 10 = 10: neither the reloads nor the lost list led to a second payment.
      expect(data?.study_coins).toBe(10);
    } finally {
      await context.close();
    }
  });

  it('feeds across a level-up and buys a streak freeze, each paid by the server', async () => {
    const student = await studentWithSession('Feeder', 100);
    const service = serviceClient();
    // The pet stands 10 XP short of the 60 that level 1 needs, so a single feed crosses the line.
    // It has to exist before sign-in for the dashboard to load it.
    const { error } = await service.from('study_pets').insert({
      user_id: student.id,
      pet_type: 'owl',
      pet_name: 'Hoot',
      level: 1,
      xp: 50,
      happiness: 50,
    });
    if (error) throw error;
    const { context, page } = await openSignedIn(browser, student);
    try {
      await page.getByTestId('pet-name').getByText('Hoot').waitFor();
      await expect.poll(() => coins(page)).toContain('100');
      await page.getByRole('button', { name: 'Feed (10)' }).click();
      await page.getByText('Hoot reached Level 2!').waitFor();
      await expect.poll(() => page.getByTestId('pet-level').textContent()).toBe('LV 2');
      // 50 + 15 = 65 XP. Level 1 uses up 60, the remaining 5 carry over, and the next level asks
      // for 120.
      await expect.poll(() => page.getByTestId('pet-xp').textContent()).toBe('5 / 120');
      await expect.poll(() => page.getByTestId('pet-happiness').textContent()).toBe('70%');
      await expect.poll(() => coins(page)).toContain('90');

      await expect.poll(() => page.getByTestId('streak-freezes').textContent()).toContain('0');
      await page.getByRole('button', { name: /buy a freeze to cover a missed day/ }).click();
      await expect.poll(() => page.getByTestId('streak-freezes').textContent()).toContain('1');
      // The freeze costs 40, taking the 90 coins left after feeding down to 50.
      await expect.poll(() => coins(page)).toContain('50');
      const { data } = await service.from('users').select('study_coins').eq('id', student.id).single();
      expect(data?.study_coins).toBe(50);
    } finally {
      await context.close();
    }
  });

  it('finishes a quick quiz that runs out and pays what its right answers earned, once', async () => {
    const student = await studentWithSession('Quizzer', 0);
    const { context, page } = await openSignedIn(browser, student, {
      // Installed without a time, the clock starts at the present; it is needed only to skip the
      // two minutes of the quiz.
      prepare: (c) => c.clock.install(),
    });
    try {
      await page.getByRole('button', { name: 'Quick Timed Quiz (2m)' }).click();
      const quiz = page.getByTestId('quick-quiz');
      await quiz.waitFor();
      // Two of the five cards are marked right and the rest left open, so the quiz can end only by
      // running out of time.
      for (let i = 0; i < 2; i++) {
        await quiz.getByRole('button', { name: 'Show Correct Answer' }).click();
        await quiz.getByRole('button', { name: 'I got it right' }).click();
      }
      // One second more than the two-minute limit.
      await page.clock.runFor(121_000);
      await quiz.getByText('Quick challenge complete!').waitFor();
      await quiz.getByText('You answered 2 out of 5 flashcards correctly.').waitFor();
      // 20 XP for each of the two right answers; the three cards never reached earn nothing.
      await expect.poll(() => quiz.getByTestId('quiz-award').textContent()).toBe('+40 XP');
      await expect(quiz.getByTestId('quiz-seconds').textContent()).resolves.toBe('0s');
      await quiz.getByRole('button', { name: 'Close Challenge' }).click();
      await expect.poll(() => page.getByTestId('pet-xp').textContent()).toBe('40 / 60');
      const { data } = await serviceClient()
        .from('study_pets')
        .select('xp')
        .eq('user_id', student.id)
        .single();
      // Read after the challenge was closed, so paying again on closing would show here as more
      // than 40.
      expect(data?.xp).toBe(40);
    } finally {
      await context.close();
    }
  });

  it('prints the certificate alone', async () => {
    const student = await studentWithSession('Planter', 0);
    // An upsert works whether or not the student already has a row. The total of 730 minutes is
    // past the 500 that the certificate names.
    const { error } = await serviceClient()
      .from('user_trees')
      .upsert({ user_id: student.id, total_minutes: 730, trees_planted: 1 });
    if (error) throw error;
    const { context, page } = await openSignedIn(browser, student);
    try {
      await page.evaluate(() => {
        (window as unknown as { printed: number }).printed = 0;
        // The real print call would open the browser's dialog, so a counter takes its place before
        // the button is pressed.
        window.print = () => {
          (window as unknown as { printed: number }).printed += 1;
        };
      });
      await page.getByRole('button', { name: /View Certificate/ }).click();
      const certificate = page.getByTestId('eco-certificate');
      await certificate.getByText('In recognition of completing 500 minutes').waitFor();
      await certificate.getByRole('button', { name: /Print Certificate/ }).click();
      expect(await page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);

      // Emulating the medium applies the print styles to the open page, so what would reach the
      // paper can be checked without printing.
      await page.emulateMedia({ media: 'print' });
      expect(await page.locator('.shell').isVisible()).toBe(false);
      expect(await certificate.isVisible()).toBe(true);
      expect(await certificate.getByRole('button', { name: /Print Certificate/ }).isVisible()).toBe(false);
      // Screen styles come back before the certificate is closed, since print styles hide controls
      // such as its print button.
      await page.emulateMedia({ media: 'screen' });
      await certificate.getByText('Close', { exact: true }).click();
      await certificate.waitFor({ state: 'detached' });
      await page.emulateMedia({ media: 'print' });
      // With the certificate gone the shell prints again, so it must be hidden only while a
      // certificate is open.
      expect(await page.locator('.shell').isVisible()).toBe(true);
    } finally {
      await context.close();
    }
  });
});
