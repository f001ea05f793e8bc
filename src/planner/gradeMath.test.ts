/*
 * Pins the grade arithmetic with hand-checkable numbers. Grade rows are grouped into subject
 * summaries, whose rounded averages feed the letters and the overall figures, while target
 * prediction takes the rows directly. Rounding runs through all the cases, since a tenth of a
 * point can change a letter.
 */
import { describe, expect, it } from 'vitest';
import {
  letterGrade,
  overallFigures,
  predictTarget,
  roundHalfUp,
  shownNumber,
  subjectSummaries,
  type GradeEntry,
} from './gradeMath';

/**
 * Shared by the whole file so that each built row gets its own id and assessment name; no
 * expectation relies on the actual number.
 */
let n = 0;
const entry = (subject: string, score: number, max_score: number, weight: number): GradeEntry => ({
  id: `g${++n}`,
  user_id: 'u',
  subject,
  assessment_name: `a${n}`,
  score,
  max_score,
  weight,
  created_at: '',
});

describe('subject averages and letters', () => {
  it('a quiz 18/20 at 20 and a midterm 70/100 at 30 average 78, C+', () => {
    const grades = [entry('Physics', 18, 20, 20), entry('Physics', 70, 100, 30)];
    const [summary] = subjectSummaries(grades);
    // Each score becomes a percentage before weighting: 90 × 20 + 70 × 30 = 3900, divided by the
    // total weight 50, gives 78.
    expect(summary).toMatchObject({ subject: 'Physics', totalWeight: 50, finalCourseAverage: 78 });
    expect(letterGrade(78, 4)).toEqual({ letter: 'C+', points: 2.5 });
    expect(letterGrade(78, 5)).toEqual({ letter: 'C+', points: 3.5 });
    // A target of 90 needs 9000 weighted points; 3900 are earned, so 5100 remain over a weight of
    // 50, or 102. A result above 100 is returned as it is, with no error.
    expect(predictTarget(grades, 90)).toEqual({ error: null, remainingWeight: 50, targetScore: 102 });
    expect(predictTarget(grades, 80)).toEqual({ error: null, remainingWeight: 50, targetScore: 82 });
  });

  it.each([
    ['449.7 of 600 is 74.95, rounded up to 75 (C+)', [[449.7, 600, 100]], 75, 'C+'],
    ['89.96 rounds to 90 (A)', [[89.96, 100, 100]], 90, 'A'],
    ['59.9 stays F', [[59.9, 100, 100]], 59.9, 'F'],
    [
      'a bonus above the maximum raises the average',
      [
        [110, 100, 50],
        [50, 100, 50],
      ],
      80,
      'B',
    ],
    [
      'weights over 100 still average',
      [
        [90, 100, 80],
        [70, 100, 40],
      ],
      83.3,
      'B',
    ],
  ])('%s', (_name, rows, average, letter) => {
    const [summary] = subjectSummaries(rows.map(([s, m, w]) => entry('S', s!, m!, w!)));
    // The divisor is the weight entered, not 100: 90 × 80 + 70 × 40 = 10000, over 120, gives 83.3.
    // The letter is then taken from this rounded average, which is how 74.95 reaches C+.
    expect(summary!.finalCourseAverage).toBe(average);
    expect(letterGrade(summary!.finalCourseAverage, 4).letter).toBe(letter);
  });

  it('F gives 0 points on the 4.0 scale and 1 on the 5.0 scale', () => {
    expect(letterGrade(59.9, 4).points).toBe(0);
    expect(letterGrade(59.9, 5).points).toBe(1);
  });

  it('groups by the exact subject, newest first', () => {
    const grades = [entry('math', 50, 100, 10), entry('Math', 90, 100, 10), entry('math', 70, 100, 10)];
    // Subjects differing only in case stay apart, and the expected order is that of first
    // appearance in the input. The two 'math' rows average (50 + 70) / 2 = 60.
    expect(
      subjectSummaries(grades).map((s) => [s.subject, s.gradesList.length, s.finalCourseAverage]),
    ).toEqual([
      ['math', 2, 60],
      ['Math', 1, 90],
    ]);
  });
});

describe('overall figures', () => {
  it('are 0 without subjects', () => {
    expect(overallFigures([], 4)).toEqual({ gpa: 0, average: 0 });
  });

  it('count each subject once and round in decimal terms', () => {
    // The unequal weights show that subjects count equally here: weighting them would give an
    // average of 81.6 instead of 84.
    const summaries = subjectSummaries([
      entry('A', 95, 100, 10),
      entry('B', 86, 100, 90),
      entry('C', 71, 100, 50),
    ]);
    // points 4, 3.5, 2 -> 9.5 / 3 = 3.1666…; averages 95, 86, 71 -> 84
    expect(overallFigures(summaries, 4)).toEqual({ gpa: 3.17, average: 84 });
    expect(overallFigures(summaries, 5)).toEqual({ gpa: 4.17, average: 84 });
    // averages 74.95 → 75 and 80.1: their mean 77.55 rounds up to 77.6
    const halves = subjectSummaries([entry('A', 449.7, 600, 100), entry('B', 80.1, 100, 100)]);
    expect(overallFigures(halves, 4).average).toBe(77.6);
  });
});

describe('target prediction', () => {
  it('reports full weights, impossible, reached and exactly zero', () => {
    expect(predictTarget([entry('S', 50, 100, 60), entry('S', 50, 100, 40)], 90)?.error).toBe(
      '100% of weights entered!',
    );
    expect(predictTarget([entry('S', 100, 100, 120)], 90)?.error).toBe('100% of weights entered!');
    // 200% at weight 50 already earns 100 points, so a target of 90 leaves -10 over half the
    // weight, or -20. The negative value is kept, not raised to 0.
    expect(predictTarget([entry('S', 200, 100, 50)], 90)?.targetScore).toBe(-20);
    expect(predictTarget([entry('S', 90, 100, 50)], 45)).toMatchObject({ targetScore: 0 });
    expect(predictTarget([], 90)).toBeNull();
  });

  it('never gives -0', () => {
    // The score earns 50.01 of the 50 points wanted, leaving a tiny negative need that rounding
    // could turn into -0. Object.is is used because === treats 0 and -0 as equal.
    const result = predictTarget([entry('S', 100.02, 100, 50)], 50);
    expect(Object.is(result?.targetScore, -0)).toBe(false);
    expect(shownNumber(result!.targetScore)).toBe('0');
    expect(shownNumber(-0)).toBe('0');
    expect(Object.is(roundHalfUp(-0.04, 1), -0)).toBe(false);
  });

  it.each([
    [74.95, 1, 75],
    [1.005, 2, 1.01],
    [-1.25, 1, -1.2],
    [87, 1, 87],
    [3.5, 2, 3.5],
  ])('rounds %d to %d places as %d', (value, places, expected) => {
    // In binary, 1.005 × 100 falls just under 100.5, so plain Math.round would give 1 instead of
    // 1.01. Ties go upward even below zero: -1.25 becomes -1.2.
    expect(roundHalfUp(value, places)).toBe(expected);
  });
});
