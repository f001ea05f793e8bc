/*
 * Checks the calendar's pure rules with fixed inputs, so no case depends on the real clock or on
 * stored data. A countdown case builds an exam time as an offset from one fixed instant, turns it
 * into a countdown value and renders that value in both languages. The exam moment cases switch
 * the process time zone, because the conversion reads local time. The remaining cases cover
 * display, ordering and colour filtering.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  countdownText,
  drawnColour,
  examCountdown,
  examMoment,
  shownTime,
  sortExams,
  sortPeriods,
  type ClassPeriod,
  type Exam,
} from './calendarLogic';

const now = Date.UTC(2027, 0, 6, 9, 0);
const minute = 60_000;
const hour = 60 * minute;

describe('exam countdown', () => {
  it.each([
    ['at the current moment', 0, 'Completed', 'منتهى', false],
    ['a minute ago', -minute, 'Completed', 'منتهى', false],
    ['30 minutes away', 30 * minute, '0h remaining!', 'متبقي 0 ساعة فقط!', true],
    ['a moment under a day', 24 * hour - 1, '23h remaining!', 'متبقي 23 ساعة فقط!', true],
    ['exactly a day', 24 * hour, '1d 0h remaining', 'متبقي 1 يوم و 0 ساعة', false],
    ['25 hours away', 25 * hour, '1d 1h remaining', 'متبقي 1 يوم و 1 ساعة', false],
    [
      'ten days and a half',
      10 * 24 * hour + 12.5 * hour,
      '10d 12h remaining',
      'متبقي 10 يوم و 12 ساعة',
      false,
    ],
  ])('%s', (_name, diff, en, ar, urgent) => {
    // Both units are rounded down: 24 hours less one millisecond gives 0 days and 23 hours, and
    // 12.5 leftover hours show as 12.
    const countdown = examCountdown(now + diff, now);
    expect(countdownText(countdown, 'en')).toBe(en);
    expect(countdownText(countdown, 'ar')).toBe(ar);
    expect(countdown.kind === 'hours').toBe(urgent);
  });

  it('an exam without a readable moment counts as past', () => {
    // NaN minus now is still NaN and fails `diff > 0`, so the negated check lands on past; testing
    // `diff <= 0` would let it through.
    expect(examCountdown(Number.NaN, now)).toEqual({ kind: 'past' });
  });
});

describe('exam moment', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it('is the local date and time entered, in UTC', () => {
    process.env.TZ = 'Africa/Cairo';
    // Cairo is two hours ahead of UTC in January, so 10:00 there becomes 08:00Z.
    expect(examMoment('2027-01-20', '10:00')).toBe('2027-01-20T08:00:00.000Z');
  });

  it('keeps the years 1 to 99 as typed', () => {
    process.env.TZ = 'UTC';
    expect(examMoment('0050-06-10', '10:00')).toBe('0050-06-10T10:00:00.000Z');
    expect(examMoment('0001-01-01', '00:00')).toBe('0001-01-01T00:00:00.000Z');
    process.env.TZ = 'Asia/Riyadh';
    // local midnight of the first day of the year 1 is still the year 0 in UTC
    expect(examMoment('0001-01-01', '00:00')).toBeNull();
  });

  it.each([
    ['', '10:00'],
    ['2027-02-30', '10:00'],
    ['2027-13-01', '10:00'],
    ['2027-01-20', ''],
    ['2027-01-20', '25:00'],
    ['275760-09-14', '10:00'],
    ['20270-06-10', '10:00'],
    ['0000-06-10', '10:00'],
    ['0050-02-30', '10:00'],
  ])('adds nothing for %j %j', (date, time) => {
    // 30 February passes the range checks but rolls into March, where the day no longer matches.
    // Years of five or six digits fail the pattern, while 0000 fits it and is stopped by the year
    // check.
    expect(examMoment(date, time)).toBeNull();
  });
});

describe('timetable', () => {
  it('shows a stored time as hour and minute', () => {
    expect(shownTime('13:30:00')).toBe('13:30');
    expect(shownTime('08:05')).toBe('08:05');
  });

  it('orders periods by start time as text and exams by their moment', () => {
    const period = (id: string, start_time: string) => ({ id, start_time }) as ClassPeriod;
    expect(sortPeriods([period('b', '13:30:00'), period('a', '08:00:00')]).map((p) => p.id)).toEqual([
      'a',
      'b',
    ]);
    const exam = (id: string, exam_date: string) => ({ id, exam_date }) as Exam;
    // 09:00+05:00 is 04:00 UTC, so it precedes 08:00 UTC although its text sorts later.
    expect(
      sortExams([
        exam('second', '2027-02-01T08:00:00+00:00'),
        exam('first', '2027-02-01T09:00:00+05:00'),
      ]).map((e) => e.id),
    ).toEqual(['first', 'second']);
  });

  it('draws a stored colour only when it is hex or a token reference', () => {
    expect(drawnColour('#ec4899')).toBe('#ec4899');
    expect(drawnColour('var(--accent-green)')).toBe('var(--accent-green)');
    // Both patterns are anchored at each end, so extra CSS after a colour makes the whole value
    // fall back.
    for (const bad of ['red;background:url(x)', 'url(javascript:1)', null, undefined])
      expect(drawnColour(bad)).toBe('var(--accent-primary)');
  });
});
