import type { Locator, Page } from '@playwright/test';
import { test, expect, readsApart, signIn } from './fixtures';

/**
 * Words and numbers (runs of Latin letters, digits and the marks that join them; a hyphen is a place to break) of the texts under `root`
 * that a line break cuts, at each of the widths. Runs longer than `longest` may break: they are
 * addresses and links that could not fit a line.
 */
async function cutWords(page: Page, root: Locator, widths: number[], longest = 16): Promise<string[]> {
  const cut = new Set<string>();
  for (const width of widths) {
    await page.setViewportSize({ width, height: 812 });
    const found = await root.evaluateAll(
      (els, max) =>
        els.flatMap((el) => {
          const out: string[] = [];
          const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
          for (let n = walker.nextNode(); n; n = walker.nextNode()) {
            for (const m of (n.textContent ?? '').matchAll(/[A-Za-z0-9][A-Za-z0-9./:@_]*/g)) {
              if (m[0].length < 2 || m[0].length > max) continue;
              const range = document.createRange();
              range.setStart(n, m.index);
              range.setEnd(n, m.index + m[0].length);
              const tops = new Set(
                [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
              );
              if (tops.size > 1) out.push(m[0]);
            }
          }
          return out;
        }),
      longest,
    );
    for (const word of found) cut.add(`${word} @${width}px`);
  }
  return [...cut];
}

const widths = Array.from({ length: 50 }, (_, i) => 300 + i * 3);

test("the prospect's card page breaks lines between words, never inside a number", async ({ page, server }) => {
  await signIn(page);
  const session = await page.evaluate(() => JSON.parse(localStorage.getItem('ACCESS_TOKEN') || '{}'));
  await page.goto(`${server.url}/scan_code/?uid=U${session.USER_ID}-C${session.companyId}`);
  await expect(page.locator('.card dd').first()).toBeVisible();
  expect(await cutWords(page, page.locator('.card dd'), widths)).toEqual([]);
  await page.setViewportSize({ width: 375, height: 812 });
  await page.screenshot({ path: '/tmp/wrapping-card-page.png' });
});

test('the radar breaks action lines between words, never inside a number', async ({ page }) => {
  // The radar's type scales with the column, so lines break at the same letters at every width:
  // rows whose words start a letter further on put each word across a line end somewhere.
  const row = (i: number) => ({
    id: i + 1,
    vistorId: i + 1,
    weixinId: `tv_${i}`,
    nickname: '王先生',
    contactor: '',
    headImage: '',
    phone1: '',
    isVistor: 0,
    viewType: 3,
    viewTypeName: '查看产品',
    dataName: `${'星'.repeat(i)}星河 C2 高清摄像机 4K-2026 1/6 秒快门 V3.2.1 星河大厦 12 楼`,
    operationCount: 12,
    costTime: 754000,
    createdAt: '2026-05-15 14:30:00',
  });
  await readsApart(page);
  await page.route(/\/cs\/csaction\/clueList\?/, (route) =>
    route.fulfill({
      json: { code: 0, msg: 'success', data: { totalPage: 1, list: Array.from({ length: 10 }, (_, i) => row(i)) } },
    }),
  );
  await signIn(page);
  await page.locator('.tab-bar').getByText('线索').click();
  await expect(page.getByTestId('action-line')).toHaveCount(10);
  expect(await cutWords(page, page.getByTestId('action-line'), [375])).toEqual([]);
  await page.screenshot({ path: '/tmp/wrapping-radar.png' });
});
