/*
 * Mounts the customer, lead, card and outbox pages on a fake platform whose requests fail, hang or
 * get refused, and checks that a write made meanwhile is kept, shown as waiting, and sent or
 * mended later. Writes enter through a form or directly through `ctx.outbox.submit`; `drain` then
 * sends them in order, and each goes through, keeps waiting, or stays with the service's message
 * in `refused`. Screens mounted with `sameAppAs` share one app, so a write kept by a form shows up
 * in the list mounted after it. Answers have to be set on the fake before the tap or drain that
 * uses them, and a `flush` comes before reading what the page shows.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountScreen, ORIGIN, signIn, tap, type MountedScreen } from '../../test/harness';
import { fakeFile, type FakePlatform } from '@/platform/fake';
import AddFollow from '@/pages/customer/addFollow.vue';
import FollowList from '@/pages/customer/followList.vue';
import AddRemind from '@/pages/customer/addRemind.vue';
import RemindList from '@/pages/customer/remindLIst.vue';
import { buildCustomer, buildReminder, pageOf } from '@/pages/customer/fixtures';
import CustomersTab from '@/pages/customer/index.vue';
import Mine from '@/pages/mine/index.vue';
import OutboxScreen from '@/pages/mine/outbox.vue';
import Setting from '@/pages/mine/setting.vue';
import Detail from '@/pages/customer/customerDetail.vue';
import SetToCustomer from '@/pages/chance/setToCustomer.vue';
import EditorCard from '@/pages/index/editorCard.vue';
import { buildRoute } from '@/nav/route';
import { buildCard } from '../../test/fixtures';
import { DROPPED_TEXT, UNSENT_REASON } from '@/pages/customer/customerDetail';
import AddCustomer from '@/pages/customer/addCustomer.vue';
import { KEPT_TEXT, MENDED_GONE } from './kinds';
import { localId } from './outbox';

/** A phone without a network for writes; the lists still answer what they showed before. */
function offline(p: FakePlatform): void {
  // The follow-up form reads this position. With no place name to be had, it becomes the address
  // with five decimals, so 22.5303 and 113.9466 turn into "22.53030,113.94660", which the first
  // test expects.
  p.geo.position = { kind: 'position', latitude: 22.5303, longitude: 113.9466 };
  // Only POST is cut off. The GET answers below stay in place, so a list can load and show kept
  // writes beside what the service holds.
  p.http.failOn('POST', /.*/);
  p.http.onUpload({ fail: 'offline' });
  // An empty log from the service means that a row found in the follow-up list can come from
  // nowhere but the outbox.
  p.http.reply('GET', 'cs/cscustomerfollowlog/listByCustomerId', pageOf([], 0));
  // This reminder is known to the service, so it gives the reminder list something to cancel while
  // offline.
  p.http.reply('GET', 'cs/cscustomerfollowremind/list', pageOf([buildReminder({ id: 41, info: '回访' })]));
}

/** The Me tab, signed in, on a phone whose writes and uploads do not get through. */
const meWithoutWrites = () =>
  mountScreen(Mine, {
    route: 'pages/mine/index',
    setup: (ctx, p) => {
      signIn(ctx);
      // With POST failing, a write submitted in these tests stays in the outbox. Each test then
      // sets the answer it wants for the next drain.
      p.http.failOn('POST', /.*/);
      p.http.onUpload({ fail: 'offline' });
    },
  });

/** A visit kept on the device with pictures not yet uploaded. */
const keptVisit = (
  mine: Awaited<ReturnType<typeof meWithoutWrites>>,
  files: { name: string; type: string; blob: Blob }[],
) =>
  mine.ctx.outbox.submit({
    kind: 'follow-up',
    label: '拜访',
    url: 'cs/cscustomerfollowlog/save',
    data: {
      customerId: 10,
      type: 1,
      date: '2027-01-02 9:00:00',
      address: '深圳',
      location: '22.5,113.9',
      info: '拜访',
    },
    pictures: { field: 'images', uploaded: [], files },
  });

/**
 * Mounts a screen above the customer list, so a form that closes leaves exactly that list on the
 * stack. `over` is spread last; passing `sameAppAs` there puts the screen in the app of an earlier
 * one, with the same outbox.
 */
const open = (
  screen: object,
  route: string,
  query: Record<string, string>,
  over: Partial<{ sameAppAs: MountedScreen }> = {},
) =>
  mountScreen(screen, {
    route,
    query,
    platformOptions: { stack: ['pages/customer/index', route] },
    setup: (ctx, p) => {
      signIn(ctx);
      offline(p);
    },
    ...over,
  });

describe('saving without a network', () => {
  it('keeps a follow-up with its picture, closes the form as saved and marks it in the log', async () => {
    const form = await open(AddFollow, 'pages/customer/addFollow', { customerId: '10' });
    // The picture is queued before the tap, because the tap is what asks the platform for one.
    form.platform.media.queueImages([fakeFile('visit.png')]);
    await tap(form, '添加图片');
    // The picture stays in the grid, marked, instead of failing.
    expect(form.text()).toContain('待发送');
    await form.wrapper.find('input[placeholder="内容"]').setValue('地下室拜访');
    await tap(form, '提交');
    expect(form.platform.feedback.toasts.at(-1)?.title).toBe(KEPT_TEXT);
    // The form has gone from the stack although nothing reached the service: being kept counts as
    // saved for the user.
    expect(form.platform.nav.routes()).toEqual(['pages/customer/index']);
    const [kept] = form.ctx.outbox.items.value;
    // The customer id is the text "10" here, since it comes from the route's query and not from a
    // customer record.
    expect(kept).toMatchObject({ kind: 'follow-up', data: { customerId: '10', info: '地下室拜访' } });
    // Offline the map cannot name the place: the coordinates stand in for it.
    expect(kept.data.address).toBe('22.53030,113.94660');
    // The blob itself has to be kept with the name. Without the bytes there would be nothing to
    // upload once the network is back. Mapping to `blob !== undefined` checks that without
    // comparing contents.
    expect(kept.pictures?.files.map((f) => [f.name, f.blob !== undefined])).toEqual([['visit.png', true]]);

    // The log is mounted in the form's app. In an app of its own it would have an empty outbox and
    // show no row.
    const log = await open(FollowList, 'pages/customer/followList', { customerId: '10' }, { sameAppAs: form });
    expect(log.wrapper.find('.follow').text()).toContain('地下室拜访');
    expect(log.wrapper.find('.follow').text()).toContain('待发送');
  });

  it('keeps a reminder and a cancel, and marks both in the reminder list', async () => {
    const form = await open(AddRemind, 'pages/customer/addRemind', { customerId: '10' });
    // No field is filled in first, so the form's starting values are enough to submit a reminder.
    await tap(form, '提交');
    expect(form.platform.feedback.toasts.at(-1)?.title).toBe(KEPT_TEXT);

    const list = await open(RemindList, 'pages/customer/remindLIst', { customerId: '10' }, { sameAppAs: form });
    // The cancel is aimed at reminder 41 from the service. The kept kinds checked at the end show
    // that it became a write of its own and did not simply remove the new reminder from the
    // outbox.
    await tap(list, '取消');
    await list.flush();
    const marks = list.wrapper.findAll('.remind').map((r) => r.text().includes('待发送'));
    // The new reminder on top, then the cancelled one; nothing left to tap on it.
    expect(marks).toEqual([true, true]);
    expect(list.wrapper.findAll('button').map((b) => b.text())).not.toContain('取消');
    // The outbox keeps writes in the order they were made, which is also the order they are sent
    // in.
    expect(list.ctx.outbox.items.value.map((w) => w.kind)).toEqual(['reminder', 'reminder-delete']);
  });
});

describe('customers kept on the device', () => {
  it('lists a customer added offline first, marked, and a follow-up on it waits for its real id', async () => {
    const tab = await mountScreen(CustomersTab, {
      route: 'pages/customer/index',
      setup: (ctx, p) => {
        signIn(ctx);
        p.http.reply('GET', 'cs/cscustomer/customerCountByType', { code: 0, data: [] });
        p.http.reply('GET', 'cs/cscustomerfollowremind/list', pageOf([], 0, 0));
        // Customer 10 is the one card the service supplies. The stage change submitted below names
        // the same id, which is how its mark finds this card.
        p.http.reply('GET', 'cs/cscustomer/list', pageOf([buildCustomer({ id: 10, company: '星河科技' })]));
        p.http.failOn('POST', /.*/);
      },
    });
    // `submit` resolves even though the request fails, and gives back the kept write. Its id is
    // needed at the end to work out the customer's local id.
    const kept = await tab.ctx.outbox.submit({
      kind: 'customer',
      label: '新客户',
      url: 'cs/cscustomer/save',
      data: { company: '离线新客户' },
    });
    // A change to a listed customer marks its card too.
    await tab.ctx.outbox.submit({
      kind: 'stage',
      label: '星河科技',
      url: 'cs/cscustomer/changeCustomerState',
      data: { id: 10, type: 2 },
      about: { customerId: '10' },
    });
    // Both writes were submitted past the page, straight into the outbox, so the page needs a turn
    // to take them in before its cards are read.
    await tab.flush();
    const cards = tab.wrapper.findAll('.card');
    // Comparing title and mark in pairs checks the order as well: the customer that exists only on
    // the device comes before the one from the service.
    expect(cards.map((c) => [c.find('.card__open').text(), c.text().includes('待发送')])).toEqual([
      ['离线新客户', true],
      ['星河科技', true],
    ]);
    await cards[0].find('[data-tap="follow"]').trigger('click');
    // A customer the service has not seen is addressed as "local-" plus the id of its kept write,
    // so a write with id "w1" gives "local-w1". The follow-up form gets this in place of a real
    // id.
    expect(tab.platform.nav.calls.at(-1)?.query?.customerId).toBe(`local-${kept.id}`);
  });
});

describe('a customer added offline, in its detail', () => {
  /** The customers tab with a customer and its contact kept; the card's title opens the detail. */
  async function added() {
    const tab = await mountScreen(CustomersTab, {
      route: 'pages/customer/index',
      setup: (ctx, p) => {
        signIn(ctx);
        p.http.reply('GET', 'cs/cscustomer/customerCountByType', { code: 0, data: [] });
        p.http.reply('GET', 'cs/cscustomerfollowremind/list', pageOf([], 0, 0));
        p.http.reply('GET', 'cs/cscustomer/list', pageOf([buildCustomer({ id: 10, company: '星河科技' })]));
        p.http.reply('GET', 'cs/cscustomerfollowlog/listByCustomerId', pageOf([], 0));
        p.http.failOn('POST', /.*/);
      },
    });
    // The data has the full set of fields a customer write carries, because the detail page has no
    // other source for this customer: what it shows is read back from here.
    const made = await tab.ctx.outbox.submit({
      kind: 'customer',
      label: '离线新客户',
      url: 'cs/cscustomer/save',
      data: {
        id: null,
        company: '离线新客户',
        country: '中国',
        area: 'null',
        address: '科苑路 8 号',
        industry: '',
        location: '[]',
        intentProduct: '无线路由器',
        customerInfo: '展会上认识',
      },
    });
    // The local id is derived from the id of the customer's write, so the customer has to be
    // submitted before anything that refers to it.
    const local = localId(made.id);
    // The contact names its customer by the local id in its data, and `about` repeats it to tie
    // the write to that customer's card.
    await tab.ctx.outbox.submit({
      kind: 'contact',
      label: '赵工',
      url: 'cs/cscustomercontactor/save',
      data: { id: null, customerId: local, contactor: '赵工', position: '采购', phone1: '13800000000' },
      about: { customerId: local },
    });
    await tab.flush();
    const card = tab.wrapper.findAll('.card')[0];
    expect(card.text()).toContain('赵工');
    await card.find('.card__open').trigger('click');
    expect(tab.platform.nav.calls.at(-1)).toMatchObject({
      op: 'open',
      route: 'pages/customer/customerDetail',
      query: { customerId: local },
    });
    // The tap was checked for the route and query it asked for; the detail is then mounted by hand
    // with that same query, in the tab's app.
    const detail = await mountScreen(Detail, {
      route: 'pages/customer/customerDetail',
      query: { customerId: local },
      sameAppAs: tab,
    });
    return { tab, detail, local, made };
  }
  // Lets the kept customer, contact and reminder through and sends them. The customer gets id 77,
  // which the writes after it must carry in place of the local id. Saving a follow-up is not
  // covered here, so a test that keeps one sets its own answer first.
  const sendAll = async (m: MountedScreen) => {
    m.platform.http.reply('POST', 'cs/cscustomer/save', { code: 0, data: { id: 77 } });
    m.platform.http.reply('POST', 'cs/cscustomercontactor/save', { code: 0, data: { id: 5 } });
    m.platform.http.reply('POST', 'cs/cscustomerfollowremind/save', { code: 0, data: { id: 6 } });
    await m.ctx.outbox.drain();
    await m.flush();
  };
  // Lists the texts of the disabled buttons in page order. Vue renders a true `disabled` as an
  // attribute with an empty value and leaves a false one out, so the test is for `undefined`; a
  // plain truth test would miss the disabled ones.
  const disabled = (m: MountedScreen) =>
    m.wrapper
      .findAll('button')
      .filter((b) => b.attributes('disabled') !== undefined)
      .map((b) => b.text());

  it('shows what was entered, marked, asks the service nothing, and offers only what works offline', async () => {
    const { detail, local } = await added();
    // A local id means nothing to the service, so the page must not ask about it. Not a single
    // request for the customer or its contacts may have gone out.
    expect(detail.platform.http.sent('cs/cscustomer/info')).toHaveLength(0);
    expect(detail.platform.http.sent('cs/cscustomercontactor/list')).toHaveLength(0);
    expect(detail.wrapper.find('.head__name').text()).toBe('离线新客户');
    expect(detail.wrapper.find('.head__company .pending-mark').exists()).toBe(true);
    expect(detail.wrapper.find('.head__card').text()).toContain('科苑路 8 号');
    // The first two rows are `intentProduct` and `customerInfo` of the kept write. The write holds
    // no state, so the third row shows its label with nothing after it.
    expect(detail.wrapper.findAll('.row').map((r) => r.text())).toEqual([
      '意向产品：无线路由器',
      '客户情况：展会上认识',
      '所处状态：',
    ]);
    expect(detail.wrapper.find('.contact__name').text()).toBe('赵工 待发送');
    expect(detail.text()).toContain(UNSENT_REASON);
    // The comparison is exact, so a button newly disabled or enabled for a kept customer breaks
    // it. The reminder, log and call buttons tapped below are absent from this list because they
    // work without a real id.
    expect(disabled(detail)).toEqual(['转让客户', '最新动态', '编辑']);
    // The number can be called without the service.
    await tap(detail, '联系他');
    expect(detail.text()).toContain('电话号码：13800000000');

    // Adding a reminder and opening the log stay possible since both pages accept the local id:
    // what they save waits behind the customer.
    await tap(detail, '添加备忘');
    expect(detail.platform.nav.calls.at(-1)).toMatchObject({
      route: 'pages/customer/addRemind',
      query: { customerId: local },
    });
    await tap(detail, '跟进记录');
    expect(detail.platform.nav.calls.at(-1)).toMatchObject({
      route: 'pages/customer/followList',
      query: { customerId: local },
    });
  });

  it('moves to the real id once sent, in its own place, keeping what it showed until the service answers', async () => {
    const { detail, local } = await added();
    // A reminder added on it meanwhile waits for it and takes its id.
    await detail.ctx.outbox.submit({
      kind: 'reminder',
      label: '回访',
      url: 'cs/cscustomerfollowremind/save',
      data: { customerId: local, info: '回访' },
    });
    await detail.flush();
    // The mark sits on the reminder entry alone. The log entry has none, as no follow-up is
    // waiting for this customer.
    expect(detail.wrapper.findAll('.entry').map((e) => e.text())).toEqual(['跟进记录', '备忘提醒待发送']);
    await sendAll(detail);
    // The reminder was kept with the local id in its data and no `about`, and still goes out with
    // 77. So the id in the data is what gets exchanged, using the id the service gave for the
    // customer write just before it.
    expect(detail.platform.http.last('cs/cscustomerfollowremind/save')?.body).toMatchObject({ customerId: 77 });
    // The route is replaced, not opened on top, so going back does not lead to a page for an id
    // that has ended. `was` hands the local id to the new page, which lets it go on showing what
    // the old one did. The id is text here, as route queries hold text, while the reminder's body
    // had the number 77.
    expect(detail.platform.nav.calls.at(-1)).toMatchObject({
      op: 'replace',
      route: 'pages/customer/customerDetail',
      query: { customerId: '77', was: local },
    });
    expect(detail.platform.nav.routes()).toEqual(['pages/customer/index', 'pages/customer/customerDetail']);

    // The screen in its place: the service has not answered yet, and what was shown stays.
    const real = await mountScreen(Detail, {
      route: 'pages/customer/customerDetail',
      query: { customerId: '77', was: local },
      sameAppAs: detail,
      // The service answers with an error on purpose. Had it returned a customer, the name and
      // address checked below could have come from that answer and would prove nothing about
      // `was`.
      setup: (_ctx, p) => p.http.reply('GET', 'cs/cscustomer/info/77', { code: 500, msg: '稍后再试' }),
    });
    // The page did ask for customer 77, so what it shows is the earlier data kept through a failed
    // answer and not the result of skipping the request.
    expect(real.platform.http.last('cs/cscustomer/info/77')).toBeDefined();
    expect(real.wrapper.find('.head__company').text()).toBe('离线新客户');
    expect(real.wrapper.find('.head__card').text()).toContain('科苑路 8 号');
    // With a real id nothing is held back any more, even though the service has not yet given the
    // customer's data.
    expect(disabled(real)).toEqual([]);
  });

  it('waits to move until it is on top again when sent while another screen covers it', async () => {
    const { detail } = await added();
    // Any page would do to cover the detail; its query plays no part in the test.
    detail.platform.nav.open('/pages/customer/followList?customerId=x');
    await sendAll(detail);
    // The customer has its real id by now, but the detail is not on top. Replacing at this moment
    // would swap out the page the user is looking at and not the detail.
    expect(detail.platform.nav.calls.filter((c) => c.op === 'replace')).toHaveLength(0);
    // Shown again on the way back: it takes its place then.
    detail.platform.nav.back(1);
    await detail.flush();
    // Matching an array also fixes its length, so this expects exactly one replacement after
    // coming back, not one for the drain and another for the return.
    expect(detail.platform.nav.calls.filter((c) => c.op === 'replace')).toMatchObject([
      { query: { customerId: '77' } },
    ]);
    expect(detail.platform.nav.routes()).toEqual(['pages/customer/index', 'pages/customer/customerDetail']);
  });

  it('says so when the customer was deleted from the 待发送 list before it went', async () => {
    const { detail, made } = await added();
    // The customer's own write is dropped, so no real id will ever come for this page to move to.
    await detail.ctx.outbox.drop(made.id);
    await detail.flush();
    expect(detail.wrapper.text()).toContain(DROPPED_TEXT);
    // What was entered stays readable, while the ways of adding to the customer are closed off:
    // the follow-up button is gone and the entries below are disabled.
    expect(detail.wrapper.find('.head__company').text()).toBe('离线新客户');
    expect(detail.wrapper.text()).not.toContain('添加跟进');
    // `arrayContaining` asks for these three at least; other disabled buttons do not fail the
    // test.
    expect(disabled(detail)).toEqual(expect.arrayContaining(['跟进记录', '备忘提醒', '编辑']));
  });

  it('lists its follow-ups from the device only, and moves to the real id with it', async () => {
    const { detail, local } = await added();
    await detail.ctx.outbox.submit({
      kind: 'follow-up',
      label: '地下室拜访',
      url: 'cs/cscustomerfollowlog/save',
      data: { customerId: local, info: '地下室拜访', date: '2027-01-02 9:00:00' },
    });
    // The log has to be on top of the stack, since a page that is covered puts off its move to the
    // real id. Mounting it does not stand in for opening it.
    detail.platform.nav.open(`/pages/customer/followList?customerId=${local}`);
    const log = await mountScreen(FollowList, {
      route: 'pages/customer/followList',
      query: { customerId: local },
      sameAppAs: detail,
    });
    // As with the detail, a local id is kept from the service. The list must also not mistake this
    // for an empty log or a failed request, which is what the two negative checks further down
    // cover.
    expect(log.platform.http.sent('cs/cscustomerfollowlog/listByCustomerId')).toHaveLength(0);
    expect(log.wrapper.find('.follow').text()).toContain('地下室拜访');
    expect(log.text()).not.toContain('暂无跟进记录');
    expect(log.text()).not.toContain('请求失败');
    // `sendAll` has no answer for follow-ups, and POST still fails by default in this app, so
    // without this line the follow-up would stay behind.
    log.platform.http.reply('POST', 'cs/cscustomerfollowlog/save', { code: 0, data: { id: 8 } });
    await sendAll(log);
    expect(log.platform.nav.calls.at(-1)).toMatchObject({
      op: 'replace',
      route: 'pages/customer/followList',
      query: { customerId: '77' },
    });
  });
});

describe('the 待发送 list', () => {
  // Gives an outbox with two customer writes: the first refused with "客户名称重复", the second still
  // waiting without a message. Several tests lean on this order and on the total of two.
  async function withRefused() {
    const mine = await mountScreen(Mine, {
      route: 'pages/mine/index',
      setup: (ctx, p) => {
        signIn(ctx);
        // Both writes must first be kept without being refused, so the save fails at the network
        // level while they are submitted.
        p.http.failOn('POST', 'cs/cscustomer/save');
      },
    });
    await mine.ctx.outbox.submit({
      kind: 'customer',
      label: '星河',
      url: 'cs/cscustomer/save',
      data: { company: '星河' },
    });
    await mine.ctx.outbox.submit({
      kind: 'customer',
      label: '远航',
      url: 'cs/cscustomer/save',
      data: { company: '远航' },
    });
    // One-time answers are used up in the order they are set. The first goes to "星河" and refuses
    // it in the body's code; the second meets "远航" and fails like a missing network, which leaves
    // that write waiting without a message.
    mine.platform.http.once('POST', 'cs/cscustomer/save', { body: { code: 400, msg: '客户名称重复' } });
    mine.platform.http.once('POST', 'cs/cscustomer/save', { fail: 'offline' });
    await mine.ctx.outbox.drain();
    await mine.flush();
    return mine;
  }

  it('is reached from the Me tab with a count, and shows what the service said', async () => {
    const mine = await withRefused();
    const entry = mine.wrapper.findAll('button').find((b) => b.text().startsWith('待发送'));
    // The badge counts the refused write together with the waiting one, because neither has
    // reached the service.
    expect(entry?.find('.mine__badge').text()).toBe('2');
    const list = await mountScreen(OutboxScreen, { route: 'pages/mine/outbox', sameAppAs: mine });
    const rows = list.wrapper.findAll('.write').map((r) => r.text());
    expect(rows[0]).toContain('客户资料');
    expect(rows[0]).toContain('未能发送：客户名称重复');
    expect(rows[1]).toContain('待发送');
  });

  it('sends a refused write again with "重试"', async () => {
    const mine = await withRefused();
    const list = await mountScreen(OutboxScreen, { route: 'pages/mine/outbox', sameAppAs: mine });
    // From here each save succeeds, so one tap on the retry is enough to empty the list: the
    // refused write goes and the waiting one follows. The earlier tries are recorded too, which is
    // why just the last two requests are compared.
    list.platform.http.reply('POST', 'cs/cscustomer/save', { code: 0, data: { id: 9 } });
    await tap(list, '重试');
    // The refused write first, then the one that waited behind it.
    expect(
      list.platform.http
        .sent('cs/cscustomer/save')
        .slice(-2)
        .map((r) => r.body),
    ).toEqual([expect.objectContaining({ company: '星河' }), expect.objectContaining({ company: '远航' })]);
    expect(list.ctx.outbox.count.value).toBe(0);
    expect(list.text()).toContain('没有待发送的记录');
  });

  it('mends a write with no form of its own in the popup', async () => {
    const mine = await mountScreen(Mine, {
      route: 'pages/mine/index',
      setup: (ctx, p) => {
        signIn(ctx);
        p.http.failOn('POST', /.*/);
      },
    });
    await mine.ctx.outbox.submit({
      kind: 'contact',
      label: '赵工',
      url: 'cs/cscustomercontactor/save',
      data: { id: null, customerId: 10, contactor: '赵工', phone1: '1380000' },
    });
    // The service turns down the short number "1380000". The refusal is what makes the write
    // something to mend and not merely to wait for.
    mine.platform.http.once('POST', 'cs/cscustomercontactor/save', { body: { code: 400, msg: '手机号码格式不正确' } });
    await mine.ctx.outbox.drain();
    const list = await mountScreen(OutboxScreen, { route: 'pages/mine/outbox', sameAppAs: mine });
    list.platform.http.reply('POST', 'cs/cscustomercontactor/save', { code: 0, data: { id: 3 } });
    await tap(list, '编辑');
    // No route was opened, which separates this kind of write from those that have a form page.
    expect(list.platform.nav.calls).toHaveLength(0);
    // The inputs are looked up from `document.body`, not through the wrapper, which searches the
    // mounted page's own tree and would miss a popup rendered outside it.
    const inputs = [...document.body.querySelectorAll<HTMLInputElement>('.edit__input')];
    // Two inputs for four fields of data: the name and the phone can be edited, while `id` and
    // `customerId` are not put before the user.
    expect(inputs.map((i) => i.value)).toEqual(['赵工', '1380000']);
    inputs[1].value = '13800000000';
    // Setting `value` from code fires no event, so the form would go on holding "1380000". The
    // event tells it about the new text.
    inputs[1].dispatchEvent(new Event('input'));
    document.body.querySelector<HTMLButtonElement>('.edit button[type="submit"]')!.click();
    // A native click returns nothing to wait for, so the flush gives the submit time to go out
    // before the request is read.
    await list.flush();
    expect(list.platform.http.last('cs/cscustomercontactor/save')?.body).toMatchObject({ phone1: '13800000000' });
    expect(list.ctx.outbox.count.value).toBe(0);
  });

  // A card as its editor saved it, both pictures uploaded at once.
  const savedCard = {
    id: 7,
    bcName: '经典款',
    bcStyle: '{"theme":"indigo"}',
    email: 'zxm@xinghe.cn',
    headImage: 'http://files.test/head.png',
    name: '张晓明',
    phone: '13800000000',
    position: '销售总监',
    userId: 5,
    weixin: 'zxm-wx',
    cardImage: 'http://files.test/card.png',
    cardShareImage: 'http://files.test/share.png',
  };

  const inputOf = (m: MountedScreen, placeholder: string) =>
    m.wrapper.find<HTMLInputElement>(`input[placeholder="${placeholder}"]`);

  // Each row gives the kept data, the field to mend with its text before (`now`) and after
  // (`mended`), and the part of the body to expect. `sent` repeats values the user never touched,
  // such as `id`, `location` or `source`, so a form that loses a field on the way through fails.
  // Values like "null" and '""' are JSON text inside a string and have to come out in that same
  // form.
  it.each([
    {
      kind: 'customer' as const,
      form: AddCustomer,
      route: 'pages/customer/addCustomer',
      url: 'cs/cscustomer/save',
      data: {
        id: null,
        company: '星河',
        country: '中国',
        area: 'null',
        address: '科苑路 8 号',
        industry: '',
        location: '[]',
        intentProduct: '路由器',
        customerInfo: '',
        source: '老客户',
      },
      field: '公司名称',
      now: '星河',
      mended: '星河科技',
      sent: { company: '星河科技', address: '科苑路 8 号', source: '老客户', id: null },
    },
    {
      kind: 'customer' as const,
      form: AddCustomer,
      route: 'pages/customer/addCustomer',
      url: 'cs/cscustomer/update',
      data: {
        id: 10,
        company: '星河科技',
        country: '中国',
        area: JSON.stringify({ label: '广东省深圳市南山区' }),
        address: '科苑南路 3099 号',
        industry: '通信',
        location: '[113.9466,22.5303]',
        intentProduct: '',
        customerInfo: '老客户转介绍',
      },
      field: '客户情况',
      now: '老客户转介绍',
      mended: '老客户转介绍，已报价',
      sent: {
        id: 10,
        area: JSON.stringify({ label: '广东省深圳市南山区' }),
        location: '[113.9466,22.5303]',
        customerInfo: '老客户转介绍，已报价',
      },
    },
    {
      kind: 'conversion' as const,
      form: SetToCustomer,
      route: 'pages/chance/setToCustomer',
      url: 'cs/cscustomercontactor/setToCustomer',
      data: {
        company: '星河',
        contactor: '李雷',
        phone: '13900000000',
        position: '',
        id: 55,
        cusTomerContactorId: 'wx1',
      },
      field: '填写公司名称',
      now: '星河',
      mended: '星河科技',
      sent: { company: '星河科技', contactor: '李雷', id: 55, cusTomerContactorId: 'wx1' },
    },
    {
      kind: 'follow-up' as const,
      form: AddFollow,
      route: 'pages/customer/addFollow',
      url: 'cs/cscustomerfollowlog/save',
      data: {
        customerId: 10,
        type: 3,
        date: '2027-01-02 9:00:00',
        address: '22.53030,113.94660',
        location: '22.5303,113.9466',
        info: '地下室拜访',
        images: '""',
      },
      field: '内容',
      now: '地下室拜访',
      mended: '地下室拜访，补记报价',
      sent: { customerId: 10, type: 3, location: '22.5303,113.9466', info: '地下室拜访，补记报价', images: '""' },
    },
    {
      kind: 'reminder' as const,
      form: AddRemind,
      route: 'pages/customer/addRemind',
      url: 'cs/cscustomerfollowremind/save',
      data: { customerId: 10, type: 2, remindTime: '2027-01-05 9:00:00', priority: 3, info: '回访' },
      field: '内容',
      now: '回访',
      mended: '回访并报价',
      sent: { customerId: 10, type: 2, remindTime: '2027-01-05 9:00:00', priority: 3, info: '回访并报价' },
    },
    {
      kind: 'card' as const,
      form: EditorCard,
      route: 'pages/index/editorCard',
      url: 'cs/csbusinesscard/update',
      data: savedCard,
      field: '微信',
      now: 'zxm-wx',
      mended: 'zxm-2027',
      sent: { ...savedCard, weixin: 'zxm-2027' },
    },
  ])('mends a refused $kind ($url) in its own form, filled in, and sends it first under a new key', async (c) => {
    const mine = await mountScreen(Mine, {
      route: 'pages/mine/index',
      setup: (ctx, p) => {
        signIn(ctx);
        p.http.failOn('POST', /.*/);
      },
    });
    const refused = await mine.ctx.outbox.submit({ kind: c.kind, label: c.now, url: c.url, data: c.data });
    // A second write waits behind the refused one, so that the order after mending can be seen.
    await mine.ctx.outbox.submit({
      kind: 'customer',
      label: '远航',
      url: 'cs/cscustomer/save',
      data: { company: '远航' },
    });
    // In the first row `c.url` is itself the customer save, so both one-time answers sit on one
    // path. They still land right, because the refused write is sent first and takes the first
    // answer.
    mine.platform.http.once('POST', c.url, { body: { code: 400, msg: '内容不合规' } });
    mine.platform.http.once('POST', 'cs/cscustomer/save', { fail: 'offline' });
    await mine.ctx.outbox.drain();
    expect(mine.ctx.outbox.items.value[0].refused).toBe('内容不合规');

    const list = await mountScreen(OutboxScreen, { route: 'pages/mine/outbox', sameAppAs: mine });
    await tap(list, '编辑');
    // The route carries just the id of the kept write. The form reads the data from the outbox, so
    // it has to be mounted in the same app.
    expect(list.platform.nav.calls.at(-1)).toMatchObject({ op: 'open', route: c.route, query: { kept: refused.id } });
    const form = await mountScreen(c.form, { route: c.route, query: { kept: refused.id }, sameAppAs: list });
    expect(form.wrapper.find('.refused-note').text()).toBe('未能发送：内容不合规');
    expect(inputOf(form, c.field).element.value).toBe(c.now);
    await inputOf(form, c.field).setValue(c.mended);
    form.platform.http.reply('POST', /.*/, { code: 0, data: { id: 9 } });
    // Remembers how many requests there were, so the tries made while the write was kept and
    // refused are left out of the comparison.
    const before = form.platform.http.sent().length;
    await tap(form, '提交');

    const sent = form.platform.http
      .sent()
      .slice(before)
      .filter((r) => r.path === c.url || r.path === 'cs/cscustomer/save');
    // The mended write goes out in its old place ahead of "远航". Were it added as a new write, it
    // would come second.
    expect(sent.map((r) => r.path)).toEqual([c.url, 'cs/cscustomer/save']);
    expect(sent[0].body).toMatchObject(c.sent);
    // The content has changed, so it needs a new key. Under the old one a service that honours
    // idempotency keys could take it for a repeat of the refused request.
    expect(sent[0].headers['Idempotency-Key']).not.toBe(refused.id);
    expect(form.ctx.outbox.count.value).toBe(0);
    // Saved: the form closes, back to the list.
    expect(form.platform.nav.calls.at(-1)).toMatchObject({ op: 'back' });
  });

  it('keeps the key of a refused follow-up saved unchanged, and its uploaded picture with it', async () => {
    const mine = await meWithoutWrites();
    const refused = await keptVisit(mine, [{ name: 'visit.png', type: 'image/png', blob: new Blob(['png']) }]);
    // Uploads work from here on, but the save itself is refused next. That leaves a write whose
    // picture is already on the service while its data is not.
    mine.platform.http.onUpload({ body: JSON.stringify({ code: 0, Allurl: 'http://tovila.test/uploads/visit.png' }) });
    mine.platform.http.once('POST', 'cs/cscustomerfollowlog/save', { body: { code: 400, msg: '内容不合规' } });
    await mine.ctx.outbox.drain();

    const form = await mountScreen(AddFollow, {
      route: 'pages/customer/addFollow',
      query: { kept: refused.id },
      sameAppAs: mine,
    });
    // The form shows the picture from the uploaded copy as if it had just been added.
    expect(form.wrapper.findAll('.grid img')).toHaveLength(1);
    form.platform.http.reply('POST', 'cs/cscustomerfollowlog/save', { code: 0, data: { id: 9 } });
    await tap(form, '提交');
    const last = form.platform.http.last('cs/cscustomerfollowlog/save');
    // Nothing was changed, so this is the same write tried again and keeps its key, in contrast to
    // a mended one.
    expect(last?.headers['Idempotency-Key']).toBe(refused.id);
    // The field holds the addresses as JSON text, not as an array.
    expect(last?.body).toMatchObject({ images: JSON.stringify(['http://tovila.test/uploads/visit.png']) });
    // The two uploads are the failed one at the time of saving and the successful one in the
    // drain. A third would mean the form had sent the picture again.
    expect(form.platform.http.uploads).toHaveLength(2);
    expect(form.ctx.outbox.count.value).toBe(0);
  });

  it('sends a picture the service refused to take, mended in the form, under the key it stays with', async () => {
    const mine = await meWithoutWrites();
    const refused = await keptVisit(mine, [
      { name: 'a.png', type: 'image/png', blob: new Blob(['a']) },
      { name: 'b.png', type: 'image/png', blob: new Blob(['b']) },
    ]);
    // Here the upload is what gets refused, so the save is not reached. The message of the picture
    // becomes the message of the whole write.
    mine.platform.http.onUpload({ body: JSON.stringify({ code: 500, msg: '图片格式不支持' }) });
    await mine.ctx.outbox.drain();
    expect(mine.ctx.outbox.items.value[0].refused).toBe('图片格式不支持');

    const form = await mountScreen(AddFollow, {
      route: 'pages/customer/addFollow',
      query: { kept: refused.id },
      sameAppAs: mine,
    });
    expect(form.wrapper.findAll('.grid img')).toHaveLength(2);
    // The first picture is taken out; the second keeps the key it was tried under, not the first's.
    await form.wrapper.findAll('.grid__remove')[0].trigger('click');
    // The address contains the key the picture came with, so the saved body shows which upload
    // ended up in it.
    form.platform.http.onUpload((u) => ({
      body: JSON.stringify({ code: 0, Allurl: `http://tovila.test/uploads/${u.headers['Idempotency-Key']}.png` }),
    }));
    form.platform.http.reply('POST', 'cs/cscustomerfollowlog/save', { code: 0, data: { id: 9 } });
    await tap(form, '提交');
    // Pictures without a key of their own get the write's id and their position from zero: a.png
    // had "-p0" and b.png "-p1". With a.png removed, b.png is now first but must not slip to
    // "-p0", which was tried with other bytes.
    expect(form.platform.http.uploads.at(-1)?.headers['Idempotency-Key']).toBe(`${refused.id}-p1`);
    const last = form.platform.http.last('cs/cscustomerfollowlog/save');
    expect(last?.body).toMatchObject({ images: JSON.stringify([`http://tovila.test/uploads/${refused.id}-p1.png`]) });
    // One picture fewer makes it a different write, so its own key changes even though the
    // remaining picture's key does not.
    expect(last?.headers['Idempotency-Key']).not.toBe(refused.id);
    expect(form.ctx.outbox.count.value).toBe(0);
  });

  describe('a refused card, mended in its editor with its pictures', () => {
    async function refusedCard() {
      const mine = await meWithoutWrites();
      // Saved offline: neither picture went up, the share picture was tried under a key of its own.
      const refused = await mine.ctx.outbox.submit({
        kind: 'card',
        label: '张晓明',
        url: 'cs/csbusinesscard/update',
        data: { ...savedCard, cardImage: 'http://files.test/old-card.png', cardShareImage: '' },
        pictures: {
          field: 'cardImage',
          uploaded: [],
          files: [
            { name: 'cardImage.png', type: 'image/png', blob: new Blob(['card']) },
            { name: 'cardShareImage.png', type: 'image/png', key: 'share-key', blob: new Blob(['share']) },
          ],
          into: ['cardImage', 'cardShareImage'],
        },
      });
      mine.platform.http.onUpload({ body: JSON.stringify({ code: 500, msg: '图片过大' }) });
      await mine.ctx.outbox.drain();
      expect(mine.ctx.outbox.items.value[0].refused).toBe('图片过大');
      const form = await mountScreen(EditorCard, {
        route: 'pages/index/editorCard',
        query: { kept: refused.id },
        sameAppAs: mine,
        platformOptions: { stack: ['pages/mine/outbox', `pages/index/editorCard?kept=${refused.id}`] },
        // The editor normally fills itself from the service's card. The different `weixin` here
        // would show up if that answer won over the kept write.
        setup: (_ctx, p) => {
          // The service's card differs: what was saved is what the editor shows.
          p.http.reply('GET', 'cs/csbusinesscard/infoByUserId', { code: 0, data: buildCard({ weixin: 'other' }) });
          p.http.onDownload((req) => ({ tempFilePath: `blob:local/${req.path}` }));
        },
      });
      // Set after the refusal, so the uploads made from the editor go through and their addresses
      // again tell which key they used.
      form.platform.http.onUpload((u) => ({
        body: JSON.stringify({ code: 0, Allurl: `http://tovila.test/uploads/${u.headers['Idempotency-Key']}.png` }),
      }));
      return { form, refused };
    }

    it('shows it as saved and, unchanged, sends its pictures under the keys they were tried under', async () => {
      const { form, refused } = await refusedCard();
      expect(form.wrapper.find('.refused-note').text()).toBe('未能发送：图片过大');
      expect(inputOf(form, '微信').element.value).toBe('zxm-wx');
      // The card picture shows from its kept copy.
      expect(form.wrapper.find('[data-testid="card-preview"]').attributes('src')).toMatch(/^blob:fake\/made-/);
      form.platform.http.reply('POST', 'cs/csbusinesscard/update', { code: 0, data: { id: 7 } });
      // Drawing the template picture downloads images, so an unchanged download count shows that
      // saving did not draw it anew.
      const downloads = form.platform.http.downloads.length;
      await tap(form, '提交');
      // Nothing drawn again; each picture goes up once, under its own key.
      expect(form.platform.http.downloads).toHaveLength(downloads);
      // The card picture uses the key built from its position, and the share picture its own
      // "share-key" in place of "-p1". Both are what the refused try used, so a repeated upload
      // can be recognised.
      expect(form.platform.http.uploads.slice(-2).map((u) => u.headers['Idempotency-Key'])).toEqual([
        `${refused.id}-p0`,
        'share-key',
      ]);
      const last = form.platform.http.last('cs/csbusinesscard/update');
      // The write's key stays as well. The addresses filled in after the uploads do not count as a
      // change by the user.
      expect(last?.headers['Idempotency-Key']).toBe(refused.id);
      expect(last?.body).toMatchObject({
        ...savedCard,
        cardImage: `http://tovila.test/uploads/${refused.id}-p0.png`,
        cardShareImage: 'http://tovila.test/uploads/share-key.png',
      });
      expect(form.ctx.outbox.count.value).toBe(0);
      expect(form.platform.nav.calls.at(-1)).toMatchObject({ op: 'back' });
      expect(form.platform.feedback.loading).toBe(false);
    });

    it('asks for a new picture when a field the picture shows changed, then sends the new ones under new keys', async () => {
      const { form, refused } = await refusedCard();
      const uploads = form.platform.http.uploads.length;
      // The position is printed on the card picture, so the kept picture no longer matches the
      // data once this is edited.
      await inputOf(form, '职务').setValue('大区经理');
      await tap(form, '提交');
      expect(form.platform.feedback.modals.at(-1)?.content).toBe(
        '如有信息改变，请重新生成模板图片，或上传自定义图片！',
      );
      // The question comes before any sending: neither the save nor a picture may go out while the
      // old picture would accompany the new position.
      expect(form.platform.http.sent('cs/csbusinesscard/update')).toHaveLength(0);
      expect(form.platform.http.uploads).toHaveLength(uploads);

      form.platform.http.reply('POST', 'cs/csbusinesscard/update', { code: 0, data: { id: 7 } });
      // Generating replaces both the card and the share picture, which is what the submit after it
      // needs to get past the question.
      await tap(form, '生成模板图片');
      await tap(form, '提交');
      const keys = form.platform.http.uploads.slice(-2).map((u) => String(u.headers['Idempotency-Key']));
      // New pictures are new content, so neither of the earlier keys may appear again.
      expect(keys).not.toContain(`${refused.id}-p0`);
      expect(keys).not.toContain('share-key');
      const last = form.platform.http.last('cs/csbusinesscard/update');
      expect(last?.headers['Idempotency-Key']).not.toBe(refused.id);
      // The uploads run in field order, so `keys[0]` belongs to the card picture and `keys[1]` to
      // the share picture.
      expect(last?.body).toMatchObject({
        position: '大区经理',
        cardImage: `http://tovila.test/uploads/${keys[0]}.png`,
        cardShareImage: `http://tovila.test/uploads/${keys[1]}.png`,
      });
      expect(form.ctx.outbox.count.value).toBe(0);
    });

    it('stays open when refused again, kept with the new message; gone meanwhile, it saves nothing', async () => {
      const { form, refused } = await refusedCard();
      // The pictures upload fine by now, so this time the save is what gets refused. The new
      // message has to take the place of the one about the picture.
      form.platform.http.reply('POST', 'cs/csbusinesscard/update', { code: 400, msg: '邮箱格式不正确' });
      await tap(form, '提交');
      expect(form.platform.feedback.toasts.at(-1)?.title).toBe('邮箱格式不正确');
      expect(form.wrapper.find('.refused-note').text()).toBe('未能发送：邮箱格式不正确');
      expect(form.platform.nav.calls.filter((n) => n.op === 'back')).toHaveLength(0);
      // One write under the same id, with the newer message: a second refusal updates the kept
      // write and adds no copy.
      expect(form.ctx.outbox.items.value.map((w) => [w.id, w.refused])).toEqual([[refused.id, '邮箱格式不正确']]);
      expect(form.platform.feedback.loading).toBe(false);

      // Drops the write while its form is still open, as deleting it in the list would. A submit
      // that went ahead would bring back what the user had removed.
      await form.ctx.outbox.drop(refused.id);
      const tries = form.platform.http.sent('cs/csbusinesscard/update').length;
      await tap(form, '提交');
      expect(form.platform.feedback.toasts.at(-1)?.title).toBe(MENDED_GONE);
      // The count taken before the tap has not moved, so nothing was sent. The form then closes,
      // since there is nothing left for it to mend.
      expect(form.platform.http.sent('cs/csbusinesscard/update')).toHaveLength(tries);
      expect(form.platform.nav.calls.at(-1)).toMatchObject({ op: 'back' });
      expect(form.platform.feedback.loading).toBe(false);
      expect(form.ctx.outbox.count.value).toBe(0);
    });
  });

  it('stays open with the refusal when the mended write is refused again, and keeps it', async () => {
    const mine = await mountScreen(Mine, {
      route: 'pages/mine/index',
      setup: (ctx, p) => {
        signIn(ctx);
        p.http.failOn('POST', /.*/);
      },
    });
    const refused = await mine.ctx.outbox.submit({
      kind: 'reminder',
      label: '回访',
      url: 'cs/cscustomerfollowremind/save',
      data: { customerId: 10, type: 0, remindTime: '2027-01-05 9:00:00', priority: 0, info: '回访' },
    });
    // A standing answer, not a one-time one: it refuses the drain below and also the submit from
    // the form after it.
    mine.platform.http.reply('POST', 'cs/cscustomerfollowremind/save', { code: 400, msg: '提醒时间已过' });
    await mine.ctx.outbox.drain();
    const form = await mountScreen(AddRemind, {
      route: 'pages/customer/addRemind',
      query: { kept: refused.id },
      sameAppAs: mine,
      platformOptions: { stack: ['pages/mine/outbox', `pages/customer/addRemind?kept=${refused.id}`] },
    });
    await tap(form, '提交');
    expect(form.platform.feedback.toasts.at(-1)?.title).toBe('提醒时间已过');
    expect(form.platform.nav.calls.filter((n) => n.op === 'back')).toHaveLength(0);
    // The write is still there under its own id and was not doubled by the second try.
    expect(form.ctx.outbox.items.value.map((w) => [w.id, w.refused])).toEqual([[refused.id, '提醒时间已过']]);

    // Deleted from the list meanwhile: the form does not save it again.
    await form.ctx.outbox.drop(refused.id);
    // The refused tries are already recorded, so the check compares against this number and not
    // against zero.
    const tries = form.platform.http.sent('cs/cscustomerfollowremind/save').length;
    await tap(form, '提交');
    expect(form.platform.feedback.toasts.at(-1)?.title).toBe(MENDED_GONE);
    expect(form.platform.http.sent('cs/cscustomerfollowremind/save')).toHaveLength(tries);
    expect(form.ctx.outbox.count.value).toBe(0);
  });

  it('drops a refused write once the user confirms', async () => {
    const mine = await withRefused();
    const list = await mountScreen(OutboxScreen, { route: 'pages/mine/outbox', sameAppAs: mine });
    // The test sets no answer for the confirmation, so it relies on the one the fake platform
    // gives by itself.
    await tap(list, '删除');
    await list.flush();
    expect(list.ctx.outbox.items.value.map((w) => w.label)).toEqual(['远航']);
  });

  it('asks before a sign-out while writes wait', async () => {
    const mine = await withRefused();
    const setting = await mountScreen(Setting, { route: 'pages/mine/setting', sameAppAs: mine });
    await setting.wrapper
      .findAll('button')
      .find((b) => b.text().includes('账号退出'))!
      .trigger('click');
    await setting.flush();
    // Both kinds count towards the two: the refused write and the one still waiting would be left
    // behind by a sign-out.
    expect(setting.platform.feedback.modals.at(-1)?.content).toBe('有 2 条记录尚未发送');
  });
});

describe('a form whose write cannot be answered while it waits', () => {
  const typeInto = (placeholder: string, text: string) => (m: MountedScreen) =>
    m.wrapper.find(`input[placeholder="${placeholder}"]`).setValue(text);
  const conversionQuery = {
    detailData: JSON.stringify({ vistorId: 7, weixinId: 'tv_abc', nickname: '陈丽', isVistor: 0 }),
  };
  // Both tests below run over these rows. `fill` does the least the form needs, `submit` stands in
  // where tapping "提交" is not enough, and `after` lists the path and refusal text of further
  // writes expected behind the refused one.
  const forms: {
    name: string;
    screen: object;
    route: string;
    below: string;
    query: Record<string, string>;
    path: string;
    fill: (m: MountedScreen) => Promise<unknown>;
    submit?: (m: MountedScreen) => Promise<void>;
    /** Writes the form makes after the refused one, kept as they are. */
    after?: [string, string | undefined][];
    /** A list that stays where it is (the cancel), rather than a form that closes. */
    stays?: boolean;
  }[] = [
    {
      name: 'follow-up',
      screen: AddFollow,
      route: 'pages/customer/addFollow',
      below: 'pages/customer/index',
      query: { customerId: '10' },
      path: 'cs/cscustomerfollowlog/save',
      fill: typeInto('内容', '地下室拜访'),
    },
    {
      name: 'reminder',
      screen: AddRemind,
      route: 'pages/customer/addRemind',
      below: 'pages/customer/index',
      query: { customerId: '10' },
      path: 'cs/cscustomerfollowremind/save',
      fill: async () => {},
    },
    {
      name: 'customer',
      screen: AddCustomer,
      route: 'pages/customer/addCustomer',
      below: 'pages/customer/index',
      query: {},
      path: 'cs/cscustomer/save',
      // Filling in a name beside the company makes the form save a contact as well, which is why
      // this row has an `after` entry.
      fill: async (m) => {
        await typeInto('公司名称', '星河科技')(m);
        await typeInto('姓名', '李雷')(m);
      },
      // Its contact is not lost either: it waits for the customer, as when saved offline.
      after: [['cs/cscustomercontactor/save', undefined]],
    },
    {
      name: 'lead conversion',
      screen: SetToCustomer,
      route: 'pages/chance/setToCustomer',
      below: 'pages/chance/index',
      query: conversionQuery,
      path: 'cs/cscustomercontactor/setToCustomer',
      fill: typeInto('填写公司名称', '蓝海物流'),
    },
    {
      name: 'reminder cancel',
      screen: RemindList,
      route: 'pages/customer/remindLIst',
      below: 'pages/customer/index',
      query: { customerId: '10' },
      path: 'cs/cscustomerfollowremind/deleteById',
      fill: async () => {},
      submit: (m) => tap(m, '取消'),
      stays: true,
    },
    {
      name: 'card',
      screen: EditorCard,
      route: 'pages/index/editorCard',
      below: 'pages/index/index',
      query: { id: '7' },
      path: 'cs/csbusinesscard/update',
      fill: typeInto('微信', 'new-wx'),
      // The order matters: the template pictures are generated first, so the save has them to
      // upload.
      submit: async (m) => {
        await tap(m, '生成模板图片');
        await tap(m, '提交');
      },
    },
  ];

  // Prepares the answers that the different forms ask for on opening, so one function serves all
  // rows. No POST fails by default here: each test decides what becomes of the form's own request.
  const mount = (form: (typeof forms)[number]) => {
    let n = 0;
    return mountScreen(form.screen, {
      route: form.route,
      query: form.query,
      platformOptions: { stack: [form.below, buildRoute(form.route, form.query)] },
      setup: (ctx, p) => {
        signIn(ctx);
        p.geo.position = { kind: 'position', latitude: 22.5303, longitude: 113.9466 };
        p.http.reply('GET', 'cs/cscustomer/queryCompanyNameList', { code: 0, data: [] });
        p.http.reply('GET', 'cs/csbusinesscard/infoByUserId', { code: 0, data: buildCard() });
        p.http.reply('GET', 'cs/cscustomerfollowremind/list', pageOf([buildReminder({ id: 41, info: '回访' })]));
        p.http.onDownload((req) => ({ tempFilePath: `blob:local/${req.path}` }));
        // The counter belongs to one mount and is raised before use, so uploads get u1.png, then
        // u2.png, and two pictures cannot share an address.
        p.http.onUpload(() => ({ body: { code: 0, Allurl: `${ORIGIN}/uploads/u${++n}.png` } }));
      },
    });
  };
  const submitted = (form: (typeof forms)[number], m: MountedScreen) => (form.submit ?? ((s) => tap(s, '提交')))(m);
  // Checks the end state both tests share: the write was sent exactly once, is kept with its
  // refusal, and nothing popped up on whatever page the user has moved to.
  const refusedLater = (form: (typeof forms)[number], m: MountedScreen) => {
    expect(m.platform.http.sent(form.path)).toHaveLength(1);
    // A kept url may carry a query, so it is cut at the "?" before being compared with the path.
    // For the customer row the result is the save with "无权操作", then the contact with no refusal,
    // as it has not been turned down itself.
    expect(m.ctx.outbox.items.value.map((w) => [w.url.split('?')[0], w.refused])).toEqual([
      [form.path, '无权操作'],
      ...(form.after ?? []),
    ]);
    expect(m.platform.feedback.toasts.map((t) => t.title)).not.toContain('无权操作');
  };

  it.each(forms)('$name, closed by the user while its write is out: the refusal waits in 待发送', async (form) => {
    const m = await mount(form);
    // The hold has to be in place before the submit, or the request would be answered before the
    // user could leave.
    const out = m.platform.http.hold('POST', form.path);
    await form.fill(m);
    await submitted(form, m);
    // Going back is only meaningful once the request is really out. Without this wait the form
    // could be closed before it sent anything, which is a different case.
    await vi.waitFor(() => expect(out.pending).toHaveLength(1));
    m.platform.nav.back();
    // The refusal arrives with no form left to show it, so the outbox is the one place where the
    // user can still find it.
    out.release({ body: { code: 500, msg: '无权操作' } });
    await m.flush();
    refusedLater(form, m);
  });

  it.each(forms)(
    '$name, behind other writes going out: closes as saved at once, a later refusal waits in 待发送',
    async (form) => {
      const m = await mount(form);
      // A long drain is under way: an earlier write is still out.
      const ahead = m.platform.http.hold('POST', 'cs/cscustomer/changeCustomerState');
      // Not awaited on purpose: its request is held, so waiting here would stop the test before
      // the release further down. The promise is awaited after that.
      const earlier = m.ctx.outbox.submit({
        kind: 'stage',
        label: '甲',
        url: 'cs/cscustomer/changeCustomerState',
        data: { id: 3, type: 2 },
      });
      await m.flush();
      // The refusal is laid ready now but used later, when the form's write gets its turn behind
      // the held one.
      m.platform.http.once('POST', form.path, { body: { code: 500, msg: '无权操作' } });
      await form.fill(m);
      await submitted(form, m);
      await m.flush();
      // Nothing turning, the form gone as when saved offline, while the write ahead is still out.
      expect(m.platform.feedback.loading).toBe(false);
      // The earlier write is still unanswered, so the form cannot have closed because of an answer
      // to its own write.
      expect(ahead.pending).toHaveLength(1);
      // A form is gone with its button; the list stays, its button free again.
      if (form.stays) expect(m.wrapper.find('[aria-busy="true"]').exists()).toBe(false);
      else {
        expect(m.platform.feedback.toasts.at(-1)?.title).toBe(KEPT_TEXT);
        // The form has left the stack and only the page below it remains.
        expect(m.platform.nav.routes()).toEqual([form.below]);
      }
      ahead.release({ body: { code: 0, msg: 'success' } });
      // Once the earlier write is answered, the same drain goes on to the form's write, which
      // meets the refusal prepared above.
      await earlier;
      await m.flush();
      refusedLater(form, m);
    },
  );
});
