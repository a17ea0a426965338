import { posix } from 'node:path';
import type { Sql } from '../db/sql.ts';
import { withdrawnUploads } from '../db/repos/withdrawn.ts';

/**
 * The stored files no longer served: those of deleted materials that no live record refers to.
 * Kept in memory and read again after every deletion here and every `refreshMs` (for deletions on
 * other instances), so serving a file costs a look-up in a set.
 */
export class WithdrawnFiles {
  private paths = new Set<string>();
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly db: Sql,
    refreshMs: number,
    private readonly onError: (error: unknown) => void,
  ) {
    this.timer = setInterval(() => void this.refresh().catch(onError), refreshMs);
    this.timer.unref();
  }

  async refresh(): Promise<void> {
    this.paths = new Set(await withdrawnUploads(this.db));
  }

  /** Whether the address of a request (as sent: encoded, query and all) names a withdrawn file. */
  withdrawn(url: string): boolean {
    if (this.paths.size === 0) return false;
    let path = url.split('?')[0].replace(/\/{2,}/g, '/');
    try {
      path = decodeURIComponent(path);
    } catch {
      return false;
    }
    return this.paths.has(posix.normalize(path));
  }

  close(): void {
    clearInterval(this.timer);
  }
}
