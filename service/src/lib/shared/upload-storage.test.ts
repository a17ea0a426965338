/*
 * Runs the folder storage on a real temporary folder, made anew for each test, with a stub in
 * place of the upload records. The same six files, old or young and with or without a row, are
 * tidied once as a single instance's folder and once as a shared one, so the two results differ
 * only by the age rule.
 */
import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { folderStorage, type UploadRecords } from './upload-storage.ts';

const ids = {
  rowed: '0b2c4d6e-1111-4222-8333-944445555661',
  rowless: '0b2c4d6e-1111-4222-8333-944445555662',
  youngRowed: '0b2c4d6e-1111-4222-8333-944445555663',
  youngRowless: '0b2c4d6e-1111-4222-8333-944445555664',
};
const orphan = '9d8c7b6a-1111-4222-8333-944445555888.png';
const youngOrphan = '9d8c7b6a-1111-4222-8333-944445555889.png';

/** Rows exist for the two "rowed" uploads. */
const records: UploadRecords = {
  // Tidying asks by id for files still waiting in `.incoming`, and by path for files already
  // stored; both answers must agree, or a file just finished would be removed again in the second
  // pass.
  storedPathsOf: async (id) => (id === ids.rowed || id === ids.youngRowed ? [`/uploads/${id}.png`] : []),
  exists: async (path) => path === `/uploads/${ids.rowed}.png` || path === `/uploads/${ids.youngRowed}.png`,
};

describe('the upload folder tidied at start', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tovila-storage-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** Files as a crash (old) and as uploads still streaming on another instance (young) leave them. */
  function fixture(shared: boolean) {
    const storage = folderStorage(dir, { shared, inFlightMs: 60_000 });
    // utimesSync takes seconds, not milliseconds. 120 s is twice the 60 s an upload may take, so
    // these files count as settled; the other three keep the time they were just written.
    const old = (Date.now() - 120_000) / 1000;
    for (const id of Object.values(ids)) writeFileSync(storage.incomingPath(id), id);
    writeFileSync(join(dir, orphan), '');
    writeFileSync(join(dir, youngOrphan), '');
    for (const path of [storage.incomingPath(ids.rowed), storage.incomingPath(ids.rowless), join(dir, orphan)])
      utimesSync(path, old, old);
    return storage;
  }
  const listing = () => ({ stored: readdirSync(dir).sort(), incoming: readdirSync(join(dir, '.incoming')).sort() });

  it('of one instance finishes or removes everything a crash left', async () => {
    const storage = fixture(false);
    // Age is ignored here: both rowed uploads are finished, and two rowless ones plus two orphans
    // removed.
    expect(await storage.tidy(records)).toEqual({ finished: 2, removed: 4 });
    expect(listing()).toEqual({
      stored: ['.incoming', `${ids.rowed}.png`, `${ids.youngRowed}.png`].sort(),
      incoming: [],
    });
  });

  it('shared by instances leaves files another instance may still be writing', async () => {
    const storage = fixture(true);
    // Only the three old files are touched: one finished, one rowless upload and one orphan
    // removed.
    expect(await storage.tidy(records)).toEqual({ finished: 1, removed: 2 });
    expect(listing()).toEqual({
      stored: ['.incoming', `${ids.rowed}.png`, youngOrphan].sort(),
      incoming: [ids.youngRowed, ids.youngRowless].sort(),
    });
  });

  it('stores a finished upload under its name', async () => {
    const storage = folderStorage(dir, { shared: true, inFlightMs: 60_000 });
    writeFileSync(storage.incomingPath(ids.rowed), 'x');
    await storage.store(ids.rowed, `${ids.rowed}.pdf`);
    expect(listing()).toEqual({ stored: ['.incoming', `${ids.rowed}.pdf`], incoming: [] });
  });
});
