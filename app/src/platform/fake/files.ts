import type { LocalFile, LocalFiles } from '../types';

export interface FakeFiles extends LocalFiles {
  /** Paths made and not yet released, in the order they were made. */
  live(): string[];
  /** Paths released, in order. */
  readonly released: string[];
  /** Takes a path the fake made for a choice, a download or a drawing, so it is released like the rest. */
  track(path: string, file: LocalFile): string;
}

export function createFakeFiles(): FakeFiles {
  const known = new Map<string, LocalFile>();
  const blobs = new Map<string, Blob>();
  const released: string[] = [];
  let made = 0;
  const track = (path: string, file: LocalFile) => (known.set(path, { ...file }), path);
  return {
    released,
    live: () => [...known.keys()],
    track,
    create(data, name) {
      const path = track(`blob:fake/made-${++made}-${name}`, { name, type: data.type, size: data.size });
      blobs.set(path, data);
      return path;
    },
    release(path) {
      blobs.delete(path);
      if (known.delete(path)) released.push(path);
    },
    describe: (path) => known.get(path),
    // A chosen picture reads as bytes of its size and type.
    read: async (path) => {
      const file = known.get(path);
      if (!file) return undefined;
      return blobs.get(path) ?? new Blob([new Uint8Array(file.size)], { type: file.type });
    },
  };
}
