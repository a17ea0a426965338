import { circle, everywhere, hex, mix, Raster, roundRect, type Rgba } from './png.ts';

/** The mall home's advert slides: a wide band with devices on a lit shelf, in the slide's colours. */
export function advert(from: string, to: string, variant: number): Buffer {
  const a = hex(from);
  const b = hex(to);
  const white: Rgba = [255, 255, 255, 1];
  const r = new Raster(750, 360);
  r.paint(everywhere, (x, y) => mix(a, b, (x / 750) * 0.7 + (y / 360) * 0.3));
  // soft light circles
  r.paint(circle(620, 60, 160), [255, 255, 255, 0.08]);
  r.paint(circle(90, 330, 120), [255, 255, 255, 0.06]);
  // shelf
  r.paint(roundRect(360, 290, 360, 18, 9), [255, 255, 255, 0.35]);
  const dark = mix(a, hex('#111133'), 0.55);
  if (variant === 0) {
    // a router and a camera
    r.paint(roundRect(390, 200, 170, 90, 18), dark);
    r.paint(roundRect(410, 110, 12, 100, 6), white);
    r.paint(roundRect(528, 110, 12, 100, 6), white);
    for (let i = 0; i < 4; i++) r.paint(circle(420 + i * 36, 248, 7), [120, 255, 180, 1]);
    r.paint(roundRect(585, 200, 120, 90, 20), white);
    r.paint(circle(645, 245, 30), dark);
    r.paint(circle(636, 236, 8), [255, 255, 255, 0.7]);
  } else if (variant === 1) {
    // a watch and a tablet
    r.paint(roundRect(410, 110, 150, 180, 18), dark);
    r.paint(roundRect(422, 124, 126, 150, 8), (x, y) => mix(hex('#ffd28a'), b, (y - 124) / 150 + x * 0));
    r.paint(roundRect(610, 120, 40, 170, 18), [255, 255, 255, 0.85]);
    r.paint(roundRect(590, 165, 80, 86, 22), dark);
    r.paint(roundRect(598, 173, 64, 70, 16), (x, y) => mix(a, hex('#101030'), (y - 173) / 70 + x * 0));
  } else {
    // a display and a speaker
    r.paint(roundRect(390, 110, 220, 140, 12), dark);
    r.paint(roundRect(400, 120, 200, 120, 6), (x, y) => mix(b, hex('#8fd3ff'), (x - 400 + y - 120) / 320));
    r.paint(roundRect(485, 250, 30, 40, 4), dark);
    r.paint(roundRect(630, 150, 80, 140, 26), white);
    r.paint(circle(670, 190, 18), dark);
    r.paint(circle(670, 250, 26), dark);
  }
  // headline bars where a slide's words would sit
  r.paint(roundRect(48, 110, 250, 34, 17), [255, 255, 255, 0.92]);
  r.paint(roundRect(48, 164, 190, 20, 10), [255, 255, 255, 0.6]);
  r.paint(roundRect(48, 200, 150, 20, 10), [255, 255, 255, 0.45]);
  r.paint(roundRect(48, 250, 110, 40, 20), hex('#f59e0b'));
  return r.toPng();
}
