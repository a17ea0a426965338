/*
 * Wraps a ready-made body in a complete styled HTML page, and supplies the response headers and
 * the viewing-time script meant to go with it. The script does nothing unless the page holds an
 * element with `data-beacon`, the address to post to; `data-base` gives the milliseconds already
 * counted. Each post carries the running total, not an increment: with a base of 5000, 3 s in view
 * posts 8000, and 2 s more after a return posts 10000. Hiding and then leaving the page can post
 * the same total twice, because `pause` zeroes `since`, so a receiver must not add the posts up.
 */
import { esc } from './html.ts';

/**
 * The prospect's pages carry one script of our own (the viewing-time beacon) and post one form
 * of our own, both to this origin only.
 */
export const prospectSecurityHeaders = {
  'content-security-policy':
    "default-src 'none'; img-src 'self' https: http: data:; media-src 'self' https: http:; style-src 'unsafe-inline'; script-src 'self'; connect-src 'self'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  // Our own form posts carry their origin; other sites never learn the page's address.
  'referrer-policy': 'same-origin',
  'cache-control': 'no-store',
};

/** Counts the time the page is visible and sends it whenever the page is hidden. */
export const beaconScript = `(function () {
  var el = document.querySelector('[data-beacon]');
  if (!el || !navigator.sendBeacon) return;
  var url = el.getAttribute('data-beacon');
  var base = Number(el.getAttribute('data-base')) || 0;
  var shown = 0;
  var since = document.visibilityState === 'visible' ? Date.now() : 0;
  function pause() {
    if (since) { shown += Date.now() - since; since = 0; }
  }
  function send() {
    navigator.sendBeacon(url, new Blob([String(base + shown)], { type: 'text/plain' }));
  }
  document.addEventListener('visibilitychange', function () {
    if (document.visibilityState === 'hidden') { pause(); send(); } else { since = Date.now(); }
  });
  window.addEventListener('pagehide', function () { pause(); send(); });
})();
`;

/** A phone-sized page for the prospect, in the product's colours. */
export function prospectPage(o: { title: string; body: string; script?: string }): string {
  // `title` and `script` are escaped here, but `body` goes in as markup, so callers must escape
  // the values they put into it. Under the headers above, the inline style block depends on
  // `'unsafe-inline'` in `style-src`, while an inline script in `body` would be blocked; that is
  // why `script` is an address on this origin. `defer` runs it after the document is parsed;
  // without a `script` the tag is left out. In the styles, `.content` is pulled up 30px over the
  // 46px bottom padding of `.from`, which leaves 16px under the sender's row; change the two
  // together.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(o.title)}</title>
<style>
  :root { color-scheme: light; }
  * { box-sizing: border-box; }
  picture { display: contents; }
  body { margin: 0; background: #f7fbfe; color: #333; font: 15px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; }
  main { max-width: 480px; margin: 0 auto; padding: 0 0 32px; }
  .from { display: flex; align-items: center; gap: 12px; padding: 18px 16px 46px; background: linear-gradient(135deg, #333366, #4d4d8f); color: #fff; }
  .from img { width: 44px; height: 44px; border-radius: 50%; object-fit: cover; background: #fff; border: 2px solid rgba(255,255,255,.7); }
  .from .who { font-weight: 600; }
  .from .note { font-size: 13px; opacity: .85; }
  .content { margin: -30px 12px 0; }
  .sheet { background: #fff; border-radius: 14px; padding: 18px 16px; box-shadow: 0 4px 16px rgba(51,51,102,.08); }
  .content > * + * { margin-top: 12px; }
  h1 { font-size: 19px; line-height: 1.4; color: #222244; margin: 0 0 10px; }
  h2 { font-size: 16px; color: #333366; margin: 0 0 8px; }
  p { margin: 8px 0; }
  .sheet img.media, .sheet video { width: 100%; border-radius: 10px; display: block; background: #eef0f7; }
  .meta { color: #666; font-size: 13px; }
  .button { display: inline-block; margin-top: 12px; padding: 9px 22px; border-radius: 22px; background: #333366; color: #fff; text-decoration: none; border: 0; font-size: 15px; }
  .card { background: linear-gradient(135deg, #333366, #5a5a9e); color: #fff; border-radius: 14px; padding: 22px 20px; box-shadow: 0 6px 18px rgba(51,51,102,.25); }
  .card .who { display: flex; align-items: center; gap: 14px; }
  .card img.avatar { width: 64px; height: 64px; border-radius: 50%; object-fit: cover; border: 2px solid rgba(255,255,255,.8); background: #fff; }
  .card .name { font-size: 22px; font-weight: 600; }
  .card .position { opacity: .85; }
  .card .company { margin-top: 16px; font-weight: 600; }
  .card dl { margin: 14px 0 0; display: grid; grid-template-columns: 3.5em 1fr; gap: 4px 8px; }
  .card dt { opacity: .75; }
  .card dd { margin: 0; overflow-wrap: anywhere; }
  .card a { color: #fff; }
  .card .save { display: block; margin-top: 18px; background: #fff; color: #333366; font-weight: 600; text-align: center; }
  ul.links { list-style: none; margin: 0; padding: 0; }
  ul.links li + li { border-top: 1px solid #f0f1f6; }
  ul.links a { display: block; padding: 10px 0; color: #333366; text-decoration: none; overflow-wrap: anywhere; }
  form label { display: block; margin-top: 10px; font-size: 14px; color: #555; }
  form input { display: block; width: 100%; margin-top: 4px; padding: 10px 12px; border: 1px solid #d6d9e6; border-radius: 10px; font-size: 15px; background: #fbfcff; }
  form input:focus { outline: 2px solid #333366; outline-offset: 0; }
  form .button { width: 100%; margin-top: 16px; }
  .error { color: #b3261e; font-size: 14px; }
  .thanks { display: flex; align-items: center; gap: 12px; }
  .thanks img { width: 40px; height: 40px; border-radius: 50%; }
  footer { text-align: center; color: #767676; font-size: 12px; margin-top: 28px; }
</style>
</head>
<body>
<main>
${o.body}
<footer>Tovila</footer>
</main>
${o.script ? `<script src="${esc(o.script)}" defer></script>` : ''}
</body>
</html>
`;
}
