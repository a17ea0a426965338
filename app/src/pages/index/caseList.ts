// The case list of the workbench: classes as radio choices over a paged list of cases.
import { ref, watch } from 'vue';
import type { AppContext } from '@/context';
import { whenOnline } from '@/common/online';
import { ShareType } from '@/common/share';
import { usePagedList } from '@/components/paged-list/usePagedList';
import { buildRoute } from '@/nav/route';

export interface CaseRecord {
  id: number;
  name: string;
  cover: string;
  video: string | null;
  detail?: string;
}

export interface CaseClass {
  id: number;
  name: string;
}

/** The choice that stands for every class. */
export const ALL_CASES = '全部案例';

export function useCaseList(ctx: AppContext) {
  const { platform, share, util } = ctx;
  const caseClass = ref<CaseClass[]>([]);
  const caseClassId = ref<number | ''>('');
  const chosen = ref(ALL_CASES);
  // The classes never arrived (no network): the list shows its failed state, not "暂无数据", and
  // asking for cases again asks for the classes too.
  const classesFailed = ref(false);
  // A refusal ends the list with its error, which is shown only for a lost page: a refused list
  // shows "暂无数据" and nothing else.
  const refused = ref(false);

  const cases = usePagedList<CaseRecord>({
    app: ctx,
    url: '/cs/cscase/list',
    method: 'GET',
    params: (page, limit) => ({ page, limit, caseClassId: caseClassId.value }),
    pageSize: 10,
    loadingText: '加载中',
    immediate: false,
    before: () => {
      if (classesFailed.value) void loadClasses();
      return true;
    },
    // A refused page empties the classes too, so the list shows nothing but "暂无数据".
    onAnswer: (res) => {
      if (res.data?.code !== 0) {
        caseClass.value = [];
        refused.value = true;
      }
    },
  });
  // The next reset starts afresh.
  watch(cases.error, (error) => {
    if (!error) refused.value = false;
  });

  function loadClasses(): Promise<void> {
    return util.http({
      url: '/cs/cscaseclass/list',
      method: 'GET',
      param: { page: 1, limit: 10 },
      success: (res) => {
        classesFailed.value = false;
        const list = res.data?.code === 0 ? res.data.page?.list : undefined;
        if (Array.isArray(list)) {
          // Cases refused before the classes came: the list stays emptied, as a refusal leaves it.
          caseClass.value = refused.value ? [] : (list as CaseClass[]);
          return;
        }
        caseClass.value = [];
        cases.rows.value = [];
        refused.value = true;
        cases.endWithError();
      },
      fail: () => {
        classesFailed.value = true;
        cases.endWithError();
      },
    });
  }
  whenOnline(platform.device, () => {
    if (classesFailed.value && !cases.loading.value) cases.loadMore();
  });

  function start(): void {
    void loadClasses();
    cases.start();
    cases.reset();
  }

  /** A class by its label: the first class of that name (two classes may share one). */
  function choose(label: string): void {
    chosen.value = label;
    caseClassId.value = label === ALL_CASES ? '' : (caseClass.value.find((c) => c.name === label)?.id ?? '');
    cases.reset();
  }

  return {
    caseClass,
    caseClassId,
    refused,
    chosen,
    classesFailed,
    cases,
    start,
    choose,
    share: (c: CaseRecord) => share.share(ShareType.case, c.id, c.name, c.cover),
    open: (c: CaseRecord) =>
      platform.nav.open(buildRoute('/pages/case/caseDetail', { id: c.id, video: c.video ?? '' })),
  };
}
