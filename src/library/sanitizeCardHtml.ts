// The one sanitiser for card HTML (typed, pasted, shared by others or imported from packages), applied just
// before any card HTML is inserted into a page. It keeps text formatting, lists, tables, line breaks, blocks,
// images and http(s) links; it drops everything that runs, loads, styles or submits. Card HTML loads nothing
// from the network: an image keeps only an object address made by this page, else it shows the placeholder.
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';

/** What an image whose source may not load shows: a blank, made of nothing fetched. */
export const cardImagePlaceholder =
  'data:image/svg+xml,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%20width%3D%2216%22%20height%3D%2216%22%2F%3E';

const allowedTags = [
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'strike',
  'del',
  'ins',
  'sub',
  'sup',
  'mark',
  'small',
  'code',
  'pre',
  'kbd',
  'blockquote',
  'q',
  'abbr',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'br',
  'hr',
  'p',
  'div',
  'span',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'table',
  'caption',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'img',
  'a',
];

const allowedAttributes = ['class', 'src', 'alt', 'data-anki-src', 'colspan', 'rowspan', 'href'];

/** The class names card HTML may carry: the cloze marks, styled by the card stylesheet. */
const clozeClasses = new Set(['cloze-blank', 'cloze-revealed']);

/** Which element each attribute may sit on. */
const attributeHome: Record<string, (tag: string) => boolean> = {
  class: () => true,
  src: (tag) => tag === 'img',
  alt: (tag) => tag === 'img',
  'data-anki-src': (tag) => tag === 'img',
  colspan: (tag) => tag === 'td' || tag === 'th',
  rowspan: (tag) => tag === 'td' || tag === 'th',
  href: (tag) => tag === 'a',
};

/** An object address this page made (blob:<this origin>/…), the only image source that may load. */
function isPageObjectAddress(src: string): boolean {
  if (typeof location === 'undefined' || !location.origin || location.origin === 'null') return false;
  return src.startsWith(`blob:${location.origin}/`);
}

const isWebLink = (href: string) => /^https?:\/\/[^\s]/i.test(href);

let purifier: Purifier | null = null;

function cardPurifier(): Purifier {
  if (purifier) return purifier;
  // An instance of its own, so these hooks never touch another use of the library.
  const made = DOMPurify(window);
  made.addHook('uponSanitizeAttribute', (node, data) => {
    const tag = node.nodeName.toLowerCase();
    const name = data.attrName;
    if (!attributeHome[name]?.(tag)) {
      data.keepAttr = false;
      return;
    }
    if (name === 'class') {
      const kept = data.attrValue.split(/\s+/).filter((c) => clozeClasses.has(c));
      if (kept.length === 0) data.keepAttr = false;
      else data.attrValue = kept.join(' ');
    } else if (name === 'src') {
      const src = data.attrValue.trim();
      if (isPageObjectAddress(src)) data.forceKeepAttr = true;
      else data.attrValue = cardImagePlaceholder;
    } else if (name === 'href') {
      if (!isWebLink(data.attrValue.trim())) data.keepAttr = false;
    }
  });
  made.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A' && node instanceof Element) {
      if (node.hasAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
        node.setAttribute('referrerpolicy', 'no-referrer');
      }
    }
  });
  purifier = made;
  return made;
}

/** Card HTML made safe to insert: only the kept markup, attributes and sources remain. */
export function sanitizeCardHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return cardPurifier().sanitize(html, {
    ALLOWED_TAGS: allowedTags,
    ALLOWED_ATTR: allowedAttributes,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
    RETURN_TRUSTED_TYPE: false,
  });
}
