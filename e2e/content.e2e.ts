/*
 * Walks through the content side of the app as a signed-in user: materials with upload, preview
 * and forwarding, a case video, the mall's search and sharing, and the paged product list. The
 * files to upload are built in memory by `smallPdf` and `pngOf`, so no fixture files are needed.
 * Waits for file choosers and share records are set up before the click that causes them, because
 * the event could otherwise pass unheard. The paging test replaces the product service's answers
 * with a list of known length.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures';

/**
 * `last()` picks the latest layer in the document when one route is open more than once. The
 * locator is evaluated anew at each use, so it follows screens as they open and close.
 */
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`).last();
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `/tmp/content-${name}.png`, animations: 'disabled' });

// A one-page PDF, written here (a few hundred bytes of our own).
function smallPdf(): Buffer {
  // Position decides the object number, index plus one, and references such as `2 0 R` rely on it:
  // reordering the entries breaks the links between catalog, pages, content and font.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    '<< /Length 44 >>\nstream\nBT /F1 18 Tf 40 100 Td (Visit notes) Tj ET\nendstream',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    // Taken before the object is appended, so it is the position where the object starts: the
    // first one is 9, the length of the header line with its newline.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry of the table has a fixed width of 20 bytes, hence the padding and the space before
  // the newline: offset 9 becomes `0000000009 00000 n `.
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // One byte per character, so the string positions collected above are also byte positions in the
  // file.
  return Buffer.from(out, 'latin1');
}

/**
 * Draws the picture on a canvas in the page and passes it out as base64 text. Its width of 240 is
 * checked again in the viewer after the upload.
 */
async function pngOf(page: Page): Promise<Buffer> {
  const data = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 240;
    c.height = 160;
    const g = c.getContext('2d')!;
    g.fillStyle = '#333366';
    g.fillRect(0, 0, 240, 160);
    g.fillStyle = '#9999ff';
    g.fillRect(30, 40, 180, 80);
    return c.toDataURL('image/png');
  });
  // A data URL has its type in front of the comma and the base64 data behind it.
  return Buffer.from(data.split(',')[1], 'base64');
}

test('materials: add a folder, upload a PDF and a picture, preview, forward', async ({ page }) => {
  await signIn(page);
  const home = screen(page, 'pages/index/index');
  await home.getByRole('tab', { name: '资料' }).click();
  await expect(home.getByRole('button', { name: '产品资料' })).toBeVisible();
  await shot(page, 'company-materials');
  await home.getByRole('button', { name: '我的资料', exact: true }).click();

  // A new folder; the list reloads with its first folder selected
  await home.getByRole('button', { name: '添加文件夹' }).click();
  await page.getByRole('textbox', { name: '文件夹名称' }).fill('展会资料');
  await page.getByRole('dialog').getByRole('button', { name: '确定', exact: true }).click();
  await expect(home.getByRole('button', { name: '展会资料' })).toBeVisible();
  await home.getByRole('button', { name: '展会资料' }).click();
  // The uploads below are expected in this folder, so its selection is confirmed before they
  // start.
  await expect(home.getByRole('button', { name: '展会资料' })).toHaveAttribute('aria-pressed', 'true');

  // A local PDF through the file chooser screen
  await home.getByRole('button', { name: '上传', exact: true }).click();
  await page.getByRole('button', { name: '上传本地文件' }).click();
  await expect(page).toHaveURL(/#\/pages\/index\/chooseFile\?detailData=/);
  const chooserScreen = screen(page, 'pages/index/chooseFile');
  const chooser = page.waitForEvent('filechooser');
  await chooserScreen.getByRole('button', { name: '选取文件上传' }).click();
  // The content comes from memory under the given name; nothing is read from disk.
  await (await chooser).setFiles({ name: '拜访纪要.pdf', mimeType: 'application/pdf', buffer: smallPdf() });
  await expect(page).toHaveURL(/#\/pages\/index\/index/);

  // A picture straight from the tab, with its size from the service
  await home.getByRole('button', { name: '上传', exact: true }).click();
  const picker = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '上传图片' }).click();
  await (await picker).setFiles({ name: '展位.png', mimeType: 'image/png', buffer: await pngOf(page) });
  await expect(home.locator('.file__open', { hasText: '展位.png' })).toBeVisible();
  // The PDF shows once the folder is tapped again
  await home.getByRole('button', { name: '展会资料' }).click();
  await expect(home.locator('.file__open', { hasText: '拜访纪要.pdf' })).toBeVisible();
  await expect(home.locator('.file__open', { hasText: '拜访纪要.pdf' })).toContainText(/\d+(\.\d)?(B|KB)/);
  await shot(page, 'my-materials');

  // Preview the picture
  await home.locator('.file__open', { hasText: '展位.png' }).click();
  await expect(page).toHaveURL(/#\/pages\/web\/lookFile\?type=IMG/);
  const viewer = screen(page, 'pages/web/lookFile');
  await expect(viewer.getByText('文件名称：')).toBeVisible();
  await expect(viewer).toContainText('展位.png');
  const img = viewer.locator('img.look-file__img');
  // The natural width is 0 until the picture has loaded, so it is polled. Reaching 240 shows that
  // the uploaded picture really came back and was decoded.
  await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(240);
  await shot(page, 'viewer');
  await page.goBack();
  await expect(page).toHaveURL(/#\/pages\/index\/index/);

  // Forward the PDF: the share sheet hands out the material's page
  await home.getByRole('button', { name: '拜访纪要.pdf的操作' }).click();
  const saved = page.waitForResponse((r) => /\/cs\/csshare\/save$/.test(new URL(r.url()).pathname));
  await page.getByRole('button', { name: '转发' }).click();
  const record = await (await saved).json();
  expect(record.code).toBe(0);
  // The address must end with the id of the share record just saved, which ties the link handed
  // out to that record.
  await expect(page.getByTestId('hand-out-url')).toHaveValue(
    new RegExp(`/pages/share\\?shareType=2&id=\\d+&companyId=\\d+&userId=\\d+&shareId=${record.data.id}$`),
  );
  await expect(page.locator('.share-card__title')).toHaveText('拜访纪要.pdf');
  await shot(page, 'forward');
  await page.getByRole('button', { name: '取消' }).click();

  // The companion mini-program: the sheet never shows the session it carries
  await home.getByRole('button', { name: '上传', exact: true }).click();
  await page.getByRole('button', { name: '上传微信文件' }).click();
  const launchPath = page.getByTestId('mini-program-path');
  // The ellipsis is matched literally: the path on show has it where the session data would be.
  await expect(launchPath).toContainText('/pages/file/chooseMessagefile?loginData=…&detailData=');
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('ACCESS_TOKEN') || '{}').ACCESS_TOKEN);
  // Looks for the real token in all the rendered text of the page, so it would also be caught
  // outside the sheet.
  expect(await page.locator('body').innerText()).not.toContain(token);
  await page.getByRole('button', { name: '上传本地文件' }).click();
  await expect(page).toHaveURL(/#\/pages\/index\/chooseFile\?detailData=/);
});

test('a case plays its video; the mall searches, opens and shares a product', async ({ page }) => {
  await signIn(page);
  const home = screen(page, 'pages/index/index');
  await home.getByRole('tab', { name: '案例' }).click();
  await home.getByRole('button', { name: '华南连锁超市 120 家门店网络升级', exact: true }).click();
  await expect(page).toHaveURL(/#\/pages\/case\/caseDetail\?id=1/);
  const video = screen(page, 'pages/case/caseDetail').locator('video');
  await expect(video).toBeVisible();
  await video.evaluate(async (v: HTMLVideoElement) => {
    // Browsers may refuse to start a video with sound without a user gesture; muted playback is
    // allowed. `play()` rejects if the start fails, which would end the test here.
    v.muted = true;
    await v.play();
  });
  // A moving position proves that frames are being played, beyond the start having been accepted.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0);
  await shot(page, 'case');
  await page.goBack();

  await home.getByRole('tab', { name: '产品' }).click();
  await home.getByRole('button', { name: '商城首页' }).click();
  const mall = screen(page, 'pages/mall/home/home');
  await expect(mall.getByTestId('slide-count')).toHaveText('1/3');
  await shot(page, 'mall-home');
  await mall.getByRole('button', { name: '输入关键字搜索' }).click();
  const list = screen(page, 'pages/mall/product/list');
  // Types key by key, so the search sees the text grow as it would from a person, where `fill`
  // would set it in one step.
  await list.getByRole('searchbox', { name: '搜索商品' }).pressSequentially('路由', { delay: 30 });
  // An array compares number and order as well: exactly these two products, in this sequence.
  await expect(list.locator('.goods__name')).toHaveText(['星河 AX6 无线路由器', '星河 M1 Mesh 路由套装']);
  await shot(page, 'mall-search');
  await list.getByRole('button', { name: '星河 AX6 无线路由器', exact: true }).click();
  const product = screen(page, 'pages/mall/product/product');
  await expect(product.getByRole('heading', { name: '星河 AX6 无线路由器' })).toBeVisible();
  // The description's markup must become real elements, not text with tags in it.
  await expect(product.locator('.rich-text table')).toBeVisible();
  await shot(page, 'product');
  const saved = page.waitForResponse((r) => /\/cs\/csshare\/save$/.test(new URL(r.url()).pathname));
  await product.getByRole('button', { name: '分享商品' }).click();
  expect((await (await saved).json()).code).toBe(0);
  await expect(page.getByTestId('hand-out-url')).toHaveValue(/\/pages\/share\?shareType=3&id=1&/);
  await expect(page.locator('.share-card__title')).toHaveText('星河 AX6 无线路由器');
});

test('the product list asks for its next page each time it is scrolled to its end, and ends', async ({ page }) => {
  // Thirty products in pages of twelve, made from the service's own first one.
  const asked: string[] = [];
  // Installed before signing in, so that no list request gets past the counting.
  await page.route(/\/portal\/portalProduct\/list\?/, async (route) => {
    const url = new URL(route.request().url());
    const n = Number(url.searchParams.get('pageNum'));
    asked.push(String(n));
    // The real answer is fetched first and only its list and total are replaced, so the remaining
    // fields keep the service's own form.
    const real = await (await route.fetch()).json();
    const first = real.data.list[0];
    const from = (n - 1) * 12;
    // Page 1 starts at 0 and gets 12 items, page 2 starts at 12 and gets 12, page 3 starts at 24
    // and gets the last 6. A page 4 would start at 36, where the lower bound of 0 gives an empty
    // list instead of a negative length. Ids and names count on from `from`, so they don't repeat
    // across pages.
    const list = Array.from({ length: Math.max(0, Math.min(12, 30 - from)) }, (_, i) => ({
      ...first,
      id: 1000 + from + i,
      name: `演示商品 ${from + i + 1}`,
    }));
    await route.fulfill({ json: { ...real, data: { ...real.data, list, total: 30 } } });
  });
  await signIn(page);
  await page.goto('/#/pages/mall/product/list');
  const list = screen(page, 'pages/mall/product/list');
  const names = list.locator('.goods__name');
  await expect(names).toHaveCount(12);
  await expect(list.getByText('上拉加载更多')).toBeAttached();
  // The first page alone must not trigger the second; that takes a scroll.
  expect(asked).toEqual(['1']);
  // Wheel events go to whatever lies under the pointer, so it is first placed over the list.
  await list.locator('.goods__name').first().hover();
  for (const count of [24, 30]) {
    // One wheel turn may come before the list has grown to its new height, so turning and counting
    // are repeated together; the short inner limit leaves room for another try.
    await expect(async () => {
      await page.mouse.wheel(0, 4000);
      await expect(names).toHaveCount(count, { timeout: 1000 });
    }).toPass();
  }
  await expect(list.getByText('没有更多了')).toBeVisible();
  await page.mouse.wheel(0, 4000);
  // Leaves time for a surplus request to show up. The final comparison then proves that each page
  // was asked for once, in order, and no fourth one.
  await page.waitForTimeout(300);
  expect(asked).toEqual(['1', '2', '3']);
});
