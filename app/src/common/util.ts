import type {
  Http,
  HttpBody,
  HttpMethod,
  HttpRequest,
  HttpResponse,
  HttpResult,
  Navigation,
  Platform,
} from '../platform/types';
import type { SessionService } from '../store/session';
import { SIGNED_OUT } from '../store/session';
import type { MiniProgramSettings, Settings } from './settings';

export { formatDate, getShowDate, setFileIcon, setFileShareIcon, translateTime } from './helpers';
import { formatDate, getShowDate, setFileIcon, setFileShareIcon, translateTime } from './helpers';

/** The response envelope: `code` 0 is success; the payload is named per operation. */
export interface Envelope {
  code?: number;
  msg?: string;
  [field: string]: any;
}

/** What a `success` handler receives. The HTTP status is not judged; `data` is the decoded body. */
export interface GatewayResponse<T = Envelope> {
  statusCode: number;
  data: T;
  header: Record<string, string>;
}

/** What a `fail` handler receives on a transport failure (no answer, time-out). */
export interface GatewayError {
  errMsg: string;
}

/** The request record handed to a family. */
export interface RequestRecord<T = Envelope> {
  /** Path relative to the base address, with or without a leading "/". */
  url: string;
  /** "GET" or "POST" in any letter case; POST when absent (loginhttp and smshttp always POST). */
  method?: string;
  /** Query parameters (`http` and `mallhttp` only). */
  param?: Record<string, unknown>;
  /** The body; for GET its fields travel as query parameters. */
  data?: Record<string, unknown>;
  /** `smshttp` only: replaces the default header. */
  header?: Record<string, string>;
  success?: (res: GatewayResponse<T>) => void;
  fail?: (err: GatewayError) => void;
}

/**
 * A request family. The promise settles once the handlers have run and never
 * rejects: failures go to `fail`, sign-out answers stop in the gateway.
 */
export type Family = <T = Envelope>(req: RequestRecord<T>) => Promise<void>;

/** The `util` handle: gateway families, addresses, share settings and helpers. */
export interface Util {
  http: Family;
  mallhttp: Family;
  loginhttp: Family;
  smshttp: Family;
  usercenterhttp: Family;
  maintainhttp: Family;
  /**
   * Sends a request of the `http` family now, for the screen about to open: its own identical
   * request, made within a few seconds, takes this answer (or failure) instead of sending again.
   */
  ahead(req: Pick<RequestRecord, 'url' | 'method' | 'param' | 'data'>): void;
  /**
   * The reads a screen opens with, sent ahead as `ahead` sends one, but in one round trip when
   * the service can answer them together; each screen request still takes its own answer.
   */
  aheadTogether(reads: Pick<RequestRecord, 'url' | 'method' | 'param' | 'data'>[]): void;
  /** The forced sign-out. */
  loginOUT(): void;
  /** Uploads a local file; resolves the stored file's address, rejects with "" (after a toast). */
  uploadFile(path: string, showLoading?: boolean, onProgress?: (percent: number) => void): Promise<string>;
  HOST_ADDRESS_upload: string;
  /** The CRM service base address, ending in "/tessera/". */
  HOST_ADDRESS: string;
  miniProgram: MiniProgramSettings;
  getShowDate: typeof getShowDate;
  translateTime: typeof translateTime;
  setFileIcon: typeof setFileIcon;
  setFileShareIcon: typeof setFileShareIcon;
  formatDate: typeof formatDate;
}

/** The part of the state store the gateway touches. */
export interface GatewayStore {
  readonly forcedLogin: boolean;
  logout(): void;
}

export interface UtilDeps {
  platform: Platform;
  settings: Settings;
  service: SessionService;
  store: GatewayStore;
  /** The app's page stack, for sign-outs (a screen's own navigation may have ended with it). */
  appNav?: Navigation;
}

/** The message that means the same as code 401. */
export const TOKEN_MESSAGE = 'The value of token cannot be obtained';
export const LOGIN_ROUTE = '/pages/login/login';
const UPLOAD_FAILED = '上传失败!';

const isSignOut = (env: unknown) => {
  const code = (env as Envelope | null)?.code;
  return code === 401 || code === 402;
};

export function methodOf(method: string | undefined): HttpMethod {
  return method?.toUpperCase() === 'GET' ? 'GET' : 'POST';
}

/**
 * "?" + name=value pairs, each percent-encoded; "" without a param record, "?"
 * for an empty one. Undefined values are left out, null is the empty text.
 */
export function queryString(param: Record<string, unknown> | undefined): string {
  if (!param) return '';
  const pairs = Object.entries(param)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : String(v))}`);
  return '?' + pairs.join('&');
}

function hasJsonType(header: Record<string, string>): boolean {
  return Object.entries(header).some(([k, v]) => k.toLowerCase() === 'content-type' && /json/i.test(v));
}

// A screen's handler must not break the gateway's promise; its error is logged.
function run<A>(fn: ((arg: A) => void) | undefined, arg: A, what: string): void {
  if (!fn) return;
  try {
    fn(arg);
  } catch (e) {
    console.error(`gateway ${what} handler`, e);
  }
}

/** How long an answer asked for ahead waits for its screen. */
export const AHEAD_MS = 10_000;

type Read = Pick<RequestRecord, 'url' | 'method' | 'param' | 'data'>;

/** The service's operation that answers several reads in one round trip. */
export const READS_TOGETHER = 'reads';

/**
 * The body of the request that asks for `reads` together (each as its path under the service with
 * its query), or null when they are better sent apart: one read, or a read with a body of its own.
 */
export function togetherBody(reads: Read[]): { reads: { method: HttpMethod; url: string }[] } | null {
  if (reads.length < 2 || reads.some((r) => r.data)) return null;
  return {
    reads: reads.map((r) => ({ method: methodOf(r.method), url: r.url.replace(/^\//, '') + queryString(r.param) })),
  };
}

/** One read's answer out of the answer to reads asked together; null when that answer is not one. */
function partOf(result: HttpResult, i: number, n: number): HttpResult | null {
  if (result.kind === 'failed') return result;
  const env = result.response.data as { code?: unknown; data?: unknown } | null;
  // Signed out: the very answer each read gets from the same check.
  if (isSignOut(env)) return result;
  const parts = env && typeof env === 'object' && env.code === 0 && Array.isArray(env.data) ? env.data : null;
  const part = parts?.length === n ? (parts[i] as { status?: unknown; body?: unknown } | null) : null;
  if (!part || typeof part.status !== 'number' || !('body' in part)) return null;
  return { kind: 'response', response: { statusCode: part.status, data: part.body, headers: result.response.headers } };
}

// Requests sent ahead, per transport: the app's and every screen's gateway share them. `take`
// gives the answer to the screen's identical request.
const sentAhead = new WeakMap<Http, Map<string, { at: number; take: (req: HttpRequest) => Promise<HttpResult> }>>();
const aheadKey = (r: HttpRequest) => JSON.stringify([r.method, r.url, r.headers, r.body]);
const failedWith = (e: unknown) => ({ kind: 'failed' as const, error: e instanceof Error ? e.message : String(e) });

export function createUtil({ platform, settings, service, store, appNav }: UtilDeps): Util {
  const base = settings.serviceBase;
  const timeoutMs = settings.timeoutMs;
  const uploadAddress = base + 'sys/oss/uploadMyFile';
  const { http: transport, feedback, storage } = platform;
  const nav = appNav ?? platform.nav;

  function loginOUT(): void {
    const token = service.token();
    if (token) {
      // Fire and forget: the sign-out below does not wait for the service.
      void transport
        .request({ url: base + 'sys/logout', method: 'POST', headers: { token }, timeoutMs })
        .catch(() => undefined);
    }
    storage.set('ACCESS_TOKEN', SIGNED_OUT);
    storage.set('permissions', SIGNED_OUT);
    if (nav.current()?.route.includes('login')) return;
    if (store.forcedLogin) {
      nav.relaunch(LOGIN_ROUTE);
      store.logout();
    }
  }

  let ahead = sentAhead.get(transport);
  if (!ahead) sentAhead.set(transport, (ahead = new Map()));
  const started = ahead;

  /** The request sent ahead for this one, once; or a new one. */
  function request(req: HttpRequest): Promise<HttpResult> {
    const key = aheadKey(req);
    const early = started.get(key);
    started.delete(key);
    if (early && Date.now() - early.at <= AHEAD_MS) return early.take(req);
    return transport.request(req);
  }

  async function send(
    url: string,
    method: HttpMethod,
    headers: Record<string, string>,
    body: HttpBody | undefined,
  ): Promise<{ ok: true; res: GatewayResponse<any> } | { ok: false; err: GatewayError }> {
    try {
      const result = await request({ url, method, headers, body, timeoutMs });
      if (result.kind === 'failed') return { ok: false, err: { errMsg: result.error } };
      const r: HttpResponse = result.response;
      return { ok: true, res: { statusCode: r.statusCode, data: r.data, header: r.headers } };
    } catch (e) {
      return { ok: false, err: { errMsg: e instanceof Error ? e.message : String(e) } };
    }
  }

  function httpRequest(req: Pick<RequestRecord, 'url' | 'method' | 'param' | 'data'>): HttpRequest {
    const method = methodOf(req.method);
    const token = service.token();
    const body: Record<string, unknown> = { ...(req.data ?? {}) };
    // The token travels in the header; a GET body becomes the address's query, so it must not carry it.
    if (method === 'GET') delete body.token;
    else body.token = token;
    const url = base + req.url + queryString(req.param);
    return { url, method, headers: { token }, body: { kind: 'json', value: body }, timeoutMs };
  }

  function sendAhead(req: Read): void {
    if (!service.token()) return;
    const r = httpRequest(req);
    const key = aheadKey(r);
    const now = Date.now();
    for (const [k, v] of started) if (now - v.at > AHEAD_MS) started.delete(k);
    if (started.has(key)) return;
    const out = transport.request(r).catch(failedWith);
    started.set(key, { at: now, take: () => out });
  }

  function sendTogether(reads: Read[]): void {
    const token = service.token();
    if (!token) return;
    const now = Date.now();
    for (const [k, v] of started) if (now - v.at > AHEAD_MS) started.delete(k);
    // Those already on their way are not asked again.
    const keys = new Set<string>();
    const left = reads.filter((read) => {
      const key = aheadKey(httpRequest(read));
      if (started.has(key) || keys.has(key)) return false;
      keys.add(key);
      return true;
    });
    const body = togetherBody(left);
    if (!body) return left.forEach(sendAhead);
    const out = transport
      .request({
        url: base + READS_TOGETHER,
        method: 'POST',
        headers: { token },
        body: { kind: 'json', value: body },
        timeoutMs,
      })
      .catch(failedWith);
    [...keys].forEach((key, i) => {
      // An answer that is not one (a service without the operation) leaves the screen to send its own.
      const take = (req: HttpRequest) => out.then((result) => partOf(result, i, keys.size) ?? transport.request(req));
      started.set(key, { at: now, take });
    });
  }

  const http: Family = async (req) => {
    const r = httpRequest(req);
    const out = await send(r.url, r.method, r.headers, r.body);
    feedback.hideLoading();
    if (!out.ok) return run(req.fail, out.err, 'fail');
    const env = out.res.data as Envelope | null;
    if (isSignOut(env) || (env && typeof env === 'object' && env.msg === TOKEN_MESSAGE)) return loginOUT();
    if (env && typeof env === 'object' && env.code === 2) {
      storage.set('ACCESS_TOKEN', SIGNED_OUT);
      nav.relaunch(LOGIN_ROUTE);
      return;
    }
    run(req.success, out.res, 'success');
  };

  /** A family without a query of its own: base + url, `data` as the body. */
  function plain(opts: {
    method: (req: RequestRecord<any>) => HttpMethod;
    headers: (req: RequestRecord<any>) => Record<string, string>;
    form: (headers: Record<string, string>) => boolean;
    signOut: boolean;
  }): Family {
    return async (req) => {
      const method = opts.method(req);
      const headers = opts.headers(req);
      const body: HttpBody | undefined = req.data
        ? { kind: opts.form(headers) ? 'form' : 'json', value: { ...req.data } }
        : undefined;
      const out = await send(base + req.url, method, headers, body);
      if (!out.ok) return run(req.fail, out.err, 'fail');
      if (opts.signOut && isSignOut(out.res.data)) return loginOUT();
      run(req.success, out.res, 'success');
    };
  }

  const withToken = () => ({ token: service.token() });
  const callersMethod = (req: RequestRecord<any>) => methodOf(req.method);
  const post = () => 'POST' as const;
  const json = () => false;

  const loginhttp = plain({ method: post, headers: () => ({}), form: json, signOut: false });
  const smshttp = plain({
    method: post,
    headers: (req) => req.header ?? { 'content-type': 'application/x-www-form-urlencoded' },
    form: (headers) => !hasJsonType(headers),
    signOut: true,
  });
  const usercenterhttp = plain({ method: callersMethod, headers: withToken, form: json, signOut: true });
  const maintainhttp = plain({ method: callersMethod, headers: withToken, form: json, signOut: true });

  function uploadFile(path: string, showLoading = false, onProgress?: (percent: number) => void): Promise<string> {
    if (showLoading) feedback.showLoading();
    return new Promise<string>((resolve, reject) => {
      const refuse = (message: string) => {
        feedback.toast({ title: message, icon: 'none' });
        reject('');
      };
      transport
        .upload({
          url: uploadAddress,
          filePath: path,
          name: 'file',
          headers: { token: service.token() },
          timeoutMs,
          onProgress: onProgress ? (p) => onProgress(p.progress) : undefined,
        })
        .catch((e: unknown) => ({ kind: 'failed' as const, error: String(e) }))
        .then((result) => {
          feedback.hideLoading();
          if (result.kind === 'failed') return refuse(UPLOAD_FAILED);
          if (result.statusCode !== 200) return refuse(UPLOAD_FAILED);
          let answer: Envelope | null = null;
          try {
            answer = JSON.parse(result.data) as Envelope;
          } catch {
            answer = null;
          }
          if (!answer || typeof answer !== 'object') return refuse(UPLOAD_FAILED);
          if (answer.code !== 0) return refuse(answer.msg === undefined ? UPLOAD_FAILED : String(answer.msg));
          // An accepted upload without an address is of no use to the caller.
          if (typeof answer.Allurl !== 'string' || !answer.Allurl) return refuse(UPLOAD_FAILED);
          resolve(answer.Allurl);
        });
    });
  }

  return {
    http,
    ahead: sendAhead,
    aheadTogether: sendTogether,
    // The mall's requests are ordinary requests of the same service.
    mallhttp: (req) => http(req),
    loginhttp,
    smshttp,
    usercenterhttp,
    maintainhttp,
    loginOUT,
    uploadFile,
    HOST_ADDRESS_upload: uploadAddress,
    HOST_ADDRESS: base,
    miniProgram: settings.miniProgram,
    getShowDate,
    translateTime,
    setFileIcon,
    setFileShareIcon,
    formatDate,
  };
}
