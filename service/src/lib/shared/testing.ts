/*
 * Gives database tests a fresh schema built from the real migration files; the caller drops the
 * database when done.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { scratchDatabase } from '../../testing-postgres.ts';

const migrations = join(dirname(fileURLToPath(import.meta.url)), '../../db/migrations/postgres');

/** A database of its own on the run's PostgreSQL, with every migration applied. */
export async function migratedScratchDatabase(): ReturnType<typeof scratchDatabase> {
  const database = await scratchDatabase();
  const c = new pg.Client({ connectionString: database.url });
  await c.connect();
  try {
    // Files run in text order, so their number prefixes need equal width: "10_" would sort before
    // "9_". A failing one stops the run.
    for (const file of readdirSync(migrations)
      .filter((f) => /^\d+_.+\.sql$/.test(f))
      .sort())
      await c.query(readFileSync(join(migrations, file), 'utf8'));
  } finally {
    await c.end();
  }
  return database;
}
