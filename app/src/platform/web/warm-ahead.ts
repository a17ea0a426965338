import type { PageStack } from '../../nav/stack';
import { createWarmer } from '../../nav/warm-next';
import { findPage } from '../../pages';

const idle = (fn: () => void) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: 3000 });
  else setTimeout(fn, 300);
};

/**
 * Fetches ahead, while the page is idle, the code of the screens the top one leads to. Only after
 * the page has loaded and with the worker holding the app's files: on a first visit the worker is
 * fetching every file already, and the page's own copies would come over the line twice.
 */
export function warmAhead(stack: PageStack): void {
  const start = () => {
    if (!navigator.serviceWorker?.controller) return;
    const { warm } = createWarmer(findPage, idle);
    const shown = () => {
      const top = stack.current();
      if (top) warm(top.route);
    };
    stack.subscribe(shown);
    shown();
  };
  if (document.readyState === 'complete') start();
  else addEventListener('load', start, { once: true });
}
