/*
 * Pins down how the gateway in util turns a screen's call into a request and an answer into a
 * handler call, a forced sign-out or a toast. The tests run a real app context over a fake
 * platform, then read back what was sent, stored, navigated and shown. Reads sent ahead are
 * followed from the early request to the screen request that takes the answer, including when it
 * may not be taken. The request families differ in token, body format and which codes sign the
 * user out, so each has its own cases.
 */
import { createPinia } from 'pinia';
import { describe, expect, it, vi } from 'vitest';
import { createAppContext } from '../context';
import { createFakePlatform, type FakePlatformOptions } from '../platform/fake';
import { createSettings } from './settings';
import { AHEAD_MS, TOKEN_MESSAGE, type GatewayResponse } from './util';

/**
 * Ends in a slash, so a path that starts with one gives a doubled slash after it. The settings are
 * given only the bare origin; the rest of the address is added by the code under test.
 */
const BASE = 'http://tovila.test/tessera/';

/**
 * Builds a fresh context for each call, so no session, storage or held answer passes between
 * tests. Signs in with tok-1 unless signedIn is false; leaving the option out means signed in. The
 * returned http and storage belong to the same platform the util works on.
 */
function setup(opts: FakePlatformOptions & { signedIn?: boolean } = {}) {
  const platform = createFakePlatform(opts);
  const ctx = createAppContext({ platform, pinia: createPinia(), settings: createSettings('http://tovila.test') });
  if (opts.signedIn !== false) ctx.$store.login({ token: 'tok-1', userId: 5, companyId: 3 });
  return { ctx, platform, util: ctx.util, http: platform.http, storage: platform.storage };
}

describe('addresses', () => {
  it('derives the upload address and the base from the setting', () => {
    const { util } = setup();
    expect(util.HOST_ADDRESS).toBe(BASE);
    expect(util.HOST_ADDRESS_upload).toBe(BASE + 'sys/oss/uploadMyFile');
    expect(util.miniProgram).toEqual({ id: 'gh_tovila_card', type: 0, webUrl: 'http://tovila.test/' });
  });
});

describe('http', () => {
  it('keeps the doubled slash after "tessera", encodes the query and sends the token in body and header', async () => {
    const { util, http } = setup();
    http.reply('POST', 'sys/loginByTokenAndCompanyId', { code: 0 });
    await util.http({ url: '/sys/loginByTokenAndCompanyId', param: { companyId: 'a&b 7' } });
    const req = http.last()!;
    // The value 'a&b 7' becomes a%26b%207: the ampersand must not start a new field, and the space
    // goes out as %20, not as a plus.
    expect(req.url).toBe(BASE + '/sys/loginByTokenAndCompanyId?companyId=a%26b%207');
    expect(req.method).toBe('POST');
    // The call gave no data and no method, so this also shows the defaults: POST, with a body made
    // of the token alone.
    expect(req.body).toEqual({ token: 'tok-1' });
    expect(req.headers).toEqual({ token: 'tok-1' });
    expect(req.timeoutMs).toBe(60000);
  });

  // An undefined value drops its key, null keeps the key with nothing after it, and 0 is sent as a
  // value. An empty record still leaves the question mark, while no record leaves the address
  // bare.
  it.each([
    ['an empty param record', {}, BASE + 'cs/x?'],
    ['undefined and null values', { a: undefined, b: null, c: 0 }, BASE + 'cs/x?b=&c=0'],
    ['no param record', undefined, BASE + 'cs/x'],
  ])('with %s the address is %s', async (_name, param, url) => {
    const { util, http } = setup();
    await util.http({ url: 'cs/x', param });
    expect(http.last()!.url).toBe(url);
  });

  it("overwrites a caller's body token on POST and leaves the caller's record alone", async () => {
    const { util, http } = setup();
    const data = { token: 'mine', name: 'n' };
    await util.http({ url: 'cs/x', method: 'post', data });
    expect(http.last()!.body).toEqual({ token: 'tok-1', name: 'n' });
    // The token has to be merged into a copy: a screen may reuse its record, which must not end up
    // carrying a session token.
    expect(data.token).toBe('mine');
  });

  it('sends a GET token in the header only, never in the address', async () => {
    const { util, http } = setup();
    await util.http({
      url: '/cs/cscustomer/list',
      method: 'get',
      param: { page: 1 },
      data: { token: 'x', type: 'all' },
    });
    const req = http.last()!;
    expect(req.method).toBe('GET');
    expect(req.headers.token).toBe('tok-1');
    expect(req.url).not.toContain('token');
    // On a GET the fields of data join those of param in the query, with the token taken out
    // first. Numbers arrive as text, so page 1 reads back as '1'.
    expect(req.query).toEqual({ page: '1', type: 'all' });
  });

  // The token field is still present in both header and body without a session; it is not left
  // out.
  it('sends the empty token when signed out', async () => {
    const { util, http } = setup({ signedIn: false });
    await util.http({ url: 'cs/x' });
    expect(http.last()!.headers).toEqual({ token: '' });
    expect(http.last()!.body).toEqual({ token: '' });
  });

  // For http, success means that an answer arrived, whatever its status or code, so screens must
  // look at the code themselves. A body that is not JSON is passed on as the text it came as.
  it.each([
    ['500 with an envelope', { status: 500, body: { code: 500, msg: '服务器错误' } }],
    ['200 with code 1', { status: 200, body: { code: 1, msg: '失败' } }],
    ['a non-JSON error page', { status: 502, body: '<html>bad gateway</html>' }],
  ])('hands %s to success', async (_name, answer) => {
    const { util, http, platform } = setup();
    http.on('POST', 'cs/x', answer);
    const success = vi.fn<(res: GatewayResponse) => void>();
    await util.http({ url: 'cs/x', success });
    expect(success).toHaveBeenCalledTimes(1);
    expect(success.mock.calls[0][0]).toMatchObject({ statusCode: answer.status, data: answer.body });
    expect(platform.nav.calls).toEqual([]);
  });

  // The indicator is raised again before the second request, so the failure path has to close it
  // by itself and can't pass on the strength of the first answer.
  it('closes the loading indicator on every answer and failure, whatever the handlers do', async () => {
    const { util, http, platform } = setup();
    http.reply('POST', 'ok', { code: 0 }).failOn('POST', 'down');
    platform.feedback.showLoading({ title: '加载中' });
    await util.http({ url: 'ok' });
    expect(platform.feedback.loading).toBe(false);
    platform.feedback.showLoading({ title: '加载中' });
    const fail = vi.fn();
    await util.http({ url: 'down', fail });
    expect(platform.feedback.loading).toBe(false);
    expect(fail).toHaveBeenCalledWith({ errMsg: 'request:fail' });
  });

  it('does not let a throwing handler reject the request', async () => {
    const { util, http } = setup();
    http.reply('POST', 'ok', { code: 0 });
    // Keeps console.error quiet while the handler throws; the test asserts only that the request
    // still resolves.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(
      util.http({
        url: 'ok',
        success: () => {
          throw new Error('screen bug');
        },
      }),
    ).resolves.toBeUndefined();
    spy.mockRestore();
  });

  it('forwards mallhttp unchanged', async () => {
    const { util, http } = setup();
    await util.mallhttp({ url: 'portal/home/content', method: 'GET', param: {} });
    expect(http.last()!.url).toBe(BASE + 'portal/home/content?');
    expect(http.last()!.headers).toEqual({ token: 'tok-1' });
  });
});

describe('requests sent ahead', () => {
  const read = { url: '/cs/csaction/clueList', method: 'GET', param: { page: 1, limit: 10 } } as const;
  // Sends one ordinary screen request and gathers its outcome in one record, ok for an answer or
  // failed for a transport error. The record stays empty if neither handler is called, so a
  // comparison with toEqual also notices a missing call.
  const answered = async (util: ReturnType<typeof setup>['util'], req: Parameters<typeof util.http>[0]) => {
    const got: { ok?: unknown; failed?: string } = {};
    await util.http({ ...req, success: (res) => (got.ok = res.data), fail: (err) => (got.failed = err.errMsg) });
    return got;
  };

  it('hands the answer to the first identical request only; the next one is sent again', async () => {
    const { util, http } = setup();
    // Numbers the answers, so a result shows which sending it came from: 1 is the request sent
    // ahead, 2 the one sent anew.
    let n = 0;
    http.on('GET', 'cs/csaction/clueList', () => ({ body: { code: 0, n: ++n } }));
    util.ahead(read);
    // An identical read is still held from the line before, so this one sends nothing and the
    // count stays at one.
    util.ahead(read);
    expect(http.sent('cs/csaction/clueList')).toHaveLength(1);
    expect(await answered(util, read)).toEqual({ ok: { code: 0, n: 1 } });
    expect(await answered(util, read)).toEqual({ ok: { code: 0, n: 2 } });
    expect(http.sent('cs/csaction/clueList')).toHaveLength(2);
  });

  it('is shared by the gateways of the same transport (each screen has its own)', async () => {
    const { ctx, platform, http } = setup();
    http.reply('GET', 'cs/csaction/clueList', { code: 0 });
    ctx.util.ahead(read);
    // A second context with its own store and util, sharing only the platform. The held answer
    // must therefore hang on the transport, not on the util that asked for it.
    const screen = createAppContext({ platform, pinia: createPinia(), settings: createSettings('http://tovila.test') });
    expect(await answered(screen.util, read)).toEqual({ ok: { code: 0 } });
    expect(http.sent('cs/csaction/clueList')).toHaveLength(1);
  });

  // Both rows keep the same path, so a match on the address without its fields, or without the
  // method, would wrongly hand over the held answer and leave the count at one.
  it.each([
    ['other fields', { ...read, param: { page: 2, limit: 10 } }],
    ['another method', { ...read, method: 'POST' }],
  ] as const)('is not taken by a request with %s', async (_what, other) => {
    const { util, http } = setup();
    http.reply('*', 'cs/csaction/clueList', { code: 0 });
    util.ahead(read);
    await answered(util, other);
    expect(http.sent('cs/csaction/clueList')).toHaveLength(2);
  });

  it('is not taken after a sign-in as someone else, nor once it is old', async () => {
    vi.useFakeTimers();
    try {
      const { ctx, util, http } = setup();
      http.reply('GET', 'cs/csaction/clueList', { code: 0 });
      util.ahead(read);
      // The held answer was fetched with tok-1. Once the session is tok-2 it must not be handed
      // over, or one user would see another's list; the next request goes out under the new token.
      ctx.$store.login({ token: 'tok-2', userId: 6, companyId: 3 });
      await answered(util, read);
      expect(http.sent('cs/csaction/clueList').map((r) => r.headers.token)).toEqual(['tok-1', 'tok-2']);
      util.ahead(read);
      // One millisecond past the limit. The two requests from the first half, this read sent ahead
      // and its replacement make the four expected below.
      vi.advanceTimersByTime(AHEAD_MS + 1);
      await answered(util, read);
      expect(http.sent('cs/csaction/clueList')).toHaveLength(4);
    } finally {
      vi.useRealTimers();
    }
  });

  it("gives a failure to the screen's own handler, which then sends anew", async () => {
    const { util, http } = setup();
    // The failure is used up by the first sending, and the standing reply below answers those
    // after it.
    http.once('GET', 'cs/csaction/clueList', { fail: 'net::ERR_INTERNET_DISCONNECTED' });
    http.reply('GET', 'cs/csaction/clueList', { code: 0 });
    util.ahead(read);
    // The failure is taken just as an answer would be: it reaches the screen once and is then
    // gone, so the second request is not stuck with it.
    expect(await answered(util, read)).toEqual({ failed: 'net::ERR_INTERNET_DISCONNECTED' });
    expect(await answered(util, read)).toEqual({ ok: { code: 0 } });
  });

  it('sends nothing while signed out', () => {
    const { util, http } = setup({ signedIn: false });
    util.ahead(read);
    expect(http.requests).toHaveLength(0);
  });
});

describe('reads sent ahead together', () => {
  // A mix on purpose: two addresses start with a slash and one does not, one read has no fields,
  // and the POST carries its fields in the query with no body.
  const reads = [
    { url: '/cs/cscustomer/list', method: 'GET', param: { page: 1, limit: 10, type: 'all' } },
    { url: '/cs/cscustomer/customerCountByType', method: 'GET' },
    { url: 'cs/csshare/hotShare', method: 'POST', param: { shareType: 3, page: 1, limit: 3 } },
  ];
  // One body for each read, matched by position. The second is a refusal, which must reach the
  // screen unchanged.
  const bodies = [
    { code: 0, list: [1] },
    { code: 403, msg: '无权查看' },
    { code: 0, page: { list: [] } },
  ];
  // The HTTP status is 200 whatever the answer holds, so a refusal of the combined request can
  // only be told from the code inside the body.
  const together = (answer: unknown) => ({ status: 200, body: answer });
  // Sends the three screen requests at once and returns their outcomes in the order of reads. Each
  // promise settles from a handler, so it would hang when a forced sign-out calls neither; the
  // sign-out test awaits util.http itself for that reason.
  const answers = (util: ReturnType<typeof setup>['util']) =>
    Promise.all(
      reads.map(
        (read) =>
          new Promise<{ status?: number; ok?: unknown; failed?: string }>(
            (resolve) =>
              void util.http({
                ...read,
                success: (res) => resolve({ status: res.statusCode, ok: res.data }),
                fail: (err) => resolve({ failed: err.errMsg }),
              }),
          ),
      ),
    );

  it("asks once, and each screen request takes its own read's answer and status, a refusal as it is", async () => {
    const { util, http } = setup();
    // The inner statuses are 200, 200 and 400. The last differs from the outer 200, which shows
    // that each screen gets its own part's status and not that of the combined request.
    http.on('POST', 'reads', () =>
      together({ code: 0, msg: 'success', data: bodies.map((body, i) => ({ status: [200, 200, 400][i], body })) }),
    );
    util.aheadTogether(reads);
    const sent = http.sent('reads');
    expect(sent).toHaveLength(1);
    // The paths under the service with their queries; the token in the header only.
    expect(sent[0].body).toEqual({
      reads: [
        { method: 'GET', url: 'cs/cscustomer/list?page=1&limit=10&type=all' },
        { method: 'GET', url: 'cs/cscustomer/customerCountByType' },
        { method: 'POST', url: 'cs/csshare/hotShare?shareType=3&page=1&limit=3' },
      ],
    });
    expect(sent[0].headers).toEqual({ token: 'tok-1' });
    expect(await answers(util)).toEqual([
      { status: 200, ok: bodies[0] },
      { status: 200, ok: bodies[1] },
      { status: 400, ok: bodies[2] },
    ]);
    // Still the combined request alone: none of the three screen requests went to the network.
    expect(http.requests).toHaveLength(1);
    // Taken once: the next identical request is sent anew, on its own.
    await util.http({ ...reads[1] });
    expect(http.sent('cs/cscustomer/customerCountByType')).toHaveLength(1);
  });

  it("gives a failure to each screen's own handler, which then sends anew", async () => {
    const { util, http } = setup();
    http.failOn('POST', 'reads', 'net::ERR_INTERNET_DISCONNECTED');
    util.aheadTogether(reads);
    expect(await answers(util)).toEqual(reads.map(() => ({ failed: 'net::ERR_INTERNET_DISCONNECTED' })));
    // Three failures from one request: the single transport error is handed to each waiting screen
    // request, and none of them retries by itself.
    expect(http.requests).toHaveLength(1);
    http.reply('*', /^cs\//, { code: 0 });
    expect(await answers(util)).toEqual(reads.map(() => ({ status: 200, ok: { code: 0 } })));
  });

  // None of these answers can be dealt out to three reads: the code is not 0, the list is missing
  // or holds one part for three, or a part lacks its status. Dealing out what is there could give
  // a screen another read's data, so all of it is dropped.
  it.each([
    ['a refusal of the whole', { code: 400, msg: '不支持合并读取：GET cs/x' }],
    ['no such operation', { code: 404, msg: '接口不存在：POST /tessera/reads' }],
    ['answers of another count', { code: 0, msg: 'success', data: [{ status: 200, body: {} }] }],
    ['no answer list', { code: 0, msg: 'success' }],
    ['a part without its status', { code: 0, msg: 'success', data: [{ body: {} }, { body: {} }, { body: {} }] }],
  ])('leaves each screen to send its own on %s', async (_what, answer) => {
    const { util, http } = setup();
    http.on('POST', 'reads', () => together(answer));
    http.reply('*', /^cs\//, { code: 0, own: true });
    util.aheadTogether(reads);
    expect(await answers(util)).toEqual(reads.map(() => ({ status: 200, ok: { code: 0, own: true } })));
    // One combined request plus three separate ones, 4 in all, so each screen falls back once.
    expect(http.requests).toHaveLength(1 + reads.length);
  });

  it('signed out on the way: each screen request gets the sign-out its own would have got', async () => {
    const { util, http, storage } = setup();
    http.reply('POST', 'reads', { code: 401, msg: '未登录，请先登录' });
    util.aheadTogether(reads);
    const success = vi.fn();
    await Promise.all(reads.map((read) => util.http({ ...read, success })));
    expect(success).not.toHaveBeenCalled();
    expect(storage.get('ACCESS_TOKEN')).toBe('[]');
    // The 401 on the combined request settles the matter for each read; sending them again would
    // only repeat it without a session.
    expect(http.sent(/^cs\//)).toHaveLength(0);
  });

  // Combining needs at least two reads without a body. A single read goes under its own address,
  // and a read with data stays out, which leaves its companion single as well.
  it('sends one read, or reads with bodies of their own, apart; reads already on their way not again', () => {
    const { util, http } = setup();
    http.reply('*', /./, { code: 0 });
    util.aheadTogether([reads[0]]);
    util.aheadTogether([reads[1], { url: 'cs/x', method: 'POST', data: { a: 1 } }]);
    expect(http.requests.map((r) => r.path)).toEqual([
      'cs/cscustomer/list',
      'cs/cscustomer/customerCountByType',
      'cs/x',
    ]);
    // The first two reads were sent above and have not been taken yet, so only hotShare remains.
    // As the only one left it goes under its own address, not through the combined one.
    util.aheadTogether(reads);
    expect(http.requests.map((r) => r.path).slice(3)).toEqual(['cs/csshare/hotShare']);
  });

  it('sends nothing while signed out, and is not taken once old', async () => {
    vi.useFakeTimers();
    try {
      const out = setup({ signedIn: false });
      out.util.aheadTogether(reads);
      expect(out.http.requests).toHaveLength(0);
      const { util, http } = setup();
      http.on('POST', 'reads', () =>
        together({ code: 0, msg: 'success', data: bodies.map((body) => ({ status: 200, body })) }),
      );
      http.reply('*', /^cs\//, { code: 0, own: true });
      util.aheadTogether(reads);
      vi.advanceTimersByTime(AHEAD_MS + 1);
      // The requests are started first and the timers run afterwards: with fake timers, anything
      // waiting on a timer would otherwise never finish.
      const got = answers(util);
      await vi.runAllTimersAsync();
      // The own mark appears only in the separate replies, so it proves that the old combined
      // answers were passed over.
      expect((await got).map((a) => a.ok)).toEqual(reads.map(() => ({ code: 0, own: true })));
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('forced sign-out', () => {
  // Three signs of a dead session: either code by itself, or the token message under some other
  // code, here 500.
  it.each([
    ['code 401', { code: 401 }],
    ['code 402', { code: 402 }],
    ['the token message', { code: 500, msg: TOKEN_MESSAGE }],
  ])('%s signs out instead of reaching the caller', async (_name, body) => {
    const { util, http, platform, storage, ctx } = setup();
    storage.set('permissions', JSON.stringify('["a"]'));
    http.reply('POST', 'cs/x', body);
    const success = vi.fn();
    await util.http({ url: 'cs/x', success });
    expect(success).not.toHaveBeenCalled();
    expect(storage.get('ACCESS_TOKEN')).toBe('[]');
    expect(storage.get('permissions')).toBe('[]');
    // The comparison covers the whole list of navigation calls, so a second relaunch would fail it
    // too.
    expect(platform.nav.calls).toEqual([expect.objectContaining({ op: 'relaunch', route: 'pages/login/login' })]);
    expect(ctx.$store.forcedLogin).toBe(false);
    expect(ctx.$store.hasLogin).toBe(false);
    const logout = http.sent('sys/logout');
    expect(logout).toHaveLength(1);
    // The logout request still carries tok-1 although the stored token is void by now, so the
    // token has to be read before the session is cleared.
    expect(logout[0]).toMatchObject({ method: 'POST', headers: { token: 'tok-1' }, body: undefined });
  });

  // The stack below ignores the relaunch, so only forcedLogin can stop the later answers.
  it('relaunches login once for three overlapping 401 answers', async () => {
    const { util, http, platform } = setup({ routes: ['pages/index/index'] });
    // Holds back the answers until all three requests are out. Otherwise the first 401 could end
    // the session before the others were sent, and there would be no overlap to test.
    const held = http.hold('POST', 'cs/x');
    const done = [util.http({ url: 'cs/x' }), util.http({ url: 'cs/x' }), util.http({ url: 'cs/x' })];
    await vi.waitFor(() => expect(held.pending).toHaveLength(3));
    held.releaseAll({ body: { code: 401 } });
    await Promise.all(done);
    expect(platform.nav.calls.filter((c) => c.op === 'relaunch')).toHaveLength(1);
    expect(http.sent('sys/logout')).toHaveLength(1);
  });

  // The session is cleared as usual, but there is no navigation, since a relaunch would throw away
  // what the user has typed on the login screen. Here forcedLogin stays true, unlike after a
  // relaunch from another screen.
  it('stays put while the login screen is on top', async () => {
    const { util, http, platform, storage, ctx } = setup({ stack: ['pages/login/login'] });
    http.reply('POST', 'cs/x', { code: 401 });
    await util.http({ url: 'cs/x' });
    expect(platform.nav.calls).toEqual([]);
    expect(storage.get('ACCESS_TOKEN')).toBe('[]');
    expect(storage.get('permissions')).toBe('[]');
    expect(ctx.$store.forcedLogin).toBe(true);
  });

  // Calls the sign-out directly, with no answer behind it. The two ids outlive the session; only
  // the token goes, and the very next request shows it.
  it('keeps userId and companyId, and the next request carries an empty token', async () => {
    const { util, http, storage, ctx } = setup();
    storage.set('userId', '5');
    storage.set('companyId', '3');
    util.loginOUT();
    expect(ctx.service.gettoken()).toBe('');
    expect(storage.get('userId')).toBe('5');
    expect(storage.get('companyId')).toBe('3');
    await util.http({ url: 'cs/x' });
    expect(http.last()!.headers.token).toBe('');
  });

  it('sends no logout request without a session', () => {
    const { util, http } = setup({ signedIn: false });
    util.loginOUT();
    expect(http.requests).toEqual([]);
  });

  it('voids only ACCESS_TOKEN on code 2 and relaunches login', async () => {
    const { util, http, platform, storage, ctx } = setup();
    // The inner quotes matter: a sign-out writes [] without them, so finding this exact text
    // afterwards proves that the entry was left alone and not merely emptied.
    storage.set('permissions', '"[]"');
    http.reply('POST', 'cs/x', { code: 2, msg: 'void' });
    const success = vi.fn();
    await util.http({ url: 'cs/x', success });
    expect(success).not.toHaveBeenCalled();
    expect(storage.get('ACCESS_TOKEN')).toBe('[]');
    expect(storage.get('permissions')).toBe('"[]"');
    expect(platform.nav.calls).toEqual([expect.objectContaining({ op: 'relaunch', route: 'pages/login/login' })]);
    // Code 2 takes a shorter way than 401: the stored token is voided and login opened, but the
    // permissions stay and the service is sent no logout.
    expect(http.sent('sys/logout')).toEqual([]);
    expect(ctx.$store.forcedLogin).toBe(true);
  });
});

describe('the other families', () => {
  // The caller asks for GET and a session exists, yet a POST without a token goes out. A 401 here
  // answers the login attempt itself, so it belongs to the caller, and a sign-out would hide the
  // message.
  it('loginhttp always POSTs without token and passes 401 through', async () => {
    const { util, http, platform, storage } = setup();
    http.reply('POST', 'sys/login_mobile', { code: 401, msg: '密码错误' });
    const success = vi.fn();
    platform.feedback.showLoading({ title: '登录中' });
    await util.loginhttp({ url: 'sys/login_mobile', method: 'GET', data: { mobile: '13800000000' }, success });
    expect(success.mock.calls[0][0].data).toEqual({ code: 401, msg: '密码错误' });
    expect(http.last()).toMatchObject({
      method: 'POST',
      url: BASE + 'sys/login_mobile',
      headers: {},
      body: { mobile: '13800000000' },
    });
    expect(storage.get('ACCESS_TOKEN')).not.toBe('[]');
    // Unlike http, this family leaves the indicator up, so the login screen has to close it.
    expect(platform.feedback.loading).toBe(true);
  });

  it('smshttp sends a form body with the default content type and signs out on 401', async () => {
    const { util, http, platform } = setup();
    http.reply('POST', 'sms/sendsms', { code: 401 });
    const success = vi.fn();
    await util.smshttp({ url: 'sms/sendsms', data: { mobile: '13800000000', type: 2 }, success });
    // Looked up by path, because the sign-out that follows sends a logout request, which would
    // then be the last one.
    expect(http.last('sms/sendsms')).toMatchObject({
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      bodyKind: 'form',
      body: { mobile: '13800000000', type: 2 },
    });
    expect(success).not.toHaveBeenCalled();
    expect(platform.nav.calls[0]).toMatchObject({ op: 'relaunch', route: 'pages/login/login' });
  });

  // The caller's header takes the place of the default one, and the body format follows it: with a
  // JSON content type the same data is no longer sent as a form.
  it('smshttp lets the caller replace the header', async () => {
    const { util, http } = setup();
    await util.smshttp({ url: 'sms/sendsms', header: { 'content-type': 'application/json' }, data: { a: 1 } });
    expect(http.last()).toMatchObject({ headers: { 'content-type': 'application/json' }, bodyKind: 'json' });
  });

  // Both families must behave alike, so one body runs for each, picking the method by name.
  it.each(['usercenterhttp', 'maintainhttp'] as const)(
    '%s sends the token header only and signs out on 402',
    async (name) => {
      const { util, http, platform } = setup();
      http.reply('GET', 'sys/menu/nav', { code: 402 });
      const success = vi.fn();
      await util[name]({ url: 'sys/menu/nav', method: 'GET', success });
      expect(http.last('sys/menu/nav')).toMatchObject({
        method: 'GET',
        url: BASE + 'sys/menu/nav',
        headers: { token: 'tok-1' },
      });
      expect(success).not.toHaveBeenCalled();
      expect(platform.nav.calls[0]).toMatchObject({ op: 'relaunch' });
    },
  );

  // One answer carries both signs at once. Either would sign the user out through http, but here
  // it reaches success, and the body goes out without an added token.
  it('does not treat code 2 or the token message as sign-out outside http', async () => {
    const { util, http, platform } = setup();
    http.reply('POST', 'sys/sysuserclient/save', { code: 2, msg: TOKEN_MESSAGE });
    const success = vi.fn();
    await util.usercenterhttp({ url: 'sys/sysuserclient/save', data: { clientId: 'c' }, success });
    expect(success).toHaveBeenCalledTimes(1);
    expect(platform.nav.calls).toEqual([]);
    expect(http.last()!.body).toEqual({ clientId: 'c' });
  });
});

describe('uploadFile', () => {
  it('uploads the file part with the token and resolves Allurl', async () => {
    const { util, http, platform } = setup();
    http.onUpload({ status: 200, body: { code: 0, msg: 'ok', Allurl: 'https://files.test/a.png' } });
    await expect(util.uploadFile('blob:fake/a.png', true)).resolves.toBe('https://files.test/a.png');
    expect(http.uploads[0]).toMatchObject({
      url: BASE + 'sys/oss/uploadMyFile',
      filePath: 'blob:fake/a.png',
      name: 'file',
      headers: { token: 'tok-1' },
      timeoutMs: 60000,
    });
    // Exactly one show and one hide, in that order, so the indicator is not left up after a
    // successful upload.
    expect(platform.feedback.loadingCalls).toEqual([{ op: 'show' }, { op: 'hide' }]);
  });

  // An upload counts as done only with status 200, code 0 and an address. The toast shows the
  // service's own message when the answer has one, as with the unsupported file type, and a fixed
  // text in the other cases.
  it.each([
    ['status 413', { status: 413, body: 'Request Entity Too Large' }, '上传失败!'],
    ['status 200 with code 500', { status: 200, body: { code: 500, msg: '文件类型不支持' } }, '文件类型不支持'],
    ['status 200 with a body that is not JSON', { status: 200, body: 'oops' }, '上传失败!'],
    ['status 200 and code 0 without an address', { status: 200, body: { code: 0 } }, '上传失败!'],
    ['a transport failure', { fail: 'timeout' }, '上传失败!'],
  ])('fails with "" and a toast on %s', async (_name, answer, toast) => {
    const { util, http, platform } = setup();
    http.onUpload(answer);
    // The promise rejects, so a caller that awaits the upload needs a catch; the user has already
    // been told by the toast.
    await expect(util.uploadFile('blob:fake/a.png')).rejects.toBe('');
    expect(platform.feedback.toasts).toEqual([{ title: toast, icon: 'none' }]);
    expect(platform.feedback.loading).toBe(false);
  });
});
