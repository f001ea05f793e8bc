import { describe, expect, it } from 'vitest';
import type { Task } from '../shared/types';
import { sampleStudyRooms } from './sampleRooms';
import {
  activeRoomOf,
  chosenTask,
  firstOpenTaskId,
  listedRooms,
  openTasks,
  parkNote,
  toStudyRoom,
} from './studioRules';

const task = (id: string, status: Task['status']): Task => ({
  id,
  title: `Title ${id}`,
  subject: 'Biology',
  dueDate: '',
  duration: 30,
  priority: 'medium',
  status,
});

describe('rooms', () => {
  it('lists the rows when one is a room, else the built-in rooms', () => {
    const rows = [{ id: 'r1', name: 'Physics' }];
    expect(listedRooms(rows)).toBe(rows);
    expect(listedRooms([])).toBe(sampleStudyRooms);
    // The same list on every call, so presence is not reopened by a new list of the same rooms.
    expect(listedRooms([])).toBe(listedRooms([]));
  });

  it.each([
    [
      'a bare row takes the defaults',
      { id: 'r1', name: 'Physics' },
      { subject: 'دراسة عامة', accent: '#8875b3', duration: 25 },
    ],
    [
      'empty texts and a null length too',
      { id: 'r1', name: 'Physics', subject: '', accent: '', focus_minutes: null },
      { subject: 'دراسة عامة', accent: '#8875b3', duration: 25 },
    ],
    [
      'focus_minutes before duration',
      { id: 'r1', name: 'Physics', subject: 'Optics', accent: '#123456', focus_minutes: 40, duration: 60 },
      { subject: 'Optics', accent: '#123456', duration: 40 },
    ],
    [
      'duration when there is no focus_minutes',
      { id: 'r1', name: 'Physics', duration: 60 },
      { duration: 60 },
    ],
  ])('%s', (_, row, shown) => {
    expect(toStudyRoom(row, {})).toMatchObject({ id: 'r1', name: 'Physics', ...shown });
  });

  it('shows the presence count, not a built-in room own figure', () => {
    const counts = { 'quiet-library': 2 };
    expect(sampleStudyRooms.map((room) => toStudyRoom(room, counts).members)).toEqual([2, 0, 0]);
    expect(sampleStudyRooms.map((room) => toStudyRoom(room, {}).duration)).toEqual([50, 25, 45]);
  });

  it('built-in room ids never take the form of a chat group id', () => {
    for (const { id } of sampleStudyRooms) {
      expect(id).not.toBe('general-study-room');
      expect(id.startsWith('class-room-')).toBe(false);
    }
  });

  it.each([
    [null, null],
    ['code-sprint', 'code-sprint'],
    ['gone-room', null],
  ])('active room for %j is %j', (active, found) => {
    expect(activeRoomOf(sampleStudyRooms, active)?.id ?? null).toBe(found);
  });
});

describe('tasks', () => {
  it.each([
    ['the first unfinished task', [task('a', 'done'), task('b', 'doing'), task('c', 'todo')], 'b'],
    ['none when every task is done', [task('a', 'done')], ''],
    ['none without tasks', [], ''],
  ])('starts on %s', (_, tasks, id) => {
    expect(firstOpenTaskId(tasks)).toBe(id);
  });

  it('offers unfinished tasks in order and finds the chosen one among all tasks', () => {
    const tasks = [task('a', 'todo'), task('b', 'done'), task('c', 'doing')];
    expect(openTasks(tasks).map((t) => t.id)).toEqual(['a', 'c']);
    expect(chosenTask(tasks, 'b')?.id).toBe('b');
    expect(chosenTask(tasks, '')).toBeNull();
    expect(chosenTask(tasks, 'gone')).toBeNull();
  });
});

describe('parked notes', () => {
  it.each([
    ['adds trimmed text at the top', ['old'], '  call Ahmed ', ['call Ahmed', 'old']],
    ['blank text adds nothing', ['old'], '   ', ['old']],
  ])('%s', (_, notes, text, after) => {
    expect(parkNote(notes, text)).toEqual(after);
  });
});
