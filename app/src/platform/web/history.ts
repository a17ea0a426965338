import type { HistoryPort } from '../../nav/history';
import type { KeyValueStorage } from '../types';
import { createWebStorage } from './storage';

function tabStorage(): KeyValueStorage | undefined {
  try {
    return createWebStorage(sessionStorage);
  } catch {
    return undefined; // storage refused (a privacy setting): reloads start from the address
  }
}

/** The window's session history and address for the page-stack binding. */
export function createWindowHistory(): HistoryPort {
  return {
    hash: () => location.hash,
    state: () => history.state,
    push: (state, hash) => history.pushState(state, '', hash),
    replace: (state, hash) => history.replaceState(state, '', hash),
    go: (delta) => history.go(delta),
    tabStore: tabStorage(),
    onPop(listener) {
      window.addEventListener('popstate', listener);
      return () => window.removeEventListener('popstate', listener);
    },
  };
}
