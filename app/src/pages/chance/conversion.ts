/*
 * Holds the state and actions of the conversion form. load fills the fields from a kept write or
 * from the visitor in the query, chooseCompany sends the user to the selection screen, whose
 * answer returns as an event, and submit hands a copy of the fields to saveWrite, which reports
 * back through one of three callbacks. Call it during a component's setup, since it registers an
 * unmount hook.
 */
import { onBeforeUnmount, reactive, ref } from 'vue';
import type { AppContext } from '@/context';
import type { Envelope } from '@/common/util';
import { useBusy } from '@/common/busy';
import { buildRoute } from '@/nav/route';
import { sharpest } from '@/common/pictures';
import { KEPT_TEXT, MENDED_GONE, saveWrite, writeToMend } from '@/outbox/kinds';
import type { QueuedWrite } from '@/outbox/outbox';
import { parseRecord, recordText, type VisitorFields } from './leads';

export const failPicture = () => sharpest('static/images/icon/fail.png');

/** The conversion form: a visitor becomes a contact of a customer. */
export function useConversion(ctx: AppContext) {
  // These keys are also the request body, because submit sends a plain copy of the object;
  // renaming or adding one changes what the service receives.
  const form = reactive({
    company: '',
    contactor: '',
    phone: '',
    position: '',
    id: '' as number | string,
    cusTomerContactorId: '',
  });
  const record = ref<VisitorFields>({});
  /** The user's companies by name, as the service answers them (kept, not shown). */
  const companyNames = ref<unknown>(null);
  // Guards submit: while one run is pending, a second tap sends nothing.
  const submitting = useBusy();
  const { feedback, nav } = ctx.platform;
  // A refused conversion opened from the 待发送 list: saving replaces it.
  let mending: QueuedWrite | undefined;
  /** What the service said of the refused conversion this form mends. */
  const refused = ref('');

  /** Fills the form with a kept conversion, as it was written. */
  function mend(w: QueuedWrite): void {
    mending = w;
    refused.value = w.refused ?? '';
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    const d = w.data;
    Object.assign(form, {
      company: text(d.company),
      contactor: text(d.contactor),
      phone: text(d.phone),
      position: text(d.position),
      id: (d.id ?? '') as number | string,
      cusTomerContactorId: text(d.cusTomerContactorId),
    });
    // What the company selection needs of the visitor.
    record.value = {
      nickname: form.contactor,
      phone1: form.phone,
      vistorId: form.id,
      weixinId: form.cusTomerContactorId,
    };
  }

  function load(query: Record<string, string | undefined>): void {
    // A kept conversion takes precedence, and the visitor and company in the query are then not
    // read.
    const kept = writeToMend(ctx.outbox, query as Record<string, string>, 'conversion');
    if (kept) mend(kept);
    else {
      const visitor = parseRecord<VisitorFields>(query.detailData);
      record.value = visitor;
      form.contactor = visitor.nickname ?? '';
      form.phone = visitor.phone1 ?? '';
      form.id = visitor.vistorId ?? '';
      form.cusTomerContactorId = visitor.weixinId ?? '';
      if (query.company) form.company = query.company;
    }
    void ctx.util.http<Envelope>({
      url: '/cs/cscustomer/queryCompanyNameList',
      method: 'GET',
      // The list is a side request, so a refusal is ignored here and a failure below; neither
      // stops the user from submitting.
      success(res) {
        if (res.data?.code === 0) companyNames.value = res.data.data ?? null;
      },
      fail() {},
    });
  }

  // The selection screen above hands the chosen name back to this very form.
  const chosen = (name: string) => {
    form.company = name;
  };
  ctx.$EventBus.on('conversionCompanyChosen', chosen);
  // off needs the same function that on received, hence the named constant. Without this, a closed
  // form would go on receiving choices.
  onBeforeUnmount(() => ctx.$EventBus.off('conversionCompanyChosen', chosen));

  function chooseCompany(): void {
    // Passes the visitor record and not the edited fields, so changes typed in the form are not
    // sent along.
    nav.open(buildRoute('/pages/chance/SelectCustomer', { detailEvent: recordText(record.value) }));
  }

  function submit(): Promise<void | undefined> {
    return submitting.run(async () => {
      if (!form.company.trim()) {
        feedback.toast({ title: '请填写公司名称', image: failPicture() });
        return;
      }
      feedback.showLoading({ title: '提交中' });
      // Awaited so that the form stays busy until the write is settled. Each callback hides the
      // loading indicator itself.
      await saveWrite(
        ctx.outbox,
        mending,
        {
          kind: 'conversion',
          label: `${form.contactor || '神秘访客'} → ${form.company}`,
          url: '/cs/cscustomercontactor/setToCustomer',
          data: { ...form },
        },
        {
          answered(res) {
            feedback.hideLoading();
            // Emitted before the code is checked, because a refusal such as "already a customer"
            // also means the visitor list is out of date.
            ctx.$EventBus.emit('refreshVistor');
            const env = res.data;
            if (env?.code === 0) {
              feedback.toast({ title: String(env.msg ?? ''), icon: 'success' });
              nav.back(1);
            } else {
              feedback.toast({ title: String(env?.msg ?? ''), image: failPicture() });
            }
          },
          // No refresh here: the service has not changed anything yet.
          queued() {
            feedback.hideLoading();
            feedback.toast({ title: KEPT_TEXT, icon: 'none' });
            nav.back(1);
          },
          gone() {
            feedback.hideLoading();
            feedback.toast({ title: MENDED_GONE, icon: 'none' });
            nav.back(1);
          },
        },
      );
    });
  }

  return { form, record, refused, companyNames, busy: submitting.busy, load, chooseCompany, submit };
}
