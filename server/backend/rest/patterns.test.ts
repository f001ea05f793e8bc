import { describe, expect, it } from 'vitest';
import { costlyPattern } from './patterns';

describe('pattern filters on the embedded database', () => {
  it.each([
    ['^ab+c$', null],
    ['[a-z]{2,5}@x\\.(com|org)', null],
    ['(ab|cd)*e', null],
    ['[]a(]+', null],
    ['***=(a+)+', null],
    ['(?i)hello.*world', null],
    ['\\d{1,3}(\\.\\d{1,3}){3}', 'a group that repeats may not be repeated'],
    ['(a{1,255}){1,255}b', 'a counted repetition may go up to 32'],
    ['(.*).*\\1b\\1', 'a pattern may not refer back to a group'],
    ['(a+)+$', 'a group that repeats may not be repeated'],
    ['((a|b)*c)*', 'a group that repeats may not be repeated'],
    ['a{2}{3}', 'a repetition may not be repeated again'],
    ['x'.repeat(257), 'a pattern may be at most 256 characters long'],
  ])('%s', (pattern, why) => {
    expect(costlyPattern(pattern)).toBe(why);
  });
});
