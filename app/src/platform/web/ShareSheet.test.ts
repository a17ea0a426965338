/*
 * Mounts the share sheet in document.body, reads and presses what a user would, then runs the
 * preview function alone against a made-up window. Sheet cases start from `open`, which remembers
 * the wrapper for the cleanup between cases; `handOutSheet` builds on it with a hand-out port
 * whose effects land in arrays. The sheet reports `finish` only after its popup has closed, so
 * cases emit the popup's `closed` event by hand. Visibility is therefore checked before the
 * `finish` result.
 */
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { Popup } from 'vant/es/popup';
import { mount } from '@vue/test-utils';
import { setFileShareIcon } from '../../common/helpers';
import { webpSize } from '../../../test/webp';
import ShareSheet from './ShareSheet.vue';
import { openPreview } from './wechat';
import type { HandOutPort } from './hand-out';

const PATH = 'pages/share?shareType=3&id=17&companyId=3&userId=5&shareId=88';

const mounted: { unmount(): void }[] = [];
/**
 * The case's props are spread last, so they can override any default, `mode` and `path` included.
 */
function open(props: Record<string, unknown>) {
  const w = mount(ShareSheet, {
    props: { mode: 'card', path: PATH, miniProgramId: 'gh_x', title: '产品', imageUrl: '/a.png', ...props },
    attachTo: document.body,
  });
  mounted.push(w);
  return w;
}
// A failed case leaves no sheet behind for the next one to find.
afterEach(() => {
  // `splice(0)` hands over the wrappers and empties the list in one step, so the next cleanup does
  // not meet them again.
  for (const w of mounted.splice(0)) {
    try {
      w.unmount();
    } catch {
      // unmounted by the case itself
    }
  }
});

describe('share sheet', () => {
  it('shows the card title, picture and the exact mini-program path', () => {
    const w = open({});
    const body = document.body;
    expect(body.querySelector('[data-testid="mini-program-path"]')?.textContent).toBe(PATH);
    expect(body.querySelector('.share-card__title')?.textContent).toBe('产品');
    expect(body.querySelector('.share-card__picture')?.getAttribute('src')).toBe('/a.png');
    w.unmount();
  });

  // The load failure is simulated by an `error` event sent to the picture; the flush lets Vue
  // render again before the DOM is read.
  it('shows the plain picture place when the picture cannot be loaded (no network)', async () => {
    open({});
    const img = document.body.querySelector('img.share-card__picture')!;
    img.dispatchEvent(new Event('error'));
    await flushPromises();
    expect(document.body.querySelector('img.share-card__picture')).toBeNull();
    expect(document.body.querySelector('.share-card__picture--none')).not.toBeNull();
  });

  // The base address may end in a slash or not: both rows expect exactly one slash before the
  // path. A `javascript:` address and a missing one both give no link, which `?? null` turns from
  // undefined into the null of the table.
  it.each([
    ['https://crm.example.com/', `https://crm.example.com/${PATH}`],
    ['https://crm.example.com', `https://crm.example.com/${PATH}`],
    ['javascript:alert(1)//', null],
    [undefined, null],
  ])('with the web address %s links to %s', (webUrl, href) => {
    const w = open({ webUrl });
    const link = document.body.querySelector('.share-sheet__link');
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
      // A srcset reads "file descriptor, file descriptor", so splitting at the comma and then at
      // the space leaves the bare files, in order.
      const files = img
        .getAttribute('srcset')!
        .split(', ')
        .map((s) => s.split(' ')[0]);
      expect(files[0]).toBe(img.getAttribute('src'));
      // `path.join` keeps a file with a leading slash below the public folder, where
      // `path.resolve` would jump to the disk's root.
      const [one, two] = files.map((f) => webpSize(path.join(publicDir, f)));
      // SHOWN is 216 × 0.8 = 172.8, so the first copy needs 172 pixels on its shorter side after
      // rounding down. The second is held to the unrounded double, 345.6, which means at least
      // 346.
      expect(Math.min(one.width, one.height)).toBeGreaterThanOrEqual(Math.floor(SHOWN));
      expect(Math.min(two.width, two.height)).toBeGreaterThanOrEqual(2 * SHOWN);
      w.unmount();
    },
  );

  it('offers the alternative a launch names, and finishes with it', () => {
    const w = open({ mode: 'launch', path: '/pages/file/chooseMessagefile?loginData=…', alternative: '上传本地文件' });
    const buttons = [...document.body.querySelectorAll('.share-sheet__button')].map((b) => b.textContent?.trim());
    expect(buttons).toEqual(['取消', '上传本地文件', '打开']);
    (document.body.querySelectorAll('.share-sheet__button')[1] as HTMLButtonElement).click();
    // The sheet reports once its closing has run.
    w.findComponent(Popup).vm.$emit('closed');
    // `emitted` gives one argument list per event, so this also proves that `finish` fired once
    // only.
    expect(w.emitted('finish')).toEqual([['alternative']]);
    w.unmount();
  });
});

describe('handing the page out outside WeChat', () => {
  const WEB = 'https://crm.example.com/';
  const ADDRESS = `${WEB}${PATH}`;
  const q = <T extends Element = HTMLElement>(sel: string) => document.body.querySelector<T>(sel);
  const buttonNamed = (name: string) =>
    [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === name)!;

  // By default the port can only copy, which succeeds and is recorded; `port` may replace `copy`
  // or add `share`. Call the returned `finished` last: it emits `closed` itself, so it would make
  // a sheet that stayed open report as well.
  async function handOutSheet(port: Partial<HandOutPort>, extra: Record<string, unknown> = {}) {
    const notes: string[] = [];
    const copied: string[] = [];
    const w = open({
      webUrl: WEB,
      handOut: { copy: async (t: string) => (copied.push(t), true), ...port },
      notify: (t: string) => notes.push(t),
      ...extra,
    });
    await flushPromises();
    const finished = () => {
      w.findComponent(Popup).vm.$emit('closed');
      return w.emitted('finish');
    };
    const shown = () => w.findComponent(Popup).props('show');
    return { w, notes, copied, finished, shown };
  }

  it('shows the page address and its QR code instead of the mini-program facts', async () => {
    const s = await handOutSheet({});
    expect(q('.share-sheet__heading')?.textContent).toBe('分享');
    expect(q<HTMLInputElement>('[data-testid="hand-out-url"]')?.value).toBe(ADDRESS);
    expect(q('[data-testid="mini-program-path"]')).toBeNull();
    // The drawer's code arrives on first use, which a busy machine may take a while over.
    await vi.waitFor(() => expect(q('img[data-testid="qr-code"]')?.getAttribute('src')).toMatch(/^data:image\//), {
      timeout: 10_000,
    });
    s.w.unmount();
  });

  // Each row taps the same button with another port. With `{}` there is no `share`, so the default
  // `copy` runs, the note appears, the sheet closes and `finish` carries true. A rejection named
  // AbortError counts as the user's own choice: the sheet stays open without a note or an alert.
  // `finished` is asked only in the closing rows.
  it.each([
    {
      name: 'the system share sheet takes it',
      port: { share: async () => undefined },
      closed: true,
      notes: [],
      alert: false,
    },
    {
      name: 'without a system share sheet the address is copied',
      port: {},
      closed: true,
      notes: ['链接已复制'],
      alert: false,
    },
    {
      name: 'the system share sheet is closed without a choice',
      port: { share: () => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' })) },
      closed: false,
      notes: [],
      alert: false,
    },
    {
      name: 'the clipboard is refused: the address waits to be copied by hand',
      port: { copy: async () => false },
      closed: false,
      notes: [],
      alert: true,
    },
  ])('"发送": $name', async ({ port, closed, notes, alert }) => {
    const s = await handOutSheet(port);
    buttonNamed('发送').click();
    await flushPromises();
    expect(s.notes).toEqual(notes);
    expect(s.shown()).toBe(!closed);
    expect(q('[role="alert"]')?.textContent ?? null).toBe(alert ? '无法自动复制，请长按上方链接手动复制' : null);
    // The address field must hold the focus, because copying by hand is the only way left.
    if (alert) expect(document.activeElement).toBe(q('[data-testid="hand-out-url"]'));
    if (closed) expect(s.finished()).toEqual([[true]]);
    s.w.unmount();
  });

  it('sends the fetched picture with the title where files may be shared', async () => {
    const share = vi.fn(async (_d: ShareData) => undefined);
    // The mock hands out the same Response on each call, and a body can be read only once, so a
    // second fetch within this case could not read the picture again.
    const fetcher = vi
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue(new Response(new Blob(['png'], { type: 'image/png' }), { status: 200 }));
    const s = await handOutSheet({ share, canShare: () => true }, { imageUrl: 'https://files.test/card.png' });
    await flushPromises();
    buttonNamed('发送').click();
    await flushPromises();
    expect(fetcher).toHaveBeenCalledWith('https://files.test/card.png');
    const data = share.mock.calls[0][0];
    expect(data).toMatchObject({ title: '产品', url: ADDRESS });
    expect(data.files?.map((f) => f.type)).toEqual(['image/png']);
    fetcher.mockRestore();
    s.w.unmount();
  });

  it('the back gesture closes the sheet as "取消" does', async () => {
    const { overlays } = await import('../../nav/overlays');
    const s = await handOutSheet({});
    // True proves that the open sheet had registered itself as an overlay; the count of 0 after
    // unmounting proves that it left no entry behind for a later back gesture.
    expect(overlays.closeNewest()).toBe(true);
    await flushPromises();
    expect(s.shown()).toBe(false);
    expect(s.finished()).toEqual([[false]]);
    s.w.unmount();
    expect(overlays.count()).toBe(0);
  });

  it('a tap beside the sheet leaves it open', async () => {
    const s = await handOutSheet({});
    q('.van-overlay')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await flushPromises();
    expect(s.shown()).toBe(true);
    s.w.unmount();
  });

  // A `webUrl` alone does not switch to handing out: without the `handOut` prop the sheet keeps
  // its WeChat heading. `handOutSheet` always passes that prop, so this case calls `open`
  // directly.
  it('in WeChat ("发送" without a way to hand out) sends the card as before', async () => {
    const w = open({ webUrl: WEB });
    expect(q('.share-sheet__heading')?.textContent).toBe('分享到微信');
    expect(q('[data-testid="hand-out-url"]')).toBeNull();
    buttonNamed('发送').click();
    w.findComponent(Popup).vm.$emit('closed');
    expect(w.emitted('finish')).toEqual([[true]]);
    w.unmount();
  });

  it('"在浏览器中打开" asks for the preview of the page address', async () => {
    const preview = vi.fn();
    const s = await handOutSheet({}, { preview });
    // `buttonNamed` looks at button elements only, so with a `preview` callback this label has to
    // be on a button, not just on a plain link.
    buttonNamed('在浏览器中打开').click();
    expect(preview).toHaveBeenCalledWith(ADDRESS);
    s.w.unmount();
  });
});

describe('the preview of a shared page', () => {
  // `opener` starts as an object and `href` as empty text, so a case can tell whether the preview
  // cleared the one and set the other.
  const tab = () => ({ opener: {} as unknown, location: { href: '' }, close: vi.fn() });

  it('opens the tab within the tap and sends it to the address with the ticket', async () => {
    const t = tab();
    const order: string[] = [];
    const done = openPreview('https://crm.test/pages/share?shareId=ab', async () => (order.push('ticket'), 'tk'), {
      openWindow: () => (order.push('open'), t as unknown as Window),
      notify: () => {},
    });
    await done;
    // The window has to come first: browsers tend to block one opened after an await, when the tap
    // is over. The address already has a query, so the ticket is joined with "&".
    expect(order).toEqual(['open', 'ticket']);
    expect(t.location.href).toBe('https://crm.test/pages/share?shareId=ab&preview=tk');
    expect(t.opener).toBeNull();
  });

  it('closes the tab and says so when no ticket comes, so the look is never counted', async () => {
    const t = tab();
    const notes: string[] = [];
    await openPreview('https://crm.test/p', async () => null, {
      openWindow: () => t as unknown as Window,
      notify: (n) => notes.push(n),
    });
    expect(t.close).toHaveBeenCalled();
    // The address was never set, so the page was not loaded without a ticket.
    expect(t.location.href).toBe('');
    expect(notes).toEqual(['打开失败，请检查网络后重试']);
  });
});
