/*
 * Follows one new customer through the app in a browser: created with contacts and a map location,
 * followed up, given a reminder, moved to another stage and handed to a colleague. A second, short
 * test looks at the public pool. The long test is one chain: the record made at its start is found
 * again by its company name, and later steps assume the state left by earlier ones. A fixed
 * browser position keeps the runs independent of where the machine really is.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures';

// Covered screens stay in the page (hidden): look inside one screen's layer.
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `/tmp/customers-${name}.png`, animations: 'disabled' });

// A browser in 南山区: the platform turns its WGS-84 fix into GCJ-02.
test.use({ geolocation: { latitude: 22.5356, longitude: 113.9315 }, permissions: ['geolocation'] });

/** A small photo-like PNG drawn in the page. */
async function photo(page: Page): Promise<Buffer> {
  // The data URL is cut at its comma inside the page, so only the base64 text is handed back to
  // the test.
  const data = await page.evaluate(() => {
    const c = document.createElement('canvas');
    [c.width, c.height] = [320, 240];
    const g = c.getContext('2d')!;
    g.fillStyle = '#d8e6f5';
    g.fillRect(0, 0, 320, 240);
    g.fillStyle = '#333366';
    g.fillRect(40, 90, 240, 110);
    g.fillStyle = '#f4c26b';
    g.fillRect(70, 120, 50, 40);
    return c.toDataURL('image/png').split(',')[1];
  });
  return Buffer.from(data, 'base64');
}

const COMPANY = '南山测试科技有限公司';

test('add a customer with two contacts and a mapped place, follow it up, remind, change its stage and transfer it', async ({
  page,
}) => {
  await signIn(page);
  // The entry may be exposed as a link or as a button, so either is accepted; first() keeps the
  // click from failing when both match, as a click needs a single target.
  await page
    .getByRole('link', { name: '客户' })
    .or(page.getByRole('button', { name: '客户', exact: true }))
    .first()
    .click();
  const tab = screen(page, 'pages/customer/index');
  await expect(tab.getByText('近期需跟进的客户')).toBeVisible();
  await expect(tab.locator('.card').first()).toBeVisible();
  await shot(page, '1-tab');

  // The form, with two contacts.
  await tab.getByRole('button', { name: '新增客户' }).click();
  const form = screen(page, 'pages/customer/addCustomer');
  await form.getByPlaceholder('公司名称').fill(COMPANY);
  await form.getByPlaceholder('行业').fill('软件');
  await form.getByPlaceholder('姓名').first().fill('周明');
  await form.getByRole('button', { name: '增加联系人' }).click();
  await form.getByPlaceholder('姓名').nth(1).fill('林芳');
  // nth counts from zero, so this is the form's third phone field, while nth(1) above is the
  // second name field. The index shifts if the number of phone fields before it changes.
  await form.getByPlaceholder('手机号').nth(2).fill('13912345678');

  // A place from a suggestion on the map.
  await form.getByRole('button', { name: '地图选点' }).click();
  const chooser = screen(page, 'pages/chooseLocation/chooseLocation');
  await expect(chooser.locator('.leaflet-container')).toBeVisible();
  // Retries until the placeholder for a pending position has been replaced, so the search below
  // starts only once the chooser has settled on a first address.
  await expect(chooser.locator('.chooser__address')).not.toHaveText('暂未定位成功，请稍候···');
  await expect(chooser.locator('path.leaflet-interactive').first()).toBeAttached();
  await shot(page, '2-chooser');
  await chooser.getByPlaceholder('搜索地点').fill('深圳大学');
  // Anchored only at the start, so the button is found even when its name goes on after the place
  // name.
  await chooser.getByRole('button', { name: /^深圳大学/ }).click();
  await expect(chooser.locator('.chooser__address')).toHaveText('广东省深圳市南山区南海大道3688号深圳大学');
  await shot(page, '3-chooser-suggestion');
  await chooser.getByRole('button', { name: '确定' }).click();
  await expect(form.getByPlaceholder('详细地址')).toHaveValue('广东省深圳市南山区南海大道3688号深圳大学');
  await shot(page, '4-form');
  await form.getByRole('button', { name: '提交' }).click();

  // It stands under its stage.
  await expect(tab).toBeVisible();
  await tab.getByRole('tab', { name: /^初次接触/ }).click();
  // The locator holds a query, not an element. It is run again at each use, so the same constant
  // still finds the card after visits to other screens and reloads of the list.
  const card = tab.locator('.card', { hasText: COMPANY });
  await expect(card).toContainText('周明');
  await expect(card).toContainText('初次接触');

  // The detail shows both contacts.
  await card.locator('.card__company').click();
  const detail = screen(page, 'pages/customer/customerDetail');
  await expect(detail.locator('.contact__name')).toHaveText(['周明', '林芳']);
  await expect(detail.getByText('跟进人：张晓明')).toBeVisible();
  await shot(page, '5-detail');
  await page.goBack();

  // A follow-up with a picture.
  await card.getByRole('button', { name: '添加跟进' }).click();
  const follow = screen(page, 'pages/customer/addFollow');
  // The place is expected to be filled in already when the form opens; only the province, city and
  // district are compared, so the rest of the address may vary.
  await expect(follow.getByPlaceholder('地点')).toHaveValue(/广东省深圳市南山区/);
  await follow.getByPlaceholder('内容').fill('上门演示了组网方案');
  const picker = page.waitForEvent('filechooser');
  await follow.getByRole('button', { name: '添加图片' }).click();
  await (await picker).setFiles({ name: 'visit.png', mimeType: 'image/png', buffer: await photo(page) });
  // Waiting for a stored address under /uploads/ keeps the submit below from running before the
  // picture has been uploaded.
  await expect(follow.locator('.grid__img')).toHaveAttribute('src', /\/uploads\//);
  await shot(page, '6-follow');
  await follow.getByRole('button', { name: '提交' }).click();
  await expect(tab).toBeVisible();

  // A reminder for today, which then leads the to-dos.
  await card.getByRole('button', { name: '添加备忘' }).click();
  const remind = screen(page, 'pages/customer/addRemind');
  await remind.getByPlaceholder('内容').fill('电话确认报价');
  await remind.getByRole('button', { name: '提交' }).click();
  await expect(tab).toBeVisible();
  await tab.locator('.todo').click();
  const reminders = screen(page, 'pages/customer/remindLIst');
  await expect(reminders.locator('.remind', { hasText: COMPANY })).toContainText('电话确认报价');
  await expect(reminders.locator('.remind', { hasText: COMPANY })).toContainText('今天:');
  await shot(page, '7-reminders');
  await page.goBack();

  // The stage moves it to another tab.
  await card.getByRole('button', { name: '状态变更' }).click();
  await page.locator('.stage-popup').getByRole('button', { name: '高意向客户' }).click();
  // The old stage's tab is still selected here, so the card must vanish from this list before the
  // new stage's tab is opened to look for it.
  await expect(tab.locator('.card', { hasText: COMPANY })).toHaveCount(0);
  await tab.getByRole('tab', { name: /^高意向客户/ }).click();
  await expect(tab.locator('.card', { hasText: COMPANY })).toContainText('高意向客户');
  await shot(page, '8-stage');

  // Handed to a colleague, it leaves my customers.
  await tab.locator('.card', { hasText: COMPANY }).locator('.card__company').click();
  await detail.getByRole('button', { name: '转让客户' }).click();
  const transfer = screen(page, 'pages/customer/transforableCustomerList');
  await expect(transfer.getByRole('radio', { name: '张晓明' })).toHaveCount(0);
  await shot(page, '9-transfer');
  await transfer.getByRole('radio', { name: '李思远' }).click();
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  await expect(tab).toBeVisible();
  await tab.getByRole('tab', { name: /^全部/ }).click();
  // An empty list that is still loading would also contain no such card. Waiting for some card
  // first makes the zero count below mean that the customer is really gone.
  await expect(tab.locator('.card').first()).toBeVisible();
  await expect(tab.locator('.card', { hasText: COMPANY })).toHaveCount(0);

  // The lookup still finds it, followed by the colleague.
  await tab.getByRole('tab', { name: '报备查询' }).click();
  // Only the beginning of the company name is typed, so the lookup has to match on part of a name.
  await tab.getByLabel('关键词').fill('南山测试');
  await tab.getByRole('button', { name: '搜索' }).click();
  await expect(tab.locator('.result')).toContainText('跟进人：李思远');
  await shot(page, '10-lookup');
});

test('the public pool lists the customers nobody follows', async ({ page }) => {
  await signIn(page);
  await page.goto('/#/pages/customer/index');
  const tab = screen(page, 'pages/customer/index');
  await tab.getByRole('tab', { name: '公海客户' }).click();
  await expect(tab.locator('.card', { hasText: '海上世界餐饮集团' })).toBeVisible();
  // An array compares the whole set of buttons, so the card must offer exactly this one; an extra
  // button for a reminder or a stage change would fail the check.
  await expect(tab.locator('.card').first().locator('.card__button')).toHaveText(['添加跟进']);
  await shot(page, '11-pool');
});
