// What the user reads of the writes the device keeps: their names, the "待发送" mark, and how a
// form that saved offline closes.
import type { Platform } from '@/platform/types';
import { STAGES, type ContactRecord, type CustomerRecord } from '@/pages/customer/customer';
import {
  localId,
  pictureKey,
  type NewWrite,
  type Outbox,
  type QueuedFile,
  type QueuedWrite,
  type WriteHandlers,
  type WriteKind,
} from './outbox';

/** The mark beside a record the service does not have yet. */
export const PENDING_MARK = '待发送';

export const KIND_NAMES: Record<WriteKind, string> = {
  'follow-up': '跟进记录',
  reminder: '跟进提醒',
  'reminder-delete': '取消提醒',
  customer: '客户资料',
  contact: '联系人',
  stage: '客户阶段',
  conversion: '线索转客户',
  card: '名片',
  share: '分享记录',
};

/** The text shown when a form saved without a network. */
export const KEPT_TEXT = '已保存，联网后自动发送';

/** A form whose write was kept to go out later closes as saved, as it would with the answer. */
export const keptThenBack = (platform: Pick<Platform, 'feedback' | 'nav'>, saved?: () => void) => (): void => {
  saved?.();
  platform.feedback.toast({ title: KEPT_TEXT, icon: 'none' });
  platform.nav.back(1);
};

/** The customer a write is about (its id as text), for marking the customer's card and detail. */
export const customerOf = (w: QueuedWrite): string => String(w.about?.customerId ?? w.data.customerId ?? '');

/** Customers with writes still on the device. */
export const customersWithPending = (writes: readonly QueuedWrite[]): Set<string> =>
  new Set(writes.map(customerOf).filter((id) => id !== ''));

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const isNew = (w: QueuedWrite) => w.url.endsWith('/save');

/** New contacts of a customer (by its id as text, real or local) kept on the device, in the order made. */
export const keptContacts = (writes: readonly QueuedWrite[], customerId: string): (ContactRecord & { key: string })[] =>
  writes
    .filter((w) => w.kind === 'contact' && isNew(w) && String(w.data.customerId) === customerId)
    .map((w) => ({ ...(w.data as ContactRecord), id: undefined, key: w.id }));

/** A customer added without a network, as its writes tell it: what was entered, its contacts' first name, its latest stage. */
export function keptCustomer(writes: readonly QueuedWrite[], made: QueuedWrite): CustomerRecord {
  const id = localId(made.id);
  const d = made.data;
  const stage = writes.filter((w) => w.kind === 'stage' && String(w.data.id) === id).at(-1);
  return {
    id,
    company: text(d.company),
    country: text(d.country),
    area: text(d.area),
    address: text(d.address),
    industry: text(d.industry),
    intentProduct: text(d.intentProduct),
    customerInfo: text(d.customerInfo),
    contactor: keptContacts(writes, id)[0]?.contactor ?? '',
    typeName: stage ? (STAGES[Number(stage.data.type) - 1] ?? '') : '',
  };
}

/** The write that added the customer of this local id, while it is kept. */
export const keptCustomerWrite = (writes: readonly QueuedWrite[], local: string): QueuedWrite | undefined =>
  writes.find((w) => w.kind === 'customer' && isNew(w) && localId(w.id) === local);

/** Customers added without a network, as the lists draw them until the service has them. */
export const keptCustomers = (writes: readonly QueuedWrite[]): CustomerRecord[] =>
  writes.filter((w) => w.kind === 'customer' && isNew(w)).map((w) => keptCustomer(writes, w));

/** The query field a form is opened with to mend a kept write in place. */
export const MEND_QUERY = 'kept';

/** The forms that mend a kept write of their kind, by the write's kind. */
export const MENDING_FORMS: Partial<Record<WriteKind, string>> = {
  customer: 'pages/customer/addCustomer',
  'follow-up': 'pages/customer/addFollow',
  reminder: 'pages/customer/addRemind',
  conversion: 'pages/chance/setToCustomer',
  card: 'pages/index/editorCard',
};

/** The kept write of this kind a form was opened to mend, while it is still kept. */
export const writeToMend = (
  outbox: Pick<Outbox, 'items'>,
  query: Record<string, string>,
  kind: WriteKind,
): QueuedWrite | undefined => {
  const id = query[MEND_QUERY];
  return id ? outbox.items.value.find((w) => w.id === id && w.kind === kind) : undefined;
};

/**
 * The pictures of a kept write as its form shows them again: each with the key it was (or will be)
 * uploaded under, so it keeps that key wherever it moves and an unchanged write stays the same request.
 */
export const picturesToMend = (w: QueuedWrite): QueuedFile[] =>
  (w.pictures?.files ?? []).map((f, i) => ({ ...f, key: pictureKey(w, f, i) }));

/** Said when the write being mended went or was deleted meanwhile: nothing is saved twice. */
export const MENDED_GONE = '这条记录已不在待发送列表中';

/**
 * Saves a form's write: new, or in the place of the kept write it mends. A mended write that is no
 * longer kept is not saved again; the form hears `gone`.
 */
export async function saveWrite(
  outbox: Pick<Outbox, 'submit' | 'replace'>,
  mending: QueuedWrite | undefined,
  write: NewWrite,
  on: WriteHandlers & { gone?: () => void },
): Promise<QueuedWrite | undefined> {
  if (!mending) return outbox.submit(write, on);
  const replaced = await outbox.replace(mending.id, write, on);
  if (!replaced) on.gone?.();
  return replaced;
}

/** How a form that mended a write closes when that write went meanwhile. */
export const goneThenBack = (platform: Pick<Platform, 'feedback' | 'nav'>) => (): void => {
  platform.feedback.toast({ title: MENDED_GONE, icon: 'none' });
  platform.nav.back(1);
};

/**
 * A field's value as the mended write had it when the form shows the same text (an id the outbox
 * made a number), so unchanged content stays the same request.
 */
export const asWritten = (mending: QueuedWrite | undefined, field: string, value: string): unknown =>
  mending && String(mending.data[field]) === value ? mending.data[field] : value;
