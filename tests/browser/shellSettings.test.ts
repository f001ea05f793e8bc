// The settings view on the real server: save, avatar upload, data export and account deletion.
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './chromium';
import { collectAlerts, makeStudent, openSignedIn, serviceClient, signedInClient } from './shellSupport';

/**
 * One browser process serves every test here. Isolation comes from the context each test opens and
 * closes in its finally block, so a sign-in or stored locale cannot reach the next test.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch in beforeAll throws, browser is still undefined, and the optional call keeps
  // this hook from adding a TypeError on top.
  await browser?.close();
});

/**
 * Waits for the view itself because the click can return before it is drawn. The page must already
 * show the shell.
 */
async function openSettings(page: Page) {
  await page.locator('.sidebar .nav-button[data-view="settings"]').click();
  await page.locator('.settings-view').waitFor();
}

/**
 * A locator is resolved anew at each use, so the same helper still works after a reload has
 * replaced the elements.
 */
const field = (page: Page, name: string) => page.locator(`.settings-view [name="${name}"]`);

// A 1×1 PNG.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

describe('settings', () => {
  it('keeps saved changes across a reload', async () => {
    const student = await makeStudent('Yara');
    const { context, page } = await openSignedIn(browser, student);
    try {
      await openSettings(page);
      // The name comes from the display_name that makeStudent put in the user metadata.
      await expect(field(page, 'displayName').inputValue()).resolves.toBe('Yara');
      await field(page, 'displayName').fill('Yara Hassan');
      await field(page, 'dailyMinutes').fill('900');
      await field(page, 'goal').fill('Top of the class');
      await page.getByRole('switch', { name: 'Ghost mode' }).click();
      await page.getByRole('button', { name: 'Save changes' }).click();
      // The button's new name is the signal that saving is over. Reloading straight after the
      // click could cut off a request still in flight.
      await page.getByRole('button', { name: 'Saved' }).waitFor();

      // The reload drops whatever the page held in memory, so the values below must come from
      // storage. The view has to be opened again afterwards.
      await page.reload();
      await page.locator('.shell').waitFor();
      await openSettings(page);
      await expect(field(page, 'displayName').inputValue()).resolves.toBe('Yara Hassan');
      await expect(field(page, 'dailyMinutes').inputValue()).resolves.toBe('900');
      await expect(field(page, 'goal').inputValue()).resolves.toBe('Top of the class');
      // Polled rather than read once, so the switch may take its stored state a moment after it is
      // drawn.
      await page.waitForFunction(
        () => document.querySelector('[role="switch"]')?.getAttribute('aria-checked') === 'true',
      );
      await expect(page.locator('.sidebar .profile-text strong').textContent()).resolves.toBe('Yara Hassan');
      await expect(page.getByTestId('target-text').textContent()).resolves.toBe('0 / 900 min');
    } finally {
      await context.close();
    }
  });

  it('stores an uploaded avatar and shows it in the card and the sidebar', async () => {
    const student = await makeStudent('Adam');
    const { context, page } = await openSignedIn(browser, student);
    try {
      await openSettings(page);
      await page
        .getByLabel('Change avatar')
        .setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });
      const cardImage = page.locator('.profile-card img.chrome-avatar');
      await cardImage.waitFor();
      // The test compares this one string with the sidebar, the served file and the database row.
      const src = (await cardImage.getAttribute('src'))!;
      await expect(page.locator('.sidebar img.chrome-avatar').getAttribute('src')).resolves.toBe(src);
      // new URL accepts a relative or an absolute src. The request comes from the test process
      // without the page's cookies, so the image must be readable without the session.
      const served = await fetch(new URL(src, inject('baseUrl')));
      expect(served.status).toBe(200);
      // Compares byte for byte, so resizing or re-encoding the upload would fail here.
      expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true);
      const { data } = await serviceClient().from('users').select('avatar_url').eq('id', student.id).single();
      expect(data?.avatar_url).toBe(src);
    } finally {
      await context.close();
    }
  });

  it('exports the edited values before they are saved', async () => {
    const student = await makeStudent('Rami');
    const { context, page } = await openSignedIn(browser, student);
    try {
      await openSettings(page);
      await field(page, 'displayName').fill('Rami Edited');
      await field(page, 'dailyMinutes').fill('45');
      await field(page, 'goal').fill('Edited goal');
      await page.getByRole('switch', { name: 'Ghost mode' }).click();
      // The wait is registered before the click; in the other order the download could start
      // before anyone listens.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByText('Export my data').click(),
      ]);
      expect(download.suggestedFilename()).toBe('tarnquil-export.json');
      const text = await readFile((await download.path())!, 'utf8');
      // Checked on the raw text because parsing would hide the two-space indentation.
      expect(text).toContain('\n  "profile": {');
      const data = JSON.parse(text);
      expect(data.profile).toEqual({ displayName: 'Rami Edited', email: student.email, ghostMode: true });
      // The field and week start are the untouched values from makeStudent, the other two come
      // from the unsaved form. The minutes must be the number 45, not the text typed.
      expect(data.preferences).toEqual({
        field: 'Medicine',
        goal: 'Edited goal',
        dailyMinutes: 45,
        weekStartsOn: 'saturday',
      });
      expect(data.stats).toMatchObject({ points: 0, coins: 0, rank: 'Novice' });
      // Date.parse gives NaN for unreadable text and also for a missing field, so this covers
      // both.
      expect(Number.isNaN(Date.parse(data.exportedAt))).toBe(false);
    } finally {
      await context.close();
    }
  });
});

describe('account deletion', () => {
  it('removes the account, which can then no longer sign in', async () => {
    const student = await makeStudent('Gone');
    const { context, page } = await openSignedIn(browser, student);
    // Must be listening before the click: with no dialog listener Playwright dismisses a confirm,
    // which would answer no.
    const dialogs = collectAlerts(page);
    try {
      await openSettings(page);
      await page.getByText('Delete account').click();
      await page.locator('input[name="email"]').waitFor();
      expect(dialogs).toEqual([
        'Are you sure you want to delete your account permanently? All your data and sessions will be deleted and cannot be recovered.',
        'Your account has been deleted successfully.',
      ]);
      // signedInClient throws the sign-in error, so a rejection means the old password no longer
      // works.
      await expect(signedInClient(student)).rejects.toThrow();
      // Asks for a list instead of a single row: no match gives an empty array, while a failed
      // query gives null and fails the check.
      const { data } = await serviceClient().from('users').select('id').eq('id', student.id);
      expect(data).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('refuses to delete the demo account', async () => {
    // Built by hand because openSignedIn signs in with an email and password, while this test uses
    // the demo button. The locale is set before the first page loads so that the English names
    // below match.
    const context = await browser.newContext();
    await context.addInitScript(() => localStorage.setItem('tarnquil-locale', 'en'));
    const page = await context.newPage();
    const dialogs = collectAlerts(page);
    try {
      await page.goto(inject('baseUrl') + '/');
      await page.locator('.auth-demo').click();
      await page.locator('.shell').waitFor({ timeout: 20_000 });
      // A fresh demo account first passes its onboarding (its screen loads a moment after the shell).
      const onboarding = page.locator('.onboarding-backdrop');
      // The two handlers turn the wait into true or false, so a missing onboarding costs five
      // seconds instead of failing the test.
      if (
        await onboarding.waitFor({ timeout: 5_000 }).then(
          () => true,
          () => false,
        )
      ) {
        await page.getByRole('button', { name: 'Continue' }).click();
        await page.getByRole('button', { name: 'Continue' }).click();
        await page.getByRole('button', { name: 'Open my workspace' }).click();
      }
      await openSettings(page);
      await page.getByText('Delete account').click();
      // The first dialog is the confirmation and the second the refusal, which may arrive after
      // the click has returned, hence the poll.
      await expect.poll(() => dialogs.length).toBe(2);
      expect(dialogs[1]).toBe('The demo account cannot be deleted');
      await expect(page.locator('.shell').count()).resolves.toBe(1);
    } finally {
      await context.close();
    }
  });
});
