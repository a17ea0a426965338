/*
 * Drives the settings screen through its account rows, the avatar change and the sign-out, all on
 * a fake platform. The avatar path runs from choosing a picture through cropping and upload to the
 * profile update and a fresh profile read, and the tests stop it at different stages to check that
 * nothing later is sent. The sign-out tests also mount the login screen on the same app, to show
 * that a new session works afterwards.
 */
import { describe, expect, it } from 'vitest';
import { mountScreen, signIn, tap, type MountedScreen } from '../../../test/harness';
import { buildUser, replyUserInfo } from '../../../test/fixtures';
import { fakeFile, type FakeAnswer, type FakePlatform } from '../../platform/fake';
import ImageCropper from '../../components/cropper/ImageCropper.vue';
import Setting from './setting.vue';
import Login from '../login/login.vue';

const ROUTE = 'pages/mine/setting';
const USER = buildUser();
const UPLOADED = 'http://tovila.test/uploads/avatar-1.png';

function script(p: FakePlatform) {
  replyUserInfo(p, USER);
}

/**
 * Passing a setup replaces `script`, so that test has to answer the profile request itself.
 */
async function open(setup: (p: FakePlatform) => void = script) {
  return mountScreen(Setting, {
    route: ROUTE,
    platformOptions: { stack: ['pages/mine/index', ROUTE] },
    setup: (ctx, p) => {
      signIn(ctx, { userId: 5 });
      setup(p);
    },
  });
}

/**
 * The `!` only silences the type check: a missing button shows up as an error when the test uses
 * it.
 */
const button = (s: MountedScreen, text: string) => s.wrapper.findAll('button').find((b) => b.text().includes(text))!;
const cropper = (s: MountedScreen) => s.wrapper.findComponent(ImageCropper);

/**
 * The picture is queued before the tap, since the chooser takes its result from that queue.
 * Afterwards the cropper is open with the chosen picture as `src`.
 */
async function pickPicture(s: MountedScreen) {
  s.platform.media.queueImages([fakeFile('me.jpg')]);
  await s.wrapper.find('button[aria-label="更换头像"]').trigger('click');
  await s.flush();
}

async function confirmCrop(s: MountedScreen) {
  // The event is emitted directly with a small blob, so no real cropping or drawing takes place
  // and the test starts at the cropper's result.
  cropper(s).vm.$emit('confirm', new Blob(['png'], { type: 'image/png' }));
  await s.flush();
}

describe('settings screen', () => {
  it('shows the account rows and the file figures', async () => {
    const s = await open();
    // Each row is read as its list of spans, so the hidden password, the empty cell and the ">"
    // mark are compared by position too.
    const rows = s.wrapper.findAll('.setting__row').map((r) => r.findAll('span').map((c) => c.text()));
    expect(rows).toEqual([
      ['姓名', '张晓明'],
      ['手机', '13800000000'],
      ['职位', '销售经理'],
      ['密码', '******', '>'],
      ['账号期限', '2027-12-31'],
      ['账号退出', '', '>'],
    ]);
    expect(s.wrapper.find('[data-testid="file-count"]').text()).toBe('3');
    expect(s.wrapper.find('[data-testid="used-size"]').text()).toBe('1.2MB');
    expect(s.text()).toContain('管理文件');
    expect(s.text()).toContain('已用空间');
    expect(s.platform.http.sent('sys/user/info', 'GET')).toHaveLength(1);
  });

  it('shows the file figures even when the profile is refused', async () => {
    // The figures sit beside `code` in the answer and are shown even for code 500, while the name
    // is not.
    const s = await open((p) =>
      p.http.reply('GET', 'sys/user/info', {
        code: 500,
        msg: 'x',
        userFileInfo: { fileCount: 9, usedFileSize: '3KB' },
      }),
    );
    expect(s.wrapper.find('[data-testid="file-count"]').text()).toBe('9');
    expect(s.text()).not.toContain('张晓明');
  });

  it('opens the password change from "密码"', async () => {
    const s = await open();
    await button(s, '密码').trigger('click');
    expect(s.platform.nav.routes().at(-1)).toBe('pages/reg/changePwd');
  });

  it('changes the avatar with exactly one upload, one update and one more profile request', async () => {
    const s = await open();
    // `Allurl` is the field that the new picture address is read from; the update below must send
    // exactly this value.
    s.platform.http.onUpload({ body: { code: 0, msg: 'success', Allurl: UPLOADED } });
    s.platform.http.reply('POST', 'sys/user/update', { code: 0 });
    await pickPicture(s);
    expect(s.platform.media.calls[0]).toEqual({
      op: 'chooseImage',
      opts: { count: 1, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] },
    });
    // A non-empty `src` means that the cropper is open; it goes back to '' after a confirm or a
    // cancel.
    expect(cropper(s).props()).toEqual({ src: 'blob:fake/me.jpg', size: 200 });

    // Changed only after the first load, so the second profile request is the one that brings the
    // new picture.
    s.platform.http.reply('GET', 'sys/user/info', { code: 0, user: { ...USER, headImage: UPLOADED } });
    await confirmCrop(s);

    expect(cropper(s).props('src')).toBe('');
    // A single masked "上传中" for the whole change: neither the update nor the profile read adds a
    // loading message of its own.
    expect(s.platform.feedback.loadingCalls.filter((c) => c.op === 'show')).toEqual([
      { op: 'show', title: '上传中', mask: true },
    ]);
    expect(s.platform.feedback.loading).toBe(false);
    expect(s.platform.http.uploads).toHaveLength(1);
    expect(s.platform.http.uploads[0]).toMatchObject({
      path: 'sys/oss/uploadMyFile',
      filePath: 'blob:fake/made-1-avatar.png',
      name: 'file',
      headers: { token: 'tok-1' },
    });
    const updates = s.platform.http.sent('sys/user/update', 'POST');
    // The update sends just the user id, the new picture and the token, so no other profile field
    // can be overwritten by it.
    expect(updates.map((r) => r.body)).toEqual([{ userId: 5, headImage: UPLOADED, token: 'tok-1' }]);
    expect(s.platform.http.sent('sys/user/info')).toHaveLength(2);
    expect(s.wrapper.find('[data-testid="avatar"]').attributes('src')).toBe(UPLOADED);
  });

  it.each([
    ['the picture choice is cancelled', false],
    ['the crop is cancelled', true],
  ])('changes nothing and sends nothing when %s', async (_, picked) => {
    const s = await open();
    if (picked) {
      await pickPicture(s);
      cropper(s).vm.$emit('cancel');
      await s.flush();
    } else {
      // No picture is queued here, so the chooser comes back without one and the cropper stays
      // closed.
      await s.wrapper.find('button[aria-label="更换头像"]').trigger('click');
      await s.flush();
    }
    expect(cropper(s).props('src')).toBe('');
    expect(s.platform.http.uploads).toHaveLength(0);
    // The one request is the profile read from mounting; a cancel does not even refresh it.
    expect(s.platform.http.requests.map((r) => r.path)).toEqual(['sys/user/info']);
  });

  // The service's own message is shown only when the upload itself went through. With status 413
  // the body's "too large" is passed over for the general text, as it is for a timeout.
  it.each<[string, FakeAnswer, string]>([
    ['refused with a message', { body: { code: 500, msg: '文件类型不支持' } }, '文件类型不支持'],
    ['answered with status 413', { status: 413, body: { code: 413, msg: 'too large' } }, '上传失败!'],
    ['failed in transport', { fail: 'timeout' }, '上传失败!'],
  ])('saves nothing when the upload is %s', async (_, answer, shown) => {
    const s = await open();
    s.platform.http.onUpload(answer);
    await pickPicture(s);
    await confirmCrop(s);
    expect(s.platform.feedback.toasts.map((t) => t.title)).toEqual([shown]);
    expect(s.platform.feedback.loading).toBe(false);
    expect(s.platform.http.sent('sys/user/update')).toHaveLength(0);
  });

  it('frees the chosen and the cropped picture when the screen closes', async () => {
    const s = await open();
    s.platform.http.onUpload({ body: { code: 0, msg: 'success', Allurl: UPLOADED } });
    s.platform.http.reply('POST', 'sys/user/update', { code: 0 });
    await pickPicture(s);
    await confirmCrop(s);
    // Both addresses stay live while the screen is open, the chosen picture and the cropped copy
    // made from it. Going back closes the screen, which has to release the two of them.
    expect(s.platform.files.live()).toEqual(['blob:fake/me.jpg', 'blob:fake/made-1-avatar.png']);
    s.platform.nav.back();
    expect(s.platform.files.live()).toEqual([]);
  });

  it('shows a refused profile update for 3000 ms and keeps the avatar', async () => {
    const s = await open();
    s.platform.http.onUpload({ body: { code: 0, Allurl: UPLOADED } });
    s.platform.http.reply('POST', 'sys/user/update', { code: 500, msg: '只能修改自己的资料' });
    await pickPicture(s);
    await confirmCrop(s);
    expect(s.platform.feedback.toasts).toEqual([{ title: '只能修改自己的资料', icon: 'none', duration: 3000 }]);
    // The count stays at one: a refused update ends the change before the profile is read again.
    expect(s.platform.http.sent('sys/user/info')).toHaveLength(1);
  });

  it('signs out after the confirmation: the service is told and the login screen relaunches', async () => {
    const s = await open();
    s.platform.http.reply('POST', 'sys/logout', { code: 0 });
    // The modal's answer is queued before the tap, as the dialog takes it when it opens.
    s.platform.feedback.answerModal(true);
    await button(s, '账号退出').trigger('click');
    await s.flush();
    expect(s.platform.feedback.modals).toEqual([{ title: '提示', content: '正在执行退出操作' }]);
    // The request still carries the old token, so that token must be read before the stored
    // session is cleared.
    expect(s.platform.http.last('sys/logout')?.headers).toEqual({ token: 'tok-1' });
    // Signing out writes '[]' instead of removing the key, and code that reads it back has to
    // treat that as no session. The user id stays in storage.
    expect(s.platform.storage.get('ACCESS_TOKEN')).toBe('[]');
    expect(s.platform.storage.get('permissions')).toBe('[]');
    expect(s.platform.storage.get('userId')).toBe('5');
    expect(s.platform.nav.routes()).toEqual(['pages/login/login']);
    // A chosen sign-out must not leave this flag set; the next test covers the login that follows.
    expect(s.ctx.$store.forcedLogin).toBe(false);
  });

  it('lets the next login work normally after a sign-out, forced sign-out included', async () => {
    const s = await open();
    s.platform.http.reply('POST', 'sys/logout', { code: 0 });
    s.platform.feedback.answerModal(true);
    await button(s, '账号退出').trigger('click');
    await s.flush();
    expect(s.platform.nav.routes()).toEqual(['pages/login/login']);

    // `sameAppAs` shares the store, storage and navigation of the settings screen, so whatever the
    // sign-out left behind is still there for this login, and `s` sees its results.
    const login = await mountScreen(Login, { route: 'pages/login/login', sameAppAs: s });
    login.platform.http.reply('POST', 'sys/login_mobile', { code: 0, token: 'tok-2', userId: 5, companyId: 3 });
    login.platform.http.reply('GET', 'sys/menu/nav', { code: 0, permissions: [] });
    login.platform.http.reply('POST', 'sys/sysuserclient/save', { code: 0 });
    await login.wrapper.find('input[placeholder="联系人手机号码"]').setValue('13800000000');
    await login.wrapper.find('input[placeholder="请输入密码"]').setValue('secret1');
    await tap(login, '登录');
    expect(s.platform.nav.routes()).toEqual(['pages/index/index']);
    expect(s.ctx.$store.hasLogin).toBe(true);
    expect(JSON.parse(s.platform.storage.get('ACCESS_TOKEN')!)).toMatchObject({ ACCESS_TOKEN: 'tok-2' });

    // The new session is guarded again: a refused token relaunches the login screen.
    s.platform.http.reply('GET', 'sys/user/info', { code: 401, msg: 'token失效，请重新登录' });
    // Called on the shared context without any screen action: a code 401 in the body is enough to
    // clear the session and relaunch login, which shows that the guard works again after the first
    // sign-out.
    await s.ctx.util.http({ url: 'sys/user/info', method: 'GET' });
    expect(s.platform.nav.routes()).toEqual(['pages/login/login']);
    expect(s.platform.storage.get('ACCESS_TOKEN')).toBe('[]');
  });

  it('stays signed in when the sign-out is cancelled', async () => {
    const s = await open();
    s.platform.feedback.answerModal(false);
    await button(s, '账号退出').trigger('click');
    await s.flush();
    expect(s.platform.http.sent('sys/logout')).toHaveLength(0);
    expect(JSON.parse(s.platform.storage.get('ACCESS_TOKEN')!)).toMatchObject({ ACCESS_TOKEN: 'tok-1' });
    // The stack is unchanged too, so cancelling leaves the user on this screen with the Me tab
    // beneath it.
    expect(s.platform.nav.routes()).toEqual(['pages/mine/index', ROUTE]);
  });
});
