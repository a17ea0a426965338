import { AsyncLocalStorage } from 'node:async_hooks';
import type { RunResult, Sql, SqlParams } from './sql.ts';

interface Scope {
  tx: Sql;
  /** Cleared when the transaction ends: work started inside it that outlives it goes to the database. */
  open: boolean;
}

/** A database handle whose calls join the transaction its caller runs in, if any. */
export interface ScopedSql extends Sql {
  /**
   * Runs `fn` in a transaction that every call made through this handle from within `fn` (however
   * deep, however indirect) takes part in, so a whole request can commit or roll back as one.
   */
  within<T>(fn: (tx: Sql) => Promise<T>): Promise<T>;
}

/**
 * Wraps a database so that a request's handler, which reaches the database only through the
 * shared handle, can be run in one transaction without being rewritten. Outside such a run every
 * call goes straight to the database.
 */
export function scopedSql(db: Sql): ScopedSql {
  const scopes = new AsyncLocalStorage<Scope>();
  // While the store is enabled every promise of the process pays for carrying it, so it is
  // disabled whenever no scope is open (a closed scope sends its calls to the database anyway).
  let opened = 0;
  const current = (): Sql => {
    const scope = scopes.getStore();
    return scope?.open ? scope.tx : db;
  };
  return {
    dialect: db.dialect,
    all: <T>(sql: string, params?: SqlParams) => current().all<T>(sql, params),
    get: <T>(sql: string, params?: SqlParams) => current().get<T>(sql, params),
    column: <T>(sql: string, params?: SqlParams) => current().column<T>(sql, params),
    value: <T>(sql: string, params?: SqlParams) => current().value<T>(sql, params),
    run: (sql: string, params?: SqlParams): Promise<RunResult> => current().run(sql, params),
    exec: (sql: string) => current().exec(sql),
    transaction: <T>(fn: (tx: Sql) => Promise<T>) => current().transaction(fn),
    ...(db.changeMark ? { changeMark: db.changeMark.bind(db) } : {}),
    within: <T>(fn: (tx: Sql) => Promise<T>) =>
      current().transaction(async (tx) => {
        const scope: Scope = { tx, open: true };
        opened++;
        try {
          return await scopes.run(scope, () => fn(tx));
        } finally {
          scope.open = false;
          if (--opened === 0) scopes.disable();
        }
      }),
  };
}
