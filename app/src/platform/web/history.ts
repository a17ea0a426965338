/*
 * Passes each call of the port straight to the window's location and history, keeping no state of
 * its own.
 */
import type { HistoryPort } from '../../nav/history';

/** The window's session history and address for the page-stack binding. */
export function createWindowHistory(): HistoryPort {
  return {
    hash: () => location.hash,
    state: () => history.state,
    // pushState and replaceState fire no popstate, so the onPop listener is not called for them.
    push: (state, hash) => history.pushState(state, '', hash),
    replace: (state, hash) => history.replaceState(state, '', hash),
    go: (delta) => history.go(delta),
    onPop(listener) {
      window.addEventListener('popstate', listener);
      return () => window.removeEventListener('popstate', listener);
    },
  };
}
