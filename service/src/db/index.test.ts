/*
 * Checks the settings `openDatabase` gives a SQLite connection, and which engine
 * `openServiceDatabase` chooses for an address. Tests that open a database keep its folder in the
 * shared `dir` and close the database themselves, and the hook then removes the folder.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, openServiceDatabase } from './index.ts';

let dir = '';
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  // Cleared so that a following test without a folder removes nothing.
  dir = '';
});

describe('openDatabase', () => {
  it('writes ahead and waits for the disk on every commit', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tovila-db-'));
    // A real file is needed, because `openDatabase` skips write-ahead logging for `:memory:`.
    const db = openDatabase(join(dir, 'tovila.db'));
    expect(db.db.pragma('journal_mode', { simple: true })).toBe('wal');
    // 2 is FULL: a commit the user was told about survives a power loss.
    expect(db.db.pragma('synchronous', { simple: true })).toBe(2);
    // A ceiling rather than the exact setting: the driver blocks all requests while it waits for a
    // lock.
    expect(db.db.pragma('busy_timeout', { simple: true })).toBeLessThanOrEqual(250);
    await db.close();
  });
});

describe('openServiceDatabase', () => {
  it.each([
    ['no address: SQLite in the data folder', undefined, 'sqlite'],
    ['a postgres:// address', 'postgres://tovila@127.0.0.1:1/tovila', 'postgres'],
    ['a postgresql:// address', 'postgresql://tovila@127.0.0.1:1/tovila', 'postgres'],
  ])('%s', async (_case, url, dialect) => {
    dir = mkdtempSync(join(tmpdir(), 'tovila-db-'));
    // Opening a pool connects nothing yet.
    const db = openServiceDatabase({ dataDir: dir, url });
    expect(db.dialect).toBe(dialect);
    if (dialect === 'sqlite') expect(existsSync(join(dir, 'tovila.db'))).toBe(true);
    await db.close();
  });

  it('refuses an address of another kind', () => {
    // The address is checked before anything is opened, so the folder need not exist. `toThrow`
    // looks for this text within the message.
    expect(() => openServiceDatabase({ dataDir: '/nowhere', url: 'mysql://x@y/z' })).toThrow('postgres://');
  });
});
