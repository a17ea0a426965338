import { ref, shallowRef } from 'vue';
import type { AppContext } from '@/context';
import type { Envelope } from '@/common/util';
import { createLatest } from '@/common/latest';
import { whenOnline } from '@/common/online';

/** A customer as the selection lists it. */
export interface CustomerChoice {
  id: number | string;
  company: string;
}

/** The company selection of the conversion: the user's customers by name, searchable. */
export function useSelectCustomer(ctx: AppContext) {
  /** What the screen shows. */
  const list = shallowRef<CustomerChoice[]>([]);
  // What the next search filters: the last list that still had rows.
  let standing: CustomerChoice[] = [];
  const selected = ref<number | null>(null);
  const search = ref('');
  // The list never arrived (no network): say so rather than "暂无数据".
  const failed = ref(false);
  const latest = createLatest();
  const { feedback, nav } = ctx.platform;

  function load(): Promise<void> {
    const mine = latest.next();
    feedback.showLoading({ title: '加载中...', mask: true });
    return ctx.util.http<Envelope>({
      url: '/cs/cscustomer/list',
      method: 'GET',
      param: { page: 1, limit: 10000 },
      success: mine((res) => {
        failed.value = false;
        const rows = res.data?.code === 0 ? (res.data.page as { list?: unknown } | undefined)?.list : undefined;
        list.value = Array.isArray(rows) ? (rows as CustomerChoice[]) : [];
        standing = list.value;
        selected.value = null;
        // Text typed while the list was on its way applies to what arrived.
        if (search.value) filter(search.value);
      }),
      fail: mine(() => (failed.value = true)),
    });
  }
  whenOnline(
    ctx.platform.device,
    () => {
      if (failed.value) void load();
    },
    ctx.outbox,
  );

  /** A change of the search text filters the list as it stands; an empty text reloads it whole. */
  function onSearch(text: string): void {
    search.value = text;
    selected.value = null;
    if (text === '') {
      void load();
      return;
    }
    filter(text);
  }

  function filter(text: string): void {
    const found = standing.filter((c) => String(c.company ?? '').includes(text));
    list.value = found;
    if (found.length) standing = found;
  }

  async function choose(index: number): Promise<void> {
    const row = list.value[index];
    if (!row) return;
    selected.value = index;
    const { confirm } = await feedback.modal({ title: '提示', content: `你确定选择${row.company}吗？` });
    if (!confirm) return;
    feedback.showLoading({ title: '加载中...', mask: true });
    ctx.$EventBus.emit('conversionCompanyChosen', row.company);
    nav.back(1);
  }

  return { list, selected, search, failed, load, onSearch, choose };
}
