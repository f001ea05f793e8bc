// The focus view's layout at the app's breakpoints: the view's entry, the side column on a tablet, and
// the timer dial on a small phone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './chromium';
import { openFocus } from './focusSupport';
import { makeStudent, openSignedIn } from './shellSupport';

/**
 * Measures the focus view by the styles and sizes the browser computes, at three window widths on
 * a single page. The window is resized in place, so the layout has to follow without a reload.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('the focus view layout', () => {
  it('enters like every view, puts the side column in two columns up to 980px and shrinks the dial up to 500px', async () => {
    const { context, page } = await openSignedIn(browser, await makeStudent('Layla'));
    try {
      await openFocus(page);
      const studio = page.locator('.focus-studio');
      await expect(studio.evaluate((el) => getComputedStyle(el).animationName)).resolves.toBe('view-enter');
      await expect(
        page.getByTestId('timer-clock').evaluate((el) => getComputedStyle(el).fontFamily),
      ).resolves.toMatch(/monospace$/);

      // The computed value lists the resolved tracks, so "300px 300px" splits into two parts and
      // means two columns.
      const sideColumns = () =>
        page
          .locator('.studio-side')
          .evaluate((el) => getComputedStyle(el).gridTemplateColumns.split(' ').filter(Boolean).length);
      // Throws if the dial or the clock is missing, so a hidden timer cannot pass as a size.
      const dial = () =>
        page.evaluate(() => ({
          width: document.querySelector('.timer-dial')!.getBoundingClientRect().width,
          figures: getComputedStyle(document.querySelector('[data-testid="timer-clock"]')!).fontSize,
        }));

      // 960 lies inside the 980px limit.
      await page.setViewportSize({ width: 960, height: 860 });
      await expect(sideColumns()).resolves.toBe(2);

      // 480 is under both limits, and the narrower rule has to win: one column and the small dial.
      await page.setViewportSize({ width: 480, height: 860 });
      await expect(sideColumns()).resolves.toBe(1);
      await expect(dial()).resolves.toEqual({ width: 230, figures: '51px' });

      // One pixel past the 500px limit the dial must have left its small size.
      await page.setViewportSize({ width: 501, height: 860 });
      await expect(dial().then((d) => d.width)).resolves.not.toBe(230);
    } finally {
      await context.close();
    }
  });
});
