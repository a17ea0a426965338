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
  const released: string[] = [];
  let made = 0;
  const track = (path: string, file: LocalFile) => (known.set(path, { ...file }), path);
  return {
    released,
    live: () => [...known.keys()],
    track,
    create: (data, name) => track(`blob:fake/made-${++made}-${name}`, { name, type: data.type, size: data.size }),
    release(path) {
      if (known.delete(path)) released.push(path);
    },
    describe: (path) => known.get(path),
  };
}
