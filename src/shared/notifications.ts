// The notification bridge's contract, and the bridge the app uses. The platform implementation registers
// itself with setNotificationBridge; until then every call is a quiet no-op that reports no permission.
import type { Locale, Task } from './types';

export interface NotificationBridge {
  /** True when notifications may be shown (asks the user when not decided). */
  requestNotificationPermission(): Promise<boolean>;
  /** A reminder at 09:00 local time on the task's due date; replaces an earlier one of the same task. */
  scheduleTaskReminder(task: Task, locale?: Locale): Promise<void>;
  cancelTaskReminder(taskId: string): Promise<void>;
  /** The focus timer's completion notice, `seconds` from now; replaces a pending one. */
  scheduleTimerCompletion(seconds: number, isArabic?: boolean): Promise<void>;
  cancelTimerCompletion(): Promise<void>;
  /** The ongoing-session notice (phone shell only). */
  showActiveTimerNotification(minutesLeft: number, isArabic?: boolean): Promise<void>;
  cancelActiveTimerNotification(): Promise<void>;
}

const silentBridge: NotificationBridge = {
  requestNotificationPermission: async () => false,
  scheduleTaskReminder: async () => {},
  cancelTaskReminder: async () => {},
  scheduleTimerCompletion: async () => {},
  cancelTimerCompletion: async () => {},
  showActiveTimerNotification: async () => {},
  cancelActiveTimerNotification: async () => {},
};

let current: NotificationBridge = silentBridge;

export function setNotificationBridge(bridge: NotificationBridge): void {
  current = bridge;
}

export function notificationBridge(): NotificationBridge {
  return current;
}
