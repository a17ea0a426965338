// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mountScreen, signIn, tap } from '../../../test/harness';
import type { FakeAnswer } from '@/platform/fake';
import CaseDetail from './caseDetail.vue';

/**
 * Overrides are spread last, so record({ video: null }) changes the video and keeps the other
 * fields.
 */
const record = (over: Record<string, unknown> = {}) => ({
  id: 3,
  name: '华南连锁超市门店网络升级',
  cover: 'http://files.test/cover.png',
  video: 'http://files.test/demo.mp4',
  detail: '<h3>客户背景</h3><p>120 家门店</p>',
  ...over,
});

/**
 * The answer is registered for any id under the case path, so a case that cares which id was
 * requested checks the request path itself.
 */
const mountCase = (query: Record<string, string>, answer: FakeAnswer = { body: { code: 0, csCase: record() } }) =>
  mountScreen(CaseDetail, {
    route: 'pages/case/caseDetail',
    query,
    setup: (ctx, p) => {
      signIn(ctx);
      p.http.on('GET', /^public\/cs\/caseinfo\//, answer);
      p.http.reply('POST', 'cs/csshare/save', { code: 0, data: { id: 4 } });
    },
  });

describe('case detail', () => {
  it('plays the video from its own answer, shows the article and shares the case', async () => {
    const m = await mountCase({ id: '3' });
    expect(m.platform.http.last()!.path).toBe('public/cs/caseinfo/3');
    expect(m.platform.feedback.loadingCalls[0]).toEqual({ op: 'show' });
    expect(m.platform.feedback.loading).toBe(false);
    expect(m.wrapper.find('video').attributes()).toMatchObject({ src: 'http://files.test/demo.mp4' });
    expect(m.wrapper.find('video').attributes('controls')).toBeDefined();
    // Reading the text drops the tags, so the heading and the paragraph run together without a
    // space.
    expect(m.wrapper.find('.rich-text').text()).toBe('客户背景120 家门店');
    await tap(m, '分享案例');
    // The share uses the id from the loaded record, the number 3; the id from the query is a
    // fallback for a record without one.
    expect(m.platform.http.last('cs/csshare/save')!.body).toMatchObject({ shareType: 4, shareId: 3 });
    expect(m.platform.wechat.cards[0]).toMatchObject({ title: record().name, imageUrl: 'http://files.test/cover.png' });
  });

  // A video of spaces alone counts as none, the same as null or empty text, and the article must
  // still appear.
  it.each([null, '', '  '])('shows no player for the video %j and the article directly', async (video) => {
    const m = await mountCase({ id: '3' }, { body: { code: 0, csCase: record({ video }) } });
    expect(m.wrapper.find('video').exists()).toBe(false);
    expect(m.text()).toContain('120 家门店');
  });

  it('renders an article with handlers and scripts as text or nothing', async () => {
    const detail = '<img src=x onerror="window.hit=1"><script>window.hit=2</script><p onclick="x()">正文</p>';
    const m = await mountCase({ id: '3' }, { body: { code: 0, csCase: record({ detail }) } });
    expect(m.wrapper.find('.rich-text').html()).not.toMatch(/onerror|onclick|script/);
    // Both the image's error handler and the script would set this if they ran; the check on the
    // markup alone would not show that.
    expect((window as unknown as { hit?: number }).hit).toBeUndefined();
  });

  it('keeps the share button off until the case has arrived, and without a case', async () => {
    // This answer carries no case record, so there is nothing to play or share and the button
    // stays disabled.
    const m = await mountCase({ id: '3' }, { body: { code: 404, msg: '案例不存在或未发布' } });
    const shareButton = m.wrapper.find('.share').element as HTMLButtonElement;
    expect(shareButton.disabled).toBe(true);
    expect(m.wrapper.find('video').exists()).toBe(false);
  });

  // The second id starts with a valid one, so checking only its beginning would let it through.
  // The loading indicator must not be left on either.
  it.each(['../x', '3/../../sys/user/info', ''])('sends no request for the id %j', async (id) => {
    const m = await mountCase({ id });
    expect(m.platform.http.requests).toEqual([]);
    expect(m.platform.feedback.loading).toBe(false);
  });
});
