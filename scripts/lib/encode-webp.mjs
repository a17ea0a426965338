// Writes WebP copies of the PNG drawings, scaled in Chromium to the size of the box they are shown
// in, once for ordinary screens (1×) and once for sharp ones (2×): `name.webp` and `name@2x.webp`.
import { chromium } from 'playwright-core';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { drawingsDir, imagesDir, root } from './render-svg.mjs';

/**
 * Each [name under drawingsDir, box width, box height, options] in CSS pixels, written under
 * imagesDir. Options: `scales` (default [1, 2]; a scale n above 1 writes `name@nx.webp`) and `as`,
 * the name to write under when one drawing is shown in boxes of two sizes. Quality from 0 to 1.
 */
export async function encodeWebp(pictures, { quality = 0.86 } = {}) {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    const page = await browser.newPage();
    for (const [name, width, height, { scales = [1, 2], as = name } = {}] of pictures) {
      const png = readFileSync(path.join(drawingsDir, name)).toString('base64');
      for (const scale of scales) {
        const data = await page.evaluate(
          async ({ png, w, h, quality }) => {
            const img = new Image();
            img.src = `data:image/png;base64,${png}`;
            await img.decode();
            // Never larger than the drawing itself: a 2× copy of a small drawing stays its size.
            const k = Math.min(1, img.naturalWidth / w, img.naturalHeight / h);
            const canvas = document.createElement('canvas');
            canvas.width = Math.round(w * k);
            canvas.height = Math.round(h * k);
            const g = canvas.getContext('2d');
            g.imageSmoothingEnabled = true;
            g.imageSmoothingQuality = 'high';
            g.drawImage(img, 0, 0, canvas.width, canvas.height);
            return canvas.toDataURL('image/webp', quality).split(',')[1];
          },
          { png, w: width * scale, h: height * scale, quality },
        );
        const out = path.join(imagesDir, as.replace(/\.png$/, scale === 1 ? '.webp' : `@${scale}x.webp`));
        mkdirSync(path.dirname(out), { recursive: true });
        writeFileSync(out, Buffer.from(data, 'base64'));
        console.log(`wrote ${path.relative(root, out)}`);
      }
    }
  } finally {
    await browser.close();
  }
}
