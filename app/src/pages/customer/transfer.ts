// The transfer screen: the company's users but the current follower; one tap and a confirm hand
// the customer over.
import { computed, reactive } from 'vue';
import type { AppContext } from '@/context';
import { useBusy } from '@/common/busy';
import { whenOnline } from '@/common/online';

/**
 * The outbox is optional and goes only to `whenOnline`. The handover itself is sent through
 * `util.http`, not put in the outbox.
 */
type Ctx = Pick<AppContext, 'platform' | 'util'> & Partial<Pick<AppContext, 'outbox'>>;

/** A user of the company, as `sys/user/list` gives it. */
export interface UserRecord {
  userId: number | string;
  realname?: string | null;
}

export function useTransfer(ctx: Ctx) {
  const { util, platform } = ctx;
  const state = reactive({
    customerId: '',
    userRealname: '',
    users: [] as UserRecord[],
    selected: 0,
    chosenName: '',
    chosenUserId: '' as number | string,
    failed: false,
  });
  const sending = useBusy();

  /** Rows shown: users with a name other than the current follower's. */
  const rows = computed(() => state.users.filter((u) => !!u.realname && u.realname !== state.userRealname));

  function load(): Promise<void> {
    platform.feedback.showLoading({ title: '加载中...', mask: true });
    return util.http({
      url: '/sys/user/list',
      method: 'POST',
      data: { page: 1, limit: 10000 },
      success: (res) => {
        platform.feedback.hideLoading();
        state.failed = false;
        // A refusal (code other than 0) leaves an empty list with `failed` false, so only a
        // request that ended in `fail` is repeated when the network returns.
        const list = res.data?.code === 0 ? res.data.page?.list : undefined;
        state.users = Array.isArray(list) ? (list as UserRecord[]) : [];
      },
      fail: () => (state.failed = true),
    });
  }
  whenOnline(
    platform.device,
    () => {
      if (state.failed) void load();
    },
    ctx.outbox,
  );

  // `index` counts in `rows`, not in `state.users`: if the current follower is the first of three
  // named users, index 0 means the second user. The busy check is needed before the dialog because
  // `sending` covers only the request after the confirm. Declining sends nothing but leaves the
  // chosen fields set.
  async function choose(index: number): Promise<void> {
    const user = rows.value[index];
    if (!user || sending.busy.value) return;
    state.selected = index;
    state.chosenName = user.realname ?? '';
    state.chosenUserId = user.userId;
    const { confirm } = await platform.feedback.modal({
      title: '提示',
      content: '你确定将此客户转让给' + state.chosenName,
    });
    if (!confirm) return;
    await sending.run(
      () =>
        new Promise<void>((done) => {
          // Both callbacks must call `done`, since the promise given to `sending.run` settles in
          // no other way.
          platform.feedback.showLoading({ title: '加载中...', mask: true });
          void util.http({
            url: '/cs/cscustomer/makeOverCustomer',
            method: 'GET',
            param: { customerId: state.customerId, userId: state.chosenUserId },
            success: (res) => {
              platform.feedback.hideLoading();
              // Success leaves two pages at once. A refusal stays here, so another user can be
              // chosen, and shows `msg` when there is one.
              if (res.data?.code === 0) platform.nav.back(2);
              else if (res.data?.msg) platform.feedback.toast({ title: String(res.data.msg), icon: 'none' });
              done();
            },
            fail: () => {
              platform.feedback.hideLoading();
              done();
            },
          });
        }),
    );
  }

  return {
    state,
    rows,
    busy: sending.busy,
    start(query: Record<string, string>) {
      state.customerId = query.customerId ?? '';
      // Without a follower name the filter in `rows` drops just the users who have no name
      // themselves.
      state.userRealname = query.userRealname ?? '';
      return load();
    },
    choose,
    reload: load,
  };
}
