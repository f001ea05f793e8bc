// The name the workspace calls the student by.
import { pickText } from './i18n';
import type { Locale } from './types';

export interface AccountNameSource {
  email?: string | null;
  user_metadata?: { display_name?: unknown; username?: unknown } | null;
}

const filled = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** First non-empty of: the row's name, the account's display name, its user name, the e-mail before "@". */
export function resolveDisplayName(
  rowDisplayName: string,
  account: AccountNameSource | null,
  locale: Locale,
): string {
  const emailName = filled(account?.email).split('@')[0] ?? '';
  return (
    filled(rowDisplayName) ||
    filled(account?.user_metadata?.display_name) ||
    filled(account?.user_metadata?.username) ||
    emailName.trim() ||
    pickText(locale, 'طالب Tarnquil', 'Tarnquil Student')
  );
}
