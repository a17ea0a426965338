import type { Page } from '@playwright/test';
import { test, expect, handOutAddress, signIn } from './fixtures';

// Covered screens stay in the page (hidden): look inside one screen's layer.
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/leads-${name}.png`, animations: 'disabled' });

/** Today in the service's time zone, as its date texts begin. */
const today = () =>
  new Intl.DateTimeFormat('sv-SE', { timeZone: process.env.TZ || 'Asia/Shanghai' }).format(new Date());

test('a prospect opens the handed-out card, shares name and phone, shows on the radar and becomes a customer', async ({
  page,
  browser,
}) => {
  await signIn(page);
  const token = await page.evaluate(
    () => JSON.parse(localStorage.getItem('ACCESS_TOKEN') || '{}').ACCESS_TOKEN as string,
  );

  // The seeded card has no share picture yet: finish it in the editor first
  const home = screen(page, 'pages/index/index');
  await home.getByRole('button', { name: '完善名片' }).click();
  const editor = screen(page, 'pages/index/editorCard');
  await expect(editor.getByPlaceholder('名称')).toHaveValue('张晓明');
  await editor.getByRole('button', { name: '生成模板图片' }).click();
  await expect(editor.getByTestId('card-preview')).toHaveAttribute('src', /^blob:/);
  const saved = page.waitForResponse((r) => /\/cs\/csbusinesscard\/(update|save)$/.test(new URL(r.url()).pathname));
  await editor.getByRole('button', { name: '提交' }).click();
  expect((await (await saved).json()).code).toBe(0);
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
  // The home tab reads the card again when it is created anew
  await home.getByRole('tab', { name: '资料' }).click();
  await home.getByRole('tab', { name: '首页' }).click();
  await expect(home.getByTestId('card-image')).toHaveAttribute('src', /\/uploads\//);

  // Hand the card out; the share sheet offers the card's web page
  await home.getByRole('button', { name: '立刻派发' }).click();
  const cardPage = await handOutAddress(page);
  expect(cardPage).toMatch(/\/pages\/share\?shareType=1&.*shareId=\d+/);
  await page.getByRole('button', { name: '发送' }).click();

  // A prospect opens it in a browser of their own, shares nickname and phone, looks a while and leaves
  const prospectContext = await browser.newContext({ viewport: { width: 375, height: 812 } });
  const prospect = await prospectContext.newPage();
  await prospect.goto(cardPage);
  await expect(prospect.locator('.card .name')).toHaveText('张晓明');
  await prospect.screenshot({ path: '/tmp/leads-prospect-card.png' });
  await prospect.getByLabel('昵称').fill('林先生');
  await prospect.getByLabel('手机号码').fill('13912345678');
  await prospect.getByRole('button', { name: '提交' }).click();
  await expect(prospect.getByText('您好，林先生。')).toBeVisible();
  await prospect.screenshot({ path: '/tmp/leads-prospect-thanks.png' });
  await prospect.waitForTimeout(2500);
  await prospect.goto('about:blank');
  await prospectContext.close();

  // The viewing time arrives by beacon; wait until the service holds it
  await expect
    .poll(
      async () => {
        const res = await page.request.get('/tessera/cs/csaction/clueList?page=1&limit=10', { headers: { token } });
        const first = (await res.json()).data.list[0];
        return first?.nickname === '林先生' ? first.costTime : 0;
      },
      { timeout: 10_000 },
    )
    .toBeGreaterThan(1000);

  // The radar shows the visit with its viewing time
  await page.locator('.tab-bar').getByText('线索').click();
  await expect(page).toHaveURL(/#\/pages\/chance\/index/);
  const leads = screen(page, 'pages/chance/index');
  const row = leads.getByTestId('feed-row').first();
  await expect(row).toContainText('林先生');
  await expect(row).toContainText('来自【查看名片】');
  await expect(row.getByTestId('action-line')).toContainText(/第\d+次查看名片【张晓明】 查看时间 \d+ 秒/);
  await shot(page, 'radar');

  // The detail groups the visit under today
  await row.click();
  await expect(page).toHaveURL(/#\/pages\/index\/visitorsDetail\?/);
  const detail = screen(page, 'pages/index/visitorsDetail');
  await expect(detail.locator('.detail__name')).toHaveText('林先生');
  await expect(detail.locator('.day__date').first()).toHaveText(today());
  await expect(detail.getByTestId('timeline-item').first()).toContainText('查看名片 【张晓明】');
  await shot(page, 'detail');
  await detail.getByRole('tab', { name: '意向分析' }).click();
  await expect(detail.getByText('兴趣分析')).toBeVisible();
  await expect(detail.locator('.ring__key').first()).toHaveText('张晓明');
  await shot(page, 'intention');
  await page.goBack();
  await expect(page).toHaveURL(/#\/pages\/chance\/index/);

  // Convert the visitor
  await leads.getByTestId('feed-row').first().getByRole('button', { name: '置为客户' }).click();
  const form = screen(page, 'pages/chance/setToCustomer');
  await expect(form.getByPlaceholder('姓名')).toHaveValue('林先生');
  await expect(form.getByPlaceholder('电话')).toHaveValue('13912345678');
  await form.getByPlaceholder('填写公司名称').fill('深圳蓝海物流');
  await form.getByPlaceholder('职位').fill('采购经理');
  await shot(page, 'convert');
  const converted = page.waitForResponse((r) => r.url().includes('/cs/cscustomercontactor/setToCustomer'));
  await form.getByRole('button', { name: '提交' }).click();
  expect((await (await converted).json()).code).toBe(0);
  await expect(page).toHaveURL(/#\/pages\/chance\/index/);

  // No conversion is offered for them any more, on the radar or among the visitors
  await expect(leads.getByTestId('feed-row').first()).toContainText('林先生');
  await expect(leads.getByTestId('feed-row').first().getByRole('button', { name: '置为客户' })).toHaveCount(0);
  await leads.getByRole('tab', { name: '微信访客' }).click();
  const visitorRow = leads.getByTestId('visitor-row').filter({ hasText: '林先生' });
  await expect(visitorRow).toHaveCount(1);
  await expect(visitorRow).toContainText('深圳蓝海物流');
  await expect(visitorRow.getByRole('button', { name: '置为客户' })).toHaveCount(0);
  await expect(visitorRow.getByRole('button', { name: '联系TA' })).toBeVisible();
  await shot(page, 'visitors');

  // Converting the same visitor again is refused
  const feed = await page.request.get('/tessera/cs/csaction/clueList?page=1&limit=1', { headers: { token } });
  const visit = (await feed.json()).data.list[0];
  const again = await page.request.post('/tessera/cs/cscustomercontactor/setToCustomer', {
    headers: { token },
    data: { company: '另一家公司', id: visit.vistorId, cusTomerContactorId: visit.weixinId },
  });
  expect(await again.json()).toMatchObject({ msg: '该访客已是客户，无需重复转换' });
});
