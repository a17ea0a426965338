// The customer form: add or edit a customer with its contacts. The customer and each contact keep
// the id their save returned, so a submit tried again after a failure updates what was saved.
import { computed, reactive } from 'vue';
import type { AppContext } from '@/context';
import { useBusy } from '@/common/busy';
import type { Envelope, GatewayResponse } from '@/common/util';
import { KEPT_TEXT, MENDED_GONE, saveWrite, writeToMend } from '@/outbox/kinds';
import { localId, type QueuedWrite } from '@/outbox/outbox';
import { SOURCES, type ContactRecord, type CustomerRecord } from './customer';
import { cardToForm, type CardFields } from '@/card-scan/cardScan';

type Ctx = Pick<AppContext, 'platform' | 'util' | '$EventBus' | 'outbox'>;

/** The contact fields the form edits. */
export const CONTACT_FIELDS = [
  'contactor',
  'position',
  'phone1',
  'phone2',
  'fixedPhone',
  'qq',
  'wangwang',
  'weixinAccount',
] as const;

/**
 * A block without an id has not been saved yet: submitting picks the save or the update address by
 * whether the id is undefined.
 */
export type ContactBlock = { id?: number | string } & Record<(typeof CONTACT_FIELDS)[number], string>;

/**
 * A function rather than a shared constant, so that each added contact gets its own object and
 * typing in one does not change another.
 */
export const emptyBlock = (): ContactBlock => ({
  contactor: '',
  position: '',
  phone1: '',
  phone2: '',
  fixedPhone: '',
  qq: '',
  wangwang: '',
  weixinAccount: '',
});

const blockOf = (c: ContactRecord): ContactBlock => {
  // A null id is left out instead of copied. With id: null the block would pass the "not
  // undefined" test on submit and be sent as an update of nothing. The empty block has no id key,
  // so spreading it afterwards does not overwrite the id.
  const b: ContactBlock = { ...(c.id !== undefined && c.id !== null ? { id: c.id } : {}), ...emptyBlock() };
  // Null and missing values become '', so the form fields hold text throughout.
  for (const k of CONTACT_FIELDS) b[k] = typeof c[k] === 'string' ? (c[k] as string) : '';
  return b;
};

/** A region record: any record with a `label` text. */
export type Region = { label: string; [k: string]: unknown };

/** Parses stored JSON; `undefined` when the text is missing, empty or not JSON. */
function parsed(text: unknown): { value: unknown } | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  try {
    // The value is wrapped so that the valid text "null", which gives { value: null }, stays
    // distinct from text that cannot be read, which gives undefined.
    return { value: JSON.parse(text) };
  } catch {
    return undefined;
  }
}

export function useCustomerForm(ctx: Ctx) {
  const { util, platform } = ctx;
  const state = reactive({
    id: null as number | string | null,
    edit: false,
    loaded: false,
    /** The edited customer could not be loaded: the form says so and offers to load it again. */
    loadFailed: false,
    company: '',
    country: '中国',
    sourceIndex: -1,
    industry: '',
    intentProduct: '',
    customerInfo: '',
    address: '',
    location: [] as unknown[],
    region: null as Region | null,
    contacts: [] as ContactBlock[],
    /** Filled in from a scanned card: once saved, the next card may follow. */
    scanned: false,
    /** What the service said of the refused save this form mends. */
    refused: '',
  });
  // Stored texts the form cannot read go back exactly as they came.
  const kept = { area: undefined as string | undefined, location: undefined as string | undefined };
  const sending = useBusy();
  // A refused customer save opened from the 待发送 list: saving replaces it.
  let mending: QueuedWrite | undefined;

  /** Submit waits for the edited customer to have loaded. */
  const canSubmit = computed(() => !sending.busy.value && (!state.edit || state.loaded));

  function loadCustomer(): Promise<void> {
    return util.http({
      url: '/cs/cscustomer/info/' + encodeURIComponent(String(state.id)),
      method: 'GET',
      success: (res) => {
        platform.feedback.hideLoading();
        const c = res.data?.code === 0 ? (res.data.data as CustomerRecord | undefined) : undefined;
        if (!c) {
          state.loadFailed = true;
          if (res.data?.code !== 0 && res.data?.msg)
            platform.feedback.toast({ title: String(res.data.msg), icon: 'none' });
          return;
        }
        state.company = c.company ?? '';
        state.country = c.country ?? '';
        const area = parsed(c.area);
        if (area && area.value && typeof area.value === 'object') state.region = area.value as Region;
        else if (!area && typeof c.area === 'string' && c.area !== '') kept.area = c.area;
        state.sourceIndex = SOURCES.indexOf((c.source ?? '') as (typeof SOURCES)[number]);
        state.industry = c.industry ?? '';
        state.intentProduct = c.intentProduct ?? '';
        state.customerInfo = c.customerInfo ?? '';
        state.address = c.address ?? '';
        const loc = parsed(c.location);
        if (loc && Array.isArray(loc.value)) state.location = loc.value;
        else if (typeof c.location === 'string' && c.location !== '') kept.location = c.location;
        state.loaded = true;
      },
      fail: () => {
        platform.feedback.hideLoading();
        state.loadFailed = true;
      },
    });
  }

  /** Loads the edited customer and its contacts again after a failed load. */
  function reload(): void {
    if (!state.edit || state.loaded) return;
    state.loadFailed = false;
    void loadCustomer();
    void loadContacts();
  }

  function loadContacts(): Promise<void> {
    return util.http({
      url: '/cs/cscustomercontactor/list',
      method: 'GET',
      param: { page: 1, limit: 999, customerId: state.id },
      success: (res) => {
        if (res.data?.code === 0 && res.data.page && Array.isArray(res.data.page.list)) {
          state.contacts = (res.data.page.list as ContactRecord[]).map(blockOf);
        }
      },
    });
  }

  /** Fills the form with a kept customer save, as it was written; its contacts are writes of their own. */
  function mend(w: QueuedWrite): void {
    mending = w;
    state.refused = w.refused ?? '';
    const d = w.data;
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    state.id = (d.id ?? null) as number | string | null;
    state.edit = w.url.endsWith('/update');
    state.loaded = true;
    state.company = text(d.company);
    state.country = text(d.country);
    const area = parsed(d.area);
    if (area && area.value && typeof area.value === 'object') state.region = area.value as Region;
    else if (!area && text(d.area) !== '') kept.area = text(d.area);
    state.sourceIndex = SOURCES.indexOf(text(d.source) as (typeof SOURCES)[number]);
    state.industry = text(d.industry);
    state.intentProduct = text(d.intentProduct);
    state.customerInfo = text(d.customerInfo);
    state.address = text(d.address);
    const loc = parsed(d.location);
    if (loc && Array.isArray(loc.value)) state.location = loc.value;
    else if (text(d.location) !== '') kept.location = text(d.location);
    state.contacts = [];
  }

  function start(query: Record<string, string>): void {
    const kept = writeToMend(ctx.outbox, query, 'customer');
    if (kept) return mend(kept);
    if (query.id) {
      state.id = query.id;
      state.edit = true;
      void loadCustomer();
      void loadContacts();
    } else {
      state.contacts = [emptyBlock()];
      const card = parsed(query.card)?.value;
      if (card && typeof card === 'object') fillFromCard(card as CardFields);
    }
  }

  /** A new customer as the card says, for the user to check before submitting. */
  function fillFromCard(card: CardFields): void {
    const form = cardToForm(card);
    state.company = form.company;
    state.address = form.address;
    state.customerInfo = form.customerInfo;
    const block = state.contacts[0] ?? emptyBlock();
    Object.assign(block, form.contact);
    state.contacts = [block, ...state.contacts.slice(1)];
    state.scanned = true;
  }

  /** Empties the form for the next new customer. */
  function reset(): void {
    Object.assign(state, {
      id: null,
      company: '',
      country: '中国',
      sourceIndex: -1,
      industry: '',
      intentProduct: '',
      customerInfo: '',
      address: '',
      location: [],
      region: null,
      contacts: [emptyBlock()],
      scanned: false,
    });
    kept.area = undefined;
    kept.location = undefined;
  }

  /** The body of the customer save. */
  function customerBody(): Record<string, unknown> {
    const body: Record<string, unknown> = {
      id: state.id,
      company: state.company,
      country: state.country,
      area: kept.area ?? (state.region ? JSON.stringify(state.region) : 'null'),
      address: state.address,
      industry: state.industry,
      location: kept.location ?? JSON.stringify(state.location),
      intentProduct: state.intentProduct,
      customerInfo: state.customerInfo,
    };
    if (state.sourceIndex >= 0) body.source = SOURCES[state.sourceIndex];
    return body;
  }

  type Answer = { kind: 'answer'; env: Envelope } | { kind: 'kept'; write: QueuedWrite } | { kind: 'gone' };
  /** Sends through the outbox: the answer when it came while the form waited, else kept to go out later. */
  const post = (kind: 'customer' | 'contact', label: string, url: string, data: Record<string, unknown>) =>
    new Promise<Answer>((resolve) => {
      let kept = false;
      void saveWrite(
        ctx.outbox,
        kind === 'customer' ? mending : undefined,
        { kind, label, url, data, about: { customerId: String(data.customerId ?? data.id ?? '') } },
        {
          answered: (res: GatewayResponse) =>
            resolve({ kind: 'answer', env: res.data && typeof res.data === 'object' ? res.data : {} }),
          queued: () => (kept = true),
          gone: () => resolve({ kind: 'gone' }),
        },
      ).then((write) => kept && write && resolve({ kind: 'kept', write }));
    });

  const refuse = (msg: string) =>
    void platform.feedback.modal({ title: '温馨提示', content: msg, showCancel: false, confirmText: '知道了' });

  async function submitOnce(): Promise<void> {
    if (state.company === '') {
      platform.feedback.notify({ message: '请填写公司名称', type: 'danger', duration: 2000 });
      return;
    }
    platform.feedback.showLoading();
    // A customer saved by an earlier try has its id: it is updated, not added again.
    const adding = state.id === null;
    const answer = await post(
      'customer',
      state.company,
      adding ? '/cs/cscustomer/save' : '/cs/cscustomer/update',
      customerBody(),
    );
    if (answer.kind === 'gone') {
      platform.feedback.hideLoading();
      platform.feedback.toast({ title: MENDED_GONE, icon: 'none' });
      return platform.nav.back(1);
    }
    let keptAny = answer.kind === 'kept';
    if (answer.kind === 'answer' && answer.env.code !== 0) {
      platform.feedback.hideLoading();
      return refuse(String(answer.env.msg ?? '保存失败'));
    }
    // A customer added without a network goes by its local id; its contacts wait for the real one.
    const newId = answer.kind === 'answer' ? answer.env.data?.id : adding ? localId(answer.write.id) : undefined;
    if (newId !== undefined && newId !== null) state.id = newId;
    for (const block of state.contacts) {
      if (!block.contactor) continue;
      platform.feedback.showLoading();
      const data = {
        id: block.id ?? null,
        customerId: state.id,
        ...Object.fromEntries(CONTACT_FIELDS.map((k) => [k, block[k]])),
      };
      const saved = await post(
        'contact',
        block.contactor,
        block.id !== undefined ? '/cs/cscustomercontactor/update' : '/cs/cscustomercontactor/save',
        data,
      );
      platform.feedback.hideLoading();
      if (saved.kind === 'kept') {
        keptAny = true;
        continue;
      }
      // A new contact is never a write being mended.
      if (saved.kind === 'gone') continue;
      if (saved.env.code !== 0) return refuse(String(saved.env.msg ?? '联系人保存失败'));
      const cid = saved.env.data?.id;
      if (cid !== undefined && cid !== null) block.id = cid;
    }
    platform.feedback.hideLoading();
    if (keptAny) platform.feedback.toast({ title: KEPT_TEXT, icon: 'none' });
    ctx.$EventBus.emit('customerSaved', String(state.id));
    if (state.scanned && !state.edit) {
      // At a trade fair the cards come in stacks: the next one goes straight on.
      const next = await platform.feedback.modal({
        title: '已保存',
        content: '继续扫描下一张名片？',
        confirmText: '继续扫描',
        cancelText: '完成',
      });
      if (next.confirm) {
        reset();
        onScanNext?.();
        return;
      }
    }
    platform.nav.back(1);
  }

  let onScanNext: (() => void) | undefined;

  return {
    state,
    busy: sending.busy,
    canSubmit,
    start,
    fillFromCard,
    /** What to do when the user asks for the next card after saving a scanned one. */
    whenScanNext: (fn: () => void) => (onScanNext = fn),
    reload,
    addContact: () => state.contacts.push(emptyBlock()),
    chooseSource: (index: number) => (state.sourceIndex = index),
    /** What the location chooser hands back. */
    placeChosen(p: { location: unknown[]; address: string }) {
      state.location = [...p.location];
      kept.location = undefined;
      state.address = p.address;
    },
    submit: () => (canSubmit.value ? sending.run(submitOnce) : Promise.resolve(undefined)),
  };
}
