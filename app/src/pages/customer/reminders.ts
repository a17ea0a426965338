// The reminder form and the reminder list (to do / expired) with its cancel.
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import { useBusy } from '@/common/busy';
import { usePagedList } from '@/components/paged-list/usePagedList';
import { nineToday, reloadOnSaved, savedThenBack, type ReminderRecord } from './customer';

type Ctx = Pick<AppContext, 'platform' | 'util'>;
type FormCtx = Ctx & Pick<AppContext, '$EventBus'>;

export function useRemindForm(ctx: FormCtx, now: () => Date = () => new Date()) {
  const { util, platform } = ctx;
  const state = reactive({
    customerId: '',
    type: 0,
    remindTime: nineToday(now()),
    priority: 0,
    info: '',
    pickerShow: false,
  });
  const sending = useBusy();

  const submit = () =>
    sending.run(() =>
      util.http({
        url: 'cs/cscustomerfollowremind/save',
        method: 'POST',
        data: {
          customerId: state.customerId,
          type: state.type,
          remindTime: state.remindTime,
          priority: state.priority,
          info: state.info,
        },
        success: savedThenBack(platform, () => ctx.$EventBus.emit('remindSaved', state.customerId)),
        fail: () => {},
      }),
    );

  return {
    state,
    busy: sending.busy,
    start: (query: Record<string, string>) => (state.customerId = query.customerId ?? ''),
    /** The picker's text, with "-" between the date parts whatever it used. */
    timeChosen: (text: string) => (state.remindTime = text.replace(/\//g, '-')),
    submit,
  };
}

export const REMIND_TABS = ['待办', '已过期'] as const;

export function useRemindList(ctx: FormCtx & { app?: AppContext }) {
  const { util, platform } = ctx;
  const state = reactive({
    TabCur: 0,
    type: 'toRemind' as 'toRemind' | 'passed',
    customerId: '',
  });
  const list = usePagedList<ReminderRecord>({
    url: '/cs/cscustomerfollowremind/list',
    params: (page, limit) => ({ page, limit, type: state.type, customerId: state.customerId }),
    app: ctx.app,
  });
  // A reminder saved from here shows on return.
  reloadOnSaved(ctx.$EventBus, 'remindSaved', () => state.customerId, list.reset);

  function chooseTab(index: number): void {
    if (index === state.TabCur) return;
    state.TabCur = index;
    state.type = index === 0 ? 'toRemind' : 'passed';
    list.reset();
  }

  const cancelling = useBusy();
  const cancel = (r: ReminderRecord) =>
    cancelling.run(async () => {
      const { confirm } = await platform.feedback.modal({ title: '提示', content: '确定进行去取消操作' });
      if (!confirm) return;
      platform.feedback.showLoading();
      await util.http({
        url: '/cs/cscustomerfollowremind/deleteById?id=' + encodeURIComponent(String(r.id)),
        method: 'POST',
        success: (res) => {
          platform.feedback.hideLoading();
          if (res.data?.code !== 0 && res.data?.msg) {
            platform.feedback.toast({ title: String(res.data.msg), icon: 'none' });
          }
          list.reset();
        },
      });
    });

  return {
    state,
    list,
    chooseTab,
    cancel,
    start: (query: Record<string, string>) => (state.customerId = query.customerId ?? ''),
  };
}
