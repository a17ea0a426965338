import type { Http } from '../platform/types';

let open = 0;
let due = false;
let check!: () => void;

/**
 * When the first screen has drawn its content: it has rendered, no request is in flight (its
 * reads are answered) and the page is idle (what they brought is drawn). What that first view
 * does not need waits for it, so the screen's code, answers and pictures have the line and the
 * page to themselves. A screen that never settles holds nothing back for long.
 */
export const firstContent = new Promise<void>((resolve) => {
  setTimeout(resolve, 5000);
  check = () => {
    if (!due || open) return;
    due = false;
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 50);
  };
});

/** The first screen has rendered (its content may still wait for answers). */
export const firstRendered = () => ((due = true), check());

/** Counts the transport's requests in flight (uploads and downloads are the user's own doing). */
export function countRequests(http: Http): void {
  const { request } = http;
  http.request = (req) => {
    open++;
    const out = request(req);
    const done = () => (open--, check());
    out.then(done, done);
    return out;
  };
}
