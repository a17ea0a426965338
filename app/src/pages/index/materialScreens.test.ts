/*
 * Mounts the upload screen, the file viewer and the most-shared list on a fake platform and checks
 * what reaches the user and the server; a last group checks how a launch path is shown in a
 * browser. A screen case scripts or holds the answers first, taps by button label, then reads the
 * requests, toasts and navigation the fakes recorded. Answers needed on mounting go into the setup
 * callback, while a file to be picked has to be queued before the tap that asks for it.
 */
import { describe, expect, it } from 'vitest';
import { button, mountScreen, signIn, tap } from '../../../test/harness';
import { fakeFile, type FakeAnswer } from '@/platform/fake';
import { shownPath } from '@/platform/web/wechat';
import LookFile from '../web/lookFile.vue';
import ChooseFile from './chooseFile.vue';
import MeansMore from './meansMore.vue';

const folder = { id: 3, name: '我的资料', extra: 'kept' };

/**
 * The stack has the index page under this screen, so going back has somewhere to land. The save is
 * accepted by default; the upload gets a scripted answer only when one is passed.
 */
const mountChooser = (query: Record<string, string>, upload?: FakeAnswer) =>
  mountScreen(ChooseFile, {
    route: 'pages/index/chooseFile',
    query,
    platformOptions: { stack: ['pages/index/index', 'pages/index/chooseFile'] },
    setup: (ctx, p) => {
      signIn(ctx);
      if (upload) p.http.onUpload(upload);
      p.http.reply('POST', 'cs/csfile/save', { code: 0, msg: '上传成功' });
    },
  });
/**
 * For readUpload an answer counts as stored only with code 0 and a non-empty Allurl, so both are
 * given here.
 */
const stored = { body: { code: 0, msg: 'success', Allurl: 'http://files.test/up/a.pdf', fileSize: '20KB' } };

describe('choose file', () => {
  it('uploads the chosen file with the session token and files it into the folder, then goes back', async () => {
    const m = await mountChooser({ detailData: JSON.stringify(folder) }, stored);
    m.platform.media.queueFile(fakeFile('报价单.pdf'));
    await tap(m, '选取文件上传');
    expect(m.platform.http.uploads[0]).toMatchObject({ name: 'file', headers: { token: 'tok-1' } });
    // The save joins three sources: the folder id from the route, the name from the chosen file,
    // and the address and size from the upload answer.
    expect(m.platform.http.last('cs/csfile/save')!.body).toMatchObject({
      fileFoldId: 3,
      name: '报价单.pdf',
      url: 'http://files.test/up/a.pdf',
      fileSize: '20KB',
    });
    expect(m.platform.feedback.toasts.at(-1)?.title).toBe('上传成功');
    expect(m.platform.nav.calls.at(-1)).toMatchObject({ op: 'back' });
  });

  // The session signed in here holds tok-1, while the route brings tok-mini. Both the upload and
  // the save have to go out with the route's token, since mixing the two would file the upload
  // under another session.
  it('uploads and files with the token of the session record it is given', async () => {
    const m = await mountChooser(
      { detailData: JSON.stringify(folder), loginData: JSON.stringify({ ACCESS_TOKEN: 'tok-mini' }) },
      stored,
    );
    m.platform.media.queueFile(fakeFile('a.pdf'));
    await tap(m, '选取文件上传');
    expect(m.platform.http.uploads[0].headers.token).toBe('tok-mini');
    const save = m.platform.http.last('cs/csfile/save')!;
    expect(save.headers.token).toBe('tok-mini');
    expect(save.body).toMatchObject({ fileFoldId: 3, name: 'a.pdf', url: 'http://files.test/up/a.pdf' });
    expect(JSON.stringify(save.body)).not.toContain('tok-1');
    expect(m.platform.feedback.toasts.at(-1)?.title).toBe('上传成功');
    expect(m.platform.nav.calls.at(-1)).toMatchObject({ op: 'back' });
  });

  it('a refusal of the given token shows its message and leaves the session here signed in', async () => {
    const m = await mountChooser(
      { detailData: JSON.stringify(folder), loginData: JSON.stringify({ ACCESS_TOKEN: 'tok-mini' }) },
      stored,
    );
    // This reply takes the place of the accepting one set up in mountChooser, so it has to come
    // after mounting and before the tap.
    m.platform.http.reply('POST', 'cs/csfile/save', { code: 402, msg: '上传凭证已过期，请重新打开' });
    m.platform.media.queueFile(fakeFile('a.pdf'));
    await tap(m, '选取文件上传');
    expect(m.platform.feedback.toasts.at(-1)?.title).toBe('上传凭证已过期，请重新打开');
    // The refused token belongs to the route, not to this session. A 402 must therefore neither
    // drop tok-1 nor relaunch the app.
    expect(m.ctx.service.token()).toBe('tok-1');
    expect(m.platform.nav.calls.filter((c) => c.op === 'relaunch')).toEqual([]);
    expect(m.platform.feedback.loading).toBe(false);
  });

  // All three failures end in the same text, and the server's own message "x" is not shown. The
  // materials tab differs here: it shows the message of a refusal.
  it.each([
    ['a refusal', { body: { code: 500, msg: 'x' } }],
    ['a body that is not JSON', { body: 'Bad Gateway' }],
    ['no answer', { fail: 'offline' }],
  ])('says 上传失败稍后尝试 on %s and stays for another try', async (_case, answer) => {
    const m = await mountChooser({ detailData: JSON.stringify(folder) }, answer as FakeAnswer);
    m.platform.media.queueFile(fakeFile('a.pdf'));
    await tap(m, '选取文件上传');
    expect(m.platform.feedback.toasts.at(-1)?.title).toBe('上传失败稍后尝试');
    // Without a stored file there is no address to save, so no material record may be created.
    expect(m.platform.http.sent('cs/csfile/save')).toEqual([]);
    expect((button(m, '选取文件上传').element as HTMLButtonElement).disabled).toBe(false);
  });

  it('stays when the save is lost, and is disabled until upload and save answered', async () => {
    const m = await mountChooser({ detailData: JSON.stringify(folder) }, stored);
    // Holding the save keeps the screen between upload and answer, the only time at which the
    // disabled button can be observed.
    const held = m.platform.http.hold('POST', 'cs/csfile/save');
    m.platform.media.queueFile(fakeFile('a.pdf'));
    await tap(m, '选取文件上传');
    expect((button(m, '选取文件上传').element as HTMLButtonElement).disabled).toBe(true);
    await tap(m, '选取文件上传');
    // The second tap must not open the file picker again, so the count stays at the one call of
    // the first tap.
    expect(m.platform.media.calls).toHaveLength(1);
    held.release({ fail: 'offline' });
    await m.flush();
    expect(m.platform.feedback.toasts.at(-1)?.title).toBe('提交失败，请稍后重新提交');
    expect(m.platform.nav.calls.filter((c) => c.op === 'back')).toEqual([]);
    expect((button(m, '选取文件上传').element as HTMLButtonElement).disabled).toBe(false);
  });

  // The cases are no folder at all, JSON cut in the middle of a string, and an array. The array
  // parses without error, so successful parsing alone does not make a usable folder.
  it.each<Record<string, string>>([{}, { detailData: '{"id":3,"na' }, { detailData: '[1]' }])(
    'shows a toast for a missing or cut folder %j instead of failing',
    async (query) => {
      const m = await mountChooser(query);
      expect(m.platform.feedback.toasts.at(-1)?.title).toBe('文件夹信息缺失，请返回重新选择');
      expect((button(m, '选取文件上传').element as HTMLButtonElement).disabled).toBe(true);
    },
  );
});

describe('file viewer', () => {
  const view = (query: Record<string, string>) => mountScreen(LookFile, { route: 'pages/web/lookFile', query });

  // The address has its own query and fragment. Both must reach the image and the full-screen
  // preview whole, or another file would be requested.
  it('shows a picture with its details and previews it full screen on a tap', async () => {
    const m = await view({
      type: 'IMG',
      src: 'http://files.test/a.png?x=1&y=2#z',
      name: '展厅',
      createdAt: '2026-05-01',
      fileSize: '1.2MB',
    });
    expect(m.wrapper.find('img').attributes('src')).toBe('http://files.test/a.png?x=1&y=2#z');
    expect(m.text()).toBe('文件名称：展厅创建时间：2026-05-01文件大小：1.2MB');
    await tap(m, '查看大图');
    expect(m.platform.media.previews).toEqual([{ urls: ['http://files.test/a.png?x=1&y=2#z'], current: 0 }]);
  });

  it('plays a video by itself with controls', async () => {
    const m = await view({ type: 'VIDEO', src: 'http://files.test/a.mp4', name: 'v', createdAt: '', fileSize: '' });
    const video = m.wrapper.find('video');
    expect(video.attributes()).toMatchObject({ src: 'http://files.test/a.mp4' });
    // A boolean attribute has no useful value when read back, so only its presence is checked.
    expect(video.attributes('autoplay')).toBeDefined();
    expect(video.attributes('controls')).toBeDefined();
  });

  // Route values are text, so a missing size can arrive as the word "null" or "undefined" as well
  // as empty. Name and date are left out of the query here, which is why their labels stand
  // directly next to each other.
  it.each(['', 'null', 'undefined'])('shows 未知 for the size %j', async (fileSize) => {
    const m = await view({ type: 'IMG', src: 'http://files.test/a.png', fileSize });
    expect(m.text()).toContain('文件大小：未知');
    expect(m.text()).toContain('文件名称：创建时间：');
  });
});

describe('most-shared materials', () => {
  // The three rows cover a picture, a document whose size is null and a video with no size field.
  const rows = [
    { id: 1, name: '产品图', fileUrl: 'http://files.test/p.jpeg', createdAt: '2026-05-01', fileSize: '20KB', count: 5 },
    { id: 2, name: '手册', fileUrl: 'http://files.test/m.pdf', createdAt: '2026-04-01', fileSize: null, count: 3 },
    { id: 3, name: '视频', fileUrl: 'http://files.test/v.webm', createdAt: '2026-03-01', count: 1 },
  ];
  const mountMore = () =>
    mountScreen(MeansMore, {
      setup: (ctx, p) => {
        signIn(ctx);
        p.http.reply('POST', 'cs/csshare/hotShare', { code: 0, page: { list: rows, totalPage: 1 } });
        p.http.reply('POST', 'cs/csshare/save', { code: 0, data: { id: 4 } });
      },
    });

  it('lists the materials with icon, date, size and count; a picture shares itself', async () => {
    const m = await mountMore();
    expect(m.platform.http.last('cs/csshare/hotShare')!.query).toEqual({ shareType: '2', page: '1', limit: '12' });
    // A picture serves as its own icon and a pdf has one of its type. The webm gets the general
    // file icon, although the viewer can play it.
    expect(m.wrapper.findAll('.hot-row__icon').map((i) => i.attributes('src'))).toEqual([
      'http://files.test/p.jpeg',
      '/static/images/pdfIcon.webp',
      '/static/images/file.webp',
    ]);
    // Two no-break spaces stand between date and size; a null or absent size leaves the date
    // alone.
    expect(m.wrapper.findAll('.hot-row__meta').map((i) => i.text())).toEqual([
      '2026-05-01\u00a0\u00a020KB',
      '2026-04-01',
      '2026-03-01',
    ]);
    await tap(m, '分享产品图');
    expect(m.platform.wechat.cards[0].imageUrl).toBe('http://files.test/p.jpeg');
  });

  // Row 1, the pdf, is left out because documents are downloaded instead of going to the viewer.
  it.each([
    [0, 'IMG'],
    [2, 'VIDEO'],
  ])('opens row %s in the viewer (jpeg and webm count here), indicating 下载中', async (index, type) => {
    const m = await mountMore();
    await m.wrapper.findAll('.hot-row__open')[index].trigger('click');
    await m.flush();
    expect(m.platform.feedback.loadingCalls).toContainEqual({ op: 'show', title: '下载中' });
    expect(m.platform.nav.calls.at(-1)).toMatchObject({ route: 'pages/web/lookFile', query: { type } });
  });
});

describe('launch sheet in a browser', () => {
  // The value of loginData is replaced up to the next "&" or the end of the path, whether
  // percent-encoded or plain, and in first or last position. Other parameters stay as they are.
  it.each([
    ['/p?loginData=%7B%22ACCESS_TOKEN%22%3A%22t%22%7D&detailData=%7B%7D', '/p?loginData=…&detailData=%7B%7D'],
    ['/p?detailData=1&loginData={"ACCESS_TOKEN":"t"}', '/p?detailData=1&loginData=…'],
    ['/p?detailData=1', '/p?detailData=1'],
  ])('never shows the session in %s', (path, shown) => {
    expect(shownPath(path)).toBe(shown);
  });
});
