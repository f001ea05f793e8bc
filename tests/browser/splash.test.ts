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

  it('shows the splash in the browser', async () => {
    const page = await browser.newPage();
    await page.goto(inject('baseUrl') + '/');
    await expect(page.locator('.splash-word').textContent()).resolves.toBe('Tarnquil');
    await page.close();
  });
});
