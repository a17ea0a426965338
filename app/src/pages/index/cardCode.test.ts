/*
 * Mounts the card code screen with a card record passed in the route and checks the text shown and
 * the address inside the QR code. The address comes from the session set at sign-in, the text from
 * the record. `cardCodeText` is also tested directly with different sites and id types.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountScreen, signIn, ORIGIN } from '../../../test/harness';
import QrCode from '@/components/qr-code/QrCode.vue';
import CardCode from './cardCode.vue';
import { cardCodeText } from './cardCode';

/**
 * A string goes into the route unchanged, which lets a test hand over broken JSON; an object is
 * serialized first.
 */
async function mountCode(detail: Record<string, unknown> | string) {
  return mountScreen(CardCode, {
    route: 'pages/index/cardCode',
    query: { detailData: typeof detail === 'string' ? detail : JSON.stringify(detail) },
    setup: (ctx) => signIn(ctx, { userId: 12, companyId: 3 }),
  });
}

describe('card code', () => {
  it('shows the handed card around the QR code of the user card page, asking nothing', async () => {
    // The record's own user is someone else: the code follows the signed-in session.
    const m = await mountCode({
      id: 7,
      userId: 99,
      name: '张晓明',
      position: '销售总监',
      companyInfo: { name: '星河科技', detail: null },
    });
    expect(m.text()).toBe('张晓明销售总监星河科技');
    const qr = m.wrapper.findComponent(QrCode);
    expect(qr.props()).toMatchObject({ val: `${ORIGIN}/scan_code/?uid=U12-C3`, size: 400 });
    // The code is drawn asynchronously.
    await vi.waitFor(() =>
      expect(m.wrapper.find('img[data-testid="qr-code"]').attributes('src')).toMatch(/^data:image\/(png|svg)/),
    );
    // Checked after the code is drawn, so the drawing is covered as well.
    expect(m.platform.http.requests).toEqual([]);
  });

  // Unreadable JSON is parsed to an empty record, so both cases end without a company name.
  it.each([
    { what: 'no companyInfo', detail: { name: '李雷', position: '顾问' } },
    { what: 'an unreadable record', detail: '{not json' },
  ])('shows "待设置" under the code for $what', async ({ detail }) => {
    const m = await mountCode(detail);
    expect(m.wrapper.find('.card-code__company').text()).toBe('待设置');
  });

  // A trailing slash on the site must not double the one before 'scan_code'. Ids may be numbers or
  // text.
  it.each([
    ['https://crm.example.com/', 12, 3, 'https://crm.example.com/scan_code/?uid=U12-C3'],
    ['https://crm.example.com', '5', '40', 'https://crm.example.com/scan_code/?uid=U5-C40'],
  ])('builds the card page address from %s for user %s of company %s', (site, user, company, out) => {
    expect(cardCodeText(site, user, company)).toBe(out);
  });
});
