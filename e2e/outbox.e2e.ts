/*
 * Puts the app through writes that cannot reach the service at once and checks that they are kept
 * on the device, marked 待发送, and sent once when the way is clear. The trouble is made in two ways:
 * `context.setOffline` cuts the page's network, and `page.route` delays chosen requests or answers
 * them itself, in blocks where service workers are blocked. Tests act through the visible screens,
 * then ask the service over `page.request` what it really stored. A typical path is: sign in, let
 * the customers list load, cause the trouble, submit a form, look at the mark or the 待发送 list, end
 * the trouble, wait for the mark to go.
 */
import type { Page } from '@playwright/test';
import { test, expect, handOutAddress, signIn, workerStoredAll } from './fixtures';

// Covered screens stay in the page (hidden): look inside the top-most layer of a route.
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`).last();
/**
 * Writes a picture to /tmp for a person to look at; nothing compares it, so a changed layout does
 * not fail a test here.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/outbox-${name}.png`, animations: 'disabled' });

// The tests never type into the follow-up form's 地点 field. They wait for it to become non-empty,
// which depends on this granted position.
test.use({ geolocation: { latitude: 22.5356, longitude: 113.9315 }, permissions: ['geolocation'] });

/**
 * Serves both as the card filter and as the search keyword, and the search must return exactly
 * this one name, so no other customer's name may contain it.
 */
const COMPANY = '地下室离线客户有限公司';

/** A small PNG drawn in the page. */
async function photo(page: Page): Promise<Buffer> {
  // The callback runs in the browser and can hand back only serialisable values, so the picture
  // crosses over as base64 text and becomes a Buffer on the Node side.
  const data = await page.evaluate(() => {
    const c = document.createElement('canvas');
    [c.width, c.height] = [160, 120];
    const g = c.getContext('2d')!;
    g.fillStyle = '#e6efe0';
    g.fillRect(0, 0, 160, 120);
    g.fillStyle = '#333366';
    g.fillRect(30, 40, 100, 50);
    // A data URL reads "data:image/png;base64,AAAA…"; splitting at the comma and taking element 1
    // leaves just the base64 part.
    return c.toDataURL('image/png').split(',')[1];
  });
  return Buffer.from(data, 'base64');
}

/** Calls the service as the signed-in user of the page. */
async function service(page: Page, path: string): Promise<any> {
  // The token is read afresh on each call from the entry ACCESS_TOKEN, a JSON object with a field
  // of the same name. The request itself goes out through `page.request`, which `page.route`
  // handlers do not intercept, so it reaches the service even while a test holds or fails the
  // page's own calls.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('ACCESS_TOKEN') ?? '{}').ACCESS_TOKEN);
  const res = await page.request.get(`/tessera/${path}`, { headers: { token } });
  // The HTTP status is not looked at: callers get the parsed body and check its `code` or
  // `page.list` themselves. A body that is not JSON throws here.
  return res.json();
}

/**
 * Works only while the top layer shows the tab bar, so forms must be closed first. Without
 * `exact`, the name would match as a substring and also hit buttons such as 新增客户.
 */
const customersTab = async (page: Page) => {
  await page.locator('.page-layer--top').getByRole('button', { name: '客户', exact: true }).click();
  return screen(page, 'pages/customer/index');
};

test('saved offline, kept through a reload, sent once each and in order when the network returns', async ({
  page,
  context,
}) => {
  await signIn(page);
  // The worker has stored the whole app, so a reload offline still opens it.
  await workerStoredAll(page);
  const picture = await photo(page);
  let tab = await customersTab(page);
  // The list has to be loaded before the network goes, since the next steps use its buttons and
  // cards offline.
  await expect(tab.locator('.card').first()).toBeVisible();

  await context.setOffline(true);

  // A customer with a contact: the form closes as saved, the card is marked.
  await tab.getByRole('button', { name: '新增客户' }).click();
  const form = screen(page, 'pages/customer/addCustomer');
  await form.getByPlaceholder('公司名称').fill(COMPANY);
  await form.getByPlaceholder('姓名').first().fill('赵工');
  await form.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('已保存，联网后自动发送')).toBeVisible();
  await expect(tab).toBeVisible();
  // A locator is looked up again at each use, so `kept` goes on finding the card after forms have
  // opened and closed over the list.
  const kept = tab.locator('.card', { hasText: COMPANY });
  await expect(kept).toContainText('待发送');

  // A follow-up with a picture on that customer, which the service does not know yet.
  await kept.getByRole('button', { name: '添加跟进' }).click();
  const follow = screen(page, 'pages/customer/addFollow');
  // Submitting before the place is filled in would test a different record, so the form is given
  // time to find it.
  await expect(follow.getByPlaceholder('地点')).not.toHaveValue('');
  await follow.getByPlaceholder('内容').fill('信号不好，先记下来');
  // The wait is started before the click and awaited after it; started later, it could miss the
  // event the click sets off.
  const chooser = page.waitForEvent('filechooser');
  await follow.getByRole('button', { name: '添加图片' }).click();
  await (await chooser).setFiles({ name: 'basement.png', mimeType: 'image/png', buffer: picture });
  // Offline, the picture cannot be uploaded, so its tile shows it as waiting and the follow-up can
  // still be submitted with it.
  await expect(follow.locator('.grid__busy')).toHaveText('待发送');
  await shot(page, '1-follow');
  await follow.getByRole('button', { name: '提交' }).click();
  await expect(tab).toBeVisible();

  // And a reminder.
  await kept.getByRole('button', { name: '添加备忘' }).click();
  const remind = screen(page, 'pages/customer/addRemind');
  await remind.getByPlaceholder('内容').fill('联网后回电');
  await remind.getByRole('button', { name: '提交' }).click();
  await expect(tab).toBeVisible();
  await shot(page, '2-list');

  // Still there after a reload without a network.
  await page.reload();
  // The reload drops everything the page held in memory, so whatever is marked now was read back
  // from storage on the device.
  tab = await customersTab(page);
  await expect(tab.locator('.card', { hasText: COMPANY })).toContainText('待发送');
  await page.locator('.page-layer--top').getByRole('button', { name: '我的', exact: true }).click();
  const mine = screen(page, 'pages/mine/index');
  // Matched by its beginning because the button's name may go on with the badge's number.
  const entry = mine.getByRole('button', { name: /^待发送/ });
  // Four writes came from three forms: the customer form gave two (customer and contact), the
  // follow-up one, the reminder one. The picture is not counted apart from its follow-up.
  await expect(entry.locator('.mine__badge')).toHaveText('4');
  await entry.click();
  const outbox = screen(page, 'pages/mine/outbox');
  // Given an array, the assertion checks the number of entries and their order as well as their
  // texts. The customer must stand first, as the others refer to it.
  await expect(outbox.locator('.write__title')).toHaveText(['客户资料', '联系人', '跟进记录', '跟进提醒']);
  await shot(page, '3-outbox');

  // The network returns: everything goes, and the list empties.
  await context.setOffline(false);
  await expect(outbox.getByText('没有待发送的记录')).toBeVisible({ timeout: 30_000 });
  await shot(page, '4-sent');

  const found = await service(page, `cs/cscustomer/search?page=1&limit=10&keyword=${encodeURIComponent(COMPANY)}`);
  const customers = found.page.list as { id: number; company: string }[];
  // Comparing the whole list also proves the customer was not created twice: a second copy would
  // make it two names long.
  expect(customers.map((c) => c.company)).toEqual([COMPANY]);
  const id = customers[0].id;
  const contacts = await service(page, `cs/cscustomercontactor/list?page=1&limit=99&customerId=${id}`);
  expect(contacts.page.list.map((c: { contactor: string }) => c.contactor)).toEqual(['赵工']);
  const follows = await service(page, `cs/cscustomerfollowlog/listByCustomerId?page=1&limit=10&customerId=${id}`);
  expect(follows.page.list.map((f: { info: string }) => f.info)).toEqual(['信号不好，先记下来']);
  // The service returns `images` as a string holding a JSON array, so it needs a parse of its own
  // before the addresses can be counted.
  const images = JSON.parse(follows.page.list[0].images) as string[];
  expect(images).toHaveLength(1);
  // Fetching the address shows that the picture's bytes reached the service, not just a text
  // naming them.
  expect((await page.request.get(images[0])).status()).toBe(200);
  const reminders = await service(
    page,
    `cs/cscustomerfollowremind/list?page=1&limit=10&type=toRemind&customerId=${id}`,
  );
  expect(reminders.page.list.map((r: { info: string }) => r.info)).toEqual(['联网后回电']);
  // In order: the customer first, so the records that name it got its id.
  expect(follows.page.list[0].id).toBeGreaterThan(0);

  // The 待发送 list lies over the tab, so it has to be closed before the tab bar can be clicked
  // again.
  await page.goBack();
  tab = await customersTab(page);
  // A count of one means the local copy gave way to the service's record instead of being listed
  // beside it.
  await expect(tab.locator('.card', { hasText: COMPANY })).toHaveCount(1);
  await expect(tab.locator('.card', { hasText: COMPANY })).not.toContainText('待发送');
});

test('a card marked 待发送 keeps its stage and buttons inside it on a narrow phone', async ({ page, context }) => {
  await signIn(page);
  await workerStoredAll(page);
  const tab = await customersTab(page);
  // A seeded customer: its stage is named, which the new customer's card is not.
  const card = tab
    .locator('.card')
    .filter({ has: page.locator('.card__stage:not(:empty)') })
    .first();
  await expect(card).toBeVisible();
  // The name is read while the card is unmarked, so the same customer can be found again by text
  // later, whatever place it then has in the list.
  const company = (await card.locator('.card__open').textContent()) ?? '';

  await context.setOffline(true);
  await card.getByRole('button', { name: '添加备忘' }).click();
  const remind = screen(page, 'pages/customer/addRemind');
  await remind.getByPlaceholder('内容').fill('联网后回电');
  await remind.getByRole('button', { name: '提交' }).click();
  await expect(tab).toBeVisible();
  const marked = tab.locator('.card', { hasText: company });
  await expect(marked).toContainText('待发送');

  await page.setViewportSize({ width: 360, height: 780 });
  // `right` is the inner edge of the card, its right side less the padding. With a side at 350 and
  // a padding of 12 it is 338: a button ending at 338.4 passes thanks to the half pixel allowed
  // for fractional layout, one ending at 339 is returned.
  const outside = await marked.evaluate((el) => {
    const right = el.getBoundingClientRect().right - parseFloat(getComputedStyle(el).paddingRight);
    return [...el.querySelectorAll('button, span')]
      .filter((e) => e.getBoundingClientRect().right > right + 0.5)
      .map((e) => e.textContent);
  });
  // Texts are compared instead of a count, so a failure names the elements that stick out.
  expect(outside).toEqual([]);
  await page.screenshot({ path: '/tmp/outbox-narrow-card.png', animations: 'disabled' });
});

test.describe('with the network up but the service busy', () => {
  // The page's own requests, not the worker's, are the ones answered busy here.
  test.use({ serviceWorkers: 'block' });

  test('a write answered busy goes by itself once the service answers, once', async ({ page }) => {
    await signIn(page);
    const tab = await customersTab(page);
    const card = tab.locator('.card').first();
    await expect(card).toBeVisible();
    const company = (await card.locator('.card__open').textContent()) ?? '';

    // Counts down as save requests arrive: the first sees 2 and the second 1, and both get a 503;
    // the third sees 0 and goes through, leaving -1.
    let busy = 2;
    await page.route('**/cs/cscustomerfollowremind/save*', (route) =>
      busy-- > 0 ? route.fulfill({ status: 503, json: { code: 503, msg: '服务繁忙，请稍后再试' } }) : route.continue(),
    );
    await card.getByRole('button', { name: '添加备忘' }).click();
    const remind = screen(page, 'pages/customer/addRemind');
    await remind.getByPlaceholder('内容').fill('服务忙时记下的提醒');
    await remind.getByRole('button', { name: '提交' }).click();
    await expect(tab).toBeVisible();
    const marked = tab.locator('.card', { hasText: company });
    // The 503 is taken like a missing network: the form closes and the write is kept for later.
    await expect(marked).toContainText('待发送');

    // No event from the device: the outbox tries again on its own and the mark goes.
    await expect(marked).not.toContainText('待发送', { timeout: 30_000 });
    // Below zero means at least one request got past the two busy answers, so the mark did not
    // vanish without a real send.
    expect(busy).toBeLessThan(0);
    const found = await service(page, `cs/cscustomer/search?page=1&limit=10&keyword=${encodeURIComponent(company)}`);
    const id = found.page.list[0].id;
    const reminders = await service(
      page,
      `cs/cscustomerfollowremind/list?page=1&limit=50&type=toRemind&customerId=${id}`,
    );
    // The customer may have other reminders, so the count is taken over this test's own text,
    // which no other test may use.
    const mine = reminders.page.list.filter((r: { info: string }) => r.info === '服务忙时记下的提醒');
    expect(mine).toHaveLength(1);
  });
});

test.describe('with the network up but the service out of reach', () => {
  test.use({ serviceWorkers: 'block' });

  test('the customers list showing a failure reloads by itself once the outbox reaches the service', async ({
    page,
  }) => {
    await signIn(page);
    const tab = await customersTab(page);
    const card = tab.locator('.card').first();
    await expect(card).toBeVisible();
    // The form is opened and filled while the service still answers; the outage starts just before
    // the submit.
    await card.getByRole('button', { name: '添加备忘' }).click();
    const remind = screen(page, 'pages/customer/addRemind');
    await remind.getByPlaceholder('内容').fill('服务断开时记下的提醒');

    // Everything the app asks of the service is answered busy, as by a proxy with no service behind it.
    let down = true;
    // The handler reads `down` at each request, so setting it to false later is enough to bring
    // the service back without removing the route.
    await page.route('**/tessera/**', (route) =>
      down
        ? route.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad Gateway</html>' })
        : route.continue(),
    );
    // Two things fail after this click: the save, which is kept in the outbox, and the list's
    // request when the tab is shown again.
    await remind.getByRole('button', { name: '提交' }).click();
    await expect(tab).toBeVisible();
    // Shown again, the list asked for its first page and heard nothing.
    const failed = tab.getByRole('button', { name: '请求失败，点击重新加载' });
    // Must be seen first, or the later check that it is hidden could pass without the list ever
    // having failed.
    await expect(failed).toBeVisible();
    // The failed request does not empty the screen: the card and its mark are still shown beside
    // the failure button.
    await expect(tab.locator('.card').first()).toContainText('待发送');
    await page.screenshot({ path: '/tmp/outbox-5-list-failed.png', animations: 'disabled' });

    // The service is back; nobody taps: the outbox's own retry reaches it and the list follows.
    down = false;
    // Nothing is clicked and no network event comes, so the long timeout has to cover the outbox's
    // own wait until its next try.
    await expect(failed).toBeHidden({ timeout: 30_000 });
    await expect(tab.locator('.card').first()).toBeVisible();
    await expect(tab.getByText('待发送')).toHaveCount(0);
    // The reload must also finish: a spinner left turning would mean the list was still waiting
    // for an answer.
    await expect(tab.locator('.van-loading')).toHaveCount(0);
    await page.screenshot({ path: '/tmp/outbox-6-list-back.png', animations: 'disabled' });
  });
});

test.describe('with the network up and a long drain under way', () => {
  // The page's own requests, not the worker's, are the ones held here.
  test.use({ serviceWorkers: 'block' });

  test('a form closed while its write waits: the service refusing it leaves it in 待发送 with the message', async ({
    page,
  }) => {
    // In this company the demo account is a plain salesperson: a customer handed on is no longer its to work on.
    await signIn(page, 1);
    // Keeps the whole stored session, not just the token, because USER_ID is needed below to pick
    // a colleague.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('ACCESS_TOKEN') ?? '{}'));
    // Acts on the service directly, past the page and its routes, as another device of the same
    // user would. The app learns nothing of these calls from them.
    const post = async (path: string, data: object) =>
      (await page.request.post(`/tessera/${path}`, { headers: { token: token.ACCESS_TOKEN }, data })).json();
    // Two customers of the user's: one to write on slowly, one to be handed on meanwhile.
    const first = '慢网络测试客户';
    // Created before the customers tab is opened, so the first load of the list already contains
    // it.
    const made = await post('cs/cscustomer/save', { company: first });
    expect(made.code).toBe(0);
    const tab = await customersTab(page);
    const cards = tab.locator('.card');
    // At least two cards are needed: the new customer and another one to hand on.
    await expect(cards.nth(1)).toBeVisible();
    const second = (await cards.filter({ hasNotText: first }).first().locator('.card__open').textContent()) ?? '';

    // The first write stays out, as over a slow line, until it is let go.
    let letGo!: () => void;
    // The promise's `resolve` is passed out as `letGo`. Handlers awaiting `slow` stay held until
    // it is called, and any request arriving afterwards goes straight on, since a resolved promise
    // stays resolved.
    const slow = new Promise<void>((resolve) => (letGo = resolve));
    await page.route('**/cs/cscustomerfollowlog/save*', async (route) => {
      await slow;
      await route.continue();
    });

    await tab.locator('.card', { hasText: first }).getByRole('button', { name: '添加跟进' }).click();
    const follow = screen(page, 'pages/customer/addFollow');
    await expect(follow.getByPlaceholder('地点')).not.toHaveValue('');
    await follow.getByPlaceholder('内容').fill('慢网络下记的跟进');
    await follow.getByRole('button', { name: '提交' }).click();
    // The submit is not answered yet, so the form is left by hand while its write is still on the
    // way.
    await page.goBack();
    await expect(tab).toBeVisible();

    // This write must be made while the first is held; that is what puts it behind another one.
    await tab.locator('.card', { hasText: second }).getByRole('button', { name: '添加备忘' }).click();
    const remind = screen(page, 'pages/customer/addRemind');
    await remind.getByPlaceholder('内容').fill('等着发送的提醒');
    await remind.getByRole('button', { name: '提交' }).click();
    // Behind the slow write it does not wait: the form closes as saved.
    await expect(page.getByText('已保存，联网后自动发送')).toBeVisible();
    await expect(tab).toBeVisible();

    // Meanwhile the second customer is handed to a colleague from another phone.
    const users = await post('sys/user/list', { page: 1, limit: 100 });
    // Ids are compared as strings, so a number on one side and text on the other still count as
    // the same user.
    const colleague = users.page.list.find((u: { userId: number }) => String(u.userId) !== String(token.USER_ID));
    const found = await service(page, `cs/cscustomer/search?page=1&limit=10&keyword=${encodeURIComponent(second)}`);
    const handed = await service(
      page,
      `cs/cscustomer/makeOverCustomer?customerId=${found.page.list[0].id}&userId=${colleague.userId}`,
    );
    // The handover has to have succeeded before the first write is let go, or the reminder would
    // be accepted and nothing would be left to refuse.
    expect(handed.code).toBe(0);

    // Order matters: the reminder leaves the device only now, when the customer already belongs to
    // the colleague, and the service turns it down.
    letGo();
    await page.locator('.page-layer--top').getByRole('button', { name: '我的', exact: true }).click();
    const entry = screen(page, 'pages/mine/index').getByRole('button', { name: /^待发送/ });
    // Of the two writes one remains: the follow-up has been delivered, and the refused reminder
    // stays until the user deals with it.
    await expect(entry.locator('.mine__badge')).toHaveText('1');
    await entry.click();
    const outbox = screen(page, 'pages/mine/outbox');
    await expect(outbox.locator('.write__title')).toHaveText(['跟进提醒']);
    await expect(outbox.locator('.write__refused')).toHaveText('未能发送：只能为自己的客户或公海客户设置提醒');
    await page.screenshot({ path: '/tmp/outbox-7-refused-after-close.png', animations: 'disabled' });

    // The write ahead of it went, once.
    const log = await service(
      page,
      `cs/cscustomerfollowlog/listByCustomerId?page=1&limit=50&customerId=${made.data.id}`,
    );
    // Filtered by its text and counted, this shows the follow-up arrived and that leaving its form
    // early did not send it a second time.
    expect(log.page.list.filter((f: { info: string }) => f.info === '慢网络下记的跟进')).toHaveLength(1);
  });

  test('a follow-up submitted while earlier writes go out closes as saved at once, and arrives once', async ({
    page,
    context,
  }) => {
    await signIn(page);
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('ACCESS_TOKEN') ?? '{}'));
    const company = '排队发送测试客户';
    const made = await (
      await page.request.post('/tessera/cs/cscustomer/save', {
        headers: { token: token.ACCESS_TOKEN },
        data: { company },
      })
    ).json();
    expect(made.code).toBe(0);
    const tab = await customersTab(page);
    const card = tab.locator('.card', { hasText: company });
    await expect(card).toBeVisible();
    const kept = page.getByText('已保存，联网后自动发送');
    // Adds a follow-up and requires the form to close as saved. It ends by waiting for the message
    // to disappear; otherwise the next call could take the old message for its own.
    const addFollow = async (info: string) => {
      await card.getByRole('button', { name: '添加跟进' }).click();
      const follow = screen(page, 'pages/customer/addFollow');
      await expect(follow.getByPlaceholder('地点')).not.toHaveValue('');
      await follow.getByPlaceholder('内容').fill(info);
      await follow.getByRole('button', { name: '提交' }).click();
      await expect(kept).toBeVisible();
      await expect(tab).toBeVisible();
      await expect(kept).toBeHidden();
    };

    // Opened once online, so its code is there without a network (no worker in this block).
    await card.getByRole('button', { name: '添加跟进' }).click();
    await expect(screen(page, 'pages/customer/addFollow').getByPlaceholder('地点')).not.toHaveValue('');
    await page.goBack();
    await expect(tab).toBeVisible();
    // Written without a network: it waits on the phone.
    await context.setOffline(true);
    await addFollow('地下室里记的跟进');
    // The network comes back over a slow line: the outbox's run is out on that write.
    let letGo!: () => void;
    const slow = new Promise<void>((resolve) => (letGo = resolve));
    // Counts the saves that have reached the handler, including those still held in it.
    let out = 0;
    // Installed while still offline, so the first save after the network returns is certain to be
    // caught.
    await page.route('**/cs/cscustomerfollowlog/save*', async (route) => {
      out++;
      await slow;
      await route.continue();
    });
    await context.setOffline(false);
    // The second follow-up may be written only once the first is really on its way; without this
    // wait it might not find a run in progress.
    await expect.poll(() => out).toBeGreaterThan(0);

    // Online, behind it: the form closes as saved at once, no spinner left turning.
    await addFollow('网络恢复后记的跟进');
    // The first write is still held at this point, so the form cannot have closed because of an
    // answer from the service.
    await expect(page.locator('.van-toast--loading')).toHaveCount(0);
    await expect(card.getByText('待发送')).toBeVisible();
    await shot(page, 'queued-behind');

    letGo();
    // Sorted because the order in which the service lists follow-ups does not matter here; the
    // expected texts go through the same sort.
    const infos = async () => {
      const log = await service(
        page,
        `cs/cscustomerfollowlog/listByCustomerId?page=1&limit=50&customerId=${made.data.id}`,
      );
      return (log.page.list as { info: string }[]).map((f) => f.info).sort();
    };
    await expect.poll(infos, { timeout: 30_000 }).toEqual(['地下室里记的跟进', '网络恢复后记的跟进'].sort());
    // Once the mark is gone the outbox has nothing left for this card, so reading the list again
    // afterwards would show a duplicate that came late.
    await expect(card.getByText('待发送')).toHaveCount(0, { timeout: 30_000 });
    // Each exactly once, also after the outbox has nothing left to send.
    expect(await infos()).toEqual(['地下室里记的跟进', '网络恢复后记的跟进'].sort());
  });
});

test('a share handed out without a network: the link at once, its record on the service once the network returns', async ({
  page,
  context,
}) => {
  await signIn(page);
  await workerStoredAll(page);
  const home = screen(page, 'pages/index/index');
  const shareIcon = home.locator('.hot__share').first();
  await expect(shareIcon).toBeVisible();
  // The label is 分享 followed by the item's name; without that prefix the rest serves to find the
  // item in the ranking and on the shared page.
  const name = ((await shareIcon.getAttribute('aria-label')) ?? '').replace(/^分享/, '');
  // Asks the service for the share count of this one item. An item missing from the ranking counts
  // as 0, so a first share is expected to take it from 0 to 1.
  const countOf = async () => {
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('ACCESS_TOKEN') ?? '{}').ACCESS_TOKEN);
    const res = await page.request.post('/tessera/cs/csshare/hotShare?shareType=3&page=1&limit=100', {
      headers: { token },
      data: { token },
    });
    const hot = await res.json();
    return (hot.page.list as { name: string; count: number }[]).find((r) => r.name === name)?.count ?? 0;
  };
  const before = await countOf();

  await context.setOffline(true);
  await shareIcon.click();
  const address = await handOutAddress(page);
  const shareId = new URL(address).searchParams.get('shareId') ?? '';
  expect(address).toMatch(/\/pages\/share\?shareType=3&id=\d+&companyId=\d+&userId=\d+&shareId=\d+$/);
  // With no network the id must come from the device. It also has to survive being handled as a
  // JavaScript number, which is exact only up to 9007199254740991.
  expect(Number.isSafeInteger(Number(shareId)) && Number(shareId) > 0).toBe(true);
  await expect(page.locator('.share-card__title')).toHaveText(name);
  await shot(page, 'share-offline');
  // The sheet is closed before the test turns to the tab bar.
  await page.locator('.share-sheet').getByRole('button', { name: '取消' }).click();

  // A prospect opening the link before the record arrives gets the service's answer for a missing share.
  const early = await page.request.get(address);
  expect(early.status()).toBe(404);
  expect(await early.text()).toContain('分享的内容不存在或已失效');

  await page.locator('.page-layer--top').getByRole('button', { name: '我的', exact: true }).click();
  const entry = screen(page, 'pages/mine/index').getByRole('button', { name: /^待发送/ });
  // The share's record is an ordinary entry in the outbox, counted and listed like a customer or a
  // reminder.
  await expect(entry.locator('.mine__badge')).toHaveText('1');
  await entry.click();
  const outbox = screen(page, 'pages/mine/outbox');
  await expect(outbox.locator('.write__title')).toHaveText(['分享记录']);

  await context.setOffline(false);
  await expect(outbox.getByText('没有待发送的记录')).toBeVisible({ timeout: 30_000 });

  // The link handed out now opens the item, and the share is counted once.
  const opened = await page.request.get(address);
  expect(opened.status()).toBe(200);
  expect(await opened.text()).toContain(name);
  // Compared with the count taken before, because the item may have been shared earlier; a record
  // sent twice would give `before + 2`.
  expect(await countOf()).toBe(before + 1);
});

test('a customer added offline opens its detail from what was entered, and moves to its real id once sent', async ({
  page,
  context,
}) => {
  await signIn(page);
  await workerStoredAll(page);
  const tab = await customersTab(page);
  await expect(tab.locator('.card').first()).toBeVisible();
  await context.setOffline(true);

  const name = '展会离线客户有限公司';
  await tab.getByRole('button', { name: '新增客户' }).click();
  const form = screen(page, 'pages/customer/addCustomer');
  await form.getByPlaceholder('公司名称').fill(name);
  // Entered so that the detail screen has something to show beyond the name: the service has not
  // seen this customer, so the text can come only from the device.
  await form.getByPlaceholder('意向产品').fill('仓储机器人');
  await form.getByPlaceholder('姓名').first().fill('钱经理');
  await form.getByPlaceholder('手机号').first().fill('13912345678');
  await form.getByRole('button', { name: '提交' }).click();
  await expect(tab).toBeVisible();

  await tab.locator('.card', { hasText: name }).getByRole('button', { name }).click();
  const detail = screen(page, 'pages/customer/customerDetail');
  await expect(detail.locator('.head__name')).toHaveText(name);
  await expect(detail.locator('.head__company .pending-mark')).toBeVisible();
  await expect(detail.getByText('意向产品：仓储机器人')).toBeVisible();
  // A string must match the element's whole text, so this checks the name and the mark beside it
  // together.
  await expect(detail.locator('.contact__name')).toHaveText('钱经理 待发送');
  // Handing on and editing are not possible while the customer has not been sent; 编辑 is checked
  // again below, once it has.
  await expect(detail.getByRole('button', { name: '转让客户' })).toBeDisabled();
  await expect(detail.getByRole('button', { name: '编辑' })).toBeDisabled();
  await page.screenshot({ path: '/tmp/outbox-7-local-detail.png', animations: 'disabled' });

  // A reminder on it from here waits for it.
  await detail.getByRole('button', { name: '添加备忘' }).click();
  const remind = screen(page, 'pages/customer/addRemind');
  await remind.getByPlaceholder('内容').fill('展会后回访');
  await remind.getByRole('button', { name: '提交' }).click();
  await expect(detail.getByRole('button', { name: /备忘提醒/ })).toContainText('待发送');

  await context.setOffline(false);
  // Nobody navigates here: the open screen changes its own address once the customer has been
  // sent.
  await expect(page).toHaveURL(/customerDetail\?customerId=\d+/, { timeout: 30_000 });
  const moved = screen(page, 'pages/customer/customerDetail');
  // The whole heading must equal the name, so this also proves that the mark seen in it before is
  // gone.
  await expect(moved.locator('.head__company')).toHaveText(name);
  await expect(moved.getByRole('button', { name: '编辑' })).toBeEnabled();
  // The contact is a separate write that follows the customer, so its mark may go later and gets a
  // timeout of its own.
  await expect(moved.locator('.contact__name')).toHaveText('钱经理', { timeout: 30_000 });
  await expect(moved.getByText('待发送')).toHaveCount(0, { timeout: 30_000 });
  await page.screenshot({ path: '/tmp/outbox-8-sent-detail.png', animations: 'disabled' });
  // The route, query included, sits behind the '#', where `searchParams` does not look. Removing
  // '#/' turns `/#/pages/customer/customerDetail?customerId=12` into an ordinary path with a
  // query, and the id read is 12.
  const id = Number(new URL(page.url().replace('#/', '')).searchParams.get('customerId'));
  const reminders = await service(
    page,
    `cs/cscustomerfollowremind/list?page=1&limit=10&type=toRemind&customerId=${id}`,
  );
  expect(reminders.page.list.map((r: { info: string }) => r.info)).toEqual(['展会后回访']);
  // Back goes to the tab, not to the screen it replaced.
  await page.goBack();
  await expect(screen(page, 'pages/customer/index')).toBeVisible();
});

test.describe('a write the service refused, mended in its form', () => {
  test.use({ serviceWorkers: 'block' });

  test('opens the reminder form filled in from the 待发送 list, and the mended reminder goes once', async ({
    page,
  }) => {
    await signIn(page);
    const tab = await customersTab(page);
    const card = tab.locator('.card').first();
    await expect(card).toBeVisible();
    const company = (await card.locator('.card__open').textContent()) ?? '';

    // Busy at first, so it is kept; then refused, so it waits for the user.
    const answers = [
      { status: 503, json: { code: 503, msg: '服务繁忙，请稍后再试' } },
      { status: 200, json: { code: 400, msg: '提醒内容不能少于 4 个字' } },
    ];
    // Each save takes the next prepared answer off the front; when both are used up `shift` gives
    // undefined and requests go to the real service. So the third save, the mended one, is the
    // first to be stored.
    await page.route('**/cs/cscustomerfollowremind/save*', (route) => {
      const next = answers.shift();
      return next ? route.fulfill(next) : route.continue();
    });
    await card.getByRole('button', { name: '添加备忘' }).click();
    const remind = screen(page, 'pages/customer/addRemind');
    await remind.getByPlaceholder('内容').fill('回访');
    await remind.getByRole('button', { name: '提交' }).click();
    await expect(tab).toBeVisible();

    await page.locator('.page-layer--top').getByRole('button', { name: '我的', exact: true }).click();
    await screen(page, 'pages/mine/index')
      .getByRole('button', { name: /^待发送/ })
      .click();
    const outbox = screen(page, 'pages/mine/outbox');
    // The refusal comes in reply to the outbox's own second try, long after the form closed, so
    // the list is where the user meets it. It arrives as HTTP 200 with a `code` other than 0 in
    // the body.
    await expect(outbox.getByText('未能发送：提醒内容不能少于 4 个字')).toBeVisible({ timeout: 30_000 });
    await outbox.getByRole('button', { name: '编辑' }).click();

    const form = screen(page, 'pages/customer/addRemind');
    // The form must start from what was written, not empty, so the user mends the text instead of
    // entering it again.
    await expect(form.getByPlaceholder('内容')).toHaveValue('回访');
    await page.screenshot({ path: '/tmp/outbox-9-mend-form.png', animations: 'disabled' });
    await form.getByPlaceholder('内容').fill('回访并确认报价');
    await form.getByRole('button', { name: '提交' }).click();
    // An empty list shows that the mended text took the place of the refused entry and was not
    // queued beside it.
    await expect(outbox.getByText('没有待发送的记录')).toBeVisible();
    await page.screenshot({ path: '/tmp/outbox-10-mended.png', animations: 'disabled' });

    const found = await service(page, `cs/cscustomer/search?page=1&limit=10&keyword=${encodeURIComponent(company)}`);
    const id = found.page.list[0].id;
    const reminders = await service(
      page,
      `cs/cscustomerfollowremind/list?page=1&limit=50&type=toRemind&customerId=${id}`,
    );
    // Matches both the refused text 回访 and the mended 回访并确认报价, so a leftover of the first version
    // would show up as a second element.
    const mine = reminders.page.list.filter((r: { info: string }) => r.info.startsWith('回访'));
    expect(mine.map((r: { info: string }) => r.info)).toEqual(['回访并确认报价']);
  });

  test('opens the card editor with its kept pictures from the 待发送 list, and the mended card goes once', async ({
    page,
  }) => {
    await signIn(page);
    // The pictures cannot go up at first (busy), so the card is kept; then its picture is refused.
    let uploads = 0;
    // Uploads 1 and 2 get a 503 and are tried again, upload 3 is refused by the `code` in its
    // body, and from the fourth on they reach the service.
    await page.route('**/sys/oss/uploadMyFile*', (route) => {
      uploads++;
      if (uploads <= 2) return route.fulfill({ status: 503, json: { code: 503, msg: '服务繁忙，请稍后再试' } });
      if (uploads === 3) return route.fulfill({ status: 200, json: { code: 500, msg: '图片过大' } });
      return route.continue();
    });
    const home = screen(page, 'pages/index/index');
    await home.getByRole('button', { name: '完善名片' }).click();
    const editor = screen(page, 'pages/index/editorCard');
    // The form fills itself with the present card; changing it before that could have the loaded
    // values overwrite the change.
    await expect(editor.getByPlaceholder('名称')).not.toHaveValue('');
    await editor.getByRole('button', { name: '上传自定义图片' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page
      .getByRole('dialog')
      .getByRole('button', { name: /^(确认|确定)$/ })
      .first()
      .click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: await photo(page) });
    // A blob: address is a picture held in the browser, so the preview works before anything has
    // been uploaded.
    await expect(editor.getByTestId('card-preview')).toHaveAttribute('src', /^blob:/);
    // Remembered so the reopened editor can be compared with what was submitted, whatever the
    // seeded card holds.
    const weixin = await editor.getByPlaceholder('微信').inputValue();
    await editor.getByRole('button', { name: '提交' }).click();
    await expect(home).toBeVisible();

    await page.locator('.page-layer--top').getByRole('button', { name: '我的', exact: true }).click();
    await screen(page, 'pages/mine/index')
      .getByRole('button', { name: /^待发送/ })
      .click();
    const outbox = screen(page, 'pages/mine/outbox');
    await expect(outbox.getByText('未能发送：图片过大')).toBeVisible({ timeout: 30_000 });
    await outbox.getByRole('button', { name: '编辑' }).click();

    const form = screen(page, 'pages/index/editorCard');
    // The address carries `kept`, which sets this editor apart from the one opened from the home
    // screen: it shows the saved entry and its refusal.
    await expect(page).toHaveURL(/#\/pages\/index\/editorCard\?kept=/);
    await expect(form.getByText('未能发送：图片过大')).toBeVisible();
    await expect(form.getByPlaceholder('微信')).toHaveValue(weixin);
    // The picture it was saved with, from the copy the device kept.
    await expect(form.getByTestId('card-preview')).toHaveAttribute('src', /^blob:/);
    await shot(page, '11-mend-card');
    await form.getByPlaceholder('微信').fill('xinghe-2027');
    await form.getByRole('button', { name: '提交' }).click();
    await expect(outbox.getByText('没有待发送的记录')).toBeVisible();

    const card = await service(page, 'cs/csbusinesscard/infoByUserId');
    expect(card.data.weixin).toBe('xinghe-2027');
    // The stored card must name uploaded files. A blob: address would mean nothing outside the
    // browser that made it.
    expect(card.data.cardImage).toMatch(/\/uploads\//);
    expect(card.data.cardShareImage).toMatch(/\/uploads\//);
  });
});
