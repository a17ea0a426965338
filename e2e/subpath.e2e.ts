import type { Page } from '@playwright/test';
import { test, expect, DEMO } from './fixtures';

// The same build served under a path of its own, as behind a shared host: every own picture must
// come from under that path. Requests outside it (the service's) go to the server as they are.
const PREFIX = '/crm/app';

test.use({ serviceWorkers: 'block' });

// The pictures of a screen once each has loaded or failed.
async function pictures(page: Page, route: string) {
  const layer = page.locator(`[data-route="${route}"]`).last();
  await expect(layer).toBeVisible();
  const imgs = layer.locator('img');
  await expect
    .poll(() => imgs.evaluateAll((all) => (all as HTMLImageElement[]).every((i) => i.complete && i.currentSrc)))
    .toBe(true);
  return imgs.evaluateAll((all) =>
    (all as HTMLImageElement[]).map((i) => ({ src: i.currentSrc, shown: i.naturalWidth > 0 })),
  );
}

test('under a sub-path every own picture of the login, workbench and profile is shown', async ({ page, server }) => {
  const outside: string[] = [];
  page.on('request', (r) => {
    const { pathname } = new URL(r.url());
    if (pathname.startsWith('/static/')) outside.push(pathname);
  });
  await page.route(`**${PREFIX}/**`, async (route) => {
    const { pathname, search } = new URL(route.request().url());
    try {
      await route.fulfill({
        response: await route.fetch({ url: server.url + pathname.slice(PREFIX.length) + search }),
      });
    } catch (error) {
      // A request the page gave up on (a picture of a screen it left) has nobody left to answer.
      if (!/disposed|closed/i.test(String(error))) throw error;
    }
  });

  await page.goto(`${server.url}${PREFIX}/`);
  await expect(page).toHaveURL(/#\/pages\/login\/login/);
  const login = await pictures(page, 'pages/login/login');

  const form = page.locator('[data-route="pages/login/login"]').last();
  await form.getByPlaceholder('联系人手机号码').fill(DEMO.mobile);
  await form.getByPlaceholder('请输入密码').fill(DEMO.password);
  await form.getByRole('button', { name: '登录', exact: true }).click();
  await page.locator('.van-action-sheet__item').first().click();
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
  const workbench = await pictures(page, 'pages/index/index');

  await page.locator('[data-route="pages/index/index"]').getByRole('button', { name: '我的' }).click();
  const profile = await pictures(page, 'pages/mine/index');

  const own = [...login, ...workbench, ...profile].filter((p) => p.src.includes('/static/'));
  expect(own.length).toBeGreaterThan(10);
  for (const picture of own)
    expect(picture, picture.src).toEqual({ src: expect.stringContaining(`${PREFIX}/static/`), shown: true });
  expect(outside).toEqual([]);
});
