// The chat's text filter: blocked links become a notice, blocked words a mask. The database runs the same
// rules on every inserted message (the chat filter migration), so both must change together; one table of
// cases (testing/moderationCases.ts) is checked against each.

export const chatBlockedWords = ['abuse', 'spam', 'scam', 'gambling', 'adultContentWord', 'illegalWord'];

/** Looked for anywhere inside one link, ignoring case. */
export const chatBlockedLinkPatterns = [
  'casinos?\\.',
  'gamble',
  'porn',
  'viagra',
  'free-coins',
  'ref-link',
  'affiliate',
];

export const linkNotice = '[Link Blocked - AdSense UGC Compliance]';
export const wordMask = '****';
export const linkReason = 'Link violates AdSense UGC safety guidelines (Gambling/Adult/Spam).';
export const wordReason = 'Profanity or abusive content detected.';

export interface ModerationResult {
  isValid: boolean;
  cleanContent: string;
  reason?: string;
}

// White space as JavaScript's \s knows it; the database spells the same set out.
const space = '\\t\\n\\v\\f\\r \\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff';
// Only "http://" and "https://" in lower case begin a link; it runs to the next white space.
const linkPattern = new RegExp(`https?://[^${space}]*`, 'g');
const wordChar = 'A-Za-z0-9_';

/** Letters matched in either case, spelled out so no other script's case folding can reach them. */
function eitherCase(pattern: string): string {
  return pattern.replace(/[A-Za-z]/g, (c) => `[${c.toLowerCase()}${c.toUpperCase()}]`);
}

const linkRules = chatBlockedLinkPatterns.map((p) => new RegExp(eitherCase(p)));
const wordRules = chatBlockedWords.map(
  (word) => new RegExp(`(?<![${wordChar}])${eitherCase(word)}(?![${wordChar}])`, 'g'),
);

export function moderateChatMessage(text: string): ModerationResult {
  let clean = text;
  let reason: string | undefined;
  for (const link of text.match(linkPattern) ?? []) {
    if (!linkRules.some((rule) => rule.test(link))) continue;
    reason = linkReason;
    const at = clean.indexOf(link);
    if (at >= 0) clean = clean.slice(0, at) + linkNotice + clean.slice(at + link.length);
  }
  for (const rule of wordRules) {
    rule.lastIndex = 0;
    if (!rule.test(clean)) continue;
    reason = wordReason;
    rule.lastIndex = 0;
    clean = clean.replace(rule, wordMask);
  }
  return reason ? { isValid: false, cleanContent: clean, reason } : { isValid: true, cleanContent: text };
}
