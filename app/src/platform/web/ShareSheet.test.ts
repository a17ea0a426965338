/*
 * Mounts the sheet into the real document and reads the result from `document.body`. The first
 * tests check card content and link addresses, the next one measures the picture files the card
 * refers to, and the last follows a tap through to the `finish` event. Each test unmounts its
 * sheet at the end, because the next one takes the first match in the whole body.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { Popup } from 'vant/es/popup';
import { mount } from '@vue/test-utils';
import { setFileShareIcon } from '../../common/helpers';
import { webpSize } from '../../../test/webp';
import ShareSheet from './ShareSheet.vue';

const PATH = 'pages/share?shareType=3&id=17&companyId=3&userId=5&shareId=88';

function open(props: Record<string, unknown>) {
  return mount(ShareSheet, {
    props: { mode: 'card', path: PATH, miniProgramId: 'gh_x', title: '产品', imageUrl: '/a.png', ...props },
    attachTo: document.body,
  });
}

describe('share sheet', () => {
  it('shows the card title, picture and the exact mini-program path', () => {
    const w = open({});
    const body = document.body;
    expect(body.querySelector('[data-testid="mini-program-path"]')?.textContent).toBe(PATH);
    expect(body.querySelector('.share-card__title')?.textContent).toBe('产品');
    expect(body.querySelector('.share-card__picture')?.getAttribute('src')).toBe('/a.png');
    w.unmount();
  });

  // The first two rows differ only in the trailing slash and must give the same link, joined by
  // exactly one slash. A script address or a missing one must leave nothing to follow.
  it.each([
    ['https://crm.example.com/', `https://crm.example.com/${PATH}`],
    ['https://crm.example.com', `https://crm.example.com/${PATH}`],
    ['javascript:alert(1)//', null],
    [undefined, null],
  ])('with the web address %s links to %s', (webUrl, href) => {
    const w = open({ webUrl });
    const link = document.body.querySelector('.share-sheet__link');
    // A missing link and a link without `href` both become null here, so either satisfies the null
    // rows.
    expect(link?.getAttribute('href') ?? null).toBe(href);
    if (href) expect(link?.textContent).toBe('在浏览器中打开');
    w.unmount();
  });
});

describe('file pictures on the shared card', () => {
  // The sheet's picture box (240 px card less its padding, 5 : 4); a square icon fills its height.
  const SHOWN = (240 - 2 * 12) * (4 / 5);
  const publicDir = path.join(import.meta.dirname, '../../../public');

  it.each(['a.pdf', 'a.docx', 'a.xls', 'a.ppt', 'a.mp4', 'a.jpg', 'a.zip'])(
    'the icon shared for %s is shown from copies at once and twice the size the card shows it',
    (name) => {
      const w = open({ imageUrl: setFileShareIcon(name) });
      const img = document.body.querySelector('.share-card__picture')!;
      // Each `srcset` entry is an address, a space and a descriptor; only the address is kept, in
      // order, so the at-once copy comes before the double-size one.
      const files = img
        .getAttribute('srcset')!
        .split(', ')
        .map((s) => s.split(' ')[0]);
      expect(files[0]).toBe(img.getAttribute('src'));
      const [one, two] = files.map((f) => webpSize(path.join(publicDir, f)));
      // SHOWN is 216 × 0.8 = 172.8, so a shorter side of 172 pixels passes.
      expect(Math.min(one.width, one.height)).toBeGreaterThanOrEqual(Math.floor(SHOWN));
      // Twice 172.8 is 345.6 and is not rounded down: 346 pixels pass, 345 fail.
      expect(Math.min(two.width, two.height)).toBeGreaterThanOrEqual(2 * SHOWN);
      w.unmount();
    },
  );

  it('offers the alternative a launch names, and finishes with it', () => {
    const w = open({ mode: 'launch', path: '/pages/file/chooseMessagefile?loginData=…', alternative: '上传本地文件' });
    const buttons = [...document.body.querySelectorAll('.share-sheet__button')].map((b) => b.textContent?.trim());
    expect(buttons).toEqual(['取消', '上传本地文件', '打开']);
    // Index 1 is the alternative, by the label order checked just above.
    (document.body.querySelectorAll('.share-sheet__button')[1] as HTMLButtonElement).click();
    // The sheet reports once its closing has run.
    w.findComponent(Popup).vm.$emit('closed');
    expect(w.emitted('finish')).toEqual([['alternative']]);
    w.unmount();
  });
});
