/*
 * Runs the profile rules over two tables of cases and one direct check, with no rendering and no
 * backend. A friendship row goes through friendshipState and the result straight into
 * friendActions, so a failing button case can come from either function. The draft cases check for
 * acceptance or for the exact refusal text in the given locale, and the last test compares the
 * values that come out.
 */
import { describe, expect, it } from 'vitest';
import { checkProfileDrafts, friendActions, friendshipState, type Friendship } from './profileLogic';

const me = 'viewer';
/**
 * The other side is filled in from user_id, so the viewer is always one of the pair: row('other',
 * 'pending') gets friend_id 'viewer' and counts as received.
 */
const row = (user_id: string, status: string): Friendship => ({
  id: 'f1',
  user_id,
  friend_id: user_id === me ? 'other' : me,
  status,
});

describe('friendship buttons', () => {
  it.each([
    ['no row', null, true, ['request']],
    ['a request the viewer sent', row(me, 'pending'), true, ['cancel']],
    ['a request the viewer received', row('other', 'pending'), true, ['accept', 'reject']],
    ['friends, with a chat opener', row('other', 'accepted'), true, ['message', 'unfriend']],
    ['friends, without one', row(me, 'accepted'), false, ['unfriend']],
  ] as const)('%s', (_, friendship, canChat, actions) => {
    expect(friendActions(friendshipState(friendship, me), canChat)).toEqual(actions);
  });
});

describe('own profile edits', () => {
  // The name of 80 emoji is 160 UTF-16 units long but 80 code points, so it passes the limit of 80
  // only because the check spreads the string before it counts.
  it.each([
    ['saved trimmed', { name: '  Mona  ', field: ' Medicine ', bio: ' hi ' }, 'en', null],
    ['an empty name refused', { name: '   ', field: 'x', bio: '' }, 'en', 'Enter a display name'],
    ['an empty name refused in Arabic', { name: '', field: '', bio: '' }, 'ar', 'اكتب اسمًا ظاهرًا'],
    [
      'a long name refused',
      { name: 'n'.repeat(81), field: '', bio: '' },
      'en',
      'Failed to save profile changes',
    ],
    [
      'a long bio refused',
      { name: 'Mona', field: '', bio: 'b'.repeat(251) },
      'en',
      'Failed to save profile changes',
    ],
    ['limits counted in characters', { name: '😀'.repeat(80), field: 'ع'.repeat(80), bio: '' }, 'en', null],
  ] as const)('%s', (_, drafts, locale, error) => {
    const checked = checkProfileDrafts(drafts, locale);
    if (error === null) expect(checked.ok).toBe(true);
    else expect(checked).toEqual({ ok: false, error });
  });

  it('gives the trimmed values', () => {
    expect(checkProfileDrafts({ name: '  Mona  ', field: ' Medicine ', bio: ' hi ' }, 'en')).toEqual({
      ok: true,
      values: { display_name: 'Mona', study_field: 'Medicine', bio: 'hi' },
    });
  });
});
