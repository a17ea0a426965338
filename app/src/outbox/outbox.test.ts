/*
 * Drives createOutbox against a fake platform whose answers, storage and uploads the tests
 * control, and pins down when a write is sent, kept, retried, mended or dropped. phone() builds
 * one device, and the outboxes made from it share its storage and request log, which is how a
 * restart is played. A typical test submits while requests fail, changes what the service will
 * answer, drains, then compares the logged requests with the writes still kept. Answers set with
 * once are used up, in order, before the general handler in phone() is asked again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSettings } from '@/common/settings';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { createSessionService } from '@/store/session';
import {
  answerWaitMs,
  createOutbox,
  localId,
  retryFirstMs,
  retryLongestMs,
  sameContent,
  type NewWrite,
  type Outbox,
  type QueuedWrite,
} from './outbox';

/**
 * The token carries the user's id by default, so the token on a logged request tells whose session
 * it went out under.
 */
const session = (userId: number, token = `token-${userId}`) =>
  JSON.stringify({ ACCESS_TOKEN: token, USER_ID: userId, companyId: 1 });

/** A phone with its outbox; `offline` makes every request and upload fail in transport. */
function phone(p: FakePlatform = createFakePlatform({ storage: { ACCESS_TOKEN: session(1) } }), random?: () => number) {
  // The handlers read this object at each request, so flipping offline takes effect on the next
  // one. The id counter is raised before use, so the first record accepted gets 101. Every POST
  // that reaches the general handler online takes an id, follow-ups and reminders included.
  const net = { offline: false, ids: 100 };
  const service = createSessionService(p.storage);
  let held = 0;
  // Each call gives a fresh outbox over the same platform and session service: its memory starts
  // empty, while what an earlier one stored on the device is there to be read by reload.
  const make = () =>
    createOutbox({
      platform: p,
      settings: createSettings('http://phone.test'),
      service,
      onHeld: () => held++,
      random,
    });
  // Matches any path. Failed requests are logged too, so tests that count sends must allow for the
  // offline attempts.
  p.http.on('POST', /.*/, () => {
    if (net.offline) return { fail: 'network' };
    return { body: { code: 0, msg: 'success', data: { id: ++net.ids } } };
  });
  // The address is built from the upload's own key, so a test can tell from an address which
  // upload produced it. The body is JSON text, not an object.
  p.http.onUpload((u) =>
    net.offline
      ? { fail: 'network' }
      : { body: JSON.stringify({ code: 0, Allurl: `http://x/${u.headers['Idempotency-Key']}.png` }) },
  );
  // held is a function because the count grows after phone() has returned; handing over the number
  // itself would fix it at 0.
  return { p, net, outbox: make(), make, held: () => held };
}

/**
 * The company is both label and data, so the same write can be found by label in the kept list and
 * by body in the request log.
 */
const customer = (company: string): NewWrite => ({
  kind: 'customer',
  label: company,
  url: 'cs/cscustomer/save',
  data: { company },
});

/**
 * Keys come in the order of sending, failed attempts included, so two equal keys in a row are one
 * write tried twice.
 */
const keys = (p: FakePlatform, path: string) => p.http.sent(path).map((r) => r.headers['Idempotency-Key']);

/**
 * Needs the network to be off already. The form must be let go through queued, and an answer
 * arriving instead fails the test on the spot. The write returned by submit is not passed on, so
 * callers that need its id read it from items or submit directly.
 */
async function queuedOffline(outbox: Outbox, write: NewWrite) {
  let queued = false;
  await outbox.submit(write, { queued: () => (queued = true), answered: () => expect.fail('answered offline') });
  expect(queued).toBe(true);
}

describe('the outbox', () => {
  it('sends at once when online, under a key of its own, and keeps nothing', async () => {
    const { p, outbox } = phone();
    let answer: unknown;
    await outbox.submit(customer('甲'), { answered: (res) => (answer = res.data) });
    expect(answer).toMatchObject({ code: 0, data: { id: 101 } });
    const [sent] = p.http.sent('cs/cscustomer/save');
    // The key is 32 lowercase hex digits; the next check shows that the session's token is added
    // to the body beside the entered data.
    expect(sent.headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/);
    expect(sent.body).toMatchObject({ company: '甲', token: 'token-1' });
    expect(outbox.count.value).toBe(0);
    // The list in memory and the store on the device are checked apart: a write left only in the
    // store would come back at the next reload.
    expect(p.outbox.kept.size).toBe(0);
  });

  it('keeps what it could not send, across a restart, and sends it once the network is back, under the same key', async () => {
    const { p, net, outbox, make } = phone();
    net.offline = true;
    await queuedOffline(outbox, customer('甲'));
    await queuedOffline(outbox, customer('乙'));
    expect(outbox.items.value.map((w) => w.label)).toEqual(['甲', '乙']);
    const kept = outbox.items.value.map((w) => w.id);

    // A new outbox on the same device plays the app being started again. It knows nothing of the
    // two writes until reload has read them from the store.
    const restarted = make();
    await restarted.reload();
    expect(restarted.count.value).toBe(2);
    net.offline = false;
    // The offline attempts are already in the log, so the count is taken here and only requests
    // after it are compared.
    const before = p.http.sent('cs/cscustomer/save').length;
    await restarted.drain();
    expect(restarted.count.value).toBe(0);
    const online = p.http.sent('cs/cscustomer/save').slice(before);
    // The order of saving holds across the restart, and each key equals the id the write was kept
    // under: a first send uses the write's id as its key.
    expect(online.map((r) => [r.body?.company, r.headers['Idempotency-Key']])).toEqual([
      ['甲', kept[0]],
      ['乙', kept[1]],
    ]);
  });

  it('tries again under the same key when the answer was lost', async () => {
    const { p, outbox } = phone();
    // A timeout leaves open whether the service saved the record. Only the same key on the second
    // attempt lets a service recognise the repeat instead of making the customer twice.
    p.http.once('POST', 'cs/cscustomer/save', { fail: 'timeout' });
    await outbox.submit(customer('甲'));
    expect(outbox.count.value).toBe(1);
    await outbox.drain();
    const [first, second] = keys(p, 'cs/cscustomer/save');
    expect(second).toBe(first);
    expect(outbox.count.value).toBe(0);
  });

  it.each([
    ['a proxy error page', { status: 502, body: '<html>Bad gateway</html>' }],
    ['a busy service', { status: 503, body: { code: 503, msg: '服务繁忙，请稍后再试' } }],
  ])('keeps the write after %s, as nothing was said of it', async (_, answer) => {
    const { p, outbox } = phone();
    p.http.once('POST', 'cs/cscustomer/save', answer);
    await outbox.submit(customer('甲'));
    // refused stays undefined, so the write still counts as waiting and a later run will try it.
    // With a message there it would be stopped until the user acts.
    expect(outbox.items.value.map((w) => [w.label, w.refused])).toEqual([['甲', undefined]]);
  });

  it('gives a record made offline its real id before the writes that name it go', async () => {
    const { p, net, outbox } = phone();
    net.offline = true;
    const made = await outbox.submit(customer('新客户'));
    // The service has given no id yet, so the follow-up names its customer by the local id made
    // from the customer write's id. That name is what ties the two together and holds this one
    // back.
    await outbox.submit({
      kind: 'follow-up',
      label: '跟进',
      url: 'cs/cscustomerfollowlog/save',
      data: { customerId: localId(made.id), info: '拜访' },
    });
    await outbox.submit({
      kind: 'contact',
      label: '联系人',
      url: 'cs/cscustomercontactor/save',
      data: { customerId: localId(made.id), contactor: '李' },
    });
    // The dependents were not even tried while their customer could not go.
    expect(p.http.sent('cs/cscustomerfollowlog/save')).toHaveLength(0);
    net.offline = false;
    await outbox.drain();
    // Only membership is checked here, since the log also holds the customer attempts that failed
    // offline. The number 101 shows that the local id was replaced before sending.
    expect(p.http.sent().map((r) => [r.path, r.body?.customerId])).toEqual(
      expect.arrayContaining([
        ['cs/cscustomerfollowlog/save', 101],
        ['cs/cscustomercontactor/save', 101],
      ]),
    );
    // The last three requests show the order: the customer has to go first, because its answer
    // supplies the 101 the other two carry.
    expect(
      p.http
        .sent()
        .map((r) => r.path)
        .slice(-3),
    ).toEqual(['cs/cscustomer/save', 'cs/cscustomerfollowlog/save', 'cs/cscustomercontactor/save']);
  });

  it('tells who listens what was sent with its id, marks kept writes by that id, and gives it to a write made later', async () => {
    const { p, net, outbox } = phone();
    // Collects label and id for every write reported as sent, so a write that fails in transport
    // must leave no entry here.
    const heard: [string, unknown][] = [];
    outbox.onSent((w, id) => heard.push([w.label, id]));
    net.offline = true;
    const made = await outbox.submit(customer('新客户'));
    const local = localId(made.id);
    await outbox.submit({
      kind: 'stage',
      label: '阶段',
      url: 'cs/cscustomer/changeCustomerState',
      data: { id: local, type: 2 },
      about: { customerId: local },
    });
    // Held behind a lost answer: the stage change stays kept after its customer went.
    p.http.once('POST', 'cs/cscustomer/changeCustomerState', { fail: 'network' });
    net.offline = false;
    await outbox.drain();
    // One entry only: the customer went, while the stage change met the network failure and was
    // not reported.
    expect(heard).toEqual([['新客户', 101]]);
    expect(outbox.sentAs(local)).toMatchObject({ id: 101, write: { label: '新客户' } });
    // The two places are rewritten differently: the field in data becomes the number the service
    // gave, while the id in about becomes text, '101', the form in which screens compare
    // customers.
    expect(outbox.items.value.map((w) => [w.data.id, w.about?.customerId])).toEqual([[101, '101']]);
    // A form still open on the local id saves after the customer went: it names the real one.
    await outbox.submit({
      kind: 'follow-up',
      label: '跟进',
      url: 'cs/cscustomerfollowlog/save',
      data: { customerId: local, info: '拜访' },
    });
    // The stage change is still kept ahead of the follow-up, so the run has to get through both
    // before the last body can be read.
    await outbox.drain();
    expect(p.http.last('cs/cscustomerfollowlog/save')?.body).toMatchObject({ customerId: 101 });
  });

  it('gives the real id to a write still being kept when the record it names went out', async () => {
    const { p, outbox } = phone();
    // The customer's request stays open until release, which leaves room to submit the contact
    // while the customer is neither sent nor refused.
    const out = p.http.hold('POST', 'cs/cscustomer/save');
    let made = '';
    // kept hands over the write before any answer, so its id can be used while this submit is
    // still pending.
    const sending = outbox.submit(customer('新客户'), { kept: (w) => (made = w.id) });
    await new Promise((r) => setTimeout(r, 0));
    // The form was let go meanwhile and keeps the contact; the device is slow to write it.
    const put = p.outbox.put.bind(p.outbox);
    // The real put runs only once putNow is called. The contact therefore reaches the store after
    // the customer's answer has been handled, when a rewrite of the writes already kept would have
    // passed it by.
    let putNow = () => {};
    p.outbox.put = (w) => new Promise<void>((r) => (putNow = () => r(put(w))));
    const contact = outbox.submit({
      kind: 'contact',
      label: '李雷',
      url: 'cs/cscustomercontactor/save',
      data: { customerId: localId(made), contactor: '李雷' },
    });
    // Restored straight after the submit, so the delay holds only for a put that submit starts
    // before it first yields; later stores run at normal speed.
    p.outbox.put = put;
    // The order matters: the customer is answered and finished first, and only then may the
    // contact be stored. It must still go out with 101, not with the local id it was submitted
    // with.
    out.release({ body: { code: 0, data: { id: 101 } } });
    await sending;
    putNow();
    await contact;
    expect(p.http.last('cs/cscustomercontactor/save')?.body).toMatchObject({ customerId: 101 });
  });

  it('stops a refused write with its message, holds what depends on it, and sends the rest', async () => {
    const { p, net, outbox } = phone();
    net.offline = true;
    const made = await outbox.submit(customer('重名公司'));
    await outbox.submit({
      kind: 'follow-up',
      label: '跟进',
      url: 'cs/cscustomerfollowlog/save',
      data: { customerId: localId(made.id) },
    });
    // Names customer 5 by a real id, so it depends on nothing that is kept and must get past the
    // refused customer.
    await outbox.submit({
      kind: 'reminder',
      label: '提醒',
      url: 'cs/cscustomerfollowremind/save',
      data: { customerId: 5 },
    });
    net.offline = false;
    p.http.once('POST', 'cs/cscustomer/save', { body: { code: 400, msg: '请填写公司名称' } });
    await outbox.drain();
    // The follow-up has no message of its own. It was not refused, only held, because the id it
    // needs does not exist while its customer is stopped.
    expect(outbox.items.value.map((w) => [w.label, w.refused])).toEqual([
      ['重名公司', '请填写公司名称'],
      ['跟进', undefined],
    ]);
    expect(p.http.sent('cs/cscustomerfollowremind/save')).toHaveLength(1);

    // Mended and tried again: the customer goes, then the follow-up with its id.
    await outbox.edit(made.id, { company: '新名字' });
    // No drain is called in between: edit clears the way, sends the customer and lets the held
    // follow-up go before it resolves.
    expect(outbox.count.value).toBe(0);
    expect(p.http.last('cs/cscustomer/save')?.body).toMatchObject({ company: '新名字' });
    // The refusal came from once and took no id. The reminder got 101, the mended customer 102 and
    // the follow-up 103, so the customer's id is the counter less one.
    expect(p.http.last('cs/cscustomerfollowlog/save')?.body).toMatchObject({ customerId: net.ids - 1 });
  });

  it('retries and drops refused writes as the user says', async () => {
    const { p, outbox } = phone();
    // The transport failure comes first on purpose: it gets the write kept and ends the submit.
    // The refusal then arrives during a drain, with no form to read it, and so is stored on the
    // write.
    p.http.once('POST', 'cs/cscustomer/save', { fail: 'network' });
    await outbox.submit(customer('甲'));
    p.http.once('POST', 'cs/cscustomer/save', { body: { code: 403, msg: '无权操作' } });
    await outbox.drain();
    const [w] = outbox.items.value;
    expect(w.refused).toBe('无权操作');
    // No answer set with once is left, so the general handler accepts this attempt and the write
    // is gone.
    await outbox.retry(w.id);
    expect(outbox.count.value).toBe(0);

    p.http.once('POST', 'cs/cscustomer/save', { fail: 'network' });
    await outbox.submit(customer('乙'));
    p.http.once('POST', 'cs/cscustomer/save', { body: { code: 403, msg: '无权操作' } });
    await outbox.drain();
    await outbox.drop(outbox.items.value[0].id);
    expect(outbox.count.value).toBe(0);
    expect(p.outbox.kept.size).toBe(0);
  });

  it('keeps a write dropped while it was out dropped, whatever the service then says', async () => {
    const { p, outbox } = phone();
    p.http.once('POST', 'cs/cscustomer/save', { fail: 'network' });
    await outbox.submit(customer('甲'));
    // Keeps the drain's request open, so the drop can happen between sending and answer.
    const held = p.http.hold('POST', 'cs/cscustomer/save');
    const run = outbox.drain();
    await Promise.resolve();
    // A timer turn gives the drain time to send its request; without it the drop could come before
    // there is anything out.
    await new Promise((r) => setTimeout(r, 0));
    await outbox.drop(outbox.items.value[0].id);
    held.release({ body: { code: 403, msg: '无权操作' } });
    await run;
    // The late refusal must not be written back onto the dropped write, as that would bring it
    // back into the list and the store.
    expect(outbox.count.value).toBe(0);
    expect(p.outbox.kept.size).toBe(0);
  });

  it('hands a refusal to the form that is still waiting, and keeps nothing', async () => {
    const { p, outbox } = phone();
    p.http.once('POST', 'cs/cscustomer/save', { body: { code: 400, msg: '请填写公司名称' } });
    let msg: unknown;
    // The form is still waiting and has an answered handler, so the message goes there. Calling
    // queued as well would close the form as saved, hence the failure if it happens.
    await outbox.submit(customer(''), { answered: (res) => (msg = res.data.msg), queued: () => expect.fail('queued') });
    expect(msg).toBe('请填写公司名称');
    expect(outbox.count.value).toBe(0);
  });

  // The flag is what listening() returns by the time the answer comes. With true the refusal
  // reaches answered and nothing is kept; with false queued runs instead, and the write stays with
  // its message for the user to find later.
  it.each([
    ['still listens', true, { answered: '客户名称已存在', queued: false, kept: [] }],
    [
      'stopped listening meanwhile',
      false,
      { answered: undefined, queued: true, kept: [['重名公司', '客户名称已存在']] },
    ],
  ])('while its write is out, a refusal to a form that %s', async (_, listens, expected) => {
    const { p, outbox } = phone();
    const out = p.http.hold('POST', 'cs/cscustomer/save');
    let listening = true;
    let answered: unknown;
    let queued = false;
    const mine = outbox.submit(customer('重名公司'), {
      answered: (res) => (answered = res.data.msg),
      queued: () => (queued = true),
      // Passed as a function because the state at the time of the answer counts, not the state at
      // submit: it is true when the write leaves and may be false when the refusal arrives.
      listening: () => listening,
    });
    await new Promise((r) => setTimeout(r, 0));
    // The form closes while its write is still out.
    listening = listens;
    out.release({ body: { code: 400, msg: '客户名称已存在' } });
    await mine;
    expect({
      answered,
      queued,
      kept: outbox.items.value.map((w) => [w.label, w.refused]),
    }).toEqual(expected);
  });

  it('logs a store failure that comes after the form was let go, rather than leave it unhandled', async () => {
    const { p, outbox } = phone();
    const ahead = p.http.hold('POST', 'cs/cscustomerfollowlog/save');
    // Held open so that the customer has a write going out ahead of it.
    const first = outbox.submit({ kind: 'follow-up', label: '跟进', url: 'cs/cscustomerfollowlog/save', data: {} });
    await new Promise((r) => setTimeout(r, 0));
    let queued = false;
    // Resolves at once although nothing was answered, since another write is out ahead. From here
    // on nobody awaits what becomes of the customer.
    await outbox.submit(customer('甲'), { queued: () => (queued = true) });
    expect(queued).toBe(true);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Taking a write out of the store now fails, so the trouble starts only after the service has
    // accepted the follow-up.
    p.outbox.remove = () => Promise.reject(new Error('quota'));
    ahead.release({ body: { code: 0, data: { id: 7 } } });
    // The follow-up's caller is still waiting, so the failure reaches it as a rejection. The
    // customer's caller has long had its result, so the same failure can only be logged; waitFor
    // allows for the log coming later.
    await expect(first).rejects.toThrow('quota');
    await vi.waitFor(() => expect(logged).toHaveBeenCalledWith('outbox', expect.any(Error)));
    logged.mockRestore();
  });

  it('uploads each picture once, keeps those already up, and names them all in order', async () => {
    const { p, net, outbox } = phone();
    const picture = (name: string) => ({ name, type: 'image/png', blob: new Blob([name], { type: 'image/png' }) });
    // The first upload succeeds and the second fails in transport, so the write stops halfway
    // through its pictures.
    p.http.onceUpload({ body: JSON.stringify({ code: 0, Allurl: 'http://x/one.png' }) });
    p.http.onceUpload({ fail: 'network' });
    await outbox.submit({
      kind: 'follow-up',
      label: '跟进',
      url: 'cs/cscustomerfollowlog/save',
      data: { customerId: 3 },
      pictures: { field: 'images', uploaded: ['http://x/before.png'], files: [picture('a.png'), picture('b.png')] },
    });
    // The save must not go while a picture has no address, so nothing was posted to this path yet.
    expect(p.http.sent('cs/cscustomerfollowlog/save')).toHaveLength(0);
    // The first picture's address is kept with the write (and its data let go).
    expect(outbox.items.value[0].pictures?.files.map((f) => [f.url, f.blob === undefined])).toEqual([
      ['http://x/one.png', true],
      [undefined, false],
    ]);
    net.offline = false;
    await outbox.drain();
    // Three uploads in all: a.png, b.png failing, then b.png again. A fourth would mean that a.png
    // had been sent twice.
    expect(p.http.uploads).toHaveLength(3);
    const [, second, third] = p.http.uploads.map((u) => u.headers['Idempotency-Key']);
    // The failed picture is retried under its own first key, and that key also appears in the
    // address expected last in the list below.
    expect(third).toBe(second);
    expect(JSON.parse(String(p.http.last('cs/cscustomerfollowlog/save')?.body?.images))).toEqual([
      'http://x/before.png',
      'http://x/one.png',
      `http://x/${third}.png`,
    ]);
    // Every local path made for an upload is let go.
    expect(p.files.live()).toEqual([]);
  });

  it("never shows or sends one user's writes to another", async () => {
    const { p, net, outbox } = phone();
    net.offline = true;
    await outbox.submit(customer('甲的客户'));
    // Another user signs in on the same device, over the same store, without the first user's
    // write being removed.
    p.storage.set('ACCESS_TOKEN', session(2));
    await outbox.reload();
    expect(outbox.count.value).toBe(0);
    net.offline = false;
    await outbox.drain();
    // Looks at the token header rather than at the number of requests, since the first user's
    // offline attempt is in the log as well.
    expect(p.http.sent('cs/cscustomer/save').filter((r) => r.headers.token === 'token-2')).toHaveLength(0);

    p.storage.set('ACCESS_TOKEN', session(1));
    // No reload comes before this: drain itself has to notice whose session it is now and pick up
    // that user's kept write.
    await outbox.drain();
    expect(outbox.count.value).toBe(0);
    expect(p.http.last('cs/cscustomer/save')?.headers.token).toBe('token-1');
  });

  it('keeps the writes and signs out when the service says the session is over', async () => {
    const p = createFakePlatform({ storage: { ACCESS_TOKEN: session(1) } });
    let signedOut = 0;
    // Built by hand rather than with phone(), because the test needs the onSignedOut callback.
    const outbox = createOutbox({
      platform: p,
      settings: createSettings('http://phone.test'),
      service: createSessionService(p.storage),
      onSignedOut: () => signedOut++,
    });
    // Every save gets this answer, not just the first, so the write could not slip through on a
    // second attempt.
    p.http.reply('POST', 'cs/cscustomer/save', { code: 402, msg: '登录已过期，请重新登录' });
    let queued = false;
    await outbox.submit(customer('甲'), { queued: () => (queued = true) });
    // The form closes as saved, the sign-out is called once and the write stays. An ended session
    // says nothing about the write itself, so it is not treated as a refusal.
    expect([queued, signedOut, outbox.count.value]).toEqual([true, 1, 1]);
  });

  it('asks for the worker to sync when writes are left waiting for the network', async () => {
    const { net, outbox, held } = phone();
    net.offline = true;
    await outbox.submit(customer('甲'));
    // Only that it was asked for is checked; how many times a held run asks is left open.
    expect(held()).toBeGreaterThan(0);
  });
});

describe('a refused write mended in its form', () => {
  // Top-level fields given in over replace the base ones whole, so a case that changes one entry
  // of data has to spell out the others too.
  const write = (over: Partial<QueuedWrite> = {}): QueuedWrite => ({
    id: 'w1',
    owner: '1:1',
    seq: 1,
    createdAt: 0,
    kind: 'follow-up',
    label: '拜访',
    url: 'cs/cscustomerfollowlog/save',
    method: 'POST',
    data: { customerId: 101, info: '拜访', images: '""' },
    ...over,
  });
  const picture = (over: object = {}) => ({ name: 'a.png', type: 'image/png', ...over });

  it.each([
    ['the same write', write(), true],
    ['its fields in another order', write({ data: { images: '""', info: '拜访', customerId: 101 } }), true],
    ['another label (never sent)', write({ label: '别的' }), true],
    ['a field changed', write({ data: { customerId: 101, info: '改过', images: '""' } }), false],
    [
      'an id as text instead of the number sent',
      write({ data: { customerId: '101', info: '拜访', images: '""' } }),
      false,
    ],
    ['another operation', write({ url: 'cs/cscustomerfollowlog/update' }), false],
  ])('%s: same content %s', (_name, other, same) => {
    // The address of the operation and the data count, by value and by type: 101 and '101' differ.
    // This is why a form hands back the id as the kept write had it when the text shown is
    // unchanged.
    expect(sameContent(write(), other)).toBe(same);
  });

  it.each([
    ['a picture not uploaded, under the same key', [picture({ key: 'k1', blob: new Blob(['x']) })], true],
    ['a picture not uploaded, under another key', [picture({ key: 'k2', blob: new Blob(['x']) })], false],
    ['that picture uploaded since', [picture({ key: 'k1', url: 'http://x/k1.png' })], false],
    ['no picture', [], false],
  ])('pictures: against %s, same content %s', (_name, files, same) => {
    // A picture not yet uploaded is known by its key, so the same key matches whatever blob object
    // holds it. Once it has an address it no longer equals its state before the upload.
    const kept = write({
      pictures: { field: 'images', uploaded: [], files: [picture({ key: 'k1', blob: new Blob(['x']) })] },
    });
    expect(sameContent(kept, write({ pictures: { field: 'images', uploaded: [], files } }))).toBe(same);
  });

  it('an uploaded picture named by the write, or by the form as an address, is the same content', () => {
    const url = 'http://x/k1.png';
    // The same address is given in two ways, as an uploaded file of the write and as JSON text in
    // the images field. Both stand for the same request, so a form may send back either.
    const kept = write({ pictures: { field: 'images', uploaded: [], files: [picture({ key: 'k1', url })] } });
    expect(sameContent(kept, write({ data: { customerId: 101, info: '拜访', images: JSON.stringify([url]) } }))).toBe(
      true,
    );
  });

  // Leaves two writes kept in a fixed order: the first refused with a message, the second still
  // waiting after a lost connection. The mending tests need both, to see whether a mended write
  // keeps its place ahead of the other.
  async function refusedThenWaiting() {
    const { p, net, outbox } = phone();
    net.offline = true;
    await outbox.submit(customer('星河'));
    await outbox.submit(customer('远航'));
    net.offline = false;
    // The two answers are used in the order set, and the drain sends in the order saved, so the
    // refusal falls to the first customer and the network failure to the second.
    p.http.once('POST', 'cs/cscustomer/save', { body: { code: 400, msg: '客户名称重复' } });
    p.http.once('POST', 'cs/cscustomer/save', { fail: 'network' });
    await outbox.drain();
    const [refused, waiting] = outbox.items.value;
    expect(refused.refused).toBe('客户名称重复');
    return { p, outbox, refused, waiting };
  }

  it.each([
    ['unchanged, under the key it was refused under', '星河', true],
    ['changed, under a new key', '星河科技', false],
  ])('goes first again when %s', async (_name, company, sameKey) => {
    const { p, outbox, refused, waiting } = await refusedThenWaiting();
    const before = p.http.sent('cs/cscustomer/save').length;
    let answer: unknown;
    await outbox.replace(refused.id, customer(company), { answered: (res) => (answer = res.data) });
    expect(answer).toMatchObject({ code: 0 });
    const sent = p.http.sent('cs/cscustomer/save').slice(before);
    // The mended write goes out from its old place, ahead of the waiting one, and the same run
    // then sends that one too.
    expect(sent.map((r) => r.body?.company)).toEqual([company, '远航']);
    // Unchanged content repeats the earlier request and so keeps its key, here the write's id.
    // Changed content is a different request: under the old key a service could take it for the
    // one it had already answered.
    expect(sent[0].headers['Idempotency-Key'] === refused.id).toBe(sameKey);
    expect(sent[0].headers['Idempotency-Key']).not.toBe(waiting.id);
    expect(outbox.count.value).toBe(0);
  });

  it('stays kept, refused, when the service refuses it again while the form waits', async () => {
    const { p, outbox, refused } = await refusedThenWaiting();
    p.http.once('POST', 'cs/cscustomer/save', { body: { code: 400, msg: '名称不能含有空格' } });
    let answer: unknown;
    const mended = await outbox.replace(refused.id, customer('星 河'), { answered: (res) => (answer = res.data) });
    // The waiting form hears the refusal, yet unlike a new write this one stays on the device,
    // with the new text and message under its old id.
    expect(answer).toMatchObject({ code: 400, msg: '名称不能含有空格' });
    // Kept for the user to mend again; the write behind it, which does not depend on it, went on.
    expect(outbox.items.value.map((w) => [w.id, w.data.company, w.refused])).toEqual([
      [refused.id, '星 河', '名称不能含有空格'],
    ]);
    // Mended again to what it was: the key it last went under, not the first one.
    await outbox.replace(refused.id, customer('星 河'));
    // After a change the id and the key part ways: the id still names the kept entry, while key
    // holds what the changed request went under. Submitting the same content again must reuse that
    // key.
    expect(p.http.last('cs/cscustomer/save')?.headers['Idempotency-Key']).toBe(mended?.key);
    expect(outbox.count.value).toBe(0);
  });

  it('tells the form a write that is no longer kept', async () => {
    const { outbox, refused } = await refusedThenWaiting();
    await outbox.drop(refused.id);
    // The undefined result is what lets saveWrite call the form's gone handler instead of saving
    // the record a second time.
    expect(await outbox.replace(refused.id, customer('星河科技'))).toBeUndefined();
  });
});

describe('the outbox telling screens the service is back', () => {
  it('tells once when a write goes out after a run was held, and never while the service was in reach', async () => {
    const { net, outbox } = phone();
    let told = 0;
    const off = outbox.onReached(() => told++);
    await outbox.submit(customer('甲'));
    expect(told).toBe(0);
    net.offline = true;
    await outbox.submit(customer('乙'));
    await outbox.drain();
    // Two failed attempts do not count as reaching the service, so the listener has heard nothing
    // yet.
    expect(told).toBe(0);
    net.offline = false;
    await outbox.drain();
    // Two writes go out in this run, but the outage ended only once, so the listener is called
    // once and not per write.
    expect(told).toBe(1);
    await outbox.submit(customer('丙'));
    expect(told).toBe(1);
    // A listener gone hears nothing more.
    off();
    // A whole second outage and recovery is played, which would have raised the count to 2 had the
    // listener still been there.
    net.offline = true;
    await outbox.submit(customer('丁'));
    net.offline = false;
    await outbox.drain();
    expect(told).toBe(1);
  });

  it('tells when the service refuses a held write: it answered', async () => {
    const { p, net, outbox } = phone();
    let told = 0;
    outbox.onReached(() => told++);
    net.offline = true;
    await outbox.submit(customer('甲'));
    net.offline = false;
    // A 500 code in the body with a message is taken as the service refusing the write, which
    // still shows it can be reached. A 503 code there is taken as busy and tried again.
    p.http.once('POST', 'cs/cscustomer/save', { body: { code: 500, msg: '客户名称重复' } });
    await outbox.drain();
    expect(told).toBe(1);
  });
});

describe('a form waiting for its write while others go out or the line is slow', () => {
  // Date.now and the timers move only when a test advances them, so waits can be checked to the
  // millisecond. The real clock has to come back afterwards, as tests elsewhere await real timers.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const ok = { body: { code: 0, msg: 'success', data: { id: 9 } } };
  const refusal = { body: { code: 400, msg: '客户名称已存在' } };
  const followUp: NewWrite = { kind: 'follow-up', label: '跟进', url: 'cs/cscustomerfollowlog/save', data: {} };

  // In each row, ahead says what is in the queue before the form submits and after is how long its
  // own request stays open, in milliseconds. For example, an answer 1,000 ms past the bound gives
  // queuedAt and doneAt equal to the bound and no answered message.
  it.each([
    {
      name: 'nothing ahead, answered at once: the answer, as ever',
      ahead: 'none',
      after: 0,
      answer: ok,
      expected: { queuedAt: undefined, answered: 'success', doneAt: 0, kept: [] },
    },
    {
      name: 'nothing ahead, refused just within the bound: the form reads the refusal',
      ahead: 'none',
      after: answerWaitMs - 1,
      answer: refusal,
      expected: { queuedAt: undefined, answered: '客户名称已存在', doneAt: answerWaitMs - 1, kept: [] },
    },
    {
      name: 'only a refused write ahead: it holds nothing, the answer as ever',
      ahead: 'refused',
      after: 0,
      answer: ok,
      expected: { queuedAt: undefined, answered: 'success', doneAt: 0, kept: [['乙', '名称重复']] },
    },
    {
      name: 'a write going out ahead: closes as saved at once, sent after it',
      ahead: 'out',
      after: 0,
      answer: ok,
      expected: { queuedAt: 0, answered: undefined, doneAt: 0, kept: [] },
    },
    {
      name: 'a write going out ahead, then refused: kept with its message',
      ahead: 'out',
      after: 0,
      answer: refusal,
      expected: { queuedAt: 0, answered: undefined, doneAt: 0, kept: [['甲', '客户名称已存在']] },
    },
    {
      name: 'no answer within the bound: closes as saved then, the answer goes to nobody',
      ahead: 'none',
      after: answerWaitMs + 1_000,
      answer: ok,
      expected: { queuedAt: answerWaitMs, answered: undefined, doneAt: answerWaitMs, kept: [] },
    },
    {
      name: 'refused after the bound: kept with its message',
      ahead: 'none',
      after: 2 * answerWaitMs,
      answer: refusal,
      expected: { queuedAt: answerWaitMs, answered: undefined, doneAt: answerWaitMs, kept: [['甲', '客户名称已存在']] },
    },
  ])('$name', async ({ ahead, after, answer, expected }) => {
    const { p, outbox } = phone();
    // Submitted without handlers, so nobody hears the refusal and the write stays kept. It must
    // come before the hold below, which would otherwise catch this request.
    if (ahead === 'refused') {
      p.http.once('POST', 'cs/cscustomer/save', { body: { code: 400, msg: '名称重复' } });
      await outbox.submit(customer('乙'));
    }
    const mine = p.http.hold('POST', 'cs/cscustomer/save');
    const before = ahead === 'out' ? p.http.hold('POST', 'cs/cscustomerfollowlog/save') : undefined;
    const first = before ? outbox.submit(followUp) : undefined;
    // Lets the write ahead leave before the clock is read, so that it is really out when the form
    // submits.
    await vi.advanceTimersByTimeAsync(0);
    const start = Date.now();
    const heard: { queuedAt?: number; answered?: unknown; doneAt?: number } = {};
    const submitted = outbox
      .submit(customer('甲'), {
        answered: (res) => (heard.answered = res.data.msg),
        queued: () => (heard.queuedAt = Date.now() - start),
      })
      .then(() => (heard.doneAt = Date.now() - start));
    await vi.advanceTimersByTimeAsync(0);
    if (before) {
      // A long run ahead: minutes of pictures over a slow line.
      await vi.advanceTimersByTimeAsync(30 * answerWaitMs);
      // Thirty bounds have gone by before this release, yet queuedAt is expected to be 0: with a
      // write out ahead the form is let go at submit, not when the bound runs out.
      before.release(ok);
      await vi.advanceTimersByTimeAsync(0);
    }
    await vi.advanceTimersByTimeAsync(after);
    // Still exactly one open request: passing the bound lets the form go but neither cancels the
    // request nor sends it again.
    expect(mine.pending).toHaveLength(1);
    mine.release(answer);
    // first is undefined when nothing was out ahead, which Promise.all accepts as already done.
    await Promise.all([first, submitted]);
    // Once the form has been let go, the answer is handled after its promise has resolved; this
    // turn gives that work time to finish before the kept list is read.
    await vi.advanceTimersByTimeAsync(0);
    expect({
      queuedAt: heard.queuedAt,
      answered: heard.answered,
      doneAt: heard.doneAt,
      kept: outbox.items.value.map((w) => [w.label, w.refused]),
    }).toEqual(expected);
    // Sent once, and no timer left behind.
    expect(p.http.sent('cs/cscustomer/save')).toHaveLength(ahead === 'refused' ? 2 : 1);
    // The timer for the bound must be cleared even when the answer came first, and a write that is
    // refused must not start a retry timer.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the outbox trying again by itself', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The full wait each time, so the times are exact.
  const steady = () => phone(undefined, () => 1);
  const sentAt = (p: FakePlatform) => p.http.sent('cs/cscustomer/save');

  it.each([
    ['a lost connection', { fail: 'network' }],
    ['a busy service', { status: 503, body: { code: 503, msg: '服务繁忙，请稍后再试' } }],
    ['a proxy with no service behind it', { status: 504, body: '<html>Gateway Timeout</html>' }],
    ['a busy answer passed on as 200', { body: { code: 503, msg: '服务繁忙，请稍后再试' } }],
  ])('tries again after %s, with no event from the device, and sends the write once', async (_, failure) => {
    const { p, outbox } = steady();
    // Set twice, so the first send and the first retry both fail and the second retry reaches the
    // general handler, which accepts it.
    p.http.once('POST', 'cs/cscustomer/save', failure);
    p.http.once('POST', 'cs/cscustomer/save', failure);
    await outbox.submit(customer('甲'));
    expect(outbox.count.value).toBe(1);

    // One millisecond short of the first wait nothing may have been sent; the next millisecond
    // brings the second attempt.
    await vi.advanceTimersByTimeAsync(retryFirstMs - 1);
    expect(sentAt(p)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sentAt(p)).toHaveLength(2);
    // The second wait is twice the first, so the third attempt falls exactly at the end of this
    // step.
    await vi.advanceTimersByTimeAsync(2 * retryFirstMs);
    expect(outbox.count.value).toBe(0);
    // Answered once: nothing is sent after, however long the app stays open.
    await vi.advanceTimersByTimeAsync(10 * retryLongestMs);
    const keys = sentAt(p).map((r) => r.headers['Idempotency-Key']);
    expect(keys).toHaveLength(3);
    // Three sends with one distinct key: every retry repeats the request the service may already
    // have seen.
    expect(new Set(keys).size).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('waits longer each time up to a minute, and starts over once the service answers', async () => {
    const { p, outbox } = steady();
    const start = Date.now();
    const times: number[] = [];
    // Replaces the general answer for this path until it is set again, and notes when each attempt
    // arrives, counted from the start.
    p.http.on('POST', 'cs/cscustomer/save', () => {
      times.push(Date.now() - start);
      return { status: 503, body: { code: 503, msg: '服务繁忙，请稍后再试' } };
    });
    await outbox.submit(customer('甲'));
    // Attempts fall at 0, 2, 6, 14, 30, 62, 122, 182 and 242 seconds. The next would be at 302, so
    // 300 seconds give nine attempts and eight waits.
    await vi.advanceTimersByTimeAsync(300_000);
    // Dropping the first time shifts the index by one, so times[i] is the attempt just before t.
    const waits = times.slice(1).map((t, i) => t - times[i]);
    expect(waits).toEqual([2_000, 4_000, 8_000, 16_000, 32_000, 60_000, 60_000, 60_000]);

    p.http.reply('POST', 'cs/cscustomer/save', { code: 0, msg: 'success', data: { id: 1 } });
    // The pending attempt is due at 302 seconds, two seconds from here, so one longest wait is
    // enough to reach it.
    await vi.advanceTimersByTimeAsync(retryLongestMs);
    expect(outbox.count.value).toBe(0);

    // The next outage begins again with the first wait.
    p.http.once('POST', 'cs/cscustomer/save', { fail: 'network' });
    await outbox.submit(customer('乙'));
    // Taken after the submit, so the failed first send is already counted and only the retry adds
    // one.
    const before = sentAt(p).length;
    await vi.advanceTimersByTimeAsync(retryFirstMs);
    expect(sentAt(p)).toHaveLength(before + 1);
    expect(outbox.count.value).toBe(0);
  });

  it('starts over from the first wait when the service answers one write and fails the next', async () => {
    const { p, net, outbox } = steady();
    net.offline = true;
    await outbox.submit(customer('甲'));
    await outbox.submit(customer('乙'));
    // Tried at 0, 2 s and 6 s: the next wait would be 8 s.
    await vi.advanceTimersByTimeAsync(6_000);
    // The next two answers split the run: the first customer is accepted, which resets the waits,
    // and the second fails and needs a new one.
    net.offline = false;
    p.http.once('POST', 'cs/cscustomer/save', { body: { code: 0, msg: 'success', data: { id: 1 } } });
    p.http.once('POST', 'cs/cscustomer/save', { fail: 'network' });
    await outbox.drain();
    expect(outbox.items.value.map((w) => w.label)).toEqual(['乙']);
    // Two seconds are enough only if the wait was reset; carried on from before, it would have
    // been 8 seconds and the write would still be kept.
    await vi.advanceTimersByTimeAsync(retryFirstMs);
    expect(outbox.count.value).toBe(0);
  });

  it('spreads its waits between half and all of each step', async () => {
    // With 0 from random the wait is the lower end, half the step: 1,000 ms of the first 2,000.
    // The 1 used by steady gives the whole step.
    const { p, outbox } = phone(undefined, () => 0);
    p.http.once('POST', 'cs/cscustomer/save', { fail: 'network' });
    await outbox.submit(customer('甲'));
    await vi.advanceTimersByTimeAsync(retryFirstMs / 2);
    expect(outbox.count.value).toBe(0);
  });

  it('runs no timer with nothing waiting, and stops on sign-out', async () => {
    const { p, outbox } = steady();
    await outbox.submit(customer('甲'));
    expect(vi.getTimerCount()).toBe(0);

    // Fails every save from here on, so a retry is still due when the user signs out.
    p.http.failOn('POST', 'cs/cscustomer/save');
    await outbox.submit(customer('乙'));
    await vi.advanceTimersByTimeAsync(retryFirstMs);
    const tried = sentAt(p).length;
    p.storage.remove('ACCESS_TOKEN');
    // Removing the token alone tells the outbox nothing; reload is the call that finds no session
    // and lets the timer go.
    await outbox.reload();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(10 * retryLongestMs);
    expect(sentAt(p)).toHaveLength(tried);
  });

  it('does not try a refused write again by itself', async () => {
    const { p, outbox } = steady();
    // The lost connection gets the write kept and a retry set; that retry then meets the refusal,
    // with no form waiting for it.
    p.http.once('POST', 'cs/cscustomer/save', { fail: 'network' });
    p.http.once('POST', 'cs/cscustomer/save', { body: { code: 403, msg: '无权操作' } });
    await outbox.submit(customer('甲'));
    await vi.advanceTimersByTimeAsync(retryFirstMs);
    expect(outbox.items.value.map((w) => w.refused)).toEqual(['无权操作']);
    await vi.advanceTimersByTimeAsync(10 * retryLongestMs);
    // The first send and one retry, and no more: a refusal needs the user to mend, retry or drop
    // the write, so time alone must not send it again.
    expect(sentAt(p)).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
  });
});
