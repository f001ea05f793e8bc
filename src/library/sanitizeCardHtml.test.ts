/*
 * Checks what card markup survives `sanitizeCardHtml`. Cases compare the exact output string where
 * the whole result matters, and go through `clean` where single attributes of a link or image are
 * asked about. The code needs a DOM, both for parsing and for the page origin that decides which
 * image addresses are kept.
 */
import { describe, expect, it } from 'vitest';
import { cardImagePlaceholder, sanitizeCardHtml } from './sanitizeCardHtml';
import { renderCloze } from './cardHtml';

/** The sanitised HTML parsed back, for questions about what is left. */
const clean = (html: string) => {
  const box = document.createElement('div');
  box.innerHTML = sanitizeCardHtml(html);
  return box;
};

describe('sanitizeCardHtml', () => {
  it('keeps formatting, lists, tables, breaks and blocks with their text', () => {
    // Written just as the DOM serialises it, with an explicit tbody that the parser would
    // otherwise insert, so unchanged output can be compared as a string.
    const html =
      '<p><b>Bold</b> <i>it</i> <u>u</u><sub>2</sub></p><ul><li>one</li></ul><ol><li>two</li></ol>' +
      '<table><tbody><tr><td colspan="2" rowspan="1">cell</td></tr></tbody></table><div>a<br>b</div>';
    expect(sanitizeCardHtml(html)).toBe(html);
  });

  it('keeps the cloze marks by their class only', () => {
    // Ties the two modules together: a class name changed in `renderCloze` but not in the
    // sanitiser's list fails here.
    const html = renderCloze('{{c1::Paris}} and {{c2::Rome::city}}', true);
    expect(sanitizeCardHtml(html)).toBe(html);
    expect(sanitizeCardHtml('<span class="cloze-blank evil" style="color:red" id="x">[ ... ]</span>')).toBe(
      '<span class="cloze-blank">[ ... ]</span>',
    );
    // When no listed class is left the attribute goes entirely, but the element stays.
    expect(sanitizeCardHtml('<span class="evil">t</span>')).toBe('<span>t</span>');
  });

  // Dropped elements end in two ways. Form and button are unwrapped and leave their text, hence
  // "gotext", while script, style and SVG go together with their content.
  it.each([
    ['a script', '<script>window.__x=1</script>text', 'text'],
    ['handlers', '<b onclick="x()" onmouseover="y()">text</b>', '<b>text</b>'],
    ['a javascript: link', '<a href="javascript:alert(1)">text</a>', '<a>text</a>'],
    ['a data: link', '<a href="data:text/html,hi">text</a>', '<a>text</a>'],
    ['a form and its controls', '<form action="/x"><input name="q"><button>go</button>text</form>', 'gotext'],
    [
      'style elements and attributes',
      '<style>b{}</style><b style="background:url(http://x/)">t</b>',
      '<b>t</b>',
    ],
    ['frames and embeds', '<iframe src="https://x"></iframe><object data="x"></object><embed src="x">t', 't'],
    ['media', '<video src="https://x/v.mp4"></video><audio src="a.mp3"></audio>t', 't'],
    ['inline SVG', 'a<svg><image href="https://x/i.png"/><text>t</text></svg>', 'a'],
    ['ids, names and other data', '<div id="a" name="b" data-x="1" aria-label="c">t</div>', '<div>t</div>'],
  ])('drops %s', (_name, html, out) => {
    expect(sanitizeCardHtml(html)).toBe(out);
  });

  it('opens web links in a new tab without the referrer', () => {
    const link = clean('<a href="https://example.org/p" title="x">site</a>').querySelector('a')!;
    expect(link.getAttribute('href')).toBe('https://example.org/p');
    // `target` and `rel` are not allowed attributes; they survive because a hook adds them after
    // the attributes have been filtered.
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    expect(link.hasAttribute('title')).toBe(false);
  });

  it('lets images load only from this page’s object addresses', () => {
    // Built from the running page's origin, since the sanitiser compares the address with
    // `location.origin` and a fixed host would tie the test to one environment.
    const own = `blob:${location.origin}/1234-abcd`;
    const box = clean(
      `<img src="https://evil.example/t.png" srcset="https://evil.example/2x.png 2x" alt="remote">` +
        `<img src="${own}" data-anki-src="a.png" alt="own" width="9">` +
        `<img src="blob:https://elsewhere.example/1">` +
        `<img src="data:image/png;base64,AAAA">` +
        `<img src="relative.png">`,
    );
    const imgs = [...box.querySelectorAll('img')];
    // A refused image keeps its element and only its source is swapped, so the list still matches
    // the input one for one. Even an inline data: image is replaced, although the placeholder is a
    // data: address itself.
    expect(imgs.map((i) => i.getAttribute('src'))).toEqual([
      cardImagePlaceholder,
      own,
      cardImagePlaceholder,
      cardImagePlaceholder,
      cardImagePlaceholder,
    ]);
    // Checked apart from `src`, because a browser may load from `srcset` even when `src` holds the
    // placeholder.
    expect(imgs[0]!.hasAttribute('srcset')).toBe(false);
    expect(imgs[0]!.getAttribute('alt')).toBe('remote');
    expect(imgs[1]!.getAttribute('data-anki-src')).toBe('a.png');
    expect(imgs[1]!.hasAttribute('width')).toBe(false);
  });

  it('gives the empty text for what is not text', () => {
    expect(sanitizeCardHtml(undefined)).toBe('');
    expect(sanitizeCardHtml(7)).toBe('');
  });
});
