/*
 * Runs filter strings through parsing and compiling and checks the resulting test against fixed
 * records. One map of column types serves the tables of cases, and a helper joins both stages, so
 * a case is just a filter text and an expected outcome. The cases cover matching values, NULLs, a
 * record without the column, costly LIKE patterns and filters that must be refused.
 */
import { describe, expect, it } from 'vitest';
import { compileFilter, FilterError, parseFilter } from './filters';

const types = new Map([
  ['name', 'text'],
  ['n', 'int4'],
  ['price', 'numeric'],
  ['ok', 'bool'],
  ['at', 'timestamptz'],
  ['day', 'date'],
  ['who', 'uuid'],
  ['meta', 'jsonb'],
]);

/**
 * The quotes, comma and space in `name` force the cases to quote and escape their values. It is
 * seven characters long, so `like._______` holds and the same pattern with six underscores does
 * not.
 */
const row = {
  name: 'Ab, "c"',
  n: 3,
  price: 2.5,
  ok: true,
  at: '2027-01-01T10:00:00+00:00',
  day: '2027-01-01',
  who: '7b0e3f55-8c9a-4f3b-9d43-2f3f1c3c0a11',
  meta: { a: 1 },
};
const nulls = { name: null, n: null, price: null, ok: null, at: null, day: null, who: null };

/**
 * Compiles afresh for each call, so an error from either stage surfaces here as well as a wrong
 * result.
 */
const holds = (filter: string, record: Record<string, unknown> = row) =>
  compileFilter(parseFilter(filter), types)(record);

describe('row filters', () => {
  it.each([
    ['n=eq.3', true],
    ['n=eq.03', true],
    ['n=neq.3', false],
    ['price=gt.2.4', true],
    ['price=lte.2.5', true],
    ['price=lt.2.5', false],
    ['n=in.(1,2,3)', true],
    ['n=not.in.(1,2,3)', false],
    ['name=eq."Ab, \\"c\\""', true],
    ['name=in.("Ab, \\"c\\"",x)', true],
    ['name=like.Ab%', true],
    ['name=like.ab%', false],
    ['name=ilike.ab%', true],
    ['name=like."A_, %"', true],
    ['name=like.A.%', false],
    ['name=like.%b%', true],
    ['name=like._______', true],
    ['name=like.______', false],
    ['name=like.%_', true],
    ['name=ilike.%B%C%', true],
    ['name=like.%b%C%', false],
    ['name=like.A%%%', true],
    ['ok=is.true', true],
    ['ok=is.false', false],
    ['ok=eq.t', true],
    ['name=is.null', false],
    ['name=not.is.null', true],
    ['n=isdistinct.4', true],
    ['n=isdistinct.3', false],
    ['at=gte.2027-01-01 11:00:00+01', true],
    ['at=gt.2027-01-01T10:00:00Z', false],
    ['at=lt.2027-01-01T12:30:00+0130', true],
    ['at=gt.2027-01-01', true],
    ['day=lt.2027-01-02', true],
    ['who=eq.7B0E3F55-8C9A-4F3B-9D43-2F3F1C3C0A11', true],
    ['n=gt.1,n=lt.3', false],
    ['n=gt.1,n=lt.4', true],
    ['', true],
  ])('%s on a row gives %s', (filter, expected) => {
    expect(holds(filter)).toBe(expected);
  });

  it.each<[string, string, string, boolean]>([
    // As a regular expression each of the first three backtracks for minutes on a short text.
    ['a pattern of many % that fails', '%a'.repeat(12) + 'b', 'a'.repeat(40), false],
    ['a pattern of many % that holds', '%a'.repeat(12) + '%', 'a'.repeat(40), true],
    ['a pattern of many % and _ that fails', '%_a'.repeat(10) + 'b', 'a'.repeat(40), false],
    ['_ taking one character, not half of a pair', 'a_a', 'a🎉a', true],
  ])('like: %s', (_name, pattern, text, expected) => {
    // Only the text column is replaced; the emoji case holds because `_` consumes a whole code
    // point, although the emoji takes two UTF-16 units.
    expect(holds(`name=like.${pattern}`, { ...row, name: text })).toBe(expected);
  });

  it.each([
    ['n=eq.3', false],
    ['n=neq.3', false],
    ['n=not.eq.3', false],
    ['n=in.(3)', false],
    ['name=is.null', true],
    ['ok=is.unknown', true],
    ['n=isdistinct.3', true],
    ['n=isdistinct.null', false],
  ])('%s on NULLs gives %s (as SQL compares with NULL)', (filter, expected) => {
    expect(holds(filter, nulls)).toBe(expected);
  });

  it('does not hold on a record that lacks the column (a delete carries only the key)', () => {
    // A missing column differs from a NULL one: the condition fails before its operator runs,
    // which is why `neq` gives false too.
    expect(holds('name=eq.x', { n: 3 })).toBe(false);
    expect(holds('name=neq.x', { n: 3 })).toBe(false);
  });

  it.each([
    ['n', /malformed/],
    ['n=3', /malformed/],
    ['n=near.3', /unsupported filter operator/],
    ['n=match.^a', /unsupported filter operator/],
    ['n=in.1,2', /needs a list/],
    ['n=in.()', /at least one value/],
    ['name=eq."open', /unbalanced/],
    ['n=eq.three', /invalid value/],
    ['ok=eq.maybe', /invalid value/],
    ['at=lt.yesterday', /invalid value/],
    ['nope=eq.1', /unknown column/],
    ['meta=eq.{}', /cannot filter/],
    ['n=like.1%', /text column/],
    ['n=is.nothing', /is filter/],
    [`n=in.(${Array.from({ length: 300 }, (_, i) => i).join(',')})`, /too many values/],
    ['n=eq.1,'.repeat(20) + 'n=eq.1', /too many conditions/],
  ])('refuses %s', (filter, reason) => {
    // Both stages run inside the callback because some cases fail in parsing and others only once
    // the column type is known. The list of 300 numbers stays below the limit on the filter's
    // length, so it reaches the limit on list values.
    expect(() => compileFilter(parseFilter(filter), types)).toThrow(FilterError);
    expect(() => compileFilter(parseFilter(filter), types)).toThrow(reason);
  });
});
