// The discover tab's rules: the rooms listed with their counts and the focusing-now figure, the challenges
// with their progress rules, and the community figures of the stats reply.
import { pickText } from '../shared/i18n';
import type { Locale } from '../shared/types';
import type { RoomRow, SampleRoom, StudyRoom } from '../focus/sampleRooms';
import { listedRooms, toStudyRoom } from '../focus/studioRules';

export interface ChallengeRow {
  id: string;
  title_ar: string;
  title_en: string;
  members_count: number;
  accent: string | null;
}

export interface Challenge {
  id: string;
  titleAr: string;
  titleEn: string;
  members: number;
  accent: string;
}

export const sampleChallenges: readonly Challenge[] = Object.freeze([
  {
    id: 'challenge-100',
    titleEn: '100 Hours in June',
    titleAr: '100 ساعة في يونيو',
    members: 428,
    accent: 'purple',
  },
  { id: 'challenge-dawn', titleEn: 'Early Bird Club', titleAr: 'نادي الفجر', members: 186, accent: 'orange' },
  {
    id: 'challenge-streak',
    titleEn: '14-Day Streak',
    titleAr: 'سلسلة 14 يوم',
    members: 302,
    accent: 'green',
  },
]);

/** The day from which the June hours count, whatever the current month. */
export const juneStart = '2026-06-01';

export const defaultFigures = { totalHours: 1284, progress: 82 } as const;
export type CommunityFigures = { totalHours: number; progress: number };

/** The rooms shown and the people focusing now (the sum of the present counts, at least 1). */
export function hubRooms(
  rows: readonly RoomRow[],
  counts: Readonly<Record<string, number>>,
): { rooms: StudyRoom[]; focusingNow: number } {
  const listed = listedRooms(rows);
  const rooms = listed.map((row) => {
    const room = toStudyRoom(row, counts);
    if (rows.length > 0) return room;
    // A built-in room shows its own figure until someone is present.
    return { ...room, members: room.members > 0 ? room.members : (row as SampleRoom).members };
  });
  const present = listed.reduce((sum, row) => sum + (counts[row.id] ?? 0), 0);
  return { rooms, focusingNow: Math.max(1, present) };
}

/** The challenges shown: the rows when there is one, else the samples. */
export function shownChallenges(rows: readonly ChallengeRow[]): readonly Challenge[] {
  if (rows.length === 0) return sampleChallenges;
  return rows.map((row) => ({
    id: row.id,
    titleAr: row.title_ar,
    titleEn: row.title_en,
    members: Number(row.members_count) || 0,
    accent: row.accent ?? 'purple',
  }));
}

/** The summed study minutes of the habit-log rows, in whole hours (a value that is not a number counts 0). */
export function juneHours(rows: readonly { study_minutes: unknown }[]): number {
  const minutes = rows.reduce(
    (sum, row) =>
      sum +
      (typeof row.study_minutes === 'number' && Number.isFinite(row.study_minutes) ? row.study_minutes : 0),
    0,
  );
  return Math.round(minutes / 60);
}

/** Focus sessions started, in local time, at an hour from 4 to 7 inclusive. */
export function earlySessions(rows: readonly { started_at: string | null }[]): number {
  return rows.filter((row) => {
    if (!row.started_at) return false;
    const date = new Date(row.started_at);
    if (Number.isNaN(date.getTime())) return false;
    const hour = date.getHours();
    return hour >= 4 && hour <= 7;
  }).length;
}

/** Days left in the current local month: its length minus today's day of the month, at least 0. */
export function daysLeftInMonth(now: Date): number {
  const length = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();
  return Math.max(0, length - now.getDate());
}

export interface ChallengeFigures {
  juneHours: number;
  earlySessions: number;
  streak: number;
  daysLeft: number;
}

/** A challenge's progress (0 to 100) and its line, by the rule its id selects. */
export function challengeProgress(
  id: string,
  figures: ChallengeFigures,
  locale: Locale,
): { progress: number; line: string } {
  if (id === 'challenge-100') {
    const h = figures.juneHours;
    return {
      progress: Math.min(100, h),
      line: pickText(
        locale,
        `${h} ساعة مكتملة · ${figures.daysLeft} يوم متبقي`,
        `${h} hours complete · ${figures.daysLeft} days left`,
      ),
    };
  }
  if (id === 'challenge-dawn') {
    const n = figures.earlySessions;
    return {
      progress: Math.min(100, 10 * n),
      line: pickText(locale, `${n} جلسة مبكرة مكتملة`, `${n} early sessions complete`),
    };
  }
  const s = figures.streak;
  return {
    progress: Math.min(100, Math.round((s / 14) * 100)),
    line: pickText(locale, `${s} أيام مكتملة`, `${s} days complete`),
  };
}

/** The joined list after a toggle of `id`. */
export function toggledJoin(joined: readonly string[], id: string): { joined: string[]; nowJoined: boolean } {
  return joined.includes(id)
    ? { joined: joined.filter((other) => other !== id), nowJoined: false }
    : { joined: [...joined, id], nowJoined: true };
}

/** The figures an OK stats reply gives; a figure it lacks (or that is not a number) keeps its value. */
export function figuresFrom(body: unknown, before: CommunityFigures): CommunityFigures {
  const reply = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  const figure = (value: unknown, fallback: number) =>
    typeof value === 'number' && Number.isFinite(value) ? value : fallback;
  return {
    totalHours: figure(reply.totalHours, before.totalHours),
    progress: figure(reply.progress, before.progress),
  };
}
