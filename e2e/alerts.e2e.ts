/*
 * Drives the app's live alerts end to end: a salesperson signs in on `page`, something happens
 * elsewhere, and the test watches what that page shows. The cause comes from a second browser
 * context opening the card page, or from direct service calls made with the session's token. Each
 * test starts waiting for the live stream's response before it signs in and goes on once the
 * response has arrived, so the connection stands before the event is caused. The session kept in
 * local storage supplies the ids that build the card address and the token for service calls.
 */
import type { Page } from '@playwright/test';
import { test, expect, DEMO } from './fixtures';

/**
 * Narrows a lookup to the layer of one route, so that equal texts on other screens in the page
 * don't match.
 */
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

/**
 * Signs in through the real form, then takes the first entry of the sheet that follows. It returns
 * only when the address is the home tab's; the tests read the stored session after that point.
 */
async function signIn(page: Page) {
  await page.goto('/#/pages/login/login');
  const login = screen(page, 'pages/login/login');
  await login.getByPlaceholder('联系人手机号码').fill(DEMO.mobile);
  await login.getByPlaceholder('请输入密码').fill(DEMO.password);
  // Names match by substring unless `exact` is set, so a longer button name containing 登录 would
  // match too.
  await login.getByRole('button', { name: '登录', exact: true }).click();
  const sheet = page.locator('.van-action-sheet');
  await expect(sheet).toBeVisible();
  await sheet.locator('.van-action-sheet__item').first().click();
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
}

test('a prospect opens the card and the salesperson sees it at once, on the leads tab and in the visitor detail', async ({
  page,
  browser,
  server,
}) => {
  // The wait is set up before signing in because the stream may open while `signIn` is still
  // running, and a later wait would miss it. It resolves on status and headers, so a body that
  // stays open doesn't hold the test up.
  const streamOpened = page.waitForResponse((r) => r.url().includes('/tessera/live/stream'));
  await signIn(page);
  const stream = await streamOpened;
  expect(stream.status()).toBe(200);
  // The session token must not travel in the stream's address: this line rules out the parameter
  // name, and the check below rules out the value under any other name.
  expect(stream.url()).not.toMatch(/token=/);
  // The stored entry is a JSON object that holds the token next to the user and company ids. The
  // `{}` fallback gives an object without fields where a missing entry would parse to null.
  const session = await page.evaluate(() => JSON.parse(localStorage.getItem('ACCESS_TOKEN') || '{}'));
  expect(stream.url()).not.toContain(session.ACCESS_TOKEN);

  // The prospect, in a browser of their own, opens the card behind the card's code
  const prospectContext = await browser.newContext({ viewport: { width: 375, height: 812 } });
  const prospect = await prospectContext.newPage();
  // The code joins both ids: user 1 of company 1 gives `U1-C1`.
  await prospect.goto(`${server.url}/scan_code/?uid=U${session.USER_ID}-C${session.companyId}`);
  await expect(prospect.locator('.card .name')).toBeVisible();

  const notice = page.getByTestId('alert-notice');
  // The short limit is what tests "at once": a notice that came with a slow refresh would fail
  // here.
  await expect(notice).toBeVisible({ timeout: 2000 });
  await expect(notice).toContainText('神秘访客');
  await expect(notice).toContainText('查看名片');
  await expect(page.getByTestId('leads-badge')).toHaveText(/1$/);
  await page.screenshot({ path: '/tmp/alerts-notice.png', animations: 'disabled' });
  await prospectContext.close();

  await notice.getByRole('button', { name: /神秘访客/ }).click();
  await expect(page).toHaveURL(/#\/pages\/index\/visitorsDetail\?/);
  const detail = screen(page, 'pages/index/visitorsDetail');
  await expect(detail.locator('.detail__name')).toHaveText('神秘访客');
  await expect(detail.getByTestId('timeline-item').first()).toContainText('查看名片');
  await expect(notice).toBeHidden();

  // Showing the leads tab clears its count
  await page.goBack();
  // Opening the visitor from the notice has not cleared the count. Checking this first gives the
  // zero count further down its meaning.
  await expect(page.getByTestId('leads-badge')).toBeVisible();
  await page.locator('.tab-bar').getByText('线索').click();
  await expect(page).toHaveURL(/#\/pages\/chance\/index/);
  // A count of zero asks for the badge to be gone from the page, not merely hidden.
  await expect(page.getByTestId('leads-badge')).toHaveCount(0);

  // The settings switch for system notifications starts off
  await page.goto(`${server.url}/#/pages/mine/setting`);
  const toggle = page.getByRole('switch', { name: '系统通知' });
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await page.screenshot({ path: '/tmp/alerts-setting.png', animations: 'disabled' });
});

test('in the background, once switched on, the visit arrives as a system notification through the worker', async ({
  page,
  browser,
  server,
}) => {
  // Granted in advance, since nobody is there to answer a permission prompt.
  await page.context().grantPermissions(['notifications'], { origin: server.url });
  // The page cannot be sent to the background here: let the test say when it is out of sight.
  await page.addInitScript(() => {
    // The getter reads the flag each time it is asked, so the test can switch the state later
    // without a reload. Until the flag is set the page counts as visible. No `visibilitychange`
    // event is fired, so only code that reads the state notices the switch.
    Object.defineProperty(Document.prototype, 'visibilityState', {
      configurable: true,
      get: () => ((window as unknown as { __away?: boolean }).__away ? 'hidden' : 'visible'),
    });
  });
  const streamOpened = page.waitForResponse((r) => r.url().includes('/tessera/live/stream'));
  await signIn(page);
  await streamOpened;
  // `ready` resolves once a worker is active, so the visit can't come before there is one to show
  // the notification.
  await page.evaluate(() => navigator.serviceWorker.ready);

  await page.goto(`${server.url}/#/pages/mine/setting`);
  const toggle = page.getByRole('switch', { name: '系统通知' });
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  // Set after the switch has been operated, so the settings screen is used as a visible page.
  await page.evaluate(() => ((window as unknown as { __away?: boolean }).__away = true));

  const session = await page.evaluate(() => JSON.parse(localStorage.getItem('ACCESS_TOKEN') || '{}'));
  const prospectContext = await browser.newContext({ viewport: { width: 375, height: 812 } });
  const prospect = await prospectContext.newPage();
  await prospect.goto(`${server.url}/scan_code/?uid=U${session.USER_ID}-C${session.companyId}`);
  await expect(prospect.locator('.card .name')).toBeVisible();
  await prospectContext.close();

  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          // This lists notifications shown through the worker's registration; one made with the
          // page's own `Notification` constructor would not appear. Title and body are joined as
          // `title|body` for a single comparison, and the one-element array also rules out
          // duplicates.
          const registration = await navigator.serviceWorker.ready;
          return (await registration.getNotifications()).map((n) => `${n.title}|${n.body}`);
        }),
      { timeout: 2000 },
    )
    .toEqual([expect.stringMatching(/^神秘访客\|查看名片/)]);
  // Checked after the system notification has arrived, so the visit has been handled and the
  // in-page notice was left out.
  await expect(page.getByTestId('alert-notice')).toHaveCount(0);
});

test('a reminder set elsewhere rings at its minute with the customer and its text, and opens the customer', async ({
  page,
}) => {
  // Must come before the app loads, so that its timers and dates run on the controllable clock.
  // That clock keeps ticking normally until it is moved.
  await page.clock.install();
  const streamOpened = page.waitForResponse((r) => r.url().includes('/tessera/live/stream'));
  await signIn(page);
  await streamOpened;
  const token = await page.evaluate(
    () => JSON.parse(localStorage.getItem('ACCESS_TOKEN') || '{}').ACCESS_TOKEN as string,
  );

  // The seeded reminders fall around the present: take them away so that only this one rings
  const seeded = (await (await page.request.get('/tessera/live/reminders', { headers: { token } })).json()).list;
  for (const r of seeded as { id: number }[]) {
    await page.request.post(`/tessera/cs/cscustomerfollowremind/deleteById?id=${r.id}`, {
      headers: { token },
      data: {},
    });
  }
  const notice = page.getByTestId('alert-notice');
  // A seeded reminder may have rung during sign-in, and its notice would break the count of zero
  // below. `isVisible` answers for this moment without waiting.
  if (await notice.isVisible()) await notice.getByRole('button', { name: '关闭' }).click();

  // Another device of the same user sets a reminder a few minutes ahead, on the minute
  const customer = (await (await page.request.get('/tessera/cs/cscustomer/info/10', { headers: { token } })).json())
    .data;
  // Two minutes ahead, rounded up to a full minute: 10:00:20 becomes 10:02:20, then 10:03:00. The
  // text sent carries no seconds, so any other moment would differ from what is saved.
  const at = new Date(Math.ceil((Date.now() + 2 * 60_000) / 60_000) * 60_000);
  // The Swedish locale writes `YYYY-MM-DD HH:mm`.
  const text = new Intl.DateTimeFormat('sv-SE', {
    timeZone: process.env.TZ || 'Asia/Shanghai',
    dateStyle: 'short',
    timeStyle: 'short',
  }).format(at);
  const saved = await page.request.post('/tessera/cs/cscustomerfollowremind/save', {
    headers: { token },
    data: { customerId: 10, remindTime: text, info: '电话回访报价' },
  });
  expect((await saved.json()).code).toBe(0);

  // Real time for the page to take in the new reminder before its clock jumps.
  await page.waitForTimeout(500);
  // Brings the page to about five seconds before the minute: with 10:03:00 as the target it stands
  // near 10:02:55, and nothing may have rung. The next jump of six seconds ends about one second
  // past it.
  await page.clock.fastForward(at.getTime() - Date.now() - 5000);
  await expect(notice).toHaveCount(0);
  await page.clock.fastForward(6000);
  await expect(notice).toBeVisible();
  await expect(notice).toContainText(`跟进提醒：${customer.company}`);
  await expect(notice).toContainText('电话回访报价');
  await page.screenshot({ path: '/tmp/alerts-remind.png', animations: 'disabled' });
  await notice.getByRole('button', { name: /跟进提醒/ }).click();
  await expect(page).toHaveURL(/#\/pages\/customer\/customerDetail\?customerId=10/);
});

test('a name and phone left on the card page rings, and a missed notice waits in the recent list', async ({
  page,
  browser,
  server,
}) => {
  const streamOpened = page.waitForResponse((r) => r.url().includes('/tessera/live/stream'));
  await signIn(page);
  await streamOpened;
  const notice = page.getByTestId('alert-notice');
  if (await notice.isVisible()) await notice.getByRole('button', { name: '关闭' }).click();
  const session = await page.evaluate(() => JSON.parse(localStorage.getItem('ACCESS_TOKEN') || '{}'));

  const prospectContext = await browser.newContext({ viewport: { width: 375, height: 812 } });
  const prospect = await prospectContext.newPage();
  await prospect.goto(`${server.url}/scan_code/?uid=U${session.USER_ID}-C${session.companyId}`);
  // Waiting for the visit's notice before the form is sent fixes the order of the two events, on
  // which the row positions below depend.
  await expect(notice).toContainText('查看名片');
  await prospect.getByLabel('昵称').fill('王先生');
  await prospect.getByLabel('手机号码').fill('13912345678');
  await prospect.getByRole('button', { name: '提交' }).click();
  // The greeting shows that the form went through; closing the context earlier could cut the
  // request off.
  await expect(prospect.getByText('您好，王先生。')).toBeVisible();
  await prospectContext.close();

  await expect(notice).toContainText('王先生');
  await expect(notice).toContainText('留下了联系方式 13912345678');
  await page.screenshot({ path: '/tmp/alerts-contact.png', animations: 'disabled' });

  // The visit's notice went by unseen: both wait in the list, reached from the notice
  await notice.getByTestId('alert-notice-all').click();
  await expect(page).toHaveURL(/#\/pages\/mine\/notices/);
  const list = page.locator('[data-route="pages/mine/notices"]');
  const rows = list.getByTestId('recent-notice');
  // Newest first: the contact is row 0 and the visit, never opened, is row 1.
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText('留下了联系方式 13912345678');
  await expect(rows.nth(1)).toContainText('查看名片');
  await expect(rows.nth(1)).toContainText('未读');
  await page.screenshot({ path: '/tmp/alerts-recent.png', animations: 'disabled' });
  await rows.nth(0).click();
  await expect(page).toHaveURL(/#\/pages\/chance\/index/);

  // Once looked at, the Me tab counts nothing; the next missed one counts again
  await page.locator('.tab-bar:visible').getByText('我的', { exact: true }).click();
  const mine = page.locator('[data-route="pages/mine/index"]');
  const entry = mine.getByRole('button', { name: /最近通知/ });
  await expect(entry).toBeVisible();
  await expect(entry.locator('.mine__badge')).toHaveCount(0);
  const again = await browser.newContext();
  await (await again.newPage()).goto(`${server.url}/scan_code/?uid=U${session.USER_ID}-C${session.companyId}`);
  await again.close();
  await expect(notice).toBeVisible();
  // Nobody touches this notice, so it goes away by itself and counts as missed.
  await expect(notice).toBeHidden({ timeout: 8000 });
  await expect(entry.locator('.mine__badge')).toHaveText('1');
  await page.screenshot({ path: '/tmp/alerts-mine.png', animations: 'disabled' });

  // The list outlives a reload (a tab opened afresh on it), and is looked at there
  const fresh = await page.context().newPage();
  await fresh.goto(`${server.url}/#/pages/mine/notices`);
  const kept = fresh.locator('[data-route="pages/mine/notices"]').getByTestId('recent-notice');
  // The contact and two visits. Only the newest is unread, as the other two were in the list when
  // it was opened before.
  await expect(kept).toHaveCount(3);
  await expect(kept.nth(0)).toContainText('未读');
  await expect(kept.nth(1)).not.toContainText('未读');
  await fresh.goto(`${server.url}/#/pages/mine/index`);
  await expect(
    fresh.locator('[data-route="pages/mine/index"]').getByRole('button', { name: /最近通知/ }),
  ).toBeVisible();
  await expect(fresh.locator('[data-route="pages/mine/index"] .mine__badge')).toHaveCount(0);
  await fresh.close();

  // One that comes in while the list is open is looked at there, marked new, and counts nothing after
  await entry.click();
  await expect(rows).toHaveCount(3);
  const third = await browser.newContext();
  await (await third.newPage()).goto(`${server.url}/scan_code/?uid=U${session.USER_ID}-C${session.companyId}`);
  await third.close();
  // The fourth row must appear in the open list, without a reload or a new visit to the screen.
  await expect(rows).toHaveCount(4);
  await expect(rows.nth(0)).toContainText('未读');
  await page.goBack();
  await expect(entry).toBeVisible();
  await expect(entry.locator('.mine__badge')).toHaveCount(0);
});
