import type { LocalFile, LocalFiles } from '../types';

/** Local files as blob: URLs, remembering each one's name for uploads and downloads. */
export function createWebFiles(): LocalFiles {
  const known = new Map<string, LocalFile>();
  return {
    create(data, name) {
      const path = URL.createObjectURL(data);
      known.set(path, { name, type: data.type, size: data.size });
      return path;
    },
    release(path) {
      if (!known.delete(path)) return;
      URL.revokeObjectURL(path);
    },
    describe: (path) => known.get(path),
    async read(path) {
      try {
        return await (await fetch(path)).blob();
      } catch {
        return undefined;
      }
    },
  };
}
