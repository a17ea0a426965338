// The reminder form and the reminder list (to do / expired) with its cancel.
import { computed, reactive } from 'vue';
import { asWritten, goneThenBack, keptThenBack, saveWrite, writeToMend } from '@/outbox/kinds';
import { isLocalId, type QueuedWrite } from '@/outbox/outbox';
import type { AppContext } from '@/context';
import { useBusy } from '@/common/busy';
import { usePagedList } from '@/components/paged-list/usePagedList';
import { nineToday, reloadOnSaved, savedThenBack, type ReminderRecord } from './customer';

type Ctx = Pick<AppContext, 'platform' | 'util' | 'outbox'>;
type FormCtx = Ctx & Pick<AppContext, '$EventBus'>;

export function useRemindForm(ctx: FormCtx, now: () => Date = () => new Date()) {
  const { platform } = ctx;
  const state = reactive({
    customerId: '',
    type: 0,
    remindTime: nineToday(now()),
    priority: 0,
    info: '',
    pickerShow: false,
    /** What the service said of the refused reminder this form mends. */
    refused: '',
  });
  const sending = useBusy();
  // A refused reminder opened from the 待发送 list: saving replaces it.
  let mending: QueuedWrite | undefined;

  const submit = () =>
    sending.run(() => {
      const saved = () => ctx.$EventBus.emit('remindSaved', state.customerId);
      return saveWrite(
        ctx.outbox,
        mending,
        {
          kind: 'reminder',
          label: `${state.remindTime} ${state.info}`.trim(),
          url: 'cs/cscustomerfollowremind/save',
          data: {
            customerId: asWritten(mending, 'customerId', state.customerId),
            type: state.type,
            remindTime: state.remindTime,
            priority: state.priority,
            info: state.info,
          },
        },
        {
          answered: savedThenBack(platform, saved),
          queued: keptThenBack(platform, saved),
          gone: goneThenBack(platform),
        },
      );
    });

  /** Fills the form with a kept reminder, as it was written. */
  function mend(w: QueuedWrite): void {
    mending = w;
    state.refused = w.refused ?? '';
    const d = w.data;
    state.customerId = String(d.customerId ?? '');
    state.type = Number(d.type) || 0;
    state.remindTime = String(d.remindTime ?? state.remindTime);
    state.priority = Number(d.priority) || 0;
    state.info = String(d.info ?? '');
  }

  return {
    state,
    busy: sending.busy,
    start(query: Record<string, string>) {
      const kept = writeToMend(ctx.outbox, query, 'reminder');
      if (kept) return mend(kept);
      state.customerId = query.customerId ?? '';
    },
    /** The picker's text, with "-" between the date parts whatever it used. */
    timeChosen: (text: string) => (state.remindTime = text.replace(/\//g, '-')),
    submit,
  };
}

/**
 * The order is tied to `chooseTab`: index 0 asks for 'toRemind' and any other index for 'passed'.
 */
export const REMIND_TABS = ['待办', '已过期'] as const;

export function useRemindList(ctx: FormCtx & { app?: AppContext }) {
  const { platform } = ctx;
  const state = reactive({
    TabCur: 0,
    type: 'toRemind' as 'toRemind' | 'passed',
    customerId: '',
  });
  const list = usePagedList<ReminderRecord>({
    url: '/cs/cscustomerfollowremind/list',
    params: (page, limit) => ({ page, limit, type: state.type, customerId: state.customerId }),
    // A customer added offline has none on the service yet.
    nothingToAsk: () => isLocalId(state.customerId),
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
      await ctx.outbox.submit(
        {
          kind: 'reminder-delete',
          label: `${r.remind_time ?? ''} ${r.info ?? ''}`.trim(),
          url: '/cs/cscustomerfollowremind/deleteById?id=' + encodeURIComponent(String(r.id)),
          about: { reminderId: String(r.id) },
        },
        {
          answered: (res) => {
            platform.feedback.hideLoading();
            if (res.data?.code !== 0 && res.data?.msg) {
              platform.feedback.toast({ title: String(res.data.msg), icon: 'none' });
            }
            list.reset();
          },
          // Kept to go out later: the row stays, marked, until the service has it.
          queued: () => platform.feedback.hideLoading(),
        },
      );
    });

  /** Reminders of this list kept on the device: new ones not yet sent, and cancels not yet sent. */
  const kept = computed(() => ({
    added: ctx.outbox.pending(
      'reminder',
      (w) => state.type === 'toRemind' && (state.customerId === '' || String(w.data.customerId) === state.customerId),
    ),
    cancelled: new Set(ctx.outbox.pending('reminder-delete').map((w) => String(w.about?.reminderId))),
  }));

  return {
    state,
    list,
    kept,
    chooseTab,
    cancel,
    start: (query: Record<string, string>) => (state.customerId = query.customerId ?? ''),
  };
}
