// The profile modal's rules: the friendship state of a pair and the buttons it offers, and the checks of
// the viewer's own edits.
import type { Locale } from '../shared/types';
import { pickText } from '../shared/i18n';

export interface Friendship {
  id: string;
  user_id: string;
  friend_id: string;
  status: 'pending' | 'accepted' | string;
}

export type FriendshipState = 'strangers' | 'sent' | 'received' | 'friends';

export function friendshipState(row: Friendship | null, viewerId: string): FriendshipState {
  if (!row) return 'strangers';
  if (row.status === 'accepted') return 'friends';
  if (row.status === 'pending') return row.user_id === viewerId ? 'sent' : 'received';
  return 'strangers';
}

export type FriendAction = 'request' | 'cancel' | 'accept' | 'reject' | 'message' | 'unfriend';

/** The buttons another user's profile offers in a friendship state; "message" only with a chat opener. */
export function friendActions(state: FriendshipState, canOpenChat: boolean): FriendAction[] {
  switch (state) {
    case 'strangers':
      return ['request'];
    case 'sent':
      return ['cancel'];
    case 'received':
      return ['accept', 'reject'];
    case 'friends':
      return canOpenChat ? ['message', 'unfriend'] : ['unfriend'];
  }
}

export const nameLimit = 80;
export const fieldLimit = 80;
export const bioLimit = 250;

export interface ProfileDrafts {
  name: string;
  field: string;
  bio: string;
}

/** The trimmed values to save, or the text that refuses them. */
export function checkProfileDrafts(
  drafts: ProfileDrafts,
  locale: Locale,
):
  | { ok: true; values: { display_name: string; study_field: string; bio: string } }
  | { ok: false; error: string } {
  const name = drafts.name.trim();
  const field = drafts.field.trim();
  const bio = drafts.bio.trim();
  if (!name) return { ok: false, error: pickText(locale, 'اكتب اسمًا ظاهرًا', 'Enter a display name') };
  if ([...name].length > nameLimit || [...field].length > fieldLimit || [...bio].length > bioLimit)
    return { ok: false, error: pickText(locale, 'تعذر حفظ التغييرات', 'Failed to save profile changes') };
  return { ok: true, values: { display_name: name, study_field: field, bio } };
}
