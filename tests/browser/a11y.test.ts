// Every workspace view, in both languages at a desktop and a phone size, holds axe-core's rules: no violation
// of impact "serious" or "critical". One signed-in page per language and size visits the views in turn; two of
// the four passes run in the dark theme, so each language and each size is seen in both themes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './chromium';
import { seriousViolations } from './a11ySupport';
import { makeStudent, openSignedIn, serviceClient } from './shellSupport';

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
type View = keyof typeof views;
/** The hub's tabs no view opens by itself. */
const hubTabs = ['chat', 'leaderboard'] as const;

/** Shows the view through its sidebar entry (a hidden drawer's entry on a phone) and waits for it to settle. */
async function show(page: Page, view: View) {
  await page.locator(`.sidebar .nav-button[data-view="${view}"]`).evaluate((b) => (b as HTMLElement).click());
  await page.locator(`.app-root[data-view="${view}"] .shell-content > .${views[view]}`).waitFor();
  await settle(page);
}

async function settle(page: Page) {
  // The view's first reads have come back.
  await page.waitForFunction(() => !document.querySelector('.shell-content .spinner'), undefined, {
    timeout: 15_000,
  });
  // The views enter with a short fade; axe reads colours as painted.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** A student with a few things to show: tasks on the board and a class of their own. */
async function studentWithContent() {
  const student = await makeStudent('Axel');
  const service = serviceClient();
  const tasks = await service.from('study_tasks').insert(
    (['todo', 'doing', 'done'] as const).map((status, n) => ({
      id: `axe-task-${n}`,
      user_id: student.id,
      title: `Chapter ${n + 1}`,
      subject: 'Biology',
      duration: 25,
      status,
    })),
  );
  if (tasks.error) throw tasks.error;
  const made = await service
    .from('study_classes')
    .insert({ name: 'Muscle groups', description: 'Bones and muscles', creator_id: student.id });
  if (made.error) throw made.error;
  return student;
}

const passes = [
  { locale: 'ar', size: '1366x860', viewport: { width: 1366, height: 860 }, theme: 'light' },
  { locale: 'ar', size: '390x844', viewport: { width: 390, height: 844 }, theme: 'dark' },
  { locale: 'en', size: '1366x860', viewport: { width: 1366, height: 860 }, theme: 'dark' },
  { locale: 'en', size: '390x844', viewport: { width: 390, height: 844 }, theme: 'light' },
] as const;

describe.concurrent('axe-core over every view', () => {
  for (const { locale, size, viewport, theme } of passes)
    it(
      `finds no serious or critical violation in ${locale} at ${size} (${theme})`,
      { timeout: 120_000 },
      async () => {
        const { context, page } = await openSignedIn(browser, await studentWithContent(), {
          viewport,
          locale,
          prepare: (c) => c.addInitScript((value) => localStorage.setItem('tarnquil-os-theme', value), theme),
        });
        try {
          const found: string[] = [];
          const check = async (where: string) =>
            found.push(...(await seriousViolations(page)).map((line) => `${where}: ${line}`));
          for (const view of Object.keys(views) as View[]) {
            await show(page, view);
            await check(view);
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
      },
    );
});
