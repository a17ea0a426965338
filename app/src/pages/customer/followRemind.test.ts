/*
 * Mounts the follow-up and reminder screens of a customer on a fake platform and checks what they
 * send, show and announce. A test first scripts the answers of the service, the position or the
 * picture chooser, then mounts a screen through the shared mount helper, acts on it with taps or
 * events, and reads back the requests, toasts and page stack the fake recorded. The clock is set
 * before each test, so default times and words such as 今天 come out the same on any day. The last
 * group ties forms to lists: a form emits an event with the customer id, and a list reloads when
 * that event concerns it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { button, mountScreen, signIn, tap, type MountedScreen } from '../../../test/harness';
import { fakeFile, type FakeAnswer, type FakePlatform } from '@/platform/fake';
import AddFollow from './addFollow.vue';
import FollowList from './followList.vue';
import AddRemind from './addRemind.vue';
import RemindList from './remindLIst.vue';
import { joinAddress } from './followUp';
import { buildReminder, pageOf } from './fixtures';

/**
 * The customer index lies under the tested screen, so going back after a save has a page to land
 * on; the stack then shrinks from two routes to one.
 */
const stack = (route: string) => ({ stack: ['pages/customer/index', route] });
/**
 * Every mount goes through here, so query and route always agree with the stack the fake navigator
 * starts from.
 */
const mountOn = (screen: object, route: string, query: Record<string, string>, setup: (p: FakePlatform) => void) =>
  mountScreen(screen, {
    route,
    query,
    platformOptions: stack(route),
    // Sign-in comes first, then the test's own answers, so both are in place for requests a screen
    // sends as soon as it opens.
    setup: (ctx, p) => {
      signIn(ctx);
      setup(p);
    },
  });

const body = (m: MountedScreen, path: string) => {
  // The token is taken out so that toEqual can compare exactly the fields the form filled in. A
  // path that got no request gives an empty object instead of throwing.
  const { token: _t, ...rest } = m.platform.http.last(path)?.body ?? {};
  return rest;
};

/**
 * A fix without streetNum: joinAddress skips the gap, so district, street and place name follow
 * each other directly. Latitude stands first here and in the location text sent, 22.5303,113.9466.
 */
const fix = {
  kind: 'position' as const,
  latitude: 22.5303,
  longitude: 113.9466,
  address: { province: '广东省', city: '深圳市', district: '南山区', street: '高新南七道', poiName: '科技园创客空间' },
};

beforeEach(() => {
  // Faking Date alone leaves timers real, so code that waits on them still moves on without being
  // advanced by hand.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is 5 March 2026. Half past two differs from the default of nine
  // o'clock, which shows that the forms do not simply take the current time.
  vi.setSystemTime(new Date(2026, 2, 5, 14, 30, 0));
});
afterEach(() => vi.useRealTimers());

describe('follow-up form', () => {
  const mountFollow = (setup: (p: FakePlatform) => void = () => {}) =>
    mountOn(AddFollow, 'pages/customer/addFollow', { customerId: '10' }, (p) => {
      p.geo.position = fix;
      p.http.reply('POST', 'cs/cscustomerfollowlog/save', { code: 0, msg: 'success' });
      // Runs after the defaults, so a test can put its own position or save answer in their place.
      setup(p);
    });

  it('sends way 1, the default time, the place latitude first and images as two quotation marks', async () => {
    const m = await mountFollow();
    expect(m.text()).toContain('线上交流');
    expect(m.text()).toContain('2026-03-05 9:00:00');
    await m.wrapper.find('input[placeholder="内容"]').setValue('电话沟通了报价');
    await tap(m, '提交');
    // The images are the JSON text of an empty string, two quotation marks, because the uploader
    // has not reported a list yet. The hour has no leading zero in the default date, and the
    // numbers of the location are joined with a comma.
    expect(body(m, 'cs/cscustomerfollowlog/save')).toEqual({
      customerId: '10',
      type: 1,
      date: '2026-03-05 9:00:00',
      address: '广东省深圳市南山区高新南七道科技园创客空间',
      location: '22.5303,113.9466',
      info: '电话沟通了报价',
      images: '""',
    });
    expect(m.platform.feedback.toasts.at(-1)).toEqual({ title: '提交成功！', icon: 'none' });
    // One route left means the form closed itself after the accepted save.
    expect(m.platform.nav.routes()).toEqual(['pages/customer/index']);
  });

  it.each([
    ['every part', fix.address, '广东省深圳市南山区高新南七道科技园创客空间'],
    ['no street number nor place name', { province: '广东省', city: '深圳市', street: '科苑路' }, '广东省深圳市科苑路'],
    ['nothing', undefined, ''],
  ])('the place of a fix with %s', (_n, parts, text) => {
    expect(joinAddress(parts)).toBe(text);
  });

  it('refuses "地址信息错误" before a fix; the location icon tries again with "定位中"', async () => {
    // A failed fix makes locate return before it writes anything, so address and location both
    // stay empty, and that is what submitting checks.
    const m = await mountFollow((p) => (p.geo.position = { kind: 'failed', error: 'denied' }));
    await tap(m, '提交');
    expect(m.platform.feedback.toasts.at(-1)).toEqual({ title: '地址信息错误', icon: 'none' });
    expect(m.platform.http.sent('cs/cscustomerfollowlog/save')).toHaveLength(0);
    m.platform.geo.position = fix;
    await tap(m, '重新定位');
    // One show and one hide, although two fixes were asked for: the attempt made on opening is
    // silent, and the loading text belongs to the icon.
    expect(m.platform.feedback.loadingCalls).toEqual([{ op: 'show', title: '定位中' }, { op: 'hide' }]);
    expect(m.platform.geo.fixes).toEqual([{ geocode: true }, { geocode: true }]);
    await tap(m, '提交');
    expect(body(m, 'cs/cscustomerfollowlog/save')).toMatchObject({ location: '22.5303,113.9466' });
  });

  it('choosing "见面交流" sends 0; a refusal shows its msg and stays', async () => {
    const m = await mountFollow((p) =>
      p.http.reply('POST', 'cs/cscustomerfollowlog/save', { code: 400, msg: '内容 不能超过 5000 个字' }),
    );
    // The first row of the form opens the choice of way.
    await m.wrapper.findAll('.sheet__row')[0].trigger('click');
    await m.flush();
    // The picker's items are looked up in the document body, not in the wrapper. The first one has
    // index 0, and the form starts at 1, so a 0 in the request proves both the choice and that a
    // zero is not lost on the way.
    const first = [...document.body.querySelectorAll('.van-picker-column__item')][0] as HTMLElement;
    first.click();
    await m.flush();
    ([...document.body.querySelectorAll('.van-picker__confirm')][0] as HTMLElement).click();
    await m.flush();
    await tap(m, '提交');
    expect(body(m, 'cs/cscustomerfollowlog/save')).toMatchObject({ type: 0 });
    expect(m.platform.feedback.toasts.at(-1)?.title).toBe('内容 不能超过 5000 个字');
    // A refused save leaves the form open, so what was typed can be corrected.
    expect(m.platform.nav.routes().at(-1)).toBe('pages/customer/addFollow');
  });

  it('waits for pictures still uploading and sends them; a removed picture leaves an empty list', async () => {
    const m = await mountFollow((p) => p.media.queueImages([fakeFile('a.png'), fakeFile('b.png')]));
    // Assigned inside the upload handler once b.png is being sent, so it may be called only after
    // the pictures were added.
    let release!: () => void;
    m.platform.http.onUpload(async (up) => {
      // a.png is answered at once while b.png hangs until released, which leaves one upload open
      // when the form is submitted. The last five characters of the path are the file name.
      if (up.filePath.endsWith('b.png')) await new Promise<void>((r) => (release = r));
      return { body: { code: 0, Allurl: `http://files.test/${up.filePath.slice(-5)}` } };
    });
    await tap(m, '添加图片');
    expect(m.text()).toContain('上传中');
    await button(m, '提交').trigger('click');
    await m.flush();
    // Submitting is now waiting for the open upload; a request at this point would carry a.png
    // alone.
    expect(m.platform.http.sent('cs/cscustomerfollowlog/save')).toHaveLength(0);
    // The form counts as busy during the wait, so a second tap cannot start another save.
    expect(button(m, '提交').attributes('disabled')).toBeDefined();
    release();
    await m.flush();
    // The images travel as JSON text inside the body, hence the parse. The addresses follow the
    // order of the grid.
    expect(JSON.parse(body(m, 'cs/cscustomerfollowlog/save').images as string)).toEqual([
      'http://files.test/a.png',
      'http://files.test/b.png',
    ]);

    const again = await mountFollow((p) => p.media.queueImages([fakeFile('c.png')]));
    again.platform.http.onUpload({ body: { code: 0, Allurl: 'http://files.test/c.png' } });
    await tap(again, '添加图片');
    await tap(again, '删除图片');
    await tap(again, '提交');
    // Removing the picture reports an empty list, which is written as two brackets. That differs
    // from an untouched grid, which sends two quotation marks.
    expect(body(again, 'cs/cscustomerfollowlog/save').images).toBe('[]');
  });
});

describe('follow-up list', () => {
  it("asks for the customer's follow-ups and shows the relative day, a colon, two blanks and the date", async () => {
    const m = await mountOn(FollowList, 'pages/customer/followList', { customerId: '10' }, (p) =>
      p.http.reply(
        'GET',
        'cs/cscustomerfollowlog/listByCustomerId',
        pageOf([{ company: '星河', info: '拜访', date: '2026-03-05 10:00:00' }]),
      ),
    );
    // Page and limit are passed as numbers but arrive in the query as text. The customer id comes
    // from the route.
    expect(m.platform.http.last('cs/cscustomerfollowlog/listByCustomerId')?.query).toEqual({
      page: '1',
      limit: '10',
      type: 'toRemind',
      customerId: '10',
    });
    // The record's day equals the fixed clock's day, 5 March, so it reads 今天.
    expect(m.wrapper.find('.follow__date').element.textContent).toBe('今天:  2026-03-05 10:00:00');
  });

  it.each([
    ['refused', { body: { code: 500, msg: '服务繁忙' } }],
    ['lost', { fail: 'offline' }],
  ] as [string, FakeAnswer][])(
    'keeps the cards shown when the next page is %s, in the error state',
    async (_case, answer) => {
      // Ten rows fill the page limit of 10, and the 2 given to pageOf leaves a further page to ask
      // for on reaching the bottom.
      const cards = Array.from({ length: 10 }, (_, i) => ({
        company: `星河${i}`,
        info: '拜访',
        date: '2026-03-05 10:00:00',
      }));
      const m = await mountOn(FollowList, 'pages/customer/followList', { customerId: '10' }, (p) =>
        p.http.reply('GET', 'cs/cscustomerfollowlog/listByCustomerId', pageOf(cards, 2)),
      );
      // Queued after the first page has loaded, so the failure meets the request for the next
      // page.
      m.platform.http.once('GET', 'cs/cscustomerfollowlog/listByCustomerId', answer);
      await m.fireReachBottom();
      expect(m.wrapper.findAll('.follow__date')).toHaveLength(10);
      expect(m.text()).toContain('请求失败，点击重新加载');
      // The failure is told inside the list, where it can be tapped to retry, and not by a toast
      // as well.
      expect(m.platform.feedback.toasts).toEqual([]);
    },
  );

  it("shows a follow-up's pictures small, each opening the viewer at itself", async () => {
    const images = (list: unknown) => JSON.stringify(list);
    const m = await mountOn(FollowList, 'pages/customer/followList', { customerId: '10' }, (p) =>
      p.http.reply(
        'GET',
        'cs/cscustomerfollowlog/listByCustomerId',
        pageOf([
          {
            company: '星河',
            info: '拜访',
            date: '2026-03-05 10:00:00',
            images: images(['http://x.test/uploads/a.png', { url: '/uploads/b.png' }, 'javascript:alert(1)']),
          },
          { company: '星河', info: '电话', date: '2026-03-04 10:00:00', images: '""' },
          { company: '星河', info: '微信', date: '2026-03-03 10:00:00', images: '[' },
        ]),
      ),
    );
    const cards = m.wrapper.findAll('.follow');
    // Plain addresses and records with a url both count, while the javascript: entry fails the
    // prefix check. The second card's images parse to a string and the third's do not parse at
    // all; both end as no pictures instead of breaking the list.
    expect(cards.map((c) => c.findAll('.follow__picture img').map((i) => i.attributes('src')))).toEqual([
      ['http://x.test/uploads/a.png', '/uploads/b.png'],
      [],
      [],
    ]);
    // The second thumbnail passes index 1, counted among the addresses that are shown, and the
    // viewer receives that same filtered list.
    await cards[0].findAll('.follow__picture')[1].trigger('click');
    expect(m.platform.media.previews).toEqual([
      { urls: ['http://x.test/uploads/a.png', '/uploads/b.png'], current: 1 },
    ]);
  });

  it('a customer without follow-ups shows the empty state and a way to add one', async () => {
    const m = await mountOn(FollowList, 'pages/customer/followList', { customerId: '10' }, (p) =>
      p.http.reply('GET', 'cs/cscustomerfollowlog/listByCustomerId', pageOf([], 0)),
    );
    expect(m.text()).toContain('暂无跟进记录');
    // The customer id has to travel along, since the form saves for the customer named in its
    // query.
    await tap(m, '添加跟进');
    expect(m.platform.nav.current()).toMatchObject({ route: 'pages/customer/addFollow', query: { customerId: '10' } });
  });
});

describe('reminder form', () => {
  it('untouched, it sends way 0, priority 0, empty info and today at 9:00:00', async () => {
    const m = await mountOn(AddRemind, 'pages/customer/addRemind', { customerId: '10' }, (p) =>
      p.http.reply('POST', 'cs/cscustomerfollowremind/save', { code: 0, msg: 'success' }),
    );
    await tap(m, '提交');
    // Both zeros and the empty info must be present in the body; a form that dropped falsy values
    // would fail here.
    expect(body(m, 'cs/cscustomerfollowremind/save')).toEqual({
      customerId: '10',
      type: 0,
      remindTime: '2026-03-05 9:00:00',
      priority: 0,
      info: '',
    });
    expect(m.platform.nav.routes()).toEqual(['pages/customer/index']);
  });

  it('a picked time is sent as the picker confirms it; a refusal stays with the msg', async () => {
    const m = await mountOn(AddRemind, 'pages/customer/addRemind', { customerId: '10' }, (p) =>
      p.http.reply('POST', 'cs/cscustomerfollowremind/save', { code: 400, msg: '提醒时间 不是有效的日期时间' }),
    );
    await m.wrapper.findAll('.sheet__row')[1].trigger('click');
    await m.flush();
    // Looks the button up afresh on each call. Two confirmations are needed to finish, and the
    // time appears in the form after the second.
    const next = () => ([...document.body.querySelectorAll('.van-picker__confirm')][0] as HTMLElement).click();
    next();
    await m.flush();
    next();
    await m.flush();
    // The picker writes 09 where the untouched default has 9, so this text shows that the picked
    // value replaced the default.
    expect(m.text()).toContain('2026-03-05 09:00:00');
    await tap(m, '提交');
    expect(body(m, 'cs/cscustomerfollowremind/save')).toMatchObject({ remindTime: '2026-03-05 09:00:00' });
    expect(m.platform.feedback.toasts.at(-1)?.title).toBe('提醒时间 不是有效的日期时间');
  });
});

describe('reminder list', () => {
  const mountList = (query: Record<string, string>, setup: (p: FakePlatform) => void) =>
    mountOn(RemindList, 'pages/customer/remindLIst', query, setup);

  it("a customer's list offers adding a reminder for that customer; the list of all customers does not", async () => {
    const empty = (p: FakePlatform) => p.http.reply('GET', 'cs/cscustomerfollowremind/list', pageOf([], 0));
    const all = await mountList({}, empty);
    // Without a customer in the query there is nobody to add a reminder for.
    expect(all.wrapper.findAll('button').map((b) => b.text())).not.toContain('添加备忘');
    const one = await mountList({ customerId: '10' }, empty);
    expect(one.text()).toContain('暂无待办');
    await tap(one, '添加备忘');
    expect(one.platform.nav.current()).toMatchObject({
      route: 'pages/customer/addRemind',
      query: { customerId: '10' },
    });
  });

  it('from the to-do header it asks for all customers; "已过期" shows no cancel', async () => {
    // The answer depends on the tab asked for: a day before the fixed 5 March for passed, the day
    // after it otherwise, which reads 明天.
    const m = await mountList({}, (p) =>
      p.http.on('GET', 'cs/cscustomerfollowremind/list', (req) => ({
        body: pageOf([
          buildReminder({ remind_time: req.query.type === 'passed' ? '2026-03-01 09:00:00' : '2026-03-06 10:00:00' }),
        ]),
      })),
    );
    // The list of all customers still sends customerId, as an empty text.
    expect(m.platform.http.last('cs/cscustomerfollowremind/list')?.query).toEqual({
      page: '1',
      limit: '10',
      type: 'toRemind',
      customerId: '',
    });
    expect(m.wrapper.find('.remind__time').element.textContent).toBe('明天: 2026-03-06 10:00:00');
    expect(m.wrapper.findAll('button').map((b) => b.text())).toContain('取消');
    await tap(m, '已过期');
    expect(m.platform.http.last('cs/cscustomerfollowremind/list')?.query.type).toBe('passed');
    // Searched inside the cards, because the page has other buttons outside them.
    expect(m.wrapper.findAll('.remind button')).toHaveLength(0);
    expect(m.wrapper.find('.remind__passed').text()).toBe('已过期');
  });

  it('cancelling asks first; confirming deletes by the id in the path and reloads', async () => {
    // The list handler reads this variable on each request, so the row can vanish from the screen
    // only if the list is asked for again after the delete.
    let rows = [buildReminder({ id: 51 }), buildReminder({ id: 52, company: '乙公司' })];
    const m = await mountList({ customerId: '10' }, (p) => {
      p.http.on('GET', 'cs/cscustomerfollowremind/list', () => ({ body: pageOf(rows) }));
      p.http.on('POST', 'cs/cscustomerfollowremind/deleteById', (req) => {
        // Ids are numbers in the rows but text in the query, so they are compared as text.
        rows = rows.filter((r) => String(r.id) !== req.query.id);
        return { body: { code: 0, msg: 'success' } };
      });
    });
    // Declines the first question. The second click is not prepared and goes through, so the two
    // clicks cover both outcomes.
    m.platform.feedback.answerModal(false);
    await m.wrapper.findAll('.remind__cancel')[0].trigger('click');
    await m.flush();
    expect(m.platform.feedback.modals.at(-1)).toEqual({ title: '提示', content: '确定进行去取消操作' });
    expect(m.wrapper.findAll('.remind')).toHaveLength(2);
    await m.wrapper.findAll('.remind__cancel')[0].trigger('click');
    await m.flush();
    expect(m.platform.http.last('cs/cscustomerfollowremind/deleteById')?.query).toEqual({ id: '51' });
    expect(m.wrapper.findAll('.remind__company').map((c) => c.text())).toEqual(['乙公司']);
    // The loading layer must be gone at the end, or it would stay over the list.
    expect(m.platform.feedback.loading).toBe(false);
  });

  it('a refused delete shows its msg; a late answer of the other tab is dropped', async () => {
    const m = await mountList({}, (p) => {
      p.http.reply('GET', 'cs/cscustomerfollowremind/list', pageOf([buildReminder()]));
      p.http.reply('POST', 'cs/cscustomerfollowremind/deleteById', { code: 404, msg: '备忘不存在' });
    });
    await m.wrapper.find('.remind__cancel').trigger('click');
    await m.flush();
    expect(m.platform.feedback.toasts.at(-1)?.title).toBe('备忘不存在');

    // From here on, list requests wait and are numbered in the order asked: 0 for 已过期, 1 for 待办.
    const held = m.platform.http.hold('GET', 'cs/cscustomerfollowremind/list');
    await tap(m, '已过期');
    await tap(m, '待办');
    held.release({ body: pageOf([buildReminder({ company: '待办的' })]) }, 1);
    // The older request answers last. Its rows belong to a tab that is no longer open, so they
    // must not replace those just shown.
    held.release({ body: pageOf([buildReminder({ company: '过期的' })]) }, 0);
    await m.flush();
    expect(m.wrapper.findAll('.remind__company').map((c) => c.text())).toEqual(['待办的']);
  });
});

describe('a saved follow-up or reminder shows on return', () => {
  it.each([
    { form: AddFollow, route: 'pages/customer/addFollow', path: 'cs/cscustomerfollowlog/save', event: 'followSaved' },
    {
      form: AddRemind,
      route: 'pages/customer/addRemind',
      path: 'cs/cscustomerfollowremind/save',
      event: 'remindSaved',
    },
  ] as const)('$route tells $event for its customer before going back, and nothing when refused', async (c) => {
    for (const [answer, told] of [
      [{ code: 0, msg: 'success' }, ['10']],
      [{ code: 500, msg: '保存失败' }, []],
    ] as const) {
      const m = await mountOn(c.form, c.route, { customerId: '10' }, (p) => {
        // The follow-up form refuses to send without a place; the reminder form has no such check
        // in its test above.
        p.geo.position = fix;
        p.http.reply('POST', c.path, answer);
      });
      const heard: string[] = [];
      // Notes how many routes are on the stack at the moment of the event. 10@2 means the form was
      // still open, so the event came before going back; after it the count would be 1.
      m.ctx.$EventBus.on(c.event, (id) => heard.push(`${id}@${m.platform.nav.routes().length}`));
      await tap(m, '提交');
      expect(heard).toEqual(told.map((id) => `${id}@2`));
      // Each round mounts a screen of its own, so this one is taken down before the next.
      m.unmount();
    }
  });

  it.each([
    {
      list: FollowList,
      route: 'pages/customer/followList',
      path: 'cs/cscustomerfollowlog/listByCustomerId',
      event: 'followSaved',
      query: { customerId: '10' },
      other: true,
    },
    {
      list: RemindList,
      route: 'pages/customer/remindLIst',
      path: 'cs/cscustomerfollowremind/list',
      event: 'remindSaved',
      query: { customerId: '10' },
      other: true,
    },
    {
      list: RemindList,
      route: 'pages/customer/remindLIst',
      path: 'cs/cscustomerfollowremind/list',
      event: 'remindSaved',
      query: {},
      other: false,
    },
  ] as const)('$route $query reloads from page 1 when its customer gets one', async (c) => {
    // Read when a request is answered, so the new text can show only after a real reload.
    let info = '旧的';
    const m = await mountOn(c.list, c.route, c.query as Record<string, string>, (p) =>
      p.http.on('GET', c.path, () => ({
        body: pageOf([buildReminder({ company: '星河', info })]),
      })),
    );
    // Customer 11 is not the one in the query, which separates the two kinds of list: one request
    // in total where a customer is set, two where none is.
    m.ctx.$EventBus.emit(c.event, '11');
    await m.flush();
    // A list of one customer leaves another's alone; the list of all customers reloads for any.
    expect(m.platform.http.sent(c.path)).toHaveLength(c.other ? 1 : 2);
    info = '新保存的';
    // Customer 10 concerns every row of the table, either by matching the query or because the
    // list covers all customers.
    m.ctx.$EventBus.emit(c.event, '10');
    await m.flush();
    expect(m.text()).toContain('新保存的');
    expect(m.platform.http.last(c.path)?.query.page).toBe('1');
  });
});
