// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { APP_CONTEXT, type AppContext } from '@/context';
import RichText from './RichText.vue';
import { fitRichPictures, uploadedBy } from './fit-pictures';
import { sanitizeRichText } from './sanitize';

const fit = fitRichPictures(uploadedBy('https://crm.test/tessera/'));
const shown = (html: string) => {
  // The cleaner returns a string, so it is parsed again here to let the tests query elements.
  const holder = document.createElement('div');
  holder.innerHTML = sanitizeRichText(html, fit);
  return holder;
};
/**
 * Picks the width descriptors: `a 96w, b 192w` gives `['96w', '192w']`. A missing srcset gives
 * undefined, which fails the comparison instead of throwing.
 */
const widths = (srcset: string | null | undefined) => srcset?.split(', ').map((s) => s.split(' ')[1]);

describe('pictures inside rich text', () => {
  it.each([
    ['an upload named by its path', '<img src="/uploads/seed/product-1.png" width="400" height="400">', '/uploads/'],
    [
      'an upload named by the service address',
      '<img src="https://crm.test/uploads/a1.jpg" width="300" height="200">',
      'https://crm.test/uploads/',
    ],
  ])('%s comes at its shown size, AVIF first, lazily, in its box', (_, html, base) => {
    const img = shown(html).querySelector('picture > img')!;
    // What follows the base: `/uploads/seed/product-1.png` leaves `seed/product-1.png`, so the 360
    // wide address is `/uploads/w360/seed/product-1.png`. The `src` itself keeps the unsized
    // address.
    const name = img.getAttribute('src')!.slice(base.length);
    const source = img.parentElement!.querySelector('source')!;
    expect(img.getAttribute('srcset')).toContain(`${base}w360/${name} 360w`);
    expect(widths(img.getAttribute('srcset'))).toEqual(['96w', '192w', '360w', '720w', '1080w']);
    expect(source.getAttribute('type')).toBe('image/avif');
    expect(source.getAttribute('srcset')).toContain(`${base}w720/${name}.avif 720w`);
    // Both samples, 400 and 300 wide, are narrower than the 480 column, so their own width sets
    // the size: `(max-width: 400px) 100vw, 400px` for the first.
    expect(img.getAttribute('sizes')).toBe(
      `(max-width: ${img.getAttribute('width')}px) 100vw, ${img.getAttribute('width')}px`,
    );
    expect(source.getAttribute('sizes')).toBe(img.getAttribute('sizes'));
    expect([img.getAttribute('loading'), img.getAttribute('decoding')]).toEqual(['lazy', 'async']);
    // The box its width and height reserve stays.
    expect(img.getAttribute('height')).not.toBeNull();
    // The source has to stand before the img, since a browser ignores sources that follow it.
    expect(img.previousElementSibling).toBe(source);
  });

  it.each([
    ['a picture from elsewhere', '<img src="https://elsewhere.test/uploads/a.png" width="10" height="10">'],
    ['an address that looks own but is another host', '<img src="//crm.test.evil.test/uploads/a.png">'],
    ['a data address', '<img src="data:image/png;base64,iVBORw0KGgo=" alt="点">'],
    ['a document under the uploads', '<img src="/uploads/seed/quote-notes.txt">'],
    ['a picture already sized', '<img src="/uploads/w360/seed/product-1.png">'],
  ])('%s stays as the cleaner left it', (_, html) => {
    // Compared with the cleaner's output without the extra step, so one added attribute or a
    // `picture` wrapper would fail. The lookalike host fails the prefix test because `/uploads/`
    // must follow the origin directly.
    expect(sanitizeRichText(html, fit)).toBe(sanitizeRichText(html));
  });

  it('a picture naming no size is drawn across the column: nothing is made up for its box', () => {
    const img = shown('<p><img src="/uploads/seed/case-1.png" alt="现场"></p>').querySelector('p > picture > img')!;
    // With no width to read, the column's 480 is used.
    expect(img.getAttribute('sizes')).toBe('(max-width: 480px) 100vw, 480px');
    expect([img.getAttribute('width'), img.getAttribute('height'), img.getAttribute('alt')]).toEqual([
      null,
      null,
      '现场',
    ]);
  });

  it('what the cleaner removes stays removed, and a srcset of the text never replaces ours', () => {
    const holder = shown(
      '<img src="/uploads/a.png" srcset="https://evil.test/x.png 1x" onerror="window.hit=1"><script>1</script>',
    );
    // Cleaning runs before the pictures are fitted, and fitting sets `srcset` anew, so a value
    // from the text has no way through.
    expect(holder.innerHTML).not.toMatch(/evil|onerror|script/);
    expect(holder.querySelector('img')!.getAttribute('srcset')).toMatch(/^\/uploads\/w96\/a\.png 96w/);
  });

  it('is done by the view, with the service address the app knows', () => {
    // The cast lets the test give the one setting it is about.
    const settings = { serviceBase: 'https://crm.test/tessera/' } as AppContext['settings'];
    const w = mount(RichText, {
      props: { html: '<img src="https://crm.test/uploads/b.png"><img src="https://other.test/uploads/b.png">' },
      global: { provide: { [APP_CONTEXT as symbol]: { settings } } },
    });
    const [mine, theirs] = w.findAll('img');
    expect(mine.attributes('srcset')).toContain('https://crm.test/uploads/w192/b.png 192w');
    expect(theirs.attributes('srcset')).toBeUndefined();
    // One source for two pictures: the one from the other host was not wrapped.
    expect(w.findAll('source')).toHaveLength(1);
    w.unmount();
  });
});
