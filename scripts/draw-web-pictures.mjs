// Writes the WebP copies of the shipped pictures, at 1× and 2× the size of the box each is shown
// in (CSS pixels on a 375-pixel-wide phone; the card background up to the widest app column).
// Run after the draw-*.mjs scripts: node scripts/draw-web-pictures.mjs
import { encodeWebp } from './lib/encode-webp.mjs';

const tab = (n) => [
  [`tabicon${n}.png`, 24, 24],
  [`tabicon${n}c.png`, 24, 24],
];

await encodeWebp([
  ['cardbg.png', 450, 240],
  ['loginphone.png', 20, 20],
  ['loginpassword.png', 20, 20],
  ['home/code.png', 36, 36],
  ['home/edit.png', 36, 36],
  ['home/send.png', 36, 36],
  ['home/head.png', 60, 60],
  ['home/share.png', 20, 20],
  ['home/hotCase.png', 20, 20],
  ['home/hotFile.png', 20, 20],
  ['home/hotProduct.png', 20, 20],
  ['home/slide1.png', 80, 60],
  ['home/slide2.png', 80, 60],
  ['icon/address.png', 16, 16],
  ['icon/email.png', 16, 16],
  ['icon/phone.png', 16, 16],
  ...[1, 2, 3, 4].flatMap(tab),
]);
