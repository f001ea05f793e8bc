/*
 * Checks the pure functions behind the workspace store without rendering or a backend. The first
 * group feeds task lists and a fixed day to the summary and compares the chosen ids, the count,
 * the minutes and the percentage. The second group takes database rows to records and back, then
 * looks at what a partial change sends and merges.
 */
import { describe, expect, it } from 'vitest';
import type { Task } from './types';
import {
  computeTaskSummary,
  deckChangeColumns,
  deckFromRow,
  materialFromRow,
  materialRow,
  mergeTask,
  preferencesFromRow,
  taskChangeColumns,
} from './workspaceData';

/**
 * Builds a task whose title repeats its id; only the due date, status and duration matter to the
 * summary.
 */
const task = (id: string, dueDate: string, status: Task['status'], duration = 25): Task => ({
  id,
  title: id,
  subject: 'Math',
  dueDate,
  duration,
  priority: 'medium',
  status,
});

describe('task summary (today is the UTC day given)', () => {
  const today = '2027-01-10';
  // The cases cover both edges of the day: a task due on the 9th or 10th counts and one due on the
  // 11th does not. The NaN duration stands for an unusable number, which must add 0 minutes and
  // not turn the whole sum into NaN.
  it.each([
    { name: 'no tasks', tasks: [], ids: [], done: 0, minutes: 0, percent: 0 },
    {
      name: 'overdue, finished today, tomorrow',
      tasks: [
        task('a', '2027-01-09', 'todo', 40),
        task('b', '2027-01-10', 'done'),
        task('c', '2027-01-11', 'todo'),
      ],
      ids: ['a', 'b'],
      done: 1,
      minutes: 40,
      percent: 50,
    },
    {
      name: 'one of three finished rounds to 33',
      tasks: [task('a', today, 'done'), task('b', today, 'doing', 30), task('c', today, 'todo', 15)],
      ids: ['a', 'b', 'c'],
      done: 1,
      minutes: 45,
      percent: 33,
    },
    {
      name: 'two of three finished rounds half up to 67',
      tasks: [task('a', today, 'done'), task('b', today, 'done'), task('c', today, 'todo', Number.NaN)],
      ids: ['a', 'b', 'c'],
      done: 2,
      minutes: 0,
      percent: 67,
    },
    {
      name: 'only future tasks',
      tasks: [task('a', '2027-02-01', 'todo')],
      ids: [],
      done: 0,
      minutes: 0,
      percent: 0,
    },
  ])('$name', ({ tasks, ids, done, minutes, percent }) => {
    // The day is passed in, so the result does not depend on the clock of the machine that runs
    // the test.
    const summary = computeTaskSummary(tasks, today);
    expect(summary.todayTasks.map((t) => t.id)).toEqual(ids);
    expect(summary.completedToday).toBe(done);
    expect(summary.remainingMinutes).toBe(minutes);
    expect(summary.completionPercent).toBe(percent);
  });
});

describe('row mapping', () => {
  it('reads empty optional columns as absent and writes absent ones as null', () => {
    // Both ways of being empty are given here, '' for size and url and null for progress, because
    // each is read by a different helper.
    const material = materialFromRow({
      id: 'material-1',
      title: 'Notes',
      kind: 'notes',
      subject: 'Math',
      source: 'upload',
      size: '',
      progress: null,
      url: '',
      added_at: '2027-01-10',
    });
    expect(material).toMatchObject({ size: undefined, url: undefined, progress: 0, addedAt: '2027-01-10' });
    expect(materialRow(material, 'u1')).toMatchObject({ size: null, url: null, user_id: 'u1' });

    const deck = deckFromRow({ id: 'deck-1', title: 'D', subject: 'S', cards: null, last_reviewed: '' });
    expect(deck).toMatchObject({ cards: [], lastReviewed: undefined, class_id: null, last_studied_index: 0 });

    // An empty goal is a value the user may have stored, so it stays ''; only a null or absent
    // goal falls back to the default.
    expect(
      preferencesFromRow({ field: 'Medicine', goal: '', daily_minutes: 45, week_starts_on: 'sunday' }),
    ).toEqual({
      field: 'Medicine',
      goal: '',
      dailyMinutes: 45,
      weekStartsOn: 'sunday',
    });
  });

  it('updates send only the given fields, under their column names, none as null', () => {
    expect(taskChangeColumns({ dueDate: '2027-01-12', status: 'done' })).toEqual({
      due_date: '2027-01-12',
      status: 'done',
    });
    // The key class_id is present with the value undefined, which means "clear it" and must arrive
    // as null, unlike a key that is left out.
    expect(deckChangeColumns({ class_id: undefined, lastReviewed: '2027-01-10T08:00:00Z' })).toEqual({
      class_id: null,
      last_reviewed: '2027-01-10T08:00:00Z',
    });
    // unknown fields are neither merged nor sent
    const changes = { title: 'New', user_id: 'someone-else' } as never;
    // The cast to never gets user_id past the compiler, so this shows the filter working at run
    // time.
    expect(taskChangeColumns(changes)).toEqual({ title: 'New' });
    expect(mergeTask(task('a', '', 'todo'), changes)).not.toHaveProperty('user_id');
  });
});
