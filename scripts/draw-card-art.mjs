// Draws the pictures of the business card and the home tab: SVG rendered to PNG in Chromium.
// Run: node scripts/draw-card-art.mjs   (writes the drawings into app/art/static/images/)
// Needs Chromium (CHROMIUM_PATH, default /usr/bin/chromium) and CJK fonts for the Chinese texts.
import { renderSvgs } from './lib/render-svg.mjs';

/**
 * Reaches only the drawings that interpolate it: the action icons, two of their glyphs and the
 * share mark. The banner, both slides and the hotProduct row write #333366 out themselves, so a
 * new value here leaves those in the old colour.
 */
const INDIGO = '#333366';
/**
 * Only rowIcon reads this constant. The card background, banner, slides and two action glyphs
 * spell #9999FF out, so a change of tint has to be made there as well.
 */
const LAVENDER = '#9999FF';
/**
 * The family names are in single quotes because the string goes inside a double-quoted font-family
 * attribute, which a double quote would end early. Texts stand at fixed coordinates, so a fallback
 * font with other widths shifts them against the shapes around them, such as the dot at x=785
 * between the two wordmark texts.
 */
const FONT = "'Noto Sans CJK SC', 'Noto Sans CJK', sans-serif";

// The card background. Texts land in white and #9999FF on the left two thirds (name and position
// at the top, three contact rows below y≈240), so the art stays quiet there and lives on the right
// edge, the top right corner and a fine divider between the two blocks.
const cardbg = `
<svg xmlns="http://www.w3.org/2000/svg" width="900" height="480" viewBox="0 0 900 480">
  <defs>
    <linearGradient id="base" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#151947"/>
      <stop offset="0.55" stop-color="#1F2260"/>
      <stop offset="1" stop-color="#2D2A78"/>
    </linearGradient>
    <radialGradient id="glowTR" cx="0.92" cy="0.05" r="0.55">
      <stop offset="0" stop-color="#7B73FF" stop-opacity="0.42"/>
      <stop offset="1" stop-color="#7B73FF" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="glowTL" cx="0.12" cy="0.22" r="0.32">
      <stop offset="0" stop-color="#5A63D8" stop-opacity="0.28"/>
      <stop offset="1" stop-color="#5A63D8" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="wave1" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#9999FF" stop-opacity="0"/>
      <stop offset="1" stop-color="#9999FF" stop-opacity="0.22"/>
    </linearGradient>
    <linearGradient id="wave2" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#C9C2FF" stop-opacity="0"/>
      <stop offset="1" stop-color="#C9C2FF" stop-opacity="0.14"/>
    </linearGradient>
    <linearGradient id="rule" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#9999FF" stop-opacity="0.75"/>
      <stop offset="0.6" stop-color="#9999FF" stop-opacity="0.25"/>
      <stop offset="1" stop-color="#9999FF" stop-opacity="0"/>
    </linearGradient>
    <pattern id="dots" width="18" height="18" patternUnits="userSpaceOnUse">
      <circle cx="2" cy="2" r="1.6" fill="#FFFFFF" fill-opacity="0.16"/>
    </pattern>
    <clipPath id="dotArea"><path d="M900 150 L900 330 L690 330 Z"/></clipPath>
  </defs>
  <rect width="900" height="480" fill="url(#base)"/>
  <rect width="900" height="480" fill="url(#glowTR)"/>
  <rect width="900" height="480" fill="url(#glowTL)"/>

  <!-- rings in the top right corner, behind the company name -->
  <circle cx="905" cy="-20" r="170" fill="none" stroke="#FFFFFF" stroke-opacity="0.07" stroke-width="2"/>
  <circle cx="905" cy="-20" r="230" fill="none" stroke="#FFFFFF" stroke-opacity="0.05" stroke-width="2"/>
  <circle cx="905" cy="-20" r="290" fill="none" stroke="#9999FF" stroke-opacity="0.07" stroke-width="14"/>

  <!-- dotted field on the right edge -->
  <rect x="640" y="140" width="260" height="200" fill="url(#dots)" clip-path="url(#dotArea)"/>

  <!-- layered waves along the bottom right -->
  <path d="M330 480 C 520 430, 640 470, 760 392 C 820 352, 860 300, 900 292 L900 480 Z" fill="url(#wave1)"/>
  <path d="M520 480 C 650 452, 740 462, 820 410 C 856 386, 880 360, 900 356 L900 480 Z" fill="url(#wave2)"/>
  <path d="M420 480 C 600 446, 700 468, 800 400 C 840 372, 872 330, 900 318" fill="none" stroke="#C9C2FF" stroke-opacity="0.35" stroke-width="1.5"/>

  <!-- divider between the person and the contact rows -->
  <rect x="47" y="226" width="560" height="2" rx="1" fill="url(#rule)"/>
  <circle cx="47" cy="227" r="3.5" fill="#9999FF"/>

  <!-- wordmark -->
  <g font-family="${FONT}" fill="#FFFFFF" fill-opacity="0.42">
    <text x="872" y="462" text-anchor="end" font-size="17" letter-spacing="3" font-weight="700">TOVILA</text>
    <text x="776" y="461" text-anchor="end" font-size="15" letter-spacing="2">电子名片</text>
    <circle cx="785" cy="455.5" r="2" />
  </g>
</svg>`;

// Row icons, drawn at about 35 px on the dark card: light line art inside a soft disc.
const rowIcon = (glyph) => `
<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
  <circle cx="48" cy="48" r="46" fill="${LAVENDER}" fill-opacity="0.2"/>
  <circle cx="48" cy="48" r="45" fill="none" stroke="${LAVENDER}" stroke-opacity="0.55" stroke-width="2"/>
  <g fill="none" stroke="#C8C8FF" stroke-width="5.5" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>
</svg>`;

/**
 * Carries no colour or width of its own; rowIcon's group supplies both. The steps are relative
 * from 34,24 up to 67,71, then the capital C jumps to the absolute point 25,31, and the last curve
 * adds 9,-7 to come back to 34,24. Altering a relative step moves what follows it up to that C,
 * whose end point stays put.
 */
const phoneGlyph = `<path d="M34 24 l9 0 l5 13 l-7 5 c3 7 8 12 15 15 l5 -7 l13 5 l0 9 c0 4 -3 7 -7 7 C44 71 25 52 25 31 c0 -4 3 -7 9 -7 z"/>`;
/**
 * The envelope spans x 22 to 74 and y 30 to 66, which puts its middle at 48,48, the centre of
 * rowIcon's disc. The flap starts 2 units inside each side and meets at 48,52.
 */
const emailGlyph = `<rect x="22" y="30" width="52" height="36" rx="5"/><path d="M24 33 l24 19 l24 -19"/>`;
/**
 * The arc runs 38 units across with radius 19, so it is exactly a half circle around 48,41, the
 * same centre as the small ring. To resize the pin's head, change the radius and the 38 together,
 * and the curves on both sides that lead to the tip at 48,75.
 */
const addressGlyph = `<path d="M48 75 C 38 62, 29 52, 29 41 a19 19 0 0 1 38 0 c0 11 -9 21 -19 34 z"/><circle cx="48" cy="41" r="7"/>`;

// Banner under the card in the share picture (500 × 133).
const click = `
<svg xmlns="http://www.w3.org/2000/svg" width="500" height="133" viewBox="0 0 500 133">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#EEF0FF"/>
      <stop offset="1" stop-color="#FFFFFF"/>
    </linearGradient>
    <linearGradient id="pill" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#333366"/>
      <stop offset="1" stop-color="#5250B8"/>
    </linearGradient>
    <filter id="shadow" x="-20%" y="-40%" width="140%" height="190%">
      <feDropShadow dx="0" dy="4" stdDeviation="5" flood-color="#333366" flood-opacity="0.28"/>
    </filter>
  </defs>
  <rect width="500" height="133" fill="url(#bg)"/>
  <rect x="0" y="0" width="500" height="3" fill="#9999FF" fill-opacity="0.55"/>
  <g filter="url(#shadow)">
    <rect x="95" y="24" width="310" height="60" rx="30" fill="url(#pill)"/>
  </g>
  <g font-family="${FONT}">
    <text x="232" y="64" text-anchor="middle" font-size="27" font-weight="700" fill="#FFFFFF" letter-spacing="2">点击查看名片</text>
    <text x="250" y="114" text-anchor="middle" font-size="16" fill="#7A7FAE" letter-spacing="1">一键保存联系方式 · 随时找到我</text>
  </g>
  <!-- pointing hand on the pill -->
  <g transform="translate(338 32)" fill="#FFFFFF">
    <circle cx="22" cy="22" r="21" fill="#FFFFFF" fill-opacity="0.16"/>
    <path d="M18 9 c2.4 0 4 1.8 4 4 l0 9 l1 -0.4 c2 -0.6 4 .4 4.5 2.2 l.3 .2 c2 -.7 4 .4 4.5 2.3 c2 -.5 3.7 .8 3.9 2.8 l.2 5.4 c.2 5.6 -4 10.5 -9.6 10.5 l-4.6 0 c-3 0 -5.8 -1.6 -7.4 -4.2 l-5.8 -9.4 c-1.2 -1.9 -.4 -4.4 1.7 -5.1 c1.3 -.4 2.8 0 3.7 1.1 l1.6 2 l0 -16.9 c0 -2.2 1.8 -4 4 -4 z"/>
  </g>
</svg>`;

// Home tab pictures: the three card actions, the share mark, section marks, slides, a blank head.
const actionIcon = (glyph) => `
<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#EEF0FF"/><stop offset="1" stop-color="#DCDDFB"/></linearGradient></defs>
  <rect x="2" y="2" width="92" height="92" rx="28" fill="url(#g)"/>
  <g fill="none" stroke="${INDIGO}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>
</svg>`;

/**
 * The pencil comes last so that its fill covers the card's edge where the two overlap. It needs a
 * fill of its own because actionIcon's group sets fill to none, which the card and its two text
 * lines inherit.
 */
const editGlyph = `<rect x="22" y="28" width="44" height="40" rx="6"/><path d="M30 40 h14 M30 50 h10"/><path d="M56 62 l18 -18 l6 6 l-18 18 l-8 2 z" fill="#9999FF" stroke="${INDIGO}"/>`;
/**
 * Each 6-unit centre sits 6 units inside its 18-unit square, as 24 + 6 = 30, which leaves (18 - 6)
 * / 2 = 6 on every side. The centres switch the stroke off because the group's 5-unit line would
 * swell them to 11, nearly filling the 13 units left clear inside the square's own line.
 */
const codeGlyph = `<rect x="24" y="24" width="18" height="18" rx="3"/><rect x="54" y="24" width="18" height="18" rx="3"/><rect x="24" y="54" width="18" height="18" rx="3"/><path d="M54 54 h6 v6 M72 54 v6 M54 72 h8 M68 66 v6 h4"/><rect x="30" y="30" width="6" height="6" fill="${INDIGO}" stroke="none"/><rect x="60" y="30" width="6" height="6" fill="${INDIGO}" stroke="none"/><rect x="30" y="60" width="6" height="6" fill="${INDIGO}" stroke="none"/>`;
/**
 * The fill is given on the first path alone; the later ones inherit none from actionIcon and add
 * only lines over it. The fold runs from the nose at 74,24 to the notch at 48,57, both points of
 * the outline, so moving either means editing every path here.
 */
const sendGlyph = `<path d="M22 47 L74 24 L62 74 L48 57 Z" fill="#9999FF"/><path d="M22 47 L74 24 L62 74 L48 57 Z"/><path d="M74 24 L48 57 L47 70 L55 62"/>`;

/**
 * A whole SVG rather than a glyph, with no tile, so the background stays transparent. The links
 * start about 7.4 units from the ring centres (6.5 across, 3.5 down), just past the radius of 7
 * but still under the 4-unit ring line, so they join without entering the rings. The lower link
 * mirrors the upper one about y=32.
 */
const shareMark = `
<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
  <g fill="none" stroke="${INDIGO}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round">
    <circle cx="46" cy="16" r="7"/><circle cx="18" cy="32" r="7"/><circle cx="46" cy="48" r="7"/>
    <path d="M24.5 28.5 L39.5 19.5 M24.5 35.5 L39.5 44.5"/>
  </g>
</svg>`;

/**
 * Glyphs for this tile are drawn in a 48-unit box, half that of rowIcon and actionIcon, so glyphs
 * can't be swapped between them without rescaling. Since the group has no fill, the tile colour
 * shows through closed shapes.
 */
const sectionMark = (color, glyph) => `
<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">
  <rect x="1" y="1" width="46" height="46" rx="14" fill="${color}"/>
  <g fill="none" stroke="#FFFFFF" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>
</svg>`;
/**
 * The six corners are balanced around 24,24, where the three inner edges meet and turn the hexagon
 * into a box seen from above. The second M goes back to that centre because the line before it
 * ended at 36,17.5.
 */
const productGlyph = `<path d="M24 11 L36 17.5 L36 30.5 L24 37 L12 30.5 L12 17.5 Z"/><path d="M12 17.5 L24 24 L36 17.5 M24 24 V37"/>`;
/**
 * The cut corner takes 7 units each way from 27,11 to 34,18, and the fold in the second path goes
 * 7 down and 7 across to meet the same two points. A different corner size has to be set in both
 * paths.
 */
const fileGlyph = `<path d="M16 11 h11 l7 7 v19 h-18 z"/><path d="M27 11 v7 h7 M20 26 h10 M20 31 h7"/>`;
/**
 * The handle goes up 4, across 10 and down 4, so both ends land on the case's top edge at y=17.
 * The band is 26 long to match the width of the rectangle.
 */
const caseGlyph = `<rect x="11" y="17" width="26" height="19" rx="3"/><path d="M19 17 v-4 h10 v4 M11 25 h26"/>`;

// Slide 1: the personal briefing, a rising bar chart with a medal.
const slide1 = `
<svg xmlns="http://www.w3.org/2000/svg" width="240" height="180" viewBox="0 0 240 180">
  <defs>
    <linearGradient id="bar" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7D7BF2"/><stop offset="1" stop-color="#333366"/></linearGradient>
    <linearGradient id="medal" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFD976"/><stop offset="1" stop-color="#F2A93B"/></linearGradient>
  </defs>
  <ellipse cx="120" cy="160" rx="100" ry="10" fill="#333366" fill-opacity="0.08"/>
  <rect x="40" y="104" width="30" height="54" rx="6" fill="url(#bar)" opacity="0.55"/>
  <rect x="82" y="80" width="30" height="78" rx="6" fill="url(#bar)" opacity="0.75"/>
  <rect x="124" y="56" width="30" height="102" rx="6" fill="url(#bar)"/>
  <path d="M36 96 L92 66 L128 76 L182 34" fill="none" stroke="#9999FF" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M170 30 L186 31 L184 47" fill="none" stroke="#9999FF" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M178 92 l-10 34 l14 -6 l8 12 l6 -32 z M206 92 l10 34 l-14 -6 l-8 12 l-6 -32 z" fill="#5250B8"/>
  <circle cx="192" cy="90" r="24" fill="url(#medal)"/>
  <circle cx="192" cy="90" r="17" fill="none" stroke="#FFFFFF" stroke-opacity="0.7" stroke-width="2.5"/>
  <text x="192" y="98" text-anchor="middle" font-family="${FONT}" font-size="22" font-weight="700" fill="#FFFFFF">1</text>
</svg>`;

// Slide 2: the team board, three people in front of a ring chart.
const person = (x, y, s, c) =>
  `<g transform="translate(${x} ${y}) scale(${s})"><circle cx="0" cy="-30" r="13" fill="${c}"/><path d="M-22 8 c0 -16 10 -24 22 -24 s22 8 22 24 z" fill="${c}"/></g>`;
/**
 * The ring's circumference is 2π × 44, about 276, so dashes of 170 and 60 cover roughly 61% and
 * 22% and leave the rest pale. The gap of 400 exceeds the circumference, which keeps a dash from
 * repeating. The second arc's offset of -170 starts it where the first ends, so change the two
 * together; the rotation puts the start at the top. The larger middle figure is drawn last to
 * stand in front.
 */
const slide2 = `
<svg xmlns="http://www.w3.org/2000/svg" width="240" height="180" viewBox="0 0 240 180">
  <ellipse cx="120" cy="160" rx="100" ry="10" fill="#333366" fill-opacity="0.08"/>
  <circle cx="150" cy="66" r="44" fill="none" stroke="#E2E2FA" stroke-width="16"/>
  <circle cx="150" cy="66" r="44" fill="none" stroke="#9999FF" stroke-width="16" stroke-dasharray="170 400" transform="rotate(-90 150 66)"/>
  <circle cx="150" cy="66" r="44" fill="none" stroke="#333366" stroke-width="16" stroke-dasharray="60 400" stroke-dashoffset="-170" transform="rotate(-90 150 66)"/>
  ${person(72, 150, 1.05, '#9999FF')}
  ${person(164, 150, 1.05, '#7D7BF2')}
  ${person(118, 156, 1.3, '#333366')}
</svg>`;

/**
 * The head ends at y=116 and the shoulders begin at y=128. Both are slightly see-through, so if
 * they touched, the overlap would show as a brighter patch. The gradient fills the square right
 * into its corners, leaving no transparent edge.
 */
const head = `
<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
  <defs><linearGradient id="h" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#E6E7FB"/><stop offset="1" stop-color="#C9CBF2"/></linearGradient></defs>
  <rect width="200" height="200" fill="url(#h)"/>
  <circle cx="100" cy="80" r="36" fill="#FFFFFF" fill-opacity="0.92"/>
  <path d="M36 200 c0 -46 28 -72 64 -72 s64 26 64 72 z" fill="#FFFFFF" fill-opacity="0.92"/>
</svg>`;

/**
 * Each row gives the output name, the SVG text, then width and height in pixels. The sizes repeat
 * what the SVG declares and nothing here compares them, so resizing a drawing means editing both
 * places.
 */
const pictures = [
  ['cardbg.png', cardbg, 900, 480],
  ['icon/phone.png', rowIcon(phoneGlyph), 96, 96],
  ['icon/email.png', rowIcon(emailGlyph), 96, 96],
  ['icon/address.png', rowIcon(addressGlyph), 96, 96],
  ['click.png', click, 500, 133],
  ['home/edit.png', actionIcon(editGlyph), 96, 96],
  ['home/code.png', actionIcon(codeGlyph), 96, 96],
  ['home/send.png', actionIcon(sendGlyph), 96, 96],
  ['home/share.png', shareMark, 64, 64],
  ['home/hotProduct.png', sectionMark('#333366', productGlyph), 48, 48],
  ['home/hotFile.png', sectionMark('#5250B8', fileGlyph), 48, 48],
  ['home/hotCase.png', sectionMark('#7D7BF2', caseGlyph), 48, 48],
  ['home/slide1.png', slide1, 240, 180],
  ['home/slide2.png', slide2, 240, 180],
  ['home/head.png', head, 200, 200],
];

// Every SVG string is already built by this point, so an error in a template stops the script
// before rendering starts. Awaiting at the top level makes a failed render end the run with an
// error.
await renderSvgs(pictures);
