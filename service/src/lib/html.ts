import { PICTURE_WIDTHS } from './picture-variants.ts';

const entities: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Escapes text for HTML content and quoted attributes. */
export function esc(value: unknown): string {
  // Null and undefined give an empty string, while 0 and false stay "0" and "false". Text must not
  // pass twice: "<" becomes "&lt;", and a second pass would turn that into "&amp;lt;".
  return String(value ?? '').replace(/[&<>"']/g, (c) => entities[c]);
}

/** Only http(s) addresses and our own paths make it into src/href attributes. */
export function safeUrl(value: unknown): string {
  const text = String(value ?? '');
  // The match is case-sensitive and starts at the first character, so "javascript:" texts and
  // relative ones such as "a.png" give an empty string. A leading "//" would pass as a path, but
  // browsers read it as another host, hence the second test.
  return /^(https?:\/\/|\/)/.test(text) && !text.startsWith('//') ? esc(text) : '';
}

/** Our pages carry no script; the policy keeps it that way even if a value slipped through. */
export const pageSecurityHeaders = {
  'content-security-policy':
    "default-src 'none'; img-src 'self' https: http: data:; media-src 'self' https: http:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

/** A phone-sized page in the product's colours. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style>
  :root { color-scheme: light; }
  * { box-sizing: border-box; }
  body { margin: 0; background: #f7fbfe; color: #333; font: 15px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; }
  main { max-width: 640px; margin: 0 auto; padding: 20px 16px 40px; }
  h1 { font-size: 20px; color: #333366; margin: 8px 0 16px; }
  h2 { font-size: 16px; color: #333366; margin: 24px 0 8px; }
  p { margin: 8px 0; }
  .card { background: linear-gradient(135deg, #333366, #5a5a9e); color: #fff; border-radius: 14px; padding: 22px 20px; box-shadow: 0 6px 18px rgba(51,51,102,.25); }
  .card .who { display: flex; align-items: center; gap: 14px; }
  .card img.avatar { width: 64px; height: 64px; border-radius: 50%; object-fit: cover; border: 2px solid rgba(255,255,255,.8); background: #fff; }
  .card .name { font-size: 22px; font-weight: 600; }
  .card .position { opacity: .85; }
  .card .company { margin-top: 16px; font-weight: 600; }
  .card dl { margin: 14px 0 0; display: grid; grid-template-columns: 3.5em 1fr; gap: 4px 8px; }
  .card dt { opacity: .7; }
  .card dd { margin: 0; overflow-wrap: anywhere; }
  .card a { color: #fff; }
  .sheet { background: #fff; border-radius: 12px; padding: 16px; box-shadow: 0 2px 10px rgba(0,0,0,.05); }
  .sheet img, .sheet video { max-width: 100%; border-radius: 8px; display: block; }
  .muted { color: #999; font-size: 13px; }
  .button { display: inline-block; margin-top: 12px; padding: 8px 18px; border-radius: 20px; background: #333366; color: #fff; text-decoration: none; }
  footer { text-align: center; color: #999; font-size: 12px; margin-top: 32px; }
</style>
</head>
<body>
<main>
${body}
<footer>Tovila</footer>
</main>
</body>
</html>
`;
}

// An upload as stored (a path; our own files are never stored by full address), which the service
// answers at sized widths (lib/picture-variants). An address of another host is never one of ours.
const UPLOADED = /^(\/uploads\/)(?!w\d+\/)([A-Za-z0-9._/-]+\.(?:png|jpe?g|webp|gif))$/i;

/**
 * An img of `src` (an address safeUrl let through) for a box `box` wide (a `sizes` value): an upload
 * comes through its AVIF and WebP sizes, the one that fills the box; any other address as it is.
 * `attrs` are the img's other attributes, already escaped (" alt=\"\"").
 */
export function pictureHtml(src: string, box: string, attrs = ' alt=""'): string {
  const upload = UPLOADED.exec(src);
  if (!upload) return `<img src="${src}"${attrs}>`;
  const [, base, name] = upload;
  const sizes = (suffix: string) => PICTURE_WIDTHS.map((w) => `${base}w${w}/${name}${suffix} ${w}w`).join(', ');
  return (
    `<picture><source type="image/avif" srcset="${sizes('.avif')}" sizes="${box}">` +
    `<img src="${src}" srcset="${sizes('')}" sizes="${box}"${attrs}></picture>`
  );
}

/** One address where only one can be given (a video's poster): an upload at `width` as WebP. */
export function sizedAt(src: string, width: (typeof PICTURE_WIDTHS)[number]): string {
  const upload = UPLOADED.exec(src);
  return upload ? `${upload[1]}w${width}/${upload[2]}` : src;
}
