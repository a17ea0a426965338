// A recording twin of the drawing surface for tests: every operation is kept in order, texts are
// measured by a measurer the test chooses, and exports succeed or fail as scripted.
import type { Canvas, DrawingSurface, ExportResult, TextStyle } from '../types';
import type { FakeFiles } from './files';

/** One recorded drawing operation. */
export type DrawOp =
  | { op: 'fillRect'; color: string; x: number; y: number; w: number; h: number }
  | { op: 'fillRoundRect'; color: string; x: number; y: number; w: number; h: number; r: number }
  | { op: 'drawImage'; path: string; x: number; y: number; w?: number; h?: number }
  | ({ op: 'fillText'; text: string; x: number; y: number } & TextStyle)
  | { op: 'clipRoundRect'; x: number; y: number; w: number; h: number; r: number }
  | { op: 'restore' }
  | { op: 'export'; path: string | null };

export type TextMeasurer = (text: string, size: number) => number;

/** Every character as wide as the font size. */
export const squareMeasurer: TextMeasurer = (text, size) => Array.from(text).length * size;

export interface FakeSurface extends DrawingSurface {
  ops: DrawOp[];
}

export interface FakeCanvas extends Canvas {
  createSurface(id: string, width: number, height: number): Promise<FakeSurface>;
  surfaces: FakeSurface[];
  /** The last surface made with this id. */
  surface(id: string): FakeSurface | undefined;
  /** Exports of surfaces with these ids fail. */
  failExport: Set<string>;
  /** Pictures with these paths cannot be read. */
  unreadable: Set<string>;
}

/** Exports are tracked in `files` when given, as the platform's own files. */
export function createFakeCanvas(opts: { measure?: TextMeasurer; files?: FakeFiles } = {}): FakeCanvas {
  const measure = opts.measure ?? squareMeasurer;
  let exported = 0;
  const canvas: FakeCanvas = {
    surfaces: [],
    failExport: new Set(),
    unreadable: new Set(),
    surface(id) {
      return [...canvas.surfaces].reverse().find((s) => s.id === id);
    },
    async createSurface(id, width, height) {
      const ops: DrawOp[] = [];
      const s: FakeSurface = {
        id,
        width,
        height,
        ops,
        fillRect: (color, x, y, w, h) => void ops.push({ op: 'fillRect', color, x, y, w, h }),
        fillRoundRect: (color, x, y, w, h, r) => void ops.push({ op: 'fillRoundRect', color, x, y, w, h, r }),
        async drawImage(path, x, y, w, h) {
          if (canvas.unreadable.has(path)) return false;
          ops.push(w === undefined ? { op: 'drawImage', path, x, y } : { op: 'drawImage', path, x, y, w, h });
          return true;
        },
        fillText: (text, x, y, style) => void ops.push({ op: 'fillText', text, x, y, ...style }),
        measureText: (text, size) => measure(text, size),
        clipRoundRect: (x, y, w, h, r) => void ops.push({ op: 'clipRoundRect', x, y, w, h, r }),
        restore: () => void ops.push({ op: 'restore' }),
        async exportPng(): Promise<ExportResult> {
          if (canvas.failExport.has(id)) {
            ops.push({ op: 'export', path: null });
            return { kind: 'failed', error: 'scripted export failure' };
          }
          const path = `blob:fake/${id}-${++exported}`;
          opts.files?.track(path, { name: `${id}.png`, type: 'image/png', size: width * height * 4 });
          ops.push({ op: 'export', path });
          return { kind: 'file', path };
        },
      };
      canvas.surfaces.push(s);
      return s;
    },
  };
  return canvas;
}
