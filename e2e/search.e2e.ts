/*
 * Drives the search screen and the follow-up offer after a phone call, each from a sign-in of its
 * own. The first test types keywords, opens a result and checks that the keyword survives a
 * reload. The second reaches a customer through search, then imitates dialling, leaving the app
 * and returning. That imitation lives in the page's own window, so `allowAway` must run before
 * `away` and again after any full page load. The `test.use` between the tests stands at file level
 * and so applies to both.
 */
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
  // Sign-in ends either on the company sheet or straight on the workbench. `isVisible()` below
  // answers at once without waiting, so one of the two has to be on screen before it is asked.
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
  // A locator is looked up anew at each use, so this asks about the present results. It comes
  // after the product is visible, because the emptied box alone could also have removed the
  // customers.
  await expect(customers).toHaveCount(0);

  // A visitor by name opens on the visitor detail.
  await box.fill('陈丽');
  const visitor = search.getByRole('region', { name: '访客' }).getByRole('button', { name: /陈丽/ });
  // Opening the result matters beyond the navigation: the recent list checked further down holds
  // this keyword because something it found was opened.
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
  // Tapping a recent keyword has to run the search again, not just fill the box, so the visitor
  // must be listed once more.
  await expect(search.getByRole('region', { name: '访客' }).getByRole('button', { name: /陈丽/ })).toBeVisible();

  // Kept on the phone: still there after the app starts again.
  await page.reload();
  await expect(
    screen(page, 'pages/search/index').getByRole('region', { name: '最近搜索' }).getByRole('button', { name: '陈丽' }),
  ).toBeVisible();
});

// The browser's location, for the follow-up form's place.
test.use({ geolocation: { latitude: 22.5356, longitude: 113.9315 }, permissions: ['geolocation'] });

/**
 * The test stands in for the dialler: a call is taken instead of handed to the system (which would
 * hold the page behind its question), and the page can be sent to the background and back.
 */
async function allowAway(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { dialled: string[] };
    w.dialled = [];
    // Listening on the document in the capture phase (`true`) puts this ahead of handlers on the
    // link itself, even ones that stop the event from bubbling. Those handlers still run; only the
    // browser's default action is cancelled.
    document.addEventListener(
      'click',
      (e) => {
        // The tap may land on an icon or text inside the link, so the link is searched for upwards
        // from the target. Clicks elsewhere pass through untouched.
        const link = (e.target as Element | null)?.closest?.('a[href^="tel:"]');
        if (!link) return;
        e.preventDefault();
        w.dialled.push(link.getAttribute('href') ?? '');
      },
      true,
    );
    let state: DocumentVisibilityState = 'visible';
    // An own property on `document` hides the built-in getter, so code reading `visibilityState`
    // gets `state`. The value is set before the event goes out, because listeners read it while
    // handling the event.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    (window as unknown as { away: (s: DocumentVisibilityState) => void }).away = (s) => {
      state = s;
      document.dispatchEvent(new Event('visibilitychange'));
    };
  });
}
/**
 * The state is passed as an argument since the function runs inside the page and cannot see this
 * file's variables.
 */
const away = (page: Page, s: 'hidden' | 'visible') =>
  page.evaluate((v) => (window as unknown as { away: (s: string) => void }).away(v), s);

test('back from a call, the sheet offers the follow-up: "忽略" writes nothing, "记录跟进" opens the form on 电话联系', async ({
  page,
}) => {
  await signIn(page);
  await allowAway(page);
  // Collected from after the sign-in on, so the requests of signing in are not in the list.
  const writes: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/tessera/')) writes.push(r.url());
  });

  await screen(page, 'pages/index/index').getByRole('button', { name: '搜索' }).click();
  const search = screen(page, 'pages/search/index');
  await search.getByRole('searchbox').fill('华南连锁');
  await search
    .getByRole('region', { name: '客户' })
    .getByRole('button', { name: /华南连锁超市有限公司/ })
    .click();
  const detail = screen(page, 'pages/customer/customerDetail');
  await expect(detail.getByText('华南连锁超市有限公司').first()).toBeVisible();

  // One whole call: dial, confirm, leave, return. The offer is expected only after the return, so
  // `hidden` has to come before `visible`.
  const call = async () => {
    await detail.getByRole('button', { name: '联系他' }).first().click();
    await page.getByRole('button', { name: '确定' }).click();
    await away(page, 'hidden');
    await away(page, 'visible');
  };
  const sheet = page.getByRole('dialog', { name: '通话结束' });

  await call();
  expect(await page.evaluate(() => (window as unknown as { dialled: string[] }).dialled)).toEqual(['tel:13711112222']);
  await expect(sheet).toBeVisible();
  await expect(sheet).toContainText('华南连锁超市有限公司');
  await expect(sheet).toContainText('电话');
  await shot(page, 'after-call');
  // Marks where the list stands now. With 3 requests so far, `slice(3)` later gives only those
  // sent after this point, whatever search and detail posted earlier.
  const before = writes.length;
  await sheet.getByRole('button', { name: '忽略' }).click();
  await expect(sheet).toBeHidden();
  // A second trip to the background without a new call must not bring the dismissed sheet back.
  await away(page, 'hidden');
  await away(page, 'visible');
  await expect(sheet).toBeHidden();
  expect(writes.slice(before)).toEqual([]);
  await expect(page).toHaveURL(/#\/pages\/customer\/customerDetail/);

  await call();
  await sheet.getByRole('button', { name: '记录跟进' }).click();
  // `type=3` is what the form shows as 电话联系, checked below.
  await expect(page).toHaveURL(/#\/pages\/customer\/addFollow\?customerId=\d+&type=3/);
  const form = screen(page, 'pages/customer/addFollow');
  await expect(form.getByText('电话联系')).toBeVisible();
  // Still measured from the first mark: neither dismissing the sheet nor opening the form may post
  // anything; only the form's own submit, not tapped here, is left to do so.
  expect(writes.slice(before)).toEqual([]);
  await shot(page, 'follow-form');
});
