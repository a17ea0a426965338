/*
 * Mounts the customers tab on a fake platform and checks it from outside: which requests went out,
 * and what text, routes, toasts and notices came of them. Answers are scripted before the screen
 * mounts, because mounting already sends the first requests. A test then taps, holds or releases
 * answers, waits for a flush and reads the screen. The my-customers, public pool and registration
 * lookup views are covered, along with the pure helpers for stage counts and location text. Dates
 * are fixed for the my-customers tests, whose to-do labels depend on the current day.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { button, mountScreen, signIn, tap, type MountedScreen } from '../../../test/harness';
import type { FakePlatform } from '@/platform/fake';
import CustomersTab from './index.vue';
import { buildCustomer, buildReminder, pageOf } from './fixtures';
import { cardLocation, regionLabel, stageCounts } from './customer';

/**
 * Answers a test wants in place of the defaults; a field left out, or set to null, falls back to
 * the default in `script`. `list` is a function because its answer depends on the stage and page
 * asked for.
 */
interface Script {
  counts?: unknown;
  todos?: unknown;
  list?: (type: string, page: number) => unknown;
  pool?: unknown;
}

/**
 * Gives each request of the first load, and the pool's, an answer, so a test names just what it
 * changes. By default there are two customers counted in stage 1, no to-dos, one customer card and
 * an empty pool.
 */
function script(p: FakePlatform, s: Script = {}) {
  p.http.reply('GET', 'cs/cscustomer/customerCountByType', s.counts ?? { code: 0, data: [{ type: 1, count: 2 }] });
  p.http.reply('GET', 'cs/cscustomerfollowremind/list', s.todos ?? pageOf([], 0, 0));
  // The body is built anew for each request, so a test can change what the list returns between
  // two loads. Query values arrive as text: the stage stays "all" or "2", while the page is turned
  // into a number.
  p.http.on('GET', 'cs/cscustomer/list', (req) => ({
    body: s.list ? s.list(req.query.type, Number(req.query.page)) : pageOf([buildCustomer()]),
  }));
  p.http.reply('GET', 'cs/cscustomer/highSeasCustomerList', s.pool ?? pageOf([]));
}

/**
 * `setup` runs after the default script, so the holds and one-time failures it adds lie over the
 * default answers and are in place for the requests sent on mounting.
 */
const mountTab = (s: Script = {}, setup?: (p: FakePlatform) => void) =>
  mountScreen(CustomersTab, {
    route: 'pages/customer/index',
    setup: (ctx, p) => {
      signIn(ctx);
      script(p, s);
      setup?.(p);
    },
  });

const stageTabs = (m: MountedScreen) => m.wrapper.findAll('.stages__tab').map((t) => t.text());
// The texts of a card's parts, joined by "|" (blanks of the texts themselves kept).
const parts = (el: { findAll: MountedScreen['wrapper']['findAll'] }, sel: string) =>
  el
    .findAll(sel)
    .map((p) => p.element.textContent)
    .join('|');
/**
 * One string per card, its parts in document order. The text is not trimmed, so a card without
 * region and address shows up as a part made of blanks.
 */
const cards = (m: MountedScreen) =>
  m.wrapper.findAll('.card').map((c) => parts(c, 'h3, p, .card__stage, .card__button'));

/** Taps a button of a popup (popups live outside the screen's element). */
async function tapInPopup(m: MountedScreen, name: string) {
  const found = [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === name);
  if (!found) throw new Error(`no button "${name}" in: ${m.text()}`);
  found.click();
  await m.flush();
}

describe('stage counts and labels', () => {
  // Slot 0 is the total and slots 1 to 6 are the stages: counts of 2 for type 1 and 5 for type 3
  // give 7, 2, 0, 5 and zeros. A type outside the range is left out of the total too, so 9 of type
  // 7 and 1 of type 2 total 1.
  it.each([
    [
      'only stages 1 and 3',
      [
        { type: 1, count: 2 },
        { type: 3, count: 5 },
      ],
      [7, 2, 0, 5, 0, 0, 0],
    ],
    [
      'a type outside 1-6 is ignored',
      [
        { type: 7, count: 9 },
        { type: 2, count: 1 },
      ],
      [1, 0, 1, 0, 0, 0, 0],
    ],
    ['a missing count is 0', [{ type: 4 }], [0, 0, 0, 0, 0, 0, 0]],
    ['not a list', null, [0, 0, 0, 0, 0, 0, 0]],
  ])('%s', (_n, data, counts) => {
    expect(stageCounts(data)).toEqual(counts);
  });

  // The text "null" is valid JSON and is what the customer form saves when no region was chosen,
  // so it has to read as no label, just like text that cannot be parsed.
  it.each([
    ['a region record', '{"label":"南山区"}', '南山区'],
    ['the text null', 'null', ''],
    ['missing', undefined, ''],
    ['empty', '', ''],
    ['not JSON', '{label:', ''],
    ['a record without label', '{"code":1}', ''],
  ])('region label of %s', (_n, area, label) => {
    expect(regionLabel(area)).toBe(label);
  });

  // An empty region still leaves two blanks in front of the address, and the second argument
  // stands in for an empty address. With a blank as filler that makes three blanks; with an empty
  // filler, two.
  it('a card without region or address keeps blanks, the pool shows nothing for the address', () => {
    expect(cardLocation(buildCustomer({ area: 'null', address: '' }), ' ')).toBe('   ');
    expect(cardLocation(buildCustomer({ area: undefined, address: '前海路' }), ' ')).toBe('  前海路');
    expect(cardLocation(buildCustomer({ area: 'null', address: null }), '')).toBe('  ');
  });
});

describe('my customers', () => {
  it('draws the stages and the list once the to-do box above them has answered', async () => {
    let todos!: ReturnType<FakePlatform['http']['hold']>;
    // The hold has to be placed in `setup`, since the to-do request goes out while the tab mounts.
    // The counts and the list have their answers by then, so the to-do answer is the one still
    // awaited.
    const m = await mountTab({}, (p) => (todos = p.http.hold('GET', 'cs/cscustomerfollowremind/list')));
    const held = () => ['.stages', '.paged-list'].map((s) => m.wrapper.find(s).classes().includes('held'));
    expect(held()).toEqual([true, true]);
    todos.release({ body: pageOf([buildReminder(), buildReminder({ id: 2 })], 1, 2) });
    await m.flush();
    expect(held()).toEqual([false, false]);
  });

  // Hooks apply to the whole describe block, including the test written above them.
  beforeEach(() => {
    // Just `Date` is faked, so real timers keep running and waiting for the screen still works.
    // Months count from 0, so 4 is May: the clock reads 7 May 2026, 10:00 local time.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 4, 7, 10, 0, 0));
  });
  afterEach(() => vi.useRealTimers());

  it('loads to-dos, counts and page 1 of all stages, and shows each card', async () => {
    const m = await mountTab({
      list: () =>
        pageOf([
          buildCustomer(),
          buildCustomer({ id: 11, contactor: '', nickname: '小林同学', area: 'null', address: '', typeName: '已失效' }),
        ]),
    });
    const sent = m.platform.http.sent('cs/cscustomer/list');
    // Comparing the whole array also proves that mounting asks for the list once, not twice.
    expect(sent.map((r) => r.query)).toEqual([{ page: '1', limit: '10', type: 'all' }]);
    expect(m.platform.http.last('cs/cscustomerfollowremind/list')?.query).toEqual({
      page: '1',
      limit: '3',
      type: 'toRemind',
    });
    expect(stageTabs(m)).toEqual([
      '全部(2)',
      '初次接触(2)',
      '潜在客户(0)',
      '高意向客户(0)',
      '成交未付款(0)',
      '成交已付款(0)',
      '已失效(0)',
    ]);
    // The second card has an empty contact name, so the nickname takes its place, and its missing
    // region and address leave three blanks.
    expect(cards(m)).toEqual([
      '深圳湾科创有限公司|陈一鸣|广东省深圳市南山区 科苑南路 3099 号|初次接触|添加跟进|添加备忘|状态变更',
      '深圳湾科创有限公司|小林同学|   |已失效|添加跟进|添加备忘|状态变更',
    ]);
  });

  it('to-do header: none reads 0 and "暂无待办"; 12 to-dos show 12 and the three rows received', async () => {
    const empty = await mountTab();
    expect(empty.wrapper.find('.todo').text()).toMatch(/0条待办\s*暂无待办/);
    // Once the to-dos have loaded, a tap on the header opens the reminders screen; after a failed
    // load the same tap asks for them again.
    await empty.wrapper.find('.todo').trigger('click');
    expect(empty.platform.nav.routes().at(-1)).toBe('pages/customer/remindLIst');
    empty.unmount();

    const rows = [
      buildReminder({ id: 1, remind_time: '2026-05-07 15:00:00', company: '甲公司', info: '电话' }),
      buildReminder({ id: 2, remind_time: '2026-05-08 09:00:00', company: '乙公司', info: '演示' }),
      buildReminder({ id: 3, remind_time: '2026-05-09 09:00:00', company: '丙公司', info: '报价' }),
    ];
    // The header number comes from the total of 12, not from the three rows that were sent.
    const full = await mountTab({ todos: pageOf(rows, 4, 12) });
    // Against the fixed date of 7 May, reminders on the 7th, 8th and 9th read as today, tomorrow
    // and the day after.
    expect(parts(full.wrapper, '.todo span span')).toBe(
      '近期需跟进的客户|12条待办|今天|甲公司|电话|明天|乙公司|演示|后天|丙公司|报价',
    );
  });

  it('a refused to-do answer empties the header; a refused counts answer keeps the counts', async () => {
    const m = await mountTab({ todos: pageOf([buildReminder()], 1, 1) });
    expect(m.wrapper.find('.todo').text()).toContain('1条待办');
    m.platform.http.reply('GET', 'cs/cscustomerfollowremind/list', { code: 500, msg: 'x' });
    m.platform.http.reply('GET', 'cs/cscustomer/customerCountByType', { code: 500, msg: 'x' });
    // Hiding and showing the screen asks for both headers again. `loadTodos` takes a refusal as an
    // empty answer, while `loadCounts` leaves the last counts alone.
    await m.fireHide();
    await m.fireShow();
    expect(m.wrapper.find('.todo').text()).toContain('暂无待办');
    expect(stageTabs(m)[1]).toBe('初次接触(2)');
  });

  it('an offline start says the headers and list failed, not "0", and reloads them when the network returns', async () => {
    const m = await mountTab({}, (p) => {
      // `once` spoils just the first request to each path; the next one gets the scripted default,
      // which is how the reload can succeed.
      for (const path of ['cs/cscustomer/customerCountByType', 'cs/cscustomerfollowremind/list', 'cs/cscustomer/list'])
        p.http.once('GET', path, { fail: 'network' });
    });
    expect(m.wrapper.find('.todo').text()).toBe('近期需跟进的客户请求失败，点击重新加载');
    expect(stageTabs(m)[0]).toBe('全部');
    expect(m.text()).not.toContain('暂无待办');
    expect(m.text()).not.toContain('暂无客户');
    expect(m.wrapper.find('.paged-list__error').exists()).toBe(true);

    m.platform.device.goOnline();
    await m.flush();
    expect(m.wrapper.find('.todo').text()).toMatch(/0条待办\s*暂无待办/);
    expect(stageTabs(m)[0]).toBe('全部(2)');
    expect(cards(m)).toHaveLength(1);
  });

  it.each([
    ['the service stops answering', { fail: 'network' as const }],
    ['the service is busy', { status: 503, body: { code: 503, msg: '服务繁忙' } }],
  ])('with the network up, when %s, the headers and list reload once the outbox reaches it again', async (_, down) => {
    const m = await mountTab({}, (p) => {
      for (const path of ['cs/cscustomer/customerCountByType', 'cs/cscustomerfollowremind/list', 'cs/cscustomer/list'])
        p.http.once('GET', path, down);
      p.http.once('POST', 'cs/cscustomerfollowremind/save', down);
    });
    expect(m.wrapper.find('.todo').text()).toBe('近期需跟进的客户请求失败，点击重新加载');
    expect(m.wrapper.find('.paged-list__error').exists()).toBe(true);
    // This write fails as well and stays in the outbox. The device never went offline, so no
    // network event can start the reload; the later successful drain has to do it.
    await m.ctx.outbox.submit({ kind: 'reminder', label: '回访', url: 'cs/cscustomerfollowremind/save', data: {} });
    expect(m.ctx.outbox.count.value).toBe(1);

    m.platform.http.reply('POST', 'cs/cscustomerfollowremind/save', { code: 0, data: { id: 7 } });
    await m.ctx.outbox.drain();
    await m.flush();
    expect(m.wrapper.find('.todo').text()).toMatch(/0条待办\s*暂无待办/);
    expect(stageTabs(m)[0]).toBe('全部(2)');
    expect(cards(m)).toHaveLength(1);
    expect(m.platform.feedback.loading).toBe(false);
  });

  it('a tap on the failed to-do header asks for it again; a later failure keeps what was shown', async () => {
    const m = await mountTab({ todos: pageOf([buildReminder()], 1, 1) }, (p) =>
      p.http.once('GET', 'cs/cscustomerfollowremind/list', { fail: 'network' }),
    );
    await m.wrapper.find('.todo').trigger('click');
    await m.flush();
    expect(m.platform.nav.routes()).toEqual(['pages/customer/index']);
    expect(m.wrapper.find('.todo').text()).toContain('1条待办');

    // Both headers have been answered by now, so a failed request no longer marks them as failed
    // and the earlier values stay.
    m.platform.http.once('GET', 'cs/cscustomerfollowremind/list', { fail: 'network' });
    m.platform.http.once('GET', 'cs/cscustomer/customerCountByType', { fail: 'network' });
    await m.fireHide();
    await m.fireShow();
    expect(m.wrapper.find('.todo').text()).toContain('1条待办');
    expect(stageTabs(m)[0]).toBe('全部(2)');
  });

  it('choosing a stage sends its code and drops a late answer of the stage chosen before', async () => {
    const m = await mountTab({
      list: (type) => pageOf([buildCustomer({ company: `阶段${type}`, typeName: `阶段${type}` })]),
    });
    // Placed after mounting, so the first load of all stages is already answered and just the two
    // stage requests are held.
    const held = m.platform.http.hold('GET', 'cs/cscustomer/list');
    await m.wrapper.findAll('.stages__tab')[2].trigger('click');
    await m.wrapper.findAll('.stages__tab')[3].trigger('click');
    await m.flush();
    expect(held.pending.map((r) => r.query.type)).toEqual(['2', '3']);
    // The second argument picks the held request by position: stage 3 is answered first, then
    // stage 2 arrives late and must not replace it.
    held.release({ body: pageOf([buildCustomer({ company: '阶段3' })]) }, 1);
    await m.flush();
    held.release({ body: pageOf([buildCustomer({ company: '阶段2' })]) }, 0);
    await m.flush();
    expect(cards(m).map((c) => c.split('|')[0])).toEqual(['阶段3']);
    // The one counts request is from mounting; choosing a stage resets the list and leaves the
    // counts as they are.
    expect(m.platform.http.sent('cs/cscustomer/customerCountByType')).toHaveLength(1);
  });

  it('a stage change reloads list and counts; a refusal shows its msg; the card leaves its stage', async () => {
    // Stands for the stage stored by the service: the change request writes it and the list answer
    // reads it. After a change from 1 to 5, the list of stage 1 comes back empty.
    let stage = 1;
    const m = await mountTab({
      list: (type) => pageOf(type === 'all' || Number(type) === stage ? [buildCustomer({ type: stage })] : []),
    });
    await m.wrapper.findAll('.stages__tab')[1].trigger('click');
    await m.flush();
    expect(cards(m)).toHaveLength(1);
    m.platform.http.on('POST', 'cs/cscustomer/changeCustomerState', (req) => {
      stage = Number(req.body?.type);
      return { body: { code: 0, msg: 'success' } };
    });
    // Replaced before the tap, because the answer to the change makes the view load the counts
    // again at once.
    m.platform.http.reply('GET', 'cs/cscustomer/customerCountByType', { code: 0, data: [{ type: 5, count: 2 }] });
    await tap(m, '状态变更');
    expect(m.text()).toContain('初次接触潜在客户高意向客户成交未付款成交已付款已失效');
    await tapInPopup(m, '成交已付款');
    expect(m.platform.http.last('cs/cscustomer/changeCustomerState')?.body).toMatchObject({ id: 10, type: 5 });
    expect(cards(m)).toHaveLength(0);
    expect(stageTabs(m)[5]).toBe('成交已付款(2)');
    expect(m.text()).not.toContain('初次接触潜在客户');
    expect(m.platform.feedback.loading).toBe(false);

    m.platform.http.reply('POST', 'cs/cscustomer/changeCustomerState', { code: 403, msg: '只能变更自己跟进的客户' });
    // The list of stage 1 is empty now, so the test goes back to all stages to have a card to tap.
    await m.wrapper.findAll('.stages__tab')[0].trigger('click');
    await m.flush();
    await tap(m, '状态变更');
    await tapInPopup(m, '已失效');
    expect(m.platform.feedback.toasts.at(-1)?.title).toBe('只能变更自己跟进的客户');
  });

  it('a second stage chosen while a change is on its way sends nothing', async () => {
    const m = await mountTab();
    const held = m.platform.http.hold('POST', 'cs/cscustomer/changeCustomerState');
    await tap(m, '状态变更');
    await tapInPopup(m, '成交已付款');
    // The popup closes when the change is answered, so a second stage can still be tapped while
    // the first is held. The busy guard drops it, and type 5 remains the single request.
    await tapInPopup(m, '已失效');
    expect(held.pending.map((r) => r.body?.type)).toEqual([5]);
    held.release({ body: { code: 0, msg: 'success' } });
    await m.flush();
    expect(m.platform.feedback.loading).toBe(false);
  });

  it('a card button opens its screen only; the card opens the detail', async () => {
    const m = await mountTab();
    // The button sits inside the card, which opens the detail when clicked. A click that also
    // reached the card would add a second navigation call here.
    await tap(m, '添加跟进');
    expect(m.platform.nav.calls.map((c) => [c.route, c.query])).toEqual([
      ['pages/customer/addFollow', { customerId: '10' }],
    ]);
    m.platform.nav.back();
    await m.wrapper.find('.card').trigger('click');
    await tap(m, '添加备忘');
    // Filtered to openings because the step back above is not one of the screens being checked.
    expect(m.platform.nav.calls.filter((c) => c.op === 'open').map((c) => c.route)).toEqual([
      'pages/customer/addFollow',
      'pages/customer/customerDetail',
      'pages/customer/addRemind',
    ]);
  });

  it('coming back refreshes my customers, but not the public pool', async () => {
    const m = await mountTab();
    const calls = () =>
      ['cs/cscustomer/list', 'cs/cscustomer/customerCountByType', 'cs/cscustomerfollowremind/list'].map(
        (p) => m.platform.http.sent(p).length,
      );
    expect(calls()).toEqual([1, 1, 1]);
    await m.fireHide();
    await m.fireShow();
    expect(calls()).toEqual([2, 2, 2]);
    await tap(m, '公海客户');
    // Read before hiding, so the check is that coming back adds no pool request, whatever number
    // opening the pool took.
    const pool = m.platform.http.sent('cs/cscustomer/highSeasCustomerList').length;
    await m.fireHide();
    await m.fireShow();
    expect(calls()).toEqual([2, 2, 2]);
    expect(m.platform.http.sent('cs/cscustomer/highSeasCustomerList')).toHaveLength(pool);
  });
});

describe('public pool', () => {
  it('lists pool cards with the nickname and one button; an empty pool leaves no indicator open', async () => {
    // Without a contact name the card falls back to the nickname. The missing address adds nothing
    // here, so the location is the two blanks alone.
    const m = await mountTab({
      pool: pageOf([buildCustomer({ id: 15, contactor: null, nickname: '访客甲', address: null, area: null })]),
    });
    await tap(m, '公海客户');
    expect(m.platform.http.last('cs/cscustomer/highSeasCustomerList')?.query).toEqual({
      page: '1',
      limit: '10',
      type: 'all',
    });
    expect(cards(m)).toEqual(['深圳湾科创有限公司|访客甲|  |初次接触|添加跟进']);
    await tap(m, '添加跟进');
    expect(m.platform.nav.calls.at(-1)).toMatchObject({
      route: 'pages/customer/addFollow',
      query: { customerId: '15' },
    });

    const empty = await mountTab({ pool: pageOf([], 0) });
    await tap(empty, '公海客户');
    expect(empty.text()).toContain('公海暂无客户');
    expect(empty.platform.feedback.loading).toBe(false);
  });
});

describe('registration lookup', () => {
  it('an empty keyword sends nothing; blanks are sent as typed; a pull searches with the new keyword', async () => {
    const m = await mountTab();
    await tap(m, '报备查询');
    // Opening the lookup already tries to load a page, so the notice appears before any search is
    // tapped. The tap on search brings the second one, and `before` stops both requests.
    expect(m.platform.feedback.notifies.at(-1)).toMatchObject({ message: '请输入关键词', duration: 2000 });
    await tap(m, '搜索');
    expect(m.platform.http.sent('cs/cscustomer/search')).toHaveLength(0);
    expect(m.platform.feedback.notifies).toHaveLength(2);

    m.platform.http.on('GET', 'cs/cscustomer/search', (req) => ({
      body: pageOf([buildCustomer({ company: `结果${req.query.keyword}`, area: 'null', userRealname: '李思远' })]),
    }));
    // Just the empty text is stopped; two blanks count as a keyword and go out untrimmed.
    await m.wrapper.find('input').setValue('  ');
    await tap(m, '搜索');
    expect(m.platform.http.last('cs/cscustomer/search')?.query).toEqual({ page: '1', limit: '10', keyword: '  ' });
    // Search is not tapped here: the pull reads the keyword when it asks for the page. The percent
    // sign, an escape character in URLs, must arrive unchanged.
    await m.wrapper.find('input').setValue('50%');
    await m.firePullDown();
    expect(m.platform.http.last('cs/cscustomer/search')?.query.keyword).toBe('50%');
    expect(parts(m.wrapper, '.result h3, .result p, .result span')).toBe(
      '结果50%|所在地区：|意向产品：AX6 路由器|客户情况：新办公区组网|初次接触|跟进人：李思远',
    );
  });

  it('drops the answer to an earlier keyword', async () => {
    const m = await mountTab();
    await tap(m, '报备查询');
    const held = m.platform.http.hold('GET', 'cs/cscustomer/search');
    await m.wrapper.find('input').setValue('旧');
    await tap(m, '搜索');
    await m.wrapper.find('input').setValue('新');
    await tap(m, '搜索');
    // The newer search is answered first and the older one after it, so the old result would win
    // if the last arrival were simply shown.
    held.release({ body: pageOf([buildCustomer({ company: '新结果' })]) }, 1);
    held.release({ body: pageOf([buildCustomer({ company: '旧结果' })]) }, 0);
    await m.flush();
    expect(m.wrapper.findAll('.result__company').map((r) => r.text())).toEqual(['新结果']);
    expect(button(m, '搜索')).toBeTruthy();
  });
});
