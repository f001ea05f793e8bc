// The picture of a user without one of their own: a robot drawn on the device from the user name, so the
// same name always gets the same picture and no request leaves the app for it.
import { createAvatar } from '@dicebear/core';
import { bottts } from '@dicebear/collection';

const drawn = new Map<string, string>();

/** An SVG data URI of the "bottts" robot seeded with `username`. */
export function generatedAvatarUrl(username: string): string {
  let uri = drawn.get(username);
  if (!uri) {
    uri = createAvatar(bottts, { seed: username }).toDataUri();
    drawn.set(username, uri);
  }
  return uri;
}

/** The picture to show for a user: their own `avatar_url` when it is an http(s) address, else the drawn one. */
export function avatarOf(user: { avatar_url?: string | null; username?: string | null }): string {
  const own = typeof user.avatar_url === 'string' ? user.avatar_url.trim() : '';
  if (/^https?:\/\//i.test(own)) return own;
  return generatedAvatarUrl(user.username ?? '');
}
