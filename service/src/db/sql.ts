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
 * engine that answers over the network never blocks the event loop. Row limits and offsets are
 * written `LIMIT CAST(? AS INTEGER)`: a bare parameter there makes SQLite plan the statement again
 * on every run, to weigh the value.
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
  /**
   * A mark of what reads can see: it differs whenever a write has committed since it was last
   * taken, by this process or any other. Equal marks before and after a piece of reading mean the
   * reading saw one unchanged state. Absent on a handle that cannot tell.
   */
  changeMark?(): string | Promise<string>;
}

/** A database the service owns: closed when the service stops. */
export interface SqlDatabase extends Sql {
  close(): Promise<void>;
}

/** An engine's database-wide calls, each answered by the handle it uses outside transactions. */
export abstract class EngineSql implements SqlDatabase {
  abstract readonly dialect: Dialect;
  protected abstract readonly outside: Sql;
  abstract transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T>;
  abstract close(): Promise<void>;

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
export class SqliteSql extends EngineSql {
  readonly dialect = 'sqlite' as const;
  private readonly statements = new Map<string, Database.Statement>();
  // A statement's pluck mode sticks to it, so first-column reads keep their own compiled copies.
  private readonly plucked = new Map<string, Database.Statement>();
  /** Settles when the open transaction ends; null when none is open. */
  private held: Promise<void> | null = null;
  private savepoints = 0;
  private readonly inside: Sql;
  protected readonly outside: Sql;
  /** Whether the reads of this turn of the event loop share an open read transaction. */
  private reading = false;
  private readonly beginRead: Database.Statement;
  private readonly endRead: Database.Statement;
  private readonly dataVersion: Database.Statement;
  /** Counts this connection's writes (statements, scripts, transactions ended) as they happen. */
  private writes = 0;

  constructor(readonly db: Sqlite) {
    super();
    this.inside = this.handle(true);
    this.outside = this.handle(false);
    this.beginRead = db.prepare('BEGIN');
    this.endRead = db.prepare('COMMIT');
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
  }

  /**
   * This connection's writes, and SQLite's count of commits by other connections to the file (seen
   * as of this turn's read, as every read of this turn sees the file). Counted as each write
   * runs, before any caller hears of it; a transaction counts when it ends, and meanwhile no
   * reader outside it sees its writes.
   */
  changeMark(): string {
    // Inside an open transaction no read transaction can begin; the count is read within it.
    if (!this.db.inTransaction) this.readTurn();
    return `${this.writes}:${this.dataVersion.get() as number}`;
  }

  /**
   * Reads outside a transaction share one read transaction until the event loop's next turn: a
   * statement on its own takes and drops the file's shared lock (system calls each time), and that
   * was the largest part of a small read under load. Anything that writes ends it first, so a
   * write is committed before it answers and every read after it sees it; another process's
   * commit is seen from the next turn on.
   */
  private readTurn(): void {
    if (this.reading && this.db.inTransaction) return;
    this.beginRead.run();
    this.reading = true;
    setImmediate(() => this.endReadTurn());
  }

  private endReadTurn(): void {
    if (!this.reading) return;
    this.reading = false;
    if (this.db.inTransaction) this.endRead.run();
  }

  /** A statement run outside a transaction: reads join this turn's read, writes end it first. */
  private outsideTransaction(statement: Database.Statement): Database.Statement {
    if (statement.readonly) this.readTurn();
    else {
      this.endReadTurn();
      this.writes++;
    }
    return statement;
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
    const ready = (statement: Database.Statement) => (inTransaction ? statement : this.outsideTransaction(statement));
    const whole = (sql: string) => ready(this.statement(sql));
    const plucked = (sql: string) => ready(this.pluckedStatement(sql));
    return {
      dialect: this.dialect,
      all: <T>(sql: string, params?: SqlParams) => call(() => whole(sql).all(...bind(params)) as T[]),
      get: <T>(sql: string, params?: SqlParams) => call(() => whole(sql).get(...bind(params)) as T | undefined),
      column: <T>(sql: string, params?: SqlParams) => call(() => plucked(sql).all(...bind(params)) as T[]),
      value: <T>(sql: string, params?: SqlParams) => call(() => plucked(sql).get(...bind(params)) as T | undefined),
      run: (sql, params) => call(() => ({ changes: whole(sql).run(...bind(params)).changes })),
      exec: (sql) =>
        call(() => {
          if (!inTransaction) {
            this.endReadTurn();
            this.writes++;
          }
          this.db.exec(sql);
        }),
      transaction: (fn) => (inTransaction ? this.savepoint(fn) : this.begin(fn)),
    };
  }

  private async begin<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    // Checked and taken in one turn: a separate wait would let another transaction begin between.
    while (this.held) await this.held;
    let release!: () => void;
    this.held = new Promise<void>((resolve) => (release = resolve));
    try {
      this.endReadTurn();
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
      // Counted before anyone waiting on it, or its caller, goes on.
      this.writes++;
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

  transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    return this.begin(fn);
  }
  async close(): Promise<void> {
    await this.free();
    this.endReadTurn();
    this.db.close();
  }
}
