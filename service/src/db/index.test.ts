import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './index.ts';

let dir = '';
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});

describe('openDatabase', () => {
  it('writes ahead and waits for the disk on every commit', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tovila-db-'));
    const db = openDatabase(join(dir, 'tovila.db'));
    expect(db.db.pragma('journal_mode', { simple: true })).toBe('wal');
    // 2 is FULL: a commit the user was told about survives a power loss.
    expect(db.db.pragma('synchronous', { simple: true })).toBe(2);
    expect(db.db.pragma('busy_timeout', { simple: true })).toBeLessThanOrEqual(250);
    await db.close();
  });
});
