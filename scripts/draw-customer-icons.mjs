// Draws the pictures of the customer screens (the floating new-customer button and the map's
// two markers) as SVG and renders them to PNG with the system's Chromium.
// Run: node scripts/draw-customer-icons.mjs   (CHROMIUM_PATH overrides /usr/bin/chromium)
import { renderSvgs } from './lib/render-svg.mjs';

const ACCENT = '#333366';

const svg = (w, h, view, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${view}" fill="none" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

await renderSvgs([
  // new customer: a person with a plus on an indigo disc
  [
    'xinzengkehu.png',
    svg(
      112,
      112,
      '0 0 48 48',
      `<circle cx="24" cy="24" r="23" fill="${ACCENT}"/>` +
        `<circle cx="21" cy="18" r="6" stroke="#fff" stroke-width="2.8"/>` +
        `<path d="M10 36c1.5-6.5 6-9.5 11-9.5 2.5 0 4.7.7 6.5 2" stroke="#fff" stroke-width="2.8"/>` +
        `<path d="M34 27v10M29 32h10" stroke="#ffb347" stroke-width="3"/>`,
    ),
    112,
    112,
  ],
  // the device fix: a blue dot in a pale ring
  [
    '../my_location.png',
    svg(
      48,
      48,
      '0 0 48 48',
      `<circle cx="24" cy="24" r="22" fill="#2f80ed" fill-opacity="0.18"/>` +
        `<circle cx="24" cy="24" r="9" fill="#2f80ed" stroke="#fff" stroke-width="3.5"/>`,
    ),
    48,
    48,
  ],
  // a tapped point: an orange pin
  [
    '../icon-dingwei.png',
    svg(
      40,
      52,
      '0 0 40 52',
      `<path d="M20 50C20 50 4 31 4 19a16 16 0 0 1 32 0c0 12-16 31-16 31z" fill="#f07b22" stroke="#fff" stroke-width="2.5"/>` +
        `<circle cx="20" cy="19" r="6" fill="#fff"/>`,
    ),
    40,
    52,
  ],
]);
