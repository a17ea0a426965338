import { createPinia } from 'pinia';
import { describe, expect, it } from 'vitest';
import { createAppContext } from '../context';
import { createFakePlatform } from '../platform/fake';
import { createSettings } from './settings';
import { CARD_SHARE_TITLE } from './share';

function setup() {
  const platform = createFakePlatform({ storage: { companyId: '3', userId: '5' } });
  const ctx = createAppContext({ platform, pinia: createPinia(), settings: createSettings('http://tovila.test') });
  ctx.$store.login({ token: 'tok-1', userId: 5, companyId: 3 });
  return { ctx, platform, http: platform.http };
}

describe('share', () => {
  it('records the share, then sends the card with the traced mini-program path', async () => {
    const { ctx, platform, http } = setup();
    http.reply('POST', 'cs/csshare/save', { code: 0, data: { id: 88 } });
    platform.feedback.showLoading({ title: '加载中' });
    await ctx.share.share(3, 17, '智能门锁', 'https://img.test/lock.png');
    const saved = http.last('cs/csshare/save')!;
    expect(saved.url).toBe('http://tovila.test/tessera//cs/csshare/save');
    // Compared as text, so the field order is checked too.
    expect(JSON.stringify(saved.body)).toBe(
      '{"phoneLimit":0,"shareChannel":1,"shareCustom":"智能门锁","shareId":17,"shareTopic":"智能门锁","shareType":3,"weixinLimit":0,"token":"tok-1"}',
    );
    expect(platform.wechat.cards).toEqual([
      {
        scene: 'WXSceneSession',
        title: '智能门锁',
        imageUrl: 'https://img.test/lock.png',
        miniProgram: {
          id: 'gh_tovila_card',
          type: 0,
          webUrl: 'http://tovila.test/',
          path: 'pages/share?shareType=3&id=17&companyId=3&userId=5&shareId=88',
        },
      },
    ]);
    expect(platform.feedback.loading).toBe(false);
  });

  it('puts the stored ids into the path as they are', async () => {
    const { ctx, platform, http } = setup();
    platform.storage.set('companyId', 'c&1');
    http.reply('POST', 'cs/csshare/save', { code: 0, data: { id: 'r9' } });
    await ctx.share.share(2, 4, 'a.pdf', '/static/images/pdfIcon.png');
    expect(platform.wechat.cards[0].miniProgram.path).toBe(
      'pages/share?shareType=2&id=4&companyId=c&1&userId=5&shareId=r9',
    );
  });

  it.each([
    ['a refused share record', { body: { code: 500, msg: '分享失败' } }],
    ['an answer without the record id', { body: { code: 0, data: {} } }],
    ['a transport failure', { fail: 'timeout' }],
  ])('sends no card and shows nothing on %s', async (_name, answer) => {
    const { ctx, platform, http } = setup();
    http.on('POST', 'cs/csshare/save', answer);
    platform.feedback.showLoading();
    await ctx.share.share(3, 17, 'x', 'y');
    expect(platform.wechat.cards).toEqual([]);
    expect(platform.feedback.toasts).toEqual([]);
    expect(platform.feedback.loading).toBe(false);
  });

  it('creates a new share record for every share of the same item', async () => {
    const { ctx, platform, http } = setup();
    http
      .once('POST', 'cs/csshare/save', { body: { code: 0, data: { id: 1 } } })
      .once('POST', 'cs/csshare/save', { body: { code: 0, data: { id: 2 } } });
    await ctx.share.share(4, 6, 'case', 'c.png');
    await ctx.share.share(4, 6, 'case', 'c.png');
    expect(http.sent('cs/csshare/save')).toHaveLength(2);
    expect(platform.wechat.cards.map((c) => c.miniProgram.path.split('shareId=')[1])).toEqual(['1', '2']);
  });

  it('ignores a share asked for while one is under way, on any screen that forgot to be busy', async () => {
    const { ctx, platform, http } = setup();
    const held = http.hold('POST', 'cs/csshare/save');
    const first = ctx.share.share(3, 17, 'x', 'y');
    await ctx.share.share(3, 18, 'z', 'w');
    held.release({ body: { code: 0, data: { id: 9 } } });
    await first;
    expect(http.sent('cs/csshare/save').map((r) => r.body?.shareId)).toEqual([17]);
    expect(platform.wechat.cards).toHaveLength(1);
  });
});

describe('card share guard', () => {
  it.each([
    ['no card', null],
    ['a card without share picture', { id: 1, cardShareImage: '' }],
  ])('with %s shows "请先设置完善名片" and records nothing', async (_name, card) => {
    const { ctx, platform, http } = setup();
    expect(await ctx.share.guardCardShare(card)).toBe(false);
    await ctx.share.shareCard(card);
    expect(platform.feedback.modals[0]).toEqual({ title: '提示', content: '请先设置完善名片', showCancel: false });
    expect(http.requests).toEqual([]);
    expect(platform.wechat.cards).toEqual([]);
  });

  it('shares a complete card as type 1 with the fixed title', async () => {
    const { ctx, platform, http } = setup();
    http.reply('POST', 'cs/csshare/save', { code: 0, data: { id: 40 } });
    await ctx.share.shareCard({ id: 12, cardShareImage: 'https://img.test/share.png' });
    expect(platform.feedback.modals).toEqual([]);
    expect(http.last()!.body).toMatchObject({ shareType: 1, shareId: 12, shareTopic: CARD_SHARE_TITLE });
    expect(platform.wechat.cards[0]).toMatchObject({
      title: '这是我的名片，请惠存',
      imageUrl: 'https://img.test/share.png',
    });
    expect(platform.wechat.cards[0].miniProgram.path).toBe(
      'pages/share?shareType=1&id=12&companyId=3&userId=5&shareId=40',
    );
  });
});

describe('the preview ticket a share offers', () => {
  it.each([
    ['a ticket', { body: { code: 0, msg: 'success', data: { ticket: 'tk-1', expiresIn: 600000 } } }, 'tk-1'],
    ['a refusal', { body: { code: 500, msg: '失败' } }, null],
    ['an answer without ticket', { body: { code: 0, data: {} } }, null],
    ['a transport failure', { fail: 'timeout' }, null],
  ])('asks the service with the token and an empty body; %s gives %s', async (_name, answer, ticket) => {
    const { ctx, platform, http } = setup();
    http.reply('POST', 'cs/csshare/save', { code: 0, data: { id: 88 } });
    http.on('POST', 'preview/ticket', answer);
    await ctx.share.share(3, 17, '智能门锁', 'x.png');
    expect(http.sent('preview/ticket')).toHaveLength(0);
    const asked = platform.wechat.shareOptions[0].previewTicket!;
    expect(await asked()).toBe(ticket);
    const sent = http.last('preview/ticket')!;
    expect(sent.headers.token).toBe('tok-1');
    expect(sent.body).toEqual({ token: 'tok-1' });
  });
});
