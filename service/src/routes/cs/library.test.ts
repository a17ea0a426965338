/*
 * Exercises the file library over HTTP: listing folders, changing them, filing uploads and serving
 * the stored files. Each test gets a new service and a token for user 1 of company 1, and small
 * helpers send requests with that token unless another is given. Many cases send a false userId or
 * size, or reach for something the caller does not own, and then check both the answer and that
 * the stored rows did not change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { countRows, multipartBody, pngBytes, testService, type TestService } from '../../testing.ts';

let s: TestService;
let token: string;
beforeEach(async () => {
  s = await testService();
  token = await s.login('13800000000', 1);
});
afterEach(() => s.close());

/**
 * The default for as is evaluated at each call, so it picks up the token of the current test. The
 * fixed host header matters because file addresses in the answers are built on it.
 */
const post = async (url: string, payload: object = {}, as = token) =>
  (await s.call({ method: 'POST', url: `/tessera/${url}`, payload, token: as, headers: { host: 'phone.test' } })).body;
const get = async (url: string, as = token) =>
  (await s.call({ method: 'GET', url: `/tessera/${url}`, token: as, headers: { host: 'phone.test' } })).body;

/**
 * The headers from multipartBody must go along with the payload, since they describe how it is
 * encoded; only the host is added.
 */
const upload = async (name: string, type: string, content: Buffer, as = token) => {
  const { payload, headers } = multipartBody({ name, type, content });
  const res = await s.call({
    method: 'POST',
    url: '/tessera/sys/oss/uploadMyFile',
    payload,
    headers: { ...headers, host: 'phone.test' },
    token: as,
  });
  return res.body;
};
/**
 * The header line has 9 bytes, and 9 + 3063 = 3072 = 3 × 1024, so the size text must be exactly
 * 3KB.
 */
const pdf = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(3063, 32)]);

describe('cs/csfilefold lists', () => {
  // Folder 3 belongs to user 1. It is listed although the query says userId=2, and a colleague who
  // sends userId=1 still gets an empty list: only the token decides.
  it('answers the company folders apart from the own ones, whatever userId the client names', async () => {
    const company = await post('cs/csfilefold/companyList?page=1&limit=10000&userId=0&userRealname=x');
    expect(company.page.list.map((f: { name: string }) => f.name)).toEqual(['产品资料', '销售工具']);
    const mine = await post('cs/csfilefold/list?page=1&limit=10000&userId=2&userRealname=x');
    expect(mine.page.list.map((f: { id: number }) => f.id)).toEqual([3]);
    const colleague = await post('cs/csfilefold/list?page=1&limit=10000&userId=1', {}, await s.login('13900000000', 1));
    expect(colleague.page.list).toEqual([]);
  });

  it('answers a folder with its files, their addresses and size texts', async () => {
    const body = await get('cs/csfilefold/companyInfo/1?page=1&limit=10000&userId=0');
    expect(body.code).toBe(0);
    const files = body.csFileFold.fileList;
    expect(files.length).toBeGreaterThanOrEqual(2);
    for (const f of files) {
      expect(f.url).toMatch(/^http:\/\/phone\.test\/uploads\//);
      expect(f.fileSizeName).toMatch(/^\d+(\.\d)?(B|KB|MB)$/);
    }
    const mine = await post('cs/csfilefold/info/3', { page: 1, limit: 10000, userId: 1 });
    expect(mine.csFileFold.fileList.map((f: { name: string }) => f.name)).toEqual(['客户拜访记录.txt']);
  });

  // Folder 1 is a company folder, 3 is user 1's own and 4 belongs to another company. The own and
  // the company route each refuse the other's kind, even to someone who may see the folder.
  it.each([
    ['a company folder as my own', 'POST', 'cs/csfilefold/info/1'],
    ["a colleague's folder", 'POST', 'cs/csfilefold/info/3'],
    ["another company's folder", 'GET', 'cs/csfilefold/companyInfo/4'],
    ['an own folder as a company one', 'GET', 'cs/csfilefold/companyInfo/3'],
  ])('refuses %s', async (_case, method, url) => {
    // The wording of the case picks the caller: a label containing "colleague" logs in as the
    // other user, so rewording it changes what is tested.
    const as = _case.includes('colleague') ? await s.login('13900000000', 1) : token;
    const body = method === 'GET' ? await get(url, as) : await post(url, {}, as);
    expect(body.code).not.toBe(0);
    expect(body.csFileFold).toBeUndefined();
  });
});

describe('cs/csfilefold changes', () => {
  // The folder shows up for the token's user although the body names user 2, and the spaces around
  // the name are trimmed.
  it('adds a folder for the token user, not for the userId in the body', async () => {
    const body = await post('cs/csfilefold/save', { userId: 2, name: ' 方案模板 ', fileSize: '' });
    expect(body.code).toBe(0);
    const mine = await post('cs/csfilefold/list');
    expect(mine.page.list.map((f: { name: string }) => f.name)).toEqual(['我的资料', '方案模板']);
  });

  it.each([
    ['blank name', { name: '   ' }],
    ['no name', {}],
    ['overlong name', { name: 'x'.repeat(61) }],
  ])('refuses a %s and stores nothing', async (_case, payload) => {
    const before = await countRows(s.db, 'cs_file_fold');
    const body = await post('cs/csfilefold/save', { userId: 1, fileSize: '', ...payload });
    expect(body.code).not.toBe(0);
    expect(typeof body.msg).toBe('string');
    expect(await countRows(s.db, 'cs_file_fold')).toBe(before);
  });

  // A refused rename must also leave the data alone, so the company folder's name is read again at
  // the end.
  it('renames an own folder and refuses renaming a company or colleague folder', async () => {
    expect((await post('cs/csfilefold/update', { id: 3, userId: 1, name: '客户资料', fileSize: '' })).code).toBe(0);
    expect((await post('cs/csfilefold/list')).page.list[0].name).toBe('客户资料');
    const company = await post('cs/csfilefold/update', { id: 1, userId: 0, name: '改名', fileSize: '' });
    expect(company.code).not.toBe(0);
    const colleague = await s.login('13900000000', 1);
    expect((await post('cs/csfilefold/update', { id: 3, name: '改名' }, colleague)).code).not.toBe(0);
    expect((await get('cs/csfilefold/companyInfo/1')).csFileFold.name).toBe('产品资料');
  });

  // File 4 lies in folder 3 and is shared first, so that a share record exists when the folder
  // goes. The record must outlive the file, while the ranking of hot shares no longer offers the
  // deleted file.
  it('deletes an own folder with its files, keeps their share records, and refuses company folders', async () => {
    await post('cs/csshare/save', {
      shareType: 2,
      shareId: 4,
      shareChannel: 1,
      shareTopic: 'x',
      shareCustom: 'x',
      phoneLimit: 0,
      weixinLimit: 0,
    });
    const shares = await countRows(s.db, 'cs_share');
    expect((await post('cs/csfilefold/delete?id=3')).msg).toBe('删除成功');
    expect((await post('cs/csfilefold/list')).page.list).toEqual([]);
    expect((await post('cs/csfilefold/info/3')).code).not.toBe(0);
    expect(await countRows(s.db, 'cs_share')).toBe(shares);
    const hot = await post('cs/csshare/hotShare?shareType=2&page=1&limit=12');
    expect(hot.page.list.map((r: { id: number }) => r.id)).not.toContain(4);

    const refused = await post('cs/csfilefold/delete?id=1');
    expect(refused.code).not.toBe(0);
    expect(refused.msg).toBeTruthy();
    expect((await get('cs/csfilefold/companyInfo/1')).code).toBe(0);
  });
});

describe('cs/csfile', () => {
  // The client claims 1B and userId 9. The file must appear in the caller's folder with the 3KB
  // measured at upload.
  it('files an own upload with the stored size, whatever size the client claims', async () => {
    const up = await upload('方案.pdf', 'application/pdf', pdf);
    expect(up.fileSize).toBe('3KB');
    const body = await post('cs/csfile/save', {
      fileFoldId: 3,
      name: '方案.pdf',
      url: up.Allurl,
      fileSize: '1B',
      userId: 9,
    });
    expect(body).toMatchObject({ code: 0, msg: '上传成功' });
    const files = (await post('cs/csfilefold/info/3')).csFileFold.fileList;
    expect(files[0]).toMatchObject({ name: '方案.pdf', url: up.Allurl, fileSizeName: '3KB' });
    expect((await get('sys/user/info')).userFileInfo.fileCount).toBe(4);
  });

  // 'deleted' is a marker, not an id: the test deletes folder 3 and then uses its id. A folder of
  // another company gets the same message as one that does not exist, so the answer does not
  // reveal that it is there.
  it.each([
    ['no folder', { fileFoldId: '' }, '请先选择文件夹'],
    ['a deleted folder', { fileFoldId: 'deleted' }, '文件夹不存在或已删除'],
    ['a company folder', { fileFoldId: 1 }, '只能上传到自己的文件夹'],
    ["another company's folder", { fileFoldId: 4 }, '文件夹不存在或已删除'],
    ['a missing folder', { fileFoldId: 999 }, '文件夹不存在或已删除'],
  ])('refuses a save into %s with a message and stores nothing', async (_case, payload, msg) => {
    const up = await upload('a.png', 'image/png', pngBytes);
    let fileFoldId = payload.fileFoldId;
    if (fileFoldId === 'deleted') {
      await post('cs/csfilefold/delete?id=3');
      fileFoldId = 3;
    }
    // Counted after the folder is deleted, so that the comparison covers the refused save alone.
    const before = await countRows(s.db, 'cs_file');
    const body = await post('cs/csfile/save', { name: 'a.png', url: up.Allurl, fileSize: '1KB', fileFoldId });
    expect(body.code).not.toBe(0);
    expect(body.msg).toBe(msg);
    expect(await countRows(s.db, 'cs_file')).toBe(before);
  });

  // 'colleague' is a marker that the test replaces with the address of a file uploaded under
  // another user's token. The other addresses are sent as they stand.
  it.each([
    ["a colleague's upload", 'colleague'],
    ['an address outside the uploads', 'http://elsewhere.test/x.pdf'],
    ['a seed file the caller did not upload', '/uploads/seed/showroom.png'],
    ['a path that climbs out', '/uploads/../service.db'],
  ])('refuses to file %s', async (_case, url) => {
    let address = url;
    if (url === 'colleague')
      address = (await upload('b.pdf', 'application/pdf', pdf, await s.login('13900000000', 1))).Allurl;
    // Counted after the colleague's upload, so that whatever the upload itself stores does not
    // blur the check.
    const before = await countRows(s.db, 'cs_file');
    const body = await post('cs/csfile/save', { fileFoldId: 3, name: 'x', url: address, fileSize: '' });
    expect(body.code).not.toBe(0);
    expect(await countRows(s.db, 'cs_file')).toBe(before);
  });

  // The codes tell the two failures apart: 10004 for a file already gone, here on deleting file 4
  // a second time, and 10005 for a company file, which must still be listed afterwards.
  it('deletes an own file; a company file or a gone one is answered with the failure codes', async () => {
    expect(await post('cs/csfile/delete?id=4')).toMatchObject({ code: 0, msg: '删除成功' });
    expect((await post('cs/csfilefold/info/3')).csFileFold.fileList).toEqual([]);
    expect((await post('cs/csfile/delete?id=4')).code).toBe(10004);
    expect((await post('cs/csfile/delete?id=1')).code).toBe(10005);
    expect((await get('cs/csfilefold/companyInfo/1')).csFileFold.fileList.map((f: { id: number }) => f.id)).toContain(
      1,
    );
  });

  // The attachment header makes a browser download a document instead of opening it on the
  // service's own origin, and nosniff keeps it from guessing another content type. A picture
  // carries no disposition header, so pages can show it.
  it('serves documents as attachments and pictures inline, never sniffed', async () => {
    const doc = await s.app.inject({ method: 'GET', url: '/uploads/seed/xinghe-brochure.pdf' });
    expect(doc.headers['content-disposition']).toBe('attachment');
    expect(doc.headers['x-content-type-options']).toBe('nosniff');
    const pic = await s.app.inject({ method: 'GET', url: '/uploads/seed/showroom.png' });
    expect(pic.headers['content-disposition']).toBeUndefined();
  });
});
