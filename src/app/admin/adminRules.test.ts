/*
 * Checks the console's rules as plain functions: nothing is rendered and no backend is called, so
 * a case is just arguments and the expected result. Most groups are tables in which a row gives
 * the inputs first and the expected values last, and the row's values also fill the test's name.
 * The list functions are tested with small fixtures whose ids tell where a row ended up.
 */
import { describe, expect, it } from 'vitest';
import {
  actionCell,
  adminGate,
  boostOutcome,
  chipTone,
  idLine,
  mergeNewestFirst,
  pendingAfterChange,
  pendingCount,
  swapStatus,
} from './adminRules';

// The order of the checks matters: while loading, even a Legend profile gives 'loading', and a
// missing profile gives 'sign-in' only once loading is over. The rank is compared exactly, so
// 'legend' and 'Legend ' with a trailing space are both denied.
describe('adminGate', () => {
  it.each([
    [true, { rank_level: 'Legend' }, 'loading'],
    [true, null, 'loading'],
    [false, null, 'sign-in'],
    [false, { rank_level: 'legend' }, 'denied'],
    [false, { rank_level: 'Legend ' }, 'denied'],
    [false, { rank_level: 'Scholar' }, 'denied'],
    [false, { rank_level: 'Novice' }, 'denied'],
    [false, { rank_level: 'Legend' }, 'console'],
  ] as const)('loading %s, profile %j: %s', (loading, profile, gate) => {
    expect(adminGate(loading, profile)).toBe(gate);
  });
});

describe('pending figures', () => {
  const rows = [{ status: 'pending' }, { status: 'approved' }, { status: 'pending' }, { status: 'rejected' }];

  // An exact count of 0 must be kept: a truthiness test would fall through to the rows and give 2.
  // Only null or undefined leads to counting.
  it('takes the exact count, else counts the pending rows at hand', () => {
    expect(pendingCount(1204, rows)).toBe(1204);
    expect(pendingCount(0, rows)).toBe(0);
    expect(pendingCount(null, rows)).toBe(2);
    expect(pendingCount(undefined, [])).toBe(0);
  });

  // The figure drops only when a row leaves 'pending', and never below 0. An undefined earlier
  // status leaves 5 at 5.
  it.each([
    [5, 'pending', 'approved', 4],
    [5, 'pending', 'dismissed', 4],
    [0, 'pending', 'resolved', 0],
    [5, 'approved', 'rejected', 5],
    [5, undefined, 'approved', 5],
    [5, 'pending', 'pending', 5],
  ])('%i, a row from %s to %s: %i', (count, before, after, expected) => {
    expect(pendingAfterChange(count, before, after)).toBe(expected);
  });
});

// The dots are appended whatever the length, so 'abc' and an empty id get them too.
describe('idLine', () => {
  it.each([
    ['abc', 'ID: abc...'],
    ['', 'ID: ...'],
    [null, 'ID: ...'],
    ['abcdefgh', 'ID: abcdefgh...'],
    ['0123456789abcdef', 'ID: 01234567...'],
  ])('%j gives %j', (itemId, line) => {
    expect(idLine(itemId)).toBe(line);
  });
});

// A status foreign to its kind falls to amber, yet its row still counts as decided: 'approved' on
// a report gives amber with 'Reviewed'.
describe('chips and the action cell', () => {
  it.each([
    ['application', 'approved', 'green', 'Closed'],
    ['application', 'rejected', 'red', 'Closed'],
    ['application', 'pending', 'amber', 'buttons'],
    ['application', 'archived', 'amber', 'Closed'],
    ['report', 'resolved', 'green', 'Reviewed'],
    ['report', 'dismissed', 'grey', 'Reviewed'],
    ['report', 'pending', 'amber', 'buttons'],
    ['report', 'approved', 'amber', 'Reviewed'],
  ] as const)('%s %s: %s chip, %s', (kind, status, tone, cell) => {
    expect(chipTone(kind, status)).toBe(tone);
    expect(actionCell(kind, status)).toBe(cell);
  });
});

describe('swapStatus', () => {
  const rows = [
    { id: 'a', status: 'pending', title: 'First' },
    { id: 'b', status: 'pending', title: 'Second' },
    { id: 'c', status: 'rejected', title: 'Third' },
  ];

  it('changes the one row in its place and keeps the others as they were', () => {
    const next = swapStatus(rows, 'b', 'approved');
    expect(next).toEqual([
      { id: 'a', status: 'pending', title: 'First' },
      { id: 'b', status: 'approved', title: 'Second' },
      { id: 'c', status: 'rejected', title: 'Third' },
    ]);
    // `toBe` compares identity: untouched rows stay the same objects, and the input row still
    // reads 'pending' because the change is made on a copy.
    expect(next[0]).toBe(rows[0]);
    expect(next[2]).toBe(rows[2]);
    expect(rows[1].status).toBe('pending');
  });

  it('leaves the list as it was for an id it does not hold', () => {
    expect(swapStatus(rows, 'z', 'approved')).toEqual(rows);
  });
});

describe('mergeNewestFirst', () => {
  it('merges pending and reviewed rows newest first, keeping the decision of a row in both', () => {
    const pending = [
      { id: 'p2', status: 'pending', created_at: '2027-01-01T10:00:00Z' },
      { id: 'x', status: 'pending', created_at: '2027-01-01T08:00:00Z' },
      { id: 'p1', status: 'pending', created_at: '2027-01-01T06:00:00Z' },
    ];
    const reviewed = [
      { id: 'r2', status: 'resolved', created_at: '2027-01-01T09:00:00+00:00' },
      { id: 'x', status: 'dismissed', created_at: '2027-01-01T08:00:00Z' },
      { id: 'r1', status: 'resolved', created_at: '2027-01-01T05:00:00Z' },
    ];
    // Row x is in both lists and must appear once, as dismissed. r2 writes its zone as +00:00
    // instead of Z, and still sorts between 10:00 and 08:00.
    expect(mergeNewestFirst(pending, reviewed).map((r) => `${r.id}:${r.status}`)).toEqual([
      'p2:pending',
      'r2:resolved',
      'x:dismissed',
      'p1:pending',
      'r1:resolved',
    ]);
  });
});

// Success needs both a good status and an object body. An error that is empty or not a string,
// such as 42, gives way to the fixed text.
describe('boostOutcome', () => {
  it.each([
    [true, { message: 'Added 250 coins.' }, { ok: true, message: 'Added 250 coins.' }],
    [true, {}, { ok: true, message: '' }],
    [
      false,
      { error: 'Only users of rank Legend can receive the balance grant' },
      { ok: false, error: 'Only users of rank Legend can receive the balance grant' },
    ],
    [false, {}, { ok: false, error: 'Boost failed' }],
    [false, { error: '' }, { ok: false, error: 'Boost failed' }],
    [false, { error: 42 }, { ok: false, error: 'Boost failed' }],
    [false, undefined, { ok: false, error: 'Boost failed' }],
    // A reply that was not JSON (a proxy's page) fails even with a success status.
    [true, undefined, { ok: false, error: 'Boost failed' }],
    [true, 'ok', { ok: false, error: 'Boost failed' }],
  ])('status ok %s, body %j', (ok, body, outcome) => {
    expect(boostOutcome(ok, body)).toEqual(outcome);
  });
});
