// The browser's canvas, kept out of the document; exports become local files.
import type { Canvas, ExportResult, LocalFiles } from '../types';

const FONT_FAMILY = "'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif";

/**
 * Resolves to null on a failed load and never rejects, which lets `drawImage` answer false without
 * a try block.
 */
function loadImage(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => resolve(null);
    img.src = src;
  });
}

function roundRectPath(g: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  // Keeps the radius between 0 and half the shorter side, since `arcTo` throws on a negative one.
  // A 100 × 40 box with r = 30 gets 20, which makes its short ends half circles.
  const rr = Math.max(0, Math.min(r, w / 2, h / 2));
  g.beginPath();
  // Starts just after the top left corner; each `arcTo` then draws one edge together with the
  // corner at its end.
  g.moveTo(x + rr, y);
  g.arcTo(x + w, y, x + w, y + h, rr);
  g.arcTo(x + w, y + h, x, y + h, rr);
  g.arcTo(x, y + h, x, y, rr);
  g.arcTo(x, y, x + w, y, rr);
  g.closePath();
}

/**
 * How far the text's top stands above its baseline. Engines disagree on where the 'top' baseline
 * lies (WebKit puts the ink 10-14 px lower than Chromium at card sizes), but the glyphs' own
 * ascent is measured alike: drawn on the alphabetic baseline that far below y, the top is at y.
 * Undefined where the engine measures no ascent.
 */
export function ascentOf(m: TextMetrics): number | undefined {
  for (const a of [m.actualBoundingBoxAscent, m.fontBoundingBoxAscent]) if (Number.isFinite(a) && a > 0) return a;
  return undefined;
}

/** The browser's canvas, kept out of the document. */
export function createWebCanvas(files: LocalFiles): Canvas {
  return {
    async createSurface(id, width, height) {
      const el = document.createElement('canvas');
      el.width = width;
      el.height = height;
      const g = el.getContext('2d');
      if (!g) throw new Error('2d canvas unavailable');
      const font = (size: number) => `${size}px ${FONT_FAMILY}`;
      return {
        id,
        width,
        height,
        fillRect(color, x, y, w, h) {
          g.fillStyle = color;
          g.fillRect(x, y, w, h);
        },
        fillRoundRect(color, x, y, w, h, r) {
          g.fillStyle = color;
          roundRectPath(g, x, y, w, h, r);
          g.fill();
        },
        async drawImage(path, x, y, w, h) {
          const img = await loadImage(path);
          if (!img) return false;
          if (w === undefined || h === undefined) g.drawImage(img, x, y);
          else g.drawImage(img, x, y, w, h);
          return true;
        },
        fillText(text, x, y, style) {
          g.font = font(style.size);
          g.fillStyle = style.color;
          // Measured from the baseline in effect: the alphabetic one.
          g.textBaseline = 'alphabetic';
          const ascent = ascentOf(g.measureText(text));
          if (ascent === undefined) g.textBaseline = 'top';
          g.fillText(text, x, y + (ascent ?? 0));
        },
        measureText(text, size) {
          g.font = font(size);
          return g.measureText(text).width;
        },
        clipRoundRect(x, y, w, h, r) {
          g.save();
          roundRectPath(g, x, y, w, h, r);
          g.clip();
        },
        restore() {
          g.restore();
        },
        exportPng(opts) {
          return new Promise<ExportResult>((resolve) => {
            try {
              el.toBlob(
                (blob) =>
                  resolve(
                    blob
                      ? { kind: 'file', path: files.create(blob, `${id}.png`) }
                      : { kind: 'failed', error: 'empty export' },
                  ),
                'image/png',
                opts?.quality ?? 1,
              );
            } catch (e) {
              resolve({ kind: 'failed', error: String(e) });
            }
          });
        },
      };
    },
  };
}
