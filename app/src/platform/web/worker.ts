// Registers the app's worker and, once the page is idle, has it store the files a start does not
// need (the other screens), a few at a time, pausing while the page loads anything of its own.
// When everything is stored, the page says so on its root element (data-worker-stored="all").
import { ratioOf } from '../../worker/plan';
import { STORE_LATER, type StoreLaterAnswer, type StoreLaterAsk } from '../../worker/messages';

/** Files the worker fetches per ask: few enough that the page's own requests find the line free. */
export const BATCH = 4;
/** The page is quiet when none of its own requests has ended for this long. */
const QUIET_MS = 500;

export interface StoreSteps {
  ask(ask: StoreLaterAsk): Promise<StoreLaterAnswer>;
  /** Resolves once the page is idle and its own requests have gone quiet. */
  whenIdle(): Promise<void>;
}

/**
 * Asks for batches until nothing is left (true) or only files that failed are (false: the network
 * went, or the service no longer has this build's files).
 */
export async function storeWhenIdle(steps: StoreSteps): Promise<boolean> {
  let fresh = true;
  for (;;) {
    await steps.whenIdle();
    const { left, failed } = await steps.ask({ type: STORE_LATER, batch: BATCH, fresh });
    fresh = false;
    if (left === 0) return true;
    if (left <= failed) return false;
  }
}

function askWorker(worker: ServiceWorker, ask: StoreLaterAsk): Promise<StoreLaterAnswer> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = (e: MessageEvent<StoreLaterAnswer>) => resolve(e.data);
    worker.postMessage(ask, [channel.port2]);
  });
}

/** Idle time after the page's own requests have been quiet for a while. */
function pageIdle(): { whenIdle: () => Promise<void>; stop: () => void } {
  let lastEnd = performance.now();
  const seen = () => (lastEnd = performance.now());
  let observer: PerformanceObserver | null = null;
  try {
    observer = new PerformanceObserver(seen);
    observer.observe({ type: 'resource' });
  } catch {
    observer = null;
  }
  const idle = () =>
    new Promise<void>((resolve) => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
      else setTimeout(resolve, 200);
    });
  const whenIdle = async () => {
    for (;;) {
      const wait = QUIET_MS - (performance.now() - lastEnd);
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      await idle();
      if (performance.now() - lastEnd >= QUIET_MS) return;
    }
  };
  return { whenIdle, stop: () => observer?.disconnect() };
}

/** Registers the worker for this display's picture set, then stores the rest when the page is idle. */
export function startWorker(): void {
  const workers = navigator.serviceWorker;
  if (!workers || import.meta.env.DEV) return;
  const ratio = ratioOf(window.devicePixelRatio || 1);
  let running = false;
  const run = async () => {
    if (running) return;
    running = true;
    const idle = pageIdle();
    try {
      const reg = await workers.ready;
      const worker = reg.active;
      if (!worker) return;
      const all = await storeWhenIdle({ ask: (ask) => askWorker(worker, ask), whenIdle: idle.whenIdle });
      if (all) document.documentElement.setAttribute('data-worker-stored', 'all');
    } finally {
      idle.stop();
      running = false;
    }
  };
  const register = () =>
    workers.register(`./sw.js?ratio=${ratio}`, { scope: './' }).then(
      () => {
        void run();
        // Files that failed for want of a network are tried again when it returns.
        addEventListener('online', () => void run());
      },
      () => undefined,
    );
  if (document.readyState === 'complete') void register();
  else addEventListener('load', () => void register(), { once: true });
}
