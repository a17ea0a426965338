/*
 * Answers requests, uploads and downloads from scripts instead of a network, and records each
 * call. A call's address is cut down to a path, the call is recorded, a script is picked from one
 * shared list, and its answer becomes the result after an optional delay. Recording and picking
 * run before the first await, so calls take scripts in the order they are made, and a script has
 * to be registered before the call it answers. A scripted transport failure resolves as a result
 * of kind 'failed' rather than rejecting.
 */
import type { DownloadResult, Http, HttpMethod, HttpRequest, HttpResult, UploadRequest, UploadResult } from '../types';
import type { FakeFiles } from './files';

/** A scripted answer: a response of any status, or a transport failure. */
export type FakeAnswer =
  | { status?: number; body?: unknown; headers?: Record<string, string>; delayMs?: number }
  | { fail: string; delayMs?: number };

/** A recorded request as the service would see it. */
export interface RecordedRequest {
  method: HttpMethod;
  /** The full address, with a GET body's fields appended as the platform sends them. */
  url: string;
  /** Path after the base, without leading slashes: "//cs/x" and "/cs/x" both give "cs/x". */
  path: string;
  /**
   * Decoded values; when a key is repeated the last one wins. For a GET this includes the fields
   * of its body.
   */
  query: Record<string, string>;
  /**
   * A deep copy of the sent value; undefined for a GET, whose fields are in `url` and `query`
   * instead.
   */
  body: Record<string, unknown> | undefined;
  bodyKind: 'json' | 'form' | undefined;
  headers: Record<string, string>;
  timeoutMs: number;
}

export interface RecordedUpload {
  url: string;
  path: string;
  filePath: string;
  name: string;
  headers: Record<string, string>;
  formData: Record<string, string> | undefined;
  timeoutMs: number;
}

export interface RecordedDownload {
  url: string;
  path: string;
  headers: Record<string, string> | undefined;
  timeoutMs: number;
}

/**
 * Has no body: a successful download yields a file path, and the content is never modelled.
 */
export type FakeDownloadAnswer =
  | { status?: number; tempFilePath?: string; delayMs?: number }
  | { fail: string; delayMs?: number };

/**
 * A function gets the recorded call and may answer later through a promise; this is what `hold`
 * builds on. If it throws, the call itself rejects instead of giving a 'failed' result.
 */
type Reply<A, R> = A | ((req: R) => A | Promise<A>);
type Matcher = string | RegExp;
type MethodMatch = HttpMethod | '*';

/** Requests held on a route until the test releases them. */
export interface HeldRoute {
  /**
   * Built anew on each read, so an array taken earlier does not shrink when requests are released.
   */
  readonly pending: readonly RecordedRequest[];
  /** Answers the held request at `at` (oldest first, 0 by default). */
  release(answer: FakeAnswer, at?: number): void;
  releaseAll(answer: FakeAnswer): void;
}

export interface FakeHttp extends Http {
  readonly requests: RecordedRequest[];
  readonly uploads: RecordedUpload[];
  readonly downloads: RecordedDownload[];
  /** Answers every matching request (later scripts win over earlier ones). */
  on(method: MethodMatch, path: Matcher, reply: Reply<FakeAnswer, RecordedRequest>): FakeHttp;
  /** Answers the next matching request only; one-shot answers go before `on` answers, in order. */
  once(method: MethodMatch, path: Matcher, reply: Reply<FakeAnswer, RecordedRequest>): FakeHttp;
  /** Shorthand: status 200 with this body. */
  reply(method: MethodMatch, path: Matcher, body: unknown): FakeHttp;
  /** Every matching request fails in transport. */
  failOn(method: MethodMatch, path: Matcher, error?: string): FakeHttp;
  /** Every matching request waits for the test to release it. */
  hold(method: MethodMatch, path: Matcher): HeldRoute;
  onUpload(reply: Reply<FakeAnswer, RecordedUpload>, path?: Matcher): FakeHttp;
  onceUpload(reply: Reply<FakeAnswer, RecordedUpload>, path?: Matcher): FakeHttp;
  /**
   * There is no one-shot form for downloads; answers that differ from call to call need a reply
   * function.
   */
  onDownload(reply: Reply<FakeDownloadAnswer, RecordedDownload>, path?: Matcher): FakeHttp;
  /** Recorded requests, optionally only those of one method and path. */
  sent(path?: Matcher, method?: HttpMethod): RecordedRequest[];
  /** The last recorded request (of that path). */
  last(path?: Matcher, method?: HttpMethod): RecordedRequest | undefined;
}

export interface FakeHttpOptions {
  /** Path prefix of the service base, stripped before matching. Default "/tessera/". */
  basePath?: string;
  /** Downloads are held in these files until released. */
  files?: FakeFiles;
  /** Answer for requests nobody scripted. Default: status 404 with code 404. */
  unmatched?: FakeAnswer;
}

/** Appends fields as query parameters, the way the platform sends a GET body. */
export function appendQuery(url: string, fields: Record<string, unknown>): string {
  const pairs = Object.entries(fields)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => {
      const text = v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v);
      return `${encodeURIComponent(k)}=${encodeURIComponent(text)}`;
    });
  if (!pairs.length) return url;
  const joined = pairs.join('&');
  if (!url.includes('?')) return `${url}?${joined}`;
  return url.endsWith('?') || url.endsWith('&') ? url + joined : `${url}&${joined}`;
}

/**
 * Reduces an address to the path that scripts match on. With base "/tessera/",
 * "/tessera//cs/x?a=1#t" loses "#t", then splits at "?", then loses the base to leave "/cs/x", and
 * ends as "cs/x" with query { a: '1' }.
 */
function splitUrl(url: string, basePath: string): { path: string; query: Record<string, string> } {
  let rest = url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '');
  // The fragment has to go before the query is read, or it would end up in the last parameter's
  // value.
  const hash = rest.indexOf('#');
  if (hash >= 0) rest = rest.slice(0, hash);
  const q = rest.indexOf('?');
  let path = q >= 0 ? rest.slice(0, q) : rest;
  const query: Record<string, string> = {};
  if (q >= 0) new URLSearchParams(rest.slice(q + 1)).forEach((v, k) => (query[k] = v));
  if (basePath && path.startsWith(basePath)) path = path.slice(basePath.length);
  return { path: path.replace(/^\/+/, ''), query };
}

/**
 * Strings lose their leading slashes to compare equal with recorded paths. Patterns stay as
 * written and are tested against a path without a leading slash, so /^cs/ can match and /^\/cs/
 * cannot.
 */
const normal = (m: Matcher) => (typeof m === 'string' ? m.replace(/^\/+/, '') : m);
const matches = (m: Matcher, path: string) => (typeof m === 'string' ? m === path : m.test(path));
/**
 * Without a delay this resolves in a microtask, so a test on fake timers has to advance them only
 * for answers with `delayMs`.
 */
const wait = (ms: number | undefined) => new Promise<void>((r) => (ms ? setTimeout(r, ms) : queueMicrotask(r)));

interface Script<A, R> {
  kind: 'request' | 'upload' | 'download';
  method: MethodMatch;
  path: Matcher;
  reply: Reply<A, R>;
  once: boolean;
}

export function createFakeHttp(opts: FakeHttpOptions = {}): FakeHttp {
  const basePath = opts.basePath ?? '/tessera/';
  const unmatched = (method: string, path: string): FakeAnswer =>
    opts.unmatched ?? { status: 404, body: { code: 404, msg: `no fake answer for ${method} ${path}` } };
  // One list for all three kinds, in order of registration; `pick` depends on that order.
  const scripts: Script<any, any>[] = [];
  const requests: RecordedRequest[] = [];
  const uploads: RecordedUpload[] = [];
  const downloads: RecordedDownload[] = [];

  // One-shot scripts are searched from the oldest, lasting ones from the newest. After on(A),
  // once(B), once(C), on(D) for one path, the calls get B, C, D, D.
  function pick<A, R>(kind: Script<A, R>['kind'], method: string, path: string): Script<A, R> | undefined {
    const fits = (s: Script<any, any>) =>
      s.kind === kind && (s.method === '*' || s.method === method) && matches(s.path, path);
    const one = scripts.find((s) => s.once && fits(s));
    if (one) {
      // Removed at the moment of choice, before the reply runs, so two calls in flight cannot
      // share a one-shot answer.
      scripts.splice(scripts.indexOf(one), 1);
      return one;
    }
    for (let i = scripts.length - 1; i >= 0; i--) if (!scripts[i].once && fits(scripts[i])) return scripts[i];
    return undefined;
  }

  async function answerOf<A, R>(script: Script<A, R> | undefined, req: R, fallback: A): Promise<A> {
    if (!script) return fallback;
    return typeof script.reply === 'function' ? await (script.reply as (r: R) => A | Promise<A>)(req) : script.reply;
  }

  const fake: FakeHttp = {
    requests,
    uploads,
    downloads,

    async request(req: HttpRequest): Promise<HttpResult> {
      const value = req.body?.value;
      // The fields join the address before it is split, so GET "/tessera/cs/list" with { page: 2 }
      // is recorded with path "cs/list" and query { page: '2' }.
      const url = req.method === 'GET' && value ? appendQuery(req.url, value) : req.url;
      const { path, query } = splitUrl(url, basePath);
      const rec: RecordedRequest = {
        method: req.method,
        url,
        path,
        query,
        body: req.method === 'GET' || !value ? undefined : structuredClone(value),
        bodyKind: req.method === 'GET' ? undefined : req.body?.kind,
        headers: { ...req.headers },
        timeoutMs: req.timeoutMs,
      };
      // Recorded before an answer is sought, so a request that is held, fails or has no script
      // still shows up in `sent`.
      requests.push(rec);
      const answer = await answerOf(
        pick<FakeAnswer, RecordedRequest>('request', req.method, path),
        rec,
        unmatched(req.method, path),
      );
      await wait(answer.delayMs);
      // The presence of the `fail` key decides, not the status: an answer of status 500 is still a
      // response.
      if ('fail' in answer) return { kind: 'failed', error: answer.fail };
      return {
        kind: 'response',
        response: { statusCode: answer.status ?? 200, data: answer.body ?? '', headers: answer.headers ?? {} },
      };
    },

    async upload(req: UploadRequest): Promise<UploadResult> {
      const { path } = splitUrl(req.url, basePath);
      const rec: RecordedUpload = {
        url: req.url,
        path,
        filePath: req.filePath,
        name: req.name,
        headers: { ...req.headers },
        formData: req.formData ? { ...req.formData } : undefined,
        timeoutMs: req.timeoutMs,
      };
      uploads.push(rec);
      const answer = await answerOf(
        pick<FakeAnswer, RecordedUpload>('upload', 'POST', path),
        rec,
        unmatched('UPLOAD', path),
      );
      await wait(answer.delayMs);
      if ('fail' in answer) return { kind: 'failed', error: answer.fail };
      // Reported once, after the delay and whatever the status, but not on a transport failure.
      req.onProgress?.({ progress: 100, loaded: 1, total: 1 });
      const body = answer.body ?? '';
      return {
        kind: 'response',
        statusCode: answer.status ?? 200,
        data: typeof body === 'string' ? body : JSON.stringify(body),
      };
    },

    async download(req): Promise<DownloadResult> {
      const { path } = splitUrl(req.url, basePath);
      const rec: RecordedDownload = {
        url: req.url,
        path,
        headers: req.headers ? { ...req.headers } : undefined,
        timeoutMs: req.timeoutMs,
      };
      downloads.push(rec);
      // Without a script a download fails in transport; `unmatched` is not consulted here.
      const answer = await answerOf<FakeDownloadAnswer, RecordedDownload>(pick('download', 'GET', path), rec, {
        fail: `no fake download for ${path}`,
      });
      await wait(answer.delayMs);
      if ('fail' in answer) return { kind: 'failed', error: answer.fail };
      const tempFilePath = answer.tempFilePath ?? `blob:fake/${downloads.length}`;
      // Registers the path with the shared files, so it counts as live until released. The name is
      // the last path segment: "a/b.pdf" gives "b.pdf".
      opts.files?.track(tempFilePath, { name: path.slice(path.lastIndexOf('/') + 1), type: '', size: 0 });
      return { kind: 'downloaded', statusCode: answer.status ?? 200, tempFilePath };
    },

    on(method, path, reply) {
      scripts.push({ kind: 'request', method, path: normal(path), reply, once: false });
      return fake;
    },
    once(method, path, reply) {
      scripts.push({ kind: 'request', method, path: normal(path), reply, once: true });
      return fake;
    },
    reply(method, path, body) {
      return fake.on(method, path, { status: 200, body });
    },
    failOn(method, path, error = 'request:fail') {
      return fake.on(method, path, { fail: error });
    },
    hold(method, path) {
      const waiting: Array<{ req: RecordedRequest; resolve: (a: FakeAnswer) => void }> = [];
      // The reply's promise stays open until `release` resolves it. The request is in `pending` as
      // soon as the call is made, with no await needed. As an ordinary `on` script it gives way to
      // one-shot answers and to later `on` scripts.
      fake.on(method, path, (req) => new Promise<FakeAnswer>((resolve) => waiting.push({ req, resolve })));
      return {
        get pending() {
          return waiting.map((w) => w.req);
        },
        release(answer, at = 0) {
          // Taking an entry out moves the later ones down: after release(a, 0) the request that
          // was at 1 is at 0.
          const [w] = waiting.splice(at, 1);
          if (!w) throw new Error(`no held request at ${at} on ${String(path)}`);
          w.resolve(answer);
        },
        releaseAll(answer) {
          // Empties the list first and accepts an empty one, unlike `release`. The route stays
          // held for later requests.
          for (const w of waiting.splice(0)) w.resolve(answer);
        },
      };
    },
    onUpload(reply, path = /.*/) {
      scripts.push({ kind: 'upload', method: '*', path: normal(path), reply, once: false });
      return fake;
    },
    onceUpload(reply, path = /.*/) {
      scripts.push({ kind: 'upload', method: '*', path: normal(path), reply, once: true });
      return fake;
    },
    onDownload(reply, path = /.*/) {
      scripts.push({ kind: 'download', method: '*', path: normal(path), reply, once: false });
      return fake;
    },
    sent(path, method) {
      // The given path is stripped like a script's, so "/cs/x" finds requests recorded as "cs/x".
      const p = path === undefined ? undefined : normal(path);
      return requests.filter((r) => (p === undefined || matches(p, r.path)) && (!method || r.method === method));
    },
    last(path, method) {
      const list = fake.sent(path, method);
      return list[list.length - 1];
    },
  };
  return fake;
}
