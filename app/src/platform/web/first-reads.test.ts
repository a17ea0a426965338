import { createPinia } from 'pinia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { firstScreenScript } from '../../../build/plugins';
import { createSettings } from '../../common/settings';
import { createAppContext } from '../../context';
import { firstReads, openers } from '../../pages/openers';
import { createFakePlatform } from '../fake';
import { createWebFiles } from './files';
import { createWebHttp } from './http';

type Call = { url: string; init: RequestInit };

/** The page's start-up script run at `hash` with the stored session, its fetches recorded. */
function startPage(hash: string, session: string | null, answer: (c: Call) => Promise<Response>) {
  const sent: Call[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit) => {
      sent.push({ url, init });
      return answer({ url, init });
    }),
  );
  history.replaceState(null, '', `/${hash}`);
  if (session === null) localStorage.removeItem('ACCESS_TOKEN');
  else localStorage.setItem('ACCESS_TOKEN', session);
  new Function(firstScreenScript({}, firstReads()))();
  return sent;
}

/** The app as it starts: its own transport on fetch, signed in with the session the page read. */
function startApp() {
  const own: Call[] = [];
  const fetchImpl = vi.fn(async (url: RequestInfo | URL, init: RequestInit = {}) => {
    own.push({ url: String(url), init });
    return Response.json({ code: 0, from: 'app' });
  });
  const platform = { ...createFakePlatform(), http: createWebHttp(createWebFiles(), fetchImpl as typeof fetch) };
  const ctx = createAppContext({ platform, pinia: createPinia(), settings: createSettings(location.origin) });
  ctx.$store.login({ token: 'tok "1"', userId: 5, companyId: 3 });
  return { ctx, own, session: platform.storage.get('ACCESS_TOKEN') };
}

const answered = (call: Call) => Promise.resolve(Response.json({ code: 0, from: 'page', url: call.url }));

afterEach(() => {
  vi.unstubAllGlobals();
  globalThis.__firstReads = undefined;
});

describe('reads the page sends before the app has loaded', () => {
  it.each(Object.keys(firstReads().reads))('%s: the screen takes each once, and sends anew after', async (route) => {
    const { ctx, own, session } = startApp();
    const sent = startPage(`#/${route}?x=1`, session, answered);
    const reads = openers[route]({}, ctx.util);
    expect(sent).toHaveLength(reads.length);
    for (const read of reads) ctx.util.ahead(read);
    const answers = await Promise.all(
      reads.map((read) => new Promise((resolve) => void ctx.util.http({ ...read, success: (r) => resolve(r.data) }))),
    );
    expect(own).toEqual([]);
    expect(answers.map((a) => (a as { from: string }).from)).toEqual(reads.map(() => 'page'));
    for (const c of sent) expect(new Headers(c.init.headers).get('token')).toBe('tok "1"');
    expect(sent.every((c) => !c.url.includes('tok'))).toBe(true);
    // A later identical request is the screen's own.
    await new Promise((resolve) => void ctx.util.http({ ...reads[0], success: resolve }));
    expect(own).toHaveLength(1);
  });

  it.each([
    ['signed out', '#/pages/chance/index', '[]'],
    ['no session', '#/pages/chance/index', null],
    ['an unreadable session', '#/pages/chance/index', '{'],
    ['a session without a token', '#/pages/chance/index', '{"USER_ID":5}'],
    ['a screen whose reads need more than the session', '#/pages/mine/index', null],
  ])('%s: nothing is sent', (_what, hash, stored) => {
    const { session } = startApp();
    expect(startPage(hash, hash.includes('mine') ? session : stored, answered)).toEqual([]);
  });

  it('a read the page sent that never answers ends in the request time-out, and is aborted', async () => {
    vi.useFakeTimers();
    const { ctx, session } = startApp();
    let aborted = false;
    startPage('#/pages/mall/home/home', session, (c) => {
      c.init.signal!.addEventListener('abort', () => (aborted = true));
      return new Promise<Response>((_, reject) =>
        c.init.signal!.addEventListener('abort', () => reject(new Error('x'))),
      );
    });
    const read = openers['pages/mall/home/home']({}, ctx.util)[0];
    const failed = new Promise((resolve) => void ctx.util.http({ ...read, fail: resolve }));
    await vi.advanceTimersByTimeAsync(ctx.settings.timeoutMs);
    expect(await failed).toEqual({ errMsg: 'timeout' });
    expect(aborted).toBe(true);
    vi.useRealTimers();
  });

  it('a read older than its wait is not taken', async () => {
    const { ctx, own, session } = startApp();
    startPage('#/pages/chance/index', session, answered);
    const read = openers['pages/chance/index']({}, ctx.util)[0];
    for (const r of Object.values(globalThis.__firstReads!)) r.at -= 10_001;
    await new Promise((resolve) => void ctx.util.http({ ...read, success: resolve }));
    expect(own).toHaveLength(1);
  });
});
