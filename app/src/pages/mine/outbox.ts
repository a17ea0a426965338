// The "待发送" list: the writes the device keeps, with what the service said of a refused one, and
// the user's ways out of a refusal (try again, mend the text, drop).
import { computed, reactive } from 'vue';
import type { AppContext } from '@/context';
import { useBusy } from '@/common/busy';
import { formatDate } from '@/common/helpers';
import { KIND_NAMES, MEND_QUERY, MENDING_FORMS } from '@/outbox/kinds';
import { buildRoute } from '@/nav/route';
import type { QueuedWrite } from '@/outbox/outbox';

type Ctx = Pick<AppContext, 'platform' | 'outbox'>;

/** The texts of a write the user may mend, by field, with their labels. */
export const EDITABLE_FIELDS: Readonly<Record<string, string>> = {
  company: '公司名称',
  contactor: '姓名',
  phone: '手机',
  phone1: '电话',
  position: '职位',
  email: '邮箱',
  name: '名称',
  info: '内容',
  industry: '行业',
  intentProduct: '意向产品',
  customerInfo: '客户情况',
  remindTime: '提醒时间',
};

/** One row of the list as drawn. */
export interface OutboxRow {
  id: string;
  title: string;
  label: string;
  made: string;
  refused?: string;
  editable: boolean;
}

/** The form a kept write is mended in: the one that made it (a new customer, a follow-up, a reminder). */
const formOf = (w: QueuedWrite): string | undefined =>
  w.kind === 'customer' && !w.url.endsWith('/save') && !w.url.endsWith('/update') ? undefined : MENDING_FORMS[w.kind];

export const rowOf = (w: QueuedWrite): OutboxRow => ({
  id: w.id,
  title: KIND_NAMES[w.kind],
  label: w.label,
  made: formatDate(w.createdAt, 'yyyy-MM-dd hh:mm'),
  refused: w.refused,
  editable:
    formOf(w) !== undefined || Object.keys(w.data).some((k) => k in EDITABLE_FIELDS && typeof w.data[k] === 'string'),
});

export function useOutboxList(ctx: Ctx) {
  const { outbox, platform } = ctx;
  const rows = computed(() => outbox.items.value.map(rowOf));
  const acting = useBusy();
  const editing = reactive({ id: '', fields: [] as { key: string; label: string; value: string }[] });

  const retry = (id: string) => acting.run(() => outbox.retry(id));

  const drop = (id: string) =>
    acting.run(async () => {
      const { confirm } = await platform.feedback.modal({
        title: '提示',
        content: '删除后这条记录不会再发送，确定删除？',
      });
      if (confirm) await outbox.drop(id);
    });

  function startEdit(id: string): void {
    const w = outbox.items.value.find((x) => x.id === id);
    if (!w) return;
    // Mended where it was written, with every field it had; saving there replaces it and tries it again.
    const form = formOf(w);
    if (form) return platform.nav.open('/' + buildRoute(form, { [MEND_QUERY]: w.id }));
    editing.id = id;
    editing.fields = Object.entries(w.data)
      .filter(([k, v]) => k in EDITABLE_FIELDS && typeof v === 'string')
      .map(([key, value]) => ({ key, label: EDITABLE_FIELDS[key], value: String(value) }));
  }

  const saveEdit = () =>
    acting.run(async () => {
      const id = editing.id;
      const data = Object.fromEntries(editing.fields.map((f) => [f.key, f.value]));
      editing.id = '';
      await outbox.edit(id, data);
    });

  return {
    rows,
    busy: acting.busy,
    editing,
    retry,
    drop,
    startEdit,
    saveEdit,
    cancelEdit: () => (editing.id = ''),
    sendAll: () => acting.run(() => outbox.drain()),
  };
}
