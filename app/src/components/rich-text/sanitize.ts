import DOMPurify from 'dompurify';
import { cleanStyle } from '@/common/rich-style';

// Rich text from the service is shown inside our page: nothing in it may run, frame another page,
// post a form or lay itself over the screen. Inline style keeps only colours, alignment, emphasis,
// bounded font sizes and spacing (a fixed or oversized box could cover everything); classes and
// ids go, as they would reach the app's own style sheets and elements.
const config = {
  FORBID_TAGS: ['style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea'],
  FORBID_ATTR: ['class', 'id'],
  ALLOW_DATA_ATTR: false,
};

let hooked = false;

const entities: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => entities[c]);

/**
 * The HTML with every script, frame, event attribute, unsafe style and script address removed.
 * `fix` is given the cleaned nodes before they are written out, to add only what it builds itself.
 */
export function sanitizeRichText(html: string | null | undefined, fix?: (clean: DocumentFragment) => void): string {
  if (!html) return '';
  // Where the cleaner cannot work, the text is shown as text rather than trusted.
  if (!DOMPurify.isSupported) return escapeHtml(html);
  if (!hooked) {
    hooked = true;
    DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
      if (data.attrName !== 'style') return;
      data.attrValue = cleanStyle(data.attrValue);
      if (!data.attrValue) data.keepAttr = false;
    });
    // Links leave the app in a new tab and never hand it the opener.
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.getAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
  }
  if (!fix) return DOMPurify.sanitize(html, config);
  const clean = DOMPurify.sanitize(html, { ...config, RETURN_DOM_FRAGMENT: true });
  // Nothing the cleaner could read is nothing to show.
  if (!clean) return '';
  fix(clean);
  const out = clean.ownerDocument.createElement('div');
  out.append(clean);
  return out.innerHTML;
}
