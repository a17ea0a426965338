import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { inject } from 'vitest';
import { PostgresSql } from './db/postgres.ts';

/** A PostgreSQL server of its own for a test, removed by `stop()`. */
export interface ThrowAwayPostgres {
  url: string;
  stop(): void;
}

/** Starts a fresh PostgreSQL on a free loopback port (the script the test runner uses). */
export async function throwAwayPostgres(): Promise<ThrowAwayPostgres> {
  // Computed, so the type checker does not look for the script's types.
  const script = fileURLToPath(new URL('../../scripts/postgres.mjs', import.meta.url));
  const { startPostgres } = (await import(script)) as { startPostgres(): Promise<ThrowAwayPostgres> };
  return startPostgres();
}

/** The run's PostgreSQL server, with `database` in place of the one it names. */
export function postgresUrl(database?: string): string {
  const url = new URL(inject('postgresUrl'));
  if (database) url.pathname = `/${database}`;
  return url.toString();
}

/** A new database of its own for one test, dropped by `drop`. */
export async function scratchDatabase(
  template?: string,
): Promise<{ url: string; name: string; drop(): Promise<void> }> {
  const name = `test_${process.pid}_${randomBytes(4).toString('hex')}`;
  const admin = new PostgresSql({ url: postgresUrl(), max: 1, prepare: false });
  try {
    await admin.exec(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`);
  } finally {
    await admin.close();
  }
  return {
    url: postgresUrl(name),
    name,
    async drop() {
      const admin = new PostgresSql({ url: postgresUrl(), max: 1, prepare: false });
      try {
        await admin.exec(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await admin.close();
      }
    },
  };
}
