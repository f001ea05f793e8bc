// One table of chat filter cases, run against the device's filter and against the database's trigger,
// so the two stay the same filter.
import { linkNotice as L, linkReason, wordReason } from '../moderation';

/**
 * One input with the exact text and reason expected back. Where the reason is null, clean equals
 * input, white space included.
 */
export interface ModerationCase {
  name: string;
  /**
   * White space here is more than the plain space: U+00A0, U+3000 and the tab each end a link, and
   * they come back unchanged.
   */
  input: string;
  clean: string;
  /** The reason, or null when the text passes. */
  reason: string | null;
}

export const moderationCases: ModerationCase[] = [
  {
    name: 'plain text',
    input: 'Who has the anatomy notes?',
    clean: 'Who has the anatomy notes?',
    reason: null,
  },
  { name: 'Arabic text', input: 'مين عنده ملخص التشريح؟', clean: 'مين عنده ملخص التشريح؟', reason: null },
  {
    name: 'words in any case',
    input: 'This is SPAM and a Scam!',
    clean: 'This is **** and a ****!',
    reason: wordReason,
  },
  { name: 'the mask is always four', input: 'no gambling here', clean: 'no **** here', reason: wordReason },
  {
    name: 'every occurrence of a word',
    input: 'spam, spam-spam (spam)',
    clean: '****, ****-**** (****)',
    reason: wordReason,
  },
  {
    name: 'words running on are not whole',
    input: 'spammer scam2 abuse_ xspam antiscam',
    clean: 'spammer scam2 abuse_ xspam antiscam',
    reason: null,
  },
  { name: 'mixed-case table words', input: 'an ADULTCONTENTWORD', clean: 'an ****', reason: wordReason },
  {
    name: 'an Arabic letter bounds a word',
    input: 'spamمرحبا و scamشكرا',
    clean: '****مرحبا و ****شكرا',
    reason: wordReason,
  },
  { name: 'an accented letter bounds a word', input: 'spamé', clean: '****é', reason: wordReason },
  { name: 'no other script folds into a word', input: 'ſpam ſcam', clean: 'ſpam ſcam', reason: null },
  {
    name: 'a blocked link',
    input: 'free stuff at https://win.AFFILIATE-deals.io/x now',
    clean: `free stuff at ${L} now`,
    reason: linkReason,
  },
  {
    name: 'only the blocked link of two',
    input: 'see http://wiki.org/cells and http://casino.com',
    clean: `see http://wiki.org/cells and ${L}`,
    reason: linkReason,
  },
  {
    name: 'a link twice is replaced twice',
    input: 'http://porn.example a http://porn.example',
    clean: `${L} a ${L}`,
    reason: linkReason,
  },
  {
    name: 'a blocked link and a word: the word reason',
    input: 'this is a scam http://casino.com',
    clean: `this is a **** ${L}`,
    reason: wordReason,
  },
  {
    name: 'a capital scheme is no link',
    input: 'HTTP://casino.com/spam',
    clean: 'HTTP://casino.com/****',
    reason: wordReason,
  },
  {
    name: 'a word inside a link that passes',
    input: 'read https://site.org/spam/guide',
    clean: 'read https://site.org/****/guide',
    reason: wordReason,
  },
  { name: 'casino without a dot', input: 'https://casino-news', clean: 'https://casino-news', reason: null },
  { name: 'casinos with a dot', input: 'https://mycasinos.net', clean: L, reason: linkReason },
  {
    name: 'a link ends at any white space',
    input: 'x http://ok.org\u00a0gamble http://ok.org\u3000http://gamble.io\tz',
    clean: `x http://ok.org\u00a0gamble http://ok.org\u3000${L}\tz`,
    reason: linkReason,
  },
  {
    name: 'a notice makes a word whole',
    input: 'abusehttp://viagra.shop',
    clean: `****${L}`,
    reason: wordReason,
  },
  {
    name: 'a link inside a longer run',
    input: 'xhttp://free-coins.io, ok',
    clean: `x${L} ok`,
    reason: linkReason,
  },
  { name: 'empty text', input: '', clean: '', reason: null },
  { name: 'white space only', input: '  \n ', clean: '  \n ', reason: null },
];
