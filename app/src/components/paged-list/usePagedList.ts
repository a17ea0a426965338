import { markRaw, ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { useApp, type AppContext } from '../../context';
import type { Envelope, GatewayResponse, RequestRecord } from '../../common/util';
import { saysNothing, whenOnline } from '../../common/online';

/** One page as a screen's answer carries it. */
export interface PagePayload<Row> {
  list: Row[];
  totalPage: number;
}

export interface PagedListOptions<Row> {
  /** Service path; a function is read at every request. */
  url: string | (() => string);
  /** Default "GET". */
  method?: 'GET' | 'POST';
  /** The request fields for one page. Default: { page, limit }. */
  params?: (page: number, size: number) => Record<string, unknown>;
  /** Where the fields go: the query (`param`, default) or the body (`data`). */
  send?: 'param' | 'data';
  /** Rows per page: 10 unless the screen sets one (12). */
  pageSize?: number;
  /** Default `http`; the mall's lists use `mallhttp`. */
  family?: 'http' | 'mallhttp';
  /** Where the page is in the answer. Default: the envelope's `page`. */
  pick?: (env: Envelope, size: number) => PagePayload<Row> | null | undefined;
  /** Shapes each received row (defaults, derived fields). */
  mapRow?: (row: any) => Row;
  /** Shows this loading indicator text (e.g. "加载中") when a page is asked while no rows are shown. */
  loadingText?: string;
  /** Nothing to ask the service for (a record it does not have yet): the list ends empty at once. */
  nothingToAsk?: () => boolean;
  /** Decides before sending; false ends the page with error and sends nothing. */
  before?: (page: number) => boolean;
  /** Every answer that is not stale, after the rows were updated (for extra fields of the answer). */
  onAnswer?: (res: GatewayResponse, page: number) => void;
  /** Runs on a pull before the reset (e.g. to reload a header too). */
  onPull?: () => void;
  /** A refused page (another code, or no page) leaves the rows shown; by default it empties them. */
  keepRowsOnRefusal?: boolean;
  /** Ask for page 1 by itself when the list starts. Default true. */
  immediate?: boolean;
  /** The app context; by default the injected one. */
  app?: AppContext;
}

/** The list handle shared by the screen and the view. */
export interface PagedList<Row> {
  rows: ShallowRef<Row[]>;
  /** The current page number (0 before the first page). */
  page: Ref<number>;
  pageSize: number;
  loading: Ref<boolean>;
  finished: Ref<boolean>;
  error: Ref<boolean>;
  /** A pull is being answered. */
  refreshing: Ref<boolean>;
  /** At least one page (or error) has come back since the last reset. */
  answered: Ref<boolean>;
  /** The last page asked for failed for the network or an unreachable service, not by a refusal. */
  lost: Ref<boolean>;
  /** Ready: asks for page 1 once, unless `immediate` is false. */
  start(): void;
  /** The user reached the end: asks for the next page unless loading or finished. */
  loadMore(): void;
  /** The user pulled from the top. */
  pulled(): void;
  /** Back to page 1 and ask for it; answers of earlier requests are dropped from now on. */
  reset(): void;
  /** The page arrived: closes loading; finished once the page number reaches `totalPage`. */
  endByPage(received: number, totalPage: number): void;
  /** The page did not arrive: closes loading and steps the counter back. */
  endWithError(): void;
}

const raw = <T>(row: T): T => (row !== null && typeof row === 'object' ? markRaw(row) : row);

const defaultPick = (env: Envelope) => env.page as PagePayload<any> | undefined;

/** The paged list: page counter, contract and answer rules in one place. */
export function usePagedList<Row = any>(options: PagedListOptions<Row>): PagedList<Row> {
  const app = options.app ?? useApp();
  const pageSize = options.pageSize ?? 10;
  const rows = shallowRef<Row[]>([]);
  const page = ref(0);
  const loading = ref(false);
  const finished = ref(false);
  const error = ref(false);
  const refreshing = ref(false);
  const answered = ref(false);
  let started = false;
  // The last page asked for did not arrive for want of a network: it is asked again when one comes.
  const lost = ref(false);
  // Bumped by every reset: answers carry the generation of their request.
  let generation = 0;

  function endByPage(received: number, totalPage: number) {
    loading.value = false;
    refreshing.value = false;
    answered.value = true;
    const total = Number(totalPage);
    // Without a page count, a short page is the last one.
    const last = Number.isFinite(total) ? page.value >= total : received < pageSize;
    if (last) finished.value = true;
  }

  function endWithError() {
    loading.value = false;
    refreshing.value = false;
    answered.value = true;
    error.value = true;
    page.value = Math.max(0, page.value - 1);
  }

  function ask(n: number) {
    const gen = generation;
    lost.value = false;
    loading.value = true;
    if (options.nothingToAsk?.()) {
      rows.value = [];
      return endByPage(0, 0);
    }
    if (options.before && !options.before(n)) return endWithError();
    if (options.loadingText && rows.value.length === 0)
      app.platform.feedback.showLoading({ title: options.loadingText });
    const fields = options.params ? options.params(n, pageSize) : { page: n, limit: pageSize };
    const req: RequestRecord = {
      url: typeof options.url === 'function' ? options.url() : options.url,
      method: options.method ?? 'GET',
      ...(options.send === 'data' ? { data: fields } : { param: fields }),
      success: (res) => {
        if (gen !== generation) return;
        // A proxy's page or a busy service says nothing of the list: the rows shown stay, and the
        // page is asked again once the service is back.
        if (saysNothing(res.statusCode, res.data)) {
          endWithError();
          lost.value = true;
          return;
        }
        const env = res.data as Envelope;
        const payload = env.code === 0 ? (options.pick ?? defaultPick)(env, pageSize) : undefined;
        const list = payload && Array.isArray(payload.list) ? payload.list : undefined;
        if (payload && list) {
          // Records stay plain objects: kept in a screen's reactive state they are
          // not wrapped and watched field by field, which thousands of rows would pay for.
          const received = (options.mapRow ? list.map(options.mapRow) : list).map(raw);
          rows.value = n === 1 ? [...received] : [...rows.value, ...received];
          endByPage(received.length, payload.totalPage);
        } else {
          if (!options.keepRowsOnRefusal) rows.value = [];
          endWithError();
        }
        options.onAnswer?.(res, n);
      },
      // The gateway has closed the loading indicator by now.
      fail: () => {
        if (gen !== generation) return;
        endWithError();
        lost.value = true;
      },
    };
    void app.util[options.family ?? 'http'](req);
  }

  function reset() {
    generation++;
    page.value = 1;
    finished.value = false;
    error.value = false;
    answered.value = false;
    ask(1);
  }

  function loadMore() {
    if (loading.value || finished.value) return;
    error.value = false;
    page.value += 1;
    ask(page.value);
  }

  whenOnline(
    app.platform.device,
    () => {
      if (lost.value && error.value && !loading.value) loadMore();
    },
    app.outbox,
  );

  return {
    rows,
    page,
    pageSize,
    loading,
    finished,
    error,
    refreshing,
    answered,
    lost,
    start() {
      if (started) return;
      started = true;
      if (options.immediate !== false) reset();
    },
    loadMore,
    pulled() {
      refreshing.value = true;
      options.onPull?.();
      reset();
    },
    reset,
    endByPage,
    endWithError,
  };
}
