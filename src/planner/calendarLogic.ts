// The academic calendar's rules: colours and weekday names, the shown times of a period, the moment of an
// exam and the countdown to it (also read by the home dashboard's exam card).
import type { Locale } from '../shared/types';

export const calendarColors = [
  'var(--accent-primary)',
  'var(--accent-yellow)',
  'var(--accent-green)',
  '#ec4899',
  '#3b82f6',
  '#8b5cf6',
  '#f97316',
] as const;

export const weekdayNamesAr = ['الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'];
export const weekdayNamesEn = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

export interface ClassPeriod {
  id: string;
  user_id: string;
  subject: string;
  location: string | null;
  day_of_week: number;
  start_time: string;
  end_time: string;
  color: string | null;
}

export interface Exam {
  id: string;
  user_id: string;
  subject: string;
  /** ISO 8601 time of the exam's moment. */
  exam_date: string;
  notes: string | null;
}

/** A stored time of day as the hour and minute entered: "13:30:00" shows as "13:30". */
export function shownTime(time: string): string {
  const match = /^(\d{2}):(\d{2})/.exec(time);
  return match ? `${match[1]}:${match[2]}` : time;
}

/** Periods ordered by start time, compared as text (two-digit hours keep the clock's order). */
export function sortPeriods(periods: readonly ClassPeriod[]): ClassPeriod[] {
  return [...periods].sort((a, b) =>
    a.start_time < b.start_time ? -1 : a.start_time > b.start_time ? 1 : 0,
  );
}

/** Epoch milliseconds of a stored exam moment, or NaN when it is none. */
export const examMillis = (exam: Pick<Exam, 'exam_date'>) => new Date(exam.exam_date).getTime();

export function sortExams(exams: readonly Exam[]): Exam[] {
  return [...exams].sort((a, b) => (examMillis(a) || 0) - (examMillis(b) || 0));
}

/**
 * The moment of a date ("YYYY-MM-DD") and time ("HH:MM") on the device's clock, as an ISO UTC time; null
 * when they make no valid moment.
 */
export function examMoment(date: string, time: string): string | null {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const t = /^(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(time);
  if (!d || !t) return null;
  const [year, month, day, hour, minute] = [d[1], d[2], d[3], t[1], t[2]].map(Number) as number[];
  if (month! < 1 || month! > 12 || day! < 1 || day! > 31 || hour! > 23 || minute! > 59) return null;
  if (year! < 1 || year! > 9999) return null;
  // The year is set on its own: the Date constructor reads the years 0 to 99 as 1900 to 1999.
  const moment = new Date(2000, 0, 1, hour!, minute!);
  moment.setFullYear(year!, month! - 1, day!);
  // a day past the month's end rolls over into the next month: not a date that was entered
  if (Number.isNaN(moment.getTime()) || moment.getDate() !== day || moment.getMonth() !== month! - 1)
    return null;
  // east of UTC the first hours of the year 1 fall in the year 0, which the database does not take
  if (moment.getUTCFullYear() < 1) return null;
  return moment.toISOString();
}

export type Countdown =
  | { kind: 'past' }
  | { kind: 'days'; days: number; hours: number }
  | { kind: 'hours'; hours: number; urgent: true };

const dayMs = 86_400_000;
const hourMs = 3_600_000;

/** Time left until an exam's moment (ms since the epoch) at `now`. */
export function examCountdown(examAt: number, now: number): Countdown {
  const diff = examAt - now;
  if (!(diff > 0)) return { kind: 'past' };
  const days = Math.floor(diff / dayMs);
  const hours = Math.floor((diff % dayMs) / hourMs);
  return days > 0 ? { kind: 'days', days, hours } : { kind: 'hours', hours, urgent: true };
}

export function countdownText(countdown: Countdown, locale: Locale): string {
  const ar = locale === 'ar';
  switch (countdown.kind) {
    case 'past':
      return ar ? 'منتهى' : 'Completed';
    case 'days':
      return ar
        ? `متبقي ${countdown.days} يوم و ${countdown.hours} ساعة`
        : `${countdown.days}d ${countdown.hours}h remaining`;
    case 'hours':
      return ar ? `متبقي ${countdown.hours} ساعة فقط!` : `${countdown.hours}h remaining!`;
  }
}

/** A stored colour drawn as it is only when it is hex or a token reference. */
export function drawnColour(color: string | null | undefined, fallback = 'var(--accent-primary)'): string {
  if (typeof color !== 'string') return fallback;
  return /^#[0-9A-Fa-f]{3,8}$/.test(color) || /^var\(--[a-z0-9-]+\)$/.test(color) ? color : fallback;
}
