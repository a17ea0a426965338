// Inline style a rich text may keep: a few properties of colour, alignment, emphasis, size and
// spacing, each with the values it may take. Anything else goes (positions, sizes of boxes,
// backgrounds with addresses, bindings, expressions), so a text can colour and space itself but
// never cover the page that shows it, load anything or run. The app's rich-text view and the
// service's cleaner both import this one list, so what is stored and what is shown agree.

const COLOUR = [
  /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/,
  /^(?:rgb|rgba)\(\s*[\d.%\s,/]+\)$/,
  /^(?:hsl|hsla)\(\s*[\d.%\s,/]+(?:deg)?[\d.%\s,/]*\)$/,
  /^[a-z]{3,20}$/,
];
const colour = (v: string) => COLOUR.some((p) => p.test(v));

const oneOf = (...words: string[]) => {
  const set = new Set(words);
  return (v: string) => set.has(v);
};

/** Upper bounds of a length by unit; a length below 0 or above its bound is refused. */
interface Bounds {
  px: number;
  em: number;
  '%': number;
}

function length(v: string, max: Bounds): boolean {
  if (v === '0') return true;
  const m = /^(\d+(?:\.\d+)?|\.\d+)(px|em|rem|%)$/.exec(v);
  if (!m) return false;
  const unit = m[2] === 'rem' ? 'em' : (m[2] as keyof Bounds);
  return Number(m[1]) <= max[unit];
}

const FONT_MIN: Bounds = { px: 10, em: 0.625, '%': 62.5 };
const FONT_MAX: Bounds = { px: 40, em: 2.5, '%': 250 };
const fontSize = (v: string) => {
  if (oneOf('xx-small', 'x-small', 'small', 'medium', 'large', 'x-large', 'xx-large', 'smaller', 'larger')(v))
    return true;
  const m = /^(\d+(?:\.\d+)?|\.\d+)(px|em|rem|%)$/.exec(v);
  if (!m) return false;
  const unit = m[2] === 'rem' ? 'em' : (m[2] as keyof Bounds);
  const n = Number(m[1]);
  return n >= FONT_MIN[unit] && n <= FONT_MAX[unit];
};

const SPACE_MAX: Bounds = { px: 64, em: 4, '%': 25 };
/** One to four lengths (margins also `auto`), as the shorthand takes them. */
const spacing =
  (auto: boolean) =>
  (v: string): boolean => {
    const parts = v.split(' ');
    return parts.length <= 4 && parts.every((p) => (auto && p === 'auto') || length(p, SPACE_MAX));
  };

const DECORATION = new Set(['none', 'underline', 'overline', 'line-through']);

const ALLOWED: Record<string, (v: string) => boolean> = {
  color: colour,
  'background-color': colour,
  'text-align': oneOf('left', 'right', 'center', 'justify', 'start', 'end'),
  'font-weight': oneOf(
    'normal',
    'bold',
    'bolder',
    'lighter',
    '100',
    '200',
    '300',
    '400',
    '500',
    '600',
    '700',
    '800',
    '900',
  ),
  'font-style': oneOf('normal', 'italic', 'oblique'),
  'text-decoration': (v) => v.split(' ').every((w) => DECORATION.has(w)),
  'font-size': fontSize,
};
for (const side of ['', '-top', '-right', '-bottom', '-left']) {
  ALLOWED[`margin${side}`] = spacing(true);
  ALLOWED[`padding${side}`] = spacing(false);
}

// Nothing but these characters ever stands in a kept value: no quote, backslash, colon, comment or
// at-sign, so no escape, address, expression or rule can hide in one.
const PLAIN = /^[a-z0-9#.%,()\s/-]+$/;

/**
 * The declarations of a style attribute that are on the list, as "name: value; …" (names and
 * values lower case, spaces collapsed); the empty text when none is.
 */
export function cleanStyle(style: string | null | undefined): string {
  if (!style) return '';
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const name = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration
      .slice(colon + 1)
      .trim()
      .toLowerCase()
      .replace(/\s+/g, ' ');
    const allowed = Object.hasOwn(ALLOWED, name) ? ALLOWED[name] : undefined;
    if (allowed && PLAIN.test(value) && allowed(value)) kept.push(`${name}: ${value}`);
  }
  return kept.join('; ');
}
