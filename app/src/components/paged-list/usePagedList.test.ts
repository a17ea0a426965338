/*
 * Drives the paged list through mounted screens and a fake platform, checking what is requested,
 * which rows are drawn and which state line is shown. A screen gets its handle from usePagedList
 * and gives it to the PagedList view; reaching the end, a pull, a tap or a returning network then
 * makes the handle ask for a page. Answers are scripted on the fake http, where a one-time answer
 * goes before the standing one for the same route. Answers for page 1 have to be scripted before
 * mounting, because the list asks for that page by itself. Later groups check how rows are
 * re-rendered, wrapped, labelled and drawn in stages.
 */
import { PullRefresh } from 'vant';
import { describe, expect, it, vi } from 'vitest';
import {
  createCommentVNode,
  defineComponent,
  type FunctionalComponent,
  h,
  isReactive,
  reactive,
  ref,
  Teleport,
  type Ref,
  type VNodeChild,
} from 'vue';
import { onLoad } from '../../nav/page-hooks';
import { mountScreen, tap, type MountedScreen } from '../../../test/harness';
import type { RecordedRequest } from '../../platform/fake';
import PagedList from './PagedList.vue';
import * as staged from '../../common/staged';
import { usePagedList, type PagedListOptions } from './usePagedList';

interface Row {
  company: string;
}

/**
 * The caller's options are spread last, so a test can replace the url, params or loading text
 * given here as well as add options such as before or pick.
 */
function listScreen(opts: Partial<PagedListOptions<Row>> = {}) {
  return defineComponent({
    setup() {
      const list = usePagedList<Row>({
        url: '/cs/cscustomer/list',
        // The extra type field shows that the query is what params returns, not the default page
        // and limit pair.
        params: (page, limit) => ({ page, limit, type: 'all' }),
        loadingText: '加载中',
        ...opts,
      });
      return () =>
        h('div', { style: 'overflow-y: auto' }, [
          h(PagedList, { list }, { row: ({ row }: { row: Row }) => h('p', { class: 'row' }, row.company) }),
        ]);
    },
  });
}

// The user's pull from the top, as touches on the list's track. The list sits
// in a scrolling box, as it does in a page, so the pull starts at the top.
async function pullDown(s: MountedScreen) {
  const track = s.wrapper.find('.van-pull-refresh__track').element;
  // Moves 200 px down in two steps. Each pair is an event name and the finger's vertical position;
  // the horizontal one stays 0, so the gesture is purely vertical.
  for (const [type, y] of [
    ['touchstart', 0],
    ['touchmove', 100],
    ['touchmove', 200],
    ['touchend', 200],
  ] as const) {
    const ev = new Event(type, { bubbles: true, cancelable: true });
    // A plain Event has no touches, so the one finger is defined on it by hand.
    Object.defineProperty(ev, 'touches', { value: [{ clientX: 0, clientY: y }] });
    track.dispatchEvent(ev);
    // Lets Vue apply the state each touch leaves before the next touch arrives; after touchend it
    // also lets the answer to the pull be drawn.
    await s.flush();
  }
}
/**
 * Text in the head of the pull indicator; an empty string means the indicator has been let go.
 */
const pullHead = (s: MountedScreen) => s.wrapper.find('.van-pull-refresh__head').text();

/**
 * Texts carry page and position, so rowsOf(3) gives p3-1 and p3-2 and an assertion on texts also
 * proves order and origin.
 */
const rowsOf = (page: number, n = 2) => Array.from({ length: n }, (_, i) => ({ company: `p${page}-${i + 1}` }));
/**
 * Answers whatever page the query names. Pages hold two rows although ten are asked for: with a
 * finite totalPage the list ends by page number, so a short page does not finish it.
 */
const pageAnswer = (totalPage: number) => (req: RecordedRequest) => ({
  body: { code: 0, page: { list: rowsOf(Number(req.query.page)), totalPage, totalCount: totalPage * 2 } },
});

/**
 * Mounts the usual list and adds two readers: shown gives the row texts in the document, pages
 * gives the page numbers requested so far. failFirst makes the very first request fail.
 */
async function mountList(totalPage = 5, opts: Partial<PagedListOptions<Row>> = {}, failFirst = false) {
  const screen = await mountScreen(listScreen(opts), {
    route: 'pages/customer/index',
    setup: (_ctx, p) => {
      p.http.on('GET', 'cs/cscustomer/list', pageAnswer(totalPage));
      // Used up by one request: page 1 fails, and the next try falls through to the standing
      // answer above.
      if (failFirst) p.http.once('GET', 'cs/cscustomer/list', { fail: 'network' });
    },
  });
  const shown = () => screen.wrapper.findAll('.row').map((r) => r.text());
  // Counts failed and dropped requests too, in the order they were sent, so a retry shows up as a
  // repeated number.
  const pages = () => screen.platform.http.sent('cs/cscustomer/list').map((r) => Number(r.query.page));
  return { ...screen, shown, pages };
}

describe('paged list', () => {
  it('asks for page 1 by itself with the page size and shows the rows', async () => {
    const s = await mountList();
    // The list's url starts with a slash and is joined as it stands, hence the double slash. The
    // query keeps the order in which params lists its fields.
    expect(s.platform.http.requests.map((r) => r.url)).toEqual([
      'http://tovila.test/tessera//cs/cscustomer/list?page=1&limit=10&type=all',
    ]);
    expect(s.shown()).toEqual(['p1-1', 'p1-2']);
    // The list itself asks for the indicator, since no rows are shown yet; the hide comes from the
    // gateway once the answer is in.
    expect(s.platform.feedback.loadingCalls).toEqual([{ op: 'show', title: '加载中' }, { op: 'hide' }]);
  });

  it('uses the page size a screen sets', async () => {
    const s = await mountList(5, { pageSize: 12 });
    await s.fireReachBottom();
    // Both requests must carry 12: the size is fixed when the list is created and handed to params
    // for each page.
    expect(s.platform.http.requests.map((r) => r.query.limit)).toEqual(['12', '12']);
  });

  it('appends pages and asks nothing more after the last page', async () => {
    // With two pages in total, page 1 leaves the list open (1 < 2) and page 2 finishes it (2 >=
    // 2), so the second reach below returns from loadMore without a request.
    const s = await mountList(2);
    await s.fireReachBottom();
    expect(s.shown()).toEqual(['p1-1', 'p1-2', 'p2-1', 'p2-2']);
    expect(s.text()).toContain('没有更多了');
    await s.fireReachBottom();
    expect(s.pages()).toEqual([1, 2]);
  });

  it('shows the loading indicator only while no rows are shown', async () => {
    const s = await mountList();
    await s.fireReachBottom();
    // The single show belongs to page 1. Page 2 is asked while two rows are shown, so the
    // indicator stays away.
    expect(s.platform.feedback.loadingCalls.filter((c) => c.op === 'show')).toHaveLength(1);
  });

  it('asks for page 3 again after page 3 failed, keeping the rows shown', async () => {
    const s = await mountList();
    await s.fireReachBottom();
    // The failure steps the counter from 3 back to 2. The next reach adds one again and asks for
    // 3, so no page is skipped and none is appended twice.
    s.platform.http.once('GET', 'cs/cscustomer/list', { fail: 'timeout' });
    await s.fireReachBottom();
    expect(s.shown()).toHaveLength(4);
    expect(s.text()).toContain('请求失败，点击重新加载');
    await s.fireReachBottom();
    expect(s.pages()).toEqual([1, 2, 3, 3]);
    expect(s.shown()).toHaveLength(6);
  });

  it('retries the failed page when the error row is tapped', async () => {
    const s = await mountList();
    s.platform.http.once('GET', 'cs/cscustomer/list', { fail: 'timeout' });
    await s.fireReachBottom();
    await s.wrapper.find('.paged-list__error').trigger('click');
    await s.flush();
    // Page 2 failed and the counter went back to 1, so the tap asks for 2 again rather than 3.
    expect(s.pages()).toEqual([1, 2, 2]);
  });

  // Columns: the case, how many pages arrived before the failure, the pages asked in the end, and
  // the rows shown in the end. With 0 the counter is back at 0 after the failure, so the retry
  // asks for page 1.
  it.each([
    ['page 1 that never came', 0, [1, 1], 2],
    ['a later page, keeping the rows above it', 1, [1, 2, 2], 4],
  ])('asks again for %s when the network comes back', async (_name, before, asked, rows) => {
    const s = await mountList(5, {}, before === 0);
    if (before > 0) {
      s.platform.http.once('GET', 'cs/cscustomer/list', { fail: 'network' });
      await s.fireReachBottom();
    }
    expect(s.text()).toContain('请求失败，点击重新加载');
    // The retry needs both lost and error set and no request under way; it then runs through
    // loadMore, which clears the error line.
    s.platform.device.goOnline();
    await s.flush();
    expect(s.pages()).toEqual(asked);
    expect(s.shown()).toHaveLength(rows);
    expect(s.text()).not.toContain('请求失败，点击重新加载');
  });

  // The network may stay up while the service is out of reach: the outbox hears it answer again.
  async function serviceBack(s: MountedScreen) {
    // The save has to be answered before the drain starts, as this answer is what tells the
    // outbox, and through it the list, that the service is back.
    s.platform.http.reply('POST', 'cs/cscustomer/save', { code: 0, data: { id: 1 } });
    await s.ctx.outbox.drain();
    await s.flush();
  }
  // Leaves one save waiting in the outbox: the session is stored first, then the submit meets a
  // network failure. Without a waiting entry the drain in serviceBack would have nothing to send
  // and so no answer to hear.
  const kept = async (s: MountedScreen) => {
    s.ctx.platform.storage.set('ACCESS_TOKEN', JSON.stringify({ ACCESS_TOKEN: 't', USER_ID: 5, companyId: 3 }));
    s.platform.http.once('POST', 'cs/cscustomer/save', { fail: 'network' });
    await s.ctx.outbox.submit({ kind: 'customer', label: '甲', url: 'cs/cscustomer/save', data: { company: '甲' } });
  };

  // None of these four answers says anything about the list itself, so each must set lost and
  // leave the rows alone. The last one arrives with status 200, so its body code has to be looked
  // at as well as the status.
  it.each([
    ['a transport failure', { fail: 'network' as const }],
    ['a proxy page', { status: 502, body: '<html>Bad Gateway</html>' }],
    ['a busy service', { status: 503, body: { code: 503, msg: '服务繁忙' } }],
    ['busy, passed on as 200', { body: { code: 503, msg: '服务繁忙' } }],
  ])('asks again for a later page lost to %s once the service answers the outbox again', async (_name, answer) => {
    const s = await mountList();
    await kept(s);
    s.platform.http.once('GET', 'cs/cscustomer/list', answer);
    await s.fireReachBottom();
    // The rows above the lost page stay: the answer said nothing of them.
    expect(s.shown()).toHaveLength(2);
    expect(s.text()).toContain('请求失败，点击重新加载');
    await serviceBack(s);
    expect(s.pages()).toEqual([1, 2, 2]);
    expect(s.shown()).toHaveLength(4);
    expect(s.text()).not.toContain('请求失败，点击重新加载');
    // The retry ran while two rows were shown and must not leave a loading indicator behind.
    expect(s.platform.feedback.loading).toBe(false);
  });

  // Generations at work: the slow retry of page 2 carries the generation from before the pull, the
  // pull bumps it, and the late answer no longer matches. Its rows would read p9-1 and p9-2, so
  // they would be noticed if they were let in.
  it('drops the answer of a page asked before a pull, when the service comes back meanwhile', async () => {
    const s = await mountList();
    await kept(s);
    s.platform.http.once('GET', 'cs/cscustomer/list', { fail: 'network' });
    await s.fireReachBottom();
    // The reload by itself is slow; the user pulls meanwhile, and only the pull's page is shown.
    s.platform.http.once('GET', 'cs/cscustomer/list', {
      body: { code: 0, page: { list: rowsOf(9), totalPage: 5 } },
      delayMs: 50,
    });
    await serviceBack(s);
    await pullDown(s);
    // Waits 80 ms, longer than the 50 ms delay, so the late answer has really arrived before the
    // rows are checked.
    await new Promise((r) => setTimeout(r, 80));
    await s.flush();
    expect(s.shown()).toEqual(['p1-1', 'p1-2']);
  });

  // A refusal sets error but not lost, and an arrived page sets neither, so the callback for a
  // returning network does nothing. Asking again after a refusal is left to the user.
  it.each([
    ['a refused page (the network is not what failed)', { body: { code: 500, msg: '失败' } }],
    ['a page that arrived', null],
  ])('asks nothing when the network or the service comes back after %s', async (_name, answer) => {
    const s = await mountList();
    if (answer) s.platform.http.once('GET', 'cs/cscustomer/list', answer);
    await s.fireReachBottom();
    await kept(s);
    s.platform.device.goOnline();
    await s.flush();
    await serviceBack(s);
    expect(s.pages()).toEqual([1, 2]);
  });

  it('stops listening for the network when its screen is gone', async () => {
    const s = await mountList();
    // usePagedList registers the listener during setup, so its life is tied to the screen that
    // created the list, not to a request.
    expect(s.platform.device.onlineListeners).toBe(1);
    s.wrapper.unmount();
    expect(s.platform.device.onlineListeners).toBe(0);
  });

  // Code 500 is a refusal, and code 0 without a page gives the default pick nothing to read. Both
  // take the same branch, which empties the rows because keepRowsOnRefusal is not set.
  it.each([
    ['a non-zero code', { body: { code: 500, msg: '失败' } }],
    ['an answer without page', { body: { code: 0, data: [] } }],
  ])('empties the rows and ends with error on %s', async (_name, answer) => {
    const s = await mountList();
    s.platform.http.once('GET', 'cs/cscustomer/list', answer);
    await s.fireReachBottom();
    expect(s.shown()).toEqual([]);
    await s.fireReachBottom();
    // A refusal steps the counter back by one, from 2 to 1, though the rows are gone; the next
    // reach therefore asks for page 2.
    expect(s.pages()).toEqual([1, 2, 2]);
  });

  // The second column is the page that fails; null equals no page number, so in that case every
  // page arrives.
  it.each([
    ['until the last page', null, [1, 2, 3, 4]],
    ['but not after a failed page', 3, [1, 2, 3]],
  ])('keeps asking while the end of a short list stays in view, %s', async (_name, failing, asked) => {
    const s = await mountList(4);
    // Replaces the standing answer after mounting, so page 1 has already come from the first one
    // and the failure can only hit a later page.
    s.platform.http.on('GET', 'cs/cscustomer/list', (req) =>
      Number(req.query.page) === failing ? { fail: 'timeout' } : pageAnswer(4)(req),
    );
    // The end marker stays visible after each page, so one reach sets off a chain of requests. It
    // must stop at finished (page 4 of 4) or at an error; without the latter a failing page would
    // be asked for again and again.
    s.keepEndsInView(true);
    await s.fireReachBottom();
    expect(s.pages()).toEqual(asked);
    expect(s.text()).toContain(failing ? '请求失败，点击重新加载' : '没有更多了');
  });

  // Teleported content lies outside the screen's own element, so the end of the list has to be
  // noticed there too. No params are given here, so the default page and limit fields are sent.
  it('reaches the end of a list in a popup, which lives at the end of the body', async () => {
    const Screen = defineComponent({
      setup() {
        const list = usePagedList<Row>({ url: 'cs/cscustomer/list' });
        return () => h(Teleport, { to: 'body' }, [h('div', { class: 'sheet' }, [h(PagedList, { list })])]);
      },
    });
    const s = await mountScreen(Screen, {
      setup: (_c, p) => void p.http.on('GET', 'cs/cscustomer/list', pageAnswer(5)),
    });
    await s.fireReachBottom();
    expect(s.platform.http.requests.map((r) => r.query.page)).toEqual(['1', '2']);
  });

  // Creating the handle sends nothing; the first request waits until the view is drawn with it.
  // The handle's started flag keeps page 1 from being asked for a second time.
  it('starts a list the screen shows later once, by itself', async () => {
    const Screen = defineComponent({
      setup() {
        const shown = ref(false);
        const list = usePagedList({ url: 'cs/cscustomer/list' });
        return () => [
          h('button', { onClick: () => (shown.value = true) }, '显示'),
          shown.value ? h(PagedList, { list }) : null,
        ];
      },
    });
    const s = await mountScreen(Screen, {
      setup: (_c, p) => void p.http.on('GET', 'cs/cscustomer/list', pageAnswer(5)),
    });
    expect(s.platform.http.requests).toEqual([]);
    await tap(s, '显示');
    expect(s.platform.http.requests.map((r) => r.query.page)).toEqual(['1']);
  });

  it('shows only page 1 after a pull on five pages', async () => {
    const s = await mountList(6);
    for (let i = 0; i < 4; i++) await s.fireReachBottom();
    expect(s.shown()).toHaveLength(10);
    // Raises the component's event directly, as the touch gesture is not what is tested here.
    s.wrapper.findComponent(PullRefresh).vm.$emit('refresh');
    await s.flush();
    expect(s.pages()).toEqual([1, 2, 3, 4, 5, 1]);
    expect(s.shown()).toEqual(['p1-1', 'p1-2']);
    await s.fireReachBottom();
    // The reset put the counter back to 1, so paging goes on with 2 and not with 6.
    expect(s.pages().at(-1)).toBe(2);
  });

  // Both outcomes must clear refreshing, or the indicator would hang and block the next pull. A
  // refused pull goes through endWithError, which sends nothing and leaves the old rows in place.
  it.each([
    ['answered', true],
    ['refused by the screen', false],
  ])('lets go of the pull indicator once the pulled page is %s', async (_name, allow) => {
    let allowed = true;
    const s = await mountList(5, { before: () => allowed });
    allowed = allow;
    await pullDown(s);
    expect(pullHead(s)).toBe('');
    expect(s.shown()).toEqual(['p1-1', 'p1-2']);
    allowed = true;
    await pullDown(s);
    // The refused pull adds no request: mount, answered pull, pull gives [1, 1, 1], while mount,
    // refused pull, pull gives [1, 1].
    expect(s.pages()).toEqual(allow ? [1, 1, 1] : [1, 1]);
  });

  it('starts no pull while the top of the list is scrolled far away, and does back at the top', async () => {
    // The browser's observer, scripted for the marker at the top of the list only.
    const observers: { cb: IntersectionObserverCallback; targets: Element[] }[] = [];
    // Has to be in place before the list is mounted, since the view creates its observers from the
    // global at that time.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        private readonly o: { cb: IntersectionObserverCallback; targets: Element[] };
        constructor(cb: IntersectionObserverCallback) {
          observers.push((this.o = { cb, targets: [] }));
        }
        observe(t: Element) {
          this.o.targets.push(t);
        }
        unobserve() {}
        disconnect() {}
      },
    );
    try {
      const s = await mountList();
      const top = s.wrapper.find('.paged-list__body > :first-child').element;
      // Reports a new position of the top marker to the observers that watch it. A bottom of -2000
      // lies far above the view and does not intersect; a bottom of 1 is just inside it.
      const topAt = async (bottom: number) => {
        for (const o of observers.filter((x) => x.targets.includes(top))) {
          const entry = {
            target: top,
            isIntersecting: bottom > 0,
            boundingClientRect: { bottom },
            rootBounds: { top: 0 },
          };
          // The entry holds only the fields scripted here, so the types have to be forced.
          o.cb([entry as unknown as IntersectionObserverEntry], o as unknown as IntersectionObserver);
        }
        await s.flush();
      };
      await topAt(-2000);
      await pullDown(s);
      expect(s.pages()).toEqual([1]);
      await topAt(1);
      await pullDown(s);
      expect(s.pages()).toEqual([1, 1]);
    } finally {
      // Runs after a failed assertion too, so the scripted observer does not leak into the tests
      // that follow.
      vi.unstubAllGlobals();
    }
  });

  it('drops a page that was asked for before the latest reset', async () => {
    const s = await mountList();
    // Holds the answers back so that the test chooses their order: page 2 is asked first, then the
    // refresh asks for page 1.
    const held = s.platform.http.hold('GET', 'cs/cscustomer/list');
    await s.fireReachBottom();
    s.wrapper.findComponent(PullRefresh).vm.$emit('refresh');
    await s.flush();
    expect(held.pending.map((r) => r.query.page)).toEqual(['2', '1']);
    // Index 1 answers the newer request, page 1, first. The older page 2 is released afterwards
    // and must change neither the rows nor the counter.
    held.release({ body: { code: 0, page: { list: rowsOf(1), totalPage: 5 } } }, 1);
    await s.flush();
    held.release({ body: { code: 0, page: { list: rowsOf(2), totalPage: 5 } } });
    await s.flush();
    expect(s.shown()).toEqual(['p1-1', 'p1-2']);
    held.releaseAll({ fail: 'x' });
    s.platform.http.on('GET', 'cs/cscustomer/list', pageAnswer(5));
    await s.fireReachBottom();
    // The counter is still 1 after the dropped answer; had that answer counted, or failed the
    // list, this number would differ.
    expect(s.pages().at(-1)).toBe(2);
  });

  it('shows the empty state when there are no rows at all', async () => {
    const s = await mountScreen(listScreen(), {
      setup: (_c, p) =>
        void p.http.reply('GET', 'cs/cscustomer/list', { code: 0, page: { list: [], totalPage: 0, totalCount: 0 } }),
    });
    // With totalPage 0 the list is finished at once (1 >= 0), yet the end text would be wrong
    // under no rows, so the empty state takes its place.
    expect(s.text()).toContain('暂无数据');
    expect(s.text()).not.toContain('没有更多了');
  });

  it('reads another payload through a picker and sends the fields in the body when asked', async () => {
    const s = await mountScreen(
      listScreen({
        url: 'cs/csshare/hotShare',
        method: 'POST',
        send: 'data',
        params: (page, limit) => ({ shareType: 2, page, limit }),
        // The page sits under data in this answer. pick still runs only for code 0, and mapRow
        // then reshapes each row of the list it returns.
        pick: (env) => env.data,
        mapRow: (r) => ({ company: r.name }),
      }),
      {
        setup: (_c, p) =>
          void p.http.reply('POST', 'cs/csshare/hotShare', {
            code: 0,
            data: { list: [{ name: 'a.pdf' }], totalPage: 1 },
          }),
      },
    );
    expect(s.wrapper.findAll('.row').map((r) => r.text())).toEqual(['a.pdf']);
    // The fields of params travel in the body as numbers, where a query would turn them into text.
    // The token is not among them: it is added after the list hands the request over.
    expect(s.platform.http.last()!.body).toEqual({ shareType: 2, page: 1, limit: 10, token: '' });
  });

  // The list must start after onLoad has run, and params must be read at the time of the request.
  // Built during setup, the fields would miss the customerId.
  it('asks for page 1 after the screen has read its query', async () => {
    const Screen = defineComponent({
      setup() {
        let customerId = '';
        onLoad((q) => (customerId = q.customerId));
        const list = usePagedList({
          url: '/cs/cscustomerfollowlog/listByCustomerId',
          params: (page, limit) => ({ page, limit, customerId }),
        });
        return () => h(PagedList, { list });
      },
    });
    const s = await mountScreen(Screen, { query: { customerId: '31' } });
    expect(s.platform.http.requests.map((r) => r.query)).toEqual([{ page: '1', limit: '10', customerId: '31' }]);
  });

  // before is asked ahead of the loading indicator and the request, so a refusal shows no
  // indicator either. The counter goes from 1 back to 0, which lets a later try ask for page 1.
  it('ends with error and sends nothing when the screen refuses the page', async () => {
    const s = await mountScreen(listScreen({ before: () => false }));
    expect(s.platform.http.requests).toEqual([]);
    expect(s.text()).toContain('请求失败，点击重新加载');
  });
});

describe('paged list rows as pages are appended', () => {
  // A row that counts its renders by its text, and shows a mark the screen may change.
  function countingScreen(renders: Map<string, number>, mark: Ref<string>, kept: { row?: Row }) {
    const CountedRow = defineComponent({
      props: { row: { type: Object as () => Row, required: true } },
      setup(props) {
        return () => {
          // Keyed by the row's text, so the counts mean something only while the texts differ, as
          // those of pageAnswer do.
          renders.set(props.row.company, (renders.get(props.row.company) ?? 0) + 1);
          return h('p', { class: 'row' }, props.row.company);
        };
      },
    });
    return defineComponent({
      setup() {
        const list = usePagedList<Row>({ url: 'cs/cscustomer/list' });
        // The proxy and the kept object share their contents: a click writes through the proxy,
        // and the test reads the result from kept.
        const state = reactive(kept);
        return () =>
          h(
            PagedList,
            { list },
            {
              row: ({ row, index }: { row: Row; index: number }) => [
                h(CountedRow, { row, onClick: () => (state.row = row) }),
                index === 0 ? h('i', { class: 'mark' }, mark.value) : null,
              ],
            },
          );
      },
    });
  }

  // Fifty pages by default, so the tests here do not run into the end of the list.
  async function mountCounting(answer: (req: RecordedRequest) => object = pageAnswer(50)) {
    const renders = new Map<string, number>();
    const mark = ref('a');
    const kept: { row?: Row } = {};
    const s = await mountScreen(countingScreen(renders, mark, kept), {
      setup: (_c, p) => void p.http.on('GET', 'cs/cscustomer/list', answer),
    });
    return { ...s, renders, mark, kept, shown: () => s.wrapper.findAll('.row').map((r) => r.text()) };
  }

  it('renders only the new page and keeps the earlier rows in place', async () => {
    const s = await mountCounting();
    const first = s.wrapper.find('.row').element;
    // Past ten pages, where the rows go on in a box of their own.
    for (let i = 0; i < 11; i++) await s.fireReachBottom();
    // Page 1 and eleven more, two rows each: 24 rows. Every count below must be 1, so appending a
    // page may not re-render the rows before it.
    expect(s.shown()).toHaveLength(24);
    expect([...s.renders.values()]).toEqual(Array(24).fill(1));
    expect(s.wrapper.find('.row').element).toBe(first);
    expect(s.wrapper.findAll('.paged-list__row')).toHaveLength(24);
  });

  it('still updates a row that reads what the screen changes', async () => {
    const s = await mountCounting();
    await s.fireReachBottom();
    s.mark.value = 'b';
    await s.flush();
    expect(s.wrapper.find('.mark').text()).toBe('b');
    await s.fireReachBottom();
    // The mark is drawn for index 0 only. A single mark over three pages proves that the index
    // runs on through the whole list and does not start again on each page.
    expect(s.wrapper.findAll('.mark').map((m) => m.text())).toEqual(['b']);
  });

  // The same object comes four times, twice on each of two pages, so a row cannot be told apart by
  // its record alone.
  it('shows a record again on a later page as a row of its own', async () => {
    const same = { company: 'twice' };
    const s = await mountCounting((req) => ({
      body: { code: 0, page: { list: Number(req.query.page) < 3 ? [same, same] : rowsOf(3), totalPage: 3 } },
    }));
    // The service hands the same object only in this fixture; a real answer parses anew.
    await s.fireReachBottom();
    await s.fireReachBottom();
    expect(s.shown()).toEqual(['twice', 'twice', 'twice', 'twice', 'p3-1', 'p3-2']);
  });

  it('keeps a record the screen holds in its state a plain object', async () => {
    const s = await mountCounting();
    await s.wrapper.find('.row').trigger('click');
    expect(s.kept.row).toBeDefined();
    // Read through a reactive proxy on purpose: Vue would wrap a nested plain object on such a
    // read, unless it was marked raw when the page arrived.
    expect(isReactive(reactive(s.kept).row)).toBe(false);
    expect(s.kept.row).toEqual({ company: 'p1-1' });
  });
});

describe('paged list row elements', () => {
  const Card = defineComponent({
    props: { row: { type: Object as () => Row, required: true } },
    setup: (props) => () => h('article', { class: 'card' }, props.row.company),
  });
  const Drawn: FunctionalComponent<{ row: Row }> = (props) => h('article', props.row.company);
  // With props declared, Vue passes other attributes on to the root element as for any component;
  // without them a function component inherits only class, style and listeners.
  Drawn.props = ['row'];
  // Builds a screen whose rows are drawn by the given function. An undefined listLabel asks for no
  // list role, while an empty one asks for a list without a name.
  const drawn = (draw: (row: Row) => VNodeChild, listLabel?: string) =>
    defineComponent({
      setup() {
        const list = usePagedList<Row>({ url: 'cs/cscustomer/list' });
        return () => h(PagedList, { list, listLabel }, { row: ({ row }: { row: Row }) => draw(row) });
      },
    });

  // A row drawn as one element is that element; anything else keeps a wrapper.
  it.each<[string, (row: Row) => VNodeChild, string, string]>([
    ['one element', (row) => h('p', row.company), 'P', 'p1-1'],
    ['one component', (row) => h(Card, { row }), 'ARTICLE', 'p1-1'],
    ['one component drawn by a function', (row) => h(Drawn, { row }), 'ARTICLE', 'p1-1'],
    ['one element beside a branch not taken', (row) => [h('p', row.company), createCommentVNode('v-if')], 'P', 'p1-1'],
    ['several elements', (row) => [h('b', row.company), h('i', '!')], 'DIV', 'p1-1!'],
    ['text alone', (row) => row.company, 'DIV', 'p1-1'],
  ])('shows %s as a row of its box', async (_, draw, tag, first) => {
    const s = await mountScreen(drawn(draw), {
      setup: (_c, p) => void p.http.on('GET', 'cs/cscustomer/list', pageAnswer(1)),
    });
    const rows = s.wrapper.findAll('.paged-list__row');
    // One page of two rows, so the expected tag appears twice. DIV is the wrapper, kept where the
    // drawing gives several elements or bare text that could not carry the row's class itself.
    expect(rows.map((r) => r.element.tagName)).toEqual([tag, tag]);
    expect(rows[0].text()).toBe(first);
    expect(rows[0].element.parentElement?.classList.contains('paged-list__page')).toBe(true);
  });

  it.each<[string, string | undefined, string | null, string | null]>([
    ['a named list', '资料列表', 'list', '资料列表'],
    ['a list without a name', '', 'list', null],
    ['no list when none is asked for', undefined, null, null],
  ])('shows its rows as the items of %s', async (_, listLabel, role, name) => {
    const s = await mountScreen(
      drawn((row) => h('p', row.company), listLabel),
      { setup: (_c, p) => void p.http.on('GET', 'cs/cscustomer/list', pageAnswer(2)) },
    );
    // Brings a second page, so the check that follows covers rows from two page boxes inside one
    // list.
    await s.fireReachBottom();
    const rows = s.wrapper.findAll('.paged-list__row');
    expect(rows).toHaveLength(4);
    // A missing attribute reads as undefined, so it is turned into null to compare with the table.
    expect(rows.map((r) => r.attributes('role') ?? null)).toEqual(Array(4).fill(role ? 'listitem' : null));
    const list = rows[0].element.closest('[role="list"]');
    expect(list?.getAttribute('role') ?? null).toBe(role);
    expect(list?.getAttribute('aria-label') ?? null).toBe(name);
    // Every row is in that one list, the state line below it is not.
    if (list) expect(list.querySelectorAll('.paged-list__row')).toHaveLength(4);
    if (list) expect(list.textContent).not.toContain('没有更多了');
  });
});

describe('the first page, drawn in two frames', () => {
  const TEN = Array.from({ length: 10 }, (_, i) => ({ company: `c${i + 1}` }));

  it('draws the rows that fill the view first, the rest of the page after that frame, and asks for no more meanwhile', async () => {
    const parts: (() => void)[] = [];
    // Collects the staged work instead of running it, so the test decides when the next frame
    // comes. The returned function cancels a part by taking it out of the queue.
    const spy = vi.spyOn(staged, 'afterNextFrame').mockImplementation((part) => {
      parts.push(part);
      return () => parts.splice(parts.indexOf(part), 1);
    });
    const screen = defineComponent({
      setup() {
        const list = usePagedList<Row>({ url: '/cs/cscustomer/list', params: (page, limit) => ({ page, limit }) });
        return () =>
          h(
            PagedList,
            { list, rowSize: '183px' },
            { row: ({ row }: { row: Row }) => h('p', { class: 'row' }, row.company) },
          );
      },
    });
    const s = await mountScreen(screen, {
      setup: (_c, p) =>
        void p.http.on('GET', 'cs/cscustomer/list', {
          body: { code: 0, page: { list: TEN, totalPage: 3, totalCount: 30 } },
        }),
    });
    const shown = () => s.wrapper.findAll('.row').map((r) => r.text());
    // 812 px of view, rows of 183 px: five and the one at the edge.
    expect(shown()).toEqual(['c1', 'c2', 'c3', 'c4', 'c5', 'c6']);
    // The list's end is near while the rest is missing: not a reason to ask for page 2.
    s.keepEndsInView(true);
    await s.fireReachBottom();
    // loading is already false here, so it is the undrawn rest of the page, not a request under
    // way, that holds page 2 back.
    expect(s.platform.http.sent('cs/cscustomer/list')).toHaveLength(1);
    expect(parts).toHaveLength(1);
    const first = s.wrapper.find('.row').element;
    // The end leaves the view before the rest is drawn; otherwise completing the page could ask
    // for page 2 at once and spoil the count checked below.
    s.keepEndsInView(false);
    // Plays the next frame by taking the collected part out of the queue and running it once.
    parts.shift()!();
    await s.flush();
    expect(shown()).toEqual(TEN.map((r) => r.company));
    // The rows drawn first are the same elements, in one box of the page.
    expect(s.wrapper.find('.row').element).toBe(first);
    expect(s.wrapper.findAll('.paged-list__page')).toHaveLength(1);
    expect(s.platform.http.sent('cs/cscustomer/list')).toHaveLength(1);
    // The page whole, reaching the end asks for page 2.
    await s.fireReachBottom();
    expect(s.platform.http.sent('cs/cscustomer/list').map((r) => r.query.page)).toEqual(['1', '2']);
    spy.mockRestore();
  });
});
