// The customer detail: the record, its contacts, calling a contact and the routes onward.
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import { buildRoute } from '@/nav/route';
import { afterCallOf } from '@/after-call/afterCall';
import type { ContactRecord, CustomerRecord } from './customer';

type Ctx = Pick<AppContext, 'platform' | 'util'>;

export function useCustomerDetail(ctx: Ctx) {
  const { util, platform } = ctx;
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
    return util.http({
      url: '/cs/cscustomercontactor/list',
      method: 'GET',
      param: { page: 1, limit: 999, customerId: state.customerId },
      success: (res) => {
        if (res.data?.code === 0 && res.data.page && Array.isArray(res.data.page.list)) {
          state.contacts = res.data.page.list as ContactRecord[];
        }
      },
    });
  }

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
    start(customerId: string | undefined) {
      state.customerId = customerId ?? '';
      return load();
    },
    transfer: () =>
      open('pages/customer/transforableCustomerList', {
        customerId: state.customerId,
        userRealname: state.customer.userRealname ?? '',
      }),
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
