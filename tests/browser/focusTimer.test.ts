// Focus sessions on the real server with a controlled clock: a full session with page hides, finishing
// early, and a report that fails and is delivered later.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { launchBrowser } from './chromium';
import { hideAndShow, minute, openFocus, startSession } from './focusSupport';
import { makeStudent, openSignedIn, serviceClient } from './shellSupport';

/**
 * The page runs on a controlled clock that starts in the past, while the server keeps real time. A
 * test first gets its page from focusPage, then starts a session, moves the clock forward,
 * finishes and saves the reflection, which sends the report. The reward dial, the history and the
 * points are then compared with the minutes that were run. In the tests of failure a route stands
 * between the page and the report endpoint, and the kept session is followed until the server
 * takes it.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Signs a new student in with the page clock set `behind` ms in the past, so that a session the clock
 * runs through ends before the server's own now (the server credits no minute the clock has not seen,
 * nor any from before the account was made: the account is made an hour older than that).
 */
async function focusPage(name: string, behind: number): Promise<{ context: BrowserContext; page: Page }> {
  const student = await makeStudent(name);
  // With `behind` at 27 minutes the account is dated 87 minutes before the real now, which is 60
  // minutes before the time the page starts from.
  const { error } = await serviceClient()
    .from('users')
    .update({ created_at: new Date(Date.now() - behind - 3_600_000).toISOString() })
    .eq('id', student.id);
  if (error) throw error;
  const opened = await openSignedIn(browser, student, {
    // The clock goes in through `prepare` because it has to replace the page's timers and Date
    // before the app starts using them.
    prepare: (context) => context.clock.install({ time: Date.now() - behind }),
  });
  await openFocus(opened.page);
  return opened;
}

/**
 * A request without a body becomes an empty object, so the test fails on the missing fields rather
 * than on parsing null.
 */
const reportBody = (request: Request) => JSON.parse(request.postData() ?? '{}') as Record<string, unknown>;
/**
 * Taking the first match avoids the error a locator raises when several elements fit. The call
 * waits for the element to exist but not for its text to change, so callers first wait for the
 * state they want to read.
 */
const text = (page: Page, selector: string) => page.locator(selector).first().textContent();

describe('a focus session', () => {
  it('runs 25 minutes with four page hides, reports them and shows the reward, the history and the points', async () => {
    // The session uses 4 + 21 = 25 minutes of page time. The other two keep its end before the
    // server's now.
    const { context, page } = await focusPage('Salma', 27 * minute);
    try {
      await expect(page.getByTestId('timer-clock').textContent()).resolves.toBe('25:00');
      // Read inside the page, because the test process's own clock is 27 minutes ahead of it.
      const startedAt = await page.evaluate(() => Date.now());
      await startSession(page, 'Read chapter 3');
      await expect(text(page, '.intention-chip')).resolves.toBe('Intention: Read chapter 3');
      for (let hide = 1; hide <= 4; hide++) {
        await page.clock.runFor(minute);
        await hideAndShow(page);
        // The page is already visible again here, so this button shows that the timer stays paused
        // until someone starts it.
        await page.getByRole('button', { name: 'Start focus' }).waitFor();
        await expect(text(page, '[data-testid="integrity-note"] strong')).resolves.toBe(
          `Paused ${hide} time(s) when the page was hidden`,
        );
        // Resuming goes straight on without the intention dialog, which is why startSession is not
        // used again.
        await page.getByTestId('timer-primary').click();
      }
      // Four passes of one minute are gone from 25:00. Only running time counts, so the pauses
      // take nothing off.
      await expect(page.getByTestId('timer-clock').textContent()).resolves.toBe('21:00');
      // The remaining time runs down to zero and the reflection opens by itself, with no finish
      // button pressed.
      await page.clock.runFor(21 * minute);
      await page.getByText('Session Self-Reflection').waitFor();

      const reported = page.waitForRequest('**/api/pomodoro/complete');
      await page.getByRole('button', { name: 'Save Reflection & Log' }).click();
      const body = reportBody(await reported);
      // The hides are reported as tab switches. With the reflection left untouched the status is
      // 'completed', and the empty note is sent as null, not as an empty string.
      expect(body).toMatchObject({
        target_duration: 25,
        actual_duration: 25,
        tab_switches: 4,
        subject: null,
        intention: 'Read chapter 3',
        reflection_status: 'completed',
        reflection_note: null,
      });
      // the first start, not moved by the pauses
      expect(Math.abs(Date.parse(body.started_at as string) - startedAt)).toBeLessThan(5000);

      await page.getByTestId('reward-points').waitFor();
      // The sessions without hides further down earn one XP a minute. This one, with four, gets 17
      // for its 25 minutes.
      await expect(page.getByTestId('reward-points').textContent()).resolves.toBe('+17 XP');
      await expect(page.getByTestId('reward-coins').textContent()).resolves.toBe('+3 Coins');
      await expect(text(page, '.dial-report')).resolves.toBe('Session recorded');
      await page.locator('.history-row').waitFor();
      await expect(text(page, '.history-row strong')).resolves.toBe('Focused for 25 minutes');
      await expect(text(page, '.history-row .history-side .badge')).resolves.toBe('4 switches');
      await expect(page.getByTestId('total-sessions').textContent()).resolves.toBe('1');
      await expect(page.getByTestId('total-minutes').textContent()).resolves.toBe('25');

      // The reload throws away what the page held in memory, so the points have to be loaded
      // again. The account is new, so its total is just this reward.
      await page.reload();
      await page.locator('.shell').waitFor();
      await page.waitForFunction(() =>
        document.querySelector('[data-testid="topbar-points"]')?.textContent?.includes('17 XP'),
      );
    } finally {
      await context.close();
    }
  });

  it('finishes early after a minute with the reflection chosen', async () => {
    const { context, page } = await focusPage('Yusuf', 5 * minute);
    try {
      await startSession(page);
      await page.clock.runFor(30_000);
      // The count is taken at once, without waiting, at 30 seconds. The next step brings the
      // session to 61 seconds, just past the minute from which it can be logged.
      await expect(
        page.getByRole('button', { name: 'Finish and log current minutes' }).count(),
      ).resolves.toBe(0);
      await page.clock.runFor(31_000);
      await page.getByRole('button', { name: 'Finish and log current minutes' }).click();
      // startSession left the intention blank, and the page fills in this text, which also goes
      // into the report.
      await expect(text(page, '.reflection-intention strong')).resolves.toBe('Open focus session');
      await page.getByRole('radio', { name: 'Partially Met' }).click();
      await page.locator('textarea[name="reflection-note"]').fill('Phone buzzed');
      const reported = page.waitForRequest('**/api/pomodoro/complete');
      await page.getByRole('button', { name: 'Save Reflection & Log' }).click();
      // The 61 seconds are reported as 1 minute, while the target stays at the full 25.
      expect(reportBody(await reported)).toMatchObject({
        target_duration: 25,
        actual_duration: 1,
        tab_switches: 0,
        intention: 'Open focus session',
        reflection_status: 'partial',
        reflection_note: 'Phone buzzed',
      });
      await page.getByTestId('reward-points').waitFor();
      await expect(page.getByTestId('reward-points').textContent()).resolves.toBe('+1 XP');
      await expect(page.getByTestId('reward-coins').textContent()).resolves.toBe('+0 Coins');
      await page.locator('.history-row').waitFor();
      await expect(text(page, '.history-row .badge')).resolves.toBe('Partial');
      // the next session starts on the last choice, with the note emptied
      await page.getByRole('button', { name: 'New session' }).click();
      await startSession(page);
      // The new session counts from zero, so it needs its own full minute before the finish button
      // shows.
      await page.clock.runFor(61_000);
      await page.getByRole('button', { name: 'Finish and log current minutes' }).click();
      await expect(
        page.getByRole('radio', { name: 'Partially Met' }).getAttribute('aria-checked'),
      ).resolves.toBe('true');
      await expect(page.locator('textarea[name="reflection-note"]').inputValue()).resolves.toBe('');
    } finally {
      await context.close();
    }
  });
});

describe('a report that fails', () => {
  it('keeps the session on the device, says so, and delivers it when back online or when the timer shows again', async () => {
    const { context, page } = await focusPage('Karim', 10 * minute);
    try {
      // An aborted request makes the fetch itself fail, as a lost connection does, so the page
      // gets no status or body to work with.
      await page.route('**/api/pomodoro/complete', (route) => route.abort('internetdisconnected'));
      await startSession(page, 'Flashcards');
      await page.clock.runFor(3 * minute);
      await page.getByRole('button', { name: 'Finish and log current minutes' }).click();
      await page.getByRole('button', { name: 'Save Reflection & Log' }).click();
      await page.getByTestId('reward-points').waitFor();
      // the fallback reward, and an honest word about the record
      await expect(page.getByTestId('reward-points').textContent()).resolves.toBe('+3 XP');
      await expect(text(page, '.dial-report')).resolves.toBe(
        'Not recorded yet: kept on this device and sent when the connection is back',
      );
      // Entries are found by the key's beginning, so the test need not know how it ends. The lists
      // under the matching keys are joined into one, which is empty when nothing is kept.
      const kept = () =>
        page.evaluate(() =>
          Object.keys(localStorage)
            .filter((k) => k.startsWith('tarnquil_pending_sessions_'))
            .map((k) => JSON.parse(localStorage.getItem(k)!) as { intention: string }[])
            .flat(),
        );
      await expect(kept()).resolves.toMatchObject([{ intention: 'Flashcards', actual_duration: 3 }]);

      // Still offline: coming back online tries once more and keeps it.
      const retried = page.waitForRequest('**/api/pomodoro/complete');
      // The browser never was offline, as only the route fails, so the event has to be sent by
      // hand.
      await page.evaluate(() => window.dispatchEvent(new Event('online')));
      await retried;
      // The failed retry must neither drop the session nor store it a second time.
      await expect(kept()).resolves.toHaveLength(1);

      // The network is back: the next showing of the timer delivers it.
      await page.unroute('**/api/pomodoro/complete');
      // Leaving the focus view first makes openFocus a new showing of the timer, which is what
      // triggers the delivery. The response wait is set up in between so that it cannot miss it.
      await page.locator('.sidebar [data-view="home"]').click();
      const delivered = page.waitForResponse('**/api/pomodoro/complete');
      await openFocus(page);
      expect((await delivered).status()).toBe(200);
      await page.locator('.history-row').waitFor();
      await expect(text(page, '.history-row strong')).resolves.toBe('Focused for 3 minutes');
      // The session leaves the device once the server has accepted it; otherwise a later showing
      // would send it again.
      await expect(kept()).resolves.toEqual([]);
      await page.waitForFunction(() =>
        document.querySelector('[data-testid="topbar-points"]')?.textContent?.includes('3 XP'),
      );
    } finally {
      await context.close();
    }
  });

  it('turns the dial to recorded when the kept report goes through while it still shows', async () => {
    const { context, page } = await focusPage('Noha', 10 * minute);
    try {
      let refuse = true;
      // The handler looks at the flag on each request, so the outcome can change without removing
      // the route. Here the server answers with a 503 instead of being unreachable, and the
      // session must be kept all the same.
      await page.route('**/api/pomodoro/complete', (route) =>
        refuse ? route.fulfill({ status: 503, body: 'down' }) : route.continue(),
      );
      await startSession(page);
      await page.clock.runFor(2 * minute);
      await page.getByRole('button', { name: 'Finish and log current minutes' }).click();
      await page.getByRole('button', { name: 'Save Reflection & Log' }).click();
      await page.locator('.dial-done[data-report="kept"]').waitFor();
      // The flag has to change before the event is sent, or the retry would be refused as well.
      refuse = false;
      await page.evaluate(() => window.dispatchEvent(new Event('online')));
      // The view is not reopened: the dial already on screen has to change its state.
      await page.locator('.dial-done[data-report="recorded"]').waitFor();
      await expect(text(page, '.dial-report')).resolves.toBe('Session recorded');
      await expect(page.getByTestId('reward-points').textContent()).resolves.toBe('+2 XP');
    } finally {
      await context.close();
    }
  });
});
