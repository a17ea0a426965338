/*
 * Checks that a call placed from the app leads to one offer to record it once the user returns,
 * and that the offer opens the right form without sending anything itself. Cases mount the sheet,
 * place a call through the object `afterCallOf` keeps for that device, then fire the device's
 * return by hand. The order matters: a call only leaves a pending subject, and the return turns it
 * into the one the sheet shows. The last two cases cover the ends of the path, from the customer
 * screen that dials to the follow-up form that takes the way from its route.
 */
import { describe, expect, it } from 'vitest';
import { mountScreen, signIn, tap, type MountedScreen } from '../../test/harness';
import { buildContact, buildCustomer, pageOf } from '@/pages/customer/fixtures';
import CustomerDetail from '@/pages/customer/customerDetail.vue';
import AddFollow from '@/pages/customer/addFollow.vue';
import AfterCallSheet from './AfterCallSheet.vue';
import { afterCallOf, MAX_AWAY_MS, type CallSubject } from './afterCall';

const opened = (m: MountedScreen) => m.platform.nav.calls.filter((c) => c.op === 'open').map((c) => c.url);
const sheetShown = () => document.body.querySelector('.after-call') !== null;
const sheetText = () => document.body.querySelector('.after-call')?.textContent ?? '';
// The sheet is drawn over the app, outside any screen.
async function tapSheet(m: MountedScreen, name: string) {
  // The trimmed text has to match in full, and a miss throws with the sheet's text, so a sheet
  // that never appeared fails here with a readable reason.
  const found = [...document.body.querySelectorAll('.after-call button')].find((b) => b.textContent?.trim() === name);
  if (!found) throw new Error(`no sheet button "${name}" in: ${sheetText()}`);
  (found as HTMLButtonElement).click();
  await m.flush();
}

/**
 * The count is taken after mounting, so requests made by signing in or by the mount itself don't
 * weigh on a later "nothing was sent" check.
 */
async function mountSheet() {
  const m = await mountScreen(AfterCallSheet, { setup: (ctx) => signIn(ctx) });
  const sent = m.platform.http.requests.length;
  return { m, sentBefore: sent };
}

async function comeBack(m: MountedScreen) {
  m.platform.device.comeBack();
  await m.flush();
}

const customer: CallSubject = { kind: 'customer', customerId: 12, name: '霁月光电有限公司' };
const visitor = (over: Record<string, unknown> = {}): CallSubject => ({
  kind: 'visitor',
  visitor: { vistorId: 3, weixinId: 'w3', nickname: '小鹿', phone1: '13700001111', isVistor: 0, ...over },
});

describe('after a call', () => {
  it.each([
    ['a customer', customer, '客户霁月光电有限公司', '/pages/customer/addFollow?customerId=12&type=3'],
    ['a visitor', visitor(), '访客小鹿', null],
  ])('offers to record the call to %s when the user is back', async (_who, subject, shown, route) => {
    const { m } = await mountSheet();
    // Gives the same object the mounted sheet uses, because instances are keyed by the device; a
    // different device object would leave the sheet unaware of the call.
    afterCallOf(m.platform).call('13700001111', subject);
    expect(m.platform.device.phoneCalls).toEqual(['13700001111']);
    expect(sheetShown()).toBe(false);
    await comeBack(m);
    expect(sheetText()).toContain('通话结束');
    expect(sheetText()).toContain(shown);
    expect(sheetText()).toContain('方式电话');
    await tapSheet(m, '记录跟进');
    const url = opened(m)[0];
    if (route) expect(url).toBe(route);
    else {
      // The visitor's route carries JSON in its query, so it is parsed and compared by field
      // rather than as one string; the base only makes the relative route parseable.
      const u = new URL(url ?? '', 'http://x');
      expect(u.pathname).toBe('/pages/chance/setToCustomer');
      expect(JSON.parse(u.searchParams.get('detailData') ?? '')).toMatchObject({ weixinId: 'w3', nickname: '小鹿' });
    }
    expect(sheetShown()).toBe(false);
    // Only the form that opened writes, once the user sends it.
    expect(m.platform.http.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('writes nothing and opens nothing on "忽略", and asks once per call', async () => {
    const { m, sentBefore } = await mountSheet();
    afterCallOf(m.platform).call('13700001111', customer);
    await comeBack(m);
    await tapSheet(m, '忽略');
    expect(sheetShown()).toBe(false);
    expect(m.platform.http.requests.length).toBe(sentBefore);
    expect(opened(m)).toEqual([]);
    // The first return already cleared the pending call, so a second one has nothing to show.
    await comeBack(m);
    expect(sheetShown()).toBe(false);
  });

  // The blank number is still handed to the phone, but it trims to nothing, so no subject is kept;
  // the two visitors are refused by `canConvert`.
  it.each([
    ['no call was placed', null, '13700001111'],
    ['the number was empty', customer, ' '],
    ['the visitor is already a customer', visitor({ isVistor: 1 }), '13700001111'],
    ['the visitor never shared a name', visitor({ nickname: '神秘访客' }), '13700001111'],
  ])('asks nothing when %s', async (_what, subject, number) => {
    const { m } = await mountSheet();
    if (subject) afterCallOf(m.platform).call(number, subject);
    await comeBack(m);
    expect(sheetShown()).toBe(false);
  });

  it('asks nothing when the user comes back long after the call', async () => {
    const { m } = await mountSheet();
    let now = 1_000_000;
    // Another phone has no sheet yet: this one keeps the test's clock.
    const device = { ...m.platform.device, onReturn: m.platform.device.onReturn };
    // The clock argument counts only when the device has no instance yet; with the mounted phone's
    // own device the known instance would come back and `now` would be ignored.
    const sheet = afterCallOf({ device }, () => now);
    const stop = sheet.attach();
    sheet.call('13700001111', customer);
    // One millisecond past the limit: 7,200,001 ms away against 7,200,000 allowed. Exactly at the
    // limit the sheet would still ask, since the comparison is `<=`.
    now += MAX_AWAY_MS + 1;
    m.platform.device.comeBack();
    expect(sheet.state.subject).toBeNull();
    stop();
  });

  it('stops listening when the sheet goes', async () => {
    const { m } = await mountSheet();
    expect(m.platform.device.returnListeners).toBe(1);
    m.unmount();
    expect(m.platform.device.returnListeners).toBe(0);
  });

  it("follows the customer detail's call with the sheet about that customer", async () => {
    const detail = await mountScreen(CustomerDetail, {
      route: 'pages/customer/customerDetail',
      query: { customerId: '10' },
      setup: (ctx, p) => {
        signIn(ctx);
        p.http.reply('GET', 'cs/cscustomer/info/10', { code: 0, data: buildCustomer({ company: '霁月光电' }) });
        p.http.reply('GET', 'cs/cscustomercontactor/list', pageOf([buildContact()]));
      },
    });
    // Shares the app of the detail screen, so the call made there and the sheet meet on one
    // device.
    await mountScreen(AfterCallSheet, { sameAppAs: detail });
    await detail.wrapper.find('.contact__tag--call').trigger('click');
    await detail.flush();
    [...document.body.querySelectorAll('button')].find((b) => b.textContent === '确定')!.click();
    await detail.flush();
    await comeBack(detail);
    expect(sheetText()).toContain('客户霁月光电');
    await tapSheet(detail, '记录跟进');
    expect(opened(detail)).toEqual(['/pages/customer/addFollow?customerId=10&type=3']);
  });

  // The literal 3 pins the place of "电话联系" in `FOLLOW_WAYS`, which `PHONE_WAY` is computed from,
  // so reordering that list shows up here. An out-of-range, non-numeric or absent way ends up as
  // 1.
  it.each([
    ['3', '电话联系', 3],
    ['9', '线上交流', 1],
    ['x', '线上交流', 1],
    [undefined, '线上交流', 1],
  ])('opens the follow-up form with way %s as %s', async (type, shown, sent) => {
    const m = await mountScreen(AddFollow, {
      route: 'pages/customer/addFollow',
      query: { customerId: '10', ...(type === undefined ? {} : { type }) },
      setup: (ctx, p) => {
        signIn(ctx);
        p.geo.position = { kind: 'position', latitude: 22.53, longitude: 113.94, address: { province: '广东省' } };
      },
    });
    expect(m.wrapper.find('.sheet__value').text()).toBe(shown);
    m.platform.http.reply('POST', 'cs/cscustomerfollowlog/save', { code: 0 });
    await tap(m, '提交');
    expect(m.platform.http.last('cs/cscustomerfollowlog/save')?.body).toMatchObject({ customerId: '10', type: sent });
  });
});
