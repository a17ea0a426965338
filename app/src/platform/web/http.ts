/*
 * Runs requests, uploads and downloads and reports network errors and timeouts as failed results.
 * A request first settles its address, headers and body, because these make up the key for
 * claiming a read the page sent ahead; without such a read it calls fetch. Requests and downloads
 * share one timer wrapper, while uploads rely on XMLHttpRequest's own timeout. HTTP error statuses
 * come back as ordinary responses, so callers must check the status code.
 */
import type {
  Http,
  HttpBody,
  HttpRequest,
  HttpResult,
  LocalFiles,
  UploadRequest,
  UploadResult,
  DownloadResult,
} from '../types';
import { firstReadKey, takeFirstRead } from './first-reads';

type FetchLike = typeof fetch;

/** A field's text in a query or a form body; records travel as JSON. */
function fieldText(v: unknown): string | undefined {
  // Undefined drops the field altogether, while null below keeps it with an empty value: { a:
  // undefined, b: null } encodes as "b=".
  if (v === undefined) return undefined;
  if (v === null) return '';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

export function encodeFields(fields: Record<string, unknown>): string {
  const parts: string[] = [];
  for (const [k, v] of Object.entries(fields)) {
    const text = fieldText(v);
    if (text !== undefined) parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`);
  }
  return parts.join('&');
}

/** Appends fields to an address that may already hold a query (or end in "?"). */
export function withQuery(url: string, fields: Record<string, unknown>): string {
  const q = encodeFields(fields);
  if (!q) return url;
  // "/list?" with { page: 2 } becomes "/list?page=2", and "/list?a=1" becomes "/list?a=1&page=2".
  if (url.endsWith('?') || url.endsWith('&')) return url + q;
  return url + (url.includes('?') ? '&' : '?') + q;
}

/**
 * The name must be passed in lower case, as only the keys are lowered for the comparison.
 */
function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((k) => k.toLowerCase() === name);
}

/**
 * Besides returning the text, this writes a default Content-Type into the headers it is given,
 * unless the caller set one in any letter case. The caller must therefore pass a copy it owns.
 */
function bodyOf(body: HttpBody, headers: Record<string, string>): string {
  if (body.kind === 'form') {
    if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/x-www-form-urlencoded';
    return encodeFields(body.value);
  }
  if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/json';
  return JSON.stringify(body.value);
}

function decode(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // A body that is not JSON, an empty one included, is handed on as its raw text.
    return text;
  }
}

function headersOf(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  h.forEach((v, k) => (out[k.toLowerCase()] = v));
  return out;
}

type Failed = { kind: 'failed'; error: string };

function failure(e: unknown, timedOut: boolean): Failed {
  if (timedOut) return { kind: 'failed', error: 'timeout' };
  return { kind: 'failed', error: e instanceof Error ? e.message : String(e) };
}

/** Runs a fetch that is aborted after `timeoutMs`; a throw becomes a failure, an abort by the timer a timeout. */
async function timed<T>(timeoutMs: number, run: (signal: AbortSignal) => Promise<T>): Promise<T | Failed> {
  const ctrl = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    // Set before the abort, so that the rejection it causes is reported as a timeout and not under
    // the abort's own message.
    timedOut = true;
    ctrl.abort();
  }, timeoutMs);
  try {
    // The await matters: returning the bare promise would clear the timer at once and let a
    // rejection slip past the catch.
    return await run(ctrl.signal);
  } catch (e) {
    return failure(e, timedOut);
  } finally {
    clearTimeout(timer);
  }
}

const EXTENSIONS: Record<string, string> = {
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'video/mp4': '.mp4',
  'application/pdf': '.pdf',
};

function extensionOf(type: string): string {
  // Parameters after the semicolon are cut off, so "image/PNG; q=1" gives ".png"; an unlisted type
  // gives no extension.
  return EXTENSIONS[type.split(';')[0].trim().toLowerCase()] ?? '';
}

function fileNameOf(url: string): string {
  const last = url.split(/[?#]/)[0].split('/').pop() || 'file';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** HTTP on fetch (requests, downloads) and XMLHttpRequest (uploads, for their progress events). */
export function createWebHttp(files: LocalFiles, fetchImpl: FetchLike = (...a) => fetch(...a)): Http {
  async function request(req: HttpRequest): Promise<HttpResult> {
    const headers = { ...req.headers };
    let url = req.url;
    let body: string | undefined;
    if (req.body) {
      if (req.method === 'GET') url = withQuery(url, req.body.value);
      else body = bodyOf(req.body, headers);
    }
    // Must come after the body is encoded, because that step may add a Content-Type and the
    // headers are part of the key. Taking the read removes it, so a repeat of the same request
    // goes to the network.
    const early = takeFirstRead(firstReadKey(req.method, url, headers, body));
    return timed(req.timeoutMs, async (signal) => {
      // The early read was started without this signal, so the timeout reaches it only through its
      // own abort.
      if (early) signal.addEventListener('abort', early.abort);
      const res = await (early ? early.res : fetchImpl(url, { method: req.method, headers, body, signal }));
      // Reading the body inside the timed run keeps a stalled body under the timeout too.
      const text = await res.text();
      return {
        kind: 'response',
        response: { statusCode: res.status, data: decode(text), headers: headersOf(res.headers) },
      };
    });
  }

  async function upload(req: UploadRequest): Promise<UploadResult> {
    let blob: Blob;
    try {
      blob = await (await fetchImpl(req.filePath)).blob();
    } catch (e) {
      return failure(e, false);
    }
    const form = new FormData();
    for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
    // A blob made elsewhere (a drawn picture) has no name: give it one that says its type.
    const name = files.describe(req.filePath)?.name ?? 'file' + extensionOf(blob.type);
    // An empty type from the file store falls through to the blob's own type.
    form.append(req.name, new File([blob], name, { type: files.describe(req.filePath)?.type || blob.type }));
    return new Promise((resolve) => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', req.url);
      for (const [k, v] of Object.entries(req.headers)) {
        // The browser writes the multipart boundary itself.
        if (k.toLowerCase() !== 'content-type') xhr.setRequestHeader(k, v);
      }
      xhr.timeout = req.timeoutMs;
      xhr.upload.onprogress = (ev) => {
        // Without a known total no percentage can be worked out, so the event is skipped; 50 of
        // 200 bytes reports 25.
        if (!ev.lengthComputable) return;
        req.onProgress?.({ progress: Math.round((ev.loaded / ev.total) * 100), loaded: ev.loaded, total: ev.total });
      };
      // The response text is passed on undecoded, unlike in request.
      xhr.onload = () => resolve({ kind: 'response', statusCode: xhr.status, data: xhr.responseText });
      xhr.onerror = () => resolve({ kind: 'failed', error: 'network' });
      xhr.ontimeout = () => resolve({ kind: 'failed', error: 'timeout' });
      xhr.onabort = () => resolve({ kind: 'failed', error: 'abort' });
      xhr.send(form);
    });
  }

  async function download(req: {
    url: string;
    headers?: Record<string, string>;
    timeoutMs: number;
  }): Promise<DownloadResult> {
    return timed(req.timeoutMs, async (signal) => {
      const res = await fetchImpl(req.url, { headers: req.headers, signal });
      const blob = await res.blob();
      // The body becomes a local file whatever the status, so an error page is stored as well.
      return { kind: 'downloaded', statusCode: res.status, tempFilePath: files.create(blob, fileNameOf(req.url)) };
    });
  }

  return { request, upload, download };
}
