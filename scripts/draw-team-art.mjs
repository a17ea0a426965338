// Draws the pictures of the team screens (the deal block of the customer statistics, member rows, the briefing's
// default avatar) as SVG and renders them with the system's Chromium.
// Run: node scripts/draw-team-art.mjs   (CHROMIUM_PATH overrides /usr/bin/chromium)
import { renderSvgs } from './lib/render-svg.mjs';

const ACCENT = '#333366';

const svg = (size, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48" fill="none" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

const pictures = [
  // customers with a deal: a seal with a tick
  [
    'chengjiaokehu.png',
    svg(
      128,
      `<circle cx="24" cy="24" r="23" fill="#f3e4f6"/>` +
        `<path d="M24 9l4 3 5-.5 1.5 4.8 4.3 2.6-1.6 4.8 1.6 4.8-4.3 2.6L33 35.9l-5-.5-4 3-4-3-5 .5-1.5-4.8-4.3-2.6 1.6-4.8-1.6-4.8 4.3-2.6L15 11.5l5 .5z" stroke="#9c26b0" stroke-width="2.4"/>` +
        `<path d="M18.5 24.5l4 4 7-8" stroke="${ACCENT}" stroke-width="3"/>`,
    ),
  ],
  // the mark at a member row's end: a small rising bar chart
  [
    'mine/member.png',
    svg(
      72,
      `<rect x="4" y="4" width="40" height="40" rx="10" fill="#eceefa"/>` +
        `<path d="M15 34v-6M24 34V19M33 34V13" stroke="${ACCENT}" stroke-width="4"/>`,
    ),
  ],
  // the briefing's avatar until the employee's arrives
  [
    'default.png',
    svg(
      160,
      `<rect width="48" height="48" fill="#dfe3f3"/>` +
        `<circle cx="24" cy="19" r="8" fill="#9aa3c7"/>` +
        `<path d="M8 44c2-9 9-13 16-13s14 4 16 13z" fill="#9aa3c7"/>`,
    ),
  ],
];

await renderSvgs(
  pictures.map(([name, picture]) => {
    const size = Number(/width="(\d+)"/.exec(picture)[1]);
    return [name, picture, size, size];
  }),
);
