import type Database from 'better-sqlite3';

/** The database engines the service runs on. */
export type Dialect = 'sqlite' | 'postgres';

/** A value bound to a statement parameter. */
export type SqlValue = string | number | bigint | null | Uint8Array;

/**
 * Parameters of a statement: positional for `?` placeholders, or by name for `@name` placeholders.
 * Statements are fixed texts (or assembled from fixed pieces); every outside value travels here.
 */
export type SqlParams = readonly SqlValue[] | Readonly<Record<string, SqlValue>>;

/** What a write reports. */
export interface RunResult {
  /** Rows inserted, updated or deleted. */
  changes: number;
}

/**
 * The one way repositories reach the database, on either engine. Every call is asynchronous, so an
 * engine that answers over the network never blocks the event loop.
 */
export interface Sql {
  readonly dialect: Dialect;
  /** Every row the statement gives. */
  all<T = Record<string, unknown>>(sql: string, params?: SqlParams): Promise<T[]>;
  /** The first row, or undefined when there is none. */
  get<T = Record<string, unknown>>(sql: string, params?: SqlParams): Promise<T | undefined>;
  /** The first column of every row. */
  column<T = unknown>(sql: string, params?: SqlParams): Promise<T[]>;
  /** The first column of the first row, or undefined when there is none. */
  value<T = unknown>(sql: string, params?: SqlParams): Promise<T | undefined>;
  /** Runs a write. Inserts that need the new id say `RETURNING id` and use `value` instead. */
  run(sql: string, params?: SqlParams): Promise<RunResult>;
  /** Runs a script of several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
  /**
   * Runs `fn` in a transaction: committed when it resolves, rolled back when it throws. Inside,
   * use only the handle given to `fn`, and only for SQL: the transaction holds the database (on
   * SQLite, every other request waits), so nothing slow belongs in it. Nested calls are savepoints.
   */
  transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T>;
}

/** A database the service owns: closed when the service stops. */
export interface SqlDatabase extends Sql {
  close(): Promise<void>;
}

type Sqlite = Database.Database;

function bind(params: SqlParams | undefined): unknown[] {
  if (params === undefined) return [];
  return Array.isArray(params) ? (params as unknown[]) : [params];
}

/**
 * SQLite through better-sqlite3. The driver is synchronous; calls answer at once. While a
 * transaction is open its handle has the connection to itself and every other caller waits for it
 * to end, so no other request's statement lands inside it.
 */
export class SqliteSql implements SqlDatabase {
  readonly dialect = 'sqlite' as const;
  private readonly statements = new Map<string, Database.Statement>();
  // A statement's pluck mode sticks to it, so first-column reads keep their own compiled copies.
  private readonly plucked = new Map<string, Database.Statement>();
  /** Settles when the open transaction ends; null when none is open. */
  private held: Promise<void> | null = null;
  private savepoints = 0;
  private readonly inside: Sql;
  private readonly outside: Sql;

  constructor(readonly db: Sqlite) {
    this.inside = this.handle(true);
    this.outside = this.handle(false);
  }

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private pluckedStatement(sql: string): Database.Statement {
    let statement = this.plucked.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql).pluck();
      this.plucked.set(sql, statement);
    }
    return statement;
  }

  private async free(): Promise<void> {
    while (this.held) await this.held;
  }

  private allNow<T>(sql: string, params?: SqlParams): T[] {
    return this.statement(sql).all(...bind(params)) as T[];
  }
  private getNow<T>(sql: string, params?: SqlParams): T | undefined {
    return this.statement(sql).get(...bind(params)) as T | undefined;
  }
  private columnNow<T>(sql: string, params?: SqlParams): T[] {
    return this.pluckedStatement(sql).all(...bind(params)) as T[];
  }
  private valueNow<T>(sql: string, params?: SqlParams): T | undefined {
    return this.pluckedStatement(sql).get(...bind(params)) as T | undefined;
  }
  private runNow(sql: string, params?: SqlParams): RunResult {
    return { changes: this.statement(sql).run(...bind(params)).changes };
  }

  // Outside a transaction every call first waits for an open one to end. The fast path (none
  // open) runs the statement at once and hands back a settled promise: no extra turns.
  private handle(inTransaction: boolean): Sql {
    const call = <R>(work: () => R): Promise<R> => {
      // Looked at again after the wait: another caller's transaction may have begun meanwhile.
      if (this.held && !inTransaction) return this.free().then(() => call(work));
      try {
        return Promise.resolve(work());
      } catch (error) {
        return Promise.reject(error as Error);
      }
    };
    return {
      dialect: this.dialect,
      all: (sql, params) => call(() => this.allNow(sql, params)),
      get: (sql, params) => call(() => this.getNow(sql, params)),
      column: (sql, params) => call(() => this.columnNow(sql, params)),
      value: (sql, params) => call(() => this.valueNow(sql, params)),
      run: (sql, params) => call(() => this.runNow(sql, params)),
      exec: (sql) => call(() => void this.db.exec(sql)),
      transaction: (fn) => (inTransaction ? this.savepoint(fn) : this.begin(fn)),
    };
  }

  private async begin<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    // Checked and taken in one turn: a separate wait would let another transaction begin between.
    while (this.held) await this.held;
    let release!: () => void;
    this.held = new Promise<void>((resolve) => (release = resolve));
    try {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await fn(this.inside);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.held = null;
      release();
    }
  }

  private async savepoint<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    const name = `sp${++this.savepoints}`;
    this.db.exec(`SAVEPOINT ${name}`);
    try {
      const result = await fn(this.inside);
      this.db.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
      if (this.db.inTransaction) {
        this.db.exec(`ROLLBACK TO ${name}`);
        this.db.exec(`RELEASE ${name}`);
      }
      throw error;
    } finally {
      this.savepoints--;
    }
  }

  all<T = Record<string, unknown>>(sql: string, params?: SqlParams): Promise<T[]> {
    return this.outside.all<T>(sql, params);
  }
  get<T = Record<string, unknown>>(sql: string, params?: SqlParams): Promise<T | undefined> {
    return this.outside.get<T>(sql, params);
  }
  column<T = unknown>(sql: string, params?: SqlParams): Promise<T[]> {
    return this.outside.column<T>(sql, params);
  }
  value<T = unknown>(sql: string, params?: SqlParams): Promise<T | undefined> {
    return this.outside.value<T>(sql, params);
  }
  run(sql: string, params?: SqlParams): Promise<RunResult> {
    return this.outside.run(sql, params);
  }
  exec(sql: string): Promise<void> {
    return this.outside.exec(sql);
  }
  transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    return this.begin(fn);
  }
  async close(): Promise<void> {
    await this.free();
    this.db.close();
  }
}
