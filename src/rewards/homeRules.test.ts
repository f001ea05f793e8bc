/*
 * Pins the home dashboard's figures with fixed inputs and dates, so the results don't depend on
 * the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  bestDayLabel,
  dailyShare,
  ecoCertificateId,
  homeCountdownText,
  firstName,
  treeShare,
  treeStage,
} from './homeRules';

describe('home figures', () => {
  it('makes the certificate id', () => {
    // For 'abc' the hash runs 97, then 98 + 97 × 31 = 3105, then 99 + 3105 × 31 = 96354, which is
    // 17862 in hex.
    expect(ecoCertificateId('abc')).toBe('TQ-TREE-17862');
    expect(ecoCertificateId('')).toBe('TQ-TREE-5c13d641');
    expect(ecoCertificateId(null)).toBe('TQ-TREE-5c13d641');
    // Nine hex digits: only the shift works in 32 bits, so the running sum may outgrow them.
    expect(ecoCertificateId('00000000-0000-0000-0000-000000000000')).toBe('TQ-TREE-2552c5040');
  });

  it.each([
    [2 * 86_400_000 + 5 * 3_600_000, '2d 5h left', '2 يوم و 5 ساعة'],
    [3 * 3_600_000 + 59_000, '3h left!', '3 ساعة فقط!'],
    [0, 'Completed', 'منتهى'],
    [-5000, 'Completed', 'منتهى'],
  ])('counts down %i ms', (ms, en, ar) => {
    const now = new Date('2027-03-10T12:00:00Z');
    const exam = new Date(now.getTime() + ms).toISOString();
    expect([homeCountdownText(exam, now, 'en'), homeCountdownText(exam, now, 'ar')]).toEqual([en, ar]);
  });

  it('names the best day by its own date, the first of a tie', () => {
    // Blank labels force the weekday to come from the date.
    const day = (date: string, minutes: number) => ({ dayAr: '', dayEn: '', minutes, date });
    const week = [day('2027-03-04', 30), day('2027-03-05', 90), day('2027-03-06', 90)];
    expect(bestDayLabel(week, 'en')).toBe('Best day: Friday');
    expect(bestDayLabel(week, 'ar')).toBe('أقوى يوم: الجمعة');
    expect(bestDayLabel([day('2027-03-04', 0)], 'en')).toBeNull();
    expect(bestDayLabel([], 'en')).toBeNull();
  });

  it('works out shares, the greeting and the tree', () => {
    // A goal of 0 is raised to 1, so 30 minutes cap at 100; 45 of 120 is 37.5, rounded to 38.
    expect([dailyShare(30, 0), dailyShare(45, 120), dailyShare(500, 120)]).toEqual([100, 38, 100]);
    expect([firstName('Study Buddy'), firstName(' Lead'), firstName('Mona')]).toEqual([
      'Study',
      ' Lead',
      'Mona',
    ]);
    // 730 leaves 230 after one full tree of 500, which is under 250 for the stage and 46 percent
    // for the share.
    expect([treeStage(730), treeShare(730), treeStage(0), treeStage(499)]).toEqual(['🌿', 46, '🌱', '🌳']);
  });
});
