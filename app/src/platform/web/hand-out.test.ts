/*
 * Checks the ways an address leaves the browser against fake ports and fetchers, so no real share
 * sheet, clipboard or network is touched. The first group follows the fallback from share sheet to
 * clipboard to refusal, and what goes into the sheet. The rest covers turning a fetched picture
 * into a named file, adding the preview ticket and recognising the browser from its user agent.
 */
import { describe, expect, it, vi } from 'vitest';
import { handOut, inWechat, pictureFile, shareData, withPreview, type HandOutPort } from './hand-out';

const URL_ = 'https://crm.test/pages/share?shareType=3&id=17&shareId=ab';
const picture = new File(['png'], 'share.png', { type: 'image/png' });
/**
 * handOut tells a closed sheet from a failed one by the error's name alone, so a plain Error with
 * that name is enough.
 */
const named = (name: string) => Object.assign(new Error(name), { name });

describe('handing out an address', () => {
  // The copied column records what the clipboard was offered, not what it accepted: it stays empty
  // after a share or a cancel, and holds the address even where the clipboard refuses.
  it.each([
    {
      name: 'the system sheet takes it',
      share: async () => undefined,
      copy: true,
      result: 'shared',
      copied: [],
    },
    {
      name: 'the user closes the system sheet',
      // AbortError means the user chose not to share, so the clipboard must stay untouched.
      share: () => Promise.reject(named('AbortError')),
      copy: true,
      result: 'cancelled',
      copied: [],
    },
    {
      name: 'the system sheet is not allowed here',
      share: () => Promise.reject(named('NotAllowedError')),
      copy: true,
      result: 'copied',
      copied: [URL_],
    },
    { name: 'there is no system sheet', share: undefined, copy: true, result: 'copied', copied: [URL_] },
    {
      name: 'no system sheet and the clipboard refuses',
      share: undefined,
      copy: false,
      result: 'refused',
      copied: [URL_],
    },
  ])('$name: $result', async ({ share, copy, result, copied }) => {
    const took: string[] = [];
    // The comma expression notes the text first and then answers with the row's copy flag.
    const port: HandOutPort = { share, copy: async (t) => (took.push(t), copy) };
    expect(await handOut({ url: URL_, title: '智能门锁' }, port)).toEqual({ kind: result });
    expect(took).toEqual(copied);
  });

  // The share promise here never settles, so handOut cannot be awaited. The check runs
  // synchronously right after the call, and an await placed before port.share would leave the
  // count at 0.
  it('opens the system sheet within the call, before anything is awaited', () => {
    const share = vi.fn(() => new Promise<void>(() => {}));
    void handOut({ url: URL_, title: 't' }, { share, copy: async () => true });
    expect(share).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['files may be shared', true, [picture]],
    ['files may not be shared', false, undefined],
    ['the check throws', 'throws', undefined],
  ] as const)('sends the title and address, and the picture where %s', (_n, can, files) => {
    // With can false this check still accepts data without files, as a browser sharing only text
    // and links would. A throwing check must lead to the same plain data.
    const canShare = (d: ShareData) => {
      if (can === 'throws') throw new TypeError('x');
      return can || !d.files;
    };
    expect(shareData({ url: URL_, title: '名片', picture }, canShare)).toEqual({
      title: '名片',
      text: '名片',
      url: URL_,
      ...(files ? { files } : {}),
    });
  });

  it('sends no picture without one or without a check for files', () => {
    expect(shareData({ url: URL_, title: 'a', picture: null }, () => true).files).toBeUndefined();
    expect(shareData({ url: URL_, title: 'a', picture })).not.toHaveProperty('files');
  });
});

describe('the picture as a file', () => {
  // pictureFile reads only ok and blob() from the response, so the fake carries just these two.
  const answer = (body: Blob, ok = true) => (async () => ({ ok, blob: async () => body })) as unknown as typeof fetch;
  it.each([
    ['a png', answer(new Blob(['x'], { type: 'image/png' })), 'share.png'],
    ['a jpeg', answer(new Blob(['x'], { type: 'image/jpeg' })), 'share.jpg'],
    ['a page that is no picture', answer(new Blob(['<html>'], { type: 'text/html' })), null],
    ['a 404', answer(new Blob(['x'], { type: 'image/png' }), false), null],
    ['no network', (async () => Promise.reject(new TypeError('x'))) as unknown as typeof fetch, null],
  ])('%s gives %s', async (_n, fetcher, name) => {
    // The name passed in has no extension; it is derived from the blob's type, with jpeg shortened
    // to jpg. A missing file is compared as null.
    const f = await pictureFile('https://crm.test/p', 'share', fetcher);
    expect(f?.name ?? null).toBe(name);
  });
});

describe('addresses and browsers', () => {
  // The plus in the ticket must be escaped, since a bare one reads as a space in form-style
  // queries. The rows cover a query already there, none yet, and a fragment, which has to stay
  // behind the added parameter.
  it.each([
    ['https://crm.test/pages/share?shareId=ab', 'https://crm.test/pages/share?shareId=ab&preview=t%2B1'],
    ['https://crm.test/scan_code/', 'https://crm.test/scan_code/?preview=t%2B1'],
    ['https://crm.test/p?x=1#top', 'https://crm.test/p?x=1&preview=t%2B1#top'],
  ])('%s with a preview ticket is %s', (url, out) => {
    expect(withPreview(url, 't+1')).toBe(out);
  });

  it.each([
    ['Mozilla/5.0 (iPhone) AppleWebKit/605 MicroMessenger/8.0.50 NetType/WIFI', true],
    ['Mozilla/5.0 (Linux; Android 14) Chrome/126 Mobile Safari/537.36', false],
  ])('%s is WeChat: %s', (ua, yes) => {
    expect(inWechat(ua)).toBe(yes);
  });
});
