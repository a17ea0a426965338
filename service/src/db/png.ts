/*
 * Draws shapes into a pixel buffer and encodes the result as a PNG. A shape is a function giving
 * coverage at a point; paint samples it at pixel centres and blend lays the colour over what is
 * there, so later shapes cover earlier ones.
 */
import { crc32, deflateSync } from 'node:zlib';

/** An RGBA picture drawn in memory, for the seed's artwork. */
export class Raster {
  /**
   * Four bytes a pixel, row by row from the top, starting fully transparent.
   */
  readonly data: Uint8ClampedArray;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8ClampedArray(width * height * 4);
  }

  /** Blends a colour into one pixel with coverage `a` (0..1), for soft edges. */
  blend(x: number, y: number, [r, g, b, alpha = 1]: Rgba, a = 1): void {
    // Without this check an x past the right edge would land in the next row.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const k = Math.max(0, Math.min(1, a * alpha));
    // Also avoids dividing by zero on a transparent pixel.
    if (k === 0) return;
    const i = (y * this.width + x) * 4;
    const d = this.data;
    const da = d[i + 3] / 255;
    // Colours are stored unmultiplied, hence the division: half-covered white over opaque black
    // gives 127.5, over nothing it stays white at alpha 0.5.
    const outA = k + da * (1 - k);
    d[i] = (r * k + d[i] * da * (1 - k)) / outA;
    d[i + 1] = (g * k + d[i + 1] * da * (1 - k)) / outA;
    d[i + 2] = (b * k + d[i + 2] * da * (1 - k)) / outA;
    d[i + 3] = outA * 255;
  }

  /** Paints every pixel whose centre gets a coverage from the shape function. */
  paint(shape: Shape, colour: Rgba | ((x: number, y: number) => Rgba)): void {
    const [bx0, by0, bx1, by1] = shape.box ?? [0, 0, this.width, this.height];
    // One pixel wider than the box, so the soft edge is not cut off.
    const x0 = Math.max(0, Math.floor(bx0) - 1);
    const y0 = Math.max(0, Math.floor(by0) - 1);
    const x1 = Math.min(this.width, Math.ceil(bx1) + 1);
    const y1 = Math.min(this.height, Math.ceil(by1) + 1);
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const a = shape(x + 0.5, y + 0.5);
        if (a > 0) this.blend(x, y, typeof colour === 'function' ? colour(x, y) : colour, a);
      }
    }
  }

  toPng(): Buffer {
    const raw = Buffer.alloc((this.width * 4 + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      // Each row starts with its filter type; 0 means unfiltered.
      raw[y * (this.width * 4 + 1)] = 0;
      Buffer.from(this.data.buffer, y * this.width * 4, this.width * 4).copy(raw, y * (this.width * 4 + 1) + 1);
    }
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header[8] = 8; // bit depth
    header[9] = 6; // RGBA
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

/**
 * Channels run 0..255 but alpha 0..1; left out, it is opaque.
 */
export type Rgba = [number, number, number, number?];

/** Coverage (0..1) at a point, with an optional bounding box [x0, y0, x1, y1] to limit the work. */
export type Shape = ((x: number, y: number) => number) & { box?: [number, number, number, number] };

const boxed = (f: (x: number, y: number) => number, box: [number, number, number, number]): Shape =>
  Object.assign(f, { box });

/**
 * The length counts the body alone, while the checksum covers type and body.
 */
function chunk(type: string, body: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(body.length);
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), body]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([len, typed, crc]);
}

/** Coverage of a signed distance (negative inside) with a one-pixel soft edge. */
export const edge = (distance: number) => Math.max(0, Math.min(1, 0.5 - distance));

export const circle = (cx: number, cy: number, r: number): Shape =>
  boxed((x, y) => edge(Math.hypot(x - cx, y - cy) - r), [cx - r, cy - r, cx + r, cy + r]);

export const roundRect = (x0: number, y0: number, w: number, h: number, r: number): Shape =>
  boxed(
    (x, y) => {
      // Distances beyond the corner centres. For a 100 by 40 box at 0,0 with radius 10, the point
      // (100, 20) gives 10 and -10, a distance of 0 and coverage 0.5.
      const qx = Math.abs(x - (x0 + w / 2)) - (w / 2 - r);
      const qy = Math.abs(y - (y0 + h / 2)) - (h / 2 - r);
      const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0));
      return edge(outside + Math.min(Math.max(qx, qy), 0) - r);
    },
    [x0, y0, x0 + w, y0 + h],
  );

export const everywhere = () => 1;

/**
 * The result is opaque whatever alpha the two colours have.
 */
export function mix(a: Rgba, b: Rgba, t: number): Rgba {
  const k = Math.max(0, Math.min(1, t));
  return [a[0] + (b[0] - a[0]) * k, a[1] + (b[1] - a[1]) * k, a[2] + (b[2] - a[2]) * k, 1];
}

/**
 * Needs six digits: "#f59e0b" gives 245, 158, 11, but "#fff" would give 0, 15, 255.
 */
export function hex(text: string): Rgba {
  const n = parseInt(text.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
}
