/*
 * Mounts the customer form on a fake platform, fills its inputs by their placeholders, taps the
 * submit button and compares the request bodies the fake recorded. In add mode the customer is
 * saved first and its new id goes into each contact save; in edit mode the form loads the customer
 * and its contacts by the id in the route, then sends updates. Answers are scripted in the setup
 * callback, because edit mode already sends requests while it opens. The tests also watch the
 * route stack, since a form that stays open signals a failure the user can correct.
 */
import { KEPT_TEXT } from '@/outbox/kinds';
import { describe, expect, it } from 'vitest';
import { button, mountScreen, signIn, tap, type MountedScreen } from '../../../test/harness';
import type { FakePlatform } from '@/platform/fake';
import Form from './addCustomer.vue';
import { buildContact, buildCustomer, pageOf } from './fixtures';

/**
 * The customer list lies beneath the form, so a finished save is seen as a stack holding only that
 * list.
 */
const mountForm = (query: Record<string, string>, setup: (p: FakePlatform) => void = () => {}) =>
  mountScreen(Form, {
    route: 'pages/customer/addCustomer',
    query,
    platformOptions: { stack: ['pages/customer/index', 'pages/customer/addCustomer'] },
    setup: (ctx, p) => {
      // Signing in comes first, then the test's own answers, so a test may still change what the
      // platform gives a signed-in user.
      signIn(ctx);
      setup(p);
    },
  });

/** Types into the input with this placeholder (the n-th one of them). */
async function type(m: MountedScreen, placeholder: string, text: string, n = 0) {
  // Contact blocks repeat the same placeholders, so n picks the block: 0 is the first, 1 the one
  // added next.
  await m.wrapper.findAll(`input[placeholder="${placeholder}"]`)[n].setValue(text);
}

/**
 * Lists the bodies sent to a path in sending order, without the token, so that exact comparisons
 * cover only the form's own fields.
 */
const bodyOf = (m: MountedScreen, path: string) =>
  m.platform.http.sent(path).map(({ body }) => {
    const { token: _t, ...rest } = body ?? {};
    return rest;
  });

/**
 * The customer gets id 77 and the contacts 900, 901 and so on. A contact answer is built per
 * request, so two contacts never share an id.
 */
const savesAnswering = (p: FakePlatform) => {
  p.http.reply('POST', 'cs/cscustomer/save', { code: 0, msg: 'success', data: { id: 77 } });
  let next = 900;
  p.http.on('POST', 'cs/cscustomercontactor/save', () => ({ body: { code: 0, data: { id: next++ } } }));
};

describe('customer form, add mode', () => {
  it('with only the company name: the body of the save, and the empty contact block not sent', async () => {
    const m = await mountForm({}, savesAnswering);
    await type(m, '公司名称', '星河科技');
    await tap(m, '提交');
    // Area and location travel as JSON text: no region gives the text null and no place gives an
    // empty array. The comparison is exact, so an extra field such as source would fail it.
    expect(bodyOf(m, 'cs/cscustomer/save')).toEqual([
      {
        id: null,
        company: '星河科技',
        country: '中国',
        area: 'null',
        address: '',
        industry: '',
        location: '[]',
        intentProduct: '',
        customerInfo: '',
      },
    ]);
    // The form shows one contact block from the start, but without a name it is not worth a
    // request.
    expect(m.platform.http.sent('cs/cscustomercontactor/save')).toHaveLength(0);
    expect(m.platform.nav.routes()).toEqual(['pages/customer/index']);
  });

  it('refuses an empty company name at the top; a name of blanks is filled', async () => {
    const m = await mountForm({}, savesAnswering);
    await tap(m, '提交');
    expect(m.platform.feedback.notifies).toEqual([{ message: '请填写公司名称', type: 'danger', duration: 2000 }]);
    // The check runs before anything is sent, so not even the customer save may appear.
    expect(m.platform.http.requests).toHaveLength(0);
    // Two blanks count as a name and are sent untrimmed.
    await type(m, '公司名称', '  ');
    await tap(m, '提交');
    expect(bodyOf(m, 'cs/cscustomer/save')[0]).toMatchObject({ company: '  ' });
  });

  it('saves each named contact block with the new id, in order; a block without a name is skipped', async () => {
    const m = await mountForm({}, savesAnswering);
    await type(m, '公司名称', '星河科技');
    // The first block gets a phone number but no name, which shows that the name alone decides
    // whether a block is saved.
    await type(m, '手机号', '13800000000');
    await tap(m, '增加联系人');
    await tap(m, '增加联系人');
    // Index 1 is the second block; the first, still nameless, keeps its place in the count.
    await type(m, '姓名', '李雷', 1);
    await type(m, '职位', '经理', 1);
    await type(m, '姓名', '韩梅梅', 2);
    expect(m.text()).toContain('联系人3');
    await tap(m, '提交');
    const contacts = bodyOf(m, 'cs/cscustomercontactor/save');
    // The order of the saves follows the order of the blocks, and 77 is the id the customer save
    // has just returned.
    expect(contacts.map((c) => [c.customerId, c.contactor, c.position])).toEqual([
      [77, '李雷', '经理'],
      [77, '韩梅梅', ''],
    ]);
    expect(contacts[0]).toEqual({
      id: null,
      customerId: 77,
      contactor: '李雷',
      position: '经理',
      phone1: '',
      phone2: '',
      fixedPhone: '',
      qq: '',
      wangwang: '',
      weixinAccount: '',
    });
  });

  it('a failed contact save keeps the form with its msg; the retry updates, creating nothing twice', async () => {
    const m = await mountForm({}, (p) => {
      savesAnswering(p);
      // The one-time answers are used in order: 李雷 gets id 501, 韩梅梅 is refused. A later contact
      // save falls back to the answers that count up from 900.
      p.http.once('POST', 'cs/cscustomercontactor/save', { body: { code: 0, data: { id: 501 } } });
      p.http.once('POST', 'cs/cscustomercontactor/save', { body: { code: 400, msg: '手机号 过长' } });
      p.http.reply('POST', 'cs/cscustomer/update', { code: 0, data: { id: 77 } });
      p.http.reply('POST', 'cs/cscustomercontactor/update', { code: 0, data: { id: 501 } });
    });
    await type(m, '公司名称', '星河科技');
    await type(m, '姓名', '李雷');
    await tap(m, '增加联系人');
    await type(m, '姓名', '韩梅梅', 1);
    await tap(m, '提交');
    expect(m.platform.feedback.modals.at(-1)).toMatchObject({ title: '温馨提示', content: '手机号 过长' });
    expect(m.platform.nav.routes().at(-1)).toBe('pages/customer/addCustomer');
    // What was typed must survive the failure, or the retry would have nothing to send.
    expect((m.wrapper.findAll('input[placeholder="姓名"]')[1].element as HTMLInputElement).value).toBe('韩梅梅');

    // The form now remembers 77 for the customer and 501 for 李雷, so both are updated; only 韩梅梅,
    // who never got an id, is saved anew.
    await tap(m, '提交');
    expect(m.platform.http.sent('cs/cscustomer/save')).toHaveLength(1);
    expect(bodyOf(m, 'cs/cscustomer/update')[0]).toMatchObject({ id: 77, company: '星河科技' });
    expect(bodyOf(m, 'cs/cscustomercontactor/update')).toEqual([
      expect.objectContaining({ id: 501, contactor: '李雷' }),
    ]);
    // Three saves in all: two from the first submit, of which the second was refused, and one from
    // the retry.
    expect(bodyOf(m, 'cs/cscustomercontactor/save').map((c) => c.contactor)).toEqual(['李雷', '韩梅梅', '韩梅梅']);
    expect(m.platform.nav.routes()).toEqual(['pages/customer/index']);
  });

  it('a refused save shows "温馨提示" with the msg and saves no contact; without a network it is kept and the form closes', async () => {
    const m = await mountForm({}, (p) => {
      p.http.reply('POST', 'cs/cscustomer/save', { code: 400, msg: '公司名称 不能超过 200 个字' });
    });
    await type(m, '公司名称', '星河科技');
    await type(m, '姓名', '李雷');
    await tap(m, '提交');
    // A refusal is an answer from the service, so its message is shown and the form stays open for
    // a correction.
    expect(m.platform.feedback.modals.at(-1)).toEqual({
      title: '温馨提示',
      content: '公司名称 不能超过 200 个字',
      showCancel: false,
      confirmText: '知道了',
    });
    // Contacts need the customer's id, so a refused customer save must stop them.
    expect(m.platform.http.sent('cs/cscustomercontactor/save')).toHaveLength(0);
    expect(m.platform.feedback.loading).toBe(false);

    // The same form is submitted again, now without a network. The input is still there because
    // the refusal did not close it.
    m.platform.http.failOn('POST', 'cs/cscustomer/save');
    await tap(m, '提交');
    expect(m.platform.feedback.loading).toBe(false);
    expect(m.platform.feedback.toasts.at(-1)?.title).toBe(KEPT_TEXT);
    expect(m.platform.nav.routes().at(-1)).toBe('pages/customer/index');
    // The customer and, waiting for its id, the contact.
    expect(m.ctx.outbox.items.value.map((w) => [w.kind, w.label])).toEqual([
      ['customer', '星河科技'],
      ['contact', '李雷'],
    ]);
    expect(m.platform.http.sent('cs/cscustomercontactor/save')).toHaveLength(0);
  });

  it('is busy from the tap until the answer: a second tap sends nothing', async () => {
    // The answer is held and never released, so the form stays busy for the whole test.
    const m = await mountForm({}, (p) => void p.http.hold('POST', 'cs/cscustomer/save'));
    await type(m, '公司名称', '星河科技');
    await tap(m, '提交');
    expect(button(m, '提交').attributes('disabled')).toBeDefined();
    await tap(m, '提交');
    expect(m.platform.http.sent('cs/cscustomer/save')).toHaveLength(1);
  });

  it('a place from the chooser and a hand-edited address: the typed address goes with the coordinates', async () => {
    const m = await mountForm({}, savesAnswering);
    await type(m, '公司名称', '星河科技');
    // This is the event the chooser emits on confirm, here with text coordinates as a suggestion
    // gives them.
    m.ctx.$EventBus.emit('locationChosen', { location: ['113.9466', '22.5303'], address: '高新南七道 12 号' });
    await m.flush();
    const address = m.wrapper.find('input[placeholder="详细地址"]');
    expect((address.element as HTMLInputElement).value).toBe('高新南七道 12 号');
    await address.setValue('高新南七道 12 号 3 楼');
    await tap(m, '提交');
    // Editing the address must not drop the coordinates. They keep their type too: texts stay
    // quoted in the JSON.
    expect(bodyOf(m, 'cs/cscustomer/save')[0]).toMatchObject({
      address: '高新南七道 12 号 3 楼',
      location: '["113.9466","22.5303"]',
    });
  });

  it('opens the chooser sliding in from the bottom', async () => {
    const m = await mountForm({});
    await tap(m, '地图选点');
    expect(m.platform.nav.calls.at(-1)).toMatchObject({
      route: 'pages/chooseLocation/chooseLocation',
      query: { detailData: '11' },
      animation: 'slide-in-bottom',
    });
  });
});

describe('customer form, edit mode', () => {
  // Returns a setup callback that answers both loads and both updates. The given fields override
  // the built customer, and one contact is loaded unless a test passes others.
  const editing =
    (customer: Record<string, unknown>, contacts = [buildContact()]) =>
    (p: FakePlatform) => {
      p.http.reply('GET', 'cs/cscustomer/info/10', { code: 0, data: buildCustomer(customer) });
      p.http.reply('GET', 'cs/cscustomercontactor/list', pageOf(contacts));
      p.http.reply('POST', 'cs/cscustomer/update', { code: 0, data: { id: 10 } });
      p.http.reply('POST', 'cs/cscustomercontactor/update', { code: 0, data: { id: 31 } });
    };

  it('a stored source outside the list shows "请选择" and sends none; region and country go back unchanged', async () => {
    const m = await mountForm(
      { id: '10' },
      editing({ source: '展会', country: '新加坡', area: '{"label":"广东省深圳市南山区","code":"440305"}' }),
    );
    expect(m.text()).toContain('请选择');
    await tap(m, '提交');
    const [body] = bodyOf(m, 'cs/cscustomer/update');
    // The field must be missing altogether, not sent empty, since the form cannot show the stored
    // source as a choice.
    expect(body).not.toHaveProperty('source');
    // The id is the text from the route query, while the contact below carries its customer's id
    // as a number. The location was not overridden, so it is the fixture's value going back
    // unchanged.
    expect(body).toMatchObject({
      id: '10',
      country: '新加坡',
      area: '{"label":"广东省深圳市南山区","code":"440305"}',
      location: '[113.9472,22.5226]',
    });
    expect(bodyOf(m, 'cs/cscustomercontactor/update')[0]).toMatchObject({
      id: 31,
      customerId: 10,
      contactor: '陈一鸣',
    });
  });

  it('stored area and location it cannot read are sent back as they were loaded', async () => {
    // Neither text is valid JSON. Sending null or an empty array in their place would wipe what is
    // stored, so the loaded texts go back as they are.
    const m = await mountForm({ id: '10' }, editing({ area: '南山区', location: '113.9,22.5' }));
    await tap(m, '提交');
    expect(bodyOf(m, 'cs/cscustomer/update')[0]).toMatchObject({ area: '南山区', location: '113.9,22.5' });
  });

  it('cannot be submitted before the customer has loaded, nor after the load was refused', async () => {
    // The contact list answers normally, so it is the refused customer load alone that keeps the
    // button disabled.
    const m = await mountForm({ id: '10' }, (p) => {
      p.http.reply('GET', 'cs/cscustomer/info/10', { code: 500, msg: '服务器内部错误' });
      p.http.reply('GET', 'cs/cscustomercontactor/list', pageOf([]));
    });
    expect(button(m, '提交').attributes('disabled')).toBeDefined();
    await tap(m, '提交');
    expect(m.platform.http.sent('cs/cscustomer/update')).toHaveLength(0);
  });

  // A refusal shows the service's message as a toast. A lost request has no message, so no toast
  // is expected, only the line to tap.
  it.each([
    ['refused', { body: { code: 500, msg: '服务器内部错误' } }, '服务器内部错误'],
    ['lost', { fail: 'offline' as const }, undefined],
  ])('a load that was %s says so and loads again on a tap, then can be submitted', async (_how, answer, toast) => {
    const m = await mountForm({ id: '10' }, (p) => {
      // The one-time answer serves the load made on opening; the tap's load then gets the lasting
      // answer set up after it.
      p.http.once('GET', 'cs/cscustomer/info/10', answer);
      editing({ company: '深圳市蓝海电子' })(p);
    });
    expect(m.text()).toContain('请求失败，点击重新加载');
    expect(m.platform.feedback.toasts.at(-1)?.title).toBe(toast);
    expect(button(m, '提交').attributes('disabled')).toBeDefined();
    await tap(m, '请求失败，点击重新加载');
    expect(m.text()).not.toContain('请求失败，点击重新加载');
    // The company name comes from the second load, which shows that the form was really filled and
    // not merely unlocked.
    expect(m.wrapper.find<HTMLInputElement>('input[placeholder="公司名称"]').element.value).toBe('深圳市蓝海电子');
    await tap(m, '提交');
    expect(m.platform.http.sent('cs/cscustomer/update')).toHaveLength(1);
  });

  it('tells the screens showing the customer that it was saved', async () => {
    const m = await mountForm({ id: '10' }, editing({}));
    const heard: string[] = [];
    // The listener is added before the submit, because the bus does not repeat past events. The id
    // heard is the route's text, not a number.
    m.ctx.$EventBus.on('customerSaved', (id) => heard.push(id));
    await tap(m, '提交');
    expect(heard).toEqual(['10']);
  });
});
