// The grade tracker's figures. Averages, the GPA and the needed average are worked out as exact fractions and
// rounded in decimal terms, halves going up, so 449.7 of 600 is 75 and not the 74.9 of floating point.

export interface GradeEntry {
  id: string;
  user_id: string;
  subject: string;
  assessment_name: string;
  score: number;
  max_score: number;
  weight: number;
  created_at: string;
}

export interface SubjectGradeSummary {
  subject: string;
  totalWeight: number;
  finalCourseAverage: number;
  gradesList: GradeEntry[];
}

export interface TargetPrediction {
  error: string | null;
  remainingWeight: number;
  targetScore: number;
}

/** An exact fraction; `den` is always positive. */
interface Fraction {
  num: bigint;
  den: bigint;
}

const zero: Fraction = { num: 0n, den: 1n };

/** A finite number as the exact decimal it prints as ("449.7" is 4497/10); anything else is 0. */
function fromNumber(value: number): Fraction {
  if (!Number.isFinite(value)) return zero;
  const match = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(value));
  if (!match) return zero;
  const fraction = match[3] ?? '';
  let num = BigInt(match[2]! + fraction) * (match[1] ? -1n : 1n);
  let den = 10n ** BigInt(fraction.length);
  const exponent = Number(match[4] ?? 0);
  if (exponent > 0) num *= 10n ** BigInt(exponent);
  else if (exponent < 0) den *= 10n ** BigInt(-exponent);
  return { num, den };
}

function gcd(a: bigint, b: bigint): bigint {
  let x = a < 0n ? -a : a;
  let y = b;
  while (y !== 0n) [x, y] = [y, x % y];
  return x;
}

/** The fraction in lowest terms, with a positive denominator. */
function reduced(num: bigint, den: bigint): Fraction {
  if (den < 0n) [num, den] = [-num, -den];
  const g = gcd(num, den);
  return g > 1n ? { num: num / g, den: den / g } : { num, den };
}

const add = (a: Fraction, b: Fraction) => reduced(a.num * b.den + b.num * a.den, a.den * b.den);
const times = (a: Fraction, b: Fraction) => reduced(a.num * b.num, a.den * b.den);
const over = (a: Fraction, b: Fraction) => reduced(a.num * b.den, a.den * b.num);
const whole = (n: number): Fraction => fromNumber(n);

function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n !== b < 0n ? q - 1n : q;
}

/** The fraction rounded to `decimals` places, halves going up; never -0. */
function round(value: Fraction, decimals: number): number {
  const scale = 10n ** BigInt(decimals);
  const q = floorDiv(2n * value.num * scale + value.den, 2n * value.den);
  if (q === 0n) return 0;
  return Number(q) / Number(scale);
}

/** A number rounded to `decimals` places in decimal terms, halves going up. */
export function roundHalfUp(value: number, decimals: number): number {
  return round(fromNumber(value), decimals);
}

/** Entries grouped by their exact subject, in order of each subject's first entry. */
export function groupBySubject(grades: readonly GradeEntry[]): Map<string, GradeEntry[]> {
  const groups = new Map<string, GradeEntry[]>();
  for (const entry of grades) {
    const list = groups.get(entry.subject);
    if (list) list.push(entry);
    else groups.set(entry.subject, [entry]);
  }
  return groups;
}

/** E: the entries' contributions in percentage points of the course. */
function earned(entries: readonly GradeEntry[]): Fraction {
  return entries.reduce(
    (sum, e) =>
      e.max_score > 0 ? add(sum, over(times(fromNumber(e.score), whole(e.weight)), whole(e.max_score))) : sum,
    zero,
  );
}

const weightOf = (entries: readonly GradeEntry[]) => entries.reduce((sum, e) => sum + e.weight, 0);

function exactAverage(entries: readonly GradeEntry[]): Fraction {
  const w = weightOf(entries);
  return w === 0 ? zero : over(times(earned(entries), whole(100)), whole(w));
}

export function subjectSummaries(grades: readonly GradeEntry[]): SubjectGradeSummary[] {
  return [...groupBySubject(grades)].map(([subject, gradesList]) => ({
    subject,
    totalWeight: weightOf(gradesList),
    finalCourseAverage: round(exactAverage(gradesList), 1),
    gradesList,
  }));
}

export type GpaScale = 4 | 5;

const letterRows: [min: number, letter: string, four: number, five: number][] = [
  [90, 'A', 4, 5],
  [85, 'B+', 3.5, 4.5],
  [80, 'B', 3, 4],
  [75, 'C+', 2.5, 3.5],
  [70, 'C', 2, 3],
  [65, 'D+', 1.5, 2.5],
  [60, 'D', 1, 2],
];

/** The letter and grade points of a (rounded) average on a scale. */
export function letterGrade(average: number, scale: GpaScale): { letter: string; points: number } {
  const row = letterRows.find(([min]) => average >= min);
  if (!row) return { letter: 'F', points: scale === 5 ? 1 : 0 };
  return { letter: row[1], points: scale === 5 ? row[3] : row[2] };
}

export function overallFigures(summaries: readonly SubjectGradeSummary[], scale: GpaScale) {
  if (summaries.length === 0) return { gpa: 0, average: 0 };
  const count = whole(summaries.length);
  const points = summaries.reduce(
    (sum, s) => add(sum, fromNumber(letterGrade(s.finalCourseAverage, scale).points)),
    zero,
  );
  const averages = summaries.reduce((sum, s) => add(sum, fromNumber(s.finalCourseAverage)), zero);
  return { gpa: round(over(points, count), 2), average: round(over(averages, count), 1) };
}

/** What the chosen subject still needs on its remaining weight to reach `target` percent; null without entries. */
export function predictTarget(entries: readonly GradeEntry[], target: number): TargetPrediction | null {
  if (entries.length === 0) return null;
  const remainingWeight = 100 - weightOf(entries);
  if (remainingWeight <= 0) return { error: '100% of weights entered!', remainingWeight, targetScore: 0 };
  const needed = over(
    times(whole(100), add(whole(target), times(earned(entries), whole(-1)))),
    whole(remainingWeight),
  );
  return { error: null, remainingWeight, targetScore: round(needed, 1) };
}

/** A figure in its shortest decimal form (87, 3.5); never "-0". */
export function shownNumber(value: number): string {
  return Object.is(value, -0) ? '0' : String(value);
}
