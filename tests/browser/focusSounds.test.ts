// The soundscape mixer on the real server: a premium sound bought with enough coins plays while the
// session runs; without enough coins it is refused before any request.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './chromium';
import { openFocus, startSession } from './focusSupport';
import { collectAlerts, makeStudent, openSignedIn, serviceClient } from './shellSupport';

/**
 * One browser serves all the tests here, while each test signs in its own student in a separate
 * context and closes it in a finally block, so pages, routes and storage do not carry over. The
 * balance is written to the database before sign-in, because the page is then expected to show it
 * and spend from it. What is playing is read from a list inside the page, which a script fills
 * whenever a media element is started. Purchases are followed at the network level, through
 * responses, request events or a held route.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function studentWithCoins(name: string, coins: number) {
  const student = await makeStudent(name);
  const { error } = await serviceClient().from('users').update({ study_coins: coins }).eq('id', student.id);
  // The client hands a failed query back as a value. Without this throw the test would go on with
  // the wrong balance.
  if (error) throw error;
  return student;
}

/** Records every audio player the page starts. */
const watchPlayers = (context: BrowserContext) =>
  context.addInitScript(() => {
    // An init script runs anew in each document before the page's own scripts, so a reload starts
    // again with an empty list. Patching the prototype also catches players that were never
    // attached to the DOM, which no selector could find.
    const started: HTMLMediaElement[] = [];
    (window as unknown as { __players: HTMLMediaElement[] }).__players = started;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // A player resumed after a pause is listed once, so the length counts players and not calls
      // to play.
      if (!started.includes(this)) started.push(this);
      return play.call(this);
    };
  });

/**
 * Media elements cannot cross from the page to the test, so plain values are copied out. The path
 * drops the origin, whose port differs between runs, and rounding lets a fractional volume be
 * compared exactly.
 */
const players = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __players: HTMLMediaElement[] }).__players.map((p) => ({
      src: new URL(p.src).pathname,
      paused: p.paused,
      loop: p.loop,
      volume: Math.round(p.volume * 1000) / 1000,
    })),
  );

describe('a premium soundscape', () => {
  it('bought with enough coins unlocks, plays while the session runs and pauses with it', async () => {
    const student = await studentWithCoins('Mariam', 150);
    const { context, page } = await openSignedIn(browser, student, { prepare: watchPlayers });
    try {
      await openFocus(page);
      const birds = page.locator('.sound-card[data-sound="birds"]');
      // The wait is registered before the click, since a quick response could otherwise pass
      // unseen.
      const bought = page.waitForResponse('**/api/shop/purchase');
      await birds.locator('.sound-price').click();
      expect((await bought).status()).toBe(200);
      await birds.locator('.sound-toggle').waitFor();
      await expect(birds.locator('.sound-toggle').getAttribute('aria-pressed')).resolves.toBe('false');
      await page.waitForFunction(() =>
        document.querySelector('[data-testid="topbar-coins"]')?.textContent?.includes('50'),
      );

      // Switched on while the timer waits: silent until the session runs.
      await birds.locator('.sound-toggle').click();
      // An empty list says more than a paused player would: play has not been called at all.
      expect(await players(page)).toEqual([]);
      await startSession(page);
      await page.waitForFunction(
        () => (window as unknown as { __players: unknown[] }).__players.length === 1,
      );
      await expect(players(page)).resolves.toEqual([
        { src: '/sounds/birds.wav', paused: false, loop: true, volume: 0.175 },
      ]);
      // the generated file is served and decodes
      await page.waitForFunction(() => {
        const [player] = (window as unknown as { __players: HTMLMediaElement[] }).__players;
        return player.readyState >= 2 && player.error === null && player.duration > 2;
      });
      // The top of the slider gives 0.35, twice the 0.175 seen at the start. The one-element array
      // also demands that the same player carries on, as a second one would make the list longer.
      await birds.locator('input[type="range"]').fill('100');
      await expect(players(page)).resolves.toMatchObject([{ volume: 0.35, paused: false }]);

      await page.getByRole('button', { name: 'Toggle sound' }).click();
      await expect(players(page)).resolves.toMatchObject([{ paused: true }]);
      await page.getByRole('button', { name: 'Toggle sound' }).click();
      await expect(players(page)).resolves.toMatchObject([{ paused: false }]);
      await page.getByRole('button', { name: 'Pause' }).click();
      await expect(players(page)).resolves.toMatchObject([{ paused: true }]);

      // The unlock stays with the account.
      await page.reload();
      await page.locator('.shell').waitFor();
      await openFocus(page);
      await page.locator('.sound-card[data-sound="birds"] .sound-toggle').waitFor();
    } finally {
      await context.close();
    }
  });

  it('is refused without enough coins, sending nothing', async () => {
    const student = await studentWithCoins('Ziad', 90);
    const { context, page } = await openSignedIn(browser, student);
    try {
      const alerts = collectAlerts(page);
      const purchases: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/api/shop/purchase')) purchases.push(r.url());
      });
      await openFocus(page);
      await page.locator('[data-filter="nature"]').click();
      await expect(page.locator('.sound-card .sound-name').allTextContents()).resolves.toEqual([
        'Soft rain',
        'Ocean waves',
        'Forest birds',
        'Campfire',
      ]);
      await page.locator('.sound-card[data-sound="birds"] .sound-price').click();
      // The purchases are read only after the refusal has shown, when the press has been dealt
      // with.
      await expect.poll(() => alerts).toEqual(['Not enough coins!']);
      expect(purchases).toEqual([]);
      await expect(page.locator('.sound-card[data-sound="birds"] .sound-price').count()).resolves.toBe(1);
    } finally {
      await context.close();
    }
  });

  it('a second press while the purchase is out sends one request', async () => {
    const student = await studentWithCoins('Lina', 400);
    const { context, page } = await openSignedIn(browser, student);
    try {
      let requests = 0;
      let release!: () => void;
      // The resolver is kept outside the promise, so the test decides how long the purchase stays
      // unanswered.
      const held = new Promise<void>((done) => (release = done));
      await page.route('**/api/shop/purchase', async (route) => {
        // Counted before the wait, so a second request would show even while the first is held.
        requests++;
        await held;
        await route.continue();
      });
      await openFocus(page);
      const price = page.locator('.sound-card[data-sound="piano"] .sound-price');
      await price.click();
      await expect(price.isDisabled()).resolves.toBe(true);
      // A normal click would wait for the button to be enabled again. A dispatched event reaches
      // it at once, while the purchase is still held.
      await price.dispatchEvent('click');
      release();
      await page.locator('.sound-card[data-sound="piano"] .sound-toggle').waitFor();
      expect(requests).toBe(1);
      // One charge takes 400 coins to 200; a second would have left none.
      await page.waitForFunction(() =>
        document.querySelector('[data-testid="topbar-coins"]')?.textContent?.includes('200'),
      );
    } finally {
      await context.close();
    }
  });
});
