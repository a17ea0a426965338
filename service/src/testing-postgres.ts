import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { inject } from 'vitest';
import { migrate } from './db/index.ts';
import { PostgresSql } from './db/postgres.ts';

/** A PostgreSQL server of its own for a test, removed by `stop()`. */
export interface ThrowAwayPostgres {
  url: string;
  stop(): void;
}

/**
 * Starts a fresh PostgreSQL on a free loopback port (the script the test runner uses), with
 * `settings` as extra lines of its configuration.
 */
export async function throwAwayPostgres(settings: string[] = []): Promise<ThrowAwayPostgres & { dir: string }> {
  // Computed, so the type checker does not look for the script's types.
  const script = fileURLToPath(new URL('../../scripts/postgres.mjs', import.meta.url));
  const { startPostgres } = (await import(script)) as {
    startPostgres(o: { settings: string[] }): Promise<ThrowAwayPostgres & { dir: string }>;
  };
  return startPostgres({ settings });
}

/** The run's PostgreSQL server (see testing-global.ts), with `database` in place of the one it names. */
export function postgresUrl(database?: string, server = inject('postgresUrl')): string {
  const url = new URL(server);
  if (database) url.pathname = `/${database}`;
  return url.toString();
}

async function asAdmin(server: string, statement: string): Promise<void> {
  const admin = new PostgresSql({ url: server, max: 1, prepare: false });
  try {
    await admin.exec(statement);
  } finally {
    await admin.close();
  }
}

/** The migrated database that the services of a run on PostgreSQL start from. */
export const templateDatabase = 'tovila_test_template';

/** Makes the template database anew, migrated. */
export async function createTemplate(server: string): Promise<void> {
  await asAdmin(server, `DROP DATABASE IF EXISTS ${templateDatabase} WITH (FORCE)`);
  await asAdmin(server, `CREATE DATABASE ${templateDatabase}`);
  const db = new PostgresSql({ url: postgresUrl(templateDatabase, server), max: 1, prepare: false });
  try {
    await migrate(db);
  } finally {
    await db.close();
  }
}

/** A new database of its own for one test (a copy of `template` if given), dropped by `drop`. */
export async function scratchDatabase(
  template?: string,
  server = postgresUrl(),
): Promise<{ url: string; name: string; drop(): Promise<void> }> {
  const name = `test_${process.pid}_${randomBytes(4).toString('hex')}`;
  await asAdmin(server, `CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`);
  return {
    url: postgresUrl(name, server),
    name,
    drop: () => asAdmin(server, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}
