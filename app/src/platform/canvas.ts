// The drawing surface kind: an off-screen canvas of a fixed pixel size that screens draw pictures
// and texts on and export to a local PNG file (a blob: URL in a browser). Every picture drawn must
// already be a local file, so the surface is never tainted and always exports.
import { inject, type InjectionKey } from 'vue';

/** Fill colour and pixel size of a text line. */
export interface TextStyle {
  color: string;
  size: number;
}

export type ExportResult = { kind: 'file'; path: string } | { kind: 'failed'; error: string };

/** An off-screen drawing surface; positions in pixels, origin top left. */
export interface DrawingSurface {
  readonly id: string;
  readonly width: number;
  readonly height: number;
  fillRect(color: string, x: number, y: number, w: number, h: number): void;
  fillRoundRect(color: string, x: number, y: number, w: number, h: number, r: number): void;
  /** Draws a local picture file; at its own size when w and h are left out. False when it cannot be read. */
  drawImage(path: string, x: number, y: number, w?: number, h?: number): Promise<boolean>;
  /** One line of text with its top at y. */
  fillText(text: string, x: number, y: number, style: TextStyle): void;
  measureText(text: string, size: number): number;
  /** Clips what follows to a rounded rectangle, until `restore`. */
  clipRoundRect(x: number, y: number, w: number, h: number, r: number): void;
  restore(): void;
  /** Exports the whole surface as a PNG file of the surface's size. */
  exportPng(opts?: { quality?: number }): Promise<ExportResult>;
}

/** Makes off-screen drawing surfaces. */
export interface Canvas {
  createSurface(id: string, width: number, height: number): DrawingSurface;
}

export const CANVAS_KEY: InjectionKey<Canvas> = Symbol('canvas');

const FONT_FAMILY = "'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif";

function loadImage(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => resolve(null);
    img.src = src;
  });
}

function roundRectPath(g: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  const rr = Math.max(0, Math.min(r, w / 2, h / 2));
  g.beginPath();
  g.moveTo(x + rr, y);
  g.arcTo(x + w, y, x + w, y + h, rr);
  g.arcTo(x + w, y + h, x, y + h, rr);
  g.arcTo(x, y + h, x, y, rr);
  g.arcTo(x, y, x + w, y, rr);
  g.closePath();
}

/** The browser's canvas, kept out of the document. */
export function createWebCanvas(): Canvas {
  return {
    createSurface(id, width, height) {
      const el = document.createElement('canvas');
      el.width = width;
      el.height = height;
      const g = el.getContext('2d');
      if (!g) throw new Error('2d canvas unavailable');
      g.textBaseline = 'top';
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
          g.textBaseline = 'top';
          g.fillText(text, x, y);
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
                      ? { kind: 'file', path: URL.createObjectURL(blob) }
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

let shared: Canvas | null = null;

/** The canvas given to the app (tests give a fake), else the browser's. */
export function useCanvas(): Canvas {
  const given = inject(CANVAS_KEY, null);
  if (given) return given;
  shared ??= createWebCanvas();
  return shared;
}
