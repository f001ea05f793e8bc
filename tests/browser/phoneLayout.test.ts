// The workspace on a phone (390x844), in both languages, measured in the built app: the bottom bar's names,
// the home exams note, the planner's week strip, the chat composer's field and the leaderboard's rows; and the
// boxes that scroll sideways (heat map, admin tables) take the keyboard's focus with a name.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './chromium';
import { makeStudent, openSignedIn, preparedAdmin, serviceClient } from './shellSupport';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const phone = { width: 390, height: 844 };
/** Longer than a phone's leaderboard row can show beside the "You" tag. */
const longName = 'Anonymous Studentina Lee';

async function show(page: Page, view: string, root: string) {
  await page.locator(`.sidebar .nav-button[data-view="${view}"]`).evaluate((b) => (b as HTMLElement).click());
  await page.locator(root).waitFor();
}

describe('the workspace on a phone', () => {
  for (const locale of ['ar', 'en'] as const)
    it(`fits its texts and controls at 390x844 in ${locale}`, async () => {
      const student = await makeStudent('Layla');
      const now = Date.now();
      const today = new Date(now).toISOString().slice(0, 10);
      const service = serviceClient();
      // Points enough for the fifteen rows the leaderboard shows, and below the 5,000,000 another test puts
      // at the top of the shared standings.
      const named = await service
        .from('users')
        .update({ display_name: longName, total_points: 1_000_000 })
        .eq('id', student.id);
      if (named.error) throw named.error;
      const tasks = await service.from('study_tasks').insert(
        [1, 2, 3].map((n) => ({
          id: `phone-task-${n}`,
          user_id: student.id,
          title: `Chapter ${n}`,
          subject: 'Biology',
          due_date: today,
          duration: 30,
        })),
      );
      if (tasks.error) throw tasks.error;
      const { context, page } = await openSignedIn(browser, student, {
        viewport: phone,
        locale,
        timezoneId: 'UTC',
        prepare: (c) => c.clock.setFixedTime(now),
      });
      try {
        // Every bottom-bar name shows whole (wrapped onto two lines where it needs them).
        const cut = await page.$$eval('.mobile-bar button span', (names) =>
          names
            .filter((n) => n.scrollWidth > n.clientWidth + 1 || n.scrollHeight > n.clientHeight + 1)
            .map((n) => n.textContent),
        );
        expect(cut).toEqual([]);

        // Home: the "no upcoming exams" note ends above its button.
        await page.locator('.home-dashboard__empty button').waitFor();
        const [note, button] = await page.$$eval('.home-dashboard__empty > *', (parts) =>
          parts.map((p) => p.getBoundingClientRect().toJSON() as DOMRect),
        );
        expect(note!.bottom).toBeLessThanOrEqual(button!.top);

        // Planner: today's name, number and task count are apart.
        await show(page, 'planner', '.planner-view');
        const day = page.locator(`.planner-day[data-day="${today}"]`);
        await expect(day.locator('.planner-day-dot').textContent()).resolves.toBe('3');
        const overlaps = await day.evaluate((el) => {
          const box = (name: string) => el.querySelector(`.planner-day-${name}`)!.getBoundingClientRect();
          // Whether two boxes overlap by more than a pixel.
          const overlap = (a: DOMRect, b: DOMRect) =>
            a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1;
          const [name, number, count] = [box('name'), box('number'), box('dot')];
          return [overlap(name, count), overlap(number, count), overlap(name, number)];
        });
        expect(overlaps).toEqual([false, false, false]);

        // Chat: the text field takes the composer's room beside its buttons; the Drive button keeps its name.
        await show(page, 'community', '.community-hub');
        await page.locator('.community-hub [data-hub-tab="chat"]').click();
        const composer = page.locator('.chat-composer');
        await composer.waitFor();
        const field = await composer
          .locator('.chat-input')
          .evaluate((el) => el.getBoundingClientRect().width);
        expect(field).toBeGreaterThan(160);
        await expect(
          composer.getByRole('button', { name: 'Add from Google Drive' }).isVisible(),
        ).resolves.toBe(true);

        // Leaderboard: the viewer's row keeps its tag in view and cuts the long name at its end.
        await page.locator('.community-hub [data-hub-tab="leaderboard"]').click();
        const mine = page.locator(`.leaderboard-row[data-user-id="${student.id}"]`);
        await mine.waitFor();
        const row = await mine.evaluate((li) => {
          const rowBox = li.getBoundingClientRect();
          const tag = li.querySelector('.leaderboard-you')!.getBoundingClientRect();
          const name = li.querySelector<HTMLElement>('.leaderboard-name-text')!;
          return {
            tagInside: tag.left >= rowBox.left && tag.right <= rowBox.right && tag.width > 0,
            cut: name.scrollWidth > name.clientWidth,
            ellipsis: getComputedStyle(name).textOverflow,
            direction: getComputedStyle(name).direction,
          };
        });
        expect(row).toEqual({ tagInside: true, cut: true, ellipsis: 'ellipsis', direction: 'ltr' });

        // Progress: the review heat map's sideways-scrolling box takes the focus, with a name.
        await show(page, 'progress', '.progress-view');
        await page.getByRole('tab', { name: locale === 'ar' ? 'تحليلات أنكي' : 'Anki Analytics' }).click();
        const heatmap = page.locator('[data-testid="review-tab"] .react-activity-calendar__scroll-container');
        await heatmap.waitFor();
        await expect(
          heatmap.evaluate((box) => ({
            scrolls: box.scrollWidth > box.clientWidth,
            tabIndex: box.tabIndex,
            role: box.getAttribute('role'),
            named: !!box.getAttribute('aria-label'),
          })),
        ).resolves.toEqual({ scrolls: true, tabIndex: 0, role: 'region', named: true });
      } finally {
        await context.close();
      }
    });

  it('lets the keyboard reach and scroll the admin console tables', async () => {
    const { context, page } = await openSignedIn(browser, await preparedAdmin(), { viewport: phone });
    try {
      await page.goto(inject('baseUrl') + '/admin');
      const tables = page.locator('.admin-table-card');
      await expect.poll(() => tables.count()).toBe(2);
      const boxes = await tables.evaluateAll((list) =>
        list.map((box) => ({
          scrolls: box.scrollWidth > box.clientWidth,
          tabIndex: (box as HTMLElement).tabIndex,
          name: document.getElementById(box.getAttribute('aria-labelledby') ?? '')?.textContent ?? '',
        })),
      );
      for (const box of boxes)
        expect(box).toEqual({ scrolls: true, tabIndex: 0, name: expect.stringContaining('Pending') });
      await tables.first().focus();
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => tables.first().evaluate((box) => Math.abs(box.scrollLeft))).toBeGreaterThan(0);
    } finally {
      await context.close();
    }
  });
});
