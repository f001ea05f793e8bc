/*
 * Exercises the board's rules as plain functions, with no rendering and no store. The first groups
 * cover the read side: the week strip, then filtering tasks and totalling whatever list is passed
 * in. The later ones cover the write side, where form drafts, edits and plan suggestions become
 * task fields, and which due dates are accepted. Most cases share one task factory and override
 * just the fields they depend on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Task } from '../shared/types';
import {
  cardDate,
  changesFromEdit,
  dueCounts,
  effectiveSubject,
  plannerFigures,
  subjectChoices,
  taskFromDraft,
  tasksFromSuggestions,
  visibleTasks,
  weekDays,
  type BoardFilter,
  isKeptDueDate,
} from './plannerLogic';

/**
 * The overrides are spread last, so they win over these defaults. A case that leaves out dueDate
 * therefore gets 2027-01-06, and one that leaves out duration gets 30 minutes, which the totals
 * further down rely on.
 */
const task = (over: Partial<Task>): Task => ({
  id: `task-${Math.random()}`,
  title: 'Read',
  subject: 'Biology',
  dueDate: '2027-01-06',
  duration: 30,
  priority: 'medium',
  status: 'todo',
  ...over,
});

const keys = (today: Date, offset: number) => weekDays(today, offset).map((d) => d.key);

describe('week strip', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // The first day is day of month minus weekday plus 7 times the offset. Wednesday January 27 with
  // offset +1 gives 27 - 3 + 7 = 31, and the later days overflow into February. January 6 with
  // offset -1 gives 6 - 3 - 7 = -4, which the Date constructor resolves to December 27.
  it.each([
    ['a Sunday starts the week itself', new Date(2027, 0, 3, 9), 0, '2027-01-03', '2027-01-09'],
    ['a Saturday starts six days earlier', new Date(2027, 0, 9, 23, 59), 0, '2027-01-03', '2027-01-09'],
    ['offset -1 is the week before', new Date(2027, 0, 6, 12), -1, '2026-12-27', '2027-01-02'],
    ['offset +1 crosses the month', new Date(2027, 0, 27, 12), 1, '2027-01-31', '2027-02-06'],
  ])('%s', (_name, today, offset, first, last) => {
    const week = keys(today, offset);
    expect(week).toHaveLength(7);
    expect([week[0], week[6]]).toEqual([first, last]);
    expect(weekDays(today, offset).map((d) => d.date.getDay())).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  // Half past midnight is the sensitive hour. Stepping by 24 hours from 00:30 on the 25-hour
  // autumn day lands at 23:30 on the same date and repeats a key; going back 168 hours from March
  // 21 lands on March 13.
  it.each([
    ['the spring change', [2027, 2, 14], 0, '2027-03-14'],
    ['the autumn change', [2027, 10, 7], 0, '2027-11-07'],
    ['a week away from the spring change', [2027, 2, 21], -1, '2027-03-14'],
  ])(
    'keeps seven distinct calendar days over %s (America/New_York)',
    (_name, [y0, m0, d0], offset, first) => {
      // The zone must be set before the dates below are built, since local constructors and
      // getters read it.
      process.env.TZ = 'America/New_York';
      const today = new Date(y0!, m0!, d0!, 0, 30);
      const week = keys(today, offset);
      expect(week[0]).toBe(first);
      const [y, m, d] = first.split('-').map(Number) as [number, number, number];
      // The expected keys are built in UTC, which has no clock changes, so they cannot share an
      // error with the local-time code under test.
      expect(week).toEqual(
        Array.from({ length: 7 }, (_, i) => new Date(Date.UTC(y, m - 1, d + i)).toISOString().slice(0, 10)),
      );
    },
  );

  it('counts every task due on a day, done and filtered ones too, and none without a date', () => {
    const counts = dueCounts([
      task({ dueDate: '2027-01-06', status: 'done' }),
      task({ dueDate: '2027-01-06', subject: 'Maths' }),
      task({ dueDate: '' }),
    ]);
    // The done task and the one with another subject both add to the same key, and the empty date
    // creates no entry.
    expect([...counts]).toEqual([['2027-01-06', 2]]);
  });
});

describe('visible tasks and their figures', () => {
  // A neutral filter that lets everything through: the day is filled in but ignored while the mode
  // is "all". Cases override single fields of it.
  const all: BoardFilter = { search: '', subject: 'all', mode: 'all', day: '2027-01-06' };
  const tasks = [
    task({ id: 'a', title: 'Cell division', subject: 'Biology', priority: 'high', status: 'done' }),
    task({ id: 'b', title: 'Vectors', subject: 'Maths', duration: 0, dueDate: '2027-01-07' }),
    task({
      id: 'c',
      title: 'Essay plan',
      subject: 'English',
      priority: 'high',
      status: 'doing',
      dueDate: '',
    }),
  ];
  const ids = (filter: Partial<BoardFilter>) => visibleTasks(tasks, { ...all, ...filter }).map((t) => t.id);

  // The search runs over title, one blank and subject, lower-cased. "division bio" can therefore
  // span the two, while " vectors" fails because the title opens that text with no blank before
  // it. The subject is compared exactly. In day mode an empty due date is rejected before the
  // comparison, so it does not match an empty day.
  it.each([
    ['an empty search', { search: '' }, ['a', 'b', 'c']],
    ['any case', { search: 'CELL' }, ['a']],
    ['across the blank into the subject', { search: 'division bio' }, ['a']],
    ['a leading blank, untrimmed', { search: ' plan' }, ['c']],
    ['a leading blank that matches nothing', { search: ' vectors' }, []],
    ['the exact subject', { subject: 'Maths' }, ['b']],
    ['a subject in another case', { subject: 'maths' }, []],
    ['the selected day', { mode: 'day' as const, day: '2027-01-07' }, ['b']],
    ['a dateless task only in "all" mode', { mode: 'day' as const, day: '' }, []],
  ])('search, subject and day: %s', (_name, filter, expected) => {
    expect(ids(filter)).toEqual(expected);
  });

  it('totals the visible tasks; a done high task counts but adds no minutes, a 0-minute one adds 25', () => {
    // One of three done is 33.3, rounded to 33. Task b has 0 minutes and counts as 25, c brings
    // the default 30, and a is done and adds none, though it still counts as high priority next to
    // c.
    expect(plannerFigures(tasks)).toEqual({
      total: 3,
      completed: 1,
      percent: 33,
      minutesRemaining: 25 + 30,
      highPriority: 2,
    });
    // With no tasks the percentage is set to 0 outright, since 0 / 0 would give NaN.
    expect(plannerFigures([])).toEqual({
      total: 0,
      completed: 0,
      percent: 0,
      minutesRemaining: 0,
      highPriority: 0,
    });
  });

  it('offers each non-empty subject once in order of appearance; a vanished choice falls back to all', () => {
    const choices = subjectChoices([...tasks, task({ subject: 'Maths' }), task({ subject: '' })]);
    expect(choices).toEqual(['Biology', 'Maths', 'English']);
    expect(effectiveSubject('Maths', choices)).toBe('Maths');
    expect(effectiveSubject('Chemistry', choices)).toBe('all');
    expect(subjectChoices([])).toEqual([]);
  });

  it('shows a card date as month and day at noon, and nothing for a task without a real date', () => {
    expect(cardDate('2027-01-06', 'en')).toBe('Jan 6');
    // "2027-13-45" has the right digit pattern and is refused later, because the Date built from
    // it rolls over into another month. The other two already fail the pattern.
    for (const bad of ['', '2027-13-45', 'soon']) expect(cardDate(bad, 'en')).toBe('');
  });
});

describe('tasks handed to the store', () => {
  // The blank subject and the 0 minutes are deliberate: both are falsy after trimming, so this one
  // draft triggers both defaults.
  const draft = {
    title: '  Mock exam ',
    subject: '  ',
    duration: 0,
    dueDate: '2027-01-06',
    priority: 'high' as const,
  };

  it('the add form trims, defaults the subject and minutes, and refuses a blank title', () => {
    expect(taskFromDraft(draft, 'en')).toEqual({
      title: 'Mock exam',
      subject: 'General study',
      duration: 25,
      dueDate: '2027-01-06',
      priority: 'high',
      status: 'todo',
    });
    expect(taskFromDraft({ ...draft, subject: ' Physics ' }, 'ar')?.subject).toBe('Physics');
    expect(taskFromDraft(draft, 'ar')?.subject).toBe('دراسة عامة');
    expect(taskFromDraft({ ...draft, title: '   ' }, 'en')).toBeNull();
  });

  it('the edit form writes all six fields, the status included', () => {
    const copy = task({ id: 'x', title: ' New ', subject: '', duration: 0, status: 'done', priority: 'low' });
    expect(changesFromEdit(copy, 'en')).toEqual({
      title: 'New',
      subject: 'General study',
      duration: 25,
      dueDate: '2027-01-06',
      priority: 'low',
      status: 'done',
    });
    expect(changesFromEdit({ ...copy, title: ' ' }, 'en')).toBeNull();
  });

  it('suggestions: only checked ones, due on the selected day, the subject cut to 25 characters', () => {
    const suggestions = [
      { title: 'One', duration: 20, checked: true },
      { title: 'Two', duration: 40, checked: false },
      { title: 'Three', duration: 15, checked: true },
    ];
    // Trimming comes before the cut, so the outer blanks use up none of the 25 characters. The
    // text up to and including the emoji is 25 code points but 26 UTF-16 units.
    const prompt = '   Cell division & mitosis 📚 review   ';
    const made = tasksFromSuggestions(suggestions, prompt, '2027-01-09', 'en');
    expect(made.map((t) => [t.title, t.duration, t.dueDate, t.priority, t.status])).toEqual([
      ['One', 20, '2027-01-09', 'medium', 'todo'],
      ['Three', 15, '2027-01-09', 'medium', 'todo'],
    ]);
    // 25 characters, the emoji whole (cut by UTF-16 units it would end on half of it)
    expect(made[0]!.subject).toBe('Cell division & mitosis 📚');
    // encodeURIComponent throws on a lone surrogate, so this fails if the cut ever splits the
    // emoji.
    expect(() => encodeURIComponent(made[0]!.subject)).not.toThrow();
    expect(tasksFromSuggestions(suggestions, '  ', '2027-01-09', 'en')[0]!.subject).toBe('General study');
    expect(
      tasksFromSuggestions(
        suggestions.map((s) => ({ ...s, checked: false })),
        'x',
        '2027-01-09',
        'en',
      ),
    ).toEqual([]);
  });
});

describe('due dates the backend keeps', () => {
  // No date at all is accepted. 2032 is a leap year, but 2100 is not, being a century year not
  // divisible by 400. Year 0000 and a five-digit year are refused, and so is a month without its
  // leading zero.
  it.each([
    ['', true],
    ['2031-02-28', true],
    ['0050-06-10', true],
    ['2032-02-29', true],
    ['2100-02-29', false],
    ['20270-06-10', false],
    ['0000-01-01', false],
    ['2031-04-31', false],
    ['2031-13-01', false],
    ['2031-1-01', false],
  ])('%j: %s', (date, kept) => expect(isKeptDueDate(date)).toBe(kept));
});
