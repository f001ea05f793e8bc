// The one way the app schedules and shows local notifications: task reminders, the focus timer's
// completion notice and its running-session notice. Inside the phone shell the shell's
// local-notification plugin delivers them at their time even with the app closed; in a browser they
// are page notifications fired by in-page timers, which work only while the page stays open.

/** What a reminder needs of a task. */
export interface ReminderTask {
  id: string;
  title: string;
  subject: string;
  dueDate: string;
}

type ReminderLocale = 'ar' | 'en';

/** A notification as the phone shell's local-notification plugin takes it. */
export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  schedule: { at: Date };
  sound?: string;
  actionTypeId: string;
}

export interface PermissionAnswer {
  display: string;
}

/** The part of the phone shell's local-notification plugin that the app uses. */
export interface LocalNotificationsPlugin {
  checkPermissions(): Promise<PermissionAnswer>;
  requestPermissions(): Promise<PermissionAnswer>;
  schedule(options: { notifications: LocalNotification[] }): Promise<unknown>;
  cancel(options: { notifications: { id: number }[] }): Promise<unknown>;
}

/** The phone shell's bridge object, as it appears on the page's window. */
export interface ShellBridge {
  Plugins?: { LocalNotifications?: LocalNotificationsPlugin; [name: string]: unknown };
}

declare global {
  interface Window {
    Capacitor?: ShellBridge;
  }
}

export const TIMER_COMPLETION_ID = 99999;
export const ACTIVE_TIMER_ID = 88888;
const SOUND = 'beep.wav';
const ACTION_TYPE = 'OPEN_APP';
const BROWSER_REMINDER_HORIZON_MS = 86_400_000;

function shellBridge(): ShellBridge | undefined {
  return typeof window === 'undefined' ? undefined : window.Capacitor;
}

/** Whether the page runs inside the phone shell; decided once, when this module loads. */
export const isNativeShell = shellBridge() !== undefined;

/** The shell's local-notification plugin, or none when the bridge object is absent right now. */
export function loadLocalNotifications(): LocalNotificationsPlugin | null {
  return shellBridge()?.Plugins?.LocalNotifications ?? null;
}

/** Java-style string hash over UTF-16 code units, wrapped to a signed 32-bit integer. */
export function hashString(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/** The notification id of a task's reminder. */
export function reminderId(taskId: string): number {
  return Math.abs(hashString(taskId)) % 2147483647;
}

/** 09:00 local time on a "YYYY-MM-DD" due date, or null when the date is not three parts. */
export function reminderTime(dueDate: string): Date | null {
  const parts = dueDate.split('-');
  if (parts.length !== 3) return null;
  const [year, month, day] = parts.map((part) => Number.parseInt(part, 10));
  const at = new Date(year, month - 1, day, 9, 0, 0, 0);
  return Number.isNaN(at.getTime()) ? null : at;
}

export function reminderTexts(task: ReminderTask, locale: ReminderLocale) {
  return locale === 'ar'
    ? {
        title: `تذكير بمهمة: ${task.subject}`,
        body: `اليوم هو الموعد النهائي لإنجاز: ${task.title}`,
      }
    : { title: `Task Reminder: ${task.subject}`, body: `Today is the deadline for: ${task.title}` };
}

export function timerCompletionTexts(isArabic: boolean) {
  return isArabic
    ? {
        title: 'انتهى وقت المذاكرة! 🎉',
        body: 'رائع! لقد أتممت جلسة التركيز بنجاح. خذ قسطاً من الراحة الآن.',
      }
    : {
        title: 'Study Session Finished! 🎉',
        body: 'Awesome job! You completed your focus block. Time to take a break.',
      };
}

export function activeTimerTexts(minutesLeft: number, isArabic: boolean) {
  return isArabic
    ? {
        title: 'جلسة التركيز جارية \u23F1\uFE0F',
        body: `المؤقت مستمر في الخلفية. متبقي ${minutesLeft} دقيقة.`,
      }
    : {
        title: 'Focus Session in Progress \u23F1\uFE0F',
        body: `Timer is running in the background. ${minutesLeft} mins left.`,
      };
}

/**
 * Shows a page notification now. Android browsers offer `Notification` but refuse its constructor
 * ("Illegal constructor"); there the notice goes through the service worker's registration.
 */
export async function showPageNotification(title: string, body: string): Promise<void> {
  try {
    new Notification(title, { body });
    return;
  } catch (error) {
    if (typeof navigator === 'undefined' || !navigator.serviceWorker) throw error;
  }
  // `ready` would wait for ever without a worker; the page's registration answers at once, and only a
  // registration whose worker is still installing waits for it to become active.
  const registration = await navigator.serviceWorker.getRegistration();
  if (!registration) throw new Error('No service worker is registered to show the notification');
  const active = registration.active ? registration : await navigator.serviceWorker.ready;
  await active.showNotification(title, { body, icon: '/favicon.ico' });
}

function browserNotificationsGranted(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

/** Shows a notice now when the page may (supported and granted); failures go to the console. */
export function notifyIfPermitted(title: string, body: string, failureMessage: string): void {
  if (!browserNotificationsGranted()) return;
  showPageNotification(title, body).catch((error: unknown) => console.error(failureMessage, error));
}

// Pending browser timers: one completion notice and one reminder per reminder id.
let completionTimer: ReturnType<typeof setTimeout> | null = null;
const reminderTimers = new Map<number, ReturnType<typeof setTimeout>>();

function showLater(delayMs: number, title: string, body: string) {
  return setTimeout(() => {
    showPageNotification(title, body).catch((error: unknown) =>
      console.error('Failed to show notification', error),
    );
  }, delayMs);
}

export async function requestNotificationPermission(): Promise<boolean> {
  if (isNativeShell) {
    const plugin = loadLocalNotifications();
    if (!plugin) return false;
    try {
      const current = await plugin.checkPermissions();
      if (current.display === 'granted') return true;
      const answer = await plugin.requestPermissions();
      return answer.display === 'granted';
    } catch (error) {
      console.error('Failed to request notification permission', error);
      return false;
    }
  }
  if (typeof Notification === 'undefined') return false;
  try {
    if (Notification.permission === 'granted') return true;
    return (await Notification.requestPermission()) === 'granted';
  } catch (error) {
    console.error('Failed to request notification permission', error);
    return false;
  }
}

export async function scheduleTaskReminder(task: ReminderTask, locale: ReminderLocale = 'ar'): Promise<void> {
  if (!(await requestNotificationPermission())) return;
  const at = reminderTime(task.dueDate);
  if (!at) return;
  const delay = at.getTime() - Date.now();
  if (delay <= 0) return;
  const id = reminderId(task.id);
  const { title, body } = reminderTexts(task, locale);

  if (isNativeShell) {
    const plugin = loadLocalNotifications();
    if (!plugin) return;
    try {
      await plugin.cancel({ notifications: [{ id }] });
      await plugin.schedule({
        notifications: [{ id, title, body, schedule: { at }, sound: SOUND, actionTypeId: ACTION_TYPE }],
      });
    } catch (error) {
      console.error('Failed to schedule task reminder', error);
    }
    return;
  }

  const pending = reminderTimers.get(id);
  if (pending !== undefined) clearTimeout(pending);
  reminderTimers.delete(id);
  if (delay < BROWSER_REMINDER_HORIZON_MS) {
    reminderTimers.set(
      id,
      setTimeout(() => {
        reminderTimers.delete(id);
        showPageNotification(title, body).catch((error: unknown) =>
          console.error('Failed to show task reminder', error),
        );
      }, delay),
    );
  }
}

export async function cancelTaskReminder(taskId: string): Promise<void> {
  if (!isNativeShell) {
    // A page timer would otherwise still show the reminder, also after a sign-out to whoever uses the
    // device next.
    const id = reminderId(taskId);
    const pending = reminderTimers.get(id);
    if (pending !== undefined) clearTimeout(pending);
    reminderTimers.delete(id);
    return;
  }
  const plugin = loadLocalNotifications();
  if (!plugin) return;
  try {
    await plugin.cancel({ notifications: [{ id: reminderId(taskId) }] });
  } catch (error) {
    console.error('Failed to cancel task reminder', error);
  }
}

export async function scheduleTimerCompletion(seconds: number, isArabic = true): Promise<void> {
  if (!(await requestNotificationPermission())) return;
  const { title, body } = timerCompletionTexts(isArabic);
  if (isNativeShell) {
    const plugin = loadLocalNotifications();
    if (!plugin) return;
    try {
      await plugin.cancel({ notifications: [{ id: TIMER_COMPLETION_ID }] });
      await plugin.schedule({
        notifications: [
          {
            id: TIMER_COMPLETION_ID,
            title,
            body,
            schedule: { at: new Date(Date.now() + seconds * 1000) },
            sound: SOUND,
            actionTypeId: ACTION_TYPE,
          },
        ],
      });
    } catch (error) {
      console.error('Failed to schedule timer completion notification', error);
    }
    return;
  }
  if (completionTimer !== null) clearTimeout(completionTimer);
  completionTimer = showLater(seconds * 1000, title, body);
}

export async function cancelTimerCompletion(): Promise<void> {
  if (isNativeShell) {
    const plugin = loadLocalNotifications();
    if (!plugin) return;
    try {
      await plugin.cancel({ notifications: [{ id: TIMER_COMPLETION_ID }] });
    } catch (error) {
      console.error('Failed to cancel timer completion notification', error);
    }
    return;
  }
  if (completionTimer !== null) clearTimeout(completionTimer);
  completionTimer = null;
}

export async function showActiveTimerNotification(minutesLeft: number, isArabic = true): Promise<void> {
  if (!isNativeShell) return;
  if (!(await requestNotificationPermission())) return;
  const plugin = loadLocalNotifications();
  if (!plugin) return;
  const { title, body } = activeTimerTexts(minutesLeft, isArabic);
  try {
    await plugin.cancel({ notifications: [{ id: ACTIVE_TIMER_ID }] });
    await plugin.schedule({
      notifications: [
        {
          id: ACTIVE_TIMER_ID,
          title,
          body,
          schedule: { at: new Date(Date.now() + 100) },
          actionTypeId: ACTION_TYPE,
        },
      ],
    });
  } catch (error) {
    console.error('Failed to show running timer notification', error);
  }
}

export async function cancelActiveTimerNotification(): Promise<void> {
  if (!isNativeShell) return;
  const plugin = loadLocalNotifications();
  if (!plugin) return;
  try {
    await plugin.cancel({ notifications: [{ id: ACTIVE_TIMER_ID }] });
  } catch (error) {
    console.error('Failed to cancel running timer notification', error);
  }
}

/** The bridge as one record, for screens that take it as an argument. */
export const notificationBridge = {
  requestNotificationPermission,
  scheduleTaskReminder,
  cancelTaskReminder,
  scheduleTimerCompletion,
  cancelTimerCompletion,
  showActiveTimerNotification,
  cancelActiveTimerNotification,
};
