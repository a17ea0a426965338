// Draws the mall home's advert slides of the demo data: SVG rendered to PNG in Chromium.
// Run: node scripts/draw-mall-adverts.mjs   (writes into service/src/db/assets/)
// Needs Chromium (CHROMIUM_PATH, default /usr/bin/chromium) and CJK fonts for the Chinese texts.
import path from 'node:path';
import { renderSvgs, root } from './lib/render-svg.mjs';

/**
 * The family names take single quotes because the string is placed inside double-quoted
 * font-family attributes.
 */
const FONT = "'Noto Sans CJK SC', 'Noto Sans CJK', sans-serif";
// The slides belong to the service's demo data, not to the app's drawings.
const out = (name) => path.join(root, 'service/src/db/assets', name);

/**
 * A fragment without an svg element of its own, in the coordinates of the 750 × 360 slide. Both
 * devices end at y = 276 (190 + 86 and 196 + 80), the top of the bar that slide() draws, so they
 * seem to stand on it. The four lamps fall at x = 472, 508, 544 and 580.
 */
const router = `
  <rect x="440" y="190" width="170" height="86" rx="18" fill="#1d1d46"/>
  <rect x="462" y="92" width="12" height="104" rx="6" fill="#ffffff"/>
  <rect x="576" y="92" width="12" height="104" rx="6" fill="#ffffff"/>
  ${[0, 1, 2, 3].map((i) => `<circle cx="${472 + i * 36}" cy="236" r="7" fill="#78ffb4"/>`).join('')}
  <rect x="630" y="196" width="96" height="80" rx="18" fill="#ffffff"/>
  <circle cx="678" cy="236" r="26" fill="#1d1d46"/><circle cx="670" cy="228" r="7" fill="#ffffff" fill-opacity="0.7"/>`;
/**
 * Later shapes cover earlier ones, so the strap comes before the watch case that hides its middle.
 * Strap, case, face and time all centre on x = 660 (640 + 40 / 2, 620 + 80 / 2) and have to move
 * together.
 */
const wearables = `
  <rect x="440" y="96" width="150" height="180" rx="18" fill="#10324a"/>
  <rect x="452" y="110" width="126" height="150" rx="8" fill="#ffd28a"/>
  <rect x="470" y="130" width="70" height="10" rx="5" fill="#10324a" fill-opacity="0.5"/>
  <rect x="470" y="150" width="50" height="10" rx="5" fill="#10324a" fill-opacity="0.35"/>
  <rect x="640" y="104" width="40" height="172" rx="18" fill="#ffffff" fill-opacity="0.85"/>
  <rect x="620" y="150" width="80" height="86" rx="22" fill="#10324a"/>
  <rect x="628" y="158" width="64" height="70" rx="16" fill="#34d399"/>
  <text x="660" y="200" font-family="${FONT}" font-size="20" font-weight="700" fill="#10324a" text-anchor="middle">09:30</text>`;
/**
 * The screen is inset by 10 on each side of the 230 × 146 panel, hence 210 × 126. The stand
 * reaches y = 278 and overlaps the bar by 2.
 */
const meeting = `
  <rect x="420" y="92" width="230" height="146" rx="12" fill="#3b1a0c"/>
  <rect x="430" y="102" width="210" height="126" rx="6" fill="#8fd3ff"/>
  <rect x="446" y="120" width="90" height="10" rx="5" fill="#ffffff" fill-opacity="0.9"/>
  <rect x="446" y="140" width="130" height="8" rx="4" fill="#ffffff" fill-opacity="0.6"/>
  <path d="M450 210 L490 176 L520 196 L560 156 L620 190" fill="none" stroke="#ffffff" stroke-width="5" stroke-linejoin="round"/>
  <rect x="520" y="238" width="30" height="40" rx="4" fill="#3b1a0c"/>
  <rect x="666" y="140" width="70" height="136" rx="26" fill="#ffffff"/>
  <circle cx="701" cy="178" r="16" fill="#3b1a0c"/><circle cx="701" cy="236" r="24" fill="#3b1a0c"/>`;

/**
 * Paints from back to front: gradient, pale discs, bar, art, then the texts. The values go into
 * the markup unescaped, so a less-than sign or an ampersand in a title needs an entity. SVG text
 * does not wrap: 14 full-width characters at size 24 run from x = 48 to 384, and the art begins as
 * early as 420.
 */
const slide = ({ from, to, title, sub, tag, art }) => `
<svg xmlns="http://www.w3.org/2000/svg" width="750" height="360" viewBox="0 0 750 360">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="750" height="360" fill="url(#bg)"/>
  <circle cx="640" cy="40" r="170" fill="#ffffff" fill-opacity="0.08"/>
  <circle cx="80" cy="340" r="130" fill="#ffffff" fill-opacity="0.06"/>
  <rect x="400" y="276" width="340" height="16" rx="8" fill="#ffffff" fill-opacity="0.35"/>
  ${art}
  <text x="48" y="120" font-family="${FONT}" font-size="40" font-weight="700" fill="#ffffff">${title}</text>
  <text x="48" y="170" font-family="${FONT}" font-size="24" fill="#ffffff" fill-opacity="0.9">${sub}</text>
  <rect x="48" y="214" width="156" height="48" rx="24" fill="#f59e0b"/>
  <text x="126" y="246" font-family="${FONT}" font-size="22" font-weight="700" fill="#3b2400" text-anchor="middle">${tag}</text>
</svg>`;

// out() gives absolute paths, so renderSvgs does not put these under its drawings folder. The 750
// and 360 repeat the svg's own size because they set the viewport and the clip.
await renderSvgs([
  [
    out('advert-1.png'),
    slide({
      from: '#333366',
      to: '#5b7cfa',
      title: '企业组网季',
      sub: '路由器与摄像机 限时优惠',
      tag: '立即选购',
      art: router,
    }),
    750,
    360,
  ],
  [
    out('advert-2.png'),
    slide({
      from: '#0f766e',
      to: '#34d399',
      title: '智能穿戴',
      sub: '园区管理新方式',
      tag: '了解详情',
      art: wearables,
    }),
    750,
    360,
  ],
  [
    out('advert-3.png'),
    slide({
      from: '#7c2d12',
      to: '#f59e0b',
      title: '会议室升级',
      sub: '显示与音频套装 一站配齐',
      tag: '查看方案',
      art: meeting,
    }),
    750,
    360,
  ],
  [
    out('advert-4.png'),
    slide({
      from: '#7c2d12',
      to: '#f59e0b',
      title: '出海好物',
      sub: '4K 显示器 爆款直降',
      tag: '立即选购',
      art: meeting,
    }),
    750,
    360,
  ],
  [
    out('advert-5.png'),
    slide({
      from: '#0f766e',
      to: '#34d399',
      title: '智能家居',
      sub: '多语言音箱 畅销海外',
      tag: '了解详情',
      art: wearables,
    }),
    750,
    360,
  ],
]);
