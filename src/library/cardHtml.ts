// Pure readers of card HTML: cloze marks shown blank or revealed, a multiple-choice question split into its
// stem and lettered options, and the letter of the right option found in the answer. Text content is taken
// from an inert parsed document (nothing in it runs or loads); bad input gives an empty or shorter result.

export interface QuestionOption {
  letter: string;
  /** Plain text. */
  text: string;
}

export interface ParsedQuestion {
  /** HTML: the question without its option list. */
  stem: string;
  options: QuestionOption[];
}

const asText = (value: unknown): string => (typeof value === 'string' ? value : '');

/** `{{c<n>::answer}}` or `{{c<n>::answer::hint}}`; an answer holding ":" or "}" is no cloze. */
const clozeSource = String.raw`\{\{c\d+::([^:}]+)(?:::([^}]+))?\}\}`;
const clozePattern = () => new RegExp(clozeSource, 'g');

interface ClozeMark {
  answer: string;
  hint?: string;
}

function clozeMarks(html: string): ClozeMark[] {
  const marks: ClozeMark[] = [];
  for (const match of html.matchAll(clozePattern())) marks.push({ answer: match[1]!, hint: match[2] });
  return marks;
}

/** The text of the HTML's body, its pieces joined with nothing between them; '' when there is none. */
export function textContentOf(html: unknown): string {
  const source = asText(html);
  if (source === '' || typeof DOMParser === 'undefined') return '';
  try {
    const doc = new DOMParser().parseFromString(source, 'text/html');
    return doc.body?.textContent ?? '';
  } catch {
    return '';
  }
}

/** Cloze marks as a blank ("[ hint ]" or "[ ... ]") or as the revealed answer; the rest stays as it is. */
export function renderCloze(html: unknown, revealed: boolean): string {
  const source = asText(html);
  if (source === '') return '';
  return source.replace(clozePattern(), (_whole, answer: string, hint: string | undefined) =>
    revealed
      ? `<span class="cloze-revealed">${answer}</span>`
      : `<span class="cloze-blank">[ ${hint ?? '...'} ]</span>`,
  );
}

// A letter mark counts only at the start or after a character other than a letter, digit or full stop, so
// "Canada. Name it" or "Define anemia." hold no option.
const markBoundary = String.raw`(?<![\p{L}\p{N}.])`;
const linePattern = /^([A-G])[).]\s*(&nbsp;)?\s*(.+)$/i;
const markupPattern = () => new RegExp(`${markBoundary}([A-G])[).]\\s*(?:&nbsp;)?\\s*([^<]+)`, 'giu');

const nbspToSpace = (text: string) => text.replace(/&nbsp;/g, ' ');

function linePass(html: string): QuestionOption[] {
  const options: QuestionOption[] = [];
  for (const raw of textContentOf(html).split(/\r?\n/)) {
    const line = nbspToSpace(raw.trim()).trim();
    if (!line) continue;
    const match = linePattern.exec(line);
    if (match) options.push({ letter: match[1]!.toUpperCase(), text: match[3]!.trim() });
  }
  return options;
}

function markupPass(html: string): QuestionOption[] {
  const options: QuestionOption[] = [];
  const seen = new Set<string>();
  for (const match of html.matchAll(markupPattern())) {
    const letter = match[1]!.toUpperCase();
    if (seen.has(letter)) continue;
    seen.add(letter);
    options.push({ letter, text: nbspToSpace(match[2]!).trim() });
  }
  return options;
}

function clozePass(html: string): QuestionOption[] {
  const mark = clozeMarks(html).find((m) => m.hint?.includes('/'));
  if (!mark) return [];
  return mark
    .hint!.split('/')
    .map((part) => part.trim())
    .filter(Boolean)
    .slice(0, 26)
    .map((text, i) => ({ letter: String.fromCharCode(65 + i), text }));
}

/** A pass that finds fewer than two options found no multiple-choice list. */
const atLeastTwo = (options: QuestionOption[]) => (options.length >= 2 ? options : []);

/**
 * Where the lettered option list starts: the first "A)" or "A." (any case, at a mark boundary) with the run
 * of `<div>`, `<br>` and blanks just before it. Scans once, then steps back over that run.
 */
function optionListStart(html: string): number {
  const marker = new RegExp(`${markBoundary}A\\s*[).]`, 'iu').exec(html);
  if (!marker) return -1;
  let start = marker.index;
  for (;;) {
    const before = html.slice(Math.max(0, start - 5), start).toLowerCase();
    if (start > 0 && /\s/.test(html[start - 1]!)) start -= 1;
    else if (before.endsWith('<br>')) start -= 4;
    else if (before.endsWith('<div>')) start -= 5;
    else return start;
  }
}

const trailingTokens = ['<div>', '<br>', '</div>', '<p>', '</p>'];

/** The HTML without its trailing run of `<div>`, `<br>`, `</div>`, `<p>`, `</p>` and blanks. */
function trimTrailingBreaks(html: string): string {
  let end = html.length;
  outer: while (end > 0) {
    if (/\s/.test(html[end - 1]!)) {
      end -= 1;
      continue;
    }
    const tail = html.slice(Math.max(0, end - 6), end).toLowerCase();
    for (const token of trailingTokens)
      if (tail.endsWith(token)) {
        end -= token.length;
        continue outer;
      }
    break;
  }
  return html.slice(0, end);
}

/**
 * Splits a question into its stem and options A to G: a pass over the lines of its text, else over its
 * markup, else the choices a cloze hint lists with "/". Options come back sorted by letter.
 */
export function parseQuestionOptions(html: unknown): ParsedQuestion {
  const source = asText(html);
  let lettered = true;
  let options = atLeastTwo(linePass(source));
  if (options.length === 0) options = atLeastTwo(markupPass(source));
  if (options.length === 0) {
    options = atLeastTwo(clozePass(source));
    lettered = false;
  }
  // Array.prototype.sort is stable: options of one letter keep their order.
  options = [...options].sort((a, b) => (a.letter < b.letter ? -1 : a.letter > b.letter ? 1 : 0));

  // Only a lettered list sits in the question's own text; a cloze hint's choices are shown in the blank.
  const start = options.length > 0 && lettered ? optionListStart(source) : -1;
  const stem = start < 0 ? source : trimTrailingBreaks(source.slice(0, start));
  return { stem, options };
}

// The letter must not run on into a word ("Answer: Diabetes" names no option).
const letterEnd = String.raw`(?![\p{L}\p{N}])`;
const answerPatterns = [
  String.raw`Answer is:\s*([A-G])${letterEnd}`,
  String.raw`Correct answer is\s*([A-G])${letterEnd}`,
  String.raw`Answer is\s*([A-G])${letterEnd}`,
  String.raw`(?<![\p{L}\p{N}])([A-G])${letterEnd}\s*is correct`,
  String.raw`Answer:\s*([A-G])${letterEnd}`,
  String.raw`Correct Answer:\s*([A-G])${letterEnd}`,
  String.raw`Choice\s*([A-G])${letterEnd}\s*is`,
  String.raw`Answer\s*is\s*([A-G])${letterEnd}`,
  String.raw`Correct\s*answer\s*is\s*([A-G])${letterEnd}`,
].map((source) => new RegExp(source, 'iu'));

/**
 * The letter of the right option, read from the answer's text, else from a one-letter lead ("D) …"), else the
 * option matching a cloze answer of the question (of the answer when no question is given). Null for none.
 */
export function detectCorrectAnswer(
  answerHtml: unknown,
  options: readonly QuestionOption[] | null | undefined,
  questionHtml?: unknown,
): string | null {
  if (!Array.isArray(options) || options.length === 0) return null;
  const text = textContentOf(answerHtml);
  for (const pattern of answerPatterns) {
    const match = pattern.exec(text);
    if (match) return match[1]!.toUpperCase();
  }
  const trimmed = text.trim();
  const lead = /^([A-G])[.:) ]/i.exec(trimmed);
  if (lead) return lead[1]!.toUpperCase();
  const clozeSourceHtml = questionHtml == null ? asText(answerHtml) : asText(questionHtml);
  for (const mark of clozeMarks(clozeSourceHtml)) {
    const wanted = mark.answer.trim().toLowerCase();
    const found = options.find((option) => asText(option?.text).toLowerCase() === wanted);
    if (found) return found.letter;
  }
  return null;
}
