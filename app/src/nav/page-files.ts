import { onBeforeUnmount } from 'vue';
import type { LocalFiles } from '../platform/types';
import { onUnload } from './page-hooks';

/** Local files one screen made; all of them are released when the screen closes. */
export interface ScreenFiles {
  /** Takes a path the platform made for this screen (a choice, a download, a drawing) and returns it. */
  keep(path: string): string;
  /** Makes a local file for this screen. */
  create(data: Blob, name: string): string;
}

/** Call in a screen's setup: the files live as long as the screen. */
export function useScreenFiles(files: LocalFiles): ScreenFiles {
  const mine = new Set<string>();
  const releaseAll = () => {
    for (const path of mine) files.release(path);
    mine.clear();
  };
  // A page closes with unload; a component rendered on its own only unmounts.
  onUnload(releaseAll);
  onBeforeUnmount(releaseAll);
  const keep = (path: string) => (mine.add(path), path);
  return { keep, create: (data, name) => keep(files.create(data, name)) };
}
