// The mall's product list: a keyword search or a category filter, page by page as the user scrolls.
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import { createLatest } from '@/common/latest';
import { ALL } from '../categoryBrowser';
import { loadCategories, mallRequest, productRoute, type MallCategory, type MallProduct } from '../mall';

export type LoadingType = 'more' | 'loading' | 'nomore';

export function useProductList(ctx: AppContext, opts: { scrollTop?: () => void } = {}) {
  const { platform } = ctx;
  // Each refresh starts a new choice: pages asked for an earlier keyword or category are dropped.
  const latest = createLatest();
  let guard = latest.next();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => (timers.delete(t), fn()), ms);
    timers.add(t);
  };

  const state = reactive({
    keyword: '',
    cateId: 0,
    cateList: [] as MallCategory[],
    pageNum: 0,
    pageSize: 12,
    goodsList: [] as MallProduct[],
    total: 10000000,
    loadingType: 'more' as LoadingType,
    cateMaskState: 0 as 0 | 1 | 2,
  });

  function loadData(type: 'add' | 'refresh'): Promise<void> {
    if (type === 'refresh') {
      guard = latest.next();
      state.goodsList = [];
      state.pageNum = 0;
      state.total = 1000000;
      state.loadingType = 'more';
    } else if (state.loadingType !== 'more') {
      // Everything is shown, or the next page is on its way.
      return Promise.resolve();
    }
    state.loadingType = 'loading';
    state.pageNum += 1;
    const page = state.pageNum;
    const param: Record<string, unknown> = {
      pageNum: page,
      pageSize: state.pageSize,
      productCategoryId: state.cateId === 0 ? '' : state.cateId,
    };
    if (state.keyword) param.keyword = state.keyword;
    // A page that did not arrive is asked for again on the next reach of the end.
    const retry = () => {
      state.pageNum = page - 1;
      state.loadingType = 'more';
    };
    return mallRequest(ctx, {
      url: 'portal/portalProduct/list',
      data: param,
      guard,
      ok: (env) => {
        const list: MallProduct[] = Array.isArray(env.data?.list) ? env.data.list : [];
        const total = Number(env.data?.total);
        state.total = Number.isFinite(total) ? total : state.goodsList.length + list.length;
        state.goodsList = [...state.goodsList, ...list];
        // An empty page ends the list whatever the count says.
        state.loadingType = list.length === 0 || state.goodsList.length >= state.total ? 'nomore' : 'more';
      },
      onFail: retry,
    });
  }

  function start(): Promise<void> {
    return Promise.all([loadCategories(ctx, (list) => (state.cateList = list)), loadData('add')]).then(() => undefined);
  }

  function search(keyword: string): Promise<void> {
    state.keyword = keyword;
    state.cateId = 0;
    return loadData('refresh');
  }

  function toggleCateMask(show: boolean): void {
    if (show) {
      state.cateMaskState = 2;
      later(10, () => (state.cateMaskState = 1));
    } else {
      state.cateMaskState = 2;
      later(300, () => (state.cateMaskState = 0));
    }
  }

  function changeCate(entry: MallCategory): Promise<void> {
    state.keyword = '';
    state.cateId = entry.id;
    toggleCateMask(false);
    opts.scrollTop?.();
    platform.feedback.showLoading({ title: '正在加载' });
    return loadData('refresh');
  }

  return {
    state,
    categories: () => [ALL, ...state.cateList],
    start,
    loadMore: () => loadData('add'),
    search,
    changeCate,
    toggleCateMask,
    open: (p: MallProduct) => platform.nav.open(productRoute(p.id)),
    stop() {
      latest.cancel();
      timers.forEach(clearTimeout);
      timers.clear();
    },
  };
}
