// The customer detail: the record, its contacts, calling a contact and the routes onward. A customer
// added without a network is drawn from what was entered, until the service has it.
import { computed, getCurrentScope, onScopeDispose, reactive, watch } from 'vue';
import type { AppContext } from '@/context';
import { buildRoute } from '@/nav/route';
import { afterCallOf } from '@/after-call/afterCall';
import { createLatest } from '@/common/latest';
import { customerOf, keptContacts, keptCustomer, keptCustomerWrite } from '@/outbox/kinds';
import { followToRealId } from '@/outbox/local-record';
import { isLocalId, type QueuedWrite } from '@/outbox/outbox';
import type { GatewayResponse } from '@/common/util';
import type { ContactRecord, CustomerRecord } from './customer';

type Ctx = Pick<AppContext, 'platform' | 'util' | 'outbox'>;

/** Why the actions that need the service wait on a customer not yet sent. */
export const UNSENT_REASON = '该客户保存在本机，尚未发送；发送后才能转让、编辑和查看最新动态。';
/**
 * Said when the customer is no longer kept and this session did not send it: deleted from the 待发送
 * list, or sent before the app was opened again.
 */
export const DROPPED_TEXT = '该客户已不在待发送记录中（已删除或已发送），请到客户列表查看。';

/** The customer fields a kept customer write shows here until the service's answer comes. */
const shownOf = (w: QueuedWrite, writes: readonly QueuedWrite[]): Partial<CustomerRecord> => {
  const { id: _, contactor: __, ...shown } = keptCustomer(writes, w);
  return shown;
};

export function useCustomerDetail(ctx: Ctx) {
  const { util, platform, outbox } = ctx;
  const state = reactive({
    customerId: '',
    customer: {} as Partial<CustomerRecord>,
    contacts: [] as ContactRecord[],
    followCount: 0,
    remindCount: 0,
    phoneDialog: false,
    phone: '',
    /** The first answers have come (or failed): until then the record's lines keep their places. */
    customerKnown: false,
    contactsKnown: false,
  });
  const contactsLatest = createLatest();

  /** Added on this device and not sent yet: drawn from the outbox, nothing asked of the service. */
  const local = computed(() => isLocalId(state.customerId));
  const made = computed(() => (local.value ? keptCustomerWrite(outbox.items.value, state.customerId) : undefined));
  /** A local customer that is no longer kept and was not sent from here. */
  const dropped = computed(() => local.value && !made.value && !outbox.sentAs(state.customerId));
  /** New contacts of this customer still on the device, shown after the service's. */
  const pendingContacts = computed(() => keptContacts(outbox.items.value, state.customerId));
  const keptOf = (kind: string) =>
    outbox.items.value.filter((w) => w.kind === kind && customerOf(w) === state.customerId).length;
  watch(
    () => made.value && shownOf(made.value, outbox.items.value),
    (shown) => {
      if (!shown) return;
      state.customer = shown;
      state.followCount = keptOf('follow-up');
      state.remindCount = keptOf('reminder');
    },
  );

  function loadCustomer(): Promise<void> {
    return util.http({
      url: '/cs/cscustomer/info/' + encodeURIComponent(state.customerId),
      method: 'GET',
      success: (res) => {
        platform.feedback.hideLoading();
        if (res.data?.code !== 0 || !res.data.data) return;
        state.customer = res.data.data as CustomerRecord;
        state.followCount = Number(state.customer.followCount) || 0;
        state.remindCount = Number(state.customer.remindCount) || 0;
      },
    });
  }

  function loadContacts(): Promise<void> {
    // A contact sent meanwhile asks again: an answer to the earlier ask would leave it out.
    const mine = contactsLatest.next();
    return util.http({
      url: '/cs/cscustomercontactor/list',
      method: 'GET',
      param: { page: 1, limit: 999, customerId: state.customerId },
      success: mine((res: GatewayResponse) => {
        if (res.data?.code === 0 && res.data.page && Array.isArray(res.data.page.list)) {
          state.contacts = res.data.page.list as ContactRecord[];
        }
      }),
    });
  }

  // Sent: the screen moves to the real id, showing what it showed until the service answers.
  const real = followToRealId(
    ctx,
    () => state.customerId,
    (id, was) => '/' + buildRoute('pages/customer/customerDetail', { customerId: id, was }),
  );
  // A new contact of this customer just went: it stays on screen, and the list is asked again.
  const offSent = outbox.onSent((w, id) => {
    if (local.value || w.kind !== 'contact' || !w.url.endsWith('/save')) return;
    if (String(w.data.customerId) !== state.customerId) return;
    state.contacts = [...state.contacts, { ...(w.data as ContactRecord), id: id as number }];
    void loadContacts();
  });
  if (getCurrentScope()) onScopeDispose(offSent);

  const load = () =>
    Promise.all([
      loadCustomer().finally(() => (state.customerKnown = true)),
      loadContacts().finally(() => (state.contactsKnown = true)),
    ]).then(() => undefined);

  // The lists are asked for the route's customer: the loaded record has no id until it answers.
  const open = (path: string, query: Record<string, string | number | null | undefined>) =>
    platform.nav.open('/' + buildRoute(path, query));

  return {
    state,
    load,
    start(customerId: string | undefined, was?: string) {
      state.customerId = customerId ?? '';
      if (local.value) {
        state.customerKnown = true;
        state.contactsKnown = true;
        real.check();
        return Promise.resolve();
      }
      // Just sent from this screen at its local id: what was shown stays until the answers come.
      const sent = was ? outbox.sentAs(was) : undefined;
      if (sent && String(sent.id) === state.customerId) {
        state.customer = shownOf(sent.write, outbox.items.value);
        state.customerKnown = true;
      }
      return load();
    },
    local,
    dropped,
    pendingContacts,
    transfer: () =>
      open('pages/customer/transforableCustomerList', {
        customerId: state.customerId,
        userRealname: state.customer.userRealname ?? '',
      }),
    /** Follow-ups and reminders may be added to a customer not yet sent: they wait for it. */
    addFollow: () => open('pages/customer/addFollow', { customerId: state.customerId }),
    addRemind: () => open('pages/customer/addRemind', { customerId: state.customerId }),
    activity: (c: ContactRecord) =>
      open('pages/index/visitorsDetail', { detailData: c.weixinId ?? '', itemData: JSON.stringify(c) }),
    followList: () => open('pages/customer/followList', { customerId: state.customerId }),
    reminders: () => open('pages/customer/remindLIst', { customerId: state.customerId }),
    edit: () => open('pages/customer/addCustomer', { id: state.customerId }),
    call(c: ContactRecord) {
      if (!c.phone1) {
        platform.feedback.toast({ title: '用户未授权手机信息', icon: 'none' });
        return;
      }
      state.phone = c.phone1;
      state.phoneDialog = true;
    },
    closeDialog: () => (state.phoneDialog = false),
    dial() {
      state.phoneDialog = false;
      afterCallOf(platform).call(state.phone, {
        kind: 'customer',
        customerId: state.customerId,
        name: state.customer.company ?? '',
      });
    },
  };
}
