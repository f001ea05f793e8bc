/*
 * Covers the picture drawn from a user name and the choice between it and a user's own address.
 * Expected drawings are computed by calling the generator again, so the tests do not depend on
 * what the robot looks like.
 */
import { describe, expect, it } from 'vitest';
import { avatarOf, generatedAvatarUrl } from './avatar';

describe('generated avatars', () => {
  it('draw the same picture for the same name and another for another name, without any address', () => {
    const mona = generatedAvatarUrl('mona_h');
    expect(mona).toMatch(/^data:image\/svg\+xml;/);
    // This second call is answered from the module's map, since the first call stored the URI
    // under the name.
    expect(generatedAvatarUrl('mona_h')).toBe(mona);
    expect(generatedAvatarUrl('karim')).not.toBe(mona);
    // nothing in it is fetched: no linked image or style
    expect(decodeURIComponent(mona)).not.toMatch(/href=|<image|@import|url\(\s*['"]?http/);
  });

  it.each([
    ['an own picture', 'https://files.example/a.png', 'https://files.example/a.png'],
    ['none', null, 'drawn'],
    ['an empty one', '', 'drawn'],
    ['a script address', 'javascript:alert(1)', 'drawn'],
    ['a data address', 'data:image/svg+xml,<svg onload=alert(1)>', 'drawn'],
  ])('%s', (_, avatar_url, expected) => {
    const shown = avatarOf({ avatar_url, username: 'mona_h' });
    expect(shown).toBe(expected === 'drawn' ? generatedAvatarUrl('mona_h') : expected);
  });
});
