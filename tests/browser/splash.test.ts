/*
 * Checks what a visitor gets before the app's own scripts take effect, from two sides. One test
 * fetches the root path from the test process and looks for markers in the raw HTML; the other
 * opens the same address in a browser with scripting off and compares computed styles. Both depend
 * on the base URL injected by the test setup, and the second uses the browser that is launched
 * once before the tests and closed after them.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './chromium';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('workspace document', () => {
  it('serves the splash before any script runs', async () => {
    const html = await (await fetch(inject('baseUrl') + '/')).text();
    expect(html).toContain('<html lang="ar" dir="rtl">');
    expect(html).toContain('class="splash"');
  });

  it('paints the splash as served: the brand mark, the word and three pulsing dots', async () => {
    // Scripts off: this is the first paint, before the app takes over.
    const context = await browser.newContext({ javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto(inject('baseUrl') + '/');
    await expect(page.locator('.splash-word').textContent()).resolves.toBe('Tarnquil');
    // The callback runs inside the page, so it hands back plain strings, booleans and arrays that
    // can be copied to the test process. Playwright can still evaluate it although the page's own
    // scripts are off.
    const look = await page.evaluate(() => {
      const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);
      const splash = style('.splash');
      const mark = style('.splash-mark');
      const dots = [...document.querySelectorAll('.splash-dots span')].map((d) => getComputedStyle(d));
      return {
        splash: [splash.display, splash.flexDirection, splash.minHeight, splash.backgroundColor],
        mark: [mark.width, mark.height, mark.backgroundColor, mark.borderRadius !== '0px'],
        icon: document.querySelector('.splash-mark svg')?.getAttribute('class'),
        iconColour: getComputedStyle(document.querySelector('.splash-mark svg')!).color,
        word: style('.splash-word').fontWeight,
        dots: dots.map((d) => [
          d.width,
          d.height,
          d.animationDuration,
          d.animationDelay,
          d.animationDirection,
        ]),
      };
    });
    const viewport = page.viewportSize()!;
    // The expected minimum height follows the real viewport: a height of 720 gives '720px'. Each
    // dot starts 0.15s after the one before it.
    expect(look).toEqual({
      splash: ['flex', 'column', `${viewport.height}px`, 'rgb(245, 244, 247)'],
      mark: ['43px', '43px', 'rgb(107, 93, 140)', true],
      icon: expect.stringContaining('lucide-graduation-cap'),
      iconColour: 'rgb(255, 255, 255)',
      word: '700',
      dots: [
        ['6px', '6px', '0.9s', '0s', 'alternate'],
        ['6px', '6px', '0.9s', '0.15s', 'alternate'],
        ['6px', '6px', '0.9s', '0.3s', 'alternate'],
      ],
    });
    await context.close();
  });
});
