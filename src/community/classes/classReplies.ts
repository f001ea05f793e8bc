// What the classes' hooks share about the backend's replies: the class row's columns, the rows of a reply, and
// an error's text for an alert.
import { pickText } from '../../shared/i18n';
import type { Locale } from '../../shared/types';

export const classColumns = 'id, name, description, creator_id, has_passcode, created_at';

export interface Reply {
  data: unknown;
  error: { message?: string; code?: string } | null;
}

export function rowsOf<T>(reply: Reply): T[] {
  if (reply.error) throw reply.error;
  return Array.isArray(reply.data) ? (reply.data as T[]) : [];
}

export const emptyTitleText = (locale: Locale) =>
  pickText(locale, 'العنوان لا يمكن أن يكون فارغاً.', 'The title cannot be empty.');

export const messageOf = (error: unknown) =>
  error &&
  typeof error === 'object' &&
  'message' in error &&
  typeof error.message === 'string' &&
  error.message
    ? error.message
    : String(error);
