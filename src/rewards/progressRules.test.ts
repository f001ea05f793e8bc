/*
 * Pins the figures behind the progress view, from raw rows to finished text. Log rows become a
 * week summary and heat-map days, session rows become subject slices, and the slices in turn feed
 * the ring, the legend and the splitting advice. Achievements are worked out separately from one
 * record of figures. Many cases pass malformed or empty input, because the results must stay
 * drawable whatever a row holds. Day keys are counted back from one fixed moment, so the week
 * limits don't move with the real date.
 */
import { describe, expect, it } from 'vitest';
import type { WeekActivityDay } from '../shared/types';
import { dayKeyDaysBack } from '../shared/userStats';
import {
  achievementStatuses,
  barFills,
  bestDayInsight,
  breakdownOf,
  drawableDays,
  emptyHeatmapDays,
  heatmapFromLogs,
  initialProgressSummary,
  splitSuggestion,
  studyDayLevel,
  subjectSlices,
  summarizeWeeks,
  type AchievementFigures,
} from './progressRules';

const now = new Date('2027-03-10T12:00:00Z');
/**
 * A negative n gives a day after today, which the trend cases use for a log in the future.
 */
const ago = (n: number) => dayKeyDaysBack(now, n);
/**
 * Minutes and tasks are typed unknown so that a case can pass text or null where a number belongs.
 */
const log = (n: number, minutes: unknown, tasks: unknown = 0) => ({
  log_date: ago(n),
  study_minutes: minutes,
  completed_tasks: tasks,
});

describe('the week summary', () => {
  it.each([
    ['last week 0, this week 30', [log(1, 30)], 100],
    ['both weeks 0', [log(2, 0), log(9, 0)], 0],
    ['200 then 150', [log(8, 200), log(0, 150)], -25],
    ['a log after today counts in neither week', [log(-1, 500), log(8, 100)], -100],
    ['figures that are not numbers count 0', [log(0, 'lots'), log(8, null), log(1, 40)], 100],
  ])('trend: %s', (_name, rows, trend) => {
    // Logs 0 to 6 days back are this week, and those 8 or 9 back the week before. 200 then 150 is
    // a loss of 50 out of 200, hence -25. A previous week of 0 leaves nothing to divide by, so any
    // gain shown here counts as 100 and no gain as 0.
    expect(summarizeWeeks(rows, 60, now).minutesTrend).toBe(trend);
  });

  it('takes the task difference and measures each day against the goal', () => {
    // 240 minutes against a goal of 120 fill only that one day: 1 of 7 days is 14 percent, where
    // an uncapped day would give 29. Tasks are a plain difference, 2 - 5 = -3, not a percentage.
    const summary = summarizeWeeks([log(3, 240, 2), log(10, 0, 5)], 120, now);
    expect(summary).toEqual({
      minutesTrend: 100,
      tasksTrend: -3,
      goalCompletion: 14,
      goalStatusAr: 'قيد التقدم',
      goalStatusEn: 'In progress',
    });
  });

  it.each([
    [0, 50],
    [undefined, 50],
    [120, 25],
  ])('a daily goal of %s: 30 minutes a day is %i%%', (goal, percent) => {
    // A goal of 0 or undefined gives the same 50 percent as a goal of 60 would, since 30 minutes
    // are half of it.
    const rows = [0, 1, 2, 3, 4, 5, 6].map((n) => log(n, 30));
    expect(summarizeWeeks(rows, goal, now).goalCompletion).toBe(percent);
  });

  it.each([
    [90, 'Excellent', 'ممتاز جداً'],
    [70, 'Great', 'ممتاز'],
    [50, 'Good', 'جيد'],
  ])('a week at %i%% of the goal is "%s"', (percent, en, ar) => {
    // With a goal of 100, the minutes of each day are also its percentage, so each row lands
    // exactly on the lowest figure tried for its label.
    const rows = [0, 1, 2, 3, 4, 5, 6].map((n) => log(n, percent));
    expect(summarizeWeeks(rows, 100, now)).toMatchObject({
      goalCompletion: percent,
      goalStatusEn: en,
      goalStatusAr: ar,
    });
  });

  it('is the initial summary without rows', () => {
    expect(summarizeWeeks([], 60, now)).toEqual(initialProgressSummary);
  });
});

describe('heat-map days', () => {
  // The pairs 0 and 1, 39 and 40, and 119 and 120 sit on either side of a level change, so moving
  // one of those limits by a minute breaks a case.
  it.each([
    [0, 0],
    [1, 1],
    [39, 1],
    [40, 2],
    [75, 3],
    [119, 3],
    [120, 4],
  ])('%i minutes is level %i', (minutes, level) => expect(studyDayLevel(minutes)).toBe(level));

  it('falls back to 91 empty days ending today', () => {
    const days = emptyHeatmapDays(now, 91);
    expect(days).toHaveLength(91);
    // Today is one of the 91 days, so the first lies 90 days back, not 91.
    expect(days[0]).toEqual({ date: ago(90), count: 0, level: 0 });
    expect(days[90]).toEqual({ date: '2027-03-10', count: 0, level: 0 });
  });

  it('ends on the last log, and keeps only days the calendar can draw', () => {
    // 30 February has the shape of a date but no such day exists, so it must go just as the plain
    // text does. The days between the two real logs are not filled in.
    const rows = [log(20, 50), log(14, 130), { log_date: '2027-02-30', study_minutes: 10 }];
    rows.push({ log_date: 'not a day', study_minutes: 5, completed_tasks: 0 } as never);
    const days = drawableDays(heatmapFromLogs(rows), () => emptyHeatmapDays(now, 91));
    expect(days).toEqual([
      { date: ago(20), count: 50, level: 2 },
      { date: ago(14), count: 130, level: 4 },
    ]);
    // One list covers four repairs: days are sorted, the first of two equal dates wins, a NaN
    // count becomes 0, and levels are held within 0 to 4.
    const odd = drawableDays(
      [
        { date: '2027-01-02', count: Number.NaN, level: 9 },
        { date: '2027-01-01', count: 3, level: -2 },
        { date: '2027-01-01', count: 4, level: 1 },
      ],
      () => [],
    );
    expect(odd).toEqual([
      { date: '2027-01-01', count: 3, level: 0 },
      { date: '2027-01-02', count: 0, level: 4 },
    ]);
    // When no day survives, the fallback supplies the list, so the calendar still has days to
    // draw.
    expect(drawableDays([{ date: 'x', count: 1, level: 1 }], () => emptyHeatmapDays(now, 3))).toHaveLength(3);
  });
});

describe('subjects, ring and bars', () => {
  it('groups sessions by subject in first-seen order, names a missing subject by locale', () => {
    // Bio's duration is no number, yet the subject keeps its slice with 0 minutes. The five extra
    // subjects make eight slices, enough to run past the end of the colours.
    const sessions = [
      { subject: 'Math', actual_duration: 25 },
      { subject: null, actual_duration: 10 },
      { subject: 'Bio', actual_duration: 'x' },
      { subject: 'Math', actual_duration: 20 },
      ...Array.from({ length: 5 }, (_, i) => ({ subject: `S${i}`, actual_duration: 1 })),
    ];
    const slices = subjectSlices(sessions, 'en');
    expect(slices.slice(0, 3)).toEqual([
      { nameAr: 'Math', nameEn: 'Math', minutes: 45, color: '#8875b3' },
      { nameAr: 'General Study', nameEn: 'General Study', minutes: 10, color: '#0f9d6e' },
      { nameAr: 'Bio', nameEn: 'Bio', minutes: 0, color: '#ef7c46' },
    ]);
    // The seventh slice takes the first one's colour again.
    expect(slices[6].color).toBe('#8875b3');
    expect(subjectSlices([{ actual_duration: 5 }], 'ar')[0].nameAr).toBe('دراسة عامة');
  });

  it('draws the ring and legend from the slices, or the grey placeholder', () => {
    // 30 of 120 minutes is 25 percent, and each ring segment starts where the one before it ended.
    const b = breakdownOf([
      { nameAr: 'A', nameEn: 'A', minutes: 30, color: '#111' },
      { nameAr: 'B', nameEn: 'B', minutes: 90, color: '#222' },
    ]);
    expect(b.totalMinutes).toBe(120);
    expect(b.ring).toBe('conic-gradient(#111 0% 25%, #222 25% 100%)');
    expect(b.legend.map((l) => l.percent)).toEqual([25, 75]);
    // The placeholder carries 1 minute so that its share comes to a full 100 percent.
    const none = breakdownOf([]);
    expect(none.legend).toEqual([
      {
        slice: { nameAr: 'لا توجد جلسات بعد', nameEn: 'No sessions yet', minutes: 1, color: '#cbd5e1' },
        percent: 100,
      },
    ]);
    // A real subject with 0 minutes is not replaced by the placeholder; its share must be 0, as 0
    // / 0 would put NaN into the gradient.
    const zero = breakdownOf([{ nameAr: 'A', nameEn: 'A', minutes: 0, color: '#111' }]);
    expect(zero.legend[0].percent).toBe(0);
    expect(zero.ring).not.toContain('NaN');
  });

  // Seven values end today; a shorter list starts on the same day, six days back.
  const bars = (minutes: number[]): WeekActivityDay[] =>
    minutes.map((m, i) => ({ dayAr: '', dayEn: '', minutes: m, date: ago(6 - i) }));

  it('fills bars against the largest day and names the best day', () => {
    expect(barFills(bars([0, 30, 60, 0, 0, 0, 15]))).toEqual([0, 50, 100, 0, 0, 0, 25]);
    // An idle week has a largest day of 0, which must not turn the fills into NaN.
    expect(barFills(bars([0, 0, 0, 0, 0, 0, 0]))).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(bestDayInsight(bars([0, 0, 0, 0, 0, 0, 0]), 'en')).toBe(
      'Your best day reached 0 minutes. Repeat the same start time.',
    );
    expect(bestDayInsight(bars([10, 45]), 'ar')).toBe(
      'أفضل أيامك وصلت إلى 45 دقيقة. حاول تكرار نفس وقت البداية.',
    );
  });

  it('suggests splitting the longest subject, the first one on a tie', () => {
    const slices = subjectSlices(
      [
        { subject: 'Physics', actual_duration: 50 },
        { subject: 'Chem', actual_duration: 50 },
      ],
      'en',
    );
    expect(splitSuggestion(slices, 'en')).toBe('Split the long Physics block into two 25-minute sessions.');
    expect(splitSuggestion(slices, 'ar')).toBe('قسّم جلسة Physics الطويلة إلى جلستين 25 دقيقة.');
    // With 0 minutes there is no longest subject to name, so the advice speaks of a study block
    // instead of 'A'.
    expect(splitSuggestion([{ nameAr: 'A', nameEn: 'A', minutes: 0, color: '' }], 'en')).toBe(
      'Split the long study block into two 25-minute sessions.',
    );
  });
});

describe('achievements', () => {
  // The baseline of a new user; each case overrides just the figures it is about.
  const figures: AchievementFigures = {
    points: 0,
    streak: 0,
    longestStreak: 0,
    studyMinutesWeek: 0,
    studyMinutesToday: 0,
    completedTasksWeek: 0,
    petLevel: 1,
  };
  // Keyed by id, so the assertions don't depend on the order of the achievements.
  const byId = (f: Partial<AchievementFigures>) =>
    Object.fromEntries(achievementStatuses({ ...figures, ...f }).map((s) => [s.achievement.id, s]));

  it('works each one out from the figures, capping current and percent', () => {
    // The two streak figures differ on purpose: the week streak unlocks from the current 8, shown
    // as 7, while the month streak reads the longest, 5, and 5 of 30 days rounds to 17 percent.
    const s = byId({ streak: 8, longestStreak: 5, petLevel: 15, studyMinutesWeek: 650, points: 3000 });
    expect(s['week-streak']).toMatchObject({ unlocked: true, current: 7, percent: 100 });
    expect(s['month-streak']).toMatchObject({ unlocked: false, current: 5, percent: 17 });
    expect(s['pet-grown'].unlocked).toBe(true);
    expect(s['pet-master']).toMatchObject({ unlocked: false, current: 15, percent: 75 });
    expect(s['ten-hours'].unlocked).toBe(true);
    expect(s.scholar).toMatchObject({ unlocked: true, current: 2000 });
    expect(achievementStatuses(figures)).toHaveLength(10);
  });

  it('locks a week figure again when it falls, and counts no pet as level 1', () => {
    // Nothing remembers an earlier unlock: one minute short of 600 locks it again.
    expect(byId({ studyMinutesWeek: 599 })['ten-hours'].unlocked).toBe(false);
    expect(byId({})['pet-grown']).toMatchObject({ current: 1, percent: 8 });
    // NaN points count as 0, which keeps NaN out of the percentage too.
    expect(byId({ points: Number.NaN })['first-focus']).toMatchObject({ current: 0, percent: 0 });
  });
});
