// After sign-in the shell fetches the scripts of the sidebar's views while the page is idle, so the
// first press on a view fetches no script: its data read starts as it shows.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Request } from 'playwright-core';
import { launchBrowser } from './chromium';
import { makeStudent, openSignedIn } from './shellSupport';

const dist = path.resolve(import.meta.dirname, '../../dist');
type ManifestChunk = { file: string; src?: string; isDynamicEntry?: boolean };
const manifest = JSON.parse(readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8')) as Record<
  string,
  ManifestChunk
>;

/** The built script of a view module, e.g. "planner/PlannerView". */
function viewScript(module: string): string {
  const chunk = Object.values(manifest).find((c) => c.isDynamicEntry && c.src?.endsWith(`${module}.tsx`));
  if (!chunk) throw new Error(`no built chunk for ${module}`);
  return '/' + chunk.file;
}

// Each sidebar entry, the view module it shows and an element only that view draws.
const sidebarViews: [string, string, string][] = [
  ['focus', 'focus/FocusStudio', '.focus-studio'],
  ['planner', 'planner/PlannerView', '.planner-view'],
  ['calendar', 'planner/AcademicCalendarView', '.calendar-view'],
  ['mindmap', 'planner/MindMapView', '.mindmap-view'],
  ['library', 'library/LibraryView', '.library-hero'],
  ['classes', 'community/StudyClassesView', '.study-classes'],
  ['community', 'community/CommunityHub', '.community-hub'],
  ['progress', 'rewards/ProgressView', '.progress-view'],
  ['grades', 'planner/GradeTrackerView', '.grades-view'],
  ['rewards', 'rewards/RewardsView', '.rewards-view'],
  ['settings', 'shell/SettingsView', '.settings-view'],
];

const isCode = (request: Request) => ['script', 'stylesheet'].includes(request.resourceType());

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('views after sign-in', () => {
  it('have their scripts fetched before they are pressed, so the first press fetches none', async () => {
    const fetched = new Set<string>();
    let waiting: (() => void) | null = null;
    const student = await makeStudent('Salma');

    const { context, page } = await openSignedIn(browser, student, {
      prepare: async (ctx) =>
        ctx.on('requestfinished', (request) => {
          fetched.add(new URL(request.url()).pathname);
          waiting?.();
        }),
    });
    try {
      // Nothing is pointed at: the page fetches every view's script once it is idle.
      await page.mouse.move(1200, 10);
      const scripts = sidebarViews.map(([, module]) => viewScript(module));
      const deadline = Date.now() + 30_000;
      while (!scripts.every((s) => fetched.has(s))) {
        if (Date.now() > deadline)
          throw new Error(`never fetched: ${scripts.filter((s) => !fetched.has(s)).join(', ')}`);
        await new Promise<void>((wake) => {
          waiting = wake;
          setTimeout(wake, 250);
        });
      }

      for (const [view, , drawn] of sidebarViews) {
        const during: string[] = [];
        const watch = (request: Request) => {
          if (isCode(request)) during.push(new URL(request.url()).pathname);
        };
        page.on('request', watch);
        await page.locator(`.sidebar .nav-button[data-view="${view}"]`).click();
        // The view draws only once its script is there: a fetch it needed has been asked for by then.
        await page.locator(`.shell-content ${drawn}`).first().waitFor();
        page.off('request', watch);
        expect({ view, fetched: during }).toEqual({ view, fetched: [] });
      }
    } finally {
      await context.close();
    }
  });
});
