/*
 * Checks the vCard that a prospect can download from a card page, and the look of that page. Tests
 * usually open a page, take the save link out of its HTML, fetch it and read the answer with a
 * vCard parser instead of comparing raw text. Row counts taken before and after a download show
 * that it leaves no view and no visitor behind. All cases share one service and one login, made
 * anew for each test.
 */
import ICAL from 'ical.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { countRows, testService, type TestService } from '../testing.ts';
import { prospect, shareAs } from '../testing-leads.ts';

let s: TestService;
let token: string;
beforeEach(async () => {
  s = await testService();
  token = await s.login('13800000000', 1);
});
afterEach(() => s.close());

/** The address of the page's "保存到通讯录" link. */
function saveLink(body: string): string {
  // Matches the link with its exact attributes and label, so a change to that markup fails here
  // with a clear error.
  const m = /<a class="button save" href="([^"]+)" download>保存到通讯录<\/a>/.exec(body);
  if (!m) throw new Error('no save link on the page');
  // The address was escaped for HTML. Left as it is, a second parameter would arrive under a name
  // starting with "amp;".
  return m[1].replace(/&amp;/g, '&');
}

async function download(url: string) {
  // Sent without a cookie, so the download has to work for a client that the service does not
  // recognise. Only a 200 is parsed, because the not-found answer is HTML; `value` then gives
  // undefined.
  const res = await s.app.inject({ method: 'GET', url });
  const card = res.statusCode === 200 ? new ICAL.Component(ICAL.parse(res.body) as unknown[]) : undefined;
  return { res, card, value: (name: string) => card?.getFirstPropertyValue(name) as unknown };
}

const traces = async () => [await countRows(s.db, 'cs_action'), await countRows(s.db, 'cs_visitor')];

describe('saving the card to the contacts', () => {
  it('downloads the shared card as a vCard with the page address, recording nothing more than the view', async () => {
    const shareId = await shareAs(s, token, 1, 1);
    const page = await prospect(s).open(`/pages/share?shareId=${shareId}`);
    // Counted after the page was opened, so the view itself is already included and any difference
    // comes from the download.
    const before = await traces();
    const { res, card, value } = await download(saveLink(page.body));
    expect(res.headers['content-type']).toBe('text/vcard; charset=utf-8');
    // The plain `filename` is an ASCII fallback; `filename*` carries the Chinese name
    // percent-encoded as UTF-8.
    expect(res.headers['content-disposition']).toBe(
      `attachment; filename="card.vcf"; filename*=UTF-8''${encodeURIComponent('张晓明')}.vcf`,
    );
    expect(res.headers['set-cookie']).toBeUndefined();
    expect(card?.getFirstPropertyValue('version')).toBe('3.0');
    // A vCard address is a list of parts in fixed order: post box, extension, street and so on.
    // Index 2 is therefore the street.
    expect({
      fn: value('fn'),
      org: value('org'),
      tel: value('tel'),
      email: value('email'),
      adr: (value('adr') as string[])[2],
      url: value('url'),
    }).toEqual({
      fn: '张晓明',
      org: '星河科技',
      tel: '13800000000',
      email: 'zhangxm@xinghe-tech.cn',
      adr: '深圳市南山区科苑路 88 号星河大厦 12 楼',
      url: `http://localhost:80/pages/share?shareId=${shareId}`,
    });
    expect(await traces()).toEqual(before);
  });

  it("downloads the card behind the card code, pointing at the code's page", async () => {
    const page = await prospect(s).open('/scan_code/?uid=U1-C1');
    const { value } = await download(saveLink(page.body));
    expect(value('fn')).toBe('张晓明');
    expect(value('url')).toBe('http://localhost:80/scan_code/?uid=U1-C1');
  });

  it('gives of a member without a card in one company nothing of their card in another', async () => {
    const { res, value } = await download('/pages/card.vcf?uid=U1-C2');
    expect(res.statusCode).toBe(200);
    expect([value('fn'), value('org'), value('title')]).toEqual(['张晓明', '远航贸易', '客户经理']);
    // Searches the whole text, so a detail from the other company's card is caught even in a
    // property that is not read above.
    expect(res.body).not.toMatch(/13800000000|xinghe|星河/);
  });

  // The cases are functions because a share can only be made once `beforeEach` has set up the
  // service and token. In the fourth, `%3B` and `%3A` decode to ";" and ":", so the uid would add
  // a TEL property if it were copied into the card.
  it.each([
    ['a share of a product', async () => `/pages/card.vcf?shareId=${await shareAs(s, token, 3, 1)}`],
    ['an unknown share', async () => '/pages/card.vcf?shareId=99999999'],
    ['a user of another company', async () => '/pages/card.vcf?uid=U5-C1'],
    ['a card address that is no card address', async () => '/pages/card.vcf?uid=U1-C1%3BTEL%3A1'],
    ['no card named', async () => '/pages/card.vcf'],
  ])('answers %s with the not-found page', async (_what, url) => {
    const before = await traces();
    const { res } = await download(await url());
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(await traces()).toEqual(before);
  });
});

describe('the card page', () => {
  it.each([
    ['opened by a share', async () => `/pages/share?shareId=${await shareAs(s, token, 1, 1)}`],
    ['opened by a scan of the card code', async () => '/scan_code/?uid=U1-C1'],
  ])('shows one picture of the person and calls itself a card, %s', async (_how, url) => {
    const page = await prospect(s).open(await url());
    // The count covers the whole page, so a second picture of the same person in a sharer line
    // would fail.
    expect(page.body.match(/<img\b/g)).toHaveLength(1);
    expect(page.body).toContain('<div class="note">星河科技 · 电子名片</div>');
    expect(page.body).not.toContain('分享给您');
  });

  // The counterpart for other items: the sharer's line uses the other wording, and there is no
  // card to save.
  it('keeps the sharer above a shared product', async () => {
    const page = await prospect(s).open(`/pages/share?shareId=${await shareAs(s, token, 3, 1)}`);
    expect(page.body).toContain('<div class="note">星河科技 · 分享给您</div>');
    expect(page.body).not.toContain('保存到通讯录');
  });
});
