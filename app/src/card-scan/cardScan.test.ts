/*
 * Covers the card scan at two levels: the plain mapping from a read card to form fields, then the
 * whole path on a mounted customer form. The mounted tests set canned answers on the fake
 * platform, queue a picture, tap the scan button and emit the cropper's `confirm` by hand. They
 * then read the inputs, the recorded requests and the toasts, so the order of queueing, tapping
 * and confirming matters.
 */
import { describe, expect, it } from 'vitest';
import { mountScreen, signIn, tap, type MountedScreen } from '../../test/harness';
import { fakeFile, type FakePlatform } from '@/platform/fake';
import CardCropper from '@/components/cropper/CardCropper.vue';
import Form from '@/pages/customer/addCustomer.vue';
import { cardToForm, type CardFields } from './cardScan';

/**
 * Overrides are spread last and replace a whole field: passing `phones` drops both default numbers
 * rather than adding to them.
 */
const card = (over: Partial<CardFields> = {}): CardFields => ({
  company: '深圳星河科技有限公司',
  name: '张晓明',
  title: '销售总监',
  mobile: '13812345678',
  phones: ['13900001111', '0755-86001234-801'],
  email: 'zhangxm@xinghe-tech.com',
  website: 'www.xinghe-tech.com',
  address: '广东省深圳市南山区科技园路18号',
  text: '张晓明\n销售总监\n深圳星河科技有限公司',
  ...over,
});

describe('a read card as the customer form takes it', () => {
  it('puts the contact in the first block and the e-mail, web address and card text in the notes', () => {
    // "13900001111" is eleven digits starting with 1, so it follows `mobile` as the second phone;
    // "0755-86001234-801" fails that pattern and becomes the landline.
    expect(cardToForm(card())).toEqual({
      company: '深圳星河科技有限公司',
      address: '广东省深圳市南山区科技园路18号',
      // One line: the notes field would drop line breaks, gluing the card's lines together.
      customerInfo:
        '邮箱：zhangxm@xinghe-tech.com；网址：www.xinghe-tech.com；名片原文：张晓明 销售总监 深圳星河科技有限公司',
      contact: {
        contactor: '张晓明',
        position: '销售总监',
        phone1: '13812345678',
        phone2: '13900001111',
        fixedPhone: '0755-86001234-801',
      },
    });
  });

  it.each([
    {
      what: 'no mobile: the second mobile moves up',
      over: { mobile: '', phones: ['13900001111'] },
      phone1: '13900001111',
    },
    { what: 'nothing read', over: { mobile: '', phones: [], email: '', website: '', text: '' }, phone1: '' },
  ])('$what', ({ over, phone1 }) => {
    const form = cardToForm(card(over));
    expect(form.contact.phone1).toBe(phone1);
    // The first row leaves `text` undefined, so the default card text still fills its notes; only
    // the row that sets it to '' expects them empty.
    if (!over.text && over.text !== undefined) expect(form.customerInfo).toBe('');
  });

  it("keeps within the form's limits", () => {
    const form = cardToForm(card({ text: '字'.repeat(5000) }));
    // Spreading counts characters as `cut` does, not UTF-16 units. The labels, e-mail and web
    // address count towards the 2000 as well.
    expect([...form.customerInfo].length).toBe(2000);
  });
});

const mountForm = (setup: (p: FakePlatform) => void = () => {}) =>
  mountScreen(Form, {
    route: 'pages/customer/addCustomer',
    query: {},
    platformOptions: { stack: ['pages/customer/index', 'pages/customer/addCustomer'] },
    setup: (ctx, p) => {
      signIn(ctx);
      setup(p);
    },
  });

/** Takes a picture and confirms the cropper, as the user does. */
async function scanned(m: MountedScreen) {
  // Queued before the tap, because `choose` asks for an image as soon as the button is pressed.
  m.platform.media.queueImages([fakeFile('card.jpg')]);
  await tap(m, '扫描名片');
  const cropper = m.wrapper.findComponent(CardCropper);
  expect(cropper.props('src')).not.toBe('');
  cropper.vm.$emit('confirm', new Blob(['jpeg'], { type: 'image/jpeg' }));
  // Emitting gives back no promise to await, so the flush lets the upload and the form's update
  // finish before anything is checked.
  await m.flush();
}

const value = (m: MountedScreen, placeholder: string) =>
  (m.wrapper.find(`[placeholder="${placeholder}"]`).element as HTMLInputElement).value;

describe('scanning a card on the customer form', () => {
  it('fills the form in for review, and saves nothing until submitted', async () => {
    const m = await mountForm((p) =>
      p.http.onUpload({ body: { code: 0, msg: 'success', data: card() } }, 'cs/cscustomer/scanCard'),
    );
    await scanned(m);
    const [upload] = m.platform.http.uploads;
    expect(upload).toMatchObject({ path: 'cs/cscustomer/scanCard', name: 'file' });
    expect(upload.headers.token).toBeTruthy();
    expect(value(m, '公司名称')).toBe('深圳星河科技有限公司');
    expect(value(m, '姓名')).toBe('张晓明');
    expect(value(m, '职位')).toBe('销售总监');
    expect(value(m, '固定电话')).toBe('0755-86001234-801');
    expect(value(m, '客户情况')).toContain('名片原文');
    expect(m.platform.http.sent('cs/cscustomer/save')).toHaveLength(0);
  });

  it('offers the next card once the scanned one is saved', async () => {
    const m = await mountForm((p) => {
      p.http.onUpload({ body: { code: 0, msg: 'success', data: card() } }, 'cs/cscustomer/scanCard');
      p.http.reply('POST', 'cs/cscustomer/save', { code: 0, msg: 'success', data: { id: 77 } });
      p.http.reply('POST', 'cs/cscustomercontactor/save', { code: 0, data: { id: 9 } });
    });
    await scanned(m);
    // The picker opens again after the save; with no file in its answer, `choose` returns early
    // and no second crop begins.
    m.platform.media.queueImages([]);
    await tap(m, '提交');
    expect(m.platform.feedback.modals.at(-1)).toMatchObject({ confirmText: '继续扫描', cancelText: '完成' });
    expect(m.platform.http.sent('cs/cscustomercontactor/save')[0].body).toMatchObject({ phone1: '13812345678' });
    // The form is empty again for the next card, and the screen stays.
    expect(value(m, '公司名称')).toBe('');
    expect(m.platform.nav.routes()).toEqual(['pages/customer/index', 'pages/customer/addCustomer']);
    // One call comes from `scanned` and the other follows the save, with no second tap on the scan
    // button.
    expect(m.platform.media.calls.filter((c) => c.op === 'chooseImage')).toHaveLength(2);
  });

  it.each([
    { what: 'the engine missing', answer: { body: { code: 503, msg: '名片识别暂不可用' } }, toast: '名片识别暂不可用' },
    { what: 'no network', answer: { fail: 'offline' }, toast: '名片识别失败，请检查网络后重试' },
  ])('says so with $what, and leaves the form as it was', async ({ answer, toast }) => {
    // The 503 answer parses, so its own `msg` is shown; the failed upload has no body to parse and
    // gets the fixed network text.
    const m = await mountForm((p) => p.http.onUpload(answer, 'cs/cscustomer/scanCard'));
    await scanned(m);
    expect(m.platform.feedback.toasts.at(-1)?.title).toBe(toast);
    expect(value(m, '公司名称')).toBe('');
    expect(m.platform.feedback.loading).toBe(false);
  });
});
