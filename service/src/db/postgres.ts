import type { Writable } from 'node:stream';
import pg from 'pg';
import { EngineSql, type RunResult, type Sql, type SqlParams, type SqlValue } from './sql.ts';

/** A statement as PostgreSQL takes it: `$n` placeholders, and how to fill them from the caller's parameters. */
interface Translated {
  text: string;
  /** Named parameters in `$n` order; null for positional `?` ones. */
  names: string[] | null;
  /** How many `$n` placeholders the text has. */
  count: number;
  /** The prepared statement's name on every connection. */
  name: string;
}

const translations = new Map<string, Translated>();
// Statements are fixed texts, a few hundred of them; a text assembled from pieces (lists of
// varying length) adds a few more. Past this many something builds texts from values.
const maxTranslations = 5000;

type Piece =
  | { kind: 'kept'; text: string } // quoted texts and names, comments, dollar-quoted bodies, the rest
  | { kind: 'word'; text: string }
  | { kind: 'positional' }
  | { kind: 'named'; name: string };

const dollarTag = /^\$(?:[A-Za-z_]\w*)?\$/;

/** Splits a statement into what the rewrite must leave alone, words and placeholders. */
function pieces(sql: string): Piece[] {
  const out: Piece[] = [];
  const keep = (text: string) => {
    const last = out.at(-1);
    if (last?.kind === 'kept') last.text += text;
    else out.push({ kind: 'kept', text });
  };
  const n = sql.length;
  let i = 0;
  const upTo = (end: number, extra: number) => (end < 0 ? n : end + extra);
  while (i < n) {
    const c = sql[i];
    const next = sql[i + 1] ?? '';
    let stop: number;
    if (c === "'" || c === '"') {
      // A doubled quote inside reads as two adjacent quoted pieces, which is the same text.
      stop = upTo(sql.indexOf(c, i + 1), 1);
    } else if (c === '-' && next === '-') {
      stop = upTo(sql.indexOf('\n', i), 0);
    } else if (c === '/' && next === '*') {
      stop = upTo(sql.indexOf('*/', i + 2), 2);
    } else if (c === '$' && dollarTag.test(sql.slice(i, i + 64))) {
      const tag = dollarTag.exec(sql.slice(i, i + 64))![0];
      stop = upTo(sql.indexOf(tag, i + tag.length), tag.length);
    } else if (c === '?') {
      out.push({ kind: 'positional' });
      i++;
      continue;
    } else if (c === '@' && /[A-Za-z_]/.test(next) && !/[\w@]/.test(sql[i - 1] ?? '')) {
      const name = /^[A-Za-z_]\w*/.exec(sql.slice(i + 1))![0];
      out.push({ kind: 'named', name });
      i += 1 + name.length;
      continue;
    } else if (/[A-Za-z_]/.test(c)) {
      const word = /^[A-Za-z_][\w$]*/.exec(sql.slice(i))![0];
      out.push({ kind: 'word', text: word });
      i += word.length;
      continue;
    } else {
      stop = i + 1;
    }
    keep(sql.slice(i, stop));
    i = stop;
  }
  return out;
}

/**
 * Rewrites a statement written for both engines into PostgreSQL's form: `?` and `@name`
 * placeholders become `$n`, and names given with `AS` in mixed case (`AS userId`) are quoted
 * wherever they stand, since PostgreSQL folds unquoted names to lower case and the rows must carry
 * the names as written. Quoted texts, comments and dollar-quoted bodies stay as they are. A
 * statement uses one kind of placeholder.
 */
export function translate(sql: string): Translated {
  const known = translations.get(sql);
  if (known) return known;
  const parts = pieces(sql);
  const mixedCase = new Set<string>();
  let previous = '';
  for (const part of parts) {
    if (part.kind === 'word') {
      if (previous === 'AS' && /[a-z]/.test(part.text) && /[A-Z]/.test(part.text)) mixedCase.add(part.text);
      previous = part.text.toUpperCase();
    } else if (part.kind !== 'kept' || part.text.trim()) {
      previous = '';
    }
  }
  let text = '';
  let positional = 0;
  const names: string[] = [];
  for (const part of parts) {
    if (part.kind === 'kept') text += part.text;
    else if (part.kind === 'word') text += mixedCase.has(part.text) ? `"${part.text}"` : part.text;
    else if (part.kind === 'positional') text += `$${++positional}`;
    else {
      let at = names.indexOf(part.name);
      if (at < 0) at = names.push(part.name) - 1;
      text += `$${at + 1}`;
    }
  }
  if (positional && names.length) throw new Error('A statement mixes ? and @name placeholders');
  if (translations.size >= maxTranslations) translations.clear();
  const translated: Translated = {
    text,
    names: names.length ? names : null,
    count: positional || names.length,
    name: `t${translations.size + 1}_${hash(sql)}`,
  };
  translations.set(sql, translated);
  return translated;
}

function hash(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return (h >>> 0).toString(36);
}

function values(t: Translated, params: SqlParams | undefined): SqlValue[] {
  if (t.names) {
    if (params === undefined || Array.isArray(params)) throw new Error('The statement takes named parameters');
    const byName = params as Readonly<Record<string, SqlValue>>;
    return t.names.map((name) => {
      const value = byName[name];
      if (value === undefined) throw new Error(`Missing named parameter "${name}"`);
      return value;
    });
  }
  const list = (params ?? []) as readonly SqlValue[];
  if (!Array.isArray(list)) throw new Error('The statement takes positional parameters');
  if (list.length !== t.count) throw new Error(`The statement takes ${t.count} parameters, not ${list.length}`);
  return list as SqlValue[];
}

// The types the service reads as numbers. Set per pool, never globally: other users of the driver
// in the same process keep its defaults.
function numberTypes(): pg.CustomTypesConfig {
  const types = new pg.TypeOverrides();
  const toNumber = (text: string) => Number(text);
  types.setTypeParser(pg.types.builtins.INT8, toNumber); // COUNT, SUM of integers, BIGINT columns
  types.setTypeParser(pg.types.builtins.NUMERIC, toNumber); // SUM of BIGINT, AVG
  // Conditions read as columns answer 1 and 0, as on SQLite.
  types.setTypeParser(pg.types.builtins.BOOL, (text: string) => (text === 't' ? 1 : 0));
  return types;
}

const snapshotText = 'SELECT pg_current_snapshot()::text';

/** Errors after which a serializable transaction is simply tried again. */
const retried = new Set(['40001', '40P01']); // serialization failure, deadlock
const maxTries = 8;

interface Runner {
  query(config: pg.QueryConfig): Promise<pg.QueryResult>;
}

interface Lane {
  client: pg.Client;
  connected: Promise<unknown>;
  /** When each statement sent on it and not yet answered was sent, oldest first (answers come in order). */
  sent: number[];
  /** Whether statements sent this turn of the event loop are held back to go out together. */
  gathering: boolean;
}

/** The socket a connection writes to (the driver's own). */
const socketOf = (client: pg.Client) => (client as unknown as { connection: { stream: Writable } }).connection.stream;

/** A statement unanswered this long (ms) holds up those behind it: others go elsewhere. */
const stuckMs = 5;

/**
 * Connections that each carry many callers' statements at once, each sent without waiting for
 * the one before it to be answered (the server answers them in order): a statement costs no
 * taking and giving back of a pooled connection, and the server reads and answers several in one
 * go. For statements outside transactions only; a transaction holds a pooled connection of its own.
 * A statement goes to the connection with the fewest waiting, avoiding one whose oldest statement
 * has run a while, so a slow statement delays few of those sent after it.
 */
class Lanes {
  private readonly lanes: Lane[] = [];
  private ended = false;
  constructor(
    private readonly config: pg.ClientConfig,
    private readonly size: number,
    private readonly onError: (error: Error) => void,
  ) {}

  query(config: pg.QueryConfig): Promise<pg.QueryResult> {
    if (this.ended) return Promise.reject(new Error('The database is closed'));
    const now = performance.now();
    let lane: Lane | undefined;
    let best = Infinity;
    for (const l of this.lanes) {
      const score = l.sent.length + (l.sent.length && now - l.sent[0] > stuckMs ? 1e6 : 0);
      if (score < best) [lane, best] = [l, score];
    }
    if (!lane || (best > 0 && this.lanes.length < this.size)) lane = this.open();
    return this.send(lane, config, now);
  }

  private async send(lane: Lane, config: pg.QueryConfig, now: number): Promise<pg.QueryResult> {
    lane.sent.push(now);
    try {
      await lane.connected;
      if (!lane.gathering) {
        // The statements of every request this turn leave in one write, not one system call each.
        const socket = socketOf(lane.client);
        socket.cork();
        lane.gathering = true;
        setImmediate(() => {
          lane.gathering = false;
          socket.uncork();
        });
      }
      return await lane.client.query(config);
    } finally {
      lane.sent.shift();
    }
  }

  private open(): Lane {
    const client = new pg.Client({ ...this.config, pipeline: true } as pg.ClientConfig);
    const lane: Lane = { client, connected: Promise.resolve(), sent: [], gathering: false };
    const drop = () => {
      const at = this.lanes.indexOf(lane);
      if (at >= 0) this.lanes.splice(at, 1);
    };
    // A lost connection fails what was sent on it; the next statement opens another.
    client.on('error', (error: Error) => {
      drop();
      this.onError(error);
    });
    client.on('end', drop);
    lane.connected = client.connect().catch((error: unknown) => {
      drop();
      throw error;
    });
    this.lanes.push(lane);
    return lane;
  }

  async end(): Promise<void> {
    this.ended = true;
    await Promise.all(this.lanes.splice(0).map((l) => l.client.end().catch(() => undefined)));
  }
}

export interface PostgresOptions {
  /** `postgres://user:password@host:port/database`. */
  url: string;
  /** Connections kept in the pool for transactions (and scripts). */
  max?: number;
  /** Whether statements are prepared once per connection (on by default). */
  prepare?: boolean;
  /** Told of a connection that failed while idle in the pool. */
  onError?: (error: Error) => void;
  /**
   * Connections shared by statements outside transactions, each carrying many at once (4 by
   * default); with 0 those statements take a pooled connection each.
   */
  lanes?: number;
}

/**
 * PostgreSQL through a pool of connections. Statements outside a transaction run on any free
 * connection; a transaction holds one connection until it ends.
 *
 * Transactions are serializable, so they behave as on SQLite (as if each ran alone): when
 * PostgreSQL finds that two overlapping ones could not have run one after the other, the later
 * one is rolled back and `fn` runs again from the start. So `fn` keeps to SQL and to values it
 * returns, as the interface asks.
 */
export class PostgresSql extends EngineSql {
  readonly dialect = 'postgres' as const;
  readonly pool: pg.Pool;
  private readonly config: pg.PoolConfig;
  private readonly prepare: boolean;
  private readonly lanes: Lanes | undefined;
  protected readonly outside: Sql;

  constructor(options: PostgresOptions) {
    super();
    this.config = { connectionString: options.url, types: numberTypes() };
    this.pool = new pg.Pool({ ...this.config, max: options.max ?? 10 });
    const onError =
      options.onError ?? ((error: Error) => console.error('PostgreSQL connection failed:', error.message));
    this.pool.on('error', onError);
    this.prepare = options.prepare ?? true;
    const lanes = options.lanes ?? 4;
    this.lanes = lanes > 0 ? new Lanes(this.config, lanes, onError) : undefined;
    this.outside = this.handle(this.lanes ?? this.pool, 0);
  }

  /**
   * A connection of its own, outside the pool and not yet connected, for a caller that keeps it
   * open (LISTEN). It reads numbers as the pool does; the caller connects and ends it.
   */
  newClient(): pg.Client {
    return new pg.Client(this.config);
  }

  private query(runner: Runner, sql: string, params: SqlParams | undefined, rowMode?: 'array') {
    const t = translate(sql);
    const config: pg.QueryConfig & { rowMode?: 'array' } = { text: t.text, values: values(t, params) };
    if (this.prepare) config.name = t.name;
    if (rowMode) config.rowMode = rowMode;
    return runner.query(config as pg.QueryConfig);
  }

  private handle(runner: Runner, depth: number): Sql {
    return {
      dialect: this.dialect,
      all: async <T>(sql: string, params?: SqlParams) => (await this.query(runner, sql, params)).rows as T[],
      get: async <T>(sql: string, params?: SqlParams) =>
        (await this.query(runner, sql, params)).rows[0] as T | undefined,
      column: async <T>(sql: string, params?: SqlParams) =>
        (await this.query(runner, sql, params, 'array')).rows.map((row) => (row as unknown as T[])[0]),
      value: async <T>(sql: string, params?: SqlParams) =>
        ((await this.query(runner, sql, params, 'array')).rows[0] as unknown as T[] | undefined)?.[0],
      run: async (sql: string, params?: SqlParams): Promise<RunResult> => ({
        changes: (await this.query(runner, sql, params)).rowCount ?? 0,
      }),
      // Scripts (migrations, settings) run on a pooled connection, never one others' statements share.
      exec: async (sql: string) => {
        await (runner === this.lanes ? this.pool : (runner as pg.PoolClient)).query(sql);
      },
      transaction: <T>(fn: (tx: Sql) => Promise<T>) =>
        depth > 0
          ? this.savepoint(runner as pg.PoolClient, depth, fn)
          : runner === this.pool || runner === this.lanes
            ? this.begin(fn)
            : this.beginOn(runner as pg.PoolClient, fn),
    };
  }

  /**
   * A pooled connection held across statements. The server may end it meanwhile (a restart, an
   * administrator), and the pool listens only to the connections it holds itself: without a
   * listener here that error would end the process. A connection so ended, or whose state is
   * unknown, is closed rather than handed to the next caller.
   */
  private async hold<T>(fn: (client: pg.PoolClient, state: { broken?: Error }) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    const state: { broken?: Error } = {};
    const lost = (error: Error) => (state.broken ??= error);
    client.on('error', lost);
    try {
      return await fn(client, state);
    } finally {
      client.release(state.broken);
      // One closed may still report its end: the listener stays with it.
      if (!state.broken) client.off('error', lost);
    }
  }

  private begin<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    return this.hold((client, state) => this.beginOn(client, fn, state));
  }

  private async beginOn<T>(client: pg.PoolClient, fn: (tx: Sql) => Promise<T>, state: { broken?: Error } = {}) {
    for (let attempt = 1; ; attempt++) {
      try {
        await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
        try {
          const result = await fn(this.handle(client, 1));
          await client.query('COMMIT');
          return result;
        } catch (error) {
          await client.query('ROLLBACK').catch((failed: Error) => (state.broken = failed));
          throw error;
        }
      } catch (error) {
        const code = (error as { code?: unknown } | null)?.code;
        if (!state.broken && typeof code === 'string' && retried.has(code) && attempt < maxTries) {
          // Let the transaction that won finish before trying again.
          await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt));
          continue;
        }
        throw error;
      }
    }
  }

  /**
   * Runs `fn` while holding a lock of the whole database by name, on a connection of its own: one
   * service instance at a time migrates and seeds a shared database. Transactions inside run on
   * that connection.
   */
  exclusive<T>(lock: string, fn: (sql: Sql) => Promise<T>): Promise<T> {
    return this.hold(async (client, state) => {
      await client.query('SELECT pg_advisory_lock(hashtext($1))', [lock]);
      try {
        return await fn(this.handle(client, 0));
      } finally {
        await client.query('SELECT pg_advisory_unlock(hashtext($1))', [lock]).catch((error: Error) => {
          state.broken ??= error;
        });
      }
    });
  }

  private async savepoint<T>(client: pg.PoolClient, depth: number, fn: (tx: Sql) => Promise<T>): Promise<T> {
    const name = `sp${depth}`;
    await client.query(`SAVEPOINT ${name}`);
    try {
      const result = await fn(this.handle(client, depth + 1));
      await client.query(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (error) {
      await client.query(`ROLLBACK TO SAVEPOINT ${name}`);
      await client.query(`RELEASE SAVEPOINT ${name}`);
      throw error;
    }
  }

  transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    return this.begin(fn);
  }

  /**
   * The server's current snapshot: which transactions have ended (by any instance or any other
   * client). Any write's commit ends a transaction holding a transaction id, which moves the
   * snapshot's upper bound or takes the id off its in-progress list; reads assign no id. So two
   * equal snapshots mean no write became visible between them.
   */
  changeMark(): Promise<string> {
    return this.outside.value<string>(snapshotText).then((text) => text ?? '');
  }
  private closing: Promise<void> | undefined;
  /** Ends the pool once its connections are back; closing again waits for the same end. */
  close(): Promise<void> {
    this.closing ??= Promise.all([this.pool.end(), this.lanes?.end()]).then(() => undefined);
    return this.closing;
  }
}

/**
 * Moves every identity sequence past the largest id its table holds, so rows written with
 * explicit ids (the seed's) are not handed their ids again.
 */
export async function advanceIdentities(sql: Sql): Promise<void> {
  await sql.exec(`DO $$
    DECLARE r record;
    BEGIN
      FOR r IN SELECT table_name, column_name FROM information_schema.columns
        WHERE table_schema = current_schema() AND is_identity = 'YES'
      LOOP
        EXECUTE format('SELECT setval(pg_get_serial_sequence(%L, %L), GREATEST(COALESCE(MAX(%I), 0), 1), MAX(%I) IS NOT NULL) FROM %I',
          r.table_name, r.column_name, r.column_name, r.column_name, r.table_name);
      END LOOP;
    END $$`);
}
