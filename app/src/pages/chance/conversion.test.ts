/*
 * Runs the conversion form and the company selection screen against a fake platform and checks
 * their requests, toasts, navigation and visible fields. Each suite has a mount helper that signs
 * in and scripts default answers, then lets a test add its own through extra. The two screens are
 * mounted separately: they meet through the visitor record in the query and the
 * 'conversionCompanyChosen' event, which the form's suite emits by hand and the selection's suite
 * listens for. The page stack is seeded so that closing a screen has somewhere to return to.
 */
import { KEPT_TEXT } from '@/outbox/kinds';
import { describe, expect, it } from 'vitest';
import { mountScreen, signIn, tap, type MountedScreen } from '../../../test/harness';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { buildRoute } from '@/nav/route';
import SetToCustomer from './setToCustomer.vue';
import SelectCustomer from './SelectCustomer.vue';

/**
 * The form reads four of these fields: nickname becomes the contact name, phone1 the phone,
 * vistorId the id and weixinId the cusTomerContactorId.
 */
const visitorRecord = { vistorId: 7, weixinId: 'tv_abc', nickname: '陈丽', phone1: '13612345601', isVistor: 0 };

/**
 * The record travels as JSON in detailData, as it does when the leads tab opens the form. Passing
 * undefined for it keeps the default visitor while still giving extra.
 */
async function mountForm(record: Record<string, unknown> = visitorRecord, extra?: (p: FakePlatform) => void) {
  const query = { detailData: JSON.stringify(record) };
  // The leads tab lies under the form, so a successful submit that goes back one step leaves
  // exactly 'pages/chance/index'.
  const platform = createFakePlatform({
    stack: ['/pages/chance/index', buildRoute('/pages/chance/setToCustomer', query)],
  });
  return mountScreen(SetToCustomer, {
    route: 'pages/chance/setToCustomer',
    query,
    platform,
    // The order matters: extra comes after the default answers, so a test can put a refusal or a
    // failure in place of the success scripted here.
    setup: (ctx, p) => {
      signIn(ctx);
      p.http.reply('GET', 'cs/cscustomer/queryCompanyNameList', { code: 0, msg: 'success', data: [] });
      p.http.reply('POST', 'cs/cscustomercontactor/setToCustomer', { code: 0, msg: '已置为客户' });
      extra?.(p);
    },
  });
}

const input = (m: MountedScreen, placeholder: string) => m.wrapper.find(`input[placeholder="${placeholder}"]`);
/**
 * Counts conversion requests alone; the company name list the form also asks for on load is left
 * out.
 */
const sent = (p: FakePlatform) => p.http.sent('cs/cscustomercontactor/setToCustomer', 'POST');

describe('conversion form', () => {
  it('fills the name and phone from the visitor and sends the six fields', async () => {
    const m = await mountForm();
    expect((input(m, '姓名').element as HTMLInputElement).value).toBe('陈丽');
    expect((input(m, '电话').element as HTMLInputElement).value).toBe('13612345601');
    await input(m, '填写公司名称').setValue('蓝海物流');
    await input(m, '职位').setValue('采购经理');
    let refreshed = 0;
    // Subscribed before the tap, since the event is emitted while the answer is handled and a
    // later listener would miss it.
    m.ctx.$EventBus.on('refreshVistor', () => refreshed++);
    await tap(m, '提交');
    // The id stays the number 7 and is not turned into text on its way through the form.
    expect(sent(m.platform)[0].body).toMatchObject({
      company: '蓝海物流',
      contactor: '陈丽',
      id: 7,
      phone: '13612345601',
      position: '采购经理',
      cusTomerContactorId: 'tv_abc',
    });
    expect(m.platform.feedback.loadingCalls).toContainEqual(expect.objectContaining({ op: 'show', title: '提交中' }));
    expect(m.platform.feedback.toasts.at(-1)).toMatchObject({ title: '已置为客户', icon: 'success' });
    expect(refreshed).toBe(1);
    expect(m.platform.nav.routes()).toEqual(['pages/chance/index']);
  });

  // Submit checks the company and nothing else, so an empty phone goes out as an empty string.
  it('opens with an empty phone for a visitor without one, and may still send', async () => {
    const m = await mountForm({ ...visitorRecord, phone1: '' });
    expect((input(m, '电话').element as HTMLInputElement).value).toBe('');
    await input(m, '填写公司名称').setValue('蓝海物流');
    await tap(m, '提交');
    expect(sent(m.platform)[0].body).toMatchObject({ phone: '' });
  });

  it('refuses an empty company with the failure picture and sends nothing', async () => {
    const m = await mountForm();
    // Three spaces count as empty because the check trims the value. It runs before the loading
    // indicator and the request, hence no request at all.
    await input(m, '填写公司名称').setValue('   ');
    await tap(m, '提交');
    expect(sent(m.platform)).toEqual([]);
    // Comparing the whole list also proves that no second toast followed. The pattern accepts
    // either pixel density of the picture.
    expect(m.platform.feedback.toasts).toEqual([
      { title: '请填写公司名称', image: expect.stringMatching(/static\/images\/icon\/fail(@2x)?\.webp$/) },
    ]);
  });

  it('sends once however often "提交" is tapped before the answer', async () => {
    const m = await mountForm();
    // Holding the answer keeps the first submit pending, which is the state in which the second
    // tap must have no effect.
    const held = m.platform.http.hold('POST', 'cs/cscustomercontactor/setToCustomer');
    await input(m, '填写公司名称').setValue('蓝海物流');
    await tap(m, '提交');
    await tap(m, '提交');
    expect(held.pending).toHaveLength(1);
    // A present disabled attribute may have an empty value, so the test asks whether it is
    // defined, not whether it is truthy.
    expect(m.wrapper.find('button[type="submit"]').attributes('disabled')).toBeDefined();
    held.release({ body: { code: 0, msg: '已置为客户' } });
    await m.flush();
    expect(sent(m.platform)).toHaveLength(1);
  });

  // The last column is the expected number of list refreshes. It is 1 even for a refusal, because
  // the form emits 'refreshVistor' before it looks at the answer's code.
  it.each([
    ['a refusal', { body: { code: 400, msg: '该访客已是客户，无需重复转换' } }, '该访客已是客户，无需重复转换', 1],
  ])('stays with its fields after %s and shows why with the failure picture', async (_c, answer, title, reloads) => {
    const m = await mountForm(undefined, (p) => p.http.on('POST', 'cs/cscustomercontactor/setToCustomer', answer));
    let refreshed = 0;
    m.ctx.$EventBus.on('refreshVistor', () => refreshed++);
    await input(m, '填写公司名称').setValue('蓝海物流');
    await tap(m, '提交');
    expect(m.platform.feedback.toasts.at(-1)).toEqual({ title, image: expect.stringMatching(/fail(@2x)?\.webp$/) });
    expect(refreshed).toBe(reloads);
    // The form is still on top, so the user can correct the fields and submit again; the button is
    // enabled once more for the same reason.
    expect(m.platform.nav.routes()).toEqual(['pages/chance/index', 'pages/chance/setToCustomer']);
    expect((input(m, '填写公司名称').element as HTMLInputElement).value).toBe('蓝海物流');
    expect(m.wrapper.find('button[type="submit"]').attributes('disabled')).toBeUndefined();
  });

  it('without a network, keeps the conversion to go out later and closes as saved', async () => {
    // A request that fails differs from one that is refused: there is no answer to show, so the
    // write goes to the outbox and the form closes as after a success.
    const m = await mountForm(undefined, (p) => p.http.failOn('POST', 'cs/cscustomercontactor/setToCustomer'));
    await input(m, '填写公司名称').setValue('蓝海物流');
    await tap(m, '提交');
    expect(m.platform.feedback.toasts.at(-1)?.title).toBe(KEPT_TEXT);
    expect(m.platform.nav.routes()).toEqual(['pages/chance/index']);
    // Exactly one write is waiting, under the kind that the form later looks for when it reopens a
    // kept conversion.
    expect(m.ctx.outbox.items.value.map((w) => [w.kind, w.data.company])).toEqual([['conversion', '蓝海物流']]);
    expect(m.platform.feedback.loading).toBe(false);
  });

  it('takes the company chosen on the selection screen into the same form, keeping what was typed', async () => {
    const m = await mountForm();
    await input(m, '姓名').setValue('陈丽丽');
    await input(m, '职位').setValue('总监');
    await tap(m, '选择已有公司');
    const open = m.platform.nav.calls.at(-1)!;
    expect(open.route).toBe('pages/chance/SelectCustomer');
    // The selection screen gets the visitor as first loaded, so the nickname is still '陈丽'
    // although the field now reads '陈丽丽'.
    expect(JSON.parse(open.query!.detailEvent)).toEqual(visitorRecord);
    // Stands in for the selection screen, which emits this event when a choice is confirmed.
    m.ctx.$EventBus.emit('conversionCompanyChosen', '华南连锁超市有限公司');
    await m.flush();
    expect((input(m, '填写公司名称').element as HTMLInputElement).value).toBe('华南连锁超市有限公司');
    expect((input(m, '姓名').element as HTMLInputElement).value).toBe('陈丽丽');
    expect((input(m, '职位').element as HTMLInputElement).value).toBe('总监');
  });
});

describe('company selection', () => {
  // The names are picked for the search tests: two share a prefix, one has brackets and one has a
  // dot with lower-case Latin letters. The ids run from 1 to 4.
  const customers = ['华南连锁超市', '华南物流 (深圳)', '东莞精工电子厂', 'a.b 科技'].map((company, i) => ({
    id: i + 1,
    company,
  }));

  async function mountSelect(extra?: (p: FakePlatform) => void) {
    const query = { detailEvent: JSON.stringify(visitorRecord) };
    // Three screens deep, so that one step back from the selection lands on the form and not on
    // the leads tab.
    const platform = createFakePlatform({
      stack: [
        '/pages/chance/index',
        buildRoute('/pages/chance/setToCustomer', { detailData: query.detailEvent }),
        buildRoute('/pages/chance/SelectCustomer', query),
      ],
    });
    return mountScreen(SelectCustomer, {
      route: 'pages/chance/SelectCustomer',
      query,
      platform,
      setup: (ctx, p) => {
        signIn(ctx);
        p.http.reply('GET', 'cs/cscustomer/list', {
          code: 0,
          msg: 'success',
          page: { list: customers, totalPage: 1, totalCount: customers.length },
        });
        extra?.(p);
      },
    });
  }
  const names = (m: MountedScreen) => m.wrapper.findAll('[data-testid="company-row"]').map((r) => r.text());
  const search = async (m: MountedScreen, text: string) => {
    await m.wrapper.find('input[type="search"]').setValue(text);
    await m.flush();
  };
  // One entry per load of the list, which lets the tests tell filtering in place from asking the
  // service again.
  const loads = (m: MountedScreen) => m.platform.http.sent('cs/cscustomer/list');

  it('asks once for every customer behind a blocking indicator', async () => {
    const m = await mountSelect();
    // A single page of up to 10000 rows takes the place of paging, so the search can work on the
    // complete list without further requests.
    expect(loads(m).map((r) => r.query)).toEqual([expect.objectContaining({ page: '1', limit: '10000' })]);
    expect(m.platform.feedback.loadingCalls[0]).toMatchObject({ op: 'show', title: '加载中...', mask: true });
    expect(names(m)).toEqual(customers.map((c) => c.company));
  });

  it('filters what is shown: deleting a character brings nothing back, clearing reloads the whole list', async () => {
    const m = await mountSelect();
    await search(m, '华南');
    await search(m, '华南物');
    expect(names(m)).toEqual(['华南物流 (深圳)']);
    // The search narrows the rows already shown. '华南' leaves two names, '华南物' leaves one, and
    // going back to '华南' filters that one row again.
    await search(m, '华南');
    expect(names(m)).toEqual(['华南物流 (深圳)']);
    await search(m, '');
    expect(names(m)).toHaveLength(4);
    // One load from opening the screen and one from clearing the search; the three filter steps
    // added none.
    expect(loads(m)).toHaveLength(2);
  });

  // As a regular expression '(' would be invalid and '.' would match all four names. 'A.B' finds
  // nothing because 'a.b' differs in case.
  it.each([
    ['(', ['华南物流 (深圳)']],
    ['.', ['a.b 科技']],
    ['A.B', []],
  ])('matches "%s" as plain, case-sensitive text', async (text, expected) => {
    const m = await mountSelect();
    await search(m, text);
    expect(names(m)).toEqual(expected);
  });

  it('shows the empty state for a search without match, without asking again', async () => {
    const m = await mountSelect();
    await search(m, '不存在');
    expect(names(m)).toEqual([]);
    expect(m.text()).toContain('暂无数据');
    expect(loads(m)).toHaveLength(1);
  });

  it('empties the list on a refused load', async () => {
    // A refusal is an answer that arrived with a code other than 0. It leaves an empty list,
    // unlike the lost request in the next test, which offers a retry.
    const m = await mountSelect((p) => p.http.on('GET', 'cs/cscustomer/list', { body: { code: 500, msg: 'x' } }));
    expect(names(m)).toEqual([]);
  });

  it('says the list failed when it did not arrive, and loads it on a tap or when the network returns', async () => {
    for (const retry of ['tap', 'online'] as const) {
      // The failure applies to the first load alone, so the retry meets the normal answer from the
      // mount helper.
      const m = await mountSelect((p) => p.http.once('GET', 'cs/cscustomer/list', { fail: 'network' }));
      expect(m.text()).toContain('请求失败，点击重新加载');
      expect(m.text()).not.toContain('暂无数据');
      if (retry === 'tap') await tap(m, '请求失败，点击重新加载');
      else m.platform.device.goOnline();
      await m.flush();
      expect(names(m)).toHaveLength(4);
      expect(m.text()).not.toContain('请求失败');
      // Each round mounts its own screen, so the first is removed before the second one starts.
      m.unmount();
    }
  });

  it('asks before taking a company, and hands it back to the form below on confirm', async () => {
    const m = await mountSelect();
    const chosen: string[] = [];
    m.ctx.$EventBus.on('conversionCompanyChosen', (name) => chosen.push(name));
    // Declines the first question. The second tap below needs no such line, because the fake then
    // confirms.
    m.platform.feedback.answerModal(false);
    await m.wrapper.findAll('[data-testid="company-row"]')[2].trigger('click');
    await m.flush();
    expect(m.platform.feedback.modals[0]).toMatchObject({ title: '提示', content: '你确定选择东莞精工电子厂吗？' });
    // The tapped row stays marked even though the question was declined; the mark alone hands
    // nothing to the form.
    expect(m.wrapper.findAll('[data-testid="company-row"]')[2].attributes('aria-checked')).toBe('true');
    expect(chosen).toEqual([]);
    await m.wrapper.findAll('[data-testid="company-row"]')[0].trigger('click');
    await m.flush();
    expect(chosen).toEqual(['华南连锁超市']);
    expect(m.platform.nav.routes()).toEqual(['pages/chance/index', 'pages/chance/setToCustomer']);
    // The screen must go back instead of replacing itself with a new form, or what was typed in
    // the form below would be lost.
    expect(m.platform.nav.calls.filter((c) => c.op === 'replace')).toEqual([]);
  });
});
