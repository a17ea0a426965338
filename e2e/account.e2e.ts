/*
 * Drives the running app through the account screens in a browser and checks the outcome in three
 * places: what the page shows, what localStorage holds and what the service answers. Both tests
 * enter through signIn, which starts on the login screen and ends on the home screen. The first
 * test is one long session whose steps feed one another: the company name and ids read after
 * sign-in are compared after the switch, and the reset password is used for the last sign-in. The
 * second test follows one picture from the file chooser through the cropper and the upload to the
 * avatar drawn.
 */
import type { Page } from '@playwright/test';
import path from 'node:path';
import { test, expect, DEMO } from './fixtures';

// Covered screens stay in the page (hidden): look inside the top-most layer of a route.
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`).last();

/**
 * The file name depends on `name` alone, so a later run, or a second shot of the same name,
 * overwrites the picture. With animations disabled, a transition under way cannot make two shots
 * differ.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `/tmp/account-${name}.png`, animations: 'disabled' });

/**
 * Needs the login screen open and an account with exactly two companies. It returns the chosen
 * company's name, and only once the address is the home screen's, so callers can read the stored
 * session straight after.
 */
async function signIn(page: Page, password: string, company: 'first' | 'second') {
  const login = screen(page, 'pages/login/login');
  await login.getByPlaceholder('联系人手机号码').fill(DEMO.mobile);
  await login.getByPlaceholder('请输入密码').fill(password);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  const sheet = page.locator('.van-action-sheet');
  await expect(sheet).toBeVisible();
  const companies = sheet.locator('.van-action-sheet__item');
  await expect(companies).toHaveCount(2);
  const chosen = company === 'first' ? companies.first() : companies.nth(1);
  // Read before the click, while the sheet still lists the companies.
  const name = (await chosen.innerText()).trim();
  await chosen.click();
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
  return name;
}

test('sign in, choose a company, see the profile, switch company, sign out, reset the password and sign in again', async ({
  page,
  server,
}) => {
  await page.goto('/#/pages/login/login');
  await expect(page.getByRole('checkbox', { name: /我已阅读并同意/ })).toHaveAttribute('aria-checked', 'true');
  await shot(page, 'login');

  // The agreement opens as the web site's page and the back action returns to login
  await page.getByRole('button', { name: '《Tovila用户协议》' }).click();
  await expect(page).toHaveURL(/#\/pages\/web\/web/);
  await expect(page.frameLocator('iframe[title="Tovila名协议"]').locator('h1')).toContainText('用户协议');
  await shot(page, 'agreement');
  await page.goBack();
  await expect(page).toHaveURL(/#\/pages\/login\/login/);

  const firstCompany = await signIn(page, DEMO.password, 'first');
  // localStorage holds text only: the session is parsed once, while permissions is JSON text
  // inside a JSON string and takes two parses.
  const stored = await page.evaluate(() => ({
    companyId: localStorage.getItem('companyId'),
    userId: localStorage.getItem('userId'),
    session: JSON.parse(localStorage.getItem('ACCESS_TOKEN') || '[]'),
    permissions: JSON.parse(JSON.parse(localStorage.getItem('permissions') || '""') || '""'),
  }));
  expect(stored.session.companyName).toBe(firstCompany);
  // The stored id is text while the session's may be a number, so both are compared as strings.
  expect(String(stored.session.companyId)).toBe(stored.companyId);
  expect(String(stored.session.USER_ID)).toBe(stored.userId);
  expect(Array.isArray(stored.permissions)).toBe(true);

  // Me tab: the profile card and its line
  await page.getByRole('button', { name: '我的' }).click();
  await expect(page).toHaveURL(/#\/pages\/mine\/index/);
  const mine = screen(page, 'pages/mine/index');
  const card = mine.getByTestId('profile-card');
  await expect(card).toContainText('张晓明');
  await expect(card).toContainText(/用户跟进\d+次 超越[\d.]+%/);
  await expect(mine.getByTestId('version')).toHaveText('2.3.1');
  await shot(page, 'mine');

  // The reference service offers no newer build by default
  await mine.getByRole('button', { name: /检查更新/ }).click();
  await expect(page.getByText('已是最新版本！')).toBeVisible();
  // A short toast sits on one line: the toast is as wide as its text, not a fixed square.
  const toastLines = await page
    .locator('.van-toast__text')
    .evaluate((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)));
  // The text's height over its line height, rounded: 40 px at 20 px a line would give 2, a wrapped
  // toast.
  expect(toastLines).toBe(1);
  await shot(page, 'toast');

  // Switch to the other company
  await mine.getByRole('button', { name: /切换公司/ }).click();
  const sheet = page.locator('.van-action-sheet');
  await expect(sheet).toBeVisible();
  // The sheet is searched by what the first sign-in returned, so this holds whichever order the
  // companies come in. hasNotText matches part of a text: a name that contains the first company's
  // would be left out too.
  const other = sheet.locator('.van-action-sheet__item').filter({ hasNotText: firstCompany }).first();
  const otherName = (await other.innerText()).trim();
  await other.click();
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
  const switched = await page.evaluate(() => ({
    companyId: localStorage.getItem('companyId'),
    session: JSON.parse(localStorage.getItem('ACCESS_TOKEN') || '[]'),
  }));
  expect(switched.session.companyName).toBe(otherName);
  expect(switched.companyId).not.toBe(stored.companyId);
  expect(String(switched.session.companyId)).toBe(switched.companyId);

  // Sign out from the settings
  await page.getByRole('button', { name: '我的' }).click();
  await screen(page, 'pages/mine/index').getByRole('button', { name: /设置/ }).click();
  await expect(page).toHaveURL(/#\/pages\/mine\/setting/);
  const setting = screen(page, 'pages/mine/setting');
  await expect(setting.getByText('13800000000')).toBeVisible();
  await shot(page, 'setting');
  await setting.getByRole('button', { name: /账号退出/ }).click();
  await expect(page.getByText('正在执行退出操作')).toBeVisible();
  // Only the dialog's own button: a live notice above may name 确认 in its text.
  await page
    .getByRole('dialog')
    .getByRole('button', { name: /^(确认|确定)$/ })
    .first()
    .click();
  await expect(page).toHaveURL(/#\/pages\/login\/login/);
  // Signing out leaves an empty list under the key; a removed key would read as null and fail
  // here.
  expect(await page.evaluate(() => localStorage.getItem('ACCESS_TOKEN'))).toBe('[]');

  // Reset the password with the code the service wrote to its log
  await screen(page, 'pages/login/login')
    .getByRole('button', { name: /忘记密码/ })
    .click();
  await expect(page).toHaveURL(/#\/pages\/reg\/ForgotPwd/);
  const forgot = screen(page, 'pages/reg/ForgotPwd');
  await forgot.getByPlaceholder('请输入手机号').fill(DEMO.mobile);
  await forgot.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('验证码发送成功，请注意查收')).toBeVisible();
  // The button is found by its countdown, such as "59 s", because its earlier name is gone while
  // it counts.
  await expect(forgot.getByRole('button', { name: /^\d+ s$/ })).toBeDisabled();
  await shot(page, 'forgot');
  const code = await server.waitForLog(/SMS code for \S+: (\d+)/);
  const newPassword = 'newpass2026';
  await forgot.getByPlaceholder('请输入验证码').fill(code);
  await forgot.getByPlaceholder('请输入密码').fill(newPassword);
  await forgot.getByPlaceholder('请确认密码').fill(newPassword);
  await forgot.getByRole('button', { name: '修改密码' }).click();
  await expect(page.getByText('修改成功')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/login\/login/, { timeout: 5000 });

  // The old password no longer works; the new one does
  const login = screen(page, 'pages/login/login');
  await login.getByPlaceholder('联系人手机号码').fill(DEMO.mobile);
  await login.getByPlaceholder('请输入密码').fill(DEMO.password);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.locator('.van-toast')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/login\/login/);
  // The form still holds the refused password; fill replaces it.
  await signIn(page, newPassword, 'second');
});

test('change the avatar through the square cropper', async ({ page }) => {
  await page.goto('/#/pages/login/login');
  await signIn(page, DEMO.password, 'first');
  // Only the part after # changes, so the browser stays in the same document and the session goes
  // on.
  await page.goto('/#/pages/mine/setting');
  const setting = screen(page, 'pages/mine/setting');
  await expect(setting.getByText('13800000000')).toBeVisible();

  // The wait starts before the click and is awaited after it: awaited here it would block the
  // click, and started later it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await setting.getByRole('button', { name: '更换头像' }).click();
  await (await chooser).setFiles(path.join(__dirname, '../app/art/static/images/mine/avatar.png'));

  const frame = setting.locator('.cropper-crop-box');
  await expect(frame).toBeVisible();
  const box = await frame.boundingBox();
  expect(box && [Math.round(box.width), Math.round(box.height)]).toEqual([200, 200]);
  await shot(page, 'cropper');

  // Turning the phone resizes the stage; the frame keeps its size
  await page.setViewportSize({ width: 812, height: 375 });
  await expect
    .poll(async () => {
      // Measured anew on each poll, since the stage may be laid out again after the resize call
      // returns. A frame not drawn gives null, which is polled again.
      const b = await frame.boundingBox();
      return b && [Math.round(b.width), Math.round(b.height)];
    })
    .toEqual([200, 200]);
  await page.setViewportSize({ width: 375, height: 812 });

  // Listening starts before the click, so a quick answer is not missed.
  const update = page.waitForResponse((r) => r.url().includes('/sys/user/update'));
  await setting.getByRole('button', { name: '确定' }).click();
  expect((await (await update).json()).code).toBe(0);
  await expect(setting.getByTestId('avatar')).toHaveAttribute('src', /\/uploads\//);
  // The stored picture is the crop; the screen draws a narrower size of it.
  const size = await setting.getByTestId('avatar').evaluate(async (img: HTMLImageElement) => {
    // A separate image loads the src address itself, whereas currentSrc is the one the browser
    // picked for the screen. Both are decoded first, as naturalWidth is 0 until an image has
    // loaded.
    const stored = new Image();
    stored.src = img.getAttribute('src') ?? '';
    await stored.decode();
    await img.decode();
    return [stored.naturalWidth, stored.naturalHeight, /\/uploads\/w\d+\//.test(img.currentSrc)];
  });
  // The crop is 200 by 200 like the frame, and the drawn address has a width folder, as in
  // /uploads/w96/.
  expect(size).toEqual([200, 200, true]);
});
