import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ShareVisit } from '../context.ts';
import { buildApp } from '../app.ts';
import { testService, type TestService } from '../testing.ts';

let s: TestService;
beforeEach(async () => {
  s = await testService();
});
afterEach(() => s.close());

const get = (url: string) => s.app.inject({ method: 'GET', url });

async function shareOf(mobile: string, companyId: number, shareType: number, shareId: number) {
  const token = await s.login(mobile, companyId);
  const { body } = await s.call({
    method: 'POST',
    url: '/tessera/cs/csshare/save',
    payload: { shareType, shareId },
    token,
  });
  return body.data as { id: number; userId: number; companyId: number };
}

describe('policy.html', () => {
  it.each(['/policy.html', '/site/policy.html'])('serves the agreement at %s', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('Tovila 用户协议');
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
  });
});

describe('/scan_code/', () => {
  it("shows the user's card in that company", async () => {
    const res = await get('/scan_code/?uid=U1-C1');
    expect(res.statusCode).toBe(200);
    for (const text of ['张晓明', '销售经理', '星河科技', '13800000000', 'zhangxm@xinghe-tech.cn', '科苑路 88 号']) {
      expect(res.body).toContain(text);
    }
  });

  it('shows only name, position and company for a member without a card', async () => {
    const res = await get('/scan_code/?uid=U1-C2');
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('客户经理');
    expect(res.body).toContain('远航贸易');
    expect(res.body).not.toContain('13800000000');
  });

  it('escapes what the user wrote on the card', async () => {
    s.db.prepare('UPDATE cs_business_card SET name = ? WHERE id = 1').run('<img src=x onerror=alert(1)>');
    const res = await get('/scan_code/?uid=U1-C1');
    expect(res.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(res.body).not.toContain('<img src=x');
  });

  it.each(['', 'U1', 'U2-C2', 'U99-C1', 'U1-C1<script>'])('answers uid "%s" with a not-found page', async (uid) => {
    const res = await get(`/scan_code/?uid=${encodeURIComponent(uid)}`);
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain('未找到');
  });
});

describe('/pages/share', () => {
  it.each([
    [1, 1, '张晓明'],
    [2, 1, '星河科技产品手册.pdf'],
    [3, 2, '星河 C2 高清摄像机'],
    [4, 1, '华南连锁超市 120 家门店网络升级'],
  ])('shows a shared item of type %s', async (type, id, text) => {
    const share = await shareOf('13800000000', 1, type, id);
    const res = await get(`/pages/share?shareType=${type}&id=${id}&companyId=1&userId=1&shareId=${share.id}`);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(text);
    expect(res.body).toContain('张晓明 · 星河科技 分享给您');
  });

  it("shows a case's article as text, never its markup", async () => {
    s.db
      .prepare('UPDATE cs_case SET detail = ? WHERE id = 1')
      .run('<p>好</p><script>alert(1)</script><img src=x onerror=alert(2)>');
    const share = await shareOf('13800000000', 1, 4, 1);
    const res = await get(`/pages/share?shareType=4&id=1&companyId=1&userId=1&shareId=${share.id}`);
    expect(res.body).toContain('<p>好</p>');
    expect(res.body).not.toContain('alert(');
  });

  it.each([
    ['another item', (id: number) => `shareType=3&id=5&companyId=2&userId=1&shareId=${id}`],
    ['another user', (id: number) => `shareType=3&id=1&companyId=1&userId=2&shareId=${id}`],
    ['another type', (id: number) => `shareType=4&id=1&companyId=1&userId=1&shareId=${id}`],
    ['no share id', () => 'shareType=3&id=1&companyId=1&userId=1'],
  ])('refuses a link bent to %s', async (_case, query) => {
    const share = await shareOf('13800000000', 1, 3, 1);
    const res = await get(`/pages/share?${query(share.id)}`);
    expect(res.statusCode).toBe(404);
  });
});

describe('the visit seam', () => {
  it('hands every opened share to the visit recorder', async () => {
    const visits: ShareVisit[] = [];
    const app = await buildApp({
      db: s.db,
      dataDir: s.dataDir,
      logger: false,
      visits: { recordVisit: (v) => visits.push(v) },
    });
    const token = await s.login('13800000000', 1);
    const saved = await s.call({
      method: 'POST',
      url: '/tessera/cs/csshare/save',
      payload: { shareType: 3, shareId: 2 },
      token,
    });
    const id = saved.body.data.id;
    await app.inject({
      method: 'GET',
      url: `/pages/share?shareType=3&id=2&companyId=1&userId=1&shareId=${id}`,
      headers: { 'user-agent': 'WeChat' },
    });
    await app.inject({ method: 'GET', url: `/pages/share?shareType=3&id=9&companyId=1&userId=1&shareId=${id}` });
    expect(visits).toEqual([
      { shareRecordId: id, shareType: 3, itemId: 2, companyId: 1, userId: 1, ip: '127.0.0.1', userAgent: 'WeChat' },
    ]);
    await app.close();
  });
});
