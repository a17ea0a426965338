/*
 * Checks how picture addresses are resolved, first as plain text and then against the files on
 * disk. The text tests feed fixed addresses to asset, picture and the helpers from pictures. The
 * disk tests collect the picture names found in the source, turn each into the files it needs, and
 * compare those with what lies in the public folder. They only read, so they depend on the state
 * of the checkout but not on each other.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { webpSize } from '../../test/webp';
import { tabBar } from '../pages';
import { CARD_H, CARD_W, PICTURES, SHARE_CARD_H, SHARE_H, SHARE_W, cardLayout } from '../pages/index/cardDrawing';
import { asset, picture } from './asset';
import { setFileShareIcon } from './helpers';
import { sharpest, shown, shownOnShareCard, twins } from './pictures';

/**
 * The tests may start in the app folder or in the one above it: src/pages.ts is found from the
 * working directory only in the first case.
 */
const appDir = existsSync('src/pages.ts') ? process.cwd() : join(process.cwd(), 'app');
const publicDir = join(appDir, 'public');
// An address of one of our own files as the code writes it: in quotes, under static/.
const OWN_NAME = /(['"`])((?:\.{1,2}\/)*\/?static\/[\w/@.-]+\.(?:png|webp|jpe?g))\1/g;

/** The app's code, style and page: every place a picture may be named. */
function sourceFiles(): string[] {
  // Recursive readdir gives paths relative to the folder read, hence the join afterwards. Test
  // files are left out because the addresses in them are examples, such as
  // "/static/images/click.png" below, and need no file behind them.
  const code = (dir: string) =>
    (readdirSync(join(appDir, dir), { recursive: true }) as string[])
      .filter((f) => /\.(vue|ts|css|html)$/.test(f) && !f.endsWith('.test.ts'))
      .map((f) => join(appDir, dir, f));
  // The last two files lie outside src and build, so they have to be added by hand.
  return [...code('src'), ...code('build'), join(appDir, 'index.html'), join(appDir, 'vite.config.ts')];
}

describe('asset', () => {
  // Leading "./", "../" and "/" are dropped and the rest from "static/" on is put after the base:
  // "../../static/images/file.png" under "./" becomes "./static/images/file.png". A base without a
  // final slash, as in the last row, gets one.
  it.each([
    ['/static/images/home/head.png', './', './static/images/home/head.png'],
    ['../../static/images/file.png', './', './static/images/file.png'],
    ['static/images/tabicon1.png', './', './static/images/tabicon1.png'],
    ['./static/images/tabicon1.png', './', './static/images/tabicon1.png'],
    ['/static/images/click.png', '/crm/app/', '/crm/app/static/images/click.png'],
    ['/static/images/click.png', '/crm', '/crm/static/images/click.png'],
  ])('puts the own file %s under the base %s', (path, base, address) => {
    // The second pass below holds for two different reasons: "./static/…" matches again and yields
    // itself, while "/crm/app/static/…" no longer begins with static/ and is passed through.
    expect(asset(path, base)).toBe(address);
    // Resolving twice changes nothing, so an address may pass through more than one place.
    expect(asset(asset(path, base), base)).toBe(address);
  });

  // The pattern is anchored at the start, so a "static/" deeper in an address, as in
  // "/uploads/static/x.png", does not make it one of our own.
  it.each([
    'https://oss.test/a/static/b.png',
    'blob:http://tovila.test/5b1c',
    'data:image/png;base64,AAAA',
    '/uploads/static/x.png',
    '',
  ])('leaves %s as it is', (address) => {
    expect(asset(address, '/crm/')).toBe(address);
  });
});

describe('picture', () => {
  it('names the WebP twins at 1× and 2× under the base', () => {
    expect(picture('/static/images/home/edit.png', '/crm/')).toEqual({
      src: '/crm/static/images/home/edit.webp',
      srcset: '/crm/static/images/home/edit.webp 1x, /crm/static/images/home/edit@2x.webp 2x',
    });
  });

  it('has both twins in the public folder for every picture the app names, and ships no drawing as PNG', () => {
    // A set, so a picture named on several screens is looked up once.
    const named = new Set<string>(tabBar.list.flatMap((t) => [t.iconPath, t.selectedIconPath]));
    for (const file of sourceFiles()) {
      // Comments may name an example picture.
      const text = readFileSync(file, 'utf8').replace(/^\s*(\/\/|\/?\*).*$|<!--[\s\S]*?-->/gm, '');
      // Each match fills just one of the two groups: the first for a picture('…') call, the second
      // for an icon="…" attribute.
      for (const m of text.matchAll(/picture\('([^']+)'\)|\bicon="(\/static\/[^"]+)"/g)) named.add(m[1] ?? m[2]);
      // Group 1 is the opening quote, which the pattern needs again at the end, so the address is
      // group 2. matchAll works on a copy of the pattern, so the shared constant carries no
      // position from one file to the next.
      for (const m of text.matchAll(OWN_NAME)) named.add(m[2]);
    }
    // Without this floor, a search that stopped finding names would leave nothing to be missing
    // and the test would pass.
    expect(named.size).toBeGreaterThan(10);
    // Installers take the manifest's and the home screen's icons as PNG: those are shipped as they are.
    const asIs = (name: string) => !name.endsWith('.png') || /static\/icons\//.test(name);
    // A picture file is shared as a picture: that drawing is only ever shown on the share card.
    const shareCardOnly = setFileShareIcon('a.jpg');
    const files = (name: string) =>
      asIs(name)
        ? [asset(name, '/')]
        : twins(name === shareCardOnly ? name.replace('static/images/', 'static/images/share/') : name);
    const missing = [...named].flatMap(files).filter((file) => !existsSync(join(publicDir, file)));
    // Comparing with an empty list, not a count, makes a failure print the files concerned.
    expect(missing).toEqual([]);
    const shippedDrawings = (readdirSync(publicDir, { recursive: true }) as string[]).filter(
      (f) => /\.(png|jpe?g)$/.test(f) && !f.startsWith(join('static', 'icons')),
    );
    expect(shippedDrawings).toEqual([]);
  });

  it('has each 2× twin twice the size of its 1× twin, so a drawing too small for its box is caught', () => {
    const twos = (readdirSync(publicDir, { recursive: true }) as string[]).filter((f) => f.endsWith('@2x.webp'));
    expect(twos.length).toBeGreaterThan(10);
    const off = twos.flatMap((two) => {
      const a = webpSize(join(publicDir, two.replace('@2x.webp', '.webp')));
      const b = webpSize(join(publicDir, two));
      // One pixel of difference is allowed for rounding: a 1× twin 25 wide accepts a 2× twin of 49
      // to 51.
      const ok = Math.abs(b.width - 2 * a.width) <= 1 && Math.abs(b.height - 2 * a.height) <= 1;
      return ok ? [] : [`${two}: ${a.width}×${a.height} → ${b.width}×${b.height}`];
    });
    expect(off).toEqual([]);
  });

  it('draws the card picture from copies made for the canvas pixels', () => {
    const size = (file: string) => webpSize(join(publicDir, file));
    expect(size(PICTURES.background)).toEqual({ width: CARD_W, height: CARD_H });
    // The banner is drawn at its own size under the card: it must fill the share picture's rest.
    expect(size(PICTURES.banner)).toEqual({ width: SHARE_W, height: Math.round(SHARE_H - SHARE_CARD_H) });
    // Row icons are drawn at a size that follows the column, up to its widest.
    const widest = cardLayout(480).rows.iconSize;
    for (const icon of [PICTURES.phone, PICTURES.email, PICTURES.address]) {
      // A larger copy passes, since it is only scaled down; a smaller one would be stretched.
      expect(size(icon).width).toBeGreaterThanOrEqual(widest);
    }
  });
});

describe('pictures of either kind', () => {
  it.each([
    [
      'a drawing',
      '/static/images/mine/avatar.png',
      ['/static/images/mine/avatar.webp', '/static/images/mine/avatar@2x.webp'],
      '/static/images/share/mine/avatar.webp',
    ],
    ['an upload', '/uploads/a/me.png', ['/uploads/a/me.png', '/uploads/a/me.png'], '/uploads/a/me.png'],
    [
      'a service picture',
      'https://oss.test/static/x.png',
      ['https://oss.test/static/x.png', 'https://oss.test/static/x.png'],
      'https://oss.test/static/x.png',
    ],
    [
      'a local file',
      'blob:http://tovila.test/5b1c',
      ['blob:http://tovila.test/5b1c', 'blob:http://tovila.test/5b1c'],
      'blob:http://tovila.test/5b1c',
    ],
  ])('%s: twins, img attributes and the share card', (_kind, address, [one, two], onCard) => {
    expect(twins(address)).toEqual([one, two]);
    expect(shown(address)).toEqual(one === two ? { src: one } : { src: one, srcset: `${one} 1x, ${two} 2x` });
    expect(shownOnShareCard(address).src).toBe(onCard);
    // Any ratio above 1 takes the 2× twin, so a screen of density 3 gets it too.
    expect([sharpest(address, 1), sharpest(address, 2), sharpest(address, 3)]).toEqual([one, two, two]);
  });
});
