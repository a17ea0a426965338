import type { Page } from '@playwright/test';
import { test, expect, DEMO } from './fixtures';

// Covered screens stay in the page (hidden): look inside one screen's layer.
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/search-${name}.png`, animations: 'disabled' });

async function signIn(page: Page) {
  await page.goto('/#/pages/login/login');
  const login = screen(page, 'pages/login/login');
  await login.getByPlaceholder('联系人手机号码').fill(DEMO.mobile);
  await login.getByPlaceholder('请输入密码').fill(DEMO.password);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  const sheet = page.locator('.van-action-sheet');
  const home = page.locator('[data-route="pages/index/index"]');
  await expect(sheet.or(home.getByRole('tab', { name: '首页' }))).toBeVisible();
  if (await sheet.isVisible()) await sheet.locator('.van-action-sheet__item').first().click();
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
}

test('search the workbench as you type, open what was found, and find the keyword again among the recent ones', async ({
  page,
}) => {
  await signIn(page);
  await shot(page, 'workbench');
  await screen(page, 'pages/index/index').getByRole('button', { name: '搜索' }).click();
  const search = screen(page, 'pages/search/index');
  const box = search.getByRole('searchbox', { name: '搜索客户、访客、资料、产品、案例' });
  await expect(box).toBeFocused();
  await shot(page, 'empty');

  // Two characters: a customer of the user's and a case share them.
  await box.pressSequentially('华南', { delay: 40 });
  const customers = search.getByRole('region', { name: '客户' });
  await expect(customers.getByRole('button', { name: /华南连锁超市有限公司/ })).toBeVisible();
  await expect(
    search.getByRole('region', { name: '案例' }).getByRole('button', { name: /华南连锁超市/ }),
  ).toBeVisible();
  await shot(page, 'results');

  // A keyword typed over the last one replaces its answer.
  await box.fill('');
  await box.pressSequentially('路由', { delay: 40 });
  const products = search.getByRole('region', { name: '产品' });
  await expect(products.getByRole('button', { name: /星河 AX6 无线路由器/ })).toBeVisible();
  await expect(customers).toHaveCount(0);

  // A visitor by name opens on the visitor detail.
  await box.fill('陈丽');
  const visitor = search.getByRole('region', { name: '访客' }).getByRole('button', { name: /陈丽/ });
  await visitor.click();
  await expect(page).toHaveURL(/#\/pages\/index\/visitorsDetail/);
  await page.goBack();
  await expect(page).toHaveURL(/#\/pages\/search\/index/);

  // Emptied, the box offers the keywords that found something opened.
  await search.getByRole('button', { name: '清空' }).click();
  const recent = search.getByRole('region', { name: '最近搜索' });
  await expect(recent.getByRole('button', { name: '陈丽' })).toBeVisible();
  await shot(page, 'recent');
  await recent.getByRole('button', { name: '陈丽' }).click();
  await expect(search.getByRole('region', { name: '访客' }).getByRole('button', { name: /陈丽/ })).toBeVisible();

  // Kept on the phone: still there after the app starts again.
  await page.reload();
  await expect(
    screen(page, 'pages/search/index').getByRole('region', { name: '最近搜索' }).getByRole('button', { name: '陈丽' }),
  ).toBeVisible();
});
