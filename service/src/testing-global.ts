import type { TestProject } from 'vitest/node';
import { startPostgres } from '../../scripts/postgres.mjs';
import { createTemplate } from './testing-postgres.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A PostgreSQL server tests may create databases on, as its superuser. */
    postgresUrl: string;
  }
}

/**
 * The PostgreSQL server of the run: the one TOVILA_DATABASE_URL names (the suite then runs on
 * PostgreSQL, each service on a copy of one migrated database), or else a throw-away one for the
 * tests of the PostgreSQL layer itself.
 */
export default async function setup(project: TestProject) {
  const given = process.env.TOVILA_DATABASE_URL;
  if (given && /^postgres(ql)?:/.test(given)) {
    await createTemplate(given);
    project.provide('postgresUrl', given);
    return;
  }
  const server = await startPostgres();
  // Also when the run is cut short before its teardown.
  process.once('exit', server.stop);
  project.provide('postgresUrl', server.url);
  return () => server.stop();
}
