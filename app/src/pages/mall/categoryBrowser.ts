// The category browser: categories on the left, the chosen category's products on the right.
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import { createLatest } from '@/common/latest';
import { ShareType } from '@/common/share';
import { loadCategories, mallRequest, productRoute, type MallCategory, type MallProduct } from './mall';

/** The browser's own first entry. */
export const ALL: MallCategory = { id: 0, name: '全部' };

/**
 * Holds the browser's state and loads. Choosing an entry records it and reloads the products, and
 * a refused or lost answer leaves the shown ones in place.
 */
export function useCategoryBrowser(ctx: AppContext) {
  const { platform, share } = ctx;
  // Shared by all product loads: each takes a new guard, so an answer overtaken by a later choice
  // is dropped even if it arrives last.
  const latest = createLatest();
  const state = reactive({
    height: 0,
    flist: [] as MallCategory[],
    currentId: 0,
    slist: ALL as MallCategory,
    tlist: [] as MallProduct[],
  });

  function loadProducts(): Promise<void> {
    platform.feedback.showLoading({ title: '加载中' });
    const param: Record<string, unknown> = { pageNum: 1, pageSize: 100000 };
    // Id 0 is the local "全部" entry and not a category of the service, so the filter is left out.
    if (state.currentId !== 0) param.productCategoryId = state.currentId;
    return mallRequest(ctx, {
      url: 'portal/portalProduct/list',
      data: param,
      guard: latest.next(),
      ok: (env) => {
        const list = env.data?.list;
        // An answer without a proper list empties the products instead of breaking the view.
        state.tlist = Array.isArray(list) ? list : [];
      },
    });
  }

  function start(): Promise<void> {
    state.height = platform.device.systemInfo().windowHeight;
    return Promise.all([loadProducts(), loadCategories(ctx, (list) => (state.flist = list))]).then(() => undefined);
  }

  function choose(entry: MallCategory): Promise<void> {
    // Must be set before loadProducts, which reads the id from the state.
    state.currentId = entry.id;
    state.slist = entry;
    return loadProducts();
  }

  return {
    state,
    start,
    choose,
    stop: () => latest.cancel(),
    open: (p: MallProduct) => platform.nav.open(productRoute(p.id)),
    share: (p: MallProduct) => share.share(ShareType.product, p.id, p.name, p.pic),
    openHome: () => platform.nav.open('/pages/mall/home/home'),
  };
}
