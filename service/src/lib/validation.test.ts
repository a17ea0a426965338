/*
 * Checks the request validation rules at three levels, from single functions up to whole requests.
 * The first groups call the date, text and wording functions directly with tables of inputs and
 * expected results. The next builds a bare Fastify app around one route with an unbounded number,
 * to show that the plugin and the route hook add the limits by themselves. The last starts a test
 * service, signs in once, and sends bad requests whose exact Chinese refusals are compared. Its
 * final tests share that service's database and cover input that must get through.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fieldLimits } from '../../../app/src/common/limits.ts';
import { testService, type TestService } from '../testing.ts';
import { isRealDateTime } from './dates.ts';
import {
  hardenRoutes,
  hasControls,
  isVisibleText,
  refusalOf,
  validationPlugin,
  withoutBidiControls,
} from './validation.ts';

describe('real dates', () => {
  // The rows separate shape from calendar: "2026-6-1" fails for its unpadded month, while
  // "2026-02-29" is well formed but 2026 has no such day. 2028 is a leap year, so its 29 February
  // passes. Hour 24 is refused even at 24:00:00.
  it.each([
    ['2026-06-01 10:00:00', true],
    ['2026/06/01', true],
    ['2028-02-29 23:59', true],
    ['2026-12-31 23:59:59', true],
    ['2026-13-45 99:99:99', false],
    ['2026-02-29', false],
    ['2026-04-31 00:00:00', false],
    ['2026-06-01 24:00:00', false],
    ['2026-06-01 10:60', false],
    ['2026-00-10', false],
    ['2026-6-1', false],
    ['', false],
  ])('%s → %s', (text, real) => {
    expect(isRealDateTime(text)).toBe(real);
  });
});

describe('visible text', () => {
  // A text counts as visible once one character falls outside the blank classes. U+3164 and U+2800
  // are listed by code point in the pattern, since their Unicode categories (a letter and a
  // symbol) would otherwise let them pass as drawn text.
  it.each([
    ['张晓明', true],
    [' a ', true],
    ['😀', true],
    ['', false],
    ['\u0000\u0000', false],
    ['\u200b\u200c\u200d\ufeff', false],
    [' \t\u3000\u00a0', false],
    ['\u2060\u202e\u3164\u2800', false],
    // Glyphs of a font of one's own and characters newer than the service's tables are still drawn.
    ['\ue000', true],
    ['\u{31350}', true],
  ])('%j → %s', (text, visible) => {
    expect(isVisibleText(text)).toBe(visible);
  });
});

describe('controls in text', () => {
  it.each([
    ['张晓明', 'line', false],
    ['👨‍👩‍👧 家', 'line', false],
    ['a\u0000b', 'line', true],
    ['a\u0000b', 'lines', true],
    ['\u001b[31m', 'lines', true],
    ['a\u007fb', 'line', true],
    ['a\u0085b', 'line', true],
    ['第一行\n第二行', 'line', true],
    ['第一行\r\n\t第二行', 'lines', false],
    ['半个\ud800字', 'line', true],
  ] as const)('%j as %s: refused %s', (text, kind, refused) => {
    expect(hasControls(text, kind)).toBe(refused);
  });

  it('drops embeddings, overrides and isolates, and keeps marks and joiners', () => {
    // Four characters go: U+202E, U+202C, U+2067 and U+2069. The right-to-left mark U+200F and the
    // joiner U+200D lie outside the removed ranges and stay at the end.
    expect(withoutBidiControls('\u202e王先生\u202c \u2067x\u2069\u200f\u200d')).toBe('王先生 x\u200f\u200d');
  });
});

describe('refusals in words the user reads', () => {
  it('names a field by the shared label and the limit the app uses', () => {
    expect(refusalOf({ keyword: 'maxLength', instancePath: '/realname', params: { limit: 40 } })).toBe(
      '姓名不能超过40个字',
    );
    // A missing field has an empty path, so its name comes from missingProperty. "check_code"
    // finds the shared label through its camel-case form, checkCode.
    expect(refusalOf({ keyword: 'required', instancePath: '', params: { missingProperty: 'check_code' } })).toBe(
      `请填写${fieldLimits.checkCode.label}`,
    );
    // The type list is joined and split on commas and "null" is dropped, leaving just the word for
    // an integer.
    expect(refusalOf({ keyword: 'type', instancePath: '/page', params: { type: ['integer', 'null'] } })).toBe(
      '页码必须是整数',
    );
  });
});

describe('a route of any module', () => {
  const app = Fastify({ ajv: { plugins: [validationPlugin] } });
  beforeAll(async () => {
    // The hook must be added before the route, because it sees routes registered after it. It
    // writes keywords such as `finite` into the schema, which the validator knows through the
    // plugin given above.
    hardenRoutes(app);
    // Written the way a hurried module might: no bounds at all.
    app.get(
      '/loose',
      { schema: { querystring: { type: 'object', properties: { n: { type: 'integer' } } } } },
      async (r) => ({
        n: (r.query as { n?: number }).n,
      }),
    );
    await app.ready();
  });
  afterAll(() => app.close());

  // Coercion turns "1e309" into Infinity, which the `finite` keyword refuses. 1e300 is finite but
  // exceeds the added maximum, 9007199254740991, which is itself still accepted.
  it.each([
    ['n=12', 200],
    ['n=1e309', 400],
    ['n=-1e309', 400],
    ['n=1e300', 400],
    ['n=9007199254740991', 200],
  ])('gets only finite, bounded numbers: %s → %i', async (query, status) => {
    const res = await app.inject({ url: `/loose?${query}` });
    expect(res.statusCode).toBe(status);
  });
});

describe('refusals of the service', () => {
  let s: TestService;
  let token: string;
  beforeAll(async () => {
    s = await testService();
    token = await s.login('13800000000', 1);
  });
  afterAll(() => s.close());

  const card = (name: string) => ({ id: 1, userId: 1, name });
  // Each row holds a title, a request and the expected message. The 1e309 body is a raw string
  // because JSON.stringify would turn Infinity into null. In a query the same number is refused as
  // out of range, in a body as not an integer.
  const cases: [string, { method: 'GET' | 'POST'; url: string; payload?: unknown }, string][] = [
    [
      'a realname over its limit',
      { method: 'POST', url: '/sys/user/update', payload: { userId: 1, realname: '张'.repeat(41) } },
      '姓名不能超过40个字',
    ],
    [
      'a realname of NUL characters',
      { method: 'POST', url: '/sys/user/update', payload: { userId: 1, realname: '\u0000\u0000' } },
      '请填写姓名',
    ],
    [
      'a realname of zero-width characters',
      { method: 'POST', url: '/sys/user/update', payload: { userId: 1, realname: '\u200b\u200d' } },
      '请填写姓名',
    ],
    [
      'a card name of zero-width characters',
      { method: 'POST', url: '/cs/csbusinesscard/update', payload: card('\u200b') },
      '请填写名称',
    ],
    [
      'a card name over its limit',
      { method: 'POST', url: '/cs/csbusinesscard/update', payload: card('x'.repeat(41)) },
      '名称不能超过40个字',
    ],
    [
      'a page of 1e309 in the query',
      { method: 'POST', url: '/cs/csshare/hotShare?shareType=3&page=1e309', payload: {} },
      '页码超出范围',
    ],
    [
      'a page of 1e309 in a JSON body',
      { method: 'POST', url: '/cs/csshare/hotShare', payload: '{"shareType":3,"page":1e309}' },
      '页码必须是整数',
    ],
    [
      'a ranking page of 1e309',
      { method: 'GET', url: '/cs/cscustomerfollowlog/followTimesRankingList?page=1e309' },
      '页码超出范围',
    ],
    [
      'an impossible period start',
      { method: 'GET', url: '/cs/cscustomerfollowlog/surpassRateByFollowRanking?startTime=2026-13-45%2099:99:99' },
      '开始时间不是有效的时间，应为 yyyy-MM-dd HH:mm:ss',
    ],
    [
      'the 30th of February',
      { method: 'GET', url: '/cs/cscustomerfollowlog/surpassRateByFollowRanking?endTime=2026-02-30' },
      '结束时间不是有效的时间，应为 yyyy-MM-dd HH:mm:ss',
    ],
    [
      'a share id past the largest whole number',
      { method: 'POST', url: '/cs/csshare/save', payload: { shareType: 3, shareId: 1e20 } },
      '分享内容不能大于9007199254740991',
    ],
    ['a negative version code', { method: 'GET', url: '/sys/appupdate/checkUpdate?versionCode=-1' }, '版本号不能小于0'],
    ['a search of NUL', { method: 'GET', url: '/cs/search/all?keyword=%00' }, '关键词含有不允许的控制字符'],
    [
      'a customer search holding NUL',
      { method: 'GET', url: '/cs/cscustomer/search?keyword=a%00b' },
      '关键词含有不允许的控制字符',
    ],
    [
      'a realname with a line break',
      { method: 'POST', url: '/sys/user/update', payload: { userId: 1, realname: '张\n三' } },
      '姓名含有不允许的控制字符',
    ],
    [
      'a NUL in a follow-up of several lines',
      {
        method: 'POST',
        url: '/cs/cscustomerfollowlog/save',
        payload: { customerId: 1, type: 1, info: '上午拜访\n\u0000', date: '2026-06-01 10:00:00' },
      },
      '内容含有不允许的控制字符',
    ],
    [
      'a customer company of zero-width characters',
      { method: 'POST', url: '/cs/cscustomer/save', payload: { company: '\u200b\u200b' } },
      '请填写公司名称',
    ],
    [
      'a contact named with a joiner only',
      { method: 'POST', url: '/cs/cscustomercontactor/save', payload: { customerId: 1, contactor: '\u2060' } },
      '请填写姓名',
    ],
  ];
  it.each(cases)('refuses %s in Chinese, naming the field', async (_case, req, msg) => {
    // The token is added here because the table is built before beforeAll has signed in. String
    // payloads need the JSON content type set by hand.
    const { status, body } = await s.call({
      ...req,
      url: `/tessera${req.url}`,
      token,
      headers: typeof req.payload === 'string' ? { 'content-type': 'application/json' } : {},
    } as never);
    expect(status).toBe(400);
    expect(body).toEqual({ code: 400, msg });
  });

  it('keeps line breaks where text runs over lines, and drops direction controls from names', async () => {
    const follow = await s.call({
      method: 'POST',
      url: '/tessera/cs/cscustomerfollowlog/save',
      token,
      payload: { customerId: 1, type: 1, info: '上午拜访\r\n\t下午回电', date: '2026-06-01 10:00:00' },
    });
    expect(follow.body.code).toBe(0);
    const named = await s.call({
      method: 'POST',
      url: '/tessera/sys/user/update',
      token,
      payload: { userId: 1, realname: '\u202e明晓张' },
    });
    expect(named.body.code).toBe(0);
    // Reading the row back proves that the direction control was removed before the value was
    // stored, not merely tolerated.
    expect(await s.db.value('SELECT realname FROM sys_user WHERE id = 1')).toBe('明晓张');
    const blank = await s.call({
      method: 'POST',
      url: '/tessera/cs/cscustomer/update',
      token,
      payload: { id: 1, company: '' },
    });
    // This rules out a validation refusal of an empty company on update; it does not require the
    // update to succeed.
    expect(blank.status).not.toBe(400);
  });

  it('takes a real date and a leap day', async () => {
    const { body } = await s.call({
      method: 'GET',
      url: '/tessera/cs/cscustomerfollowlog/surpassRateByFollowRanking?startTime=2028-02-29&endTime=2028-03-01%2000:00:00',
      token,
    });
    expect(body.code).toBe(0);
  });
});
