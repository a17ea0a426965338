/*
 * Checks that content taken down can no longer be reached by any of the routes tried here: its
 * share page, a link from a page opened earlier, or its file's address. Each test builds its own
 * state on a new service, shares or fetches the content while it is live, takes it down, and asks
 * again. Counting the action rows around the later requests shows that a refused visit leaves no
 * record. The remaining tests guard the opposite mistake, removing a file that something else
 * still needs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { countRows, testService, type TestService } from '../testing.ts';
import { prospect, shareAs } from '../testing-leads.ts';

let s: TestService;
let token: string;
beforeEach(async () => {
  s = await testService();
  token = await s.login('13800000000', 1);
});
afterEach(() => s.close());

/**
 * Returns the body because the delete routes report their outcome in its code field. The file
 * helper beside it sends no token and looks at the HTTP status alone.
 */
const post = async (url: string) => (await s.call({ method: 'POST', url: `/tessera/${url}`, token })).body;
const fetchFile = async (path: string) => (await s.app.inject({ method: 'GET', url: path })).statusCode;

/** A material of the demo user's own folder (3), with a file of its own on disk. */
async function material(name: string, url = `/uploads/${name}.pdf`): Promise<number> {
  // The disk name is cut from the url, so the row and the file agree even when a caller passes its
  // own url.
  mkdirSync(join(s.dataDir, 'uploads'), { recursive: true });
  writeFileSync(join(s.dataDir, 'uploads', url.slice('/uploads/'.length)), '%PDF-1.4\n');
  return Number(
    await s.db.value(
      `INSERT INTO cs_file (company_id, file_fold_id, user_id, name, url, created_at, updated_at)
       VALUES (1, 3, 1, ?, ?, '2026-01-01 00:00:00', '2026-01-01 00:00:00') RETURNING id`,
      [name, url],
    ),
  );
}

describe('a case taken down', () => {
  it('is gone from its share page, and a link of a page left open leads nowhere', async () => {
    // Gives the case an anchor before the page is opened, so there is a link to follow afterwards.
    await s.db.run('UPDATE cs_case SET detail = ? WHERE id = 1', ['<p><a href="https://example.com/a">规格书</a></p>']);
    const p = prospect(s);
    const shareId = await shareAs(s, token, 4, 1);
    const page = await p.open(`/pages/share?shareId=${shareId}`);
    await s.db.run('UPDATE cs_case SET status = 0 WHERE id = 1');
    // Counted after the first opening, so that visit is already included and the two refused
    // requests must add nothing.
    const actions = await countRows(s.db, 'cs_action');
    const link = await s.app.inject({
      method: 'GET',
      url: `/pages/visit/link?a=${page.actionId}&to=0`,
      headers: { cookie: p.cookie },
    });
    expect(link.statusCode).toBe(404);
    expect(link.body).toContain('分享的内容不存在或已失效');
    expect((await prospect(s).open(`/pages/share?shareId=${shareId}`)).status).toBe(404);
    expect(await countRows(s.db, 'cs_action')).toBe(actions);
  });
});

describe('a deleted material', () => {
  it('is gone from its share page and its file is no longer served', async () => {
    const id = await material('报价单');
    const shareId = await shareAs(s, token, 2, id);
    // Page and file both answer 200 first, so the 404s further down can only come from the
    // deletion.
    expect((await prospect(s).open(`/pages/share?shareId=${shareId}`)).status).toBe(200);
    expect(await fetchFile('/uploads/报价单.pdf')).toBe(200);

    expect(await post(`cs/csfile/delete?id=${id}`)).toMatchObject({ code: 0, msg: '删除成功' });
    const actions = await countRows(s.db, 'cs_action');
    const page = await prospect(s).open(`/pages/share?shareId=${shareId}`);
    expect(page.status).toBe(404);
    expect(page.body).toContain('分享的内容不存在或已失效');
    expect(page.body).not.toContain('.pdf');
    expect(await countRows(s.db, 'cs_action')).toBe(actions);
    // Different spellings of one file: percent-encoded, doubled slashes, a dot segment, a query
    // string. Refusing only the plain path would leave the others open.
    for (const path of [
      '/uploads/报价单.pdf',
      `/uploads/${encodeURIComponent('报价单')}.pdf`,
      '//uploads//报价单.pdf',
      '/uploads/x/../报价单.pdf',
      '/uploads/报价单.pdf?v=1',
    ]) {
      // The path sits in the compared object so that a failure names the spelling that got
      // through.
      expect({ path, status: await fetchFile(path) }).toEqual({ path, status: 404 });
    }
  });

  it('of a deleted folder goes with it', async () => {
    const id = await material('方案');
    const shareId = await shareAs(s, token, 2, id);
    // Folder 3 is where the helper files its materials. The material itself is never deleted
    // directly.
    expect(await post('cs/csfilefold/delete?id=3')).toMatchObject({ code: 0, msg: '删除成功' });
    expect((await prospect(s).open(`/pages/share?shareId=${shareId}`)).status).toBe(404);
    expect(await fetchFile('/uploads/方案.pdf')).toBe(404);
  });

  // Each statement stores the path of the material's file in some other row before the material is
  // deleted. The album is a comma-separated list with the path in second place, so comparing the
  // whole column with the path would miss it.
  it.each([
    [
      'another live material',
      'INSERT INTO cs_file (company_id, file_fold_id, user_id, name, url, created_at, updated_at) VALUES (1, 1, 1, ?, ?, ?, ?)',
      ['副本', '/uploads/共用.pdf', '2026-01-01', '2026-01-01'],
    ],
    ["a product's album", 'UPDATE mall_product SET album_pics = ? WHERE id = 1', ['/uploads/a.png,/uploads/共用.pdf']],
    [
      'a follow-up',
      'UPDATE cs_customer_follow_log SET images = ? WHERE id = (SELECT MIN(id) FROM cs_customer_follow_log WHERE company_id = 1)',
      ['/uploads/共用.pdf'],
    ],
    ['a card picture', 'UPDATE cs_business_card SET card_image = ? WHERE id = 1', ['/uploads/共用.pdf']],
  ])('keeps a file that %s still refers to', async (_case, statement, params) => {
    const id = await material('共用');
    await s.db.run(statement, params);
    expect(await post(`cs/csfile/delete?id=${id}`)).toMatchObject({ code: 0 });
    expect(await fetchFile('/uploads/共用.pdf')).toBe(200);
  });

  it('leaves the files of live materials and other uploads served', async () => {
    const kept = await material('保留');
    const gone = await material('删除');
    await post(`cs/csfile/delete?id=${gone}`);
    expect(await fetchFile('/uploads/保留.pdf')).toBe(200);
    // Deleting the second material as well shows its file was being served because the material
    // was live.
    expect(await post(`cs/csfile/delete?id=${kept}`)).toMatchObject({ code: 0 });
    expect(await fetchFile('/uploads/保留.pdf')).toBe(404);
  });
});
