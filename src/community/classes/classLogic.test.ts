/*
 * Checks the class rules as plain functions, with small literal rows in place of a database or a
 * rendered screen. Tables of input and expected result cover the limits and defaults, while the
 * list tests compare ids so that order counts as well as content. The small builders `klass`,
 * `task` and `card` fill in the fields a rule does not read. The one function from a component
 * module, `embedAddressOf`, is called directly too. No state is changed between tests, so they can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { Card, Deck } from '../../shared/types';
import {
  badgeEarned,
  cardsAfterDeletion,
  holdsKey,
  joinOutcome,
  masteryOf,
  memberEntries,
  openTaskCount,
  requiredTasksOf,
  rewardOf,
  searchClasses,
  shareChoices,
  splitClasses,
  taskPointsOf,
  type ClassTask,
  type StudyClass,
} from './classLogic';
import { embedAddressOf } from './ClassVideosTab';

/**
 * The creator has a default because `splitClasses` never reads it: a class counts as mine through
 * the list it arrives in, not through this field.
 */
const klass = (id: string, name: string, created_at: string, creator_id = 'someone'): StudyClass => ({
  id,
  name,
  description: null,
  creator_id,
  has_passcode: false,
  created_at,
});

describe('rewards and form numbers', () => {
  it.each([
    [0, 50, 10],
    [null, 50, 10],
    [50, 50, 10],
    [49, 49, 9],
    [75, 75, 15],
    [4, 4, 0],
  ])('a task of %j pays %i XP and %i coins', (points, xp, coins) => {
    // Coins are a fifth rounded down: 49 / 5 = 9.8 gives 9, and 4 / 5 = 0.8 gives none. Zero and
    // null both become 50 XP first, hence 10 coins.
    expect(rewardOf(points)).toEqual({ xp, coins });
  });

  // 500 and 501 pin the upper limit as inclusive. A negative number is refused rather than
  // replaced by the default, unlike 0 and text that is no number.
  it.each([
    ['', 50],
    ['0', 50],
    ['abc', 50],
    ['  120 ', 120],
    ['500', 500],
    ['501', 'out-of-range'],
    ['-5', 'out-of-range'],
  ])('task points %j give %j', (text, points) => {
    expect(taskPointsOf(text)).toBe(points);
  });

  // Same reading of the text as for task points, but the default is 1 and the limit 1000.
  it.each([
    ['', 1],
    ['0', 1],
    ['x', 1],
    ['3', 3],
    ['1000', 1000],
    ['1001', 'out-of-range'],
    ['-1', 'out-of-range'],
  ])('required tasks %j give %j', (text, required) => {
    expect(requiredTasksOf(text)).toBe(required);
  });
});

describe('class lists', () => {
  // The dates are compared as strings, which gives the right order because year, month and day run
  // from largest to smallest at fixed width.
  const a = klass('a', 'Anatomy', '2027-01-03');
  const b = klass('b', 'Biology LAB', '2027-01-02', 'me');
  const c = klass('c', 'Chemistry', '2027-01-01');
  const old = klass('old', 'Old lab', '2026-01-01');

  it('holds joined and created classes once, newest first, even when the all-classes read stopped short', () => {
    // "old" is beyond the all-classes read, yet it is one of mine
    const { mine, others } = splitClasses([old, a], [b, a], [a, b, c]);
    // "a" comes in through both lists and is kept once. The sort then puts 2027-01-03 before
    // 2027-01-02 before 2026-01-01, whatever order the lists had.
    expect(mine.map((x) => x.id)).toEqual(['a', 'b', 'old']);
    // Others are drawn from the third list alone, so "a" and "b" drop out and "c" is left.
    expect(others.map((x) => x.id)).toEqual(['c']);
  });

  it.each([
    ['LAB', ['b']],
    ['lab', ['b']],
    ['', ['a', 'b', 'c']],
    ['zzz', []],
  ])('search %j keeps %j', (search, ids) => {
    // Both the name and the search text are lowered, so 'LAB' and 'lab' find "Biology LAB" alike.
    // An empty search keeps the whole list.
    expect(searchClasses([a, b, c], search).map((x) => x.id)).toEqual(ids);
  });

  it('sorts members by points, ties in the order read, with defaults for missing fields', () => {
    const rows = [
      {
        user_id: 'u1',
        joined_at: 't1',
        user: { id: 'u1', display_name: 'Mona', total_points: 10, rank_level: 'Scholar' },
      },
      {
        user_id: 'u2',
        joined_at: 't2',
        user: { id: 'u2', display_name: null, total_points: null, rank_level: null },
      },
      { user_id: 'u3', joined_at: 't3', user: { id: 'u3', display_name: 'Karim', total_points: 10 } },
      { user_id: 'u4', joined_at: 't4', user: { id: 'u4', display_name: 'Sara', total_points: 40 } },
    ];
    // Mona and Karim tie at 10 and keep their reading order. Null points count as 0, which puts u2
    // last, and a null or absent rank reads 'Novice'.
    expect(memberEntries(rows).map((m) => [m.id, m.name, m.points, m.rank])).toEqual([
      ['u4', 'Sara', 40, 'Novice'],
      ['u1', 'Mona', 10, 'Scholar'],
      ['u3', 'Karim', 10, 'Novice'],
      ['u2', 'Unknown', 0, 'Novice'],
    ]);
  });
});

describe('counts and choices', () => {
  const task = (id: string): ClassTask => ({
    id,
    class_id: 'c',
    title: id,
    due_date: null,
    points_reward: 50,
    created_at: '',
  });

  it('counts the open tasks', () => {
    expect(openTaskCount([task('1'), task('2'), task('3')], new Set(['2']))).toBe(2);
    // The count filters the tasks instead of subtracting set sizes, so a completed id from outside
    // the list cannot push it below zero.
    expect(openTaskCount([], new Set(['2']))).toBe(0);
  });

  it.each([
    [[], { cards: 0, mastered: 0, percent: 0 }],
    [['mastered', 'new', 'new', 'mastered'], { cards: 4, mastered: 2, percent: 50 }],
  ])('mastery of %j', (confidences, expected) => {
    // The cast lets the deck carry cards alone, the one field `masteryOf` reads.
    const deck = { cards: confidences.map((confidence, i) => ({ id: `c${i}`, confidence })) } as Deck;
    // Two mastered of four gives 2 / 4 * 100 = 50. The empty deck guards against 0 / 0, which
    // would be NaN.
    expect(masteryOf(deck)).toEqual(expected);
  });

  it('offers every own deck not shared with this class', () => {
    const decks = [
      { id: 'here', class_id: 'c1' },
      { id: 'elsewhere', class_id: 'c2' },
      { id: 'none', class_id: null },
      { id: 'unset' },
    ] as Deck[];
    // Only an equal class id excludes a deck, so null, a missing field and another class's id all
    // stay on offer.
    expect(shareChoices(decks, 'c1').map((d) => d.id)).toEqual(['elsewhere', 'none', 'unset']);
  });

  // The middle row fixes the boundary: exactly the required number is enough.
  it.each([
    [2, 3, false],
    [3, 3, true],
    [4, 1, true],
  ])('%i completed of %i required earned: %j', (count, required, earned) => {
    expect(badgeEarned(count, { required_tasks: required })).toBe(earned);
  });
});

describe('joinOutcome', () => {
  // A wrong passcode can arrive as a result or as an error, and both must give the same outcome.
  // An empty message falls back to the code, and a reply with neither data nor error counts as a
  // failure, never as joined.
  it.each([
    [{ data: { joined: true }, error: null }, { kind: 'joined' }],
    [
      { data: { joined: false, code: 'TQ403', message: 'Incorrect passcode' }, error: null },
      { kind: 'wrong-passcode' },
    ],
    [{ data: null, error: { code: 'TQ403', message: 'Incorrect passcode' } }, { kind: 'wrong-passcode' }],
    [{ data: null, error: { code: 'TQ429', message: 'Too many' } }, { kind: 'too-many' }],
    [{ data: null, error: { code: 'TQ404', message: 'Class not found' } }, { kind: 'gone' }],
    [
      { data: null, error: { code: '42501', message: 'Sign in to join a class' } },
      { kind: 'failed', message: 'Sign in to join a class' },
    ],
    [
      { data: null, error: { code: 'PGRST301', message: '' } },
      { kind: 'failed', message: 'PGRST301' },
    ],
    [
      { data: null, error: null },
      { kind: 'failed', message: 'Join refused' },
    ],
  ])('%j means %j', (reply, outcome) => {
    expect(joinOutcome(reply)).toEqual(outcome);
  });
});

describe('cardsAfterDeletion', () => {
  // `extra` is spread last, so it can override the default question or confidence as well as add
  // review fields.
  const card = (id: string, extra: Partial<Card> = {}): Card => ({
    id,
    question: `Q${id}`,
    answer: `A${id}`,
    confidence: 'new',
    ...extra,
  });

  it("drops the card, keeps the owner's new card and lays the dialog's ratings over by id", () => {
    const row = [card('1'), card('2', { question: 'edited by owner' }), card('3'), card('new')];
    const rated = new Map([
      ['1', card('1', { interval: 1, repetitions: 1 })],
      ['3', card('3', { interval: 6, repetitions: 2 })],
    ]);
    // Card 2 goes although the owner edited it, since deletion looks at the id alone. Cards 1 and
    // 3 are replaced whole by their rated copies, "new" has no rating and passes through, and the
    // row's order holds.
    expect(cardsAfterDeletion(row, '2', rated)).toEqual([
      card('1', { interval: 1, repetitions: 1 }),
      card('3', { interval: 6, repetitions: 2 }),
      card('new'),
    ]);
  });

  it('gives an empty list for the only card, and for a row whose cards are not a list', () => {
    expect(cardsAfterDeletion([card('1')], '1', new Map())).toEqual([]);
    expect(cardsAfterDeletion(null, '1', new Map())).toEqual([]);
  });
});

describe('delete events and embeds', () => {
  it.each([
    [{ id: 't1' }, true],
    [{ id: 't9' }, false],
    [{ id: 'd1', user_id: 'owner' }, true],
    [{ id: 'd1', user_id: 'other' }, false],
    [{}, false],
  ])('a deleted key %j names a listed row: %j', (key, held) => {
    // The user id is compared only when the key carries one: d1 with 'other' fails although the id
    // matches, while t1 matches on id alone. A key without a string id names nothing.
    expect(holdsKey([{ id: 't1' }, { id: 'd1', user_id: 'owner' }], key)).toBe(held);
  });

  // The uploaded case holds an id and an /embed/ path in its address on purpose, to show that the
  // type decides first. `as const` on the table keeps the types literal, so they fit the
  // `video_type` union.
  it.each([
    ['youtube', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'https://www.youtube.com/embed/dQw4w9WgXcQ'],
    ['youtube', 'https://youtu.be/abcdefghij', null],
    ['uploaded', 'https://files.example/dQw4w9WgXcQ/embed/dQw4w9WgXcQ', null],
  ] as const)('a %s video at %j embeds %j', (video_type, video_url, embed) => {
    expect(embedAddressOf({ video_type, video_url })).toBe(embed);
  });
});
