import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tabBar } from '../pages';
import { asset, picture } from './asset';

describe('asset', () => {
  it.each([
    ['/static/images/home/head.png', './', './static/images/home/head.png'],
    ['../../static/images/file.png', './', './static/images/file.png'],
    ['static/images/tabicon1.png', './', './static/images/tabicon1.png'],
    ['./static/images/tabicon1.png', './', './static/images/tabicon1.png'],
    ['/static/images/click.png', '/crm/app/', '/crm/app/static/images/click.png'],
    ['/static/images/click.png', '/crm', '/crm/static/images/click.png'],
  ])('puts the own file %s under the base %s', (path, base, address) => {
    expect(asset(path, base)).toBe(address);
    // Resolving twice changes nothing, so an address may pass through more than one place.
    expect(asset(asset(path, base), base)).toBe(address);
  });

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

  it('has both twins in the public folder for every picture the app shows through it', () => {
    const appDir = existsSync('src/pages.ts') ? process.cwd() : join(process.cwd(), 'app');
    const src = join(appDir, 'src');
    const publicDir = join(appDir, 'public');
    const named = new Set<string>(tabBar.list.flatMap((t) => [t.iconPath, t.selectedIconPath]));
    for (const file of readdirSync(src, { recursive: true }) as string[]) {
      if (!/\.(vue|ts)$/.test(file) || file.endsWith('.test.ts')) continue;
      const text = readFileSync(join(src, file), 'utf8');
      for (const m of text.matchAll(/picture\('([^']+)'\)|\bicon="(\/static\/[^"]+)"/g)) named.add(m[1] ?? m[2]);
    }
    expect(named.size).toBeGreaterThan(10);
    const missing = [...named]
      .flatMap((name) =>
        picture(name, '/')
          .srcset.split(', ')
          .map((s) => s.split(' ')[0]),
      )
      .filter((file) => !existsSync(join(publicDir, file)));
    expect(missing).toEqual([]);
  });
});
