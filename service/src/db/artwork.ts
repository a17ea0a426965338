/*
 * Draws pictures in code and returns each as PNG bytes. Every picture starts as a `Raster` of
 * fixed size, gets a background, and is then painted shape by shape, so the order of the calls
 * decides what covers what. A shape is a function of x and y giving how strongly a pixel is
 * painted, and a colour is either fixed or a function of the position. Nothing is random: the same
 * arguments lead to the same drawing.
 */
import { circle, everywhere, hex, mix, Raster, roundRect, type Rgba } from './png.ts';

/** The seed's pictures: drawn here, in the product's colours, so nothing is downloaded. */

const ink = hex('#333366');
const white: Rgba = [255, 255, 255, 1];

/**
 * Averages the two relative positions, so the mix runs from 0 at the top left to 1 at the bottom
 * right, with 0.5 in the centre whatever the raster's proportions.
 */
function diagonal(r: Raster, from: Rgba, to: Rgba) {
  r.paint(everywhere, (x, y) => mix(from, to, (x / r.width + y / r.height) / 2));
}

/** A head-and-shoulders portrait on a soft gradient; `hue` picks the palette. */
export function avatar(palette: [string, string, string]): Buffer {
  const [bgA, bgB, cloth] = palette.map(hex);
  const r = new Raster(240, 240);
  diagonal(r, bgA, bgB);
  // The centre lies below the 240-pixel canvas; only the top of the circle, from y 190 down, shows
  // as shoulders. The neck and head are painted over it.
  r.paint(circle(120, 300, 110), cloth);
  r.paint(roundRect(102, 150, 36, 40, 12), hex('#f1c7a5'));
  r.paint(circle(120, 108, 50), hex('#f6d3b5'));
  // hair
  r.paint((x, y) => (y < 100 ? circle(120, 100, 52)(x, y) : 0), hex('#2f2a3a'));
  r.paint(circle(104, 114, 4), hex('#3a3040'));
  r.paint(circle(136, 114, 4), hex('#3a3040'));
  r.paint(roundRect(110, 132, 20, 5, 2.5), hex('#d98c7a'));
  return r.toPng();
}

type Device = 'router' | 'camera' | 'display' | 'speaker' | 'tablet' | 'watch';

/** A product shot: the device on a lit stage. */
export function product(device: Device, accent: string): Buffer {
  const a = hex(accent);
  const r = new Raster(400, 400);
  r.paint(everywhere, (_x, y) => mix(hex('#f4f6fb'), hex('#dfe4f0'), y / 400));
  // A flat shadow made from a circle by stretching y before the test: y 290 becomes 190 and y 390
  // becomes 490, the circle's top and bottom. The ellipse is thus 300 wide and 100 high, at 35%
  // strength.
  r.paint((x, y) => circle(200, 340, 150)(x, y * 3 - 680) * 0.35, hex('#9aa3bd'));
  const body = mix(a, ink, 0.25);
  // There is no default case, so a device added to the type without a case here yields just the
  // empty stage.
  switch (device) {
    case 'router':
      r.paint(roundRect(90, 200, 220, 90, 20), body);
      r.paint(roundRect(120, 90, 12, 120, 6), ink);
      r.paint(roundRect(268, 90, 12, 120, 6), ink);
      for (let i = 0; i < 4; i++) r.paint(circle(140 + i * 40, 250, 7), [120, 255, 180, 1]);
      break;
    case 'camera':
      r.paint(roundRect(80, 150, 240, 150, 26), body);
      r.paint(roundRect(110, 128, 70, 30, 10), body);
      r.paint(circle(200, 225, 58), white);
      r.paint(circle(200, 225, 44), ink);
      r.paint(circle(186, 210, 12), [255, 255, 255, 0.7]);
      break;
    case 'display':
      r.paint(roundRect(60, 90, 280, 180, 14), ink);
      r.paint(roundRect(72, 102, 256, 156, 6), (x, y) => mix(a, hex('#8fd3ff'), (x - 72 + y - 102) / 400));
      r.paint(roundRect(185, 270, 30, 40, 4), ink);
      r.paint(roundRect(140, 306, 120, 12, 6), ink);
      break;
    case 'speaker':
      r.paint(roundRect(130, 80, 140, 240, 40), body);
      r.paint(circle(200, 150, 36), ink);
      r.paint(circle(200, 250, 50), ink);
      r.paint(circle(200, 250, 20), mix(a, white, 0.4));
      break;
    case 'tablet':
      r.paint(roundRect(110, 70, 180, 260, 22), ink);
      r.paint(roundRect(124, 90, 152, 210, 8), (x, y) => mix(hex('#ffd28a'), a, (y - 90) / 210 + x * 0));
      r.paint(circle(200, 315, 7), [200, 200, 220, 1]);
      break;
    case 'watch':
      r.paint(roundRect(165, 60, 70, 280, 30), mix(ink, white, 0.15));
      r.paint(roundRect(135, 130, 130, 140, 34), ink);
      r.paint(roundRect(147, 142, 106, 116, 26), (x, y) => mix(a, hex('#101030'), (y - 142) / 116 + x * 0));
      r.paint(circle(200, 200, 30), [255, 255, 255, 0.12]);
      break;
  }
  return r.toPng();
}

/** A wide cover for a case study: a skyline at dusk over the accent colour. */
export function caseCover(accent: string, seed: number): Buffer {
  const a = hex(accent);
  const r = new Raster(750, 420);
  r.paint(everywhere, (_x, y) => mix(a, hex('#fbe3c8'), y / 420));
  // Each step of `seed` moves the sun 40 pixels to the left.
  r.paint(circle(560 - seed * 40, 150, 60), [255, 244, 214, 0.9]);
  let x = 0;
  let n = seed * 7 + 3;
  while (x < 750) {
    // A small repeatable number sequence picks each building's size. Seed 1 starts at 10 and gives
    // 142307, hence a width of 97 and a height of 207. For whole seeds from 0 up, the width is at
    // least 50, so the loop ends.
    n = (n * 9301 + 49297) % 233280;
    const w = 50 + (n % 60);
    const h = 100 + (n % 180);
    // Six pixels stay free as a gap between buildings, and the extra 10 in height push the lower
    // rounded corners off the canvas.
    r.paint(roundRect(x, 420 - h, w - 6, h + 10, 4), mix(ink, a, 0.2));
    for (let wy = 420 - h + 16; wy < 410; wy += 24) {
      for (let wx = x + 10; wx < x + w - 16; wx += 16) {
        // Lights windows by a fixed pattern of position and `n`: remainders 0 and 1 of 5 are lit,
        // the rest stay dark.
        if ((wx * 7 + wy * 3 + n) % 5 < 2) r.paint(roundRect(wx, wy, 7, 10, 1), [255, 226, 150, 0.85]);
      }
    }
    x += w;
  }
  return r.toPng();
}

/** A photo-like material: a bright showroom with display stands. */
export function showroom(): Buffer {
  const r = new Raster(800, 600);
  r.paint(everywhere, (_x, y) => mix(hex('#eef3fb'), hex('#c9d3e6'), y / 600));
  // The floor covers only rows below 420, where its shading runs from 0 to 1 at the bottom edge.
  r.paint(
    (_x, y) => (y > 420 ? 1 : 0),
    (_x, y) => mix(hex('#b8c2d8'), hex('#8e99b3'), (y - 420) / 180),
  );
  const colours = ['#5b7cfa', '#f59e0b', '#10b981'];
  colours.forEach((c, i) => {
    // The stands are centred at 170, 400 and 630, which leaves equal margins on the 800-pixel
    // width.
    const cx = 170 + i * 230;
    r.paint(roundRect(cx - 70, 380, 140, 120, 8), white);
    r.paint(roundRect(cx - 50, 250, 100, 130, 14), hex(c));
    r.paint(circle(cx, 150, 30), [255, 255, 230, 0.8]);
  });
  return r.toPng();
}
