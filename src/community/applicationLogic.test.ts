/*
 * Checks how a typed campaign application becomes the row to insert: the prize conversion on its
 * own first, then the whole row, which runs the same conversion on its prize field.
 */
import { describe, expect, it } from 'vitest';
import { applicationRow, emptyApplication, prizeValue } from './applicationLogic';

describe('the application row', () => {
  // Blank text converts to 0 anyway, while 'abc' gives NaN and becomes 0 through the finite check.
  it.each([
    ['', 0],
    ['   ', 0],
    ['1500', 1500],
    ['0', 0],
    ['abc', 0],
  ])('prize %j is stored as %i', (text, value) => {
    expect(prizeValue(text)).toBe(value);
  });

  it('stores the texts as typed, the description twice, and missing dates as null', () => {
    const row = applicationRow(
      { ...emptyApplication, title: ' Sprint ', description: 'Rules\n', start: '2027-02-01' },
      'me',
    );
    expect(row).toEqual({
      title: ' Sprint ',
      description: 'Rules\n',
      rules: 'Rules\n',
      starts_at: '2027-02-01',
      ends_at: null,
      prize_amount: 0,
      admin_id: 'me',
      status: 'pending',
    });
  });
});
