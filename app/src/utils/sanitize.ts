import createDOMPurify, { type DOMPurify } from 'dompurify';

// Remote HTML (announcements, articles, notices) reaches the page only through here.

const ALLOWED_TAGS = [
  'a', 'abbr', 'b', 'blockquote', 'br', 'caption', 'code', 'del', 'div', 'em', 'figcaption', 'figure',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img', 'ins', 'li', 'mark', 'ol', 'p', 'pre', 'q',
  's', 'small', 'span', 'strike', 'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th',
  'thead', 'tr', 'u', 'ul',
];
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'style'];

/** Inline style properties that only change how text looks, never where a box sits. */
const SAFE_STYLE = new Set([
  'color', 'background-color', 'font-size', 'font-weight', 'font-style', 'text-align',
  'text-decoration', 'line-height',
]);

const HTTP_URL = /^https?:\/\//i;

const START_TAG = /<[a-zA-Z][^>]*>/g;
const HANDLER_NAME = /([\s"'/])on(?=[a-z]+\s*=)/gi;

/**
 * The page policy refuses every inline handler the browser parses, even in the purifier's inert
 * document, and says so in the console: handlers are renamed to data attributes first, which the
 * purifier drops. Only a rename; the purifier still decides what stays.
 */
function withoutHandlerNames(html: string): string {
  return html.replace(START_TAG, (tag) => tag.replace(HANDLER_NAME, '$1data-dropped-on'));
}

export function filterStyle(style: string): string {
  const kept: string[] = [];
  for (const decl of style.split(';')) {
    const colon = decl.indexOf(':');
    if (colon < 0) continue;
    const prop = decl.slice(0, colon).trim().toLowerCase();
    const value = decl.slice(colon + 1).trim();
    if (!SAFE_STYLE.has(prop) || !value) continue;
    // no url(), expression(), var() or escapes that could smuggle any of them
    if (/[\\<>]|url\s*\(|expression|var\s*\(|image-set|@import/i.test(value)) continue;
    kept.push(`${prop}: ${value}`);
  }
  return kept.join('; ');
}

let purifier: DOMPurify | undefined;

function instance(): DOMPurify {
  if (purifier) return purifier;
  // an instance of our own, so that these hooks touch no other user of the library
  const p = createDOMPurify(window);
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'href' || data.attrName === 'src') {
      if (!HTTP_URL.test(data.attrValue.trim())) data.keepAttr = false;
    } else if (data.attrName === 'style') {
      const style = filterStyle(data.attrValue);
      if (style) data.attrValue = style;
      else data.keepAttr = false;
    }
  });
  p.addHook('afterSanitizeAttributes', (node) => {
    // a picture nobody described is decorative to a screen reader, not an unnamed image
    if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '');
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  purifier = p;
  return p;
}

/**
 * Text and formatting markup only: no script, no event handlers, no forms or frames, links and
 * pictures from http(s) addresses only, and inline styles limited to colours and type.
 */
export function sanitizeHtml(html: unknown): string {
  if (html === null || html === undefined) return '';
  return instance().sanitize(withoutHandlerNames(String(html)), {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOWED_URI_REGEXP: HTTP_URL,
  });
}

/** The words of an HTML text, for a one-line preview: no markup, runs of white space made one. */
export function htmlText(html: unknown): string {
  if (html === null || html === undefined) return '';
  // a parsed document is inert: nothing in it runs or loads (its handlers renamed, as above)
  const doc = new DOMParser().parseFromString(withoutHandlerNames(String(html)), 'text/html');
  // code and style sheets are not words
  for (const el of doc.body.querySelectorAll('script, style, template, noscript')) el.remove();
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim();
}
