import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import type { Sql } from '../../db/sql.ts';
import { ApiError, Code } from '../envelope.ts';

/** A session as the token check reads it. */
export interface SessionRow {
  userId: number;
  companyId: number;
  expiresAt: number;
  role: 'admin' | 'sales' | null;
}

/**
 * Where an instance gets sessions and role permissions from. One that keeps them in memory must
 * never answer from memory a session another instance has already told its caller is over.
 */
export interface SessionAccess {
  /** The session of a token hash; `read` looks it up in the database. */
  session(tokenHash: string, now: number, read: () => Promise<SessionRow | undefined>): Promise<SessionRow | undefined>;
  permissions(role: string, read: () => Promise<string[]>): Promise<string[]>;
  /**
   * Returns once no instance answers from memory anything that changes committed before the call
   * made stale. Called after a change to sessions commits and before it is answered.
   */
  settle(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The only instance (on SQLite). A session read is kept while the database's change mark stays
 * where it was before the read: any write (a sign-out, a company switch, a membership ended, also
 * by hand from another process) moves the mark and drops every kept session, so nothing changed
 * behind the service's back is missed. Without a mark, or with no entries allowed, sessions are
 * read on every request. Permissions are written by the seed and read once per role.
 */
export function localSessions(
  o: { changeMark?: () => string | Promise<string>; maxEntries?: number } = {},
): SessionAccess {
  const roles = new Map<string, Promise<string[]>>();
  const kept = new Map<string, SessionRow>();
  let keptMark: string | undefined;
  const max = o.maxEntries ?? 0;
  return {
    session(hash, _now, read) {
      const mark = max > 0 ? o.changeMark?.() : undefined;
      if (typeof mark !== 'string') return read();
      if (mark !== keptMark) {
        kept.clear();
        keptMark = mark;
      }
      const row = kept.get(hash);
      if (row) return Promise.resolve(row);
      return read().then((found) => {
        // Kept only if nothing was written while it was read.
        if (found && o.changeMark!() === mark) {
          if (kept.size >= max) kept.clear();
          kept.set(hash, found);
        }
        return found;
      });
    },
    permissions(role, read) {
      let list = roles.get(role);
      if (!list) {
        list = read();
        roles.set(role, list);
        // A failed read is tried again by the next request.
        list.catch(() => roles.delete(role));
      }
      return list.then((l) => [...l]);
    },
    settle: async () => undefined,
    close: async () => undefined,
  };
}

/** The channel session changes are told on (the database's triggers use the same name). */
export const sessionChannel = 'tovila_session';

/** The little of a PostgreSQL client the listening connection needs. */
export interface SessionListenClient {
  query(text: string, values?: unknown[]): Promise<{ rows: Record<string, unknown>[] }>;
  on(event: 'notification', listener: (message: { channel: string; payload?: string }) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'end', listener: () => void): unknown;
  end(): Promise<void>;
}

const dbNow = '(extract(epoch FROM clock_timestamp()) * 1000)::bigint';
const lastRound = '(SELECT CASE WHEN is_called THEN last_value ELSE 0 END FROM sys_session_round)';

/**
 * Sessions and permissions kept in memory by one of several instances on PostgreSQL.
 *
 * Every change to sessions, memberships or permissions notifies all instances when it commits
 * (database triggers), and each drops what it kept for the users named. An instance that changed
 * sessions does not answer before every instance has heard it: it draws a round number after its
 * commit and tells it on the same channel; notifications arrive in commit order, so an instance
 * that acknowledges the round has heard the change. Instances register with a lease, renewed
 * over the listening connection itself; the writer waits for every instance whose lease runs.
 * An instance answers from memory only while its own lease runs by its own clock (counted from
 * before the renewal was sent, so it ends before the database's), and drops everything when it
 * loses the connection, when a renewal comes back after its lease ran out, or when a round
 * drawn a beat ago was never told to it (a lost notification).
 */
export function sharedSessions(opts: {
  /** A connected client of its own; ended here. */
  connect: () => Promise<SessionListenClient>;
  /** The pool, for rounds and for giving a lease up. */
  db: Sql;
  /** Sessions kept at most; 0 reads every session from the database. */
  maxEntries?: number;
  leaseMs?: number;
  beatMs?: number;
  retryMs?: number;
  onError?: (error: unknown) => void;
}): SessionAccess & { listening(): Promise<void> } {
  const maxEntries = opts.maxEntries ?? 20_000;
  const leaseMs = opts.leaseMs ?? 3000;
  const beatMs = opts.beatMs ?? 1000;
  // The instance's clock may run a little faster than the database's over one lease.
  const marginMs = Math.max(50, leaseMs / 10);
  const retryMs = opts.retryMs ?? 250;
  const instance = randomBytes(6).toString('hex');
  const sessions = new Map<string, SessionRow>();
  const roles = new Map<string, string[]>();
  /** Counts every drop, so that a look-up that overlapped one keeps nothing. */
  let drops = 0;
  let heard = 0;
  /** The newest round drawn as of the last renewal. */
  let drawnAtBeat = 0;
  let leaseEnd = 0;
  let client: SessionListenClient | null = null;
  let row = '';
  let connections = 0;
  let beating: NodeJS.Timeout | null = null;
  let timer: NodeJS.Timeout | null = null;
  let closed = false;
  const waiters = new Set<() => void>();
  let heardOnce: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (heardOnce = resolve));

  function dropAll() {
    sessions.clear();
    roles.clear();
    drops++;
  }

  function usable(): boolean {
    if (client && performance.now() < leaseEnd) return true;
    if (sessions.size || roles.size) dropAll();
    return false;
  }

  function keep<K, V>(map: Map<K, V>, key: K, value: V, dropsBefore: number, most: number) {
    if (dropsBefore !== drops || !usable()) return;
    if (map.size >= most) map.delete(map.keys().next().value as K);
    map.set(key, value);
  }

  function told(c: SessionListenClient, payload: string) {
    if (payload.startsWith('u:')) {
      const users = new Set(payload.slice(2).split(',').map(Number));
      for (const [hash, s] of sessions) if (users.has(s.userId)) sessions.delete(hash);
      drops++;
    } else if (payload === 'p') {
      roles.clear();
      drops++;
    } else if (payload === '*') {
      dropAll();
    } else if (payload.startsWith('s:')) {
      const round = Number(payload.slice(2));
      if (round > heard) heard = round;
      void acknowledge(c, round);
    } else if (payload.startsWith('a:')) {
      for (const wake of [...waiters]) wake();
    }
  }

  async function acknowledge(c: SessionListenClient, round: number) {
    try {
      await c.query(
        `WITH mine AS (UPDATE sys_instance SET heard = GREATEST(heard, $1::bigint) WHERE id = $2 RETURNING 1)
         SELECT pg_notify('${sessionChannel}', 'a:' || $1::bigint) FROM mine`,
        [round, row],
      );
    } catch (error) {
      lost(c, error);
    }
  }

  function lost(c: SessionListenClient, error?: unknown) {
    if (client !== c) return;
    client = null;
    dropAll();
    if (beating) clearInterval(beating);
    beating = null;
    c.end().catch(() => undefined);
    // Given up at once, so that nobody waits for it to run out. The row is this connection's
    // own: a late release can never end the lease of the next connection.
    const gone = row;
    opts.db.run('UPDATE sys_instance SET lease_until = 0 WHERE id = ?', [gone]).catch(() => undefined);
    if (closed) return;
    opts.onError?.(error ?? new Error('session connection ended'));
    retry();
  }

  function retry() {
    if (closed || timer) return;
    timer = setTimeout(() => {
      timer = null;
      void open();
    }, retryMs);
  }

  async function beat(c: SessionListenClient) {
    const sent = performance.now();
    let answer: { rows: Record<string, unknown>[] };
    const late = setTimeout(() => lost(c, new Error('session connection does not answer')), leaseMs);
    try {
      answer = await c.query(
        `UPDATE sys_instance SET lease_until = ${dbNow} + $2, heard = GREATEST(heard, $3::bigint) WHERE id = $1
         RETURNING ${lastRound} AS drawn`,
        [row, leaseMs, heard],
      );
    } catch (error) {
      lost(c, error);
      return;
    } finally {
      clearTimeout(late);
    }
    if (client !== c) return;
    if (answer.rows.length === 0) return lost(c, new Error('instance lease was removed'));
    const drawn = Number(answer.rows[0].drawn);
    // Others may have gone on without this instance in between.
    if (performance.now() >= leaseEnd) dropAll();
    if (heard < drawnAtBeat) {
      // A round that was drawn a beat ago never reached this instance: a notification was lost.
      dropAll();
      heard = drawn;
      void acknowledge(c, drawn);
    }
    drawnAtBeat = drawn;
    leaseEnd = sent + leaseMs - marginMs;
  }

  async function open() {
    let c: SessionListenClient;
    try {
      c = await opts.connect();
    } catch (error) {
      opts.onError?.(error);
      retry();
      return;
    }
    const id = `${instance}-${++connections}`;
    let ended = false;
    const onLost = (error?: unknown) => {
      if (ended) return;
      ended = true;
      if (client === c) lost(c, error);
      else {
        c.end().catch(() => undefined);
        if (!closed) {
          opts.onError?.(error ?? new Error('session connection ended'));
          retry();
        }
      }
    };
    c.on('error', onLost);
    c.on('end', () => onLost());
    c.on('notification', (message) => {
      if (message.channel === sessionChannel && message.payload) told(c, message.payload);
    });
    try {
      // Rows of connections long gone (each connection registers one of its own).
      await c.query(`DELETE FROM sys_instance WHERE lease_until < ${dbNow} - 3600000`);
      await c.query(`LISTEN ${sessionChannel}`);
      const sent = performance.now();
      const answer = await c.query(
        `INSERT INTO sys_instance (id, lease_until, heard) VALUES ($1, ${dbNow} + $2, ${lastRound})
         RETURNING heard`,
        [id, leaseMs],
      );
      if (ended) return;
      if (closed) {
        ended = true;
        // Nobody is to wait for a lease that was taken while stopping.
        await c.query('UPDATE sys_instance SET lease_until = 0 WHERE id = $1', [id]).catch(() => undefined);
        await c.end().catch(() => undefined);
        return;
      }
      // Rounds up to here: their changes committed before this, and nothing kept is older.
      dropAll();
      heard = Math.max(heard, Number(answer.rows[0].heard));
      drawnAtBeat = heard;
      leaseEnd = sent + leaseMs - marginMs;
      row = id;
      client = c;
    } catch (error) {
      onLost(error);
      return;
    }
    beating = setInterval(() => void beat(c), beatMs);
    beating.unref();
    heardOnce();
  }

  void open();

  return {
    async session(hash, now, read) {
      if (usable()) {
        const kept = sessions.get(hash);
        if (kept && kept.expiresAt > now) return kept;
        if (kept) sessions.delete(hash);
      }
      if (maxEntries === 0) return read();
      const before = drops;
      const found = await read();
      // Only a session that answers; a refusal is read again, so one mended by hand counts at once.
      if (found?.role && found.expiresAt > now) keep(sessions, hash, found, before, maxEntries);
      return found;
    },
    async permissions(role, read) {
      if (usable()) {
        const kept = roles.get(role);
        if (kept) return [...kept];
      }
      const before = drops;
      const list = await read();
      keep(roles, role, list, before, Infinity);
      return [...list];
    },
    async settle() {
      const round = Number(
        await opts.db.value(
          `SELECT n, pg_notify('${sessionChannel}', 's:' || n) FROM nextval('sys_session_round') AS n`,
        ),
      );
      // An instance that stopped answering is out of the count once its lease runs out.
      const deadline = performance.now() + leaseMs + 3 * beatMs;
      for (;;) {
        const waiting = Number(
          await opts.db.value(`SELECT count(*) FROM sys_instance WHERE heard < ? AND lease_until > ${dbNow}`, [round]),
        );
        if (waiting === 0) return;
        if (performance.now() > deadline) throw new ApiError(Code.busy, '服务繁忙，请稍后再试', 503);
        await new Promise<void>((resolve) => {
          const done = () => {
            clearTimeout(poll);
            waiters.delete(done);
            resolve();
          };
          const poll = setTimeout(done, 50);
          waiters.add(done);
        });
      }
    },
    listening: () => ready,
    async close() {
      closed = true;
      if (timer) clearTimeout(timer);
      if (beating) clearInterval(beating);
      timer = beating = null;
      for (const wake of [...waiters]) wake();
      const c = client;
      client = null;
      dropAll();
      if (c) {
        await opts.db.run('UPDATE sys_instance SET lease_until = 0 WHERE id = ?', [row]).catch(() => undefined);
        await Promise.race([c.end().catch(() => undefined), new Promise((r) => setTimeout(r, 1000).unref())]);
      }
    },
  };
}
