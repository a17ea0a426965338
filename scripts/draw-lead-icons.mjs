// Draws the pictures of the leads screens (the default visitor head, the row actions of the
// radar and the visitors list, the summary marks) as SVG and renders them to PNG with Chromium.
// Run: node scripts/draw-lead-icons.mjs   (CHROMIUM_PATH overrides /usr/bin/chromium)
import { renderSvgs } from './lib/render-svg.mjs';

const ACCENT = '#333366';

const icon = (body, size = 64) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48" fill="none" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

const pictures = {
  // a visitor without a picture: a grey silhouette on a pale disc
  'vistor_head.png': icon(
    `<circle cx="24" cy="24" r="24" fill="#e4e7f2"/>` +
      `<circle cx="24" cy="19" r="8" fill="#a3a9c6"/>` +
      `<path d="M9 40c3-8 9-11 15-11s12 3 15 11a22 22 0 0 1-30 0z" fill="#a3a9c6"/>`,
    200,
  ),
  // send a WeChat message: two overlapping speech bubbles
  'chance/wechat.png': icon(
    `<path d="M19 9C10.7 9 5 14.3 5 20.5c0 3.6 2 6.8 5.1 8.9L9 34l5.2-2.7c1.5.4 3.1.7 4.8.7" stroke="#2f9e77" stroke-width="3"/>` +
      `<path d="M29.5 19C22 19 17 23.6 17 29s5 10 12.5 10c1.4 0 2.8-.2 4-.6L38 41l-1-4c2.5-1.8 4.5-4.6 4.5-8 0-5.4-5-10-12-10z" stroke="#2f9e77" stroke-width="3"/>` +
      `<circle cx="25" cy="29" r="1.6" fill="#2f9e77"/><circle cx="34" cy="29" r="1.6" fill="#2f9e77"/>`,
  ),
  // call: a handset
  'chance/phone.png': icon(
    `<path d="M14 6l5 9-3.5 3.5c1.8 4.4 5.6 8.2 10 10L29 25l9 5-2.5 7.5C35 39 33 40 31 40 18.3 38.5 9.5 29.7 8 17c0-2 1-4 2.5-4.5z" stroke="${ACCENT}" stroke-width="3"/>`,
  ),
};

await renderSvgs(
  Object.entries(pictures).map(([name, svg]) => {
    const size = Number(/width="(\d+)"/.exec(svg)[1]);
    return [name, svg, size, size];
  }),
);
