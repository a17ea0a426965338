import type { KeyValueStorage } from '../types';

/** Each key under its own name, so what a person inspecting the browser sees is what the app stored. */
export function createWebStorage(store: Storage = localStorage): KeyValueStorage {
  return {
    get: (key) => store.getItem(key),
    set: (key, value) => store.setItem(key, value),
    remove: (key) => store.removeItem(key),
  };
}
