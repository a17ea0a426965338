/*
 * Feeds a small handmade build to planEntries and compares the outcome with one table, which says
 * for each url whether it is stored first and which display ratio keeps it. The same table then
 * predicts how forDevice splits the planned entries for a 1× and a 2× display, so a change to the
 * build has to be matched by its rows. The remaining cases cover builds that must be refused and
 * the choice of picture set from a device's pixel ratio.
 */
import { describe, expect, it } from 'vitest';
import { forDevice, planEntries, ratioOf, type BuildFacts, type PlannedEntry } from './plan';

// A small build: the entry with a vendor chunk and an alerts part it fetches itself, a tab screen
// sharing a list with an inner screen, an inner screen's own form, the login screen.
const chunks: BuildFacts['chunks'] = {
  'index.html': {
    file: 'assets/index-a.js',
    css: ['assets/index-a.css'],
    imports: ['_vendor-b.js'],
    isEntry: true,
    dynamicImports: [
      'src/pages/index/index.vue',
      'src/pages/mine/setting.vue',
      'src/pages/login/login.vue',
      'src/alerts/start.ts',
    ],
  },
  '_vendor-b.js': { file: 'assets/vendor-b.js' },
  'src/pages/index/index.vue': {
    file: 'assets/home-c.js',
    css: ['assets/home-c.css'],
    imports: ['index.html', '_list-d.js'],
    dynamicImports: ['src/pages/index/sheet.ts'],
  },
  '_list-d.js': { file: 'assets/list-d.js' },
  'src/pages/index/sheet.ts': { file: 'assets/sheet-e.js' },
  'src/pages/mine/setting.vue': { file: 'assets/setting-f.js', imports: ['index.html', '_list-d.js', '_form-g.js'] },
  '_form-g.js': { file: 'assets/form-g.js', css: ['assets/form-g.css'] },
  'src/pages/login/login.vue': { file: 'assets/login-h.js' },
  'src/alerts/start.ts': { file: 'assets/start-i.js' },
};
const texts: Record<string, string> = {
  'index.html': '<link rel="icon" href="./favicon.ico">',
  // The tab bar names its drawings by ".png"; the app shows them through their twins.
  'assets/index-a.js': 'const t={icon:"static/images/tab.png"}',
  'assets/home-c.css':
    '.card{background:image-set(url(/static/images/card.webp) 1x,url(/static/images/card@2x.webp) 2x)}',
  // A canvas draws these as they are, on every display.
  'assets/setting-f.js': 'x("/static/images/upload.png");bg="/static/images/card@2x.webp"',
  'assets/login-h.js': 'i="../../static/images/icon/phone@3x.webp"',
};
const build: BuildFacts = {
  chunks,
  // A script or style sheet without a text above reads as empty, such as sheet-e.js; other files,
  // such as favicon.ico, give undefined.
  text: (f) => texts[f] ?? (/\.(js|css)$/.test(f) ? '' : undefined),
  firstScreens: ['pages/index/index', 'pages/login/login'],
};

// url → [stored first, display ratio that keeps it (none: every display)]
const plan: [string, boolean, 1 | 2 | undefined][] = [
  ['index.html', true, undefined],
  ['favicon.ico', true, undefined],
  ['outbox-worker.js', true, undefined],
  ['assets/index-a.js', true, undefined],
  ['assets/index-a.css', true, undefined],
  ['assets/vendor-b.js', true, undefined],
  ['assets/start-i.js', true, undefined],
  ['assets/home-c.js', true, undefined],
  ['assets/home-c.css', true, undefined],
  ['assets/list-d.js', true, undefined],
  ['assets/login-h.js', true, undefined],
  // Fetched by a screen as it is used, and the inner screens.
  ['assets/sheet-e.js', false, undefined],
  ['assets/setting-f.js', false, undefined],
  ['assets/form-g.js', false, undefined],
  ['assets/form-g.css', false, undefined],
  ['static/images/tab.webp', true, 1],
  ['static/images/tab@2x.webp', true, 2],
  ['static/images/card.webp', true, 1],
  ['static/images/card@2x.webp', true, undefined],
  ['static/images/upload.webp', false, 1],
  ['static/images/upload@2x.webp', false, 2],
  ['static/images/icon/phone@3x.webp', true, undefined],
  ['static/images/unused.webp', false, 1],
  ['static/images/unused@2x.webp', false, 2],
  ['static/images/alone.webp', false, undefined],
];
/**
 * Only urls and revisions go in, so the order of storing and the ratio must be worked out from the
 * build.
 */
const entries = plan.map(([url]) => ({ url, revision: url.startsWith('assets/') ? null : 'r1' }));

describe('the worker’s list', () => {
  // Planned once, while the tests are collected, and shared by the cases below, so none of them
  // may change it.
  const planned = planEntries(entries, build);

  it.each(plan)('%s: first %s, kept at %s×', (url, first, ratio) => {
    // A url dropped from the plan gives undefined here, and its case fails on reading first.
    const e = planned.find((p) => p.url === url)!;
    expect(Boolean(e.first)).toBe(first);
    expect(e.ratio).toBe(ratio);
    expect(e.revision).toBe(url.startsWith('assets/') ? null : 'r1');
  });

  const urls = (list: PlannedEntry[]) => list.map((e) => e.url).sort();
  it.each([1, 2] as const)('a display at %s× stores its twins only: the start’s first, the rest later', (ratio) => {
    const { first, later } = forDevice(planned, ratio);
    const kept = (want: boolean) =>
      plan
        .filter(([, f, r]) => f === want && (r === undefined || r === ratio))
        .map(([u]) => u)
        .sort();
    expect(urls(first)).toEqual(kept(true));
    expect(urls(later)).toEqual(kept(false));
    // Spelled out apart from the table, so a wrong ratio in a row cannot hide that the other
    // display's twin is stored.
    const other = ratio === 1 ? 'static/images/tab@2x.webp' : 'static/images/tab.webp';
    expect([...urls(first), ...urls(later)]).not.toContain(other);
  });

  it('refuses a build it cannot read rather than storing everything later', () => {
    // The delete works on a shallow copy, because the second check below still needs the entry in
    // the shared chunks.
    const noEntry = { ...chunks };
    delete noEntry['index.html'];
    // Matching the missing name in the message keeps an error with another cause from passing.
    expect(() => planEntries(entries, { ...build, chunks: noEntry })).toThrow(/index\.html/);
    expect(() => planEntries(entries, { ...build, firstScreens: ['pages/gone/gone'] })).toThrow(/pages\/gone\/gone/);
  });
});

describe('a display’s picture set', () => {
  // The rows pin both ends and the middle: 0.75 is raised to 1, 1.5 goes up to 2, and 3 is held at
  // 2.
  it.each([
    [1, 1],
    [0.75, 1],
    [1.5, 2],
    [2, 2],
    [3, 2],
  ] as const)('%s device pixels per CSS pixel: the %s× twins', (dpr, ratio) => {
    expect(ratioOf(dpr)).toBe(ratio);
  });
});
