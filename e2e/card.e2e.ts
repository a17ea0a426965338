import type { Locator, Page } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import jsQR from 'jsqr';
import { test, expect, handOutAddress, signIn } from './fixtures';

// Covered screens stay in the page (hidden): look inside one screen's layer.
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/card-${name}.png`, animations: 'disabled' });

/** The text a QR code picture on the page holds. */
async function decodeQr(qr: Locator): Promise<string | undefined> {
  await expect(qr).toBeVisible();
  const pixels = await qr.evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const d = g.getImageData(0, 0, c.width, c.height);
    return { width: d.width, height: d.height, data: Array.from(d.data) };
  });
  return jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data;
}

/** A 480 × 360 photo-like PNG, drawn in the page. */
async function headPicture(page: Page): Promise<Buffer> {
  // The drawing runs in the browser because Node has no canvas of its own. Later shapes cover
  // earlier ones, so the order below matters: background, shoulders, hair, face, fringe, eyes,
  // mouth.
  const data = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 480;
    c.height = 360;
    const g = c.getContext('2d')!;
    const sky = g.createLinearGradient(0, 0, 0, 360);
    sky.addColorStop(0, '#8fb8e8');
    sky.addColorStop(1, '#e9eef8');
    g.fillStyle = sky;
    g.fillRect(0, 0, 480, 360);
    g.fillStyle = '#2f3a66';
    g.beginPath();
    // The centre lies below the bottom edge (380 against a height of 360), so only the upper part
    // shows, from y = 260 down, as shoulders.
    g.ellipse(240, 380, 150, 120, 0, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = '#3b2a22';
    g.beginPath();
    g.ellipse(240, 150, 92, 96, 0, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = '#f2c9a5';
    g.beginPath();
    // Smaller than the hair ellipse and set lower, so a rim of hair stays visible around the top
    // and sides of the face.
    g.ellipse(240, 182, 74, 84, 0, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = '#3b2a22';
    g.beginPath();
    // On a canvas y grows downwards, so the angles from π to 2π trace the upper half: a fringe
    // over the forehead.
    g.ellipse(240, 112, 84, 42, 0, Math.PI, Math.PI * 2);
    g.fill();
    g.fillStyle = '#2b2b2b';
    for (const x of [212, 268]) {
      g.beginPath();
      g.arc(x, 180, 6, 0, Math.PI * 2);
      g.fill();
    }
    g.strokeStyle = '#b5654f';
    g.lineWidth = 5;
    g.lineCap = 'round';
    g.beginPath();
    // These angles run through the lower part of the circle, which gives a smile.
    g.arc(240, 212, 22, 0.15 * Math.PI, 0.85 * Math.PI);
    g.stroke();
    // Only text and plain data can leave the page, so the PNG travels as base64; the part before
    // the comma is the data URL's header.
    return c.toDataURL('image/png').split(',')[1];
  });
  return Buffer.from(data, 'base64');
}

/** The bytes behind a picture address of the page (blob: or http). */
async function pictureBytes(page: Page, src: string): Promise<Buffer> {
  // The fetch runs inside the page because a blob: address means nothing outside the browser that
  // made it.
  const b64 = await page.evaluate(async (url) => {
    const blob = await (await fetch(url)).blob();
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    // btoa takes one character per byte. Adding them one at a time avoids passing a whole picture
    // as arguments to a single call, which can exceed the engine's limit.
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  }, src);
  return Buffer.from(b64, 'base64');
}

/**
 * The tops of the ink bands in a column range of a picture: rows where some pixel stands out from
 * the card's dark background, grouped into runs.
 */
async function inkTops(page: Page, src: string, x0: number, x1: number, from: number): Promise<number[]> {
  return page.evaluate(
    async ({ src, x0, x1, from }) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const tops: number[] = [];
      let inBand = false;
      for (let y = from; y < c.height; y++) {
        const row = g.getImageData(x0, y, x1 - x0, 1).data;
        let ink = false;
        for (let i = 0; i < row.length; i += 4) if (row[i + 2] > 110) ink = true;
        if (ink && !inBand) tops.push(y);
        inBand = ink;
      }
      return tops;
    },
    { src, x0, x1, from },
  );
}

test('fill the card, crop a head picture, draw the card, submit, hand it out and read its code', async ({
  page,
  server,
}) => {
  await signIn(page);
  const session = await page.evaluate(() => JSON.parse(localStorage.getItem('ACCESS_TOKEN') || '{}'));
  const home = screen(page, 'pages/index/index');
  await expect(home.getByRole('button', { name: '完善名片' })).toBeVisible();
  await shot(page, 'home-before');

  // The editor with the seeded card
  await home.getByRole('button', { name: '完善名片' }).click();
  await expect(page).toHaveURL(/#\/pages\/index\/editorCard\?id=\d+/);
  const editor = screen(page, 'pages/index/editorCard');
  await expect(editor.getByPlaceholder('名称')).not.toHaveValue('');
  await editor.getByPlaceholder('名称').fill('张晓明');
  await editor.getByPlaceholder('手机').fill('13800000000');
  await editor.getByPlaceholder('职务').fill('华东区销售总监');
  await editor.getByPlaceholder('微信').fill('zhangxm_sales');
  await editor.getByPlaceholder('邮箱').fill('zhang.xiaoming@xinghe-tech.com');

  // Head picture: choose, crop in the fixed frame, uploaded at once
  const chooser = page.waitForEvent('filechooser');
  await editor.getByRole('button', { name: '头像' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: await headPicture(page) });
  const cropper = page.getByTestId('image-cropper');
  await expect(cropper).toBeVisible();
  const confirm = cropper.getByRole('button', { name: '确定' });
  await expect(confirm).toBeEnabled();
  await shot(page, 'cropper');
  const headUpload = page.waitForResponse((r) => r.url().includes('/sys/oss/uploadMyFile'));
  await confirm.click();
  const headUrl = (await (await headUpload).json()).Allurl as string;
  expect(headUrl).toMatch(/\/uploads\//);
  await expect(cropper).toBeHidden();
  await expect(editor.locator('.row__head')).toHaveAttribute('src', headUrl);

  // The template picture, drawn on the phone
  await editor.getByRole('button', { name: '生成模板图片' }).click();
  const preview = editor.getByTestId('card-preview');
  await expect(preview).toHaveAttribute('src', /^blob:/);
  const drawn = await preview.getAttribute('src');
  const png = await pictureBytes(page, drawn!);
  writeFileSync('/tmp/card.png', png);
  expect(png.readUInt32BE(16)).toBe(900); // IHDR width
  expect(png.readUInt32BE(20)).toBe(480); // IHDR height
  // Each row's text starts level with its icon (at 375 px wide: icons at x 97-133 below y 230, texts from x 147)
  const icons = await inkTops(page, drawn!, 100, 130, 230);
  const texts = await inkTops(page, drawn!, 147, 260, 230);
  expect(icons).toHaveLength(3);
  expect(texts).toHaveLength(3);
  texts.forEach((top, i) => expect(Math.abs(top - icons[i])).toBeLessThanOrEqual(4));
  await shot(page, 'editor');

  // Submit: share picture drawn, both pictures uploaded, the card updated, back home
  const saved = page.waitForRequest((r) => /\/cs\/csbusinesscard\/(update|save)$/.test(new URL(r.url()).pathname));
  await editor.getByRole('button', { name: '提交' }).click();
  const body = (await saved).postDataJSON();
  expect(body).toMatchObject({
    name: '张晓明',
    position: '华东区销售总监',
    weixin: 'zhangxm_sales',
    headImage: headUrl,
  });
  expect(body.cardImage).toMatch(/\/uploads\//);
  expect(body.cardShareImage).toMatch(/\/uploads\//);
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
  const sharePng = await pictureBytes(page, body.cardShareImage);
  writeFileSync('/tmp/card-share.png', sharePng);
  expect([sharePng.readUInt32BE(16), sharePng.readUInt32BE(20)]).toEqual([500, 400]);

  // The home tab shows the new picture on return, without a change of tab
  await expect(home.getByTestId('card-image')).toHaveAttribute('src', body.cardImage);
  await shot(page, 'home-after');

  // Hand the card out: the share record's id travels in the page address, which the sheet's QR code holds
  const shareSaved = page.waitForResponse((r) => /\/cs\/csshare\/save$/.test(new URL(r.url()).pathname));
  await home.getByRole('button', { name: '立刻派发' }).click();
  const shareRecord = await (await shareSaved).json();
  expect(shareRecord.code).toBe(0);
  const shareId = shareRecord.data.id;
  const address = `${server.url}/pages/share?shareType=1&id=${body.id}&companyId=${session.companyId}&userId=${session.USER_ID}&shareId=${shareId}`;
  expect(await handOutAddress(page)).toBe(address);
  expect(await decodeQr(page.locator('.share-sheet').getByTestId('qr-code'))).toBe(address);
  await expect(page.locator('.share-card__title')).toHaveText('这是我的名片，请惠存');
  await shot(page, 'share-sheet');
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByTestId('hand-out-url')).toBeHidden();

  // The card code: its QR code decodes to the user's card page
  await home.getByRole('button', { name: '名片码' }).click();
  await expect(page).toHaveURL(/#\/pages\/index\/cardCode\?detailData=/);
  const code = screen(page, 'pages/index/cardCode');
  await expect(code.getByText('华东区销售总监')).toBeVisible();
  expect(await decodeQr(code.getByTestId('qr-code'))).toBe(
    `${server.url}/scan_code/?uid=U${session.USER_ID}-C${session.companyId}`,
  );
  await shot(page, 'code');
});

test('a user without a card creates it from a custom picture', async ({ page }) => {
  await signIn(page, 1);
  const home = screen(page, 'pages/index/index');
  await expect(home.getByTestId('card-drawn')).toBeVisible();
  await home.getByRole('button', { name: '完善名片' }).click();
  await expect(page).toHaveURL(/#\/pages\/index\/editorCard\?id=undefined$/);
  const editor = screen(page, 'pages/index/editorCard');
  await expect(editor.getByPlaceholder('名称')).not.toHaveValue('');

  // A picture of another size than 900 × 480 is taken as chosen
  await editor.getByRole('button', { name: '上传自定义图片' }).click();
  await expect(page.getByText('请上传大小为900*480的图片，以获得最佳效果！')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  // Only the dialog's own button: a live notice above may name 确认 in its text.
  await page
    .getByRole('dialog')
    .getByRole('button', { name: /^(确认|确定)$/ })
    .first()
    .click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: await headPicture(page) });
  await expect(editor.getByTestId('card-preview')).toHaveAttribute('src', /^blob:/);

  const saved = page.waitForRequest((r) => /\/cs\/csbusinesscard\/(update|save)$/.test(new URL(r.url()).pathname));
  await editor.getByRole('button', { name: '提交' }).click();
  const request = await saved;
  expect(new URL(request.url()).pathname).toMatch(/\/cs\/csbusinesscard\/save$/);
  const body = request.postDataJSON();
  expect(body.id).toBeNull();
  await expect(page).toHaveURL(/#\/pages\/index\/index/);

  // The new card has an id now, and its picture shows on the home tab at once
  await expect(home.getByTestId('card-image')).toHaveAttribute('src', body.cardImage);
  await home.getByRole('button', { name: '完善名片' }).click();
  await expect(page).toHaveURL(/#\/pages\/index\/editorCard\?id=\d+$/);
});

test('a prospect saves the card to the contacts from the card page', async ({ page, server }) => {
  await page.goto(`${server.url}/scan_code/?uid=U1-C1`);
  const save = page.getByRole('link', { name: '保存到通讯录' });
  await expect(save).toBeVisible();
  await page.screenshot({ path: '/tmp/card-page-save.png' });
  const downloaded = page.waitForEvent('download');
  await save.click();
  const file = await downloaded;
  expect(file.suggestedFilename()).toBe('张晓明.vcf');
  const text = readFileSync((await file.path())!, 'utf8');
  expect(text).toMatch(/^BEGIN:VCARD\r\nVERSION:3\.0\r\n/);
  expect(text).toContain('\r\nFN:张晓明\r\n');
  expect(text).toContain(`\r\nURL:${server.url}/scan_code/?uid=U1-C1\r\n`);
});
