/*
 * Compares whole results for made-up addresses; nothing is fetched or drawn, so the strings are
 * all that is checked. The cases cover what the code tells apart: an upload it can size, one of
 * the app's own drawings, and any other address, which has to come back unchanged. The widths are
 * written out here because the list is not exported, so a change of the offered widths has to be
 * made here too.
 */
import { describe, expect, it } from 'vitest';
import { fitted, fittedAvif, sizedAt } from './pictures';

describe('pictures at the size of their box', () => {
  it('asks the service for an upload at each offered width, the box naming which fits', () => {
    expect(fitted('http://phone.test:8080/uploads/seed/advert-1.png', 'calc(100vw - 30px)')).toEqual({
      src: 'http://phone.test:8080/uploads/seed/advert-1.png',
      srcset: [96, 192, 360, 720, 1080]
        .map((w) => `http://phone.test:8080/uploads/w${w}/seed/advert-1.png ${w}w`)
        .join(', '),
      sizes: 'calc(100vw - 30px)',
    });
  });

  it.each([
    [
      'a service behind a path keeps it',
      'https://x.test/crm/uploads/a1.jpg',
      'https://x.test/crm/uploads/w96/a1.jpg 96w',
    ],
    ['an address already sized is not sized again', 'https://x.test/uploads/w360/a1.png', undefined],
    ['a picture from elsewhere stays as it is', 'https://wx.qlogo.test/head/0', undefined],
    ['a document is no picture', 'https://x.test/uploads/a1.pdf', undefined],
  ])('%s', (_, address, first) => {
    const r = fitted(address, '44px');
    expect(r.src).toBe(address);
    // Without a srcset the `?.` gives undefined, so this one line checks the sized row and the
    // rows left alone.
    expect(r.srcset?.split(', ')[0]).toBe(first);
  });

  it('offers the same widths as AVIF for a source before the img, and nothing for what it does not size', () => {
    expect(fittedAvif('https://x.test/crm/uploads/seed/case-1.png', '80px')).toEqual({
      type: 'image/avif',
      srcset: [96, 192, 360, 720, 1080]
        .map((w) => `https://x.test/crm/uploads/w${w}/seed/case-1.png.avif ${w}w`)
        .join(', '),
      sizes: '80px',
    });
    // The drawing is in this list on purpose: `fitted` gives it WebP twins, but it has no AVIF
    // form.
    for (const address of [
      'https://x.test/uploads/w360/a1.png',
      'static/images/mine/avatar.png',
      'https://wx.qlogo.test/0',
    ])
      expect(fittedAvif(address, '80px')).toEqual({});
  });

  it('names one size where only one address can be given', () => {
    expect(sizedAt('https://x.test/uploads/seed/case-1.png', 1080)).toBe(
      'https://x.test/uploads/w1080/seed/case-1.png',
    );
    // The ".png" ending is not enough; without "/uploads/" in the path the width is ignored.
    expect(sizedAt('https://wx.qlogo.test/0.png', 1080)).toBe('https://wx.qlogo.test/0.png');
  });

  it('draws our own drawings through their twins', () => {
    expect(fitted('static/images/mine/avatar.png', '64px').srcset).toMatch(/avatar\.webp 1x, .*avatar@2x\.webp 2x$/);
  });
});
