import type { Page } from '@playwright/test';
import { test, expect, DEMO, workerStoredAll } from './fixtures';

// Covered screens stay in the page (hidden): look inside the top-most layer of a route.
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`).last();
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `/tmp/offline-${name}.png`, animations: 'disabled' });

/** Opens a screen by its address as a fresh start of the app (the network may be off). */
async function openFresh(page: Page, route: string) {
  await page.goto(`/#/${route}`);
  await page.reload();
  await expect(page.locator('.page-layer--top')).toHaveAttribute('data-route', route);
}

test('after one visit the app opens offline: every screen drawn, its data failing, the way home, signing out, the login screen', async ({
  page,
  context,
}) => {
  await page.goto('/#/pages/login/login');
  const login = screen(page, 'pages/login/login');
  await login.getByPlaceholder('联系人手机号码').fill(DEMO.mobile);
  await login.getByPlaceholder('请输入密码').fill(DEMO.password);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await page.locator('.van-action-sheet .van-action-sheet__item').first().click();
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
  await expect(screen(page, 'pages/index/index').getByTestId('card-drawn')).toBeVisible();
  // The worker has stored the start's files as it installed and the rest while the page was idle.
  await workerStoredAll(page);

  await context.setOffline(true);
  await openFresh(page, 'pages/index/index');
  const work = screen(page, 'pages/index/index');
  await expect(page.getByTestId('offline-banner')).toHaveText('网络已断开，当前为离线状态');
  await expect(work.getByTestId('card-nodata')).toContainText('无网络数据，请点击刷新重试');
  await expect(work.getByRole('button', { name: '工作台' })).toBeVisible();
  await shot(page, 'workbench');

  // Inner screens opened by their address: drawn, with the way to the workbench instead of back.
  for (const [route, title] of [
    ['pages/mine/setting', '设置'],
    ['pages/index/cardCode', '名片码'],
    ['pages/index/editorCard', '修改名片'],
    ['pages/reg/changePwd', '修改密码'],
  ] as const) {
    await openFresh(page, route);
    const inner = screen(page, route);
    await expect(inner.locator('.title-bar__title')).toHaveText(title);
    await expect(inner.locator('.page-body')).not.toBeEmpty();
    await expect(inner.getByRole('button', { name: '返回', exact: true })).toHaveCount(0);
    await expect(inner.getByTestId('screen-load-failed')).toHaveCount(0);
  }
  await shot(page, 'inner');
  await screen(page, 'pages/reg/changePwd').getByTestId('title-home').click();
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
  await expect(screen(page, 'pages/index/index').getByTestId('card-nodata')).toBeVisible();

  // The other tabs.
  for (const [name, route] of [
    ['线索', 'pages/chance/index'],
    ['客户', 'pages/customer/index'],
    ['我的', 'pages/mine/index'],
  ] as const) {
    await page.locator('.page-layer--top').getByRole('button', { name, exact: true }).click();
    await expect(page.locator('.page-layer--top')).toHaveAttribute('data-route', route);
    await expect(screen(page, route).locator('.page-body > :not(.page-body__end)')).toHaveCount(1);
    await expect(screen(page, route).getByTestId('screen-load-failed')).toHaveCount(0);
  }
  await expect(screen(page, 'pages/mine/index').getByTestId('version')).toHaveText('2.3.1');

  // Lists that could not load say so rather than "none", and load by themselves once the network is back.
  await page.locator('.page-layer--top').getByRole('button', { name: '客户', exact: true }).click();
  const customers = screen(page, 'pages/customer/index');
  await expect(customers.locator('.todo')).toContainText('请求失败，点击重新加载');
  await expect(customers.getByRole('tab', { name: '全部', exact: true })).toBeVisible();
  await expect(customers.getByText('请求失败，点击重新加载')).toHaveCount(2);
  await expect(customers).not.toContainText('暂无待办');
  await shot(page, 'customers');
  await context.setOffline(false);
  await expect(customers.locator('.todo')).toContainText('条待办');
  await expect(customers.getByRole('tab', { name: /^全部\(\d+\)$/ })).toBeVisible();
  await expect(customers.locator('.card').first()).toBeVisible();
  await shot(page, 'customers-online');
  await context.setOffline(true);
  await page.locator('.page-layer--top').getByRole('button', { name: '我的', exact: true }).click();

  // Signing out offline: the confirmation and then the login screen, both drawn.
  await screen(page, 'pages/mine/index').getByRole('button', { name: '设置', exact: true }).click();
  await screen(page, 'pages/mine/setting')
    .getByRole('button', { name: /账号退出/ })
    .click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('正在执行退出操作');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.locator('.page-layer--top')).toHaveAttribute('data-route', 'pages/login/login');

  // The login screen: drawn, and a sign-in that cannot reach the service leaves the button usable.
  const signIn = screen(page, 'pages/login/login');
  await signIn.getByPlaceholder('联系人手机号码').fill(DEMO.mobile);
  await signIn.getByPlaceholder('请输入密码').fill(DEMO.password);
  const button = signIn.getByRole('button', { name: '登录', exact: true });
  await button.click();
  await expect(button).toBeEnabled();
  await expect(page).toHaveURL(/#\/pages\/login\/login/);
  await shot(page, 'login');

  // Back online: the banner goes and the workbench loads its data again.
  await context.setOffline(false);
  await expect(page.getByTestId('offline-banner')).toHaveCount(0);
  await button.click();
  await page.locator('.van-action-sheet .van-action-sheet__item').first().click();
  await expect(screen(page, 'pages/index/index').getByTestId('card-drawn')).toBeVisible();
});

// Each display keeps the twins of its own ratio and never asks for the others; the card's
// background is drawn on a canvas at 2× on every display, and the install icons are the browser's.
for (const ratio of [1, 2, 3] as const) {
  test.describe(`a display at ${ratio}×`, () => {
    test.use({ deviceScaleFactor: ratio });

    test('stores the pictures of its own ratio only, and every screen’s files', async ({ page, context }) => {
      const asked: string[] = [];
      context.on('request', (r) => asked.push(new URL(r.url()).pathname));
      await page.goto('/#/pages/login/login');
      await expect(screen(page, 'pages/login/login').getByPlaceholder('联系人手机号码')).toBeVisible();
      await workerStoredAll(page);
      const stored = await page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
        }
        return urls;
      });
      // The worker's own requests are seen too: it asked for every file it stored.
      expect(stored.filter((u) => !asked.includes(u))).toEqual([]);

      const pictures = stored.filter((u) => /\/static\/.+\.(webp|png)$/.test(u));
      const twoX = (u: string) => /@2x\.webp$/.test(u) && u !== '/static/images/cardbg@2x.webp';
      const oneXWithTwin = (u: string) => !u.includes('@') && pictures.includes(u.replace(/\.webp$/, '@2x.webp'));
      expect(pictures).toContain('/static/images/cardbg@2x.webp');
      // A tab icon the first screens draw and a picture only an inner screen draws.
      const own = (u: string) => (ratio === 1 ? u : u.replace(/\.webp$/, '@2x.webp'));
      expect(pictures).toEqual(
        expect.arrayContaining([own('/static/images/tabicon1.webp'), own('/static/images/upload.webp')]),
      );
      expect(pictures.filter((u) => u.startsWith('/static/icons/'))).toEqual([]);
      if (ratio === 1) {
        expect(pictures.filter(twoX)).toEqual([]);
        expect(asked.filter(twoX)).toEqual([]);
      } else {
        expect(pictures.filter(oneXWithTwin)).toEqual([]);
        expect(
          asked.filter(
            (u) => /\.webp$/.test(u) && !u.includes('@') && stored.includes(u.replace(/\.webp$/, '@2x.webp')),
          ),
        ).toEqual([]);
      }
      // Every screen's code is in, not only the start's.
      const scripts = await page.evaluate(
        () => performance.getEntriesByType('resource').filter((e) => /\/assets\/.+\.js$/.test(e.name)).length,
      );
      expect(stored.filter((u) => /^\/assets\/.+\.js$/.test(u)).length).toBeGreaterThan(scripts);
    });
  });
}
