/*
 * Runs the web upload against a scripted XMLHttpRequest and checks both the request it builds and
 * the result it resolves to. startUpload stubs the global, registers a file to get a path, starts
 * the upload and waits until the fake holds a body; the test then plays the server through the
 * fake it gets back. The fake is reached through one static slot, so that slot is emptied before
 * an upload starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebFiles } from './files';
import { createWebHttp } from './http';

/** Stands in for XMLHttpRequest: keeps what was sent and lets the test answer. */
class FakeXhr {
  static last: FakeXhr | undefined;
  method = '';
  url = '';
  headers: Record<string, string> = {};
  timeout = 0;
  body: FormData | null = null;
  status = 0;
  responseText = '';
  upload: { onprogress?: (ev: { lengthComputable: boolean; loaded: number; total: number }) => void } = {};
  onload?: () => void;
  onerror?: () => void;
  ontimeout?: () => void;
  onabort?: () => void;
  constructor() {
    // The upload constructs its own request, so the newest instance is published here for the test
    // to reach.
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v;
  }
  send(body: FormData) {
    this.body = body;
  }
  answer(status: number, text: string) {
    this.status = status;
    this.responseText = text;
    // Status and text are set first, so a handler that reads them sees the answer.
    this.onload?.();
  }
}

afterEach(() => vi.unstubAllGlobals());

async function startUpload(onProgress = vi.fn()) {
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
  FakeXhr.last = undefined;
  const file = new File(['hello'], '合同.pdf', { type: 'application/pdf' });
  const files = createWebFiles();
  const path = files.create(file, file.name);
  // The second argument replaces fetch: whatever address is read through it yields this file's
  // content, with no network.
  const http = createWebHttp(files, (async () => new Response(file)) as typeof fetch);
  const pending = http.upload({
    url: '/tessera/sys/oss/upload',
    filePath: path,
    name: 'file',
    headers: { token: 't1', 'Content-Type': 'multipart/form-data' },
    formData: { folderId: '4' },
    timeoutMs: 60000,
    onProgress,
  });
  // Polls for the body rather than the instance, because a request exists before send() and the
  // upload may take asynchronous steps first.
  await vi.waitFor(() => expect(FakeXhr.last?.body).toBeTruthy());
  return { pending, xhr: FakeXhr.last! };
}

describe('web upload', () => {
  it('posts the file under its part name and original file name, with the extra fields', async () => {
    const { pending, xhr } = await startUpload();
    expect([xhr.method, xhr.url, xhr.timeout]).toEqual(['POST', '/tessera/sys/oss/upload', 60000]);
    // The browser writes the multipart boundary: a caller's content type is dropped.
    expect(xhr.headers).toEqual({ token: 't1' });
    const part = xhr.body?.get('file') as File;
    // 5 is the byte length of "hello", which shows the content arrived and not just the name.
    expect([part.name, part.size]).toEqual(['合同.pdf', 5]);
    expect(xhr.body?.get('folderId')).toBe('4');
    xhr.answer(200, '{"code":0,"Allurl":"/u/a.pdf"}');
    expect(await pending).toEqual({ kind: 'response', statusCode: 200, data: '{"code":0,"Allurl":"/u/a.pdf"}' });
  });

  it('reports progress in percent and passes a refused upload on as an answer', async () => {
    const onProgress = vi.fn();
    const { pending, xhr } = await startUpload(onProgress);
    // 1 of 4 bytes has to come out as 25 percent, with the raw counts passed along.
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 1, total: 4 });
    expect(onProgress).toHaveBeenCalledWith({ progress: 25, loaded: 1, total: 4 });
    xhr.answer(413, 'Payload Too Large');
    expect(await pending).toEqual({ kind: 'response', statusCode: 413, data: 'Payload Too Large' });
  });

  it('names a blob it does not know after its type', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    FakeXhr.last = undefined;
    const drawn = new Blob(['png'], { type: 'image/png' });
    const http = createWebHttp(createWebFiles(), (async () => new Response(drawn)) as typeof fetch);
    // This request is never answered, so awaiting the promise would hang the test.
    void http.upload({ url: '/u', filePath: 'blob:http://x/1b2c', name: 'file', headers: {}, timeoutMs: 1000 });
    await vi.waitFor(() => expect(FakeXhr.last?.body).toBeTruthy());
    // The path was not created through this files object, so there is no original name to use;
    // image/png leads to "file.png".
    expect((FakeXhr.last!.body!.get('file') as File).name).toBe('file.png');
  });

  it.each([
    ['a network failure', 'onerror', 'network'],
    ['a time-out', 'ontimeout', 'timeout'],
  ] as const)('fails on %s', async (_, handler, error) => {
    const { pending, xhr } = await startUpload();
    // An unset handler would be skipped silently here, and the test would then fail by waiting on
    // a promise that never settles.
    xhr[handler]?.();
    expect(await pending).toEqual({ kind: 'failed', error });
  });
});
