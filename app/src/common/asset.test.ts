import { describe, expect, it } from 'vitest';
import { asset } from './asset';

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
