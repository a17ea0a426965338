import { fileURLToPath } from 'node:url';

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
