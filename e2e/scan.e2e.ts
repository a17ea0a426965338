/*
 * Draws a business card in a spare tab, feeds its JPEG to the scan button of the customers tab,
 * and follows the text through the crop step and the new-customer form until the company stands in
 * the list. The expected form values are the strings drawn in cardPhoto, so the two change
 * together. The tesseract check runs once as the module loads, and the test skips itself when it
 * comes out false.
 */
import { spawnSync } from 'node:child_process';
import type { Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures';

const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
const engine = spawnSync('tesseract', ['--list-langs'], { encoding: 'utf8' });
/**
 * Both language packs must be listed. If the program cannot be started, spawnSync does not throw:
 * status is null, so this is false.
 */
const installed = engine.status === 0 && /chi_sim/.test(engine.stdout) && /\beng\b/.test(engine.stdout);

/** A paper card as a phone photographs it, lying a little askew on a table. */
async function cardPhoto(page: Page): Promise<Buffer> {
  const drawn = await page.context().newPage();
  await drawn.setViewportSize({ width: 1100, height: 760 });
  await drawn.setContent(`<body style="margin:0;background:#8a8377;display:flex;align-items:center;justify-content:center;height:760px">
    <div style="transform:rotate(-2deg);width:900px;height:540px;background:#fbf8f1;padding:56px;box-sizing:border-box;font-family:'Noto Sans CJK SC';color:#222">
      <div style="font-size:44px;font-weight:700">李明远</div><div style="font-size:26px;color:#555;margin:6px 0 18px">客户经理</div>
      <div style="font-size:30px;font-weight:600;color:#1f6feb">杭州云帆网络技术有限公司</div>
      <div style="font-size:23px;margin-top:30px;line-height:1.6">手机：139 5711 2233<br>邮箱：limy@yunfan-tech.com<br>地址：浙江省杭州市西湖区文三路88号云帆大厦6楼</div>
    </div></body>`);
  await drawn.evaluate(() => document.fonts.ready);
  const shot = await drawn.screenshot({ type: 'jpeg', quality: 80 });
  await drawn.close();
  return shot;
}

test('a paper card scanned on the customers tab opens the form filled in, and becomes a customer once submitted', async ({
  page,
}) => {
  test.skip(!installed, 'the card-reading engine is not installed');
  await signIn(page);
  await page
    .getByRole('link', { name: '客户' })
    .or(page.getByRole('button', { name: '客户', exact: true }))
    .first()
    .click();
  const tab = screen(page, 'pages/customer/index');
  await expect(tab.locator('.card').first()).toBeVisible();
  await page.screenshot({ path: '/tmp/scan-1-tab.png', animations: 'disabled' });

  const photo = await cardPhoto(page);
  // The wait starts before the click, because the event fires during it and a later wait could
  // miss it.
  const chooser = page.waitForEvent('filechooser');
  await tab.getByRole('button', { name: '扫描名片' }).click();
  await (await chooser).setFiles({ name: 'card.jpg', mimeType: 'image/jpeg', buffer: photo });
  const cropper = page.getByTestId('card-cropper');
  await expect(cropper.getByRole('button', { name: '识别' })).toBeEnabled();
  await page.screenshot({ path: '/tmp/scan-2-crop.png', animations: 'disabled' });
  await cropper.getByRole('button', { name: '识别' }).click();

  const form = screen(page, 'pages/customer/addCustomer');
  // This check carries the wait for the reading, hence its longer timeout; those after it keep the
  // default.
  await expect(form.getByPlaceholder('公司名称')).toHaveValue('杭州云帆网络技术有限公司', { timeout: 30_000 });
  await expect(form.getByPlaceholder('姓名').first()).toHaveValue('李明远');
  await expect(form.getByPlaceholder('职位').first()).toHaveValue('客户经理');
  // Printed as 139 5711 2233 on the card, expected here without the spaces.
  await expect(form.getByPlaceholder('手机号').first()).toHaveValue('13957112233');
  await expect(form.getByPlaceholder('详细地址')).toHaveValue('浙江省杭州市西湖区文三路88号云帆大厦6楼');
  await expect(form.getByPlaceholder('客户情况')).toHaveValue(/邮箱：limy@yunfan-tech\.com/);
  await page.screenshot({ path: '/tmp/scan-3-form.png', animations: 'disabled', fullPage: true });

  await form.getByRole('button', { name: '提交' }).click();
  // Submitting a scanned card brings a dialog that offers another scan; 完成 ends the round and
  // leads back to the customers tab.
  const dialog = page.getByRole('dialog').filter({ hasText: '继续扫描' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '完成' }).click();
  await expect(page).toHaveURL(/#\/pages\/customer\/index/);
  await expect(tab.getByText('杭州云帆网络技术有限公司').first()).toBeVisible();
});
