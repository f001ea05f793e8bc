// The shell and the platform: the offline cache worker, the phone shell's notification plugin (a
// stand-in injected into the page) and the Android download banner.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { reminderId } from '../../src/shell/notificationBridge';
import { launchBrowser } from './chromium';
import { makeStudent, openSignedIn, serviceClient } from './shellSupport';

/**
 * Shared by the tests of this file; cached files, stored flags and injected scripts stay within
 * the context of the test that made them.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Used both with the plugin and without it. The banner shows for this agent in a plain browser, so
 * its absence in the phone shell is not owed to the agent.
 */
const androidAgent =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

/**
 * Uses the local calendar, not UTC. At 00:30 on 5 March in a zone two hours ahead of UTC this
 * gives the 5th, where toISOString would give the 4th. getMonth counts from 0, hence the added 1.
 */
function localDayKey(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

describe('offline cache worker', () => {
  it('serves the workspace from its cache when the network is gone', async () => {
    const student = await makeStudent('Offline');
    const { context, page } = await openSignedIn(browser, student);
    try {
      const worker = await fetch(inject('baseUrl') + '/sw.js');
      // Browsers refuse to register a worker script that is not served with a JavaScript type.
      expect(worker.headers.get('content-type')).toMatch(/^text\/javascript/);
      // The controller stays null until an active worker has taken charge of the page; before
      // that, requests go past the worker and its cache.
      await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, {
        timeout: 15_000,
      });
      // A load under the worker's control puts the page and its files in the cache.
      await page.reload();
      await page.locator('.shell').waitFor();

      await context.setOffline(true);
      const offline = await page.reload();
      expect(offline?.status()).toBe(200);
      // The status alone does not tell where the answer came from; this shows that the worker gave
      // it.
      expect(offline?.fromServiceWorker()).toBe(true);
      await page.locator('.shell').waitFor({ timeout: 15_000 });

      // No copy of this address was ever stored, so the worker has to answer for itself: a 408
      // with a short text instead of the browser's own error page.
      const never = await page.goto(inject('baseUrl') + '/never-fetched-page');
      expect(never?.status()).toBe(408);
      await expect(page.locator('body').textContent()).resolves.toBe('Network connection error');
    } finally {
      await context.setOffline(false);
      await context.close();
    }
  });
});

describe('inside the phone shell', () => {
  it("schedules the unfinished tasks' reminders with the shell's plugin and shows no banner", async () => {
    const student = await makeStudent('Native');
    const tomorrow = new Date();
    // setDate carries over the end of a month, so 31 January becomes 1 February.
    tomorrow.setDate(tomorrow.getDate() + 1);
    const due = localDayKey(tomorrow);
    // The finished task has the same due date as the other, so only its status can keep it from
    // being scheduled.
    const tasks = [
      { id: 'task-1-aaaaa', title: 'Read chapter 3', status: 'todo' },
      { id: 'task-2-bbbbb', title: 'Already done', status: 'done' },
    ];
    const { error } = await serviceClient()
      .from('study_tasks')
      .insert(
        tasks.map((t) => ({
          ...t,
          user_id: student.id,
          subject: 'Biology',
          due_date: due,
          duration: 25,
          priority: 'medium',
        })),
      );
    expect(error).toBeNull();

    const { context, page } = await openSignedIn(browser, student, {
      userAgent: androidAgent,
      // The plugin goes in through an init script, so it is already there when the app's scripts
      // first look for it.
      prepare: (context) =>
        context.addInitScript(() => {
          const record = window as unknown as { scheduled: unknown[]; cancelled: number[] };
          record.scheduled = [];
          record.cancelled = [];
          (window as unknown as { Capacitor: unknown }).Capacitor = {
            Plugins: {
              LocalNotifications: {
                checkPermissions: async () => ({ display: 'granted' }),
                requestPermissions: async () => ({ display: 'granted' }),
                schedule: async ({ notifications }: { notifications: { schedule: { at: Date } }[] }) => {
                  // Takes the nested date out of each notification and records it as plain
                  // milliseconds, which can be compared with a number computed in the test.
                  for (const { schedule, ...n } of notifications)
                    record.scheduled.push({ ...n, at: schedule.at.getTime() });
                },
                cancel: async ({ notifications }: { notifications: { id: number }[] }) => {
                  for (const n of notifications) record.cancelled.push(n.id);
                },
              },
            },
          };
        }),
    });
    try {
      await page.waitForFunction(() => (window as unknown as { scheduled: unknown[] }).scheduled.length > 0);
      const scheduled = await page.evaluate(() => (window as unknown as { scheduled: unknown[] }).scheduled);
      // Nine in the morning by local time on the due day. The expected moment is worked out in the
      // test process, so its time zone has to agree with the browser's.
      const nine = new Date(tomorrow.getFullYear(), tomorrow.getMonth(), tomorrow.getDate(), 9).getTime();
      // The whole list is compared, so a reminder for the finished task or a second one for the
      // first would fail too.
      expect(scheduled).toEqual([
        {
          id: reminderId('task-1-aaaaa'),
          title: 'Task Reminder: Biology',
          body: 'Today is the deadline for: Read chapter 3',
          at: nine,
          sound: 'beep.wav',
          actionTypeId: 'OPEN_APP',
        },
      ]);
      // Waits beyond the 3 s after which the banner would appear; counting sooner would prove
      // nothing.
      await page.waitForTimeout(3500);
      await expect(page.locator('.android-banner').count()).resolves.toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe('Android banner', () => {
  it('appears in an Android browser after 3 s and never again once closed', async () => {
    const student = await makeStudent('Droid');
    const { context, page } = await openSignedIn(browser, student, { userAgent: androidAgent });
    try {
      // Counted before any waiting, to show that the banner does not come up with the page.
      await expect(page.locator('.android-banner').count()).resolves.toBe(0);
      const banner = page.locator('.android-banner');
      await banner.waitFor({ timeout: 6000 });
      await expect(banner.textContent()).resolves.toContain('Tarnquil Android App is Live!');
      await expect(banner.getByRole('link', { name: 'Download' }).getAttribute('href')).resolves.toBe(
        '/download',
      );
      await banner.getByRole('button', { name: 'Close' }).click();
      // The choice is kept in localStorage, which holds strings and outlives the reload below
      // within the same context.
      await expect(page.evaluate(() => localStorage.getItem('dismissed_android_app_banner'))).resolves.toBe(
        'true',
      );
      await page.reload();
      await page.locator('.shell').waitFor();
      // Again longer than the banner's delay, so a count of zero means that it was held back and
      // not merely late.
      await page.waitForTimeout(3500);
      await expect(page.locator('.android-banner').count()).resolves.toBe(0);
    } finally {
      await context.close();
    }
  });
});
