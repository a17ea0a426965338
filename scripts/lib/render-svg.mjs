// Renders SVG pictures to PNG files in Chromium, for the draw-*.mjs scripts. The PNG drawings are
// the masters the shipped WebP copies are made from (encode-webp.mjs); they are not shipped.
// Needs Chromium (CHROMIUM_PATH, default /usr/bin/chromium); texts need the fonts their SVG names.
import { chromium } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/** Where the app serves its pictures from. */
export const imagesDir = path.join(root, 'app/public/static/images');
/** Where the drawings are kept, laid out as the app names them (static/images/x.png). */
export const drawingsDir = path.join(root, 'app/art/static/images');

/**
 * Writes each [name, svg, width, height] to `into/name` (a name may be absolute), on a transparent
 * background. The page is exactly the picture's size, so the SVG's own width and height should match.
 */
export async function renderSvgs(pictures, into = drawingsDir) {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    // Chromium refuses its sandbox as root (containers).
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const [name, svg, width, height] of pictures) {
      await page.setViewportSize({ width, height });
      await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`);
      await page.evaluate(() => document.fonts.ready);
      const file = path.resolve(into, name);
      mkdirSync(path.dirname(file), { recursive: true });
      await page.screenshot({ path: file, omitBackground: true, clip: { x: 0, y: 0, width, height } });
      console.log(`wrote ${path.relative(root, file)} (${width}×${height})`);
    }
  } finally {
    await browser.close();
  }
}
