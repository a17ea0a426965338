// The customers tab's three views: my customers (stage tabs, to-do header, stage change), the
// public pool and the registration lookup.
import { computed, reactive } from 'vue';
import { customersWithPending, keptCustomers } from '@/outbox/kinds';
import type { AppContext } from '@/context';
import { useBusy } from '@/common/busy';
import { heldUntilAnswered } from '@/common/held';
import { createLatest } from '@/common/latest';
import { saysNothing, whenOnline } from '@/common/online';
import type { Envelope, GatewayResponse } from '@/common/util';
import { buildRoute } from '@/nav/route';
import { usePagedList } from '@/components/paged-list/usePagedList';
import { STAGES, stageCounts, type CustomerRecord, type ReminderRecord } from './customer';

type Ctx = Pick<AppContext, 'platform' | 'util' | 'outbox'>;

/** Routes the customer cards open. */
export function customerRoutes(ctx: Ctx) {
  const open = (path: string, query: Record<string, string | number> = {}) =>
    ctx.platform.nav.open('/' + buildRoute(path, query));
  return {
    detail: (c: CustomerRecord) => open('pages/customer/customerDetail', { customerId: c.id }),
    addFollow: (c: CustomerRecord) => open('pages/customer/addFollow', { customerId: c.id }),
    addRemind: (c: CustomerRecord) => open('pages/customer/addRemind', { customerId: c.id }),
    reminders: () => open('pages/customer/remindLIst'),
    addCustomer: () => open('pages/customer/addCustomer'),
    /** The customer form filled in from a scanned card, for review. */
    addCustomerFromCard: (card: object) => open('pages/customer/addCustomer', { card: JSON.stringify(card) }),
  };
}

/** The my-customers view (`mycustomer`). */
export function useMyCustomers(ctx: Ctx & { app?: AppContext }) {
  const { util, platform } = ctx;
  const state = reactive({
    TabCur: 0,
    type: 'all' as 'all' | number,
    counts: [] as number[],
    todoCount: 0,
    todos: [] as ReminderRecord[],
    selected: null as CustomerRecord | null,
    stagePopup: false,
    // A header that never arrived (no network) says so, instead of reading as "no to-dos" / "(0)".
    todosFailed: false,
    countsFailed: false,
  });
  let todosKnown = false;
  // The stages and the list wait under the to-do box until its first answer has given its height.
  const todosBox = heldUntilAnswered();
  let countsKnown = false;
  const counting = createLatest();
  const todoing = createLatest();
  const changing = useBusy();

  const list = usePagedList<CustomerRecord>({
    url: '/cs/cscustomer/list',
    params: (page, limit) => ({ page, limit, type: state.type }),
    app: ctx.app,
  });

  function loadCounts(): Promise<void> {
    const mine = counting.next();
    return util.http({
      url: '/cs/cscustomer/customerCountByType',
      method: 'GET',
      success: mine((res: GatewayResponse) => {
        // A busy service said nothing of the counts: as if they never arrived.
        if (saysNothing(res.statusCode, res.data)) return void (state.countsFailed = !countsKnown);
        if (res.data?.code === 0 && Array.isArray(res.data.data)) {
          state.counts = stageCounts(res.data.data);
          countsKnown = true;
          state.countsFailed = false;
        }
      }),
      fail: mine(() => (state.countsFailed = !countsKnown)),
    });
  }

  function loadTodos(): Promise<void> {
    const mine = todoing.next();
    return util.http({
      url: '/cs/cscustomerfollowremind/list',
      method: 'GET',
      param: { page: 1, limit: 3, type: 'toRemind' },
      success: mine((res: GatewayResponse) => {
        if (saysNothing(res.statusCode, res.data)) return void (state.todosFailed = !todosKnown);
        todosKnown = true;
        todosBox.release();
        state.todosFailed = false;
        const page = res.data?.code === 0 ? res.data.page : undefined;
        if (page && typeof page === 'object') {
          state.todoCount = Number(page.totalCount) || 0;
          state.todos = Array.isArray(page.list) ? page.list.slice(0, 3) : [];
        } else {
          state.todoCount = 0;
          state.todos = [];
        }
      }),
      fail: mine(() => {
        state.todosFailed = !todosKnown;
        todosBox.release();
      }),
    });
  }

  /** Choosing stage tab i: the list reloads from page 1 under that filter; counts stay. */
  function chooseStage(index: number): void {
    state.TabCur = index;
    state.type = index === 0 ? 'all' : index;
    list.reset();
  }

  /** The headers that did not arrive, asked for again (a tap on the failed header, the network back). */
  function reloadFailed(): void {
    if (state.todosFailed) void loadTodos();
    if (state.countsFailed) void loadCounts();
  }
  whenOnline(platform.device, reloadFailed, ctx.outbox);

  /** Shown again: to-dos, counts and the list from page 1. */
  function refresh(): void {
    void loadTodos();
    void loadCounts();
    list.reset();
  }

  function openStagePopup(c: CustomerRecord): void {
    state.selected = c;
    state.stagePopup = true;
  }

  /** A stage chosen in the popup: one change at a time. */
  function changeStage(code: number): Promise<void> | undefined {
    const c = state.selected;
    if (!c) return;
    return changing.run(() => {
      platform.feedback.showLoading({ title: '加载中' });
      const done = () => {
        state.stagePopup = false;
        platform.feedback.hideLoading();
      };
      return ctx.outbox
        .submit(
          {
            kind: 'stage',
            label: `${c.company ?? ''} → ${STAGES[code - 1] ?? ''}`,
            url: '/cs/cscustomer/changeCustomerState',
            data: { id: c.id, type: code },
            about: { customerId: String(c.id) },
          },
          {
            answered: (res) => {
              platform.feedback.hideLoading();
              state.stagePopup = false;
              if (res.data?.code !== 0 && res.data?.msg) {
                platform.feedback.toast({ title: String(res.data.msg), icon: 'none' });
              }
              list.reset();
              void loadCounts();
            },
            queued: done,
          },
        )
        .then(() => undefined);
    });
  }

  /** Customers added on this device and not yet sent, and those with changes not yet sent. */
  const kept = computed(() => ({
    added: state.TabCur === 0 ? keptCustomers(ctx.outbox.items.value) : [],
    pending: customersWithPending(ctx.outbox.items.value),
  }));

  return {
    state,
    list,
    kept,
    belowTodosHeld: todosBox.held,
    changing: changing.busy,
    loadCounts,
    loadTodos,
    chooseStage,
    refresh,
    reloadFailed,
    openStagePopup,
    changeStage,
  };
}

/** The public pool view (`commoncustomer`). */
export function usePool(ctx: { app?: AppContext } = {}) {
  const list = usePagedList<CustomerRecord>({
    url: '/cs/cscustomer/highSeasCustomerList',
    // The pool has no stage tabs, so its filter is fixed.
    params: (page, limit) => ({ page, limit, type: 'all' }),
    loadingText: '加载中',
    app: ctx.app,
  });
  return { list };
}

/** The registration lookup view (`report`). */
export function useLookup(ctx: Ctx & { app?: AppContext }) {
  const state = reactive({ keyword: '' });
  // The keyword a page is asked for is read when it is asked: a pull searches with what is typed now.
  const list = usePagedList<CustomerRecord>({
    url: '/cs/cscustomer/search',
    params: (page, limit) => ({ page, limit, keyword: state.keyword }),
    loadingText: '加载中',
    // Runs ahead of a load, and false stops it before a request is sent. Only the exactly empty
    // text is refused; blanks pass and are sent as typed.
    before: () => {
      if (state.keyword !== '') return true;
      ctx.platform.feedback.notify({ message: '请输入关键词', type: 'danger', duration: 2000 });
      return false;
    },
    app: ctx.app,
  });
  // Starts again from page 1; the keyword check and the reading of the keyword happen inside the
  // list.
  const search = () => list.reset();
  return { state, list, search };
}

export type { Envelope };
