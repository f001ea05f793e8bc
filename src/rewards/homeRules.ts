// The home dashboard's figures: greeting, shares, the week, the exam countdown, eco impact and the
// certificate's verification id.
import type { Locale, Task, WeekActivityDay } from '../shared/types';
import { examCountdown } from '../planner/calendarLogic';

export function firstName(displayName: string): string {
  const first = displayName.split(' ')[0];
  return first === '' ? displayName : first;
}

export function nextTask(tasks: readonly Task[]): Task | null {
  return tasks.find((task) => task.status !== 'done') ?? null;
}

export function dailyShare(minutesToday: number, dailyMinutes: number): number {
  return Math.min(100, Math.round((minutesToday / Math.max(dailyMinutes, 1)) * 100));
}

const emptyWeekLabels = {
  ar: ['س', 'ح', 'ن', 'ث', 'ر', 'خ', 'ج'],
  en: ['S', 'S', 'M', 'T', 'W', 'T', 'F'],
};

/** The week's days, or seven zero days labelled from Saturday while there are none. */
export function weekDays(weekActivity: readonly WeekActivityDay[]): WeekActivityDay[] {
  if (weekActivity.length > 0) return [...weekActivity];
  return emptyWeekLabels.ar.map((dayAr, i) => ({
    dayAr,
    dayEn: emptyWeekLabels.en[i],
    minutes: 0,
    date: '',
  }));
}

export function barScale(days: readonly WeekActivityDay[]): number {
  return Math.max(1, ...days.map((d) => d.minutes));
}

const weekdayNames = {
  en: ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
  ar: ['الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'],
};

/** "Best day: {weekday}" for the first day with the most minutes; null when none has any. */
export function bestDayLabel(weekActivity: readonly WeekActivityDay[], locale: Locale): string | null {
  if (weekActivity.length === 0) return null;
  const best = weekActivity.reduce((a, b) => (b.minutes > a.minutes ? b : a));
  if (best.minutes <= 0) return null;
  const weekday = new Date(`${best.date}T00:00:00Z`).getUTCDay();
  if (!Number.isFinite(weekday)) return null;
  return locale === 'ar' ? `أقوى يوم: ${weekdayNames.ar[weekday]}` : `Best day: ${weekdayNames.en[weekday]}`;
}

/** The week's minutes as "{h}h {m}m". */
export function weekSummary(minutes: number): string {
  return `${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}

/** Time left to an exam as the home card words it: "{d}d {h}h left", "{h}h left!" or "Completed". */
export function homeCountdownText(examDate: string, now: Date, locale: Locale): string {
  const countdown = examCountdown(Date.parse(examDate), now.getTime());
  const ar = locale === 'ar';
  switch (countdown.kind) {
    case 'past':
      return ar ? 'منتهى' : 'Completed';
    case 'days':
      return ar
        ? `${countdown.days} يوم و ${countdown.hours} ساعة`
        : `${countdown.days}d ${countdown.hours}h left`;
    case 'hours':
      return ar ? `${countdown.hours} ساعة فقط!` : `${countdown.hours}h left!`;
  }
}

export interface EcoImpact {
  minutes: number;
  trees: number;
  community: number;
}

export const communityTreeOffset = 1485;
export const minutesPerTree = 500;
export const initialEcoImpact: EcoImpact = { minutes: 0, trees: 0, community: communityTreeOffset };

export function treeStage(minutes: number): string {
  const part = minutes % minutesPerTree;
  if (part < 125) return '🌱';
  if (part < 250) return '🌿';
  if (part < 375) return '🪴';
  return '🌳';
}

export function treeShare(minutes: number): number {
  return Math.round(((minutes % minutesPerTree) / minutesPerTree) * 100);
}

/** The certificate's verification id: a running hash of the user id's UTF-16 code units. */
export function ecoCertificateId(userId: string | null | undefined): string {
  const text = userId || 'default';
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    // The shift works on h as a signed 32-bit integer; the sum and difference stay exact.
    const shifted = (h | 0) << 5;
    h = text.charCodeAt(i) + shifted - h;
  }
  return `TQ-TREE-${Math.abs(h).toString(16)}`;
}
