// The workspace's main road in a real browser against the real server: sign-up, onboarding, sign-out and
// sign-in, the demo account, refused registrations and sign-ins, and the language choice.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './chromium';
import { testServerEnv } from './global-setup';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const password = 'study-hard-7';
/**
 * The time and up to five random base-36 characters keep addresses apart even within one
 * millisecond; slice(2, 7) skips the leading "0.".
 */
const uniqueEmail = (tag: string) =>
  `${tag}-${Date.now()}-${Math.random().toString(36).slice(2, 7)}@example.com`;

/**
 * A new context starts with empty storage, so no session or language choice carries over from
 * another test. The caller closes it through page.context().
 */
async function openWorkspace(): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(inject('baseUrl') + '/');
  return page;
}

/**
 * Starts from the sign-in form in Arabic and switches to registration first. It does not wait for
 * an outcome, so it serves both accepted and refused sign-ups.
 */
async function signUp(page: Page, name: string, email: string) {
  await page.getByRole('button', { name: 'أنشئ حسابًا' }).click();
  await page.getByLabel('الاسم').fill(name);
  await page.getByLabel('البريد الإلكتروني').fill(email);
  await page.getByLabel('كلمة المرور').fill(password);
  await page.getByRole('button', { name: 'إنشاء الحساب' }).click();
}

/**
 * Needs the sign-in form to be showing already. The secret defaults to the shared password, and a
 * test passes another to provoke a refusal.
 */
async function signIn(page: Page, email: string, secret = password) {
  await page.getByLabel('البريد الإلكتروني').fill(email);
  await page.getByLabel('كلمة المرور').fill(secret);
  await page.getByRole('button', { name: 'دخول لمساحتي' }).click();
}

/**
 * A locator is looked up again at each use, so these helpers keep working after a reload.
 */
const shell = (page: Page) => page.locator('.app-root');
/**
 * Matches a dialog of any name, so it stands for the onboarding only while no other dialog, such
 * as the search palette, is open.
 */
const onboarding = (page: Page) => page.getByRole('dialog');

/** A fresh demo account first passes its onboarding (which loads a moment after the shell). */
async function passOnboardingIfShown(page: Page) {
  // The second handler turns a timeout into false: an account that has already passed its
  // onboarding costs up to five seconds of waiting but fails nothing.
  const shown = await page
    .locator('.onboarding-backdrop')
    .waitFor({ timeout: 5_000 })
    .then(
      () => true,
      () => false,
    );
  if (!shown) return;
  // Two steps are passed without choosing anything, and the last button opens the workspace.
  await page.getByRole('button', { name: 'التالي' }).click();
  await page.getByRole('button', { name: 'التالي' }).click();
  await page.getByRole('button', { name: 'افتح مساحتي' }).click();
}

describe('workspace', () => {
  it('a new student signs up, passes the onboarding once, signs out and back in', async () => {
    const page = await openWorkspace();
    const email = uniqueEmail('new');
    await signUp(page, 'Mona Khaled', email);
    // No sign-in step comes between, so registering must also sign the student in.
    await onboarding(page).waitFor();
    await page.getByRole('button', { name: 'طب وعلوم صحية' }).click();
    await page.getByRole('button', { name: 'التالي' }).click();
    await page.getByRole('textbox').fill('Finals without stress');
    await page.getByRole('button', { name: 'التالي' }).click();
    // The pattern matches the start of the button's name, so the wording after the number does not
    // matter.
    await page.getByRole('button', { name: /^90/ }).click();
    await page.getByRole('button', { name: 'افتح مساحتي' }).click();
    await expect(onboarding(page).count()).resolves.toBe(0);
    await expect(shell(page).textContent()).resolves.toContain('Mona Khaled');

    // The reload drops everything held in the page's memory; the name and the daily target have to
    // come back from what was kept.
    await page.reload();
    await shell(page).waitFor();
    await expect(shell(page).textContent()).resolves.toContain('Mona Khaled');
    await expect(onboarding(page).count()).resolves.toBe(0);
    // the daily target chosen in the onboarding came back from the backend
    await expect(shell(page).textContent()).resolves.toMatch(/\/ 90/);

    await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
    // The welcome heading marks the end of the sign-out and the return of the form that signIn
    // fills.
    await page.getByRole('heading', { name: 'مرحبًا بعودتك' }).waitFor();
    await signIn(page, email);
    await shell(page).waitFor();
    await expect(onboarding(page).count()).resolves.toBe(0);
    await expect(shell(page).getAttribute('data-view')).resolves.toBe('home');
    await page.context().close();
  });

  it('the demo account enters its workspace; Ctrl+K toggles the palette and Escape closes it', async () => {
    const page = await openWorkspace();
    await page.getByRole('button', { name: /الدخول بالحساب التجريبي/ }).click();
    await shell(page).waitFor();
    await expect(shell(page).textContent()).resolves.toContain('Tarnquil Demo');
    // The Supabase client stores its session under a key of the form sb-...-auth-token. Matching
    // both ends avoids depending on the middle part, and index 1 of the entry found is the stored
    // value.
    const session = await page.evaluate(() =>
      Object.entries(localStorage).find(([key]) => key.startsWith('sb-') && key.endsWith('-auth-token')),
    );
    expect(session?.[1]).toContain(testServerEnv.DEMO_EMAIL);

    // the palette is not offered over the onboarding
    await passOnboardingIfShown(page);
    const palette = page.getByRole('dialog', { name: 'البحث' });
    await page.keyboard.press('Control+k');
    await palette.waitFor();
    await page.keyboard.press('Control+k');
    // Waiting until the palette has left the document keeps the next shortcut from landing while
    // it is still closing.
    await palette.waitFor({ state: 'detached' });
    // Opened a third time so that Escape has something to close.
    await page.keyboard.press('Control+k');
    await palette.waitFor();
    await page.keyboard.press('Escape');
    await palette.waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('a sign-out the backend cannot confirm still leaves the device signed out after a reload', async () => {
    const page = await openWorkspace();
    await page.getByRole('button', { name: /الدخول بالحساب التجريبي/ }).click();
    await shell(page).waitFor();
    // the shell behind a fresh demo account's onboarding takes no clicks
    await passOnboardingIfShown(page);
    // Set before the click, so the sign-out request fails as if the network were down while other
    // requests go through. The trailing stars let the pattern match a query string too.
    await page.route('**/auth/v1/logout**', (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
    await page.getByRole('heading', { name: 'مرحبًا بعودتك' }).waitFor();
    // The network is whole again before the reload, so staying signed out must come from the
    // device's own state and not from blocked requests.
    await page.unrouteAll();
    await page.reload();
    await page.getByRole('heading', { name: 'مرحبًا بعودتك' }).waitFor();
    await expect(shell(page).count()).resolves.toBe(0);
    // Looks for every key with the sb- prefix, which is wider than the session entry alone.
    const kept = await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('sb-')));
    expect(kept).toEqual([]);
    await page.context().close();
  });

  it('a known e-mail is told to sign in; a wrong password shows the backend words', async () => {
    const page = await openWorkspace();
    const email = uniqueEmail('twice');
    // The account is made from the test process, so the page holds no session and still shows its
    // forms.
    const registered = await fetch(inject('baseUrl') + '/api/auth/register', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'First', email, password }),
    });
    expect(registered.ok).toBe(true);
    await signUp(page, 'Second', email);
    await expect(page.getByRole('alert').textContent()).resolves.toBe(
      'الإيميل ده مسجّل بالفعل. سجّل دخول بدل التسجيل.',
    );
    // The registration heading is still there: the refusal shows its message without moving the
    // student to another form.
    await expect(page.getByRole('heading', { name: 'ابدأ رحلتك' }).count()).resolves.toBe(1);

    // The move to the sign-in form is made by hand, and the wrong password is then tried on an
    // account known to exist.
    await page.getByRole('button', { name: 'سجّل الدخول' }).click();
    await signIn(page, email, 'not-the-password');
    await expect(page.getByRole('alert').textContent()).resolves.toBe('Invalid login credentials');
    await page.context().close();
  });

  it('the language toggle flips the document and the texts, and is remembered', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const problems: string[] = [];
    // Both listeners are attached before the first navigation, so errors from the app's start are
    // caught. Console errors and uncaught exceptions arrive as separate events and go into one
    // list.
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text());
    });
    page.on('pageerror', (error) => problems.push(error.message));
    await page.goto(inject('baseUrl') + '/');
    await page.getByRole('heading', { name: 'مرحبًا بعودتك' }).waitFor();
    await page.getByRole('button', { name: 'English' }).click();
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    // A function, because the language and direction must be read afresh after each change; it
    // gives text such as "en ltr".
    const frame = () =>
      page.evaluate(() => [document.documentElement.lang, document.documentElement.dir].join(' '));
    await expect(frame()).resolves.toBe('en ltr');

    // Nothing in memory outlives a reload, so an English page here means the choice was stored.
    await page.reload();
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    await expect(frame()).resolves.toBe('en ltr');
    // Each button bears the name of the language it switches to; going back to Arabic covers the
    // other direction as well.
    await page.getByRole('button', { name: 'العربية' }).click();
    await page.getByRole('heading', { name: 'مرحبًا بعودتك' }).waitFor();
    await expect(frame()).resolves.toBe('ar rtl');
    // the app took over the pre-rendered splash without a mismatch or any other error
    expect(problems).toEqual([]);
    await page.context().close();
  });
});
