// What the user reads of the writes the device keeps: their names, the "待发送" mark, and how a
// form that saved offline closes.
import type { Platform } from '@/platform/types';
import { STAGES, type ContactRecord, type CustomerRecord } from '@/pages/customer/customer';
import { localId, type QueuedWrite, type WriteKind } from './outbox';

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
