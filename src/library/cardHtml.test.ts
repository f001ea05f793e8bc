/*
 * Runs the card readers on small HTML samples: cloze rendering, text extraction, option splitting,
 * then finding the right letter. The option cases depend on which pass succeeds, since lines of
 * text are tried before markup and markup before a cloze hint. A DOM is needed, because without
 * DOMParser the text content is empty.
 */
import { describe, expect, it } from 'vitest';
import { detectCorrectAnswer, parseQuestionOptions, renderCloze, textContentOf } from './cardHtml';

const letters = (html: string) => parseQuestionOptions(html).options.map((o) => `${o.letter}:${o.text}`);

// The answer part of a mark may not hold a colon, so "10:30" matches no cloze and comes back
// untouched, even when revealed is false.
describe('renderCloze', () => {
  it.each([
    ['{{c1::Paris}}', false, '<span class="cloze-blank">[ ... ]</span>'],
    ['{{c1::Paris}}', true, '<span class="cloze-revealed">Paris</span>'],
    ['{{c2::Paris::capital}}', false, '<span class="cloze-blank">[ capital ]</span>'],
    ['{{c1::10:30}}', false, '{{c1::10:30}}'],
    [
      'x {{c3::a}} y {{c3::b::h}} z',
      true,
      'x <span class="cloze-revealed">a</span> y <span class="cloze-revealed">b</span> z',
    ],
    ['', true, ''],
  ])('%s (revealed %s)', (html, revealed, out) => {
    expect(renderCloze(html, revealed)).toBe(out);
  });

  it('gives the empty text for what is not text', () => {
    expect(renderCloze(undefined, true)).toBe('');
    expect(renderCloze(42, false)).toBe('');
  });
});

describe('textContentOf', () => {
  it('joins pieces, decodes references and never runs the markup', () => {
    expect(textContentOf('a<br>b&nbsp;c<div>d</div>')).toBe('ab\u00a0cd');
    expect(textContentOf('<img src=x onerror="globalThis.__ran = 1">t')).toBe('t');
    // A document made by DOMParser has scripting disabled, so the image's error handler cannot set
    // this flag.
    expect((globalThis as { __ran?: number }).__ran).toBeUndefined();
    expect(textContentOf(null)).toBe('');
  });
});

describe('parseQuestionOptions', () => {
  it('reads options from lines of text, in either case, sorted by letter', () => {
    const html = 'Pick one\nA) First\nb. Second\nC)Third';
    expect(letters(html)).toEqual(['A:First', 'B:Second', 'C:Third']);
    expect(parseQuestionOptions(html).stem).toBe('Pick one');
    // The breaks add no newline to the text content, which reads "QC) threeA) oneB) two" as one
    // line. The line pass finds nothing there, and the markup pass reads each option up to the
    // next "<".
    expect(letters('Q<br>C) three<br>A) one<br>B) two')).toEqual(['A:one', 'B:two', 'C:three']);
  });

  it('reads options from the markup when the text is one line, the first of a letter winning', () => {
    const html = 'Which organ?<br>A) Heart<br>B)&nbsp;Lung<br>C) Liver<br>A) Again';
    expect(letters(html)).toEqual(['A:Heart', 'B:Lung', 'C:Liver']);
    expect(parseQuestionOptions(html).stem).toBe('Which organ?');
  });

  it('reads choices from a cloze hint with slashes', () => {
    const html = 'Capital of France: {{c1::Paris::Lyon / Paris / Nice}}';
    const parsed = parseQuestionOptions(html);
    expect(parsed.options.map((o) => `${o.letter}:${o.text}`)).toEqual(['A:Lyon', 'B:Paris', 'C:Nice']);
    // Choices from a hint are not written out in the question, so the stem must keep the whole
    // cloze for renderCloze to blank.
    expect(parsed.stem).toBe(html);
    // No answer pattern or leading letter fits this text; B comes from comparing the question's
    // cloze answer "Paris" with the option texts.
    expect(detectCorrectAnswer('Paris is the capital', parsed.options, html)).toBe('B');
  });

  // In the last case the "e." after a blank does count as a mark, giving option E with the text
  // "g.B) there"; the minimum of two options is what discards it.
  it.each([
    [
      'a letter mark inside a word is no option',
      'Which country borders the USA to the north? Canada. Name it',
    ],
    ['one option is no list', 'Intro<br>A) only one'],
    ['a word ending in a. does not cut the stem', 'Define anemia.'],
    ['a full stop before the letter is no mark', 'See p.A) and e.g.B) there'],
  ])('%s', (_name, html) => {
    const parsed = parseQuestionOptions(html);
    expect(parsed.options).toEqual([]);
    expect(parsed.stem).toBe(html);
  });

  it('cuts the stem at the option list, not at an earlier "a." inside a word, and drops trailing breaks', () => {
    const html = '<div>Define anemia.</div><div><br></div><div>A. low iron</div><div>B. high iron</div>';
    const parsed = parseQuestionOptions(html);
    expect(parsed.options.map((o) => o.letter)).toEqual(['A', 'B']);
    // The start steps back over the div that opens option A, then trimming removes the closing
    // tag, the break and the two div tags before it. The first opening div stays, so a stem can
    // hold an unclosed tag.
    expect(parsed.stem).toBe('<div>Define anemia.');
  });

  it('finds the stem of an adversarial question without backtracking over its runs', () => {
    // A search that backtracked over the blanks and breaks would take minutes on this input, far past the
    // test's time limit; the linear search answers at once.
    const run = `${' '.repeat(200_000)}x${'<br>'.repeat(50_000)}a`;
    // The "a" closing the run shields it from trimming: only the single break before "A)" is cut,
    // and the long runs must remain in the stem.
    const parsed = parseQuestionOptions(`Q ${run}<br>A) one<br>B) two`);
    expect(parsed.options.map((o) => o.text)).toEqual(['one', 'two']);
    expect(parsed.stem.endsWith('x' + '<br>'.repeat(50_000) + 'a')).toBe(true);
  });

  it('takes a bad question as an empty one', () => {
    expect(parseQuestionOptions(undefined)).toEqual({ stem: '', options: [] });
    expect(parseQuestionOptions({ html: 1 })).toEqual({ stem: '', options: [] });
  });
});

describe('detectCorrectAnswer', () => {
  // The option texts match no sample answer, and the question passed below holds no cloze, so a
  // letter can come only from the patterns or the leading letter.
  const abcd = ['A', 'B', 'C', 'D'].map((letter) => ({ letter, text: letter.toLowerCase() + '-text' }));
  it.each([
    ['answer: b', 'B'],
    ['The answer is: c', 'C'],
    ['Correct answer is D because', 'D'],
    ['I think B is correct.', 'B'],
    ['Choice A is right', 'A'],
    ['<b>D)</b> because of iron', 'D'],
    ['F. beyond the options', 'F'],
    ['D', null],
    ['Answer: Diabetes mellitus', null],
    ['The correct answer is Bleeding', null],
    ['ABis correct', null],
    ['Nothing here', null],
    ['', null],
  ])('%s gives %s', (answer, letter) => {
    // The leading letter is not compared with the options, hence F for a list ending at D. A lone
    // "D" gives null because the lead needs a full stop, colon, bracket or blank after it.
    expect(detectCorrectAnswer(answer, abcd, 'Question')).toBe(letter);
  });

  it('needs options, and falls back to the answer cloze when no question is given', () => {
    expect(detectCorrectAnswer('Answer: A', [], 'Q')).toBeNull();
    const options = [
      { letter: 'A', text: 'Lyon' },
      { letter: 'B', text: 'paris' },
    ];
    // Both sides are lowercased and the cloze answer is trimmed, so " Paris " meets "paris".
    expect(detectCorrectAnswer('It is {{c1:: Paris }}', options)).toBe('B');
    expect(detectCorrectAnswer({}, options, null)).toBeNull();
  });
});
