/*
 * Mounts the customer detail and the customer transfer screens on a fake platform and checks what
 * they show, which requests they send and where they navigate. Each screen has a mount helper that
 * signs in and then lets the test script the HTTP answers; the test acts on the mounted screen and
 * reads the requests, toasts and routes the fake recorded. The detail tests also drive hide and
 * show, with save events on the shared bus between them, to pin down when the record is asked for
 * again. The badge rule is checked directly, without a screen.
 */
import { describe, expect, it } from 'vitest';
import { mountScreen, signIn, tap, type MountedScreen } from '../../../test/harness';
import type { FakePlatform } from '@/platform/fake';
import Detail from './customerDetail.vue';
import Transfer from './transforableCustomerList.vue';
import { badge } from './customer';
import { buildContact, buildCustomer, pageOf } from './fixtures';

/**
 * The id goes into both the query and the top stack entry, so the two must stay in step. The
 * customer index lies beneath, which gives the screen a page to go back to.
 */
const mountDetail = (setup: (p: FakePlatform) => void, customerId = '10') =>
  mountScreen(Detail, {
    route: 'pages/customer/customerDetail',
    query: { customerId },
    platformOptions: { stack: ['pages/customer/index', `pages/customer/customerDetail?customerId=${customerId}`] },
    setup: (ctx, p) => {
      signIn(ctx);
      setup(p);
    },
  });

/**
 * Reads textContent because the wrapper's text() trims, and a trailing blank is part of what the
 * rows are compared on.
 */
const rows = (m: MountedScreen) => m.wrapper.findAll('.row').map((r) => r.element.textContent);

describe('customer detail', () => {
  it("asks for the route's customer and its contacts, and shows them", async () => {
    const m = await mountDetail((p) => {
      p.http.reply('GET', 'cs/cscustomer/info/10', {
        code: 0,
        data: buildCustomer({ followCount: 57, remindCount: 120, customerInfo: '', intentProduct: '' }),
      });
      p.http.reply(
        'GET',
        'cs/cscustomercontactor/list',
        pageOf([buildContact(), buildContact({ id: 32, contactor: '吴佳', phone1: '' })]),
      );
    });
    // loadContacts passes page and limit as numbers; in the recorded query they are text.
    expect(m.platform.http.last('cs/cscustomercontactor/list')?.query).toEqual({
      page: '1',
      limit: '999',
      customerId: '10',
    });
    expect(m.wrapper.find('.head__card').text()).toContain('广东省深圳市南山区');
    expect(m.wrapper.find('.head__follower').text()).toBe('跟进人：张晓明');
    expect(m.wrapper.findAll('.contact__name').map((c) => c.text())).toEqual(['陈一鸣', '吴佳']);
    // The two empty fields differ: an empty intentProduct leaves nothing after its label, while an
    // empty customerInfo leaves one blank.
    expect(rows(m)).toEqual(['意向产品：', '客户情况： ', '所处状态：初次接触']);
    // The follow count 57 is shown as it is; the reminder count 120 is above 99 and becomes "99+".
    expect(m.wrapper.findAll('.entry__badge').map((b) => b.text())).toEqual(['57', '99+']);
  });

  // The rows sit on the edges of the rule: 0 gives no badge, 1 a bare mark, 99 is the last number
  // written out, and 120 is capped.
  it.each([
    [0, { kind: 'none' }],
    [1, { kind: 'dot' }],
    [57, { kind: 'text', text: '57' }],
    [99, { kind: 'text', text: '99' }],
    [120, { kind: 'text', text: '99+' }],
  ])('badge of %s', (n, b) => {
    expect(badge(n)).toEqual(b);
  });

  it('a region of null shows nothing; no contacts show no rows; refusals change nothing', async () => {
    const m = await mountDetail((p) => {
      // The area is the four-letter text "null", which is valid JSON: it parses to null, so
      // regionLabel gives the empty text by its object check and not by its catch.
      p.http.reply('GET', 'cs/cscustomer/info/10', { code: 0, data: buildCustomer({ area: 'null', address: '' }) });
      // loadContacts replaces the list only on code 0, so a 500 leaves the initial empty list and
      // raises no toast.
      p.http.reply('GET', 'cs/cscustomercontactor/list', { code: 500, msg: '失败' });
    });
    expect(m.wrapper.findAll('.head__line')).toHaveLength(0);
    expect(m.wrapper.find('.contacts').exists()).toBe(false);
    expect(m.text()).toContain('编辑');
    expect(m.platform.feedback.toasts).toHaveLength(0);
    expect(m.platform.feedback.loading).toBe(false);
  });

  it('calls a contact through the dialog; one without phone gives the toast', async () => {
    const m = await mountDetail((p) => {
      p.http.reply('GET', 'cs/cscustomer/info/10', { code: 0, data: buildCustomer() });
      p.http.reply(
        'GET',
        'cs/cscustomercontactor/list',
        pageOf([buildContact({ phone1: '' }), buildContact({ id: 2 })]),
      );
    });
    const calls = m.wrapper.findAll('.contact__tag--call');
    await calls[0].trigger('click');
    await m.flush();
    // call() returns right after this toast, before it sets the phone or opens the dialog, hence
    // the check that the question is absent.
    expect(m.platform.feedback.toasts.at(-1)).toEqual({ title: '用户未授权手机信息', icon: 'none' });
    expect(m.text()).not.toContain('是否拨打此电话');
    await calls[1].trigger('click');
    await m.flush();
    expect(m.text()).toContain('电话号码：13533335555是否拨打此电话？');
    const ok = [...document.body.querySelectorAll('button')].find((b) => b.textContent === '确定')!;
    ok.click();
    await m.flush();
    expect(m.platform.device.phoneCalls).toEqual(['13533335555']);
  });

  it("opens its screens with the route's id, before the record has answered", async () => {
    const m = await mountDetail((p) => {
      // With the record unanswered, state.customer is still empty and has no id, so the queries
      // expected below can come only from the route's customerId.
      p.http.hold('GET', 'cs/cscustomer/info/10');
      p.http.reply('GET', 'cs/cscustomercontactor/list', pageOf([buildContact({ weixinId: 'wx-9' })]));
    });
    for (const name of ['跟进记录', '备忘提醒', '编辑', '最新动态']) {
      await tap(m, name);
      // Going back returns to the detail, so the next name is tapped there; the filter on "open"
      // below drops these back calls.
      m.platform.nav.back();
      await m.flush();
    }
    expect(m.platform.nav.calls.filter((c) => c.op === 'open').map((c) => [c.route, c.query])).toEqual([
      ['pages/customer/followList', { customerId: '10' }],
      ['pages/customer/remindLIst', { customerId: '10' }],
      ['pages/customer/addCustomer', { id: '10' }],
      [
        'pages/index/visitorsDetail',
        { detailData: 'wx-9', itemData: JSON.stringify(buildContact({ weixinId: 'wx-9' })) },
      ],
    ]);
  });

  it('reloads when shown again after the form saved this customer, not otherwise', async () => {
    let company = '旧名称';
    const m = await mountDetail((p) => {
      // The answer is built on each request, so assigning company later changes what the next load
      // receives.
      p.http.on('GET', 'cs/cscustomer/info/10', () => ({ body: { code: 0, data: buildCustomer({ company }) } }));
      p.http.reply('GET', 'cs/cscustomercontactor/list', pageOf([]));
    });
    await m.fireHide();
    await m.fireShow();
    expect(m.platform.http.sent('cs/cscustomer/info/10')).toHaveLength(1);
    company = '新名称';
    // A save of customer 11 must not count for the screen of customer 10: the request total stays
    // at one after the next show.
    m.ctx.$EventBus.emit('customerSaved', '11');
    await m.fireShow();
    expect(m.platform.http.sent('cs/cscustomer/info/10')).toHaveLength(1);
    m.ctx.$EventBus.emit('customerSaved', '10');
    await m.fireShow();
    expect(m.wrapper.find('.head__company').text()).toBe('新名称');
  });
});

describe('customer detail counts', () => {
  it.each(['followSaved', 'remindSaved'] as const)(
    'reads the counts again on show after %s for this customer',
    async (event) => {
      let followCount = 0;
      const m = await mountDetail((p) => {
        // Both counts arrive in this one answer, so the follow badge can prove the reload after
        // remindSaved as well as after followSaved.
        p.http.on('GET', 'cs/cscustomer/info/10', () => ({ body: { code: 0, data: buildCustomer({ followCount }) } }));
        p.http.reply('GET', 'cs/cscustomercontactor/list', pageOf([]));
      });
      await m.fireHide();
      followCount = 2;
      m.ctx.$EventBus.emit(event, '10');
      await m.fireShow();
      expect(m.wrapper.find('.entry__badge').text()).toBe('2');
    },
  );
});

/**
 * Users 1 and 4 both bear the follower's name and user 3 has none, so leaving these out by name
 * keeps users 2 and 5, in that order.
 */
const users = [
  { userId: 1, realname: '张晓明' },
  { userId: 2, realname: '李思远' },
  { userId: 3, realname: '' },
  { userId: 4, realname: '张晓明' },
  { userId: 5, realname: '王佳怡' },
];

const mountTransfer = (setup: (p: FakePlatform) => void) =>
  mountScreen(Transfer, {
    route: 'pages/customer/transforableCustomerList',
    query: { customerId: '10', userRealname: '张晓明' },
    platformOptions: {
      stack: [
        'pages/customer/index',
        'pages/customer/customerDetail?customerId=10',
        'pages/customer/transforableCustomerList?customerId=10&userRealname=张晓明',
      ],
    },
    setup: (ctx, p) => {
      signIn(ctx);
      setup(p);
    },
  });

describe('customer transfer', () => {
  it('lists the colleagues but the follower and the nameless, and hands over after the confirm', async () => {
    const m = await mountTransfer((p) => {
      p.http.reply('POST', 'sys/user/list', pageOf(users));
      p.http.reply('GET', 'cs/cscustomer/makeOverCustomer', { code: 0, msg: 'success' });
    });
    expect(m.platform.http.last('sys/user/list')?.body).toMatchObject({ page: 1, limit: 10000 });
    expect(m.platform.feedback.loadingCalls[0]).toEqual({ op: 'show', title: '加载中...', mask: true });
    const names = m.wrapper.findAll('.user__name').map((u) => u.text());
    expect(names).toEqual(['李思远', '王佳怡']);
    // The first colleague is marked before anything is tapped.
    expect(m.wrapper.findAll('.user')[0].attributes('aria-checked')).toBe('true');

    // Declines the next confirm: the first tap shows the question but sends nothing, and the
    // second tap, with no answer set, goes through.
    m.platform.feedback.answerModal(false);
    await tap(m, '王佳怡');
    expect(m.platform.feedback.modals.at(-1)).toMatchObject({ title: '提示', content: '你确定将此客户转让给王佳怡' });
    expect(m.platform.http.sent('cs/cscustomer/makeOverCustomer')).toHaveLength(0);

    await tap(m, '王佳怡');
    expect(m.platform.http.last('cs/cscustomer/makeOverCustomer')?.query).toEqual({ customerId: '10', userId: '5' });
    // Starting from three pages, a successful transfer leaves both itself and the detail, ending
    // on the index.
    expect(m.platform.nav.routes()).toEqual(['pages/customer/index']);
  });

  it('says the colleagues failed to arrive instead of "none", and asks again when the network returns', async () => {
    const m = await mountTransfer((p) => {
      p.http.reply('POST', 'sys/user/list', pageOf(users));
      // The single failure is used up by the first request; the standing reply above then serves
      // the retry.
      p.http.once('POST', 'sys/user/list', { fail: 'network' });
    });
    expect(m.text()).toContain('请求失败，点击重新加载');
    expect(m.text()).not.toContain('暂无可转让的同事');
    // No tap is made here: coming online is itself what makes the screen ask again.
    m.platform.device.goOnline();
    await m.flush();
    expect(m.wrapper.findAll('[role="radio"]').length).toBeGreaterThan(0);
    expect(m.text()).not.toContain('请求失败');
  });

  it('a refused transfer stays with the row marked and shows the msg', async () => {
    const m = await mountTransfer((p) => {
      p.http.reply('POST', 'sys/user/list', pageOf(users));
      p.http.reply('GET', 'cs/cscustomer/makeOverCustomer', { code: 403, msg: '只能转让自己跟进的客户或公海客户' });
    });
    await tap(m, '王佳怡');
    expect(m.platform.feedback.toasts.at(-1)?.title).toBe('只能转让自己跟进的客户或公海客户');
    expect(m.platform.nav.routes().at(-1)).toBe('pages/customer/transforableCustomerList');
    // Index 1 is 王佳怡, since the list holds 李思远 and then 王佳怡; the mark has moved off the first row
    // and stays there after the refusal.
    expect(m.wrapper.findAll('.user')[1].attributes('aria-checked')).toBe('true');
    expect(m.platform.feedback.loading).toBe(false);
  });

  it('sends one transfer while the first is unanswered', async () => {
    const m = await mountTransfer((p) => {
      p.http.reply('POST', 'sys/user/list', pageOf(users));
      p.http.hold('GET', 'cs/cscustomer/makeOverCustomer');
    });
    await tap(m, '王佳怡');
    // A different colleague is tapped on purpose: the pending transfer blocks any second one, not
    // just a repeat of the same choice.
    await tap(m, '李思远');
    expect(m.platform.http.sent('cs/cscustomer/makeOverCustomer')).toHaveLength(1);
  });
});
