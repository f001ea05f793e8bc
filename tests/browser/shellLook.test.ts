// How the shell and the focus view look on the real server: one area's styles never change another's,
// names of the other direction cut at their own end, the phone drawer and the Android banner keep out of
// each other's way, the top bar fits at 1000px, texts meet AA contrast in both themes, and the video
// panel says so when YouTube cannot be reached.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './chromium';
import { openFocus } from './focusSupport';
import { makeStudent, openSignedIn, preparedAdmin, serviceClient } from './shellSupport';

/**
 * One browser serves the whole file. The tests stay apart because each works in its own context
 * and closes it in a finally block, so a failed expectation leaves no page open for the next test.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined here; the optional call keeps a second error
  // from hiding the first.
  await browser?.close();
});

const androidAgent =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

/** The look of every button of the shell's chrome. */
const chromeButtons = (page: Page) =>
  page.evaluate(() =>
    [
      ...document.querySelectorAll<HTMLElement>(
        '.sidebar button, .topbar button, .mobile-bar button, .quick-add',
      ),
    ].map((button) => {
      const style = getComputedStyle(button);
      // Sizes are rounded to whole pixels before they are compared, so 36.1 and 35.9 both count as
      // 36.
      const { width, height } = button.getBoundingClientRect();
      return {
        button: button.getAttribute('aria-label') ?? button.textContent,
        display: style.display,
        width: Math.round(width),
        height: Math.round(height),
        radius: style.borderRadius,
      };
    }),
  );

/**
 * The contrast ratio of each element's text against what lies behind it: the element's and its ancestors'
 * background colours laid over one another down to the first opaque one (over white when none is).
 */
const contrastOf = (page: Page, selectors: string[]) =>
  page.evaluate((wanted) => {
    // Playwright sends this function to the page as source text, so the helpers have to be
    // declared inside it. Nothing from the module can be reached from there; the selectors arrive
    // as the argument.
    type Rgba = [number, number, number, number];
    // Computed colours come in two forms: color(srgb …) with channels from 0 to 1, and
    // rgb()/rgba() with channels from 0 to 255. Both leave here on the 0–255 scale with alpha from
    // 0 to 1, so color(srgb 0.5 0 0 / 0.2) becomes [127.5, 0, 0, 0.2].
    const parse = (value: string): Rgba => {
      const srgb = value.match(/color\(srgb ([\d.e-]+) ([\d.e-]+) ([\d.e-]+)(?: \/ ([\d.e-]+))?\)/);
      // The alpha is tested as a string, so "0" still counts as given and stays 0; only a missing
      // alpha becomes 1.
      if (srgb) return [+srgb[1]! * 255, +srgb[2]! * 255, +srgb[3]! * 255, srgb[4] ? +srgb[4] : 1];
      const rgb = value.match(/rgba?\(([\d.]+),? ([\d.]+),? ([\d.]+)(?:[,/] ?([\d.]+))?\)/);
      // A colour in another notation stops the test. Reading it as transparent would yield a ratio
      // for colours that are not on the screen.
      if (!rgb) throw new Error(`unread colour ${value}`);
      return [+rgb[1]!, +rgb[2]!, +rgb[3]!, rgb[4] ? +rgb[4] : 1];
    };
    // Mixes each channel by the alpha of the upper colour: black at 0.5 over white gives 127.5 per
    // channel. The lower colour has to be opaque already, because its own alpha is ignored and the
    // result is marked opaque.
    const over = (top: Rgba, below: Rgba): Rgba => [
      top[0] * top[3] + below[0] * (1 - top[3]),
      top[1] * top[3] + below[1] * (1 - top[3]),
      top[2] * top[3] + below[2] * (1 - top[3]),
      1,
    ];
    // Relative luminance as WCAG defines it: 0 for black, 1 for white, with green weighing the
    // most.
    const luminance = ([r, g, b]: Rgba) => {
      const channel = (c: number) => {
        const v = c / 255;
        // Undoes the sRGB curve, with a straight line for the darkest values. A channel of 128 is
        // 0.502 of the range but only about 0.216 of the light.
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const behind = (el: Element): Rgba => {
      const layers: Rgba[] = [];
      // The walk starts at the element itself, so a button with its own fill is measured against
      // that fill and not against the panel around it.
      for (let node: Element | null = el; node; node = node.parentElement) {
        const colour = parse(getComputedStyle(node).backgroundColor);
        if (colour[3] > 0) layers.push(colour);
        // Nothing beneath an opaque colour can show through, so the ancestors further up are left
        // out.
        if (colour[3] >= 1) break;
      }
      // The layers are listed front to back, so they are folded from the right: [A, B] becomes A
      // over (B over white). Folding from the left would put the furthest ancestor on top.
      return layers.reduceRight<Rgba>((below, layer) => over(layer, below), [255, 255, 255, 1]);
    };
    const ratios: Record<string, number> = {};
    for (const selector of wanted) {
      const el = document.querySelector(selector);
      // Without this a renamed class would drop out of the check unnoticed. Only the first match
      // of a selector is measured, so the states of one control need a selector each.
      if (!el) throw new Error(`nothing matches ${selector}`);
      const back = behind(el);
      // Text may be translucent too, so it is laid over its background before its luminance is
      // taken.
      const text = over(parse(getComputedStyle(el).color), back);
      // The lighter of the two goes first, so the ratio is at least 1 for dark on light and for
      // light on dark alike.
      const [light, dark] = [luminance(text), luminance(back)].sort((a, b) => b - a);
      // Black on white gives 1.05 / 0.05 = 21, the highest ratio there is; equal colours give 1.
      ratios[selector] = Math.round(((light! + 0.05) / (dark! + 0.05)) * 100) / 100;
    }
    return ratios;
  }, selectors);

/**
 * Returns the pairs that fall short instead of a yes or no, so a failed toEqual([]) prints the
 * selector with its ratio: { a: 4.4, b: 7 } against 4.5 leaves [['a', 4.4]].
 */
const atLeast = (ratios: Record<string, number>, minimum: number) =>
  Object.entries(ratios).filter(([, ratio]) => ratio < minimum);

describe('the shell look', () => {
  it('keeps the shell buttons the same after the focus view has been shown', async () => {
    const { context, page } = await openSignedIn(browser, await makeStudent('Ziad'), {
      viewport: { width: 1366, height: 860 },
    });
    try {
      // The shell's fonts first: a button measured in a fallback font grows by a pixel when its font arrives.
      await page.evaluate(() => document.fonts.ready);
      // Has to be taken before the focus view is opened, since it is the reference for both later
      // comparisons.
      const before = await chromeButtons(page);
      const hidden = before.filter((b) => b.display === 'none').map((b) => b.button);
      // Proves that the snapshot holds the buttons that are hidden at this width. A view whose
      // styles brought them back would then fail the comparisons below.
      expect(hidden).toEqual(expect.arrayContaining(['Close menu', 'Menu']));
      await openFocus(page);
      // The focus view is left before measuring, so a difference comes from styles that outlive
      // it, not from the view being open.
      await page.locator('.sidebar [data-view="home"]').click();
      // The lists are compared in order, so a button that appears, vanishes or moves fails as well
      // as one that changes size.
      await expect(chromeButtons(page)).resolves.toEqual(before);
      // And after every other view, each loading its own styles.
      const views = await page
        .locator('.sidebar .nav-button')
        .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('data-view')!));
      // The names come from the sidebar itself, so a view added there later is visited without a
      // change here.
      for (const view of views) await page.locator(`.sidebar .nav-button[data-view="${view}"]`).click();
      await page.locator('.sidebar [data-view="home"]').click();
      await expect(chromeButtons(page)).resolves.toEqual(before);
    } finally {
      await context.close();
    }
  });

  it('cuts a Latin name in the Arabic sidebar at its own end', async () => {
    const student = await makeStudent('Sami');
    const name = 'Tarnquil Administrator of the Study Rooms';
    // The name is stored before the student signs in, so the workspace loads it as the student's
    // own from the start.
    const { error } = await serviceClient().from('users').update({ display_name: name }).eq('id', student.id);
    // The Supabase client returns a failure as a value and does not throw, so an unchecked error
    // would only surface later as a wrong name on the page.
    if (error) throw error;
    const { context, page } = await openSignedIn(browser, student, { locale: 'ar' });
    try {
      const shown = page.locator('.profile-text strong');
      // Waits for the stored name, because the measurement below needs the final text in the
      // element.
      await expect.poll(() => shown.textContent()).toBe(name);
      const cut = await shown.evaluate((el) => {
        const box = el.getBoundingClientRect();
        const range = document.createRange();
        // Offsets count characters only when the first child is a text node; 0 to 1 then covers
        // just the first letter.
        range.setStart(el.firstChild!, 0);
        range.setEnd(el.firstChild!, 1);
        // scrollWidth tells that a name is cut but not at which end. The place of the first letter
        // does: in a right-to-left box that overflows on the left, the start of a Latin name is
        // what would go missing. Half a pixel is allowed for rounding.
        const first = range.getBoundingClientRect();
        return {
          overflows: el.scrollWidth > el.clientWidth,
          firstLetterShown: first.left >= box.left - 0.5 && first.right <= box.right + 0.5,
          sidebarRtl: getComputedStyle(el.closest('.sidebar')!).direction,
        };
      });
      // The first letter alone would prove little: the name must really overflow, and the sidebar
      // must really run right to left, for the cut to have been put to the test.
      expect(cut).toEqual({ overflows: true, firstLetterShown: true, sidebarRtl: 'rtl' });
    } finally {
      await context.close();
    }
  });

  it('keeps the Android banner under the open drawer and off the add button, hides the closed drawer, and fits the top bar at 1000px', async () => {
    const { context, page } = await openSignedIn(browser, await makeStudent('Laila'), {
      viewport: { width: 390, height: 844 },
      userAgent: androidAgent,
    });
    try {
      const sidebar = page.locator('.sidebar');
      // Hidden visibility takes the closed drawer's buttons out of the tab order and out of reach
      // of taps, which moving it aside would not do.
      await expect(
        sidebar.evaluate((el) => ({
          visibility: getComputedStyle(el).visibility,
          shadow: getComputedStyle(el).boxShadow,
        })),
      ).resolves.toEqual({ visibility: 'hidden', shadow: 'none' });
      // The banner comes up only after a delay, so it has to be waited for before asking what
      // covers what.
      await page.locator('.android-banner').waitFor({ timeout: 10_000 });
      const hits = (selectors: string[]) =>
        page.evaluate(
          (list) =>
            list.map((selector) => {
              const el = document.querySelector(selector)!;
              const r = el.getBoundingClientRect();
              // Asks which element is topmost at the centre of this one. The element or anything
              // inside it counts as a hit; something lying over it gives false, and so does a
              // centre outside the viewport, where elementFromPoint returns null.
              return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
            }),
          selectors,
        );
      // Both are true only when neither covers the middle of the other.
      await expect(hits(['.quick-add', '.android-banner'])).resolves.toEqual([true, true]);
      await page.locator('.topbar-menu').click();
      // Positions are read at the moment of the call, so a drawer still sliding in would be
      // measured halfway.
      await page.waitForTimeout(400);
      // The banner has not been closed, so these drawer parts are hit only if the drawer lies
      // above it or clear of it.
      await expect(hits(['.target-card', '.profile-button', '.sidebar-signout'])).resolves.toEqual([
        true,
        true,
        true,
      ]);

      await page.setViewportSize({ width: 1000, height: 800 });
      const bar = await page.evaluate(() => {
        const subtitle = document.querySelector('.topbar-subtitle')!;
        const search = document.querySelector('.topbar-search span')!;
        return {
          subtitleLines: (() => {
            // A range over the text gives one rectangle for each line it wraps onto, while the
            // element's own box stays a single rectangle however many lines it holds.
            const range = document.createRange();
            range.selectNodeContents(subtitle);
            return range.getClientRects().length;
          })(),
          searchCut: search.scrollWidth > search.clientWidth,
        };
      });
      expect(bar).toEqual({ subtitleLines: 1, searchCut: false });
    } finally {
      await context.close();
    }
  });
});

/** The fields whose hint does not fit them. */
const cutHints = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLInputElement>('input[placeholder]')]
      .filter((field) => {
        // The hint is put in as the value because scrollWidth then measures it as text. Setting a
        // value by script fires no input event, and the old value is back before the page can
        // paint, so the app takes no notice.
        const typed = field.value;
        field.value = field.placeholder;
        // A field that is not displayed has both widths at 0 and counts as fitting, so callers
        // must have the fields on show first.
        const cut = field.scrollWidth > field.clientWidth;
        field.value = typed;
        return cut;
      })
      .map((field) => field.placeholder),
  );

describe('field hints', () => {
  it('fit their fields in the focus view at 1000px and on a phone, in both languages', async () => {
    const { context, page } = await openSignedIn(browser, await makeStudent('Amal'), {
      viewport: { width: 1000, height: 800 },
    });
    try {
      await openFocus(page);
      for (const locale of ['en', 'ar']) {
        // The language button is a toggle, pressed once on the second pass. The page then stays in
        // Arabic for the checks after the loop.
        if (locale === 'ar') await page.locator('.topbar-language').click();
        // Needed on the second pass as well, because the first one ends with the video mode open.
        await page.locator('.studio-modes button').first().click();
        // Polled because text and fonts may settle after the click; the message names the step
        // that failed.
        await expect.poll(() => cutHints(page), { message: `${locale} timer` }).toEqual([]);
        await page.locator('.studio-modes button').nth(1).click();
        // An empty list also results when there are no fields at all, so the video form must be
        // there before its hints are checked.
        await page.locator('.video-load').waitFor();
        await expect.poll(() => cutHints(page), { message: `${locale} video` }).toEqual([]);
      }
      // The loop ends in video mode, so that form is measured first at phone width and the timer
      // after it.
      await page.setViewportSize({ width: 390, height: 844 });
      await expect.poll(() => cutHints(page), { message: 'phone video' }).toEqual([]);
      await page.locator('.studio-modes button').first().click();
      await expect.poll(() => cutHints(page), { message: 'phone timer' }).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

/**
 * Each selector here and in the next list must match something while the focus view is open, or
 * contrastOf throws. The active and the inactive navigation button are listed apart because their
 * colours differ.
 */
const shellTexts = [
  '.topbar-subtitle',
  '.nav-group',
  '.nav-button:not(.active)',
  '.nav-button.active',
  '.target-card > span',
  '.profile-text small',
];
const focusTexts = [
  '.studio-title p',
  '.studio-card > p',
  '.studio-empty',
  '.timer-context small',
  '.dial-line',
  '.timer-primary',
  '.integrity-note strong',
  '.integrity-note p',
  '.history-figure span',
];

describe('contrast', () => {
  it('gives the main texts and buttons at least 4.5:1 in both themes, and a plain focus ring', async () => {
    const { context, page } = await openSignedIn(browser, await makeStudent('Huda'), {
      viewport: { width: 1366, height: 860 },
    });
    try {
      await openFocus(page);
      // Computed colours follow a running transition, so reading too early could catch a value
      // between two states.
      await page.waitForTimeout(500);
      for (const theme of ['light', 'dark']) {
        if (theme === 'dark') {
          // The theme is toggled on the same page, so light has to come first in the loop.
          await page.getByRole('button', { name: 'Toggle theme' }).click();
          await expect(page.evaluate(() => document.documentElement.dataset.theme)).resolves.toBe('dark');
        }
        const ratios = await contrastOf(page, [...shellTexts, ...focusTexts]);
        expect(atLeast(ratios, 4.5), theme).toEqual([]);

        // Focus set by script need not show a :focus-visible ring. Stepping back and forward again
        // with the keyboard returns to the same button in the way that does.
        await page.locator('.sidebar [data-view="planner"]').focus();
        await page.keyboard.press('Shift+Tab');
        await page.keyboard.press('Tab');
        const ring = await page.evaluate(() => {
          const style = getComputedStyle(document.activeElement!);
          return { style: style.outlineStyle, width: style.outlineWidth, colour: style.outlineColor };
        });
        expect(ring).toMatchObject({ style: 'solid', width: '3px' });
        // Rejects a see-through ring in either notation: "rgba(20, 90, 80, 0.35)" and "color(srgb
        // 0.1 0.4 0.3 / 0.35)" both match, while "rgb(20, 90, 80)" does not.
        expect(ring.colour, 'a ring of the accent itself').not.toMatch(/ \/ 0\.|, 0\.\d+\)$/);
      }
    } finally {
      await context.close();
    }
  });

  it("gives the text on every view's filled accents at least 4.5:1 in both themes", async () => {
    const student = await makeStudent('Rana');
    const service = serviceClient();
    const made = await service
      .from('study_classes')
      .insert({ name: 'Histology', creator_id: student.id })
      .select('id')
      .single();
    // Beyond this check the row is known to exist, so its id can be used for the membership and
    // for the class card's selector.
    if (made.error) throw made.error;
    const joined = await service
      .from('class_members')
      .insert({ class_id: made.data.id, user_id: student.id });
    if (joined.error) throw joined.error;
    const { context, page } = await openSignedIn(browser, student, {
      viewport: { width: 1366, height: 860 },
    });
    // The standings are answered with the student on top, so her own row shows however many students the
    // other test files have made on the shared server.
    await page.route('**/rest/v1/leaderboard_view?**', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify([
          {
            id: student.id,
            display_name: 'Rana',
            total_points: 900,
            current_streak: 3,
            rank_level: 'Scholar',
          },
          {
            id: 'someone-else',
            display_name: 'Omar',
            total_points: 400,
            current_streak: 1,
            rank_level: 'Novice',
          },
        ]),
      }),
    );
    // Each view's filled buttons, chosen tabs and badges, with what to press first to show them and after
    // to leave the view as it was.
    const filled: { view: string; press?: string; texts: string[]; leave?: string }[] = [
      { view: 'home', texts: ['.home-dashboard__primary'] },
      {
        view: 'planner',
        texts: ['.planner-view .planner-primary', '.planner-day.is-selected .planner-day-name'],
      },
      { view: 'calendar', texts: ['.calendar-tabs button.is-selected', '.calendar-view .organizer-primary'] },
      { view: 'mindmap', press: '.mindmap-empty .organizer-primary', texts: ['.mindmap-node-text'] },
      { view: 'library', texts: ['.library-view .library-button'] },
      { view: 'community', texts: ['.community-tab.chosen'] },
      {
        view: 'community',
        press: '.community-tab:nth-child(5)',
        texts: [
          '.leaderboard-tab.chosen',
          '.leaderboard-you',
          '.leaderboard-row:first-child .leaderboard-number',
        ],
      },
      {
        view: 'community',
        press: '.community-hub [data-hub-tab="discover"]',
        texts: ['.discover-join', '.discover-submit'],
      },
      { view: 'feed', texts: ['.feed-primary'] },
      { view: 'classes', texts: ['.study-classes .class-toolbar .class-button'] },
      {
        view: 'classes',
        press: `.class-card[data-class-id="${made.data.id}"]`,
        texts: ['.class-tabs button.is-active', '.class-button.danger'],
        leave: '.class-detail-head .class-icon-button',
      },
      { view: 'progress', texts: ['.progress-view__tab--active'] },
      { view: 'rewards', texts: ['.focus-shop__chip--active'] },
    ];
    try {
      for (const theme of ['light', 'dark']) {
        if (theme === 'dark') await page.getByRole('button', { name: 'Toggle theme' }).click();
        for (const { view, press, texts, leave } of filled) {
          // Every entry opens its view from the sidebar, since its press selector is only to be
          // found inside that view.
          await page.locator(`.sidebar .nav-button[data-view="${view}"]`).click();
          if (press) await page.locator(press).click();
          // contrastOf throws on a missing element and does not wait, so each text must be visible
          // first. It is the first match that is awaited, the same one that gets measured.
          for (const text of texts) await page.locator(text).first().waitFor();
          const ratios = await contrastOf(page, texts);
          expect(atLeast(ratios, 4.5), `${theme} ${view}`).toEqual([]);
          // Leaves the class detail for the list, where the dark pass looks for the toolbar button
          // and the class card again.
          if (leave) await page.locator(leave).click();
        }
      }
    } finally {
      await context.close();
    }
  });

  it("gives the admin console's table headings and empty rows at least 4.5:1", async () => {
    const { context, page } = await openSignedIn(browser, await preparedAdmin());
    try {
      // Other test files make reports and applications on the shared server: the tables are answered
      // empty here, so the empty rows show whatever ran before.
      for (const table of ['moderation_queue', 'monitoring_applications'])
        await page.route(`**/rest/v1/${table}?**`, (route) =>
          route.fulfill({
            status: 200,
            contentType: 'application/json',
            headers: { 'content-range': '*/0', 'access-control-expose-headers': 'content-range' },
            body: '[]',
          }),
        );
      // The page is opened only after the routes are in place, so its first requests already get
      // the empty answers. The content-range header gives a total of zero, and has to be exposed
      // for a script on another origin to read it.
      await page.goto(inject('baseUrl') + '/admin');
      await page.locator('td.admin-empty').first().waitFor();
      const ratios = await contrastOf(page, ['.admin-table th', 'td.admin-empty', '.admin-brand small']);
      expect(atLeast(ratios, 4.5)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('gives the sign-in screen buttons at least 4.5:1 in both themes', async () => {
    // A bare context with no session, so the server's front page shows the sign-in screen.
    const context = await browser.newContext({ viewport: { width: 1366, height: 860 } });
    try {
      const page = await context.newPage();
      for (const theme of ['light', 'dark']) {
        // An init script runs before the page's own scripts, so the page finds the stored theme as
        // it starts. The theme is passed as an argument because the function runs in the page.
        await context.addInitScript((value) => localStorage.setItem('tarnquil-os-theme', value), theme);
        await page.goto(inject('baseUrl') + '/');
        await page.locator('.auth-demo').waitFor();
        const ratios = await contrastOf(page, ['.auth-demo strong', '.auth-demo span', '.auth-submit']);
        expect(atLeast(ratios, 4.5), theme).toEqual([]);
      }
    } finally {
      await context.close();
    }
  });
});

describe('the video panel', () => {
  it('says so in both languages when YouTube cannot be reached', async () => {
    const { context, page } = await openSignedIn(browser, await makeStudent('Karim'), {
      viewport: { width: 1366, height: 860 },
      // Aborting looks like a network failure to the page, unlike an error status. The route is
      // set on the context, so it holds for any page opened in it.
      prepare: (ctx) => ctx.route('https://www.youtube.com/**', (route) => route.abort()),
    });
    try {
      await openFocus(page);
      await page.getByRole('button', { name: 'Study video' }).click();
      // A locator looks its element up anew on each use, so the same one serves after the language
      // has changed.
      const notice = page.locator('.video-unreachable');
      await notice.waitFor();
      await expect(notice.textContent()).resolves.toContain('YouTube cannot be reached');
      await page.locator('.topbar-language').click();
      await expect.poll(() => notice.textContent()).toContain('لا يمكن الوصول إلى YouTube');
      // A video that never loaded must not have counted as a recorded segment.
      await expect(page.getByTestId('video-queue').textContent()).resolves.toBe('0 segments recorded');
    } finally {
      await context.close();
    }
  });
});
