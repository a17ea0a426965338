import sanitizeHtml from 'sanitize-html';
import { cleanStyle } from '../../../app/src/common/rich-style.ts';

// Tags an article or product description may use; everything else goes, scripts and frames with
// their content. Addresses must be web or our own. Inline style keeps only colours, alignment,
// emphasis, bounded font sizes and spacing (the app's cleaner keeps the same), because a
// positioned or oversized box could cover the page that shows the text; classes and ids go.
const options: sanitizeHtml.IOptions = {
  allowedTags: [
    ...['p', 'br', 'div', 'span', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code', 'hr'],
    ...['strong', 'b', 'em', 'i', 'u', 's', 'sub', 'sup', 'small', 'mark'],
    ...['ul', 'ol', 'li', 'dl', 'dt', 'dd', 'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption'],
    ...['a', 'img', 'figure', 'figcaption'],
  ],
  allowedAttributes: {
    '*': ['style'],
    a: ['href', 'title', 'rel'],
    img: ['src', 'alt', 'title', 'width', 'height'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan'],
  },
  allowedSchemes: ['http', 'https'],
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'iframe', 'object', 'embed', 'template'],
  // The style is cleaned by our own list below, not parsed by the cleaner's.
  parseStyleAttributes: false,
  transformTags: {
    a: (tagName, attribs) => ({ tagName, attribs: { ...attribs, rel: 'noopener noreferrer' } }),
    '*': (tagName, attribs) => {
      if (attribs.style === undefined) return { tagName, attribs };
      const { style, ...rest } = attribs;
      const kept = cleanStyle(style);
      return { tagName, attribs: kept ? { ...rest, style: kept } : rest };
    },
  },
};

/** Rich text as it may be stored: no script, frame, unsafe style, event attribute or script address. */
export function cleanRichText(html: string | null | undefined): string {
  if (!html) return '';
  return sanitizeHtml(html, options);
}
