import { mkdirSync, openSync, closeSync, fsyncSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import type { Sql } from '../db/sql.ts';
import { storedPathsOf, uploadExists } from '../db/repos/uploads.ts';

/** Where uploads stream to before they are stored: beside them, so the move is a rename. */
export function incomingDir(uploadsDir: string): string {
  const dir = join(uploadsDir, '.incoming');
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** Makes a rename in the folder survive a power loss. */
export async function syncFolder(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Names the upload route gives stored files: an id and an extension. */
const uploadName = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.[a-z0-9]{1,8}$/;

/**
 * Run at start, before any request: finishes uploads whose row was written just before a crash
 * (the file still waits under its id), removes ones that never got a row, and removes stored
 * uploads without a row (left by earlier versions that wrote the file first). Gives what it did.
 */
export async function recoverUploads(db: Sql, uploadsDir: string): Promise<{ finished: number; removed: number }> {
  const incoming = incomingDir(uploadsDir);
  let finished = 0;
  let removed = 0;
  for (const id of readdirSync(incoming)) {
    const [stored] = /^[0-9a-f-]{36}$/.test(id) ? await storedPathsOf(db, id) : [];
    if (stored) {
      renameSync(join(incoming, id), join(uploadsDir, stored.slice('/uploads/'.length)));
      finished += 1;
    } else {
      rmSync(join(incoming, id), { force: true, recursive: true });
      removed += 1;
    }
  }
  for (const name of readdirSync(uploadsDir)) {
    if (!uploadName.test(name) || (await uploadExists(db, `/uploads/${name}`))) continue;
    if (!statSync(join(uploadsDir, name)).isFile()) continue;
    rmSync(join(uploadsDir, name), { force: true });
    removed += 1;
  }
  if (finished > 0) {
    const fd = openSync(uploadsDir, 'r');
    fsyncSync(fd);
    closeSync(fd);
  }
  return { finished, removed };
}
