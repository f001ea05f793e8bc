/*
 * Exercises the notification bridge in its two settings: a browser page, where notices wait on
 * in-page timers, and the phone shell, where a plugin holds them. The bridge settles which one
 * applies while its module loads, so a test installs its fake `Notification` or plugin first and
 * calls `loadBridge` afterwards. Fake timers control the clock, which lets the tests count waiting
 * timers, fire them at an exact minute and compare scheduled times. The hooks then bring back the
 * real clock and remove the fakes, so the next test starts as a plain browser page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalNotification, LocalNotificationsPlugin } from './notificationBridge';

// Riyadh has no daylight saving: 09:00 local is always 06:00 UTC.
process.env.TZ = 'Asia/Riyadh';

type Bridge = typeof import('./notificationBridge');

async function loadBridge(): Promise<Bridge> {
  // Without the reset the import would return the cached module, with `isNativeShell` fixed by an
  // earlier test and that test's timer handles still in its variables.
  vi.resetModules();
  return import('./notificationBridge');
}

/** A page Notification whose constructor records what was shown. */
function installPageNotifications(permission: NotificationPermission, answer = permission) {
  // `permission` is the state before asking and `answer` is what the user replies. The static
  // `permission` does not change after a reply, so a fake that starts at 'default' is asked again
  // on the next call.
  const shown: { title: string; body?: string }[] = [];
  const requestPermission = vi.fn(async () => answer);
  class FakeNotification {
    static permission = permission;
    static requestPermission = requestPermission;
    constructor(title: string, options?: NotificationOptions) {
      shown.push({ title, body: options?.body });
    }
  }
  vi.stubGlobal('Notification', FakeNotification);
  return { shown, requestPermission };
}

/** A stand-in for the phone shell's local-notification plugin, kept as a list of pending notices. */
function installShell(display = 'granted') {
  // Keyed by id, so a second notice with the same id overwrites the first. The map alone therefore
  // can't show that the bridge cancelled the earlier one; the `cancel` spy has to be checked for
  // that.
  const pending = new Map<number, LocalNotification>();
  const plugin: LocalNotificationsPlugin = {
    checkPermissions: vi.fn(async () => ({ display })),
    requestPermissions: vi.fn(async () => ({ display })),
    schedule: vi.fn(async ({ notifications }) => {
      for (const n of notifications) pending.set(n.id, n);
    }),
    cancel: vi.fn(async ({ notifications }) => {
      for (const n of notifications) pending.delete(n.id);
    }),
  };
  window.Capacitor = { Plugins: { LocalNotifications: plugin } };
  return { plugin, pending };
}

const task = { id: 'task-1', title: 'Read chapter 3', subject: 'Biology', dueDate: '2027-03-10' };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // `window.Capacitor` is assigned directly rather than through `stubGlobal`, so
  // `unstubAllGlobals` doesn't remove it. Left in place, it would make later browser tests load
  // the bridge as a phone shell.
  delete window.Capacitor;
});

describe('reminder ids and times', () => {
  // The empty string never enters the hash loop and stays 0. 'Hello World' hashes to a negative
  // number, so its id is the absolute value. The Arabic row comes to 49410214, which is below
  // 2^31, so the plain arithmetic in the table matches the wrapped hash.
  it.each([
    ['a', 97],
    ['', 0],
    // Known Java String.hashCode values: 99162322 and -862545276.
    ['hello', 99162322],
    ['Hello World', 862545276],
    ['مهمة', Math.abs(((1605 * 31 + 1607) * 31 + 1605) * 31 + 1577)],
  ])('hashes %j to id %i', async (taskId, id) => {
    const { reminderId } = await loadBridge();
    expect(reminderId(taskId)).toBe(id);
  });

  // `Math.abs` gives 2147483648, one more than a signed 32-bit integer can hold; the remainder by
  // 2147483647 brings it down to 1.
  it('maps the smallest 32-bit hash to id 1', async () => {
    const { hashString, reminderId } = await loadBridge();
    // "polygenelubricants" is a well-known string whose 31-hash is exactly -2^31.
    expect(hashString('polygenelubricants')).toBe(-2147483648);
    expect(reminderId('polygenelubricants')).toBe(1);
  });

  // Unpadded parts are accepted because each is parsed as a number. A wrong number of parts gives
  // null at once, while 'xx' parses to NaN and is caught by the invalid date it produces.
  it.each([
    ['2027-03-10', '2027-03-10T06:00:00.000Z'],
    ['2027-3-1', '2027-03-01T06:00:00.000Z'],
    ['2027-03', null],
    ['2027-03-10-01', null],
    ['', null],
    ['2027-xx-10', null],
  ])('due date %j fires at %s', async (dueDate, iso) => {
    const { reminderTime } = await loadBridge();
    expect(reminderTime(dueDate)?.toISOString() ?? null).toBe(iso);
  });
});

describe('in a browser', () => {
  // A browser timer is set only when the delay is above 0 and below 86,400,000 ms. The evening
  // before is 13 hours ahead, or 46,800,000 ms, so it gets one; three days before is 73 hours
  // ahead, or 262,800,000 ms, so it does not. At exactly 09:00 the delay is 0 and counts as
  // passed.
  it.each([
    ['08:00 on the due day', '2027-03-10T08:00:00+03:00', 1],
    ['09:30 on the due day', '2027-03-10T09:30:00+03:00', 0],
    ['exactly 09:00', '2027-03-10T09:00:00+03:00', 0],
    ['the evening before', '2027-03-09T20:00:00+03:00', 1],
    ['three days before', '2027-03-07T08:00:00+03:00', 0],
  ])('scheduled at %s sets %i reminder timer', async (_label, now, timers) => {
    // The clock is set before scheduling because the bridge works out the delay from `Date.now()`
    // at the time of the call.
    vi.setSystemTime(new Date(now));
    installPageNotifications('granted');
    const bridge = await loadBridge();
    await bridge.scheduleTaskReminder(task, 'en');
    expect(vi.getTimerCount()).toBe(timers);
  });

  it('shows the reminder at 09:00 in the locale asked for, once for a task scheduled twice', async () => {
    vi.setSystemTime(new Date('2027-03-10T08:00:00+03:00'));
    const { shown } = installPageNotifications('granted');
    const bridge = await loadBridge();
    await bridge.scheduleTaskReminder(task, 'en');
    // Without a locale the text defaults to Arabic. Both calls share the task's id, so this one
    // clears the first timer, and the Arabic text expected below proves that the later call won.
    await bridge.scheduleTaskReminder(task);
    expect(vi.getTimerCount()).toBe(1);
    // Stops one minute short of 09:00, to show that nothing fires early.
    await vi.advanceTimersByTimeAsync(59 * 60 * 1000);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(60 * 1000);
    expect(shown).toEqual([
      { title: 'تذكير بمهمة: Biology', body: 'اليوم هو الموعد النهائي لإنجاز: Read chapter 3' },
    ]);
  });

  it('cancelling a task reminder clears its pending timer and leaves the others', async () => {
    vi.setSystemTime(new Date('2027-03-10T08:00:00+03:00'));
    const { shown } = installPageNotifications('granted');
    const bridge = await loadBridge();
    await bridge.scheduleTaskReminder(task, 'en');
    await bridge.scheduleTaskReminder({ ...task, id: 'task-2', title: 'Essay' }, 'en');
    await bridge.cancelTaskReminder(task.id);
    // An id with no waiting timer must be accepted silently and leave the second task's timer
    // alone.
    await bridge.cancelTaskReminder('task-never-scheduled');
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
    expect(shown).toEqual([{ title: 'Task Reminder: Biology', body: 'Today is the deadline for: Essay' }]);
  });

  it('schedules nothing without permission, and asks for it', async () => {
    vi.setSystemTime(new Date('2027-03-10T08:00:00+03:00'));
    const { requestPermission } = installPageNotifications('default', 'denied');
    const bridge = await loadBridge();
    await bridge.scheduleTaskReminder(task, 'en');
    await bridge.scheduleTimerCompletion(60);
    // Each scheduling call asks for permission itself and the bridge remembers no refusal, hence
    // two requests for two calls.
    expect(requestPermission).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps one completion notice, replaced and cancelled', async () => {
    const { shown } = installPageNotifications('granted');
    const bridge = await loadBridge();
    await bridge.scheduleTimerCompletion(60, false);
    // The second call clears the 60-second timer, so nothing shows after the first minute and the
    // single notice comes at 120 seconds.
    await bridge.scheduleTimerCompletion(120, false);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(shown.map((n) => n.title)).toEqual(['Study Session Finished! 🎉']);
    // The bridge still holds the handle of the timer that has already fired; clearing a spent
    // handle does nothing, so a new notice can be set and cancelled as usual.
    await bridge.scheduleTimerCompletion(30);
    await bridge.cancelTimerCompletion();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(shown).toHaveLength(1);
  });

  it('shows no running-session notice in a browser, even with permission', async () => {
    const { shown } = installPageNotifications('granted');
    const bridge = await loadBridge();
    // The bridge returns before it even looks at the permission, because this notice exists only
    // in the phone shell.
    await bridge.showActiveTimerNotification(12, false);
    expect(vi.getTimerCount()).toBe(0);
    expect(shown).toEqual([]);
  });

  it.each([
    ['granted', 'granted', true],
    ['default', 'granted', true],
    ['default', 'denied', false],
  ] as const)('permission %s answered %s gives %s', async (state, answer, result) => {
    installPageNotifications(state, answer);
    const bridge = await loadBridge();
    await expect(bridge.requestNotificationPermission()).resolves.toBe(result);
  });

  it('gives false in a browser without notifications', async () => {
    vi.stubGlobal('Notification', undefined);
    const bridge = await loadBridge();
    await expect(bridge.requestNotificationPermission()).resolves.toBe(false);
  });

  // The rows are the states a page's service worker can be in when the `Notification` constructor
  // throws: already active, still installing, or not registered at all.
  it.each<[string, 'active' | 'installing' | 'none', string | null]>([
    ['shows the notice through the worker', 'active', null],
    ['waits for a worker still installing, then shows the notice', 'installing', null],
    ['rejects, so the caller logs it, without a registration', 'none', 'No service worker is registered'],
  ])('where the constructor is refused it %s', async (_label, registration, failure) => {
    const showNotification = vi.fn(async () => {});
    // an installing worker's registration refuses to show anything until it is active
    const refused = vi.fn(async () => {
      throw new TypeError('No active registration');
    });
    class AndroidNotification {
      static permission = 'granted';
      constructor() {
        throw new TypeError('Illegal constructor');
      }
    }
    vi.stubGlobal('Notification', AndroidNotification);
    // `configurable: true` is what allows the `finally` block to delete the property again.
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: {
        // settles once a worker is active; never, as in a page whose worker failed to register
        ready:
          registration === 'installing'
            ? Promise.resolve({ active: {}, showNotification })
            : new Promise(() => {}),
        // In the 'active' row `ready` never settles, so the test would hang if the bridge waited
        // for it instead of using this registration directly.
        getRegistration: async () =>
          registration === 'active'
            ? { active: {}, showNotification }
            : registration === 'installing'
              ? { active: null, showNotification: refused }
              : undefined,
      },
    });
    try {
      const bridge = await loadBridge();
      // Not awaited yet, because one row expects a rejection and the others expect it to resolve.
      const shown = bridge.showPageNotification('Title', 'Body');
      if (failure) {
        await expect(shown).rejects.toThrow(failure);
        const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
        bridge.notifyIfPermitted('Title', 'Body', 'HTML5 notification error:');
        // `notifyIfPermitted` returns nothing to await, so the test polls until the rejection has
        // reached the console.
        await vi.waitFor(() =>
          expect(logged).toHaveBeenCalledWith('HTML5 notification error:', expect.any(Error)),
        );
        expect(showNotification).not.toHaveBeenCalled();
        logged.mockRestore();
      } else {
        await shown;
        expect(showNotification).toHaveBeenCalledWith('Title', { body: 'Body', icon: '/favicon.ico' });
        // In the 'installing' row this shows that the notice went through the registration from
        // `ready`, not the one `getRegistration` gave.
        expect(refused).not.toHaveBeenCalled();
      }
    } finally {
      // Runs even when an assertion fails, since `unstubAllGlobals` does not undo `defineProperty`
      // and the fake worker would leak into later tests.
      delete (navigator as { serviceWorker?: unknown }).serviceWorker;
    }
  });
});

describe('inside the phone shell', () => {
  it('schedules a reminder with its id, time, sound and action, replacing the earlier one', async () => {
    // Three days ahead is beyond the browser's one-day limit, but the shell branch has no such
    // limit and hands the plugin the exact date.
    vi.setSystemTime(new Date('2027-03-07T08:00:00+03:00'));
    const { plugin, pending } = installShell();
    const bridge = await loadBridge();
    expect(bridge.isNativeShell).toBe(true);
    await bridge.scheduleTaskReminder(task, 'en');
    await bridge.scheduleTaskReminder({ ...task, dueDate: '2027-03-12' }, 'en');
    const id = bridge.reminderId(task.id);
    expect([...pending.keys()]).toEqual([id]);
    expect(pending.get(id)).toEqual({
      id,
      title: 'Task Reminder: Biology',
      body: 'Today is the deadline for: Read chapter 3',
      schedule: { at: new Date('2027-03-12T06:00:00.000Z') },
      sound: 'beep.wav',
      actionTypeId: 'OPEN_APP',
    });
    // Checked apart from the map, which would show a single notice even if the bridge had skipped
    // the cancel.
    expect(plugin.cancel).toHaveBeenCalledWith({ notifications: [{ id }] });
    await bridge.cancelTaskReminder(task.id);
    expect(pending.size).toBe(0);
  });

  it('skips a reminder whose time has passed', async () => {
    // Half an hour after 09:00 the delay is negative, so the bridge returns before it reaches the
    // plugin.
    vi.setSystemTime(new Date('2027-03-10T09:30:00+03:00'));
    const { pending } = installShell();
    const bridge = await loadBridge();
    await bridge.scheduleTaskReminder(task);
    expect(pending.size).toBe(0);
  });

  it('keeps the completion notice as 99999 and the running notice as 88888', async () => {
    vi.setSystemTime(new Date('2027-03-10T10:00:00Z'));
    const { pending } = installShell();
    const bridge = await loadBridge();
    await bridge.scheduleTimerCompletion(1500);
    // Replaces the 1500-second notice under the same id: 600 seconds after 10:00 gives the 10:10
    // expected below. The language is left out, so the title is Arabic, while the running notice
    // asks for English.
    await bridge.scheduleTimerCompletion(600);
    await bridge.showActiveTimerNotification(10, false);
    expect(pending.get(99999)).toMatchObject({
      title: 'انتهى وقت المذاكرة! 🎉',
      schedule: { at: new Date('2027-03-10T10:10:00Z') },
      sound: 'beep.wav',
      actionTypeId: 'OPEN_APP',
    });
    const running = pending.get(88888)!;
    // The running notice is scheduled 100 ms ahead of the current time, which explains the
    // `.100Z`.
    expect(running).toMatchObject({
      title: 'Focus Session in Progress ⏱️',
      body: 'Timer is running in the background. 10 mins left.',
      schedule: { at: new Date('2027-03-10T10:00:00.100Z') },
      actionTypeId: 'OPEN_APP',
    });
    expect(running.sound).toBeUndefined();
    await bridge.cancelTimerCompletion();
    await bridge.cancelActiveTimerNotification();
    expect(pending.size).toBe(0);
  });

  it('asks the plugin for permission only when not yet granted', async () => {
    // The fake answers 'prompt' to the check and to the request alike. Anything other than
    // 'granted' counts as a refusal, so the result is false although the user was asked.
    const { plugin } = installShell('prompt');
    const bridge = await loadBridge();
    await expect(bridge.requestNotificationPermission()).resolves.toBe(false);
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(1);
  });

  it('logs a plugin failure and never throws to its caller', async () => {
    vi.setSystemTime(new Date('2027-03-10T08:00:00+03:00'));
    const { plugin } = installShell();
    // Replacing the method on the installed object is enough, because the bridge looks the plugin
    // up on `window` at each call. The cancel before it still succeeds, so the failure comes from
    // `schedule` itself.
    plugin.schedule = vi.fn(async () => {
      throw new Error('plugin down');
    });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const bridge = await loadBridge();
    await expect(bridge.scheduleTaskReminder(task)).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith('Failed to schedule task reminder', expect.any(Error));
    error.mockRestore();
  });

  it('ends quietly when the bridge object has gone by the time of the call', async () => {
    installShell();
    const bridge = await loadBridge();
    // `isNativeShell` stays true because it was fixed at load, but the plugin lookup now finds
    // nothing. Permission is then reported as false, and the scheduling call ends there without
    // falling back to a browser timer.
    delete window.Capacitor;
    await expect(bridge.requestNotificationPermission()).resolves.toBe(false);
    await expect(bridge.scheduleTimerCompletion(10)).resolves.toBeUndefined();
  });
});
