// Build steps of our own: the component library's icon font as a file of its own, hints that let
// the first screen's code and picture load beside the entry, and brotli/gzip twins of the output.
import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);

/**
 * The library ships its icon font inlined in its style sheet, so every screen's first style sheet
 * carries it whether or not an icon is drawn. As a file, the browser fetches it only when a glyph
 * is drawn. The copy on a remote host that the sheet names as a second choice is dropped.
 */
export function iconFontAsFile(): Plugin {
  const sheet = /[\\/]vant[\\/](?:es|lib)[\\/]icon[\\/]index\.css$/;
  return {
    name: 'tovila:icon-font-as-file',
    enforce: 'pre',
    load(id) {
      const file = id.split('?')[0];
      if (!sheet.test(file)) return null;
      return iconSheetWithFontFile(readFileSync(file, 'utf8'), file);
    },
  };
}

/** The icon sheet with its inlined font written out beside the build's cache and named by url(). */
export function iconSheetWithFontFile(css: string, sheetFile: string): string {
  const face = /@font-face\{[^}]*src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)[^}]*\}/.exec(css);
  if (!face) throw new Error(`the icon sheet ${sheetFile} has no inlined font any more: check the icon-font step`);
  const fontDir = join(dirname(require.resolve('vite/package.json')), '..', '.cache', 'tovila-icon-font');
  mkdirSync(fontDir, { recursive: true });
  const fontFile = join(fontDir, 'vant-icon.woff2');
  writeFileSync(fontFile, Buffer.from(face[1], 'base64'));
  const url = relative(dirname(sheetFile), fontFile).split('\\').join('/');
  const replaced =
    '@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:block;' +
    `src:url("${url}") format("woff2")}`;
  return css.replace(face[0], replaced);
}

export interface OutputChunk {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  isDynamicEntry: boolean;
  facadeModuleId: string | null;
  moduleIds?: string[];
  imports: string[];
  code?: string;
  viteMetadata?: { importedCss: Set<string> };
}

/** The picture a first screen's first view needs, named with its code. */
const FIRST_PICTURES: Record<string, { srcset: string; href: string }> = {
  'pages/index/index': {
    href: 'static/images/cardbg.webp',
    srcset: 'static/images/cardbg.webp 1x, static/images/cardbg@2x.webp 2x',
  },
};

/** Modules the entry fetches as it starts, whatever the screen: named beside it. */
const AT_START = ['/src/pages/openers.ts'];

/**
 * Components the entry registers by name that a screen's first view draws: a screen that draws one
 * by name does not import it. The popup is registered so too, but is closed as a screen opens and
 * comes once the screen has rendered; naming its files would put five more on the first view's line.
 */
const BY_NAME: Record<string, string> = {
  PagedList: '/src/components/paged-list/PagedList.vue',
};

/** The files of the components by name that a screen's own chunks draw, not named by it already. */
export function byNameFiles(
  bundle: Record<string, unknown>,
  chunks: OutputChunk[],
  hints: Hint[],
  loaded: Set<string>,
): Hint[] {
  const have = new Set(hints.map((h) => h[1]));
  const extra: Hint[] = [];
  for (const [name, module] of Object.entries(BY_NAME)) {
    const used = new RegExp(`[\`"']${name}[\`"']`);
    const drawn = hints.some(
      (h) => h[0] === 'modulepreload' && used.test((bundle[h[1]] as OutputChunk | undefined)?.code ?? ''),
    );
    if (!drawn) continue;
    // The bundle the page sees gives a lazily registered component no facade: find it by its modules.
    const chunk = chunks.find(
      (c) => c.facadeModuleId?.endsWith(module) || c.moduleIds?.some((id) => id.endsWith(module)),
    );
    if (!chunk) throw new Error(`no chunk for ${module}, which a screen draws by name`);
    for (const h of chunkFiles(bundle, chunk, loaded)) {
      if (have.has(h[1])) continue;
      have.add(h[1]);
      extra.push(h);
    }
  }
  return extra;
}

/** A screen's route from its module (src/pages/<route>.vue, as the page table names them). */
const SCREEN_MODULE = /\/src\/(pages\/.+)\.vue$/;

type Hint = [rel: string, href: string, extra?: Record<string, string>];

/** Files of a chunk and what it imports, that the entry does not load already. */
function chunkFiles(bundle: Record<string, unknown>, start: OutputChunk, loaded: Set<string>): Hint[] {
  const hints: Hint[] = [];
  const seen = new Set<string>();
  const walk = (chunk: OutputChunk) => {
    if (seen.has(chunk.fileName) || loaded.has(chunk.fileName)) return;
    seen.add(chunk.fileName);
    hints.push(['modulepreload', chunk.fileName]);
    for (const css of chunk.viteMetadata?.importedCss ?? []) {
      if (!loaded.has(css)) hints.push(['preload', css, { as: 'style' }]);
    }
    for (const dep of chunk.imports) {
      const next = bundle[dep] as OutputChunk | undefined;
      if (next?.type === 'chunk') walk(next);
    }
  };
  walk(start);
  return hints;
}

/**
 * The first reads the page sends itself: the service's path on this origin, and per route the
 * request: method, path, the reads it asks together (null: one read, whose POST body is the
 * token), the query field of its id, and whether this month's days go in.
 */
export interface FirstReads {
  base: string;
  /** What the page writes an id, this month's first day and today over. */
  marks: [id: string, monthStart: string, today: string];
  reads: Record<string, [method: string, path: string, reads: [string, string][] | null, idField: string, days: 0 | 1]>;
}

/**
 * Screen code is loaded on demand, so the first screen's code would be found only once the entry
 * has run, one import level at a time, and its picture once the screen has drawn. A small script
 * in the page names all of it at once for the screen the address opens (the workbench when signed
 * in and no other is named, else the login screen).
 */
export function preloadFirstScreen(firstReads?: () => Promise<FirstReads>): Plugin {
  return {
    name: 'tovila:preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const bundle = ctx.bundle as Record<string, unknown> | undefined;
        if (!bundle) return html;
        const first = firstReads ? await firstReads() : undefined;
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => (c as OutputChunk).type === 'chunk');
        const entry = chunks.find((c) => c.isEntry);
        if (!entry) return html;
        const loaded = new Set<string>();
        const mark = (c: OutputChunk) => {
          if (loaded.has(c.fileName)) return;
          loaded.add(c.fileName);
          for (const css of c.viteMetadata?.importedCss ?? []) loaded.add(css);
          for (const dep of c.imports) {
            const next = bundle[dep] as OutputChunk | undefined;
            if (next?.type === 'chunk') mark(next);
          }
        };
        mark(entry);
        // Every screen can be the first one (an address, a reload, a notice's tap).
        const map: Record<string, Hint[]> = {};
        for (const chunk of chunks) {
          const route = chunk.isDynamicEntry ? SCREEN_MODULE.exec(chunk.facadeModuleId ?? '')?.[1] : undefined;
          if (route) map[route] = chunkFiles(bundle, chunk, loaded);
          if (route) map[route].push(...byNameFiles(bundle, chunks, map[route], loaded));
        }
        const atStart = AT_START.flatMap((module) => {
          const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(module));
          if (!chunk) throw new Error(`no chunk for ${module}, which the entry fetches as it starts`);
          return chunkFiles(bundle, chunk, loaded);
        });
        for (const route of Object.keys(map)) map[route].unshift(...atStart);
        for (const route of ['pages/index/index', 'pages/login/login']) {
          if (!map[route]) throw new Error(`no chunk for the first screen ${route}`);
        }
        for (const [route, image] of Object.entries(FIRST_PICTURES)) {
          map[route].unshift([
            'preload',
            image.href,
            { as: 'image', type: 'image/webp', imageSrcset: image.srcset, fetchPriority: 'high' },
          ]);
        }
        // First in the head, so it runs with the page's first bytes, not its last.
        return atHeadStart(html, `<script>${firstScreenScript(map, first)}</script>`);
      },
    },
  };
}

/**
 * The script that adds the hints; it reads the address and the stored session as the app will, and
 * marks the page with the first screen so the splash can hold that screen's place. Scripts and
 * sheets are asked for with crossorigin, as the loader adds them; a hint in another mode is not
 * reused and the file downloads twice.
 */
export function firstScreenScript(
  map: Record<string, Hint[]>,
  first: FirstReads = { base: '', marks: ['', '', ''], reads: {} },
): string {
  // Screens share most of their files: each hint is written once and the routes name them by place.
  const hints: Hint[] = [];
  const at = new Map<string, number>();
  const routes: Record<string, number[]> = {};
  for (const [route, list] of Object.entries(map)) {
    routes[route] = list.map((h) => {
      const key = JSON.stringify(h);
      if (!at.has(key)) at.set(key, hints.push(h) - 1);
      return at.get(key)!;
    });
  }
  // The reads go out as the app's transport would send them (same address, headers and body), and
  // wait under a key it builds the same way; the token is read from the stored session as the app
  // does. An id comes from the address's query as the app reads it (the last of its name, decoded,
  // trimmed) and only as whole digits; the days of this month are the device's, as the app writes them.
  // They are asked for before the files: the browser sends requests of one priority in the order
  // asked, six at a time, and the screen's twenty-odd files would otherwise hold the reads back.
  return `(function(f,m,b,q,M){var a=location.hash.replace(/^#\\/?/,''),r=a.split('?')[0]||'pages/index/index',s=null,t='';
try{s=localStorage.getItem('ACCESS_TOKEN')}catch(e){}
if(r==='pages/index/index'&&(!s||s==='[]'))r='pages/login/login';
document.documentElement.setAttribute('data-first',r);
try{var o=JSON.parse(s);if(o&&typeof o==='object'&&!Array.isArray(o)&&o.ACCESS_TOKEN!=null)t=String(o.ACCESS_TOKEN)}catch(e){}
var x=q[r],u,y,n=null,i=a.indexOf('?'),d=new Date(),z=function(k,v){u=u.split(k).join(v);if(y)y=y.split(k).join(v)},
g=function(v){try{return decodeURIComponent(v)}catch(e){return'%'}},p=function(v){return(v<10?'0':'')+v};
if(x){u=x[1];y=x[2]&&JSON.stringify({reads:x[2].map(function(e){return{method:e[0],url:e[1]}})});if(x[3]){if(i>=0)a.slice(i+1).split('&').forEach(function(e){var k=e.indexOf('=');
if(e&&g(k<0?e:e.slice(0,k))===x[3])n=k<0?'':g(e.slice(k+1))});n=n&&n.trim();if(!/^\\d{1,18}$/.test(n))x=0;else z(M[0],n)}
if(x&&x[4]){var Y=String(d.getFullYear()).slice(-4)+'-'+p(d.getMonth()+1)+'-';z(M[1],encodeURIComponent(Y+'01 00:00:00'));
z(M[2],encodeURIComponent(Y+p(d.getDate())+' 00:00:00'))}}
if(t&&x&&typeof AbortController==='function'){var h={token:t};u=location.origin+b+u;
if(x[0]!=='GET'){h['Content-Type']='application/json';if(y==null)y=JSON.stringify({token:t})}
var c=new AbortController(),P=fetch(u,{method:x[0],headers:h,body:y,signal:c.signal});P.catch(function(){});
(window.__firstReads={})[x[0]+' '+u+' '+JSON.stringify(h)+' '+(y||'')]={at:Date.now(),abort:function(){c.abort()},res:P}}
(m[r]||[]).forEach(function(i){var h=f[i],l=document.createElement('link');l.rel=h[0];l.href=h[1];
var x=h[2]||{};for(var k in x)l[k]=x[k];if(x.as!=='image')l.crossOrigin='';document.head.appendChild(l)})
})(${JSON.stringify(hints)},${JSON.stringify(routes)},${JSON.stringify(first.base)},${JSON.stringify(first.reads)},${JSON.stringify(first.marks)});`;
}

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|ico|txt|map)$/;

/** Writes `name.br` and `name.gz` beside every text file of the build that gets smaller by it. */
export function precompress(outDir: string): Plugin {
  return {
    name: 'tovila:precompress',
    apply: 'build',
    enforce: 'post',
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of walk(outDir)) {
          if (!COMPRESSIBLE.test(file)) continue;
          const body = readFileSync(file);
          if (body.length < 1024) continue;
          const br = brotliCompressSync(body, {
            params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
          });
          const gz = gzipSync(body, { level: 9 });
          // A twin that saves less than a tenth is not worth a second lookup.
          if (br.length < body.length * 0.9) writeFileSync(`${file}.br`, br);
          if (gz.length < body.length * 0.9) writeFileSync(`${file}.gz`, gz);
        }
      },
    },
  };
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

interface OutputAsset {
  type: 'asset';
  fileName: string;
  source: string | Uint8Array;
}

/** The entry's tags as the build writes them into the page. */
const ENTRY_SCRIPT = /\s*<script type="module" crossorigin src="(?:\.\/)?([^"]+\.js)"><\/script>/;
const ENTRY_SHEET = /<link rel="stylesheet" crossorigin href="(?:\.\/)?([^"]+\.css)">/;

/** A first screen the page paints itself: its markup, the components whose scope marks it names. */
export interface ScreenShell {
  route: string;
  /** The screen's markup; `{Name}` stands for a component's scope mark. */
  file: string;
  /** For each name in the markup, a class only that component's scoped styles carry. */
  scopes: Record<string, string>;
  /** The screen's own component, whose style sheets the page then carries too. */
  module: string;
}

/**
 * The splash is painted from the page alone, before any script: the entry's style sheet (small,
 * and needed by the first screen anyway) is written into the page, the splash's pictures come as
 * data, a screen that has a shell is drawn as the app will draw it, and the entry starts once the
 * splash is on screen. Otherwise the browser holds its first frame until the entry has been
 * fetched and run, and the user looks at a white page meanwhile.
 */
export function paintBeforeEntry(options: {
  pictures: { selector: string; file: string }[];
  shells: ScreenShell[];
}): Plugin {
  let publicDir = '';
  let root = '';
  return {
    name: 'tovila:paint-before-entry',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle as Record<string, OutputAsset | OutputChunk> | undefined;
        if (!bundle) return html;
        const sheet = (file: string) => {
          const asset = bundle[file];
          if (asset?.type !== 'asset') throw new Error(`the style sheet ${file} is not in the build`);
          return String(asset.source);
        };
        const allCss = Object.values(bundle)
          .filter((a): a is OutputAsset => a.type === 'asset' && a.fileName.endsWith('.css'))
          .map((a) => String(a.source))
          .join('\n');
        let extraCss = options.pictures
          .map((p) => {
            const data = readFileSync(join(publicDir, p.file)).toString('base64');
            return `${p.selector}{background-image:url(data:image/webp;base64,${data})}`;
          })
          .join('');
        let shells = '';
        for (const shell of options.shells) {
          const chunk = Object.values(bundle).find(
            (c): c is OutputChunk => c.type === 'chunk' && !!c.facadeModuleId?.endsWith(shell.module),
          );
          if (!chunk) throw new Error(`no chunk for the screen ${shell.module}`);
          // The screen's sheets and those of what it imports: the component library's base sheet
          // among them sets the page's font.
          const own = [...new Set(cssClosure(bundle, chunk))].map(sheet).join('');
          const markup = shellMarkup(readFileSync(join(root, shell.file), 'utf8'), shell.scopes, allCss);
          extraCss += own + shellCss(shell.route);
          shells += shellInsert(shell.route, markup);
        }
        const entry = Object.values(bundle).find((c): c is OutputChunk => c.type === 'chunk' && c.isEntry);
        const out = paintFirstHtml(html, sheet, extraCss, entry?.imports ?? []);
        return shells ? out.replace('<div id="splash" aria-hidden="true">', (m) => m + shells) : out;
      },
    },
  };
}

function cssClosure(bundle: Record<string, unknown>, chunk: OutputChunk, seen = new Set<string>()): string[] {
  if (seen.has(chunk.fileName)) return [];
  seen.add(chunk.fileName);
  return [
    ...chunk.imports.flatMap((dep) => {
      const next = bundle[dep] as OutputChunk | undefined;
      return next?.type === 'chunk' ? cssClosure(bundle, next, seen) : [];
    }),
    ...(chunk.viteMetadata?.importedCss ?? []),
  ];
}

/** The shell's markup with its comments dropped and every scope name replaced by its mark. */
export function shellMarkup(markup: string, scopes: Record<string, string>, css: string): string {
  const marks: Record<string, string> = {};
  for (const [name, cls] of Object.entries(scopes)) {
    const found = new RegExp(`\\.${cls}\\[data-v-([0-9a-f]+)\\]`).exec(css);
    if (!found) throw new Error(`no scoped style for .${cls}: the shell of ${name} is out of step`);
    marks[name] = found[1];
  }
  return markup
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/\{(\w+)\}/g, (m, name: string) => {
      if (!marks[name]) throw new Error(`the shell names ${m}, which has no scope`);
      return marks[name];
    })
    .replace(/>\s+</g, '><')
    .trim();
}

/**
 * The shell as a template, put into the splash only when its screen is the first one, so no other
 * page carries a second copy of a screen's markup or loads its pictures.
 */
export function shellInsert(route: string, markup: string): string {
  const id = `shell:${route}`;
  return (
    `<template id="${id}"><div class="splash__screen" data-screen="${route}" inert>${markup}</div></template>` +
    `<script>(function(t){if(document.documentElement.getAttribute('data-first')===${JSON.stringify(route)})` +
    `t.parentNode.insertBefore(t.content.cloneNode(true),t)})(document.getElementById(${JSON.stringify(id)}))</script>`
  );
}

/** Shows the shell in the splash's place, laid out as the app column is. */
function shellCss(route: string): string {
  const first = `html[data-first='${route}']`;
  return (
    `.splash__screen{display:none}` +
    `${first} #splash{display:block;background:#e8ecef;color:inherit;font:inherit}` +
    `${first} .splash__mark{display:none}` +
    `${first} .splash__screen[data-screen='${route}']{display:block;position:relative;width:100%;` +
    'max-width:var(--app-max-width);height:100%;margin:0 auto;overflow:hidden;background:var(--page-background)}' +
    `@media (min-width:481px){${first} .splash__screen{box-shadow:0 0 24px rgba(0,0,0,.08)}}`
  );
}

/** Puts markup first in the page's head, after its charset (which must come within its first bytes). */
export function atHeadStart(html: string, markup: string): string {
  const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
  if (!charset) throw new Error('the page has no charset: markup put first in its head would come before it');
  return html.replace(charset[0], (m) => `${m}\n    ${markup}`);
}

/** The page with the entry's sheet inlined and its script started after the first frame. */
export function paintFirstHtml(
  html: string,
  sheet: (file: string) => string,
  extraCss = '',
  entryImports: string[] = [],
): string {
  const script = ENTRY_SCRIPT.exec(html);
  if (!script) throw new Error('the page has no entry script: check the paint-before-entry step');
  // The entry is named first thing in the page, so the browser asks for it with the page's first
  // bytes and ahead of every screen file; it still runs only once the splash is painted.
  const hint = [script[1], ...entryImports]
    .map((f) => `<link rel="modulepreload" crossorigin href="./${f}" fetchpriority="high">`)
    .join('\n    ');
  let out = atHeadStart(html.replace(script[0], ''), hint);
  const link = ENTRY_SHEET.exec(out);
  if (link) {
    if (/url\(/.test(sheet(link[1])))
      throw new Error(`the entry's style sheet names files by url(): it cannot move into the page`);
    out = out.replace(link[0], `<style>${sheet(link[1])}</style>`);
  }
  if (extraCss) out = out.replace('</head>', `<style>${extraCss}</style>\n  </head>`);
  return out.replace('</body>', `<script>${entryStartScript('./' + script[1])}</script>\n  </body>`);
}

/**
 * Starts the entry once the browser reports the splash painted. A hidden page paints nothing, and a
 * browser may not report paints: a timer starts the entry there.
 */
export function entryStartScript(src: string): string {
  return `(function(){var d=0;function go(){if(d++)return;var s=document.createElement('script');
s.type='module';s.crossOrigin='';s.src=${JSON.stringify(src)};document.body.appendChild(s)}
try{new PerformanceObserver(function(l,o){o.disconnect();setTimeout(go,0)}).observe({type:'paint',buffered:true})}catch(e){go()}
setTimeout(go,300)})();`;
}
