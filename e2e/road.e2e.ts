import type { Locator, Page } from '@playwright/test';
import { test, expect, handOutAddress, signIn } from './fixtures';

// The road of one lead, walked as its people would: the salesperson hands out the card and a
// product, a prospect opens both in a browser of their own and leaves nickname and phone, the
// salesperson sees them on the radar, makes them a customer, follows up and sets a reminder, and the
// manager's team board, the briefing and the rankings count it all.

const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/road-${name}.png`, animations: 'disabled' });
const BOARD = 'pages/mine/bossBoard';
const COMPANY = '深圳晴川贸易有限公司';

// The salesperson's phone stands in 南山区, so a follow-up finds its place.
test.use({
  geolocation: { latitude: 22.5356, longitude: 113.9315 },
  permissions: ['geolocation', 'clipboard-read', 'clipboard-write'],
});

/** A system share sheet that takes what it is given, as a phone's does; what it took is kept in the page. */
async function fakeWebShare(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const took: unknown[] = [];
    Object.assign(window, { __shared: took });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) =>
        void took.push({ title: data.title, url: data.url, files: (data.files ?? []).map((f) => f.type) }),
    });
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
  });
}

/** The browser without a system share sheet: the address goes to the clipboard. */
const dropWebShare = (page: Page) =>
  page.evaluate(() => {
    delete (navigator as { share?: unknown }).share;
    delete (navigator as { canShare?: unknown }).canShare;
  });

/** The figures the open board shows, by label. */
async function readBoard(page: Page): Promise<Record<string, number>> {
  const board = screen(page, BOARD);
  await expect(board.getByRole('tab', { name: '今天' })).toHaveAttribute('aria-selected', 'true');
  // The figures are in once the indicator has gone and the members are listed.
  await expect(board.getByTestId('member-row').first()).toBeVisible();
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  const texts = await board.getByTestId('figure-box').allTextContents();
  const figures = Object.fromEntries(
    texts.map((t) => {
      const [label, value] = t.trim().split('：');
      return [label, Number(value)];
    }),
  );
  figures['新增客户'] = Number(await board.getByTestId('new-customers').locator('.stats__big').textContent());
  return figures;
}

/** Today's figures of the team board, opened from the Me tab. */
async function boardFigures(page: Page): Promise<Record<string, number>> {
  await page.getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name: '团队看板' }).click();
  return readBoard(page);
}

/** Hands an item out through the share sheet and gives the web address a prospect would open. */
async function handOut(
  page: Page,
  tap: Locator,
  via: 'system sheet' | 'clipboard',
  before?: (page: Page) => Promise<void>,
): Promise<string> {
  const saved = page.waitForResponse((r) => /\/cs\/csshare\/save$/.test(new URL(r.url()).pathname));
  await tap.click();
  const record = await (await saved).json();
  expect(record.code).toBe(0);
  const address = await handOutAddress(page);
  expect(address).toMatch(new RegExp(`/pages/share\\?shareType=\\d&.*&shareId=${record.data.id}$`));
  await shot(page, `share-sheet-${via === 'clipboard' ? 'clipboard' : 'system'}`);
  await before?.(page);
  await page.locator('.share-sheet').getByRole('button', { name: '发送' }).click();
  if (via === 'system sheet') {
    const took = () => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared.at(-1));
    await expect
      .poll(took)
      .toEqual({ title: expect.any(String), url: address, files: [expect.stringMatching(/^image\//)] });
  } else {
    await expect(page.getByText('链接已复制')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
  }
  await expect(page.getByTestId('hand-out-url')).toBeHidden();
  return address;
}

/** The salesperson's own look at the page from the open sheet: it comes with a preview ticket. */
async function lookAtIt(page: Page): Promise<void> {
  const popup = page.waitForEvent('popup');
  await page.locator('.share-sheet').getByRole('button', { name: '在浏览器中打开' }).click();
  const look = await popup;
  await look.waitForURL(/[?&]preview=[\w-]+/);
  await expect(look.getByText('电子名片')).toBeVisible();
  await look.close();
}

test('the road of one lead, from the hand-out to the team board', async ({ page, browser }) => {
  await fakeWebShare(page);
  await signIn(page);
  const before = await boardFigures(page);
  await page.goBack();

  // The salesperson completes the card's pictures, then hands out the card and a product.
  await page.getByRole('button', { name: '工作台' }).click();
  const home = screen(page, 'pages/index/index');
  await home.getByRole('button', { name: '完善名片' }).click();
  const editor = screen(page, 'pages/index/editorCard');
  await editor.getByRole('button', { name: '生成模板图片' }).click();
  await expect(editor.getByTestId('card-preview')).toHaveAttribute('src', /^blob:/);
  await editor.getByRole('button', { name: '提交' }).click();
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
  // The workbench shows the completed card on return.
  await expect(home.getByTestId('card-image')).toBeVisible();
  // The card through the phone's share sheet, after the salesperson's own uncounted look at it; the
  // product, in a browser without one, through the clipboard.
  // Back closes the sheet (a hand-out given up) and stays on the workbench.
  await home.getByRole('button', { name: '立刻派发' }).click();
  await expect(page.getByTestId('hand-out-url')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('hand-out-url')).toBeHidden();
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);
  await expect(home.getByTestId('card-image')).toBeVisible();
  const cardLink = await handOut(page, home.getByRole('button', { name: '立刻派发' }), 'system sheet', lookAtIt);
  await dropWebShare(page);
  await home.getByRole('tab', { name: '产品' }).click();
  const productLink = await handOut(page, home.getByRole('button', { name: /^分享/ }).first(), 'clipboard');

  // A prospect opens both in a browser of their own and leaves nickname and phone.
  const prospect = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'zh-CN' });
  const visit = await prospect.newPage();
  await visit.goto(cardLink);
  await expect(visit.getByText('电子名片')).toBeVisible();
  await visit.getByLabel('昵称').fill('刘晴');
  await visit.getByLabel('手机号码').fill('13655550123');
  await visit.getByRole('button', { name: '提交' }).click();
  await expect(visit.getByText('您好，刘晴。')).toBeVisible();
  await visit.goto(productLink);
  await expect(visit.getByText('分享给您')).toBeVisible();
  await prospect.close();

  // The radar shows both visits; the salesperson converts the prospect into a customer.
  await page.getByRole('button', { name: '线索' }).click();
  const leads = screen(page, 'pages/chance/index');
  const visits = leads.getByTestId('feed-row').filter({ hasText: '刘晴' });
  await expect(visits.filter({ hasText: '查看名片' }).first()).toBeVisible();
  await expect(visits.filter({ hasText: '查看产品' }).first()).toBeVisible();
  await shot(page, 'radar');
  await visits.first().getByRole('button', { name: '置为客户' }).click();
  const form = screen(page, 'pages/chance/setToCustomer');
  await expect(form.getByPlaceholder('姓名')).toHaveValue('刘晴');
  await expect(form.getByPlaceholder('电话')).toHaveValue('13655550123');
  await form.getByPlaceholder('填写公司名称').fill(COMPANY);
  const converted = page.waitForResponse((r) => r.url().includes('/cs/cscustomercontactor/setToCustomer'));
  await form.getByRole('button', { name: '提交' }).click();
  expect((await (await converted).json()).code).toBe(0);
  await expect(page).toHaveURL(/#\/pages\/chance\/index/);

  // The new customer stands in the customers tab: a follow-up, then a reminder that heads the to-dos.
  await page.getByRole('button', { name: '客户', exact: true }).click();
  const customers = screen(page, 'pages/customer/index');
  const card = customers.locator('.card', { hasText: COMPANY });
  await expect(card).toContainText('刘晴');
  await card.getByRole('button', { name: '添加跟进' }).click();
  const follow = screen(page, 'pages/customer/addFollow');
  await expect(follow.getByPlaceholder('地点')).toHaveValue(/广东省深圳市南山区/);
  await follow.getByPlaceholder('内容').fill('电话沟通了产品报价');
  await follow.getByRole('button', { name: '提交' }).click();
  await expect(customers).toBeVisible();
  await card.getByRole('button', { name: '添加备忘' }).click();
  const remind = screen(page, 'pages/customer/addRemind');
  await remind.getByPlaceholder('内容').fill('回访刘晴，确认采购数量');
  await remind.getByRole('button', { name: '提交' }).click();
  await expect(customers).toBeVisible();
  await customers.locator('.todo').click();
  const reminders = screen(page, 'pages/customer/remindLIst');
  await expect(reminders.locator('.remind', { hasText: COMPANY })).toContainText('回访刘晴');
  await shot(page, 'reminders');
  // A reload brings the same screen back (as a phone brings back a discarded tab), and back then
  // returns to the customers tab.
  await page.reload();
  await expect(page.locator('.page-layer--top')).toHaveAttribute('data-route', 'pages/customer/remindLIst');
  await expect(reminders.locator('.remind', { hasText: COMPANY })).toContainText('回访刘晴');
  await page.goBack();
  await expect(page).toHaveURL(/#\/pages\/customer\/index$/);
  await expect(customers.locator('.card', { hasText: COMPANY })).toBeVisible();
  await expect(reminders).toHaveCount(0);

  // The manager's board for today counts both shares, the views and the new visitor. "Today" ends
  // at the second the tab is tapped, so a visit of that very second counts from the next tap on.
  let after = await boardFigures(page);
  await expect
    .poll(async () => {
      await screen(page, BOARD).getByRole('tab', { name: '今天' }).click();
      after = await readBoard(page);
      return after['浏览量'] - before['浏览量'];
    })
    .toBeGreaterThanOrEqual(2);
  await shot(page, 'board');
  // Three shares: the card's given up with back, the card's and the product's.
  expect(after['分享次数'] - before['分享次数']).toBe(3);
  expect(after['新增访客'] - before['新增访客']).toBe(1);
  expect(after['浏览人数'] - before['浏览人数']).toBe(1);
  expect(after['新增客户'] - before['新增客户']).toBe(1);
  const board = screen(page, BOARD);
  const sharers = board.locator('[aria-labelledby="share-ranking"]').getByTestId('rank-row');
  await expect(sharers.filter({ hasText: '张晓明' })).toBeVisible();

  // The share ranking lists the salesperson with the two shares of today at least.
  await board.locator('[aria-labelledby="share-ranking"]').getByRole('button', { name: '更多' }).click();
  const ranking = screen(page, 'pages/mine/rankMore');
  const row = ranking.getByTestId('rank-row').filter({ hasText: '张晓明' });
  await expect(row).toBeVisible();
  expect(Number(await row.locator('td').nth(1).textContent())).toBeGreaterThanOrEqual(2);
  await shot(page, 'rank-more');
  await page.goBack();

  // So does the follow-up ranking, with the follow-up of today.
  await board.locator('[aria-labelledby="follow-ranking"]').getByRole('button', { name: '更多' }).click();
  const follows = screen(page, 'pages/mine/followrankMore');
  await expect(follows.getByTestId('rank-row').filter({ hasText: '张晓明' })).toBeVisible();
  await page.goBack();
  await page.goBack();

  // The briefing's funnel counts the new customer among the salesperson's customers.
  await page.getByRole('button', { name: '我的报表' }).click();
  const briefing = screen(page, 'pages/mine/briefing');
  await expect(briefing.getByTestId('employee-name')).toHaveText('张晓明');
  const band = (n: number) => briefing.getByTestId('funnel-band').nth(n).locator('span').first();
  await expect(band(0)).not.toHaveText('0');
  await expect(briefing.getByTestId('funnel-band').nth(1)).toContainText(/初次接触：[1-9]/);
  await expect(briefing.getByTestId('arc-gauge-title')).toHaveText(/^\d+%$/);
  await shot(page, 'briefing');
});
