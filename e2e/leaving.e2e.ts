import type { Page, Route } from '@playwright/test';
import { test, expect, DEMO } from './fixtures';

// Covered screens stay in the page (hidden): look inside one screen's layer.
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

test('leaving the card editor during its save closes "上传中", and the late answer leaves the workbench alone', async ({
  page,
}) => {
  await page.goto('/#/pages/login/login');
  const login = screen(page, 'pages/login/login');
  await login.getByPlaceholder('联系人手机号码').fill(DEMO.mobile);
  await login.getByPlaceholder('请输入密码').fill(DEMO.password);
  // A quick double tap signs in once: one company sheet
  await login.getByRole('button', { name: '登录', exact: true }).dblclick();
  const sheet = page.locator('.van-action-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet).toHaveCount(1);
  await sheet.locator('.van-action-sheet__item').first().click();
  await expect(page).toHaveURL(/#\/pages\/index\/index/);

  const home = screen(page, 'pages/index/index');
  await home.getByRole('button', { name: '完善名片' }).click();
  const editor = screen(page, 'pages/index/editorCard');
  await expect(editor.getByPlaceholder('名称')).not.toHaveValue('');
  await editor.getByRole('button', { name: '生成模板图片' }).click();
  await expect(editor.getByTestId('card-preview')).toHaveAttribute('src', /^blob:/);

  // The save waits until the user has gone back
  let held!: Route;
  const reached = new Promise<void>((resolve) =>
    page.route(/\/cs\/csbusinesscard\/(update|save)$/, (route) => {
      held = route;
      resolve();
    }),
  );
  await editor.getByRole('button', { name: '提交' }).click();
  await reached;
  await expect(page.locator('.van-toast--loading')).toBeVisible();
  await editor.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  await expect(home.getByRole('button', { name: '完善名片' })).toBeVisible();

  const answered = page.waitForResponse(/\/cs\/csbusinesscard\/(update|save)$/);
  await held.continue();
  await answered;
  // The answer would have gone back a screen: the workbench stays, without a toast
  await page.waitForTimeout(300);
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
  await expect(home.getByRole('button', { name: '完善名片' })).toBeVisible();
  await expect(page.locator('.van-toast')).toBeHidden();
});
