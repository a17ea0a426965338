import { mkdirSync } from 'node:fs';
import { open, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

/** What the storage asks of the upload records when it tidies up. */
export interface UploadRecords {
  /** Stored paths of uploads named by an id ("/uploads/<id>.<ext>"). */
  storedPathsOf(id: string): Promise<string[]>;
  exists(storedPath: string): Promise<boolean>;
}

/** Where uploaded files are kept, and how an upload lands there. */
export interface UploadStorage {
  /** The folder served at /uploads/. */
  readonly dir: string;
  /** Whether other service instances write into the same folder. */
  readonly shared: boolean;
  /** Where an upload streams to before it is stored, named by its id. */
  incomingPath(id: string): string;
  /** Moves a finished upload to its stored name; once this resolves it survives a power loss. */
  store(id: string, name: string): Promise<void>;
  /**
   * Finishes uploads whose row was written just before a crash (the file still waits under its
   * id), removes ones that never got a row, and stored uploads without a row. Gives what it did.
   */
  tidy(records: UploadRecords): Promise<{ finished: number; removed: number }>;
}

/** Names the upload route gives stored files: an id and an extension. */
const uploadName = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.[a-z0-9]{1,8}$/;
const uploadId = /^[0-9a-f-]{36}$/;

/** Makes a rename in the folder survive a power loss. */
export async function syncFolder(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Uploads in a folder on this machine, or one shared by several instances (a network file
 * system). Uploads stream into `.incoming/` beside the stored files, so storing one is a rename.
 *
 * In a shared folder another instance may be writing an upload right now, so tidying leaves
 * every file younger than `inFlightMs` (the longest an upload request may take) alone: only a
 * file no running request can still own is finished or removed.
 */
export function folderStorage(dir: string, opts: { shared: boolean; inFlightMs: number }): UploadStorage {
  const incoming = join(dir, '.incoming');
  mkdirSync(incoming, { recursive: true });
  const settled = async (path: string): Promise<boolean> => {
    if (!opts.shared) return true;
    try {
      return Date.now() - (await stat(path)).mtimeMs > opts.inFlightMs;
    } catch {
      return false;
    }
  };
  return {
    dir,
    shared: opts.shared,
    incomingPath: (id) => join(incoming, id),
    async store(id, name) {
      await rename(join(incoming, id), join(dir, name));
      await syncFolder(dir);
    },
    async tidy(records) {
      let finished = 0;
      let removed = 0;
      for (const id of await readdir(incoming)) {
        const path = join(incoming, id);
        if (!(await settled(path))) continue;
        const [stored] = uploadId.test(id) ? await records.storedPathsOf(id) : [];
        try {
          if (stored) {
            await rename(path, join(dir, stored.slice('/uploads/'.length)));
            finished += 1;
          } else {
            await rm(path, { force: true, recursive: true });
            removed += 1;
          }
        } catch (error) {
          // Another instance tidying the same folder got to it first.
          if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        }
      }
      for (const name of await readdir(dir)) {
        if (!uploadName.test(name)) continue;
        const path = join(dir, name);
        const info = await stat(path).catch(() => undefined);
        if (!info?.isFile() || !(await settled(path)) || (await records.exists(`/uploads/${name}`))) continue;
        await rm(path, { force: true });
        removed += 1;
      }
      if (finished > 0) await syncFolder(dir);
      return { finished, removed };
    },
  };
}
