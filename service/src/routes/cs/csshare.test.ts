import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { countRows, testService, type TestService } from '../../testing.ts';

let s: TestService;
beforeEach(async () => {
  s = await testService();
});
afterEach(() => s.close());

const shareBody = (shareType: number, shareId: number) => ({
  phoneLimit: 0,
  shareChannel: 1,
  shareCustom: '星河 AX6 无线路由器',
  shareId,
  shareTopic: '星河 AX6 无线路由器',
  shareType,
  weixinLimit: 0,
  token: 'ignored',
});

describe('cs/csshare/save', () => {
  it('records the share and answers the new record with its id', async () => {
    const token = await s.login('13800000000', 1);
    const before = countRows(s.db, 'cs_share');
    const first = await s.call({ method: 'POST', url: '/tessera//cs/csshare/save', payload: shareBody(3, 1), token });
    const second = await s.call({ method: 'POST', url: '/tessera/cs/csshare/save', payload: shareBody(3, 1), token });
    expect(first.body).toMatchObject({
      code: 0,
      data: { shareType: 3, shareId: 1, userId: 1, companyId: 1, shareTopic: '星河 AX6 无线路由器', shareChannel: 1 },
    });
    expect(first.body.data.id).toBeGreaterThan(0);
    expect(second.body.data.id).not.toBe(first.body.data.id);
    expect(countRows(s.db, 'cs_share')).toBe(before + 2);
  });

  it.each([
    ["another company's product", 3, 5],
    ["a colleague's card", 1, 2],
    ["a colleague's own material", 2, 4],
    ['an item that does not exist', 4, 999],
  ])('refuses %s and stores nothing', async (_case, type, id) => {
    const token = await s.login(_case.includes('own material') ? '13900000000' : '13800000000', 1);
    const before = countRows(s.db, 'cs_share');
    const { body } = await s.call({ method: 'POST', url: '/tessera/cs/csshare/save', payload: shareBody(type, id), token });
    expect(body.code).toBe(404);
    expect(countRows(s.db, 'cs_share')).toBe(before);
  });

  it.each([
    ['share type 5', { ...shareBody(3, 1), shareType: 5 }],
    ['no item', { ...shareBody(3, 1), shareId: undefined }],
    ['a text item', { ...shareBody(3, 1), shareId: 'x' }],
  ])('answers %s with code 400 and stores nothing', async (_case, payload) => {
    const token = await s.login('13800000000', 1);
    const before = countRows(s.db, 'cs_share');
    const { body } = await s.call({ method: 'POST', url: '/tessera/cs/csshare/save', payload, token });
    expect(body.code).toBe(400);
    expect(countRows(s.db, 'cs_share')).toBe(before);
  });
});
