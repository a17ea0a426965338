// Draws the pictures of the account screens (login fields, Me tab entries,
// settings) as SVG and renders them to PNG with the system's Chromium.
// Run: node scripts/draw-account-icons.mjs   (CHROMIUM_PATH overrides /usr/bin/chromium)
import { renderSvgs } from './lib/render-svg.mjs';

const ACCENT = '#333366';
const GREY = '#8a8fa8';

const icon = (body, size = 96) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48" fill="none" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

// A rounded tile in a soft tint with a line drawing on it: the Me tab's entries.
const tile = (tint, body) => icon(`<rect x="2" y="2" width="44" height="44" rx="12" fill="${tint}"/>${body}`);

const pictures = {
  'loginphone.png': icon(
    `<rect x="14" y="5" width="20" height="38" rx="4" stroke="${GREY}" stroke-width="3"/>` +
      `<path d="M21 10h6" stroke="${GREY}" stroke-width="3"/><circle cx="24" cy="37" r="2" fill="${GREY}"/>`,
  ),
  'loginpassword.png': icon(
    `<rect x="9" y="21" width="30" height="22" rx="4" stroke="${GREY}" stroke-width="3"/>` +
      `<path d="M15 21v-5a9 9 0 0 1 18 0v5" stroke="${GREY}" stroke-width="3"/>` +
      `<path d="M24 29v6" stroke="${GREY}" stroke-width="3"/>`,
  ),
  // my report: a sheet with bars
  'mine/report.png': tile(
    '#e8ebfa',
    `<rect x="13" y="11" width="22" height="27" rx="3" stroke="${ACCENT}" stroke-width="2.6"/>` +
      `<path d="M19 32v-6M24 32v-10M29 32v-4" stroke="#5b6bd5" stroke-width="2.6"/>`,
  ),
  // team board: three people
  'mine/board.png': tile(
    '#e6f5ef',
    `<circle cx="24" cy="18" r="5" stroke="${ACCENT}" stroke-width="2.6"/>` +
      `<path d="M15 36c0-5 4-9 9-9s9 4 9 9" stroke="${ACCENT}" stroke-width="2.6"/>` +
      `<circle cx="13" cy="21" r="3.4" stroke="#2f9e77" stroke-width="2.2"/>` +
      `<circle cx="35" cy="21" r="3.4" stroke="#2f9e77" stroke-width="2.2"/>` +
      `<path d="M8 33c0-3 2-5.5 5-5.5M40 33c0-3-2-5.5-5-5.5" stroke="#2f9e77" stroke-width="2.2"/>`,
  ),
  // check for updates: a circular arrow around an up arrow
  'mine/update.png': tile(
    '#fdf0e2',
    `<path d="M35 20a12 12 0 1 0 1 8" stroke="${ACCENT}" stroke-width="2.6"/>` +
      `<path d="M36 12v8h-8" stroke="${ACCENT}" stroke-width="2.6"/>` +
      `<path d="M24 30v-10M20 24l4-4 4 4" stroke="#e08a2c" stroke-width="2.6"/>`,
  ),
  // settings: a gear
  'mine/setting.png': tile(
    '#eef0f4',
    `<circle cx="24" cy="24" r="4.5" stroke="${ACCENT}" stroke-width="2.6"/>` +
      `<path d="M24 11v4M24 33v4M11 24h4M33 24h4M14.8 14.8l2.9 2.9M30.3 30.3l2.9 2.9M14.8 33.2l2.9-2.9M30.3 17.7l2.9-2.9" stroke="${ACCENT}" stroke-width="2.6"/>` +
      `<circle cx="24" cy="24" r="9.5" stroke="#7d86a6" stroke-width="2.2"/>`,
  ),
  // waiting to be sent: a paper plane over a dashed trail
  'mine/outbox.png': tile(
    '#fff1e0',
    `<path d="M11 23l25-10-7 23-6-8z" stroke="${ACCENT}" stroke-width="2.6"/>` +
      `<path d="M23 28l13-15" stroke="${ACCENT}" stroke-width="2.2"/>` +
      `<path d="M10 35h3M16 35h3" stroke="#d9822b" stroke-width="2.6"/>`,
  ),
  // recent notices: a bell with a dot
  'mine/notice.png': tile(
    '#fbeaea',
    `<path d="M16 31V22a8 8 0 0 1 16 0v9l3 3H13l3-3z" stroke="${ACCENT}" stroke-width="2.6"/>` +
      `<path d="M21 37a3 3 0 0 0 6 0" stroke="${ACCENT}" stroke-width="2.6"/>` +
      `<circle cx="33" cy="14" r="3.6" fill="#c62828"/>`,
  ),
  // switch company: two opposed arrows
  'mine/switch.png': tile(
    '#f8e9ee',
    `<path d="M13 18h21M29 13l5 5-5 5" stroke="${ACCENT}" stroke-width="2.6"/>` +
      `<path d="M35 30H14M19 25l-5 5 5 5" stroke="#c8486f" stroke-width="2.6"/>`,
  ),
  // avatar shown until the profile has a picture
  'mine/avatar.png': icon(
    `<circle cx="24" cy="24" r="24" fill="#dfe3f3"/>` +
      `<circle cx="24" cy="19" r="8" fill="#9aa3c7"/>` +
      `<path d="M9 40c3-8 9-11 15-11s12 3 15 11a22 22 0 0 1-30 0z" fill="#9aa3c7"/>`,
    160,
  ),
  // the camera button on the avatar
  'mine/camera.png': icon(
    `<circle cx="24" cy="24" r="22" fill="${ACCENT}" stroke="#fff" stroke-width="3"/>` +
      `<path d="M14 19h5l2-3h6l2 3h5v13H14z" stroke="#fff" stroke-width="2.4"/>` +
      `<circle cx="24" cy="25.5" r="4" stroke="#fff" stroke-width="2.4"/>`,
  ),
};

// Square pictures, as wide as their SVG says.
await renderSvgs(
  Object.entries(pictures).map(([name, svg]) => {
    const size = Number(/width="(\d+)"/.exec(svg)[1]);
    return [name, svg, size, size];
  }),
);
