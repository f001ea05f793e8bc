// The site pages in a running browser: the download steps, the forum's links, the not-found page,
// the design tokens and the error screen.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './chromium';

/**
 * Routes are appended as they stand, so each must begin with a slash.
 */
const baseUrl = inject('baseUrl');

/**
 * Shared by all tests in the file. browser.newPage() gives each page a context of its own, which
 * closes with the page, so themes, storage and routes set in one test do not reach another. A page
 * left open by a failed assertion goes when the browser closes.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Returns once the load event has fired. Tests that need listeners, init scripts or emulation in
 * place before the first request create their page themselves. The caller closes the page.
 */
async function open(route: string): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(baseUrl + route);
  return page;
}

/**
 * Written as rgb() because getComputedStyle reports colours in that form, not as the hex in a
 * stylesheet.
 */
const emerald = 'rgb(16, 185, 129)';

describe('site pages in the browser', () => {
  it.each(['/about', '/admin', '/download', '/forum', '/guidelines', '/privacy', '/terms'])(
    '%s takes over its served markup without errors',
    async (route) => {
      // The listeners go on before the navigation; after open() the errors of the first load would
      // already be lost.
      const page = await browser.newPage();
      const problems: string[] = [];
      page.on('pageerror', (e) => problems.push(e.message));
      page.on('console', (m) => m.type() === 'error' && problems.push(m.text()));
      await page.goto(baseUrl + route);
      // Idle means no network traffic for half a second, which gives the scripts time to load and
      // take over the markup before the list is judged.
      await page.waitForLoadState('networkidle');
      // A hydration mismatch or a failing render would be reported here.
      expect(problems).toEqual([]);
      await page.close();
    },
  );
});

describe('the dark site pages', () => {
  // The forum is not in this list: the token tests below find it light by default.
  it.each(['/about', '/admin', '/download', '/guidelines', '/privacy', '/terms'])(
    '%s darkens the whole document behind it, so overscroll and scroll bars match the page',
    async (route) => {
      const page = await open(route);
      // Reads the html and body elements separately, since either could show behind the content.
      // The colour scheme is read too because the browser draws its own scroll bars from it.
      const look = await page.evaluate(() =>
        [document.documentElement, document.body].map((el) => {
          const style = getComputedStyle(el);
          return [style.backgroundColor, style.colorScheme];
        }),
      );
      expect(look).toEqual([
        ['rgb(7, 11, 14)', 'dark'],
        ['rgb(7, 11, 14)', 'dark'],
      ]);
      await page.close();
    },
  );
});

describe('download page', () => {
  it('highlights only the step clicked last, and a click on it keeps it', async () => {
    const page = await open('/download');
    const steps = page.locator('.download-step');
    // Reads all cards in a single call, so the pressed flags and borders belong to the same
    // moment. The top border stands for the whole border.
    const state = () =>
      steps.evaluateAll((cards) =>
        cards.map((c) => ({
          pressed: c.getAttribute('aria-pressed'),
          border: getComputedStyle(c).borderTopColor,
        })),
      );
    expect((await state()).map((s) => s.pressed)).toEqual(['false', 'false', 'false']);
    expect((await state()).some((s) => s.border === emerald)).toBe(false);

    await steps.nth(1).click();
    expect((await state()).map((s) => s.pressed)).toEqual(['false', 'true', 'false']);
    // Two clicks on the same card tell selecting from toggling: a toggle would end with the third
    // step at false.
    await steps.nth(2).click();
    await steps.nth(2).click();
    const after = await state();
    expect(after.map((s) => s.pressed)).toEqual(['false', 'false', 'true']);
    // Takes the pointer off the clicked card so that hover styling plays no part in the border
    // colours.
    await page.mouse.move(0, 0);
    // Borders ease into their colour.
    await expect
      .poll(async () => (await state()).map((s) => s.border === emerald))
      .toEqual([false, false, true]);
    await page.close();
  });

  it('offers the package under its file name', async () => {
    const page = await open('/download');
    const link = page.locator('#download-apk-btn');
    // The href property is the resolved absolute address, unlike the attribute, so the expected
    // value starts with the base URL.
    await expect(link.evaluate((a: HTMLAnchorElement) => [a.href, a.download])).resolves.toEqual([
      baseUrl + '/downloads/tarnquil.apk',
      'tarnquil.apk',
    ]);
    await page.close();
  });
});

describe('forum landing page', () => {
  it('leads from a category card to the not-found page, and from the note to the guidelines', async () => {
    const page = await open('/forum');
    // The navigation wait starts before the click so it cannot be missed. It yields the document's
    // response, which the status check needs; a change made through the history API alone would
    // give null.
    const [response] = await Promise.all([
      page.waitForNavigation(),
      page.locator('.forum-category', { hasText: 'Medicine' }).click(),
    ]);
    expect(page.url()).toBe(baseUrl + '/forum/medicine');
    expect(response?.status()).toBe(404);
    await expect(page.title()).resolves.toBe('404: This page could not be found.');
    await page.goBack();
    await page.getByRole('link', { name: 'Read guidelines' }).click();
    await page.waitForURL(baseUrl + '/guidelines');
    await expect(page.locator('h1').textContent()).resolves.toBe('Community Guidelines (إرشادات المجتمع)');
    await page.close();
  });

  it('draws each category in its colour pair from the light tokens', async () => {
    const page = await open('/forum');
    // Colours come back in card order, so the token list below must keep that order: the first
    // token belongs to the first card, and so on.
    const colours = await page
      .locator('.forum-category-icon')
      .evaluateAll((icons) => icons.map((i) => getComputedStyle(i).color));
    const tokens = await page.evaluate(() =>
      ['--accent-primary', '--danger', '--accent-blue', '--accent-green'].map((t) => {
        // A custom property read directly returns its text as written, such as a hex value. Using
        // it as the colour of a temporary element gives the rgb() form that the icons report.
        const probe = document.createElement('span');
        probe.style.color = `var(${t})`;
        document.body.append(probe);
        const value = getComputedStyle(probe).color;
        probe.remove();
        return value;
      }),
    );
    expect(colours).toEqual(tokens);
    // An undefined token would fall back to the inherited colour on both sides and still compare
    // equal. Requiring four different colours catches two tokens failing that way.
    expect(new Set(colours).size).toBe(4);
    await page.close();
  });
});

describe('design tokens', () => {
  it('switch to the dark set with data-theme="dark" and back for any other value', async () => {
    const page = await open('/forum');
    // Returns the raw token text next to values the browser has computed from the styles. In the
    // light set '#f5f4f7' must show up as rgb(245, 244, 247) on the body, which proves the token
    // is really applied.
    const read = () =>
      page.evaluate(() => {
        const root = getComputedStyle(document.documentElement);
        return {
          page: root.getPropertyValue('--page').trim(),
          raised: root.getPropertyValue('--page-raised').trim(),
          scheme: root.colorScheme,
          body: getComputedStyle(document.body).backgroundColor,
        };
      });
    // Null removes the attribute, while an empty string leaves it present without a value; both
    // cases are tried below.
    const setTheme = (value: string | null) =>
      page.evaluate((v) => {
        if (v === null) document.documentElement.removeAttribute('data-theme');
        else document.documentElement.setAttribute('data-theme', v);
      }, value);

    expect(await read()).toMatchObject({ page: '#f5f4f7', scheme: 'light', body: 'rgb(245, 244, 247)' });
    await setTheme('dark');
    expect(await read()).toEqual({
      page: '#0d0b12',
      raised: '#13101a',
      scheme: 'dark',
      body: 'rgb(13, 11, 18)',
    });
    // 'Dark' shows that the match is case-sensitive. The second argument of expect names the value
    // in a failure message.
    for (const other of ['light', 'Dark', '']) {
      await setTheme(other);
      expect((await read()).page, other).toBe('#f5f4f7');
    }
    await setTheme(null);
    expect((await read()).page).toBe('#f5f4f7');
    await page.close();
  });

  it('set Arabic text in Alexandria and, left to right, Latin text in Manrope', async () => {
    const page = await open('/download');
    // The computed family is the whole declared list, not the font finally used, so the patterns
    // test the order of preference. Called again after each change because the style is read at
    // call time.
    const family = () => page.locator('.download-title').evaluate((el) => getComputedStyle(el).fontFamily);
    await expect(family()).resolves.toMatch(/^Alexandria, "Alexandria Fallback", Manrope/);
    await page.evaluate(() => document.documentElement.setAttribute('dir', 'ltr'));
    await expect(family()).resolves.toMatch(/^Manrope, "Manrope Fallback", Arial, sans-serif$/);
    // The class must win on the body even though the direction is still left to right.
    await page.evaluate(() => document.body.classList.add('font-arabic'));
    await expect(page.evaluate(() => getComputedStyle(document.body).fontFamily)).resolves.toMatch(
      /^Alexandria/,
    );
    await page.close();
  });
});

describe('not-found page', () => {
  it.each([
    ['light', 'rgb(255, 255, 255)', 'rgb(0, 0, 0)'],
    ['dark', 'rgb(0, 0, 0)', 'rgb(255, 255, 255)'],
  ] as const)('follows a %s colour scheme', async (scheme, background, text) => {
    const page = await browser.newPage();
    // Set before the navigation so the page is drawn in the scheme from the start.
    await page.emulateMedia({ colorScheme: scheme });
    const res = await page.goto(baseUrl + '/missing/page');
    expect(res?.status()).toBe(404);
    const look = await page.locator('.not-found').evaluate((el) => {
      const s = getComputedStyle(el);
      return { background: s.backgroundColor, text: s.color, font: s.fontFamily };
    });
    expect(look).toMatchObject({ background, text });
    expect(look.font).toMatch(/^system-ui/);
    // innerText follows the layout, so the whitespace pattern accepts a line break between the
    // number and the sentence.
    await expect(page.locator('.not-found').innerText()).resolves.toMatch(
      /404\s+This page could not be found\./,
    );
    await page.close();
  });
});

describe('error screen', () => {
  it('replaces a page whose rendering fails, and retry renders it again', async () => {
    const page = await browser.newPage();
    const logged: string[] = [];
    page.on('console', (m) => m.type() === 'error' && logged.push(m.text()));
    // Reading the runtime settings fails while the flag is up: the download page cannot render.
    await page.addInitScript(() => {
      // The init script runs before the page's own scripts. The flag lives on window so the test
      // can lower it later, and lookups of other ids still go to the original method.
      const w = window as unknown as { failSettings: boolean };
      w.failSettings = true;
      const original = Document.prototype.getElementById;
      Document.prototype.getElementById = function (this: Document, id: string) {
        if (id === 'tarnquil-config' && w.failSettings) throw new Error('settings unreadable');
        return original.call(this, id);
      };
    });
    await page.goto(baseUrl + '/download');
    const heading = page.getByRole('heading', { name: 'عذراً، حدث خطأ غير متوقع!' });
    await heading.waitFor();
    await expect(page.locator('.app-error-message').textContent()).resolves.toBe('settings unreadable');
    await expect(page.locator('#download-apk-btn').count()).resolves.toBe(0);
    expect(logged.some((l) => l.includes('settings unreadable'))).toBe(true);

    // A retry with the flag still up: the error screen has to be there afterwards too.
    await page.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await heading.waitFor();

    // Lowered in the running page, because a reload would run the init script again and raise the
    // flag.
    await page.evaluate(() => ((window as unknown as { failSettings: boolean }).failSettings = false));
    await page.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await page.locator('#download-apk-btn').waitFor();
    await expect(heading.count()).resolves.toBe(0);
    await page.close();
  });

  it('fetches a part of the workspace again on retry when its download failed', async () => {
    const page = await browser.newPage();
    page.on('console', () => {});
    // The workspace's script cannot be fetched at first (offline for a moment, or a deploy replaced it).
    let refuse = true;
    // The handler reads refuse on each request, so changing the variable is enough to let the
    // script through without registering the route again.
    await page.route('**/assets/workspace-*.js', (route) =>
      refuse ? route.abort('failed') : route.continue(),
    );
    await page.goto(baseUrl + '/');
    const heading = page.getByRole('heading', { name: 'عذراً، حدث خطأ غير متوقع!' });
    await heading.waitFor();

    // From here the script can be fetched, so the retry succeeds only if it sends a new request
    // instead of repeating the earlier failure.
    refuse = false;
    await page.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await page.getByRole('heading', { name: 'مرحبًا بعودتك' }).waitFor();
    await expect(heading.count()).resolves.toBe(0);
    await page.close();
  });
});
