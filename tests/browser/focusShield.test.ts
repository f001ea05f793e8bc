// The focus shield inside the phone shell, with a stand-in for the shell's focus plugin: the calls in
// order, the running notice on a hide, the friction pause with its bypass, and the paid resist.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './chromium';
import { hideAndShow, openFocus, startSession } from './focusSupport';
import { collectAlerts, makeStudent, openSignedIn, serviceClient } from './shellSupport';

/**
 * Puts a recording plugin into the page before the app starts, then checks which calls the app
 * makes to it and in what order. The record lives on the page's window: the app writes to it
 * through the plugin, and the tests read it back or raise a shell event through it. Two tests
 * install a controlled clock so that the five-second wait and the two-minute re-arm pass at once;
 * the resist test runs on real time. Expected positions in the list of mode changes build on the
 * earlier steps, so adding a step shifts the later ones.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

interface ShellRecord {
  calls: [string, unknown?][];
  notices: number[];
  emit(event: { mode: string; packageName: string }): void;
}

/** A stand-in phone shell: the focus plugin and the local notifications, recording what they are asked. */
function standInShell() {
  // The function runs inside the page, so everything it uses has to be defined within it. It runs
  // again on each load, which starts an empty record.
  const record: ShellRecord = { calls: [], notices: [], emit: () => {} };
  const handlers: ((event: unknown) => void)[] = [];
  record.emit = (event) => handlers.forEach((h) => h(event));
  (window as unknown as { __shell: ShellRecord }).__shell = record;
  // Builds one plugin method. The call is recorded at once and the answer comes back as a promise;
  // a call without an argument is stored as the name alone, which the expected lists rely on.
  const call = (name: string, result?: unknown) => async (args?: unknown) => {
    record.calls.push(args === undefined ? [name] : [name, args]);
    return result;
  };
  (window as unknown as { Capacitor: unknown }).Capacitor = {
    Plugins: {
      FocusModePlugin: {
        isPermissionGranted: call('isPermissionGranted', { granted: true }),
        requestPermission: call('requestPermission'),
        isUsagePermissionGranted: call('isUsagePermissionGranted', { granted: true }),
        requestUsagePermission: call('requestUsagePermission'),
        setFocusMode: call('setFocusMode'),
        // Really keeps the handler, so emit reaches the app's own code, and removing it is
        // recorded as a call of its own.
        addListener: async (event: string, handler: (e: unknown) => void) => {
          record.calls.push(['addListener', event]);
          handlers.push(handler);
          return {
            remove: async () => {
              record.calls.push(['remove']);
              handlers.splice(handlers.indexOf(handler), 1);
            },
          };
        },
      },
      LocalNotifications: {
        checkPermissions: async () => ({ display: 'granted' }),
        requestPermissions: async () => ({ display: 'granted' }),
        schedule: async ({ notifications }: { notifications: { id: number }[] }) => {
          // Notices go into their own list, so they do not disturb the exact order expected of the
          // focus calls.
          for (const n of notifications) record.notices.push(n.id);
        },
        cancel: async () => {},
      },
    },
  };
  // Set before the app's scripts run, so the app finds friction as the block mode when it starts.
  localStorage.setItem('tarnquil_block_mode', 'friction');
}

/**
 * Gives the test a copy of the record as it is at that moment. Later calls do not appear in it, so
 * the checks that wait ask again on every poll.
 */
const shell = (page: Page) => page.evaluate(() => (window as unknown as { __shell: ShellRecord }).__shell);
/**
 * Keeps just the arguments of the mode changes, in order, so that permission checks in between do
 * not move the positions.
 */
const focusModes = async (page: Page) =>
  (await shell(page)).calls.filter(([name]) => name === 'setFocusMode').map(([, args]) => args);

async function todaysLog(userId: string) {
  const { data } = await serviceClient()
    .from('distraction_logs')
    .select('attempts_count, resisted_count, mode')
    .eq('user_id', userId);
  return data;
}

describe('the focus shield in the phone shell', () => {
  it('drives the plugin in order through a session, the friction pause and its bypass', async () => {
    const student = await makeStudent('Farah');
    const { context, page } = await openSignedIn(browser, student, {
      // The preparation comes before the app loads: the clock has to be in place before timers are
      // set, and the plugin before the app looks for it.
      prepare: async (c) => {
        await c.clock.install();
        await c.addInitScript(standInShell);
      },
    });
    try {
      const alerts = collectAlerts(page);
      await openFocus(page);
      // On showing: the shield is switched off, and the attempt handler attached.
      await expect
        .poll(async () => (await shell(page)).calls)
        .toEqual([
          ['addListener', 'distractionAttempt'],
          ['isPermissionGranted'],
          ['setFocusMode', { enable: false, blockMode: 'friction', dndEnabled: true }],
        ]);

      await startSession(page, 'Anatomy');
      // The first three calls belong to the opening of the view and are skipped. Both permissions
      // have to be asked for before the shield is switched on.
      await expect
        .poll(async () => (await shell(page)).calls.slice(3))
        .toEqual([
          ['isPermissionGranted'],
          ['isUsagePermissionGranted'],
          ['setFocusMode', { enable: true, blockMode: 'friction', dndEnabled: true }],
        ]);

      // A hide inside the shell neither pauses nor counts; it asks for the running notice.
      await hideAndShow(page);
      await expect.poll(async () => (await shell(page)).notices).toContain(88888);
      // A Pause button still being there means that the session kept running through the hide.
      await expect(page.getByRole('button', { name: 'Pause' }).count()).resolves.toBe(1);
      await expect(page.locator('[data-testid="integrity-note"] strong').textContent()).resolves.toBe(
        'Session integrity active',
      );

      // The shell reports an attempt in friction mode: logged, and the pause opens.
      await page.evaluate(() =>
        (window as unknown as { __shell: ShellRecord }).__shell.emit({
          mode: 'friction',
          packageName: 'com.tiktok',
        }),
      );
      const bypass = page.locator('.friction-bypass');
      await bypass.waitFor();
      await expect(bypass.textContent()).resolves.toBe('Wait 5s to bypass...');
      await expect(bypass.isDisabled()).resolves.toBe(true);
      // Moves the page's clock on by five seconds and fires the timers due in between, so the
      // countdown ends without a real wait.
      await page.clock.runFor(5000);
      await expect(bypass.textContent()).resolves.toBe('Open app anyway');
      await bypass.click();
      await expect.poll(() => alerts).toEqual(['App access allowed temporarily for 2 mins']);
      // The third change follows the switch-off at opening and the switch-on at the start. The
      // bypass sends mode "off" and leaves out the Do Not Disturb setting.
      await expect.poll(() => focusModes(page)).toHaveLength(3);
      expect((await focusModes(page))[2]).toEqual({ enable: false, blockMode: 'off' });
      await expect
        .poll(() => todaysLog(student.id))
        .toEqual([{ attempts_count: 1, resisted_count: 0, mode: 'friction' }]);

      // Pausing ends the session's shield, and with it the pending re-arm.
      await page.getByRole('button', { name: 'Pause' }).click();
      await expect.poll(() => focusModes(page)).toHaveLength(4);
      expect((await focusModes(page))[3]).toEqual({ enable: false, blockMode: 'friction', dndEnabled: true });
      // Goes past the two minutes of the bypass. A re-arm left pending by the pause would show up
      // as a fifth change and block apps while no session runs.
      await page.clock.runFor(125_000);
      expect(await focusModes(page)).toHaveLength(4);

      // Resumed: the bypass re-arms the shield two minutes later.
      await page.getByTestId('timer-primary').click();
      // Waits for the shield to be on again before the next pause, so the sixth change is certain
      // to be the bypass.
      await expect.poll(() => focusModes(page)).toHaveLength(5);
      // Opens the same friction pause from the page's own button, without an event from the shell.
      await page.locator('.shield-simulate').click();
      await page.clock.runFor(5000);
      await bypass.click();
      await expect.poll(() => focusModes(page)).toHaveLength(6);
      // Exactly the two minutes of the bypass, enough for the re-arm to fire while the session
      // runs.
      await page.clock.runFor(120_000);
      await expect.poll(() => focusModes(page)).toHaveLength(7);
      expect((await focusModes(page))[6]).toEqual({ enable: true, blockMode: 'friction' });

      // Switching Do Not Disturb off mid-session: off with it first, then on without it.
      await page.getByLabel('Enable Do Not Disturb (DND) automatically').uncheck();
      await expect.poll(() => focusModes(page)).toHaveLength(9);
      // The setting is changed by a full switch-off with the old value and a switch-on with the
      // new one. Positions 7 and 8 are checked together because their order is the point.
      expect((await focusModes(page)).slice(7)).toEqual([
        { enable: false, blockMode: 'friction', dndEnabled: true },
        { enable: true, blockMode: 'friction', dndEnabled: false },
      ]);
    } finally {
      await context.close();
    }
  });

  it('leaving the timer during a bypass drops the re-arm and switches the shield off', async () => {
    const student = await makeStudent('Adel');
    const { context, page } = await openSignedIn(browser, student, {
      prepare: async (c) => {
        await c.clock.install();
        await c.addInitScript(standInShell);
      },
    });
    try {
      collectAlerts(page);
      await openFocus(page);
      await startSession(page);
      await page.locator('.shield-simulate').click();
      await page.clock.runFor(5000);
      await page.locator('.friction-bypass').click();
      await expect.poll(() => focusModes(page)).toHaveLength(3);
      // Leaves the focus view while the bypass still runs, which takes the timer off the page with
      // a re-arm pending.
      await page.locator('.sidebar [data-view="planner"]').click();
      await expect.poll(() => focusModes(page)).toHaveLength(4);
      expect((await focusModes(page))[3]).toMatchObject({ enable: false });
      // The attempt handler has to be taken off as well; left attached, it would go on answering
      // shell events after the view is gone.
      await expect.poll(async () => (await shell(page)).calls).toContainEqual(['remove']);
      // The list must stay at four after the two minutes have passed: opening, start, bypass and
      // leaving.
      await page.clock.runFor(125_000);
      expect(await focusModes(page)).toHaveLength(4);
    } finally {
      await context.close();
    }
  });

  it('a resist is paid once by the server and counted on the device', async () => {
    const student = await makeStudent('Huda');
    const { context, page } = await openSignedIn(browser, student, {
      prepare: (c) => c.addInitScript(standInShell),
    });
    try {
      await openFocus(page);
      // The resist is held on its way: the button waits, and a second press sends nothing.
      let resists = 0;
      // The promise runs its function at once, so release is set before the route can use it; the
      // exclamation mark tells the compiler so.
      let release!: () => void;
      const held = new Promise<void>((done) => (release = done));
      // Counts the request before holding it, so the test can see it has left the page while the
      // reply is still outstanding.
      await page.route('**/rest/v1/rpc/resist_distraction', async (route) => {
        resists++;
        await held;
        await route.continue();
      });
      await page.locator('.shield-simulate').click();
      const resist = page.locator('.friction-resist');
      await resist.click();
      await expect.poll(() => resists).toBe(1);
      await expect(resist.isDisabled()).resolves.toBe(true);
      // A normal click would wait for the button to become enabled. Dispatching the event skips
      // that wait and tries the press while the first request is held.
      await resist.dispatchEvent('click');
      release();
      await resist.waitFor({ state: 'detached' });
      // Checked after the friction pause has closed, by which time a second request would have
      // been counted.
      expect(resists).toBe(1);
      await expect(page.getByTestId('resisted-count').textContent()).resolves.toBe('1');
      await expect
        .poll(() => todaysLog(student.id))
        .toEqual([{ attempts_count: 1, resisted_count: 1, mode: 'friction' }]);
      // One paid resist is worth 3 points, so the top bar has to reach 3 XP; twice paid, it would
      // show 6.
      await page.waitForFunction(() =>
        document.querySelector('[data-testid="topbar-points"]')?.textContent?.includes('3 XP'),
      );
      // The reward is the server's: it is still there after a reload, and so is the count.
      await page.reload();
      await page.locator('.shell').waitFor();
      await page.waitForFunction(() =>
        document.querySelector('[data-testid="topbar-points"]')?.textContent?.includes('3 XP'),
      );
      // The reload starts the app at the shell, so the focus view has to be opened again before
      // its count can be read.
      await openFocus(page);
      await expect(page.getByTestId('resisted-count').textContent()).resolves.toBe('1');
    } finally {
      await context.close();
    }
  });
});
