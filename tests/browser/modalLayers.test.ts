// The app's modal layers on the real server: each covers the whole viewport whatever screen opens it,
// with the shell inert behind; the keyboard stays inside; a finished session waiting for its reflection
// survives a reload; the focus follows the reader to the new view's heading.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser } from './chromium';
import { minute, openFocus } from './focusSupport';
import { makeStudent, openSignedIn, serviceClient } from './shellSupport';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Each size is a single object that the tests share. The loop below tells phone from desktop by
 * comparing with this very object, so a copy with the same numbers would take the desktop path.
 */
const desktop = { width: 1366, height: 860 };
const phone = { width: 390, height: 844 };

/** Whether the box lies inside the viewport and its middle and corners are the box itself, not a bar over it. */
async function coversViewportSpot(box: Locator): Promise<boolean> {
  // The whole check runs in the page in one go, so the box can't move between measuring it and
  // probing it.
  return box.evaluate((el) => {
    const rect = el.getBoundingClientRect();
    const inside =
      rect.top >= 0 && rect.left >= 0 && rect.bottom <= window.innerHeight && rect.right <= window.innerWidth;
    const spots = [
      [rect.left + rect.width / 2, rect.top + rect.height / 2],
      [rect.left + 12, rect.top + 12],
      [rect.right - 12, rect.bottom - 12],
    ];
    // The topmost element at each point must be the box or something within it. Probing 12 pixels
    // in from the corners avoids a rounded edge, where the point would hit what lies behind. A
    // point outside the viewport gives null, which counts as not contained.
    return inside && spots.every(([x, y]) => el.contains(document.elementFromPoint(x!, y!)));
  });
}

/**
 * Reads the inert property on the wrapper around the shell. While it is true the browser keeps
 * focus and clicks away from everything inside, so the modal layers have to be drawn outside that
 * wrapper.
 */
const shellInert = (page: Page) =>
  page.locator('.app-behind-onboarding').evaluate((el) => (el as HTMLElement).inert);

describe('modal layers', () => {
  // The loop registers a separate test for each size, so a failure at one is reported by name and
  // doesn't stop the other.
  for (const [name, viewport] of [
    ['1366x860', desktop],
    ['390x844', phone],
  ] as const) {
    it(`open inside the viewport at ${name}, from the top of the page, over an inert shell`, async () => {
      const { context, page } = await openSignedIn(browser, await makeStudent('Nadia'), { viewport });
      try {
        if (viewport === phone) {
          await page.locator('.mobile-bar [data-view="focus"]').click();
          await page.locator('.focus-timer').waitFor();
        } else {
          await openFocus(page);
        }
        // The studio's entry leaves no frame for fixed layers behind: a fixed box inside it sits on the viewport.
        await page.waitForTimeout(500);
        // An ancestor with a transform or filter becomes the frame for fixed boxes inside it. The
        // probe would then sit at the studio's own corner and not at 0, 0, and so would any layer
        // opened there. It is removed again before the result is returned.
        await expect(
          page.locator('.focus-studio').evaluate((studio) => {
            const probe = document.createElement('div');
            probe.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px';
            studio.appendChild(probe);
            const { top, left } = probe.getBoundingClientRect();
            probe.remove();
            return { top, left };
          }),
        ).resolves.toEqual({ top: 0, left: 0 });

        // The scroll position is reset before each layer is opened, because clicking a control
        // further down can itself scroll the page.
        await page.evaluate(() => window.scrollTo(0, 0));
        await page.getByTestId('timer-primary').click();
        const intention = page.getByRole('dialog', { name: 'What is your intention?' });
        await intention.waitFor();
        await expect(coversViewportSpot(intention)).resolves.toBe(true);
        await expect(shellInert(page)).resolves.toBe(true);
        await page.keyboard.press('Escape');
        await intention.waitFor({ state: 'detached' });
        // Checked after the dialog has left the page, to show that closing gives the shell back;
        // one left inert would ignore the clicks that follow.
        await expect(shellInert(page)).resolves.toBe(false);

        await page.evaluate(() => window.scrollTo(0, 0));
        await page.getByTestId('studio-room-button').click();
        const picker = page.getByRole('dialog', { name: 'Choose a focus room' });
        await picker.waitFor();
        const choices = picker.locator('.room-choice');
        // The loop below runs over a fixed four choices, so the count is pinned first; a fifth
        // room would otherwise go unchecked.
        await expect(choices.count()).resolves.toBe(4);
        for (let i = 0; i < 4; i++) {
          // On the small screen the list may be taller than the viewport, so each choice is
          // scrolled into view before it is tested. What must hold is that every room can be
          // reached uncovered, not that all show at once.
          await choices.nth(i).scrollIntoViewIfNeeded();
          await expect(coversViewportSpot(choices.nth(i))).resolves.toBe(true);
        }
        await page.keyboard.press('Escape');
        await picker.waitFor({ state: 'detached' });

        // The breathing pause covers everything, the sidebar and the top bar included.
        await page.locator('.shield-modes [data-mode="friction"]').click();
        await page.evaluate(() => window.scrollTo(0, 0));
        await page.locator('.shield-simulate').click();
        const pause = page.getByRole('dialog', { name: 'Wait a moment... Take a deep breath' });
        await pause.waitFor();
        // The points lie near three corners and in the upper middle, where the sidebar and the
        // bars would show through. The size is compared for equality, so a layer even slightly
        // short of the viewport fails. The results stay three separate flags, and a failure names
        // the one that broke.
        const covered = await page.evaluate(() => {
          const layer = document.querySelector('.friction-overlay')!;
          const rect = layer.getBoundingClientRect();
          const ring = document.querySelector('.friction-ring')!.getBoundingClientRect();
          const spots = [
            [5, 5],
            [window.innerWidth - 5, 5],
            [window.innerWidth / 2, 30],
            [5, window.innerHeight - 5],
          ];
          return {
            full: rect.width === window.innerWidth && rect.height === window.innerHeight,
            spots: spots.every(([x, y]) => layer.contains(document.elementFromPoint(x!, y!))),
            ringInView: ring.top >= 0 && ring.bottom <= window.innerHeight,
          };
        });
        expect(covered).toEqual({ full: true, spots: true, ringInView: true });
        await page.keyboard.press('Escape');
        // Unlike the two dialogs before, the breathing pause must not give way to Escape: it is
        // still there once after the key press.
        await expect(pause.count()).resolves.toBe(1);
      } finally {
        await context.close();
      }
    });
  }
});

describe('the keyboard', () => {
  it('stays inside the intention dialog, and a view change puts the focus on the new heading', async () => {
    const { context, page } = await openSignedIn(browser, await makeStudent('Omar'), { viewport: desktop });
    try {
      await openFocus(page);
      await expect(page.evaluate(() => document.activeElement?.textContent)).resolves.toBe('Focus');
      await expect(page.evaluate(() => document.activeElement?.tagName)).resolves.toBe('H1');

      // The button is focused and pressed by key so that it is known to be the opener, the place
      // the focus has to return to once the dialog is closed.
      await page.getByTestId('timer-primary').focus();
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog', { name: 'What is your intention?' });
      await dialog.waitFor();
      const inDialog = () =>
        page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]') && !!document.activeElement);
      // The dialog hands its first focus to the intention field, so the reader can type at once.
      // The walk that follows starts from there.
      await expect(page.evaluate(() => document.activeElement?.getAttribute('name'))).resolves.toBe(
        'intention',
      );
      // Tab falls on the even steps and Shift+Tab on the odd ones. The check comes after each
      // press, because a focus that slipped out and came back would go unnoticed if just the end
      // were looked at.
      for (let step = 0; step < 6; step++) {
        await page.keyboard.press(step % 2 ? 'Shift+Tab' : 'Tab');
        await expect(inDialog()).resolves.toBe(true);
      }
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      await expect
        .poll(() => page.getByTestId('timer-primary').evaluate((el) => el === document.activeElement))
        .toBe(true);

      await page.locator('.sidebar [data-view="planner"]').focus();
      await page.keyboard.press('Enter');
      // The heading is matched by its marker attribute, and its text is compared afterwards, so a
      // heading left over from the old view would not pass.
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.matches('[data-view-heading]') ?? false))
        .toBe(true);
      await expect(page.evaluate(() => document.activeElement?.textContent)).resolves.toBe('Planner');

      // Through the palette too: its layer goes, and the focus lands on the heading, not on the body.
      await page.keyboard.press('Control+k');
      await page.locator('.palette input').fill('settings');
      // The entry is picked by its view and not by its place in the list, so the order of the
      // results doesn't matter.
      await page.locator('.palette-item[data-view="settings"]').click();
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.matches('[data-view-heading]') ?? false))
        .toBe(true);
    } finally {
      await context.close();
    }
  });

  it('after the onboarding the focus is on the first view heading', async () => {
    const student = await makeStudent('Rania');
    // Taking away the student's preferences row is what makes the onboarding appear. It has to
    // happen before the sign-in, as the app is loaded there.
    const { error } = await serviceClient().from('user_preferences').delete().eq('user_id', student.id);
    if (error) throw error;
    const { context, page } = await openSignedIn(browser, student);
    try {
      await page.locator('.onboarding-backdrop').waitFor();
      await page.getByRole('button', { name: 'Continue' }).click();
      await page.getByRole('button', { name: 'Continue' }).click();
      await page.getByRole('button', { name: 'Open my workspace' }).click();
      await page.locator('.onboarding-backdrop').waitFor({ state: 'detached' });
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.matches('[data-view-heading]') ?? false))
        .toBe(true);
    } finally {
      await context.close();
    }
  });
});

describe('a finished session waiting for its reflection', () => {
  it('holds the shell inert and survives a reload, then is reported once', async () => {
    const student = await makeStudent('Yara');
    const { context, page } = await openSignedIn(browser, student, {
      viewport: desktop,
      // The page's clock is replaced before the page loads and starts ten minutes in the past. The
      // test then pushes it forward by 2 minutes and 5 seconds, which still leaves it almost eight
      // minutes behind real time, so the session never ends in the server's future.
      prepare: (ctx) => ctx.clock.install({ time: Date.now() - 10 * minute }),
    });
    try {
      await openFocus(page);
      await page.getByTestId('timer-primary').click();
      await page.locator('input[name="intention"]').fill('Read chapter 4');
      await page.getByRole('button', { name: 'Commit & Start' }).click();
      // The Pause button shows that the timer is running. Moving the clock before that point would
      // add time that no session counts.
      await page.getByRole('button', { name: 'Pause' }).waitFor();
      // Advances 125 seconds and fires the page's timers on the way. The report is expected to
      // hold 2 whole minutes, and the extra 5 seconds keep a slightly late start from bringing
      // that down to 1.
      await page.clock.runFor(2 * minute + 5000);
      await page.getByRole('button', { name: 'Finish and log current minutes' }).click();
      const reflection = page.getByRole('dialog', { name: 'Session Self-Reflection' });
      await reflection.waitFor();

      // The sidebar behind takes no press: the view stays.
      await expect(shellInert(page)).resolves.toBe(true);
      // The press is made at raw coordinates because a locator's own click waits until its target
      // can receive it, and would time out on an entry that lies under the layer.
      const home = await page.locator('.sidebar [data-view="home"]').boundingBox();
      await page.mouse.click(home!.x + home!.width / 2, home!.y + home!.height / 2);
      await expect(page.locator('.app-root').getAttribute('data-view')).resolves.toBe('focus');
      await page.getByRole('radio', { name: 'Partially Met' }).click();

      // The listener belongs to the page object and outlives both reloads, so the count covers
      // everything from here to the end. A report sent again on loading would raise it above one.
      let reports = 0;
      page.on('request', (request) => {
        if (request.url().endsWith('/api/pomodoro/complete')) reports += 1;
      });
      await page.reload();
      await page.locator('.shell').waitFor();
      await reflection.waitFor();
      await expect(page.locator('.app-root').getAttribute('data-view')).resolves.toBe('focus');
      await expect(reflection.textContent()).resolves.toContain('Read chapter 4');
      // The choice was made before the reload and never submitted, so finding it checked shows
      // that the draft is kept along with the session.
      await expect(
        page.getByRole('radio', { name: 'Partially Met' }).getAttribute('aria-checked'),
      ).resolves.toBe('true');
      await expect(shellInert(page)).resolves.toBe(true);

      // The wait is set up before the click and awaited after it; started later, it could miss a
      // request that had already gone out.
      const reported = page.waitForRequest('**/api/pomodoro/complete');
      await page.getByRole('button', { name: 'Save Reflection & Log' }).click();
      // A request without a body falls back to an empty object, so the comparison fails on the
      // missing fields instead of on parsing.
      const body = JSON.parse((await reported).postData() ?? '{}') as Record<string, unknown>;
      expect(body).toMatchObject({
        actual_duration: 2,
        intention: 'Read chapter 4',
        reflection_status: 'partial',
      });
      // The reward appears once the report has been answered, so the checks after it, and the
      // reload, don't run ahead of the server.
      await page.getByTestId('reward-points').waitFor();
      await expect(page.locator('.dial-report').textContent()).resolves.toBe('Session recorded');
      await expect(shellInert(page)).resolves.toBe(false);

      // With the session reported, nothing should be waiting any more. This reload opens on home
      // without a dialog, where the one before came back to focus with the reflection open.
      await page.reload();
      await page.locator('.shell').waitFor();
      await expect(page.locator('.app-root').getAttribute('data-view')).resolves.toBe('home');
      await expect(page.getByRole('dialog').count()).resolves.toBe(0);
      expect(reports).toBe(1);
      const { data } = await serviceClient().from('pomodoro_sessions').select('id').eq('user_id', student.id);
      // The request count covers what the page sent and this row count what the server kept; both
      // must be one for the session to have been recorded once.
      expect(data).toHaveLength(1);
    } finally {
      await context.close();
    }
  });
});
