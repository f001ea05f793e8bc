// Every workspace view, in both languages at a desktop and a phone size, holds axe-core's rules: no violation
// of impact "serious" or "critical". One signed-in page per language and size visits the views in turn.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './chromium';
import { seriousViolations } from './a11ySupport';
import { makeStudent, openSignedIn } from './shellSupport';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Each view with its root element's class. */
const views = {
  home: 'home-dashboard',
  focus: 'focus-studio',
  planner: 'planner-view',
  calendar: 'calendar-view',
  mindmap: 'mindmap-view',
  library: 'library-view',
  classes: 'study-classes',
  feed: 'community-hub',
  friends: 'community-hub',
  community: 'community-hub',
  progress: 'progress-view',
  grades: 'grades-view',
  rewards: 'rewards-view',
  settings: 'settings-view',
} as const;
const hubTabs = ['chat', 'leaderboard'] as const;

/** Shows the view through its sidebar entry (a hidden drawer's entry on a phone) and waits for it to settle. */
async function show(page: Page, view: keyof typeof views) {
  await page.locator(`.sidebar .nav-button[data-view="${view}"]`).evaluate((b) => (b as HTMLElement).click());
  await page.locator(`.app-root[data-view="${view}"] .shell-content > .${views[view]}`).waitFor();
  await settle(page);
}

async function settle(page: Page) {
  // The view's first reads have come back.
  await page.waitForFunction(
    () => {
      const content = document.querySelector('.shell-content');
      return !!content && !content.querySelector('.spinner');
    },
    undefined,
    { timeout: 15_000 },
  );
  // The views enter with a short fade; axe reads colours as painted.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

const sizes = [
  ['1366x860', { width: 1366, height: 860 }],
  ['390x844', { width: 390, height: 844 }],
] as const;

describe('axe-core over every view', () => {
  for (const locale of ['ar', 'en'] as const)
    for (const [size, viewport] of sizes)
      it(`finds no serious or critical violation in ${locale} at ${size}`, { timeout: 120_000 }, async () => {
        const { context, page } = await openSignedIn(browser, await makeStudent('Axel'), {
          viewport,
          locale,
        });
        try {
          const found: string[] = [];
          const check = async (where: string) =>
            found.push(...(await seriousViolations(page)).map((line) => `${where}: ${line}`));
          for (const view of Object.keys(views) as (keyof typeof views)[]) {
            await show(page, view);
            await check(view);
            if (process.env.SHOTS)
              await page.screenshot({
                path: `${process.env.SHOTS}/${locale}-${size}-${view}.png`,
                fullPage: false,
              });
          }
          await show(page, 'community');
          for (const tab of hubTabs) {
            await page.locator(`.community-hub [data-hub-tab="${tab}"]`).click();
            await settle(page);
            await check(`community/${tab}`);
          }
          expect(found.join('\n')).toBe('');
        } finally {
          await context.close();
        }
      });
});
