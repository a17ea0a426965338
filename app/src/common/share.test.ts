/*
 * Runs shares through a whole app context on the fake platform, then looks at what the service was
 * sent, which cards WeChat was handed, what waits in the outbox and whether the loading sign is
 * gone. The share record comes first, and the card's path carries that record's id. The answer to
 * the save decides the rest: a clear refusal stops the card, while no usable answer keeps the
 * record for later and lets the card go. Further groups cover the making of ids, the guard for
 * incomplete cards and the preview ticket.
 */
import { createPinia } from 'pinia';
import { describe, expect, it, vi } from 'vitest';
import { createAppContext } from '../context';
import { createFakePlatform } from '../platform/fake';
import { createSettings } from './settings';
import { CARD_SHARE_TITLE, newShareId } from './share';

/**
 * Storage and login name the same company 3 and user 5, which the tests expect again in the card
 * paths and in the outbox key "3:5". Each call builds a new platform and context, so no outbox or
 * session carries over between tests.
 */
function setup() {
  const platform = createFakePlatform({ storage: { companyId: '3', userId: '5' } });
  const ctx = createAppContext({ platform, pinia: createPinia(), settings: createSettings('http://tovila.test') });
  ctx.$store.login({ token: 'tok-1', userId: 5, companyId: 3 });
  return { ctx, platform, http: platform.http };
}

describe('share', () => {
  it('records the share under an id of its own making, then sends the card with the traced mini-program path', async () => {
    const { ctx, platform, http } = setup();
    http.on('POST', 'cs/csshare/save', (req) => ({ body: { code: 0, data: { id: req.body?.id } } }));
    // Shown beforehand so that the check for `false` at the end proves the share took it down.
    platform.feedback.showLoading({ title: '加载中' });
    await ctx.share.share(3, 17, '智能门锁', 'https://img.test/lock.png');
    const saved = http.last('cs/csshare/save')!;
    expect(saved.url).toBe('http://tovila.test/tessera/cs/csshare/save');
    const id = saved.body?.id as number;
    // The id is random, so only its range can be checked. Above 2^53 - 1 a JSON number could be
    // rounded on the way, and the card would then trace to another record.
    expect(Number.isSafeInteger(id) && id > 0).toBe(true);
    // Compared as text, so the field order is checked too.
    expect(JSON.stringify(saved.body)).toBe(
      `{"id":${id},"phoneLimit":0,"shareChannel":1,"shareCustom":"智能门锁","shareId":17,"shareTopic":"智能门锁","shareType":3,"weixinLimit":0,"token":"tok-1"}`,
    );
    expect(saved.headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/);
    expect(platform.wechat.cards).toEqual([
      {
        scene: 'WXSceneSession',
        title: '智能门锁',
        imageUrl: 'https://img.test/lock.png',
        miniProgram: {
          id: 'gh_tovila_card',
          type: 0,
          webUrl: 'http://tovila.test/',
          path: `pages/share?shareType=3&id=17&companyId=3&userId=5&shareId=${id}`,
        },
      },
    ]);
    expect(platform.feedback.loading).toBe(false);
    // An answered record does not stay behind in the outbox.
    expect(ctx.outbox.count.value).toBe(0);
  });

  it('traces the card to the id the service answered', async () => {
    const { ctx, platform, http } = setup();
    // 88 differs from the id the phone sent, so the path below shows that the answered id wins
    // over the phone's own.
    http.reply('POST', 'cs/csshare/save', { code: 0, data: { id: 88 } });
    await ctx.share.share(3, 17, '智能门锁', 'x.png');
    expect(platform.wechat.cards[0].miniProgram.path).toBe(
      'pages/share?shareType=3&id=17&companyId=3&userId=5&shareId=88',
    );
  });

  it('puts the stored ids into the path as they are', async () => {
    const { ctx, platform, http } = setup();
    // Set after the login, so finding it in the path shows that the stored value is used rather
    // than the number 3 from the session.
    platform.storage.set('companyId', 'c&1');
    http.reply('POST', 'cs/csshare/save', { code: 0, data: { id: 'r9' } });
    await ctx.share.share(2, 4, 'a.pdf', '/static/images/pdfIcon.png');
    expect(platform.wechat.cards[0].miniProgram.path).toBe(
      'pages/share?shareType=2&id=4&companyId=c&1&userId=5&shareId=r9',
    );
  });

  // In both rows the service itself has answered in its envelope. Sending the same record again
  // later would gain nothing, so it is not kept, unlike in the next table.
  it.each([
    ['a refused share record', { body: { code: 500, msg: '分享失败' } }],
    ['an answer without the record id', { body: { code: 0, data: {} } }],
  ])('sends no card, shows nothing and keeps nothing on %s', async (_name, answer) => {
    const { ctx, platform, http } = setup();
    http.on('POST', 'cs/csshare/save', answer);
    platform.feedback.showLoading();
    await ctx.share.share(3, 17, 'x', 'y');
    expect(platform.wechat.cards).toEqual([]);
    expect(platform.feedback.toasts).toEqual([]);
    expect(platform.feedback.loading).toBe(false);
    expect(ctx.outbox.count.value).toBe(0);
  });

  // None of these says whether the record was saved. The proxy page is no envelope and the busy
  // service answers code 503, the two cases `saysNothing` also treats as undecided.
  it.each([
    ['no network', { fail: 'timeout' }],
    ['a proxy page', { status: 502, body: '<html>Bad Gateway</html>' }],
    ['a busy service', { status: 503, body: { code: 503, msg: '服务繁忙' } }],
  ])('with %s keeps the record and still sends the card, under the id the record will have', async (_name, answer) => {
    const { ctx, platform, http } = setup();
    http.on('POST', 'cs/csshare/save', answer);
    platform.feedback.showLoading();
    await ctx.share.share(4, 6, '智慧园区', 'c.png');
    expect(platform.feedback.loading).toBe(false);
    const [kept] = ctx.outbox.items.value;
    expect(kept).toMatchObject({ kind: 'share', label: '智慧园区', url: 'cs/csshare/save' });
    expect(kept.data).toMatchObject({ shareType: 4, shareId: 6, shareTopic: '智慧园区' });
    expect(platform.wechat.cards.map((c) => c.miniProgram.path)).toEqual([
      `pages/share?shareType=4&id=6&companyId=3&userId=5&shareId=${kept.data.id}`,
    ]);
    // Once the network is back the record goes out with that id, under the same key.
    http.on('POST', 'cs/csshare/save', (req) => ({ body: { code: 0, data: { id: req.body?.id } } }));
    // Called by hand here, in place of waiting for something to start the sending.
    await ctx.outbox.drain();
    const sent = http.sent('cs/csshare/save');
    expect(sent.at(-1)!.body?.id).toBe(kept.data.id);
    // The set folds the failed attempt and the repeat into one key, the outbox item's own id. With
    // the same key and the same record id, a service that did store the first attempt can
    // recognise the second.
    expect(new Set(sent.map((r) => r.headers['Idempotency-Key']))).toEqual(new Set([kept.id]));
    expect(ctx.outbox.count.value).toBe(0);
  });

  it.each([
    ['is answered', { code: 0 }, undefined],
    ['is refused', { code: 404, msg: '要分享的内容不存在' }, '要分享的内容不存在'],
  ])(
    'behind other writes being sent, sends the card once the record is kept; the record then %s',
    async (_name, answer, refused) => {
      const { ctx, platform, http } = setup();
      // This write stays unanswered until `release`, which keeps the outbox busy for the whole
      // share.
      const held = http.hold('POST', 'cs/cscustomerfollowremind/save');
      const earlier = ctx.outbox.submit({ kind: 'reminder', label: '回电', url: 'cs/cscustomerfollowremind/save' });
      // The share may start only once the earlier write is really on its way; otherwise it might
      // not find itself behind anything.
      await vi.waitFor(() => expect(held.pending).toHaveLength(1));
      http.on('POST', 'cs/csshare/save', (req) => ({ body: { ...answer, data: { id: req.body?.id } } }));
      platform.feedback.showLoading();
      // This has to finish while the earlier write is still held. If the share waited for its own
      // record to be answered, the test would hang here until it timed out.
      await ctx.share.share(3, 17, '智能门锁', 'x.png');
      // The held reminder may still be in the list as well, so the share is found by its kind and
      // not by its position.
      const kept = ctx.outbox.items.value.find((w) => w.kind === 'share')!;
      expect(platform.wechat.cards.map((c) => c.miniProgram.path)).toEqual([
        `pages/share?shareType=3&id=17&companyId=3&userId=5&shareId=${kept.data.id}`,
      ]);
      expect(platform.feedback.loading).toBe(false);
      // The card is already out although its record has not been sent yet.
      expect(http.sent('cs/csshare/save')).toHaveLength(0);
      held.release({ body: { code: 0, data: { id: 1 } } });
      await earlier;
      await ctx.outbox.drain();
      expect(http.sent('cs/csshare/save').map((r) => r.body?.id)).toEqual([kept.data.id]);
      // The card is out: a refusal waits in the list rather than vanish with nobody to hear it.
      expect(ctx.outbox.items.value.map((w) => w.refused)).toEqual(refused ? [refused] : []);
    },
  );

  it('sends no card and keeps no record when the service ends the session', async () => {
    const { ctx, platform, http } = setup();
    http.reply('POST', 'cs/csshare/save', { code: 401, msg: 'token失效，请重新登录' });
    await ctx.share.share(3, 17, 'x', 'y');
    expect(platform.wechat.cards).toEqual([]);
    // Asks the platform's store directly, under company and user, so a record left for this user's
    // next session would show up.
    expect(await platform.outbox.list('3:5')).toEqual([]);
  });

  it('creates a new share record for every share of the same item', async () => {
    const { ctx, platform, http } = setup();
    // The two answers are used in order, so ids 1 and 2 in the paths show that each card follows
    // its own record.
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
    // Not awaited, since it cannot finish before the held answer is released below.
    const first = ctx.share.share(3, 17, 'x', 'y');
    // The second share returns although the first is still open. It is dropped, not queued: after
    // the release only item 17 has been recorded and one card sent.
    await ctx.share.share(3, 18, 'z', 'w');
    await vi.waitFor(() => expect(held.pending).toHaveLength(1));
    held.release({ body: { code: 0, data: { id: 9 } } });
    await first;
    expect(http.sent('cs/csshare/save').map((r) => r.body?.shareId)).toEqual([17]);
    expect(platform.wechat.cards).toHaveLength(1);
  });
});

describe('share record ids made on the phone', () => {
  // Each draw is two 32-bit words: the low 21 bits of the first are the high part, the second is
  // the low part. 0x00200001 keeps only its lowest bit, giving 1 × 2^32, and 0xffe00000 keeps
  // none, leaving the 7. Zero is no valid id, so the last row needs a second draw.
  it.each([
    ['all bits set', [[0xffffffff, 0xffffffff]], Number.MAX_SAFE_INTEGER],
    ['only the high part', [[0x00200001, 0]], 2 ** 32],
    ['only the low part', [[0xffe00000, 7]], 7],
    [
      'zero, drawn again',
      [
        [0xffe00000, 0],
        [0, 1],
      ],
      1,
    ],
  ])('keep to 1 .. 2^53 - 1 with %s', (_name, draws, id) => {
    const draw = vi.spyOn(crypto, 'getRandomValues');
    for (const d of draws) draw.mockImplementationOnce((a) => ((a as Uint32Array).set(d), a));
    try {
      expect(newShareId()).toBe(id);
    } finally {
      // Restored even when the check fails, so later tests get real random numbers again.
      draw.mockRestore();
    }
  });
});

describe('card share guard', () => {
  it.each([
    ['no card', null],
    ['a card without share picture', { id: 1, cardShareImage: '' }],
  ])('with %s shows "请先设置完善名片" and records nothing', async (_name, card) => {
    const { ctx, platform, http } = setup();
    expect(await ctx.share.guardCardShare(card)).toBe(false);
    // Called despite the guard's `false`, to show that a caller who skips the guard still sends
    // nothing.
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
    // Two ids meet here: `id` is the shared card, 12, and `shareId` is the record the service
    // answered, 40. In the saved body, by contrast, `shareId` means the shared item.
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
    // Sharing alone asks for no ticket. The card's options carry a function, and the request goes
    // out only when that is called.
    expect(http.sent('preview/ticket')).toHaveLength(0);
    const asked = platform.wechat.shareOptions[0].previewTicket!;
    // Refusals and transport failures resolve to null rather than reject, so the caller needs no
    // error handling of its own.
    expect(await asked()).toBe(ticket);
    const sent = http.last('preview/ticket')!;
    expect(sent.headers.token).toBe('tok-1');
    expect(sent.body).toEqual({ token: 'tok-1' });
  });
});
