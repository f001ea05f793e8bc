// Steps of a focus session for the browser tests.
import type { Page } from 'playwright-core';

export const minute = 60_000;

/** Opens the focus view from the sidebar and waits for the timer and its history. */
export async function openFocus(page: Page): Promise<void> {
  await page.locator('.sidebar [data-view="focus"]').click();
  await page.locator('.focus-timer').waitFor();
}

/** Starts a fresh session through the intention dialog. */
export async function startSession(page: Page, intention = ''): Promise<void> {
  await page.getByTestId('timer-primary').click();
  await page.locator('input[name="intention"]').fill(intention);
  await page.getByRole('button', { name: 'Commit & Start' }).click();
  await page.getByRole('button', { name: 'Pause' }).waitFor();
}

/** Makes the page hidden, then visible again, as switching tabs would. */
export async function hideAndShow(page: Page): Promise<void> {
  await page.evaluate(() => {
    const set = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}
