// A view's time from its sidebar press to its data shown, first visit beside repeat visit, in headless
// Chromium against the real server over the built app. "Data shown" is the first change of the
// content area after the last data read the press started has been answered (or the view's first
// drawing, when that comes later).
import type { Page } from 'playwright-core';
import { launchBrowser } from '../tests/browser/chromium';
import { builtApp, clientOf, startBenchServer } from './testing/kit';

const rounds = 5;
const goalRatio = 1.5;
// Each measured sidebar entry and an element only its view draws.
const measured: [string, string][] = [
  ['planner', '.planner-view'],
  ['calendar', '.calendar-view'],
  ['grades', '.grades-view'],
  ['library', '.library-hero'],
  ['classes', '.study-classes'],
  ['community', '.community-hub'],
  ['progress', '.progress-view'],
  ['rewards', '.rewards-view'],
  ['settings', '.settings-view'],
];

const dist = builtApp();

/** Resolves once the page has had no request in flight for `quietMs`. */
async function networkQuiet(page: Page, inFlight: Set<unknown>, quietMs = 400): Promise<void> {
  let quietSince = performance.now();
  const until = performance.now() + 20_000;
  while (performance.now() < until) {
    if (inFlight.size > 0) quietSince = performance.now();
    else if (performance.now() - quietSince >= quietMs) return;
    await page.waitForTimeout(25);
  }
}

/** Presses a sidebar entry from inside the page and gives the time until its data shows, in ms. */
async function visit(page: Page, inFlight: Set<unknown>, view: string, drawn: string): Promise<number> {
  await page.evaluate(
    ({ view, drawn }) => {
      const w = window as unknown as { __visit: { start: number; drawnAt: number; changes: number[] } };
      const content = document.querySelector('.shell-content')!;
      const state = { start: 0, drawnAt: 0, changes: [] as number[] };
      w.__visit = state;
      new MutationObserver(() => {
        const now = performance.now();
        state.changes.push(now);
        if (!state.drawnAt && content.querySelector(drawn)) state.drawnAt = now;
      }).observe(content, { childList: true, subtree: true, characterData: true, attributes: true });
      performance.clearResourceTimings();
      state.start = performance.now();
      (document.querySelector(`.sidebar .nav-button[data-view="${view}"]`) as HTMLElement).click();
    },
    { view, drawn },
  );
  await page.locator(`.shell-content ${drawn}`).first().waitFor();
  await networkQuiet(page, inFlight);
  return page.evaluate(() => {
    const w = window as unknown as { __visit: { start: number; drawnAt: number; changes: number[] } };
    const { start, drawnAt, changes } = w.__visit;
    const reads = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (e) => e.startTime >= start && /\/(rest|auth)\/v1\/|\/api\//.test(new URL(e.name).pathname),
    );
    const lastAnswer = Math.max(0, ...reads.map((e) => e.responseEnd));
    const shownAfterAnswer = changes.find((t) => t >= lastAnswer) ?? lastAnswer;
    return Math.max(drawnAt, shownAfterAnswer) - start;
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const { server, close } = await startBenchServer('tarnquil-bench-views-', null, {
  DIST_DIR: dist,
});
const browser = await launchBrowser();
try {
  const admin = clientOf(server, { key: server.backend.keys.serviceRoleKey });
  const first = new Map<string, number[]>();
  const repeat = new Map<string, number[]>();
  for (let round = 0; round < rounds; round++) {
    const email = `bench-views-${round}@tarnquil.test`;
    const password = `bench-views-password-${round}`;
    const { data, error } = await admin.auth.admin.createUser({
      email,
      password,
      email_confirm: true,
      user_metadata: { display_name: 'Bench' },
    });
    if (error || !data.user) throw error ?? new Error('no user made');
    const { error: prefError } = await admin.from('user_preferences').upsert({
      user_id: data.user.id,
      field: 'Medicine',
      goal: 'Pass the finals',
      daily_minutes: 120,
      week_starts_on: 'saturday',
    });
    if (prefError) throw prefError;

    // A fresh context each round: nothing cached, as on a first visit to the site.
    const context = await browser.newContext({ viewport: { width: 1280, height: 860 } });
    await context.addInitScript(() => localStorage.setItem('tarnquil-locale', 'en'));
    const page = await context.newPage();
    const inFlight = new Set<unknown>();
    page.on('request', (r) => inFlight.add(r));
    page.on('requestfinished', (r) => inFlight.delete(r));
    page.on('requestfailed', (r) => inFlight.delete(r));
    await page.goto(server.url + '/');
    await page.locator('input[name="email"]').fill(email);
    await page.locator('input[name="password"]').fill(password);
    await page.locator('.auth-submit').click();
    await page.locator('.shell').waitFor({ timeout: 30_000 });
    // As a student would: the first press comes once the signed-in page has settled.
    await networkQuiet(page, inFlight, 800);
    for (const [view, drawn] of measured) {
      const once = await visit(page, inFlight, view, drawn);
      await visit(page, inFlight, 'home', '.home-dashboard');
      const again = await visit(page, inFlight, view, drawn);
      first.set(view, [...(first.get(view) ?? []), once]);
      repeat.set(view, [...(repeat.get(view) ?? []), again]);
    }
    await context.close();
  }

  console.log(
    `view        first ms  repeat ms  first/repeat  (at least a frame)   (median of ${rounds} sign-ins)`,
  );
  let worst = 0;
  for (const [view] of measured) {
    const a = median(first.get(view)!);
    const b = median(repeat.get(view)!);
    // Below a frame (16.7 ms at 60 Hz) both show in the same frame; the goal's ratio counts from one frame up.
    const ratio = Math.max(a, 16.7) / Math.max(b, 16.7);
    worst = Math.max(worst, ratio);
    console.log(
      `${view.padEnd(10)} ${a.toFixed(0).padStart(9)} ${b.toFixed(0).padStart(10)} ` +
        `${(a / Math.max(b, 1)).toFixed(2).padStart(13)} ${ratio.toFixed(2).padStart(19)}`,
    );
  }
  console.log(
    `goal: each view's first visit at most ${goalRatio} times its repeat visit; worst now ${worst.toFixed(2)} ` +
      (worst <= goalRatio ? 'within' : 'OVER'),
  );
} finally {
  await browser.close();
  await close();
}
