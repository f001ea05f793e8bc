// Verified video watching on the real server, with a stand-in for YouTube's player (its script cannot
// load here) and the page's clock run forward so that minutes of watching pass in moments.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './chromium';
import { collectAlerts, makeStudent, openSignedIn, serviceClient } from './shellSupport';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

interface StandIn {
  play(): void;
  pause(): void;
  seek(seconds: number): void;
  setRate(rate: number): void;
  options: { videoId: string };
}

/** A player that reports the playing state and a time that runs with the page's clock at its rate. */
function standInPlayer() {
  // The class sits inside the function because an init script is sent to the page as source text;
  // a class declared outside would not exist there.
  class Player {
    rate = 1;
    base = 0;
    /**
     * Null while paused; otherwise the page-clock time from which playing is counted on top of
     * base.
     */
    startedAt: number | null = null;
    constructor(
      id: string,
      public options: { videoId: string; events: { onStateChange(event: { data: number }): void } },
    ) {
      document.getElementById(id)!.textContent = `stand-in player for ${options.videoId}`;
      // A newly built player replaces the former one here, so the test's controls reach the player
      // created last.
      (window as unknown as { standIn: Player }).standIn = this;
    }
    /**
     * Paused, this is just base. With base 0 and rate 2, 60 seconds of page clock give 0 + 60 * 2
     * = 120.
     */
    getCurrentTime() {
      return this.startedAt === null
        ? this.base
        : this.base + ((Date.now() - this.startedAt) / 1000) * this.rate;
    }
    getPlaybackRate() {
      return this.rate;
    }
    play() {
      this.startedAt = Date.now();
      // In YouTube's player API, state 1 means playing and 2 means paused.
      this.options.events.onStateChange({ data: 1 });
    }
    pause() {
      // The position is taken before startedAt is cleared; the other way round, the stretch just
      // played would be lost.
      this.base = this.getCurrentTime();
      this.startedAt = null;
      this.options.events.onStateChange({ data: 2 });
    }
    pauseVideo() {
      this.pause();
    }
    seek(seconds: number) {
      this.base = seconds;
      // Counting restarts at the new position, or the time played before the jump would be added
      // to it. A paused player stays paused.
      if (this.startedAt !== null) this.startedAt = Date.now();
    }
    setRate(rate: number) {
      // Time already played is settled at the old rate first. After 60 seconds at rate 2, base
      // becomes 120, and a change to rate 1 counts on from there.
      this.base = this.getCurrentTime();
      if (this.startedAt !== null) this.startedAt = Date.now();
      this.rate = rate;
    }
    destroy() {}
  }
  (window as unknown as { YT: unknown }).YT = { Player };
}

async function prepare(context: BrowserContext) {
  await context.clock.install();
  await context.addInitScript(standInPlayer);
}

/** Calls one of the stand-in player's controls in the page. */
function player(page: Page, control: 'play' | 'pause' | 'seek' | 'setRate', value = 0) {
  return page.evaluate(
    ([name, arg]) => {
      const standIn = (window as unknown as { standIn: StandIn }).standIn;
      // The cast picks the one-number signature for whichever control is named; play and pause
      // ignore the argument.
      standIn[name as 'seek'](arg as number);
    },
    [control, value] as const,
  );
}

/** Presses "Verify Watch Time" and gives the alert it ends with. */
async function verify(page: Page, alerts: string[]): Promise<string> {
  // Counted before the click, so the alert this press causes is the one at index seen.
  const seen = alerts.length;
  await page.getByRole('button', { name: 'Verify Watch Time' }).click();
  await expect.poll(() => alerts.length, { timeout: 15_000 }).toBe(seen + 1);
  await expect.poll(() => page.getByRole('button', { name: 'Verify Watch Time' }).isDisabled()).toBe(true);
  return alerts[seen];
}

async function watch(page: Page, seconds: number, rate = 1) {
  // The rate is set before the clock moves, so the whole stretch runs at it. The player must
  // already be playing, or the position stays put.
  await player(page, 'setRate', rate);
  await page.clock.runFor(seconds * 1000);
}

async function pointsOf(userId: string): Promise<number> {
  const { data, error } = await serviceClient()
    .from('users')
    .select('total_points')
    .eq('id', userId)
    .single();
  if (error) throw error;
  return data.total_points as number;
}

/**
 * The server credits no more watching than real time allows since the account was made; the page's
 * clock runs minutes in moments, so the account is made an hour old.
 */
async function backdateAccount(userId: string) {
  const { error } = await serviceClient()
    .from('users')
    .update({ created_at: new Date(Date.now() - 3_600_000).toISOString() })
    .eq('id', userId);
  if (error) throw error;
}

async function openVideo(page: Page) {
  await page.locator('.sidebar [data-view="focus"]').click();
  await page.getByRole('button', { name: 'Study video' }).click();
  // The controls read window.standIn, which exists only once the page has built a player.
  await page.waitForFunction(() => 'standIn' in window);
}

describe('video watch verification', () => {
  it('credits watched minutes once; watching the same stretch again credits nothing', async () => {
    const student = await makeStudent('Rana');
    await backdateAccount(student.id);
    const { context, page } = await openSignedIn(browser, student, { prepare });
    const alerts = collectAlerts(page);
    try {
      await openVideo(page);
      await player(page, 'play');
      await page.clock.runFor(125_000);
      await player(page, 'pause');
      await expect(page.getByTestId('video-queue').textContent()).resolves.toBe('1 segments recorded');
      expect(await verify(page, alerts)).toBe('Verified watch duration: 125 seconds. Earned +2 XP!');
      // Read from the users table, so the points named in the alert are checked against the stored
      // total.
      expect(await pointsOf(student.id)).toBe(2);

      // The player is paused, so only base changes; the next play covers seconds 0 to 125 a second
      // time.
      await player(page, 'seek', 0);
      await player(page, 'play');
      await page.clock.runFor(125_000);
      await player(page, 'pause');
      expect(await verify(page, alerts)).toBe('Verified watch duration: 0 seconds. Earned +0 XP!');
      expect(await pointsOf(student.id)).toBe(2);
    } finally {
      await context.close();
    }
  });

  it('credits nothing for a watch that was sped up, even when it went back to normal speed', async () => {
    const student = await makeStudent('Tarek');
    const { context, page } = await openSignedIn(browser, student, { prepare });
    const alerts = collectAlerts(page);
    try {
      await openVideo(page);
      await page
        .getByPlaceholder('Paste YouTube Video URL or ID...')
        .fill('https://youtu.be/M7lc1UVf-VE?t=3');
      await page.getByRole('button', { name: 'Load Video' }).click();
      // Opening the view already left a player on window, so the wait is for the new video's id.
      // The id ends before the "?t=3" of the pasted link.
      await page.waitForFunction(
        () => (window as unknown as { standIn: StandIn }).standIn.options.videoId === 'M7lc1UVf-VE',
      );
      await player(page, 'play');
      // 60 seconds at rate 2 bring the position to 120; the 90 seconds at rate 1 that follow bring
      // it to 210.
      await watch(page, 60, 2);
      await expect(page.getByTestId('video-speed').textContent()).resolves.toBe('Fast (>1.0x)');
      await watch(page, 90, 1);
      await expect(page.getByTestId('video-speed').textContent()).resolves.toBe('Normal (1.0x)');
      // The warning must still be showing although the speed label is back to normal.
      await expect(page.getByRole('alert').textContent()).resolves.toContain('Speed-up detected!');
      await player(page, 'pause');
      // A segment is recorded even for the sped-up watch, so the zero below is the answer to a
      // real segment and not to an empty queue.
      await expect(page.getByTestId('video-queue').textContent()).resolves.toBe('1 segments recorded');
      expect(await verify(page, alerts)).toBe('Verified watch duration: 0 seconds. Earned +0 XP!');
      expect(await pointsOf(student.id)).toBe(0);
    } finally {
      await context.close();
    }
  });
});
