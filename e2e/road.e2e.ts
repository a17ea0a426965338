import type { Locator, Page } from '@playwright/test';
import { test, expect, DEMO } from './fixtures';

// The road of one lead, walked as its people would: the salesperson hands out the card and a
// product, a prospect opens both in a browser of their own and leaves nickname and phone, and the
// manager's team board, the briefing and the rankings count it.

const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/road-${name}.png`, animations: 'disabled' });
const BOARD = 'pages/mine/bossBoard';

async function signIn(page: Page) {
  await page.goto('/#/pages/login/login');
  const login = screen(page, 'pages/login/login');
  await login.getByPlaceholder('联系人手机号码').fill(DEMO.mobile);
  await login.getByPlaceholder('请输入密码').fill(DEMO.password);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  // 星河科技, where the demo account manages the team.
  await page.locator('.van-action-sheet__item').first().click();
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
}

/** The board's four figures of today, by label. */
async function boardFigures(page: Page): Promise<Record<string, number>> {
  await page.getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name: '团队看板' }).click();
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

/** Hands an item out through the share sheet and gives the web address a prospect would open. */
async function handOut(page: Page, tap: Locator): Promise<string> {
  const saved = page.waitForResponse((r) => /\/cs\/csshare\/save$/.test(new URL(r.url()).pathname));
  await tap.click();
  expect((await (await saved).json()).code).toBe(0);
  const link = page.locator('.share-sheet__link');
  await expect(link).toBeVisible();
  const href = (await link.getAttribute('href'))!;
  await page.locator('.share-sheet').getByRole('button', { name: '发送' }).click();
  await expect(link).toBeHidden();
  return href;
}

test('the road of one lead, from the hand-out to the team board', async ({ page, browser }) => {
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
  // The home view is made afresh when its tab is chosen again, and reads the completed card.
  await home.getByRole('tab', { name: '资料' }).click();
  await home.getByRole('tab', { name: '首页' }).click();
  await expect(home.getByTestId('card-image')).toBeVisible();
  const cardLink = await handOut(page, home.getByRole('button', { name: '立刻派发' }));
  await home.getByRole('tab', { name: '产品' }).click();
  const productLink = await handOut(page, home.getByRole('button', { name: /^分享/ }).first());

  // A prospect opens both in a browser of their own and leaves nickname and phone.
  const prospect = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'zh-CN' });
  const visit = await prospect.newPage();
  await visit.goto(cardLink);
  await expect(visit.getByText('分享给您')).toBeVisible();
  await visit.getByLabel('昵称').fill('刘晴');
  await visit.getByLabel('手机号码').fill('13655550123');
  await visit.getByRole('button', { name: '提交' }).click();
  await expect(visit.getByText('您好，刘晴。')).toBeVisible();
  await visit.goto(productLink);
  await expect(visit.getByText('分享给您')).toBeVisible();
  await prospect.close();

  // The manager's board for today counts both shares, the views and the new visitor.
  const after = await boardFigures(page);
  await shot(page, 'board');
  expect(after['分享次数'] - before['分享次数']).toBe(2);
  expect(after['新增访客'] - before['新增访客']).toBe(1);
  expect(after['浏览人数'] - before['浏览人数']).toBe(1);
  expect(after['浏览量'] - before['浏览量']).toBeGreaterThanOrEqual(2);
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
  await page.goBack();

  // The briefing's funnel shows the prospect among the salesperson's visitors.
  await page.getByRole('button', { name: '我的报表' }).click();
  const briefing = screen(page, 'pages/mine/briefing');
  await expect(briefing.getByTestId('employee-name')).toHaveText('张晓明');
  await expect(briefing.getByTestId('funnel-band').nth(1)).toContainText('访客：');
  const visitors = Number(
    (await briefing.getByTestId('funnel-band').nth(1).locator('span').first().textContent())!.split('：')[1],
  );
  expect(visitors).toBeGreaterThanOrEqual(1);
  await expect(briefing.getByTestId('arc-gauge-title')).toHaveText(/^\d+%$/);
  await shot(page, 'briefing');
});
