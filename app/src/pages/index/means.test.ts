/*
 * Mounts the materials screen against a fake platform and checks both what it shows and what it
 * sends. mountMeans signs a user in and scripts the server's answers in the setup hook; the tests
 * then drive the screen through tap, type and DOM events, and read the fake's request log, toasts,
 * sheets, modals and launches. Folder details are answered from filesOf, a module-level table
 * shared by the tests, so a test that changes it puts the entry back in a finally block. Answers
 * that matter for timing are held and released by hand, which lets a test choose the order in
 * which they arrive.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { button, mountScreen, signIn, type MountedScreen } from '../../../test/harness';
import { fakeFile, type FakeAnswer, type FakePlatform } from '@/platform/fake';
import type { UploadRequest } from '@/platform/types';
import Means from './means.vue';
import type { FileRecord, FolderRecord } from './materials';

/**
 * The ids tie these folders to the keys of filesOf: selecting folder 1 is answered with the files
 * stored under 1. Ids 1 and 2 belong to company mode, 3 and 4 to the user's own mode, so a request
 * path alone shows which folder was asked for.
 */
const company: FolderRecord[] = [
  { id: 1, name: '产品资料', fileSize: '' },
  { id: 2, name: '销售工具', fileSize: '' },
];
const mine: FolderRecord[] = [
  { id: 3, name: '我的资料' },
  { id: 4, name: '方案 & 报价' },
];
/**
 * The overrides are spread last, so they also win over the url argument: file(21, '', { url: null
 * }) yields a null address. The two dates differ on purpose of the assertions, which can then tell
 * whether updatedAt or createdAt was used.
 */
const file = (id: number, url: string, over: Partial<FileRecord> = {}): FileRecord => ({
  id,
  name: `文件${id}`,
  url,
  updatedAt: '2026-05-01 10:00:00',
  createdAt: '2026-04-01 09:00:00',
  fileSizeName: '1.2MB',
  fileSize: '1.2MB',
  ...over,
});
/**
 * An empty list and a missing key mean different things here. Folder 4 exists without files,
 * because [] is truthy in detail's check, while a deleted key makes the same request answer with
 * code 404.
 */
const filesOf: Record<number, FileRecord[]> = {
  1: [file(11, 'http://files.test/a.pdf'), file(12, 'http://files.test/b.png')],
  2: [file(21, 'http://files.test/c.xlsx')],
  3: [file(31, 'http://files.test/d.PDF', { fileSizeName: null }), file(32, 'http://files.test/e.mp4')],
  4: [],
};

/**
 * An omitted list falls back to the default folders, but an empty one is kept, since ?? replaces
 * just null and undefined. That is how { mine: [] } describes a user without folders.
 */
interface Script {
  company?: FolderRecord[];
  mine?: FolderRecord[];
}

function script(p: FakePlatform, s: Script = {}) {
  const folders = (list: FolderRecord[]) => ({ code: 0, page: { list, totalPage: 1 } });
  p.http.reply('POST', 'cs/csfilefold/companyList', folders(s.company ?? company));
  p.http.reply('POST', 'cs/csfilefold/list', folders(s.mine ?? mine));
  // Runs once per request, so it sees filesOf as it stands at that moment, unlike the folder
  // lists, which are built when script is called. A test can therefore change a folder's files
  // after mounting and have the next selection pick them up.
  const detail = (id: string) => ({
    body: filesOf[Number(id)]
      ? { code: 0, csFileFold: { id: Number(id), fileList: filesOf[Number(id)] } }
      : { code: 404, msg: '文件夹不存在或已删除' },
  });
  // The last path segment is the folder id: "cs/csfilefold/companyInfo/2" gives "2", which detail
  // converts to the key 2. Company folders are read with GET and own folders with POST, so each
  // mode needs its own handler.
  p.http.on('GET', /^cs\/csfilefold\/companyInfo\/\d+$/, (r) => detail(r.path.split('/').pop()!));
  p.http.on('POST', /^cs\/csfilefold\/info\/\d+$/, (r) => detail(r.path.split('/').pop()!));
  p.http.reply('POST', 'cs/csshare/save', { code: 0, data: { id: 9 } });
}

const mountMeans = (s: Script = {}) =>
  mountScreen(Means, {
    route: 'pages/index/index',
    setup: (ctx, p) => {
      signIn(ctx, { userId: 5, realName: '张三' });
      script(p, s);
    },
  });

const folderNames = (m: MountedScreen) => m.wrapper.findAll('.folder__name').map((n) => n.text());
const fileNames = (m: MountedScreen) => m.wrapper.findAll('.file__name').map((n) => n.text());
/**
 * Reads the highlight from aria-pressed rather than from a style class. With no pressed folder,
 * text() on the empty find result throws, so this helper suits tests that expect a selection.
 */
const selected = (m: MountedScreen) => m.wrapper.find('.folder[aria-pressed="true"] .folder__name').text();
const folderButton = (m: MountedScreen, name: string) => m.wrapper.findAll('.folder').find((f) => f.text() === name)!;
const opened = (p: FakePlatform) => p.nav.calls.filter((c) => c.op === 'open');
const lastToast = (m: MountedScreen) => m.platform.feedback.toasts.at(-1)?.title;
// Dialogs and sheets live at the end of the page body, outside the screen's own element.
const shown = (el: Element | null): boolean =>
  !el || el === document.body || ((el as HTMLElement).style.display !== 'none' && shown(el.parentElement));
/**
 * Searches the whole body, since wrapper queries would miss the dialogs. The name must equal the
 * trimmed text or the aria-label, so "上传" does not hit "上传图片". The first visible match in document
 * order is clicked, and the flush afterwards lets requests and rendering settle before the caller
 * asserts. A missing button throws with the screen's text, which makes a wrong step easy to
 * locate.
 */
async function tap(m: MountedScreen, name: string): Promise<void> {
  const found = [...document.body.querySelectorAll('button')].find(
    (b) => shown(b) && (b.textContent?.trim() === name || b.getAttribute('aria-label') === name),
  );
  if (!found) throw new Error(`no button "${name}" in: ${m.text()}`);
  found.click();
  await m.flush();
}
const dialogInput = () => document.body.querySelector<HTMLInputElement>('.dialog__input')!;
/**
 * Assigning value fires no event by itself; the dispatched input event is what tells the dialog
 * about the new text. The dialog has to be open already, because dialogInput asserts that the
 * field exists.
 */
async function type(m: MountedScreen, text: string) {
  const input = dialogInput();
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await m.flush();
}
async function toMine(m: MountedScreen) {
  await tap(m, '我的资料');
}

describe('materials: folders', () => {
  it('opens on the company folders with the first selected and its files shown', async () => {
    const m = await mountMeans();
    const list = m.platform.http.last('cs/csfilefold/companyList')!;
    // toEqual checks the full query, so an added or dropped parameter fails. Company mode asks
    // with user id "0" even though user 5 is signed in, and the numbers arrive as strings because
    // they travel in the query.
    expect(list.query).toEqual({ page: '1', limit: '10000', userId: '0', userRealname: '张三' });
    expect(folderNames(m)).toEqual(['产品资料', '销售工具']);
    expect(selected(m)).toBe('产品资料');
    expect(m.platform.http.last('cs/csfilefold/companyInfo/1')!.query).toMatchObject({ page: '1', userId: '0' });
    expect(fileNames(m)).toEqual(['文件11', '文件12']);
    // find takes the first file, whose line shows updatedAt (May) rather than createdAt (April).
    // The gap before the size is four non-breaking spaces, written as escapes because ordinary
    // spaces would not match.
    expect(m.wrapper.find('.file__meta').text()).toBe('2026-05-01 10:00:00\u00a0\u00a0\u00a0\u00a01.2MB');
    expect(m.wrapper.findAll('.file__icon').map((i) => i.attributes('src'))).toEqual([
      '/static/images/pdfIcon.webp',
      'http://files.test/b.png',
    ]);
  });

  it('company mode shows no "+", no long-press actions, no 删除 and no upload button', async () => {
    const m = await mountMeans();
    // button throws when nothing matches, so toThrow is the check that the control is absent.
    expect(() => button(m, '添加文件夹')).toThrow();
    expect(() => button(m, '上传')).toThrow();
    await folderButton(m, '销售工具').trigger('contextmenu');
    await m.flush();
    expect(m.platform.feedback.sheets).toEqual([]);
    await tap(m, '文件11的操作');
    expect(m.text()).toContain('预览 转发');
    expect(() => button(m, '删除')).toThrow();
  });

  it('my materials: sends the own id, and with no folders shows an empty strip with "+" and no files', async () => {
    const m = await mountMeans({ mine: [] });
    await toMine(m);
    expect(m.platform.http.last('cs/csfilefold/list')!.query).toMatchObject({ userId: '5' });
    expect(folderNames(m)).toEqual([]);
    expect(button(m, '添加文件夹')).toBeTruthy();
    expect(fileNames(m)).toEqual([]);
  });

  it('drops the files of a folder answered after another folder was chosen', async () => {
    const m = await mountMeans();
    // Holding starts after mounting, so the initial load is not affected and the pending list
    // begins with the two taps: index 0 is folder 2, index 1 is folder 1. Releasing index 1 first
    // and index 0 second makes the older request answer last; its files must not replace those of
    // folder 1, which is selected.
    const held = m.platform.http.hold('GET', /^cs\/csfilefold\/companyInfo\/\d+$/);
    await tap(m, '销售工具');
    await tap(m, '产品资料');
    held.release({ body: { code: 0, csFileFold: { fileList: filesOf[1] } } }, 1);
    held.release({ body: { code: 0, csFileFold: { fileList: filesOf[2] } } }, 0);
    await m.flush();
    expect(fileNames(m)).toEqual(['文件11', '文件12']);
  });

  it('drops a company answer that arrives after switching to my materials', async () => {
    const m = await mountMeans();
    // The tap on "企业资料" starts a fresh company request that stays open while the mode changes. By
    // the time it is released, the own folders are loaded, so showing it would put company folders
    // under the wrong mode.
    const held = m.platform.http.hold('POST', 'cs/csfilefold/companyList');
    await tap(m, '企业资料');
    await toMine(m);
    held.releaseAll({ body: { code: 0, page: { list: company } } });
    await m.flush();
    expect(folderNames(m)).toEqual(['我的资料', '方案 & 报价']);
    expect(fileNames(m)).toEqual(['文件31', '文件32']);
  });

  it('adds a folder and selects the first folder of the reloaded list', async () => {
    const m = await mountMeans();
    await toMine(m);
    // Moves the highlight off the first folder beforehand. Otherwise the final check for "我的资料"
    // would also pass if adding a folder left the selection untouched.
    await tap(m, '方案 & 报价');
    m.platform.http.reply('POST', 'cs/csfilefold/save', { code: 0, msg: '添加成功' });
    await tap(m, '添加文件夹');
    expect(m.text()).toContain('添加文件夹');
    await type(m, '新方案');
    await tap(m, '确定');
    expect(m.platform.http.last('cs/csfilefold/save')!.body).toMatchObject({ userId: 5, name: '新方案', fileSize: '' });
    expect(selected(m)).toBe('我的资料');
    expect(m.platform.feedback.toasts).toEqual([]);
  });

  it('renames a long-pressed folder with its name prefilled, keeping the selection', async () => {
    const m = await mountMeans();
    await toMine(m);
    // The sheet's answer is queued before the long press that opens it; 0 is the index of "编辑" in
    // the item list. The pressed folder has id 4 while folder 3 is highlighted, so the test can
    // tell the folder being edited from the selected one.
    m.platform.feedback.pickSheet(0);
    m.platform.http.reply('POST', 'cs/csfilefold/update', { code: 0, msg: '修改成功' });
    await folderButton(m, '方案 & 报价').trigger('contextmenu');
    await m.flush();
    expect(m.platform.feedback.sheets[0].itemList).toEqual(['编辑', '删除']);
    expect(dialogInput().value).toBe('方案 & 报价');
    await type(m, '方案');
    await tap(m, '确定');
    expect(m.platform.http.last('cs/csfilefold/update')!.body).toMatchObject({ id: 4, name: '方案', userId: 5 });
    expect(selected(m)).toBe('我的资料');
  });

  it('deleting the selected folder keeps its id selected, and an upload into it is then refused', async () => {
    const m = await mountMeans();
    await toMine(m);
    m.platform.feedback.pickSheet(1);
    m.platform.http.reply('POST', 'cs/csfilefold/delete', { code: 0, msg: '删除成功' });
    // Replaces the list answer once both folders are on screen, so the reload after the delete
    // returns folder 4 alone. Removing filesOf[3] as well makes the detail request for id 3 answer
    // 404. Together they stage a selection that points to a folder the list no longer has.
    m.platform.http.reply('POST', 'cs/csfilefold/list', { code: 0, page: { list: [mine[1]] } });
    delete filesOf[3];
    try {
      await folderButton(m, '我的资料').trigger('contextmenu');
      await m.flush();
      expect(m.platform.feedback.modals.at(-1)).toMatchObject({ title: '提示', content: '确定删除我的资料文件夹' });
      expect(m.platform.http.last('cs/csfilefold/delete')!.query).toEqual({ id: '3' });
      expect(lastToast(m)).toBe('删除成功');
      expect(m.platform.http.last(/^cs\/csfilefold\/info\//)!.path).toBe('cs/csfilefold/info/3');
      expect(fileNames(m)).toEqual([]);
      // An image is ready to be picked, so the empty media.calls below shows that the refusal
      // comes before the picker opens, and not that there was nothing to choose.
      m.platform.media.queueImages([fakeFile('a.png')]);
      await tap(m, '上传');
      await tap(m, '上传图片');
      expect(lastToast(m)).toBe('该文件夹已删除，请重新选择');
      expect(m.platform.media.calls).toEqual([]);
      expect(m.platform.http.uploads).toEqual([]);
    } finally {
      filesOf[3] = [file(31, 'http://files.test/d.PDF', { fileSizeName: null }), file(32, 'http://files.test/e.mp4')];
    }
  });

  // Each row gives the event steps, the number of action sheets expected and the folder
  // highlighted at the end. In the first row the hold opens one sheet and the closing click is
  // swallowed, so "我的资料" stays selected. The last row ends its touch without a click; the mouse
  // pointerdown that follows starts a new gesture, so its click must select instead of being
  // swallowed in place of the missing one.
  it.each([
    ['a held touch, its ending tap swallowed', ['touchstart', 'wait', 'touchend', 'click'], 1, '我的资料'],
    [
      'a held touch with its own context menu, one sheet',
      ['touchstart', 'contextmenu', 'wait', 'touchend', 'click'],
      1,
      '我的资料',
    ],
    ['a short touch, which selects', ['touchstart', 'touchend', 'click'], 0, '方案 & 报价'],
    ['two right-clicks and a click', ['contextmenu', 'contextmenu', 'click'], 2, '方案 & 报价'],
    [
      'a held touch without its tap, then a mouse click',
      ['touchstart', 'wait', 'touchcancel', 'pointerdown', 'click'],
      1,
      '方案 & 报价',
    ],
  ])('long press: %s', async (_name, steps, sheets, chosen) => {
    const m = await mountMeans();
    await toMine(m);
    // Switched on after the screen has loaded, so the mount does not depend on the fake clock. The
    // "wait" step then moves 600 ms at once, enough for a hold to count as a long press, and the
    // finally block gives later tests real timers again.
    vi.useFakeTimers();
    try {
      const folder = folderButton(m, '方案 & 报价');
      for (const step of steps) {
        if (step === 'wait') await vi.advanceTimersByTimeAsync(600);
        else if (step === 'pointerdown') await folder.trigger('pointerdown', { pointerType: 'mouse' });
        else await folder.trigger(step);
      }
      await m.flush();
      expect(m.platform.feedback.sheets).toHaveLength(sheets);
      expect(selected(m)).toBe(chosen);
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows the refusal of a folder delete', async () => {
    const m = await mountMeans();
    await toMine(m);
    m.platform.feedback.pickSheet(1);
    m.platform.http.reply('POST', 'cs/csfilefold/delete', { code: 403, msg: '企业资料和他人的文件夹不能修改' });
    await folderButton(m, '方案 & 报价').trigger('contextmenu');
    await m.flush();
    expect(lastToast(m)).toBe('企业资料和他人的文件夹不能修改');
    expect(folderNames(m)).toEqual(['我的资料', '方案 & 报价']);
  });
});

describe('materials: files', () => {
  it.each([
    ['a png picture', 'http://files.test/b.png', 'IMG'],
    ['an mp4 video', 'http://files.test/e.mp4', 'VIDEO'],
  ])('opens %s in the viewer with its details', async (_case, url, type) => {
    // The extra folder is the sole one in the list, so it is selected on opening and its file is
    // the first row. Its name contains a space, "#" and "&", characters that would cut or split a
    // route's query if they were not encoded.
    filesOf[9] = [file(91, url, { name: '展厅 #1 & 2' })];
    try {
      const m = await mountMeans({ company: [{ id: 9, name: '展厅' }] });
      await m.wrapper.find('.file__open').trigger('click');
      await m.flush();
      const open = opened(m.platform).at(-1)!;
      expect(open.route).toBe('pages/web/lookFile');
      expect(open.query).toEqual({
        type,
        src: url,
        name: '展厅 #1 & 2',
        createdAt: '2026-04-01 09:00:00',
        fileSize: '1.2MB',
      });
      expect(m.platform.feedback.loading).toBe(false);
    } finally {
      delete filesOf[9];
    }
  });

  // extensionOf keeps the case and the rules compare exactly: "x.JPG" gives "JPG", which is not in
  // LIBRARY_RULES.pictures, so the type is null and the file is downloaded. "jpeg" goes the same
  // way here, though HOT_LIST_RULES would show it as a picture. The opener receives the extension
  // unchanged.
  it.each([
    ['an upper-case .PDF', 'http://files.test/d.PDF', 'PDF'],
    ['an upper-case .JPG', 'http://files.test/x.JPG', 'JPG'],
    ['a jpeg', 'http://files.test/x.jpeg', 'jpeg'],
  ])('downloads %s and hands it to the document opener', async (_case, url, ext) => {
    const m = await mountMeans();
    // Folder 1 is already loaded, so the new entry shows up only after another request. Going to
    // folder 2 and back causes one. Restoring the table straight after the taps is fine, because
    // the screen has its list by then.
    filesOf[1] = [file(11, url)];
    try {
      await tap(m, '销售工具');
      await tap(m, '产品资料');
    } finally {
      filesOf[1] = [file(11, 'http://files.test/a.pdf'), file(12, 'http://files.test/b.png')];
    }
    m.platform.http.onDownload({ tempFilePath: 'blob:fake/doc' });
    await m.wrapper.find('.file__open').trigger('click');
    await m.flush();
    expect(m.platform.http.downloads.at(-1)!.url).toBe(url);
    expect(m.platform.media.documents).toEqual([{ filePath: 'blob:fake/doc', fileType: ext, name: '文件11' }]);
    expect(opened(m.platform)).toEqual([]);
  });

  // A transfer that fails and one that completes with 404 both miss openMaterial's success branch,
  // which needs a download with status 200. They end in the same toast, with the indicator hidden
  // and nothing handed to the opener.
  it.each([
    ['a failed download', { fail: 'offline' }],
    ['a refused download', { status: 404 }],
  ])('says so on %s', async (_case, answer) => {
    const m = await mountMeans();
    m.platform.http.onDownload(answer);
    await m.wrapper.find('.file__open').trigger('click');
    await m.flush();
    expect(lastToast(m)).toBe('下载出错，请重新尝试');
    expect(m.platform.media.documents).toEqual([]);
    expect(m.platform.feedback.loading).toBe(false);
  });

  it('says the path is gone for a file without address', async () => {
    const m = await mountMeans();
    // openMaterial turns the null into an empty string and stops there, before it looks at an
    // extension or starts a download.
    filesOf[2] = [file(21, '', { url: null })];
    try {
      await tap(m, '销售工具');
    } finally {
      filesOf[2] = [file(21, 'http://files.test/c.xlsx')];
    }
    await m.wrapper.find('.file__open').trigger('click');
    await m.flush();
    expect(lastToast(m)).toBe('文件路径失效，请重新上传该文件');
  });

  it('forwards a picture with the generic picture icon and a document with its type icon', async () => {
    const m = await mountMeans();
    await tap(m, '文件12的操作');
    await tap(m, '转发');
    await tap(m, '文件11的操作');
    await tap(m, '转发');
    expect(m.platform.http.sent('cs/csshare/save').map((r) => r.body)).toEqual([
      expect.objectContaining({ shareType: 2, shareId: 12, shareTopic: '文件12' }),
      expect.objectContaining({ shareType: 2, shareId: 11 }),
    ]);
    // The card for the picture carries a generic icon, while the folder list uses the picture's
    // own address as its thumbnail. The document's card uses a .png icon where the list uses the
    // .webp one.
    expect(m.platform.wechat.cards.map((c) => c.imageUrl)).toEqual([
      '/static/images/image.png',
      '/static/images/pdfIcon.png',
    ]);
  });

  it.each([
    [0, '删除成功', undefined],
    [10004, '文件不存在或已删除', '/static/images/icon/fail.webp'],
    [10005, '只能删除自己的文件', '/static/images/icon/fail.webp'],
  ])('a file delete answered %s shows its message', async (code, msg, image) => {
    const m = await mountMeans();
    await toMine(m);
    m.platform.http.reply('POST', 'cs/csfile/delete', { code, msg });
    // Counted after the switch to own materials, which already requested the list. Code 0 must add
    // exactly one reload; for 10004 and 10005 the count stays the same.
    const listsBefore = m.platform.http.sent('cs/csfilefold/list').length;
    await tap(m, '文件31的操作');
    await tap(m, '删除');
    expect(m.platform.feedback.modals.at(-1)?.content).toBe('确定删除文件31文件');
    expect(m.platform.http.last('cs/csfile/delete')!.query).toEqual({ id: '31' });
    const toast = m.platform.feedback.toasts.at(-1)!;
    expect(toast.title).toBe(msg);
    expect(toast.image).toBe(image);
    if (image) expect(toast).toMatchObject({ duration: 2000, mask: true });
    expect(m.platform.http.sent('cs/csfilefold/list').length).toBe(listsBefore + (code === 0 ? 1 : 0));
  });

  it('a file delete refused with another code shows nothing', async () => {
    const m = await mountMeans();
    await toMine(m);
    m.platform.http.reply('POST', 'cs/csfile/delete', { code: 500, msg: '服务繁忙' });
    await tap(m, '文件31的操作');
    await tap(m, '删除');
    // The toast log covers the whole test, so this also rules out a toast from loading the screen
    // or switching modes.
    expect(m.platform.feedback.toasts).toEqual([]);
  });
});

describe('materials: uploads', () => {
  // Overrides come last, so a case can change one field of a successful answer. Passing fileSize
  // as undefined leaves no string there, and readUpload then reports an empty size.
  const stored = (over: Record<string, unknown> = {}) => ({
    body: { code: 0, msg: 'success', Allurl: 'http://files.test/up/x.mp4', fileSize: '3.1MB', ...over },
  });

  it('uploads a video named after the last 15 characters of its path, showing the progress rise', async () => {
    const m = await mountMeans();
    await toMine(m);
    m.platform.http.reply('POST', 'cs/csfile/save', { code: 0, msg: '上传成功' });
    const seen: string[] = [];
    let finish!: () => void;
    const label = () => document.body.querySelector('.progress__label')?.textContent ?? '';
    // Stands in for the whole transfer: it reports four progress values, then waits on a promise
    // until finish is called. That pause keeps the progress label on screen for the check between
    // the tap and the end of the upload. nextTick is needed before each reading, since Vue updates
    // the DOM asynchronously.
    m.platform.http.upload = async (req: UploadRequest) => {
      for (const p of [0, 12.6, 48.2, 100]) {
        req.onProgress?.({ progress: p, loaded: p, total: 100 });
        await nextTick();
        seen.push(label());
      }
      await new Promise<void>((resolve) => (finish = resolve));
      return { kind: 'response', statusCode: 200, data: JSON.stringify(stored().body) };
    };
    m.platform.media.queueVideo(fakeFile('clip.mp4', { path: 'blob:http://app.test/6c1f0e4a-demo-video-001' }));
    await tap(m, '上传');
    await tap(m, '上传视频');
    expect(m.text()).toContain('下载中：100%');
    finish();
    await m.flush();
    // Percentages are cut, not rounded: 12.6 shows as 12%, where rounding would give 13%.
    expect(seen).toEqual(['下载中：0%', '下载中：12%', '下载中：48%', '下载中：100%']);
    // "demo-video-001" has 14 characters, so the last 15 of the path include the hyphen before it,
    // and padStart(15, '-') builds that same "-demo-video-001". Folder 3 is the highlighted one,
    // and the address and size come from the upload's answer.
    expect(m.platform.http.last('cs/csfile/save')!.body).toMatchObject({
      fileFoldId: 3,
      name: 'demo-video-001'.padStart(15, '-'),
      url: 'http://files.test/up/x.mp4',
      fileSize: '3.1MB',
      userId: 5,
    });
    expect(lastToast(m)).toBe('上传成功');
    expect(m.text()).not.toContain('下载中：');
    expect(m.platform.http.last(/^cs\/csfilefold\/info\//)!.path).toBe('cs/csfilefold/info/3');
  });

  // These are the ways readUpload can end without a stored file. An answer with status 200 and a
  // non-zero code is a refusal, and its own message is shown. With status 413 the body is not
  // consulted, so "太大" does not appear and the general message does; unparsable text and a lost
  // transfer end the same way.
  it.each([
    ['a refusal', stored({ code: 500, msg: '不支持的文件类型' }), '不支持的文件类型'],
    ['another status', { status: 413, body: { code: 413, msg: '太大' } }, '上传失败!'],
    ['a body that is not JSON', { body: '<html>502 Bad Gateway</html>' }, '上传失败!'],
    ['a lost transfer', { fail: 'offline' }, '上传失败!'],
  ])('a picture upload answered with %s says so and saves nothing', async (_case, answer, message) => {
    const m = await mountMeans();
    await toMine(m);
    m.platform.http.onUpload(answer);
    m.platform.media.queueImages([fakeFile('展厅.png')]);
    await tap(m, '上传');
    await tap(m, '上传图片');
    expect(lastToast(m)).toBe(message);
    expect(m.platform.http.sent('cs/csfile/save')).toEqual([]);
    expect(m.platform.feedback.loading).toBe(false);
  });

  it('a picture upload saves under the chosen name and an absent size goes out empty', async () => {
    const m = await mountMeans();
    await toMine(m);
    m.platform.http.onUpload(stored({ fileSize: undefined, Allurl: 'http://files.test/up/p.png' }));
    // The upload succeeds and the save after it fails once, so the toast comes from saveMaterial's
    // fail callback and not from the upload.
    m.platform.http.once('POST', 'cs/csfile/save', { fail: 'offline' });
    m.platform.media.queueImages([fakeFile('展厅.png')]);
    await tap(m, '上传');
    await tap(m, '上传图片');
    expect(m.platform.feedback.loadingCalls).toContainEqual({ op: 'show', title: '上传中', mask: false });
    expect(m.platform.http.uploads[0]).toMatchObject({ name: 'file', headers: { token: 'tok-1' } });
    expect(m.platform.http.last('cs/csfile/save')!.body).toMatchObject({ name: '展厅.png', fileSize: '' });
    expect(lastToast(m)).toBe('提交失败，请稍后重新提交');
  });

  it('a long-pressed folder is the target of 上传本地文件; pictures still go into the highlighted one', async () => {
    const m = await mountMeans();
    await toMine(m);
    // No sheet entry is picked; the long press alone makes folder 4 the target for local files,
    // while folder 3 keeps the highlight. The two uploads that follow tell these apart: detailData
    // carries the full record of folder 4, and the picture is saved with fileFoldId 3.
    await folderButton(m, '方案 & 报价').trigger('contextmenu');
    await m.flush();
    await tap(m, '上传');
    await tap(m, '上传本地文件');
    const open = opened(m.platform).at(-1)!;
    expect(open.route).toBe('pages/index/chooseFile');
    expect(JSON.parse(open.query!.detailData)).toEqual(mine[1]);
    m.platform.http.onUpload(stored());
    m.platform.http.reply('POST', 'cs/csfile/save', { code: 0, msg: '上传成功' });
    m.platform.media.queueImages([fakeFile('a.png')]);
    await tap(m, '上传');
    await tap(m, '上传图片');
    expect(m.platform.http.last('cs/csfile/save')!.body).toMatchObject({ fileFoldId: 3 });
  });

  it('launches the companion mini-program with an upload ticket for the folder, never the session token', async () => {
    const m = await mountMeans();
    await toMine(m);
    m.platform.http.reply('POST', 'sys/oss/uploadTicket', { code: 0, msg: 'success', token: 'ticket-9', expire: 600 });
    // Makes the launch end with the alternative button, which is why the local file page is
    // expected to open at the end.
    m.platform.wechat.answer({ kind: 'alternative' });
    await tap(m, '上传');
    await tap(m, '上传微信文件');
    expect(m.platform.http.last('sys/oss/uploadTicket')!.body).toMatchObject({ fileFoldId: mine[0].id });
    const launch = m.platform.wechat.launches[0];
    expect(launch).toMatchObject({ id: m.ctx.util.miniProgram.id, type: 0, alternative: '上传本地文件' });
    const [page, query] = launch.path.split('?');
    expect(page).toBe('/pages/file/chooseMessagefile');
    const params = new URLSearchParams(query);
    // Session-shaped, as the mini-program reads it, with only what filing a file needs.
    expect(JSON.parse(params.get('loginData')!)).toEqual({ ACCESS_TOKEN: 'ticket-9', USER_ID: 5, companyId: 3 });
    expect(JSON.parse(params.get('detailData')!)).toEqual(mine[0]);
    // The parameters are percent-encoded inside the path, so the session token is looked for in
    // both the raw and the decoded text.
    expect(launch.path).not.toContain('tok-1');
    expect(decodeURIComponent(launch.path)).not.toContain('tok-1');
    expect(opened(m.platform).at(-1)!.route).toBe('pages/index/chooseFile');
  });

  // A message from the server is passed on as it is; the three answers without a usable ticket or
  // message share one general text. The loading indicator has to be gone in each case.
  it.each([
    ['a refusal with a message', { body: { code: 404, msg: '文件夹不存在或已删除' } }, '文件夹不存在或已删除'],
    ['an answer without a token', { body: { code: 0, msg: 'success' } }, '打开小程序失败，请稍后重试'],
    ['a page that is not JSON', { status: 502, body: 'Bad Gateway' }, '打开小程序失败，请稍后重试'],
    ['no answer', { fail: 'offline' }, '打开小程序失败，请稍后重试'],
  ])('launches nothing when the ticket is not given (%s) and says so', async (_case, answer, toast) => {
    const m = await mountMeans();
    await toMine(m);
    m.platform.http.on('POST', 'sys/oss/uploadTicket', answer as FakeAnswer);
    await tap(m, '上传');
    await tap(m, '上传微信文件');
    expect(m.platform.wechat.launches).toEqual([]);
    expect(lastToast(m)).toBe(toast);
    expect(m.platform.feedback.loading).toBe(false);
  });

  it('asks for one ticket and launches once however often 上传微信文件 is tapped meanwhile', async () => {
    const m = await mountMeans();
    await toMine(m);
    const held = m.platform.http.hold('POST', 'sys/oss/uploadTicket');
    await tap(m, '上传');
    await tap(m, '上传微信文件');
    await tap(m, '上传');
    const again = [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === '上传微信文件')!;
    expect(again.disabled).toBe(true);
    // click(), which tap uses, does nothing on a disabled button. Dispatching the event directly
    // is a harder test: one pending request must remain even if a second click gets through.
    again.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await m.flush();
    expect(held.pending).toHaveLength(1);
    held.release({ body: { code: 0, token: 'ticket-9' } });
    await m.flush();
    expect(m.platform.wechat.launches).toHaveLength(1);
  });

  it.each([
    ['cannot list its share services', 'throw', 1],
    ['has no WeChat', [], 0],
  ])('when the phone %s, launches nothing', async (_case, services, modals) => {
    const m = await mountMeans();
    await toMine(m);
    // A rejected lookup and an empty service list are different outcomes: the first explains
    // itself in one modal without a cancel button, the second opens no modal. Neither may launch.
    if (services === 'throw') m.platform.wechat.shareServices = async () => Promise.reject(new Error('no'));
    else m.platform.wechat.services = services as string[];
    await tap(m, '上传');
    await tap(m, '上传微信文件');
    expect(m.platform.wechat.launches).toEqual([]);
    expect(m.platform.feedback.modals).toHaveLength(modals);
    if (modals)
      expect(m.platform.feedback.modals[0]).toMatchObject({
        content: '跳转失败，请手动微信搜索Tovila小程序',
        showCancel: false,
      });
  });

  it('refuses an upload with no folder before anything is sent', async () => {
    const m = await mountMeans({ mine: [] });
    await toMine(m);
    m.platform.media.queueVideo(fakeFile('a.mp4'));
    await tap(m, '上传');
    await tap(m, '上传视频');
    expect(lastToast(m)).toBe('请先选择文件夹');
    // A video is queued, so an empty call log means the folder check stopped the upload before the
    // picker was opened.
    expect(m.platform.media.calls).toEqual([]);
  });
});
