// Long lists in the built app: the customers list and the radar feed are filled through their own
// load-at-end to 5,000 rows against a scripted service of 1,000 pages, then, with the CPU slowed
// 4×, page 501 is fetched and the rows are scrolled through. Prints per list the longest
// main-thread task while page 501 lands, the time from its answer to its rows painted, the worst
// frame on screen while scrolling by wheel gestures and by touch flings (from the compositor's
// report of each refresh), boxes of rows drawn ahead of the screen and those drawn only once on
// it, the page's own frames (late ones, and those late with the page busy),
// and DOM nodes and heap bytes per row. `npm run bench:lists` builds and runs it. BENCH_ROWS (5000)
// sets the rows, BENCH_ONLY=customer|chance one list, BENCH_DEBUG=1 prints what the longest tasks
// spent their time on (BENCH_INVALIDATIONS=1 adds what made style or layout dirty around them),
// BENCH_TRACE_DIR=dir keeps the traces, BENCH_CATEGORIES adds trace categories, BENCH_CSS adds a
// style sheet and BENCH_SCRIPT a script run first in the page (to try a change unbuilt),
// BENCH_FILL=jump fills by jumping to the end (rows mostly never on screen) instead of reading.
// Figures swing on a busy machine: run it on a quiet one.
import { chromium } from 'playwright-core';
import { createServer } from 'node:http';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync, crc32 } from 'node:zlib';

const dist = path.resolve(import.meta.dirname, '../app/dist');
if (!existsSync(path.join(dist, 'index.html'))) {
  console.error('app/dist is missing: run `npm run build` first.');
  process.exit(1);
}

const ROWS = Number(process.env.BENCH_ROWS) || 5000;
const PAGES = 1000;
const THROTTLE = 4;
// Page 501 is held this long, so the work of scrolling to the end is over before it lands.
const HOLD_MS = 400;
const QUIET_MS = 20000;

// --- pictures: head pictures drawn here, 96 × 96 PNG, a coloured disc with a light ring -------------
function png(width, height, pixel) {
  const rowLen = width * 4 + 1;
  const raw = Buffer.alloc(rowLen * height);
  for (let y = 0; y < height; y++) {
    raw[y * rowLen] = 0;
    for (let x = 0; x < width; x++) raw.set(pixel(x, y), y * rowLen + 1 + x * 4);
  }
  const chunk = (type, data) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body) >>> 0);
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
const heads = new Map();
function head(n) {
  if (!heads.has(n)) {
    const hue = (n * 47) % 360;
    const [r, g, b] = hsl(hue, 0.45, 0.55);
    heads.set(
      n,
      png(96, 96, (x, y) => {
        const d = Math.hypot(x - 47.5, y - 47.5);
        if (d < 30) return [r, g, b, 255];
        if (d < 34) return [240, 242, 250, 255];
        return [Math.round(r * 0.6), Math.round(g * 0.6), Math.round(b * 0.6), 255];
      }),
    );
  }
  return heads.get(n);
}
function hsl(h, s, l) {
  const f = (n) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - s * Math.min(l, 1 - l) * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

// --- the scripted service ---------------------------------------------------------------------
const STAGES = ['初次接触', '需求确定', '方案报价', '谈判审核', '成交', '已失效'];
const KINDS = ['查看名片', '查看文档', '查看产品', '查看案例', '打开链接'];
const SURNAMES = '王李张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗';
function customers(page, limit) {
  return Array.from({ length: limit }, (_, i) => {
    const n = (page - 1) * limit + i + 1;
    const type = (n % 6) + 1;
    return {
      id: n,
      company: `${SURNAMES[n % 20]}氏第${n}号贸易有限公司`,
      contactor: `${SURNAMES[(n * 7) % 20]}经理`,
      country: '中国',
      area: '浙江省,杭州市,西湖区',
      address: `文三路${n % 500}号`,
      location: null,
      source: '展会',
      industry: '制造业',
      intentProduct: '工业传感器',
      customerInfo: '',
      type,
      typeName: STAGES[type - 1],
      userRealname: '张三',
      followCount: n % 9,
      remindCount: n % 3,
    };
  });
}
function actions(page, limit) {
  return Array.from({ length: limit }, (_, i) => {
    const n = (page - 1) * limit + i + 1;
    const viewType = (n % 5) + 1;
    const named = n % 4 !== 0;
    return {
      vistorId: n,
      weixinId: `wx_${n}`,
      nickname: named ? `访客${n}` : '',
      contactor: n % 7 === 0 ? `${SURNAMES[n % 20]}先生` : '',
      headImage: named ? `/bench/head/${n % 300}.png` : '',
      phone1: n % 3 === 0 ? `1380000${String(n % 10000).padStart(4, '0')}` : '',
      isVistor: n % 5 === 0 ? 1 : 0,
      createdAt: `2026-12-${String((n % 28) + 1).padStart(2, '0')} 10:${String(n % 60).padStart(2, '0')}:00`,
      viewType,
      viewTypeName: KINDS[viewType - 1],
      operationCount: (n % 12) + 1,
      dataName: viewType === 1 ? '' : `产品手册第${n % 40}版`,
      costTime: n % 6 === 0 ? 0 : (n % 300) * 1000,
    };
  });
}

let holdPage = 0;
function answer(route, q) {
  const page = Number(q.get('page')) || 1;
  const limit = Math.min(Number(q.get('limit')) || 10, 50);
  switch (route) {
    case 'cs/cscustomer/list':
      return { code: 0, page: { list: customers(page, limit), totalPage: PAGES, totalCount: PAGES * limit } };
    case 'cs/csaction/clueList':
      return { code: 0, data: { list: actions(page, limit), totalPage: PAGES } };
    case 'cs/csaction/yesterdayTheAction':
      return { code: 0, data: { visitorCount: 12, shareCount: 30, pageview: 87 } };
    case 'cs/cscustomer/customerCountByType':
      return { code: 0, data: STAGES.map((_, i) => ({ type: i + 1, count: 1000 + i })) };
    default:
      return { code: 0, msg: '', data: null, page: { list: [], totalPage: 0, totalCount: 0 } };
  }
}

const types = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html', '.png': 'image/png' };
const server = createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://x');
  if (url.pathname.startsWith('/tessera/')) {
    const route = url.pathname.slice('/tessera/'.length).replace(/^\/+/, '');
    const send = () => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(answer(route, url.searchParams)));
    };
    if (holdPage && url.searchParams.get('page') === String(holdPage)) setTimeout(send, HOLD_MS);
    else send();
    return;
  }
  const m = /^\/bench\/head\/(\d+)\.png$/.exec(url.pathname);
  if (m) {
    res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'max-age=3600' });
    res.end(head(Number(m[1])));
    return;
  }
  let file = path.join(dist, path.normalize(decodeURIComponent(url.pathname)).replace(/^(\.\.[/\\])+/, ''));
  if (!file.startsWith(dist) || !existsSync(file) || !path.extname(file)) file = path.join(dist, 'index.html');
  res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
  res.end(readFileSync(file));
});
await new Promise((r) => server.listen(0, '127.0.0.1', r));
const origin = `http://127.0.0.1:${server.address().port}`;

// --- the browser ----------------------------------------------------------------------------------
// A browser of its own for each list, so one list's filling leaves nothing behind for the next
// (measured second in a shared browser, the radar had runs with everything, the browser's own
// fixed work too, 1.5× slower).
const launch = () =>
  chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
let browser;

const LISTS = [
  { name: 'customers (我的客户)', route: 'pages/customer/index', list: 'cs/cscustomer/list' },
  { name: 'radar feed (雷达)', route: 'pages/chance/index', list: 'cs/csaction/clueList' },
];

const DEBUG = Boolean(process.env.BENCH_DEBUG);
const TRACE = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  // The compositor's report of every screen refresh: drawn, dropped, or nothing to draw.
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'disabled-by-default-v8.gc',
  ...(DEBUG ? ['v8'] : []),
  ...(process.env.BENCH_INVALIDATIONS ? ['disabled-by-default-devtools.timeline.invalidationTracking'] : []),
  ...(process.env.BENCH_CATEGORIES?.split(',') ?? []),
];
// Traces kept (BENCH_TRACE_DIR) open in the browser's performance panel.
let traced = 0;
function traceEvents(buffer, keep = true) {
  if (keep && process.env.BENCH_TRACE_DIR)
    writeFileSync(path.join(process.env.BENCH_TRACE_DIR, `bench-lists-${++traced}.json`), buffer);
  const trace = JSON.parse(buffer.toString('utf8'));
  return trace.traceEvents ?? trace;
}
// The renderer's main thread: the one that runs the page's tasks.
function mainThread(events) {
  const names = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  return names.find((t) => events.some((e) => e.pid === t.pid && e.tid === t.tid && e.name === 'RunTask'));
}
const onThread = (e, t) => t && e.pid === t.pid && e.tid === t.tid;
// While it traces, the browser walks the whole document after some frames to report its size
// (DOMStats, 6–7 ms at 4× with 5,000 rows): work the page does not have untraced, left out of a
// task's length here and reported beside it. The report is stamped before the walk, so the walk
// is the untraced time from it to the thread's next event.
function tracerMs(events, thread, task, stats) {
  const end = task.ts + task.dur;
  let us = 0;
  for (const d of stats) {
    if (d.ts < task.ts || d.ts > end) continue;
    let next = end;
    for (const e of events) if (onThread(e, thread) && e.ph !== 'M' && e.ts > d.ts && e.ts < next) next = e.ts;
    us += next - d.ts;
  }
  return us / 1000;
}
function longestTask(events, thread, from, to) {
  // Found once: looking for them per task went through the whole trace for every task.
  const stats = events.filter((e) => e.name === 'DOMStats' && onThread(e, thread));
  let best;
  for (const e of events) {
    if (e.name !== 'RunTask' || !onThread(e, thread) || e.ts + (e.dur ?? 0) < from || e.ts > to) continue;
    const tracer = tracerMs(events, thread, e, stats);
    const ms = e.dur / 1000 - tracer;
    if (!best || ms > best.ms) best = { event: e, ms, tracer };
  }
  return best;
}
// What a task spent its time on, for BENCH_DEBUG=1.
function breakdown(events, thread, task) {
  if (!task) return 'no task';
  const spent = {};
  for (const e of events) {
    if (!onThread(e, thread) || e === task || !(e.dur > 0) || e.ts < task.ts || e.ts + e.dur > task.ts + task.dur)
      continue;
    spent[e.name] = (spent[e.name] ?? 0) + e.dur / 1000;
  }
  const top = Object.entries(spent)
    .sort((x, y) => y[1] - x[1])
    .slice(0, 10);
  // Which events and scripts ran in it.
  const inTask = (e) => onThread(e, thread) && e.ts >= task.ts && e.ts <= task.ts + task.dur;
  const calls = events
    .filter((e) => inTask(e) && (e.name === 'EventDispatch' || e.name === 'FunctionCall') && e.dur > 1000)
    .map((e) => e.args?.data?.type ?? `${e.args?.data?.functionName || '?'}@${e.args?.data?.url?.split('/').pop()}`);
  if (process.env.BENCH_INVALIDATIONS) {
    const why = {};
    for (const e of events)
      if (e.name.endsWith('InvalidationTracking') && e.ts >= task.ts - 50000 && e.ts <= task.ts + task.dur) {
        const k = `${e.name}:${e.args?.data?.reason ?? e.args?.data?.changedClass ?? e.args?.data?.changedPseudo ?? e.args?.data?.changedAttribute ?? ''}:${e.args?.data?.nodeName ?? ''}`;
        why[k] = (why[k] ?? 0) + 1;
      }
    console.log(
      '   invalidations',
      JSON.stringify(
        Object.entries(why)
          .sort((a, b) => b[1] - a[1])
          .slice(0, 12),
      ),
    );
  }
  const styled = events
    .filter((e) => inTask(e) && e.name === 'UpdateLayoutTree')
    .reduce((n, e) => n + (e.args?.elementCount ?? e.args?.data?.elementCount ?? 0), 0);
  return `${(task.dur / 1000).toFixed(1)} ms (${styled} elements styled): ${top.map(([k, v]) => `${k} ${v.toFixed(1)}`).join(', ')}${calls.length ? ` [${[...new Set(calls)].join(', ')}]` : ''}`;
}

// Screen refreshes from the compositor's frame reports (one or more per refresh, for the parts of
// a frame): drawn if any part was presented, dropped if one was wanted and none came, else
// nothing to draw. The longest run of dropped refreshes in a row is how long a frame stayed up.
function presented(events, thread, from) {
  const refreshes = new Map();
  for (const e of events) {
    const f = e.name === 'PipelineReporter' && e.ph === 'b' && e.pid === thread?.pid && e.args?.frame_reporter;
    if (!f || e.ts < from) continue;
    const key = `${f.frame_source}:${f.frame_sequence}`;
    const r = refreshes.get(key) ?? { ts: e.ts, states: new Set() };
    r.states.add(f.state);
    refreshes.set(key, r);
  }
  let dropped = 0;
  let run = 0;
  let longestRun = 0;
  for (const r of [...refreshes.values()].sort((a, b) => a.ts - b.ts)) {
    const drawn = r.states.has('STATE_PRESENTED_ALL') || r.states.has('STATE_PRESENTED_PARTIAL');
    if (!drawn && r.states.has('STATE_DROPPED')) {
      dropped++;
      longestRun = Math.max(longestRun, ++run);
    } else run = 0;
  }
  return { refreshes: refreshes.size, dropped, longestRun };
}

async function benchList(spec) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  await context.addInitScript(() => {
    localStorage.setItem(
      'ACCESS_TOKEN',
      JSON.stringify({ ACCESS_TOKEN: 'bench', USER_ID: 1, realName: '张三', companyName: '演示公司', companyId: 1 }),
    );
    localStorage.setItem('userId', '1');
    localStorage.setItem('companyId', '1');
    localStorage.setItem('permissions', '[]');
  });
  if (process.env.BENCH_CSS)
    await context.addInitScript((css) => {
      addEventListener('DOMContentLoaded', () =>
        document.head.append(Object.assign(document.createElement('style'), { textContent: css })),
      );
    }, process.env.BENCH_CSS);
  if (process.env.BENCH_SCRIPT) await context.addInitScript({ path: process.env.BENCH_SCRIPT });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`${origin}/#/${spec.route}`);
  await page.waitForSelector('.paged-list__row');
  // A quick swipe of a finger (500 px in 133 ms), left to glide on after it lifts. Touch events
  // of our own (the browser's synthetic touch gesture does not scroll here), moved on a fixed
  // clock at a touch panel's 120 Hz rather than each after the last was handled: moves a frame or
  // more apart left screen refreshes without one, nothing to scroll in them and the page's frame
  // then skipped by the browser as idle.
  const swipe = (dy) => async () => {
    const y = dy > 0 ? 200 : 700;
    const touch = (type, touchPoints) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
    await touch('touchStart', [{ x: 187, y }]);
    const moves = 16;
    const from = performance.now();
    const sent = [];
    for (let k = 1; k <= moves; k++) {
      const wait = from + (k * 1000) / 120 - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      sent.push(touch('touchMove', [{ x: 187, y: y + (dy * k) / moves }]));
    }
    await Promise.all(sent);
    await touch('touchEnd', []);
  };
  // A user's first touch comes long before row 5,000: what the app fetches then (the views of
  // its toasts and dialogs, with their styles) is fetched here, not in the measured fling.
  await swipe(-100)();
  await page.waitForLoadState('networkidle');

  // In the page: the rows shown, and the element that scrolls them.
  await page.evaluate((walk) => {
    const rows = () => document.querySelectorAll('.paged-list__row').length;
    const scroller = () => {
      let el = document.querySelector('.paged-list__row');
      while (el && el !== document.body) {
        const s = getComputedStyle(el);
        if (/(auto|scroll)/.test(s.overflowY) && el.scrollHeight > el.clientHeight) return el;
        el = el.parentElement;
      }
      return document.scrollingElement;
    };
    // Scrolls to the end and waits for the list to ask for and show the next page.
    const toEnd = (want) =>
      new Promise((resolve) => {
        const el = scroller();
        const done = () => rows() >= want;
        if (done()) return resolve(rows());
        const mo = new MutationObserver(() => {
          if (done()) {
            mo.disconnect();
            resolve(rows());
          }
        });
        mo.observe(document.body, { childList: true, subtree: true });
        // Through the rows a screen at a time, as a user reads them (every row is on screen once:
        // the browser treats a picture never shown differently), then until the rows arrive: a
        // box laid out for the first time may grow and push the end out of view again, as a
        // user's next swipe would bring it back.
        const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
        const swipe = async () => {
          while (walk && !done() && el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
            el.scrollTop += el.clientHeight;
            await frame();
          }
          if (done()) return;
          el.scrollTop = el.scrollHeight;
          setTimeout(swipe, 500);
        };
        void swipe();
      });
    window.__bench = { rows, scroller, toEnd };
  }, process.env.BENCH_FILL !== 'jump');
  const rowsNow = () => page.evaluate(() => window.__bench.rows());
  async function idleCollections() {
    const started = Date.now();
    let lastAt = Date.now();
    let longest = 0;
    let count = 0;
    while (Date.now() - lastAt < QUIET_MS && Date.now() - started < 120000) {
      await browser.startTracing(page, { categories: ['disabled-by-default-v8.gc', 'devtools.timeline'] });
      const from = Date.now();
      await page.evaluate(() => new Promise((r) => setTimeout(r, 3000)));
      const events = traceEvents(await browser.stopTracing(), false);
      const thread = mainThread(events);
      const full = events.filter((e) => onThread(e, thread) && e.name === 'MajorGC' && e.dur > 0);
      // Marking begun and not yet finished is a collection still to come.
      const marking = events.filter((e) => onThread(e, thread) && e.name === 'V8.GCIncrementalMarking' && e.dur > 0);
      const busy = [...full, ...marking];
      if (busy.length) {
        const last = busy.reduce((a, e) => (e.ts + e.dur > a.ts + a.dur ? e : a));
        const first = events.reduce((a, e) => (e.ts > 0 && e.ts < a ? e.ts : a), Infinity);
        lastAt = from + (last.ts + last.dur - first) / 1000;
        longest = Math.max(longest, ...full.map((e) => e.dur / 1000));
        count += full.length;
      }
    }
    return { longestMs: longest, count, waitedMs: Date.now() - started };
  }
  const fillTo = (n) =>
    page.evaluate(async (n) => {
      while (window.__bench.rows() < n) await window.__bench.toEnd(window.__bench.rows() + 1);
      return window.__bench.rows();
    }, n);
  const settle = async () => {
    await page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    const nodes = (await cdp.send('Memory.getDOMCounters')).nodes;
    return { rows: await rowsNow(), heap, nodes };
  };

  // Memory at a fifth and three fifths of the rows here, at all of them after the runs below:
  // a forced collection is followed seconds later by the browser's own, which would land in them.
  const marks = [];
  for (const n of [ROWS / 5, (ROWS * 3) / 5]) {
    await fillTo(n);
    marks.push(await settle());
  }
  await fillTo(ROWS);
  // Seconds after the allocations of filling stop, the browser runs collections of its own to
  // hand memory back (up to a few, each with a long pause over a large document), which would
  // otherwise land in whatever is measured next. Measuring starts after they are over: no
  // collection work for QUIET_MS (the browser looks every 8 s whether to start one, and may put
  // it off once). Their longest pause is reported.
  // A full collection of our own starts them (the browser follows one with its own), so they
  // come while waiting here rather than at some moment of the measuring.
  await cdp.send('HeapProfiler.collectGarbage');
  const idle = await idleCollections();
  const shown = await rowsNow();

  // Page 501 at 4× slowdown, traced.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
  const pageNo = shown / 10 + 1;
  holdPage = pageNo;
  await browser.startTracing(page, { categories: TRACE });
  const landed = await page.evaluate(async (pageNo) => {
    performance.clearResourceTimings();
    const before = window.__bench.rows();
    const painted = new Promise((resolve) => {
      const mo = new MutationObserver(() => {
        if (window.__bench.rows() <= before) return;
        mo.disconnect();
        // After the frame that shows the new rows has been drawn.
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => {
            performance.mark('bench:painted');
            resolve(performance.now());
          };
          ch.port2.postMessage(0);
        });
      });
      mo.observe(document.body, { childList: true, subtree: true });
    });
    const el = window.__bench.scroller();
    el.scrollTop = el.scrollHeight;
    const paintedAt = await painted;
    const entry = performance
      .getEntriesByType('resource')
      .filter((e) => new URL(e.name).searchParams.get('page') === String(pageNo))
      .at(-1);
    return { paintedAt, answeredAt: entry?.responseEnd ?? NaN, rows: window.__bench.rows() };
  }, pageNo);
  holdPage = 0;
  const landing = traceEvents(await browser.stopTracing());
  const main = mainThread(landing);
  const send = landing.find(
    (e) => e.name === 'ResourceSendRequest' && String(e.args?.data?.url).includes(`page=${pageNo}&`),
  );
  const finish = landing.find(
    (e) => e.name === 'ResourceFinish' && e.args?.data?.requestId === send?.args?.data?.requestId,
  );
  const paintedMark = landing.find((e) => e.name === 'bench:painted');
  const landingTask = longestTask(landing, main, finish?.ts ?? send?.ts ?? 0, paintedMark?.ts ?? Infinity);
  if (DEBUG) console.log(`  [landing] ${breakdown(landing, main, landingTask?.event)}`);

  // Scrolled through the rows, still at 4×, traced, every frame's time taken from one
  // requestAnimationFrame to the next: frames the page itself could not draw in time.
  const top = () => page.evaluate(() => window.__bench.scroller().scrollTop);
  // Until the scroll has stood still a while: a touch fling glides on after the finger lifts.
  const still = () =>
    page.evaluate(
      () =>
        new Promise((resolve) => {
          const el = window.__bench.scroller();
          let at = el.scrollTop;
          let since = performance.now();
          const check = () => {
            if (el.scrollTop !== at) [at, since] = [el.scrollTop, performance.now()];
            if (performance.now() - since > 400) resolve();
            else setTimeout(check, 50);
          };
          check();
        }),
    );
  async function scrollThrough(name, gestures) {
    await browser.startTracing(page, { categories: TRACE });
    // Frames as [start, length] in the page's clock; the mark ties that clock to the trace's.
    const clock = await page.evaluate(() => {
      window.__frames = [];
      window.__framing = true;
      let last = 0;
      const tick = (t) => {
        if (last) window.__frames.push([last, t - last]);
        // Marked in the trace, to find what came before a late frame.
        if (last && t - last > 20) performance.mark('bench:late', { detail: t - last });
        last = t;
        if (window.__framing) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      // Rows drawn late are blank on screen: a box the browser starts drawing only once it is
      // already in view was shown empty before. Drawn ahead, it was still out of view.
      window.__drawn = { ahead: 0, late: 0 };
      if (!window.__drawing) {
        window.__drawing = true;
        const view = window.__bench.scroller();
        document.addEventListener(
          'contentvisibilityautostatechange',
          (e) => {
            if (e.skipped) return;
            const r = e.target.getBoundingClientRect();
            const v = view.getBoundingClientRect();
            const late = r.bottom > v.top && r.top < v.bottom;
            window.__drawn[late ? 'late' : 'ahead']++;
            if (late)
              (window.__drawn.where ??= []).push(
                `${e.target.className} ${Math.round(r.top - v.top)}…${Math.round(r.bottom - v.top)} of ${Math.round(v.height)} at ${Math.round(performance.now())}`,
              );
          },
          true,
        );
      }
      performance.mark('bench:frames');
      return performance.getEntriesByName('bench:frames').at(-1).startTime;
    });
    const from = await top();
    for (const g of gestures) {
      await g();
      await still();
    }
    const scrolledUp = from - (await top());
    const [frames, drawn] = await page.evaluate(() => {
      window.__framing = false;
      return [window.__frames, window.__drawn];
    });
    const trace = traceEvents(await browser.stopTracing());
    const thread = mainThread(trace);
    const task = longestTask(trace, thread, 0, Infinity);
    if (DEBUG) console.log(`  [${name}] ${breakdown(trace, thread, task?.event)}`);
    if (DEBUG && drawn.where) console.log(`  [${name}] drawn once in view: ${drawn.where.join('; ')}`);
    // The browser's own full collections (seconds after allocation stops it collects to hand
    // memory back): told apart, as they come from the size of the document, not the frame's work.
    const mark = trace.find((e) => e.name === 'bench:frames');
    const toPage = (ts) => clock + (ts - (mark?.ts ?? 0)) / 1000;
    const collections = trace
      .filter((e) => onThread(e, thread) && e.name === 'MajorGC' && e.dur > 0)
      .map((e) => [toPage(e.ts), toPage(e.ts + e.dur)]);
    const inCollection = ([start, length]) => collections.some(([a, b]) => a < start + length && b > start);
    // A late frame the page was busy in: more than a refresh of its tasks fell within it.
    const tasks = trace
      .filter((e) => onThread(e, thread) && e.name === 'RunTask' && e.dur > 0)
      .map((e) => [toPage(e.ts), toPage(e.ts + e.dur)]);
    const busyIn = ([start, length]) =>
      tasks.reduce((ms, [a, b]) => ms + Math.max(0, Math.min(b, start + length) - Math.max(a, start)), 0);
    const busyLate = frames.filter((f) => f[1] > 20 && busyIn(f) > 1000 / 60);
    const lengths = frames.map((f) => f[1]);
    const outside = frames.filter((f) => !inCollection(f)).map((f) => f[1]);
    const shown = presented(trace, thread, mark?.ts ?? 0);
    return {
      // What the screen showed: rows scroll on the compositor, which draws a refresh whether or
      // not the page's own frame of it is done; a refresh it wanted to draw and could not
      // (dropped) leaves the last frame up a refresh longer.
      worstFrameMs: shown.refreshes ? ((shown.longestRun + 1) * 1000) / 60 : NaN,
      refreshes: shown.refreshes,
      dropped: shown.dropped,
      drawn,
      // The page's own frames (one requestAnimationFrame to the next): late where the page's
      // work of a frame ran past the refresh, and also where the browser skipped a frame the
      // page had nothing to change in.
      worstPageFrameMs: Math.max(...lengths),
      worstOutsideMs: mark ? Math.max(...outside) : NaN,
      collectionMs: Math.max(0, ...collections.map(([a, b]) => b - a)),
      frames: frames.length,
      // One screen refresh is 16.7 ms: a frame past 20 ms missed at least one.
      lateFrames: lengths.filter((f) => f > 20).length,
      busyLateFrames: busyLate.length,
      worstBusyFrameMs: Math.max(0, ...busyLate.map((f) => f[1])),
      scrolledUp,
      longestTaskMs: task?.ms ?? 0,
    };
  }
  // Wheel gestures up through the rows and down again.
  const wheel = await scrollThrough(
    'wheel',
    [6000, 6000, -4000].map(
      (yDistance) => () =>
        cdp.send('Input.synthesizeScrollGesture', {
          x: 187,
          y: 500,
          yDistance,
          speed: 3000,
          gestureSourceType: 'mouse',
        }),
    ),
  );
  // Swipes up through the rows, and one down.
  const touch = await scrollThrough('touch', [500, 500, 500, 500, -500].map(swipe));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const [a, b] = marks;
  const c = await settle();
  const perRow = (x, y, k) => (y[k] - x[k]) / (y.rows - x.rows);
  await context.close();

  return {
    list: spec.name,
    rows: landed.rows,
    page: pageNo,
    longestTaskMs: landingTask?.ms ?? 0,
    tracerMs: landingTask?.tracer ?? 0,
    answerToPaintMs: landed.paintedAt - landed.answeredAt,
    wheel,
    touch,
    nodesPerRow: perRow(a, c, 'nodes'),
    heapPerRow: perRow(a, c, 'heap'),
    heapPerRowEarly: perRow(a, b, 'heap'),
    heapPerRowLate: perRow(b, c, 'heap'),
    heapAt: c.heap,
    idle,
  };
}

const fmt = (x, d = 1) => (Number.isFinite(x) ? x.toFixed(d) : 'n/a');
try {
  console.log(`long lists: ${ROWS} rows shown, ${PAGES} pages served, CPU slowed ${THROTTLE}×`);
  for (const spec of LISTS.filter((l) => !process.env.BENCH_ONLY || l.route.includes(process.env.BENCH_ONLY))) {
    browser = await launch();
    const r = await benchList(spec);
    await browser.close();
    browser = undefined;
    console.log(`\n${r.list}: ${r.rows} rows after page ${r.page}`);
    console.log(
      `  longest task while page ${r.page} lands   ${fmt(r.longestTaskMs)} ms   (limit 50${r.tracerMs ? `; besides the tracer's own walk of the document, ${fmt(r.tracerMs)} ms` : ''})`,
    );
    console.log(`  answer to rows painted              ${fmt(r.answerToPaintMs)} ms`);
    for (const [label, f] of [
      ['wheel', r.wheel],
      ['touch fling', r.touch],
    ])
      console.log(
        `  worst frame, ${label.padEnd(22)}${fmt(f.worstFrameMs)} ms   (limit 32; ${f.dropped} of ${f.refreshes} refreshes dropped, ${fmt(f.scrolledUp, 0)} px up in all)\n` +
          `    boxes of rows drawn before they came into view ${f.drawn.ahead}, only once in view (shown blank) ${f.drawn.late}\n` +
          `    the page's own frames: worst ${fmt(f.worstPageFrameMs)} ms, ${f.lateFrames} of ${f.frames} over 20 ms, of them ${f.busyLateFrames} with the page busy more than a refresh (worst ${fmt(f.worstBusyFrameMs)} ms); longest task ${fmt(f.longestTaskMs)} ms` +
          (f.collectionMs > 50
            ? `\n    of which the browser's own full collection ${fmt(f.collectionMs)} ms; worst page frame besides it ${fmt(f.worstOutsideMs)} ms`
            : ''),
      );
    console.log(
      `  browser's own collections after filling ${r.idle.count}, longest pause ${fmt(r.idle.longestMs)} ms (unthrottled; measuring began ${fmt(r.idle.waitedMs / 1000, 0)} s after filling)`,
    );
    console.log(`  DOM nodes per row                   ${fmt(r.nodesPerRow)}`);
    console.log(
      `  heap per row                        ${fmt(r.heapPerRow / 1024, 2)} kB   (${ROWS / 5}→${(ROWS * 3) / 5} rows ${fmt(r.heapPerRowEarly / 1024, 2)} kB, then ${fmt(r.heapPerRowLate / 1024, 2)} kB; ${fmt(r.heapAt / 1048576)} MB in all)`,
    );
  }
} finally {
  await browser?.close();
  server.close();
}
