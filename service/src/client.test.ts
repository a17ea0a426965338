/*
 * Writes a small made-up client build to a temporary folder, starts the whole app on it and checks
 * by injected requests which bytes, encoding, cache rule and headers come back. The folder and the
 * app are made once and shared by the request tests, which only read from them. The path and hash
 * helpers are called directly, without a request. The last suite makes its own folder and app,
 * because it replaces the build under a running service.
 */
import { mkdirSync, mkdtempSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { createHash } from 'node:crypto';
import { cachePolicy, inlineScriptHashes, looksLikeFile } from './client.ts';

/**
 * Kept apart from the page so the header test can hash exactly the text between the tags; one
 * added space in the page would change the digest.
 */
const INLINE = "document.documentElement.setAttribute('data-first','x')";
/**
 * One inline script and one with a src, so the policy must carry exactly one hash. The 404 tests
 * look for the app div to tell this page from a plain answer.
 */
const PAGE =
  '<!doctype html><title>Tovila</title><div id="app"></div>'.repeat(20) +
  `<script>${INLINE}</script><script type="module" crossorigin src="./assets/index-Ab12Cd34.js"></script>`;
const SCRIPT = 'export const answer = 42;\n'.repeat(200);
/**
 * 365 days of 86400 seconds make 31536000.
 */
const YEAR = 'public, max-age=31536000, immutable';

let dir: string;
let app: FastifyInstance;

/**
 * Twins sit beside the file under its full name plus .br or .gz. A file put without them can only
 * be served uncompressed.
 */
function put(path: string, body: string | Buffer, twins = false) {
  const file = join(dir, 'dist', path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, body);
  if (twins) {
    writeFileSync(`${file}.br`, brotliCompressSync(body));
    writeFileSync(`${file}.gz`, gzipSync(body));
  }
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tovila-client-'));
  put('index.html', PAGE, true);
  put('assets/index-Ab12Cd34.js', SCRIPT, true);
  put('assets/login-Zz99Yy88.css', '.a{color:red}');
  put('sw.js', 'self.addEventListener("fetch", () => {});');
  put('workbox-5f3e2a1b.js', '/* worker helpers */');
  put('static/images/cardbg.webp', Buffer.from([0x52, 0x49, 0x46, 0x46]));
  put('favicon.ico', Buffer.from([0, 0, 1, 0]));
  // Comes after the files are written: the file list is registered at start, and without an
  // index.html no client is served at all.
  app = await buildApp({ dataDir: join(dir, 'data'), appDist: join(dir, 'dist') });
});

afterAll(async () => {
  // Closing comes first, since its hook still takes the in-use mark out of the build folder.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('built client files', () => {
  // An undefined encoding means the header must be absent, and an undefined body means the content
  // is not compared. With "gzip;q=1, br;q=0.5" both twins exist, so the weights decide and gzip
  // wins.
  it.each([
    { url: '/', accept: 'gzip, deflate, br, zstd', encoding: 'br', body: PAGE, cache: 'no-cache' },
    { url: '/index.html', accept: 'gzip', encoding: 'gzip', body: PAGE, cache: 'no-cache' },
    { url: '/', accept: undefined, encoding: undefined, body: PAGE, cache: 'no-cache' },
    { url: '/assets/index-Ab12Cd34.js', accept: 'br', encoding: 'br', body: SCRIPT, cache: YEAR },
    { url: '/assets/index-Ab12Cd34.js', accept: 'gzip;q=1, br;q=0.5', encoding: 'gzip', body: SCRIPT, cache: YEAR },
    { url: '/assets/index-Ab12Cd34.js', accept: 'identity', encoding: undefined, body: SCRIPT, cache: YEAR },
    // A file too small to be worth a twin goes out as it is.
    { url: '/assets/login-Zz99Yy88.css', accept: 'br, gzip', encoding: undefined, body: '.a{color:red}', cache: YEAR },
    { url: '/sw.js', accept: 'br', encoding: undefined, body: undefined, cache: 'no-cache' },
    { url: '/workbox-5f3e2a1b.js', accept: 'br', encoding: undefined, body: undefined, cache: YEAR },
    { url: '/static/images/cardbg.webp', accept: 'br', encoding: undefined, body: undefined, cache: 'no-cache' },
    { url: '/favicon.ico', accept: 'br', encoding: undefined, body: undefined, cache: 'no-cache' },
  ])('$url with accept-encoding $accept', async ({ url, accept, encoding, body, cache }) => {
    const res = await app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(cache);
    // The raw bytes are needed here, as reading a compressed payload as text would spoil it.
    if (body !== undefined) expect(decoded(res.rawPayload, encoding)).toBe(body);
    if (url.endsWith('.js')) expect(res.headers['content-type']).toMatch(/javascript/);
  });

  it('answers a repeat request for an unchanged page with 304', async () => {
    const first = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } });
    // Asks for the same encoding as the first request, so both answers concern the same twin and
    // its etag.
    const again = await app.inject({
      method: 'GET',
      url: '/',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    // Without Vary a shared cache could hand the brotli copy to a client that cannot read it.
    expect(first.headers.vary).toMatch(/accept-encoding/i);
  });
});

describe('addresses no file answers', () => {
  // Neither address has an extension or starts with a file folder, so the fallback sends the page
  // and the client's own routing takes over.
  it.each(['/pages/mine/setting', '/some/inner/address'])('%s gets the page', async (url) => {
    const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(decoded(res.rawPayload, res.headers['content-encoding'] as string | undefined)).toBe(PAGE);
  });

  // "/static/x" is refused for its folder although it has no extension, "/robots.txt" for its
  // extension alone. A script name from an older build must fail clearly too, as the page's HTML
  // would not run as a script.
  it.each([
    '/apple-touch-icon.png',
    '/assets/index-Old00000.js',
    '/static/images/gone.png',
    '/static/x',
    '/robots.txt',
  ])('a missing file %s is a plain 404, not the page', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('<div id="app">');
  });

  // This address looks like a page address, having no extension, yet a caller of the service
  // expects JSON and not the client's HTML.
  it('keeps unknown service operations in the envelope', async () => {
    const res = await app.inject({ method: 'GET', url: '/tessera/no/such' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: expect.any(Number), msg: expect.stringContaining('接口不存在') });
  });
});

describe('security headers', () => {
  // Turns "object-src 'none'; base-uri 'self'" into a map from each directive's name to its list
  // of sources. A missing directive reads as undefined and fails the comparison.
  const directives = (policy: unknown) =>
    new Map(
      String(policy)
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );

  // Covers the root, the file by name and the fallback. Brotli is asked for because the headers
  // must also go out with the compressed twin.
  it.each(['/', '/index.html', '/pages/mine/setting'])(
    'the page at %s cannot be framed and runs only its own scripts',
    async (url) => {
      const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      const policy = directives(res.headers['content-security-policy']);
      expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
      expect(policy.get('object-src')).toEqual(["'none'"]);
      const hash = `'sha256-${createHash('sha256').update(INLINE).digest('base64')}'`;
      // Compares the whole list, so any extra source, such as 'unsafe-inline', fails the test.
      expect(policy.get('script-src')).toEqual(["'self'", hash]);
    },
  );

  // The status is left unchecked on purpose of scope: refusals and unknown operations must carry
  // the header as well as files.
  it.each([
    { url: '/assets/index-Ab12Cd34.js', method: 'GET' },
    { url: '/tessera/sys/menu/nav', method: 'GET' },
    { url: '/tessera/no/such', method: 'GET' },
    { url: '/tessera/sys/login_mobile', method: 'POST' },
  ] as const)('$method $url is never sniffed', async ({ url, method }) => {
    const res = await app.inject({ method, url, payload: method === 'POST' ? {} : undefined });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('hashes inline scripts only, each once', () => {
    // Four tags give two hashes: the second a() repeats the first, the one with a src is skipped,
    // and the line breaks around c() count as part of its text.
    const html = '<script>a()</script><script id="x">a()</script><script src="b.js"></script><script>\nc()\n</script>';
    const sha = (t: string) => `'sha256-${createHash('sha256').update(t).digest('base64')}'`;
    expect(inlineScriptHashes(html)).toEqual([sha('a()'), sha('\nc()\n')]);
  });
});

describe('rules by path', () => {
  // Paths are relative to the build, without a leading slash. A twin follows the rule of the file
  // it was made from.
  it.each([
    ['assets/index-Ab12Cd34.js.br', YEAR],
    ['assets/fonts/icons-9a8b7c6d.woff2', YEAR],
    ['workbox-5f3e2a1b.js', YEAR],
    ['index.html.gz', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    ['static/images/home/edit.png', 'no-cache'],
  ])('%s is cached as %s', (file, rule) => expect(cachePolicy(file)).toBe(rule));

  // The query is cut off before the check, and only the last segment's extension counts, so the
  // dot in "/a/b.c/page" does not make it a file.
  it.each([
    ['/favicon.ico', true],
    ['/static/images', true],
    ['/pages/index/index', false],
    ['/', false],
    ['/scan_code/?uid=3', false],
    ['/a/b.c/page', false],
  ])('%s names a file: %s', (path, file) => expect(looksLikeFile(path)).toBe(file));
});

describe('a client build put in place while the service runs', () => {
  it('keeps serving the build the service started with, whole', async () => {
    const root = mkdtempSync(join(tmpdir(), 'tovila-client-swap-'));
    // Each build names its script differently, so the page's text shows which build it came from.
    const build = (name: string, script: string) => {
      mkdirSync(join(root, name, 'assets'), { recursive: true });
      writeFileSync(join(root, name, 'index.html'), `<script src="./assets/${script}"></script>`);
      writeFileSync(join(root, name, 'assets', script), `/* ${name} */`);
    };
    build('one', 'index-One11111.js');
    build('two', 'index-Two22222.js');
    // The target is relative to the link's own folder, so dist leads to "one" inside root.
    symlinkSync('one', join(root, 'dist'), 'dir');
    const served = await buildApp({ dataDir: join(root, 'data'), appDist: join(root, 'dist') });
    try {
      // The next build is renamed over the link, as the build script does.
      symlinkSync('two', join(root, 'dist.next'), 'dir');
      // Renaming replaces the link in one step, so dist exists throughout. The app resolved the
      // link when it started and goes on reading from "one".
      renameSync(join(root, 'dist.next'), join(root, 'dist'));
      const page = await served.inject({ url: '/' });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('index-One11111.js');
      // The page alone is not enough: the script it names must still be served from the same
      // build.
      const script = await served.inject({ url: '/assets/index-One11111.js' });
      expect(script.statusCode).toBe(200);
      expect(script.body).toBe('/* one */');
    } finally {
      await served.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
