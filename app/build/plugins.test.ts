/*
 * Runs the build steps on small inputs made here: files in temporary folders, a style sheet as
 * text, a hand-written bundle and a bare page. Steps that return text are checked as strings,
 * while the scripts they generate are run with new Function against the test page's own document,
 * address and storage. Those three outlive a test, so tests clear old links first and put the
 * address and page marks back. Where a step relies on a tag, chunk or scoped style being there, a
 * test also expects it to throw.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, existsSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  atHeadStart,
  entryStartScript,
  firstScreenScript,
  byNameFiles,
  type OutputChunk,
  iconSheetWithFontFile,
  paintFirstHtml,
  precompress,
  shellInsert,
  shellMarkup,
} from './plugins';

describe('brotli and gzip twins', () => {
  // Builds a fresh folder from a map of relative path to content, then calls the plugin's hook by
  // hand, so no real build is needed. Returns the folder for the test to look into.
  function run(files: Record<string, string | Buffer>) {
    const dir = mkdtempSync(join(tmpdir(), 'twins-'));
    for (const [name, body] of Object.entries(files)) {
      // Joining with '..' gives the file's parent folder; recursive creates nested ones and
      // accepts a folder that exists already.
      mkdirSync(join(dir, name, '..'), { recursive: true });
      writeFileSync(join(dir, name), body);
    }
    // The hook is written as an object with order and handler, not as a plain function, hence the
    // cast.
    const hook = precompress(dir).closeBundle as { handler: () => void };
    hook.handler();
    return dir;
  }

  it('writes twins that decode to the file, beside text files in nested folders', () => {
    // Twenty characters repeated 200 times make 4000 bytes, above the 1024 below which the step
    // skips a file.
    const js = 'export const a = 1;\n'.repeat(200);
    const dir = run({ 'assets/app-abc.js': js, 'index.html': `<p>${'x'.repeat(4000)}</p>` });
    expect(brotliDecompressSync(readFileSync(join(dir, 'assets/app-abc.js.br'))).toString()).toBe(js);
    expect(gunzipSync(readFileSync(join(dir, 'assets/app-abc.js.gz'))).toString()).toBe(js);
    expect(existsSync(join(dir, 'index.html.br'))).toBe(true);
  });

  // Each case stops at a different guard: 10 bytes is under the size limit, .webp is not a listed
  // extension even though 8000 equal bytes would shrink well, and 4000 random bytes cannot get
  // below the 3600 a twin must beat.
  it.each([
    ['a small file', 'tiny.js', 'let a = 1;'],
    ['a picture', 'static/a.webp', Buffer.alloc(8000, 7)],
    ['a file that does not shrink', 'noise.js', randomBytes(4000)],
  ])('leaves %s alone', (_what, name, body) => {
    const dir = run({ [name]: body });
    expect(existsSync(join(dir, `${name}.br`))).toBe(false);
    expect(existsSync(join(dir, `${name}.gz`))).toBe(false);
  });
});

describe('icon font as a file', () => {
  // Only the decoded bytes are compared, so the content need not be a real font.
  const font = Buffer.from('wOF2 pretend font').toString('base64');
  const sheet =
    '.a{color:red}@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:auto;' +
    `src:url(data:font/woff2;charset=utf-8;base64,${font}) format("woff2"),url(https://elsewhere.example/x.woff) format("woff")}` +
    '.van-icon{font:14px/1 vant-icon}';

  it('names a file holding the font instead of inlining it, and drops the remote copy', () => {
    const dir = mkdtempSync(join(tmpdir(), 'sheet-'));
    // The sheet itself need not exist on disk: its path only serves to work out the relative url.
    // The font is written to a cache folder near the installed vite, not into this one.
    const out = iconSheetWithFontFile(sheet, join(dir, 'index.css'));
    expect(out).not.toContain('base64');
    expect(out).not.toContain('elsewhere');
    expect(out).toContain('.a{color:red}');
    expect(out).toContain('.van-icon{font:14px/1 vant-icon}');
    // The url is relative to the sheet's folder, so joining it to that folder must lead back to
    // the written font.
    const url = /src:url\("([^"]+)"\)/.exec(out)![1];
    expect(readFileSync(join(dir, url)).toString()).toBe('wOF2 pretend font');
  });

  it('fails the build when the sheet no longer inlines its font', () => {
    expect(() => iconSheetWithFontFile('.a{}', '/x/index.css')).toThrow(/no inlined font/);
  });
});

describe('first screen hints', () => {
  const map = {
    'pages/index/index': [['modulepreload', 'assets/home.js'] as [string, string]],
    'pages/login/login': [['modulepreload', 'assets/login.js'] as [string, string]],
    'pages/mine/setting': [],
  };

  // A null token means the key is absent, and a stored '[]' counts as signed out too. Both turn
  // the workbench into the login screen. The token 'tok' is not JSON, which is enough here:
  // choosing the screen only looks at whether something is stored.
  it.each([
    ['the workbench, signed in', '', 'tok', ['assets/home.js']],
    ['the workbench without a session: the login screen', '', null, ['assets/login.js']],
    ['the workbench after signing out', '#/pages/index/index', '[]', ['assets/login.js']],
    ['the login screen by address', '#/pages/login/login?x=1', 'tok', ['assets/login.js']],
    ['a screen without hints', '#/pages/mine/setting', 'tok', []],
  ])('%s', (_what, hash, token, expected) => {
    // The script appends to the one shared head, so links of an earlier case would be counted in
    // this one.
    document.head.querySelectorAll('link').forEach((l) => l.remove());
    const prev = location.href;
    history.replaceState(null, '', `/${hash}`);
    if (token === null) localStorage.removeItem('ACCESS_TOKEN');
    else localStorage.setItem('ACCESS_TOKEN', token);
    // A function made this way runs in global scope and sees location, localStorage and document
    // as an inline script would.
    new Function(firstScreenScript(map))();
    const links = [...document.head.querySelectorAll('link')];
    // The attribute is read because the href property would give the address resolved against the
    // page.
    expect(links.map((l) => l.getAttribute('href'))).toEqual(expected);
    for (const l of links) expect(l.rel).toBe('modulepreload');
    // The mark is set even when the screen has no hints, so the last case expects a route with no
    // links.
    expect(document.documentElement.getAttribute('data-first')).toBe(
      expected[0] === 'assets/home.js'
        ? 'pages/index/index'
        : expected[0] === 'assets/login.js'
          ? 'pages/login/login'
          : 'pages/mine/setting',
    );
    history.replaceState(null, '', prev);
  });

  // The loader adds screen sheets with crossorigin; a preload without it is a second download.
  it('asks for scripts and sheets in the mode the loader uses, and for pictures without it', () => {
    document.head.querySelectorAll('link').forEach((l) => l.remove());
    localStorage.setItem('ACCESS_TOKEN', 'tok');
    new Function(
      firstScreenScript({
        'pages/index/index': [
          ['preload', 'static/card.webp', { as: 'image' }],
          ['modulepreload', 'assets/home.js'],
          ['preload', 'assets/home.css', { as: 'style' }],
        ],
      }),
    )();
    const modes = [...document.head.querySelectorAll('link')].map((l) => [
      l.getAttribute('href'),
      l.getAttribute('crossorigin'),
    ]);
    // Null means the attribute is absent. The script leaves it off only where the hint's extra
    // says as: 'image', so a modulepreload without any extra still gets it.
    expect(modes).toEqual([
      ['static/card.webp', null],
      ['assets/home.js', ''],
      ['assets/home.css', ''],
    ]);
  });
});

describe('the first reads and the first files', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  // Requests of one priority leave in the order asked, six at a time: the reads go first.
  it('sends the first reads before naming the files', () => {
    document.head.querySelectorAll('link').forEach((l) => l.remove());
    // Unlike in the tests above, the session has to be a JSON object with the token inside: the
    // script sends no read unless it can parse one out.
    localStorage.setItem('ACCESS_TOKEN', JSON.stringify({ ACCESS_TOKEN: 'tok' }));
    history.replaceState(null, '', '/#/pages/chance/index');
    // Both fakes write to this one list, which is what makes the order between reads and files
    // visible.
    const order: string[] = [];
    // The fake must return a promise, since the script attaches a catch to it. This one never
    // settles, so no answer can interfere.
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string) => (order.push(`read ${url.replace(location.origin, '')}`), new Promise(() => undefined))),
    );
    // The real method is taken before the spy replaces it, and bound so it keeps its node; calling
    // the spied one from inside the fake would recurse.
    const append = document.head.appendChild.bind(document.head);
    vi.spyOn(document.head, 'appendChild').mockImplementation(
      (n) => (order.push(`file ${(n as HTMLLinkElement).getAttribute('href')}`), append(n)),
    );
    new Function(
      firstScreenScript(
        {
          'pages/chance/index': [
            ['modulepreload', 'assets/chance.js'],
            ['preload', 'assets/chance.css', { as: 'style' }],
          ],
        },
        {
          base: '/tessera/',
          marks: ['', '', ''],
          reads: {
            'pages/chance/index': [
              'POST',
              'reads',
              [
                ['GET', 'cs/summary'],
                ['POST', 'cs/feed'],
              ],
              '',
              0,
            ],
          },
        },
      ),
    )();
    // The two reads travel in the body of a single POST, so one line stands for both. Its address
    // is the base followed by the path, with the origin cut off by the fake.
    expect(order).toEqual(['read /tessera/reads', 'file assets/chance.js', 'file assets/chance.css']);
    history.replaceState(null, '', '/');
  });
});

describe('components a screen draws by name', () => {
  // Defaults describe a lazily loaded chunk; whatever is passed in more is spread last and wins.
  const chunk = (fileName: string, code: string, more: Partial<OutputChunk> = {}): OutputChunk => ({
    type: 'chunk',
    fileName,
    isEntry: false,
    isDynamicEntry: true,
    facadeModuleId: null,
    imports: [],
    code,
    ...more,
  });
  // As the built bundle has it: no facade, found by its modules.
  const list = chunk('assets/PagedList.js', '', {
    isDynamicEntry: false,
    moduleIds: [
      '/app/src/components/paged-list/PagedList.vue?vue&type=script&setup=true&lang.ts',
      '/app/src/components/paged-list/PagedList.vue',
    ],
    imports: ['assets/touch.js', 'assets/entry.js'],
    viteMetadata: { importedCss: new Set(['assets/PagedList.css']) },
  });
  const chunks = [list, chunk('assets/touch.js', ''), chunk('assets/entry.js', '')];
  // Keyed by file name, because imports and hints are both looked up that way.
  const bundle = Object.fromEntries(chunks.map((c) => [c.fileName, c]));
  // Each call overwrites the same screen chunk with new code. The screen is left out of chunks,
  // which is searched only for the component; its code is reached through the bundle by the name
  // in the hint.
  const hintsOf = (code: string, named: string[] = []) => {
    bundle['assets/screen.js'] = chunk('assets/screen.js', code);
    const hints = [['modulepreload', 'assets/screen.js'], ...named.map((f) => ['modulepreload', f])] as [
      string,
      string,
    ][];
    // The set holds what the page loads already. The walk through imports stops at such a file, so
    // the entry is not named.
    return byNameFiles(bundle, chunks, hints, new Set(['assets/entry.js'])).map((h) => h[1]);
  };

  // The expected order is that of the walk: the chunk, its sheets, then its imports. The name
  // counts only with a quote mark directly on both sides, so `PagedListItem` and the bare
  // identifier in the last case do not match.
  it.each([
    [
      'drawn by name: the list, its sheet and imports, not the entry',
      'let a=D(`PagedList`);',
      [],
      ['assets/PagedList.js', 'assets/PagedList.css', 'assets/touch.js'],
    ],
    [
      'a name in double quotes',
      'r("PagedList")',
      [],
      ['assets/PagedList.js', 'assets/PagedList.css', 'assets/touch.js'],
    ],
    [
      'a file the screen names already is not named twice',
      'D(`PagedList`)',
      ['assets/touch.js'],
      ['assets/PagedList.js', 'assets/PagedList.css'],
    ],
    ['not drawn', 'D(`PagedListItem`); const PagedList = 1', [], []],
  ])('%s', (_what, code, named, expected) => {
    expect(hintsOf(code, named)).toEqual(expected);
  });

  // The screen's code draws the list, yet no chunk holds its module. Throwing keeps a renamed or
  // moved component from silently losing its hints.
  it('fails the build when a component drawn by name has no chunk', () => {
    const screen = chunk('assets/screen.js', 'D(`PagedList`)');
    expect(() =>
      byNameFiles({ [screen.fileName]: screen }, [screen], [['modulepreload', screen.fileName]], new Set()),
    ).toThrow(/PagedList\.vue/);
  });
});

describe('the splash painted before the entry', () => {
  const page = (head: string) =>
    `<html><head><meta charset="UTF-8" />\n    <link rel="icon" href="./favicon.ico" />${head}</head>` +
    '<body><div id="app"></div><div id="splash"></div></body></html>';
  // The tags must keep this exact attribute order and crossorigin, as the step finds them by
  // pattern.
  const built = page(
    '<script type="module" crossorigin src="./assets/index-a1.js"></script>\n' +
      '    <link rel="stylesheet" crossorigin href="./assets/index-b2.css">',
  );

  it('writes the entry sheet into the page and starts the entry from the end of the body', () => {
    // The callback is given the file name without its leading './'. Any other name would yield no
    // rule, and the check for the inlined sheet would fail.
    const out = paintFirstHtml(built, (f) => (f === 'assets/index-b2.css' ? '#app{color:red}' : ''), '.x{y:z}');
    expect(out).not.toMatch(/<script type="module"|rel="stylesheet"/);
    expect(out).toContain('<style>#app{color:red}</style>');
    expect(out).toContain('<style>.x{y:z}</style>');
    const start = out.indexOf('s.src="./assets/index-a1.js"');
    // This also catches a start script that is missing, since indexOf would then give -1.
    expect(start).toBeGreaterThan(out.indexOf('<div id="splash">'));
    expect(start).toBeLessThan(out.indexOf('</body>'));
  });

  // Named first, the entry leaves with the page's first bytes instead of queueing behind the screen's files.
  it('names the entry, and what it imports, ahead of anything else the page asks for', () => {
    const out = paintFirstHtml(built, () => '', '', ['assets/vendor-c3.js']);
    // Collects opening tags in page order, so the first two are what the browser comes across
    // first.
    const asked = [...out.matchAll(/<(?:link|script|style)\b[^>]*>/g)].map((m) => m[0]);
    expect(asked.slice(0, 2)).toEqual([
      '<link rel="modulepreload" crossorigin href="./assets/index-a1.js" fetchpriority="high">',
      '<link rel="modulepreload" crossorigin href="./assets/vendor-c3.js" fetchpriority="high">',
    ]);
    expect(out.indexOf('index-a1.js')).toBeGreaterThan(out.indexOf('<meta charset'));
  });

  // The page's two steps in the build's order: the first screen's script, then the entry's hint.
  it('starts the head with the entry, then the script that names the first screen', () => {
    // Both steps insert straight after the charset, so the one that runs later ends up in front:
    // first() goes in, then the entry's hint lands before it.
    const out = paintFirstHtml(atHeadStart(built, '<script>first()</script>'), () => '');
    const head = out.slice(out.indexOf('<head>'), out.indexOf('</head>'));
    // Tags are cut to 40 characters, which ends the hint just after 'hr' and leaves the icon link
    // whole.
    expect([...head.matchAll(/<(?:meta|link|script|style)\b[^>]*>/g)].map((m) => m[0].slice(0, 40))).toEqual([
      '<meta charset="UTF-8" />',
      '<link rel="modulepreload" crossorigin hr',
      '<script>',
      '<link rel="icon" href="./favicon.ico" />',
      '<style>',
    ]);
  });

  // All cases share a sheet that contains url(), but only the second gets as far as reading it: a
  // missing script or charset throws earlier.
  it.each([
    ['no entry script', page('<link rel="stylesheet" crossorigin href="./assets/index-b2.css">'), /no entry script/],
    ['a sheet naming files', built, /url\(\)/],
    ['no charset', built.replace('<meta charset="UTF-8" />', ''), /no charset/],
  ])('fails the build on %s', (_what, html, message) => {
    expect(() => paintFirstHtml(html, () => '.a{background:url(x.png)}')).toThrow(message);
  });

  describe('starting the entry', () => {
    // What the script adds to the page, kept out of it so nothing is fetched.
    let added: HTMLScriptElement[] = [];
    const scripts = () => added.filter((s) => s.type === 'module');
    // The fake records the node and returns it without attaching it.
    beforeEach(() => {
      added = [];
      vi.spyOn(document.body, 'appendChild').mockImplementation((n) => (added.push(n as HTMLScriptElement), n));
    });
    afterEach(() => {
      vi.restoreAllMocks();
      vi.unstubAllGlobals();
      vi.useRealTimers();
    });

    it('waits for the first paint, then starts the entry once, though the timer also fires', () => {
      vi.useFakeTimers();
      let painted: (() => void) | undefined;
      vi.stubGlobal(
        'PerformanceObserver',
        class {
          constructor(cb: (list: unknown, o: { disconnect(): void }) => void) {
            // Keeps the callback so the test decides when a paint is reported. The script
            // disconnects the observer it is handed, so the fake needs that method.
            painted = () => cb({}, { disconnect() {} });
          }
          /**
           * Has to exist: if the call threw, the script's catch would start the entry at once and
           * the wait could not be tested.
           */
          observe() {}
        },
      );
      new Function(entryStartScript('./assets/index-a1.js'))();
      // Still short of the 300 ms at which the fallback timer fires.
      vi.advanceTimersByTime(100);
      expect(scripts()).toHaveLength(0);
      painted!();
      // The paint callback starts the entry through a zero timeout, which fake timers run only
      // when advanced.
      vi.advanceTimersByTime(0);
      expect(scripts().map((s) => s.getAttribute('src'))).toEqual(['./assets/index-a1.js']);
      // Goes past the fallback timer, whose call must find the entry started and do nothing.
      vi.advanceTimersByTime(1000);
      expect(scripts()).toHaveLength(1);
    });

    // The first observer never calls back, so the entry comes from the timer at 300 ms. The second
    // throws from observe, so the catch starts it immediately and the timer's later call is
    // ignored.
    it.each([
      [
        'a page that paints nothing (hidden)',
        class {
          observe() {}
        },
      ],
      [
        'a browser that does not report paints',
        class {
          observe() {
            throw new TypeError('paint');
          }
        },
      ],
    ])('starts the entry on %s', (_what, Observer) => {
      vi.useFakeTimers();
      vi.stubGlobal('PerformanceObserver', Observer);
      new Function(entryStartScript('./assets/index-a1.js'))();
      vi.advanceTimersByTime(300);
      expect(scripts()).toHaveLength(1);
      vi.advanceTimersByTime(1000);
      expect(scripts()).toHaveLength(1);
    });
  });
});

describe('a screen painted by the page', () => {
  // The unscoped .title rule is there to be passed over: a mark is taken only from a class
  // followed directly by its data-v attribute.
  const css = '.frame[data-v-0a1b]{flex:1}.title[data-v-9f9f]{color:red}.title{color:blue}';
  const scopes = { App: 'frame', Host: 'title' };

  it('marks the markup with the scopes of the styles that draw it', () => {
    // Whitespace between two tags is dropped, but the space before the heading's text stays, since
    // text follows it.
    const markup =
      '<!-- a note -->\n<div data-v-{App} class="frame">\n  <h1 data-v-{Host} class="title"> 登录</h1>\n</div>\n';
    expect(shellMarkup(markup, scopes, css)).toBe(
      '<div data-v-0a1b class="frame"><h1 data-v-9f9f class="title"> 登录</h1></div>',
    );
  });

  // The first case fails while looking up the marks, before the markup is touched; the second
  // fails when the markup uses a name that has no mark.
  it.each([
    ['a component whose scoped style is gone', { App: 'frame', Host: 'gone' }, '<i data-v-{Host}></i>', /\.gone/],
    ['a scope nobody named', scopes, '<i data-v-{Other}></i>', /\{Other\}/],
  ])('fails the build on %s', (_what, named, markup, message) => {
    expect(() => shellMarkup(markup, named, css)).toThrow(message);
  });
});

describe('a shell put into the splash', () => {
  it.each([
    ['its screen is the first one', 'pages/login/login', 1],
    ['another screen is first', 'pages/index/index', 0],
  ])('when %s', (_what, first, shown) => {
    // In the page the first-screen script sets this mark; the shell's script compares it with its
    // own route.
    document.documentElement.setAttribute('data-first', first);
    const splash = document.createElement('div');
    splash.innerHTML = shellInsert('pages/login/login', '<p class="x">登录</p>');
    // The shell's script finds its template by id in the document, so the splash must be attached
    // before it runs.
    document.body.append(splash);
    // The page's own parser runs the script; here it is run by hand.
    new Function(splash.querySelector('script')!.textContent!)();
    // A selector does not look inside a template's content, so this counts only the copy the
    // script inserted.
    expect(splash.querySelectorAll('.splash__screen[data-screen="pages/login/login"] .x')).toHaveLength(shown);
    // A splash left behind would give the next case two templates with one id.
    splash.remove();
    document.documentElement.removeAttribute('data-first');
  });
});
