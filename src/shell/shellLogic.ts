// Plain rules of the shell chrome: the daily-target bar, the community unread badge, notice texts.
import { pickText } from '../shared/i18n';
import type { Locale, ViewId } from '../shared/types';

export const PUBLIC_CHAT_GROUP = 'general-study-room';
export const ANNOUNCEMENT_TOAST_MS = 6000;
export const MESSAGE_TOAST_MS = 4000;
export const ANDROID_BANNER_DELAY_MS = 3000;
export const ANDROID_BANNER_KEY = 'dismissed_android_app_banner';

/** A row of `system_notifications`. */
export interface SystemNotification {
  id: string;
  title_ar: string;
  title_en: string;
  body_ar: string;
  body_en: string;
  created_at: string;
}

export interface Toast {
  id: number;
  title: string;
  body: string;
}

/** How full the daily-target bar is, in per cent: a target of 0 counts as 1 minute. */
export function targetPercent(minutesToday: number, dailyMinutes: number): number {
  return Math.min(100, (minutesToday / Math.max(1, dailyMinutes)) * 100);
}

/** Whether a public-chat message raises the community badge. */
export function countsAsUnread(
  message: { sender_id?: string | null },
  userId: string,
  currentView: ViewId,
): boolean {
  return message.sender_id !== userId && currentView !== 'community';
}

export function messageNotice(locale: Locale, senderName: string | null | undefined, content: string) {
  const name = senderName || pickText(locale, 'طالب آخر', 'Another student');
  return {
    title: pickText(locale, 'رسالة جديدة في مجتمع دراسة', 'New Community Message'),
    body: `${name}: ${content}`,
  };
}

export function announcementText(locale: Locale, row: SystemNotification) {
  return locale === 'ar'
    ? { title: row.title_ar, body: row.body_ar }
    : { title: row.title_en, body: row.body_en };
}

export function formatAnnouncementTime(locale: Locale, iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  return new Intl.DateTimeFormat(locale === 'ar' ? 'ar-EG' : 'en-US', {
    month: 'short',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  }).format(date);
}

/** Whether the account is the administrator (decides only what is shown; the database enforces). */
export function isAdministrator(email: string | null | undefined, adminEmail: string): boolean {
  if (!email || !adminEmail) return false;
  return email.trim().toLowerCase() === adminEmail.trim().toLowerCase();
}

/** Whether the Android download banner should be offered to this browser. */
export function offersAndroidBanner(userAgent: string, inShell: boolean, dismissed: string | null): boolean {
  return !inShell && /android/i.test(userAgent) && dismissed === null;
}

export interface BroadcastFields {
  titleAr: string;
  titleEn: string;
  bodyAr: string;
  bodyEn: string;
}

export const emptyBroadcast: BroadcastFields = { titleAr: '', titleEn: '', bodyAr: '', bodyEn: '' };

/** Only empty fields are refused; a field of spaces is sent as it is. */
export function broadcastComplete(fields: BroadcastFields): boolean {
  return Object.values(fields).every((value) => value !== '');
}
