import { randomBytes } from 'node:crypto';
import type { Sql } from '../db/sql.ts';
import { eventsAfter, latestEventId, type LiveEventRow } from '../db/repos/live.ts';

/** Whose events a listener hears. */
export interface LiveScope {
  companyId: number;
  userId: number;
}

/**
 * The live event bus: tells listeners of each event recorded for their user and company. Events
 * are written to the database by triggers, so the bus only reads them; several service instances
 * on one database hear the same events.
 */
export interface LiveBus {
  subscribe(scope: LiveScope, listener: (event: LiveEventRow) => void): () => void;
  close(): void;
}

/** Reads new events every `intervalMs` while anyone listens. */
export function pollingBus(db: Sql, opts: { intervalMs: number }): LiveBus {
  const listeners = new Map<string, Set<(event: LiveEventRow) => void>>();
  const keyOf = (s: LiveScope) => `${s.companyId}:${s.userId}`;
  let cursor = -1;
  let timer: NodeJS.Timeout | null = null;
  let closed = false;

  // Where the stream stood when the first listener came; read at once, so that listener hears
  // every event from then on.
  let started: Promise<void> = Promise.resolve();
  let reading = false;

  async function tick() {
    await started;
    if (cursor < 0) cursor = await latestEventId(db);
    for (;;) {
      const rows = await eventsAfter(db, cursor, 500);
      for (const row of rows) {
        cursor = row.id;
        for (const listener of listeners.get(keyOf(row)) ?? []) listener(row);
      }
      if (rows.length < 500) return;
    }
  }

  function start() {
    if (timer || closed) return;
    if (cursor < 0)
      started = latestEventId(db).then(
        (id) => {
          if (cursor < 0) cursor = id;
        },
        () => undefined,
      );
    timer = setInterval(() => {
      // One read at a time: a slow one is not overtaken by the next tick.
      if (reading) return;
      reading = true;
      tick()
        .catch(() => {
          // A busy database is read again at the next tick.
        })
        .finally(() => {
          reading = false;
        });
    }, opts.intervalMs);
    timer.unref();
  }

  return {
    subscribe(scope, listener) {
      const key = keyOf(scope);
      let set = listeners.get(key);
      if (!set) listeners.set(key, (set = new Set()));
      set.add(listener);
      start();
      return () => {
        set.delete(listener);
        if (set.size === 0) listeners.delete(key);
        if (listeners.size === 0 && timer) {
          clearInterval(timer);
          timer = null;
        }
      };
    },
    close() {
      closed = true;
      if (timer) clearInterval(timer);
      timer = null;
      listeners.clear();
    },
  };
}

/** What a stream ticket stands for; the token is kept to see that the session still holds. */
export interface TicketGrant extends LiveScope {
  token: string;
}

/**
 * One-use tickets that open the event stream: a browser's EventSource cannot send the token
 * header, and the token must never travel in an address.
 */
export class StreamTickets {
  private readonly grants = new Map<string, TicketGrant & { expiresAt: number }>();

  constructor(
    private readonly ttlMs: number,
    private readonly now: () => number,
  ) {}

  issue(grant: TicketGrant): string {
    this.prune();
    const ticket = randomBytes(24).toString('base64url');
    this.grants.set(ticket, { ...grant, expiresAt: this.now() + this.ttlMs });
    return ticket;
  }

  /** The grant of a live ticket, which is used up by asking. */
  redeem(ticket: string): TicketGrant | undefined {
    const grant = this.grants.get(ticket);
    if (!grant) return undefined;
    this.grants.delete(ticket);
    if (grant.expiresAt <= this.now()) return undefined;
    return { companyId: grant.companyId, userId: grant.userId, token: grant.token };
  }

  private prune() {
    const t = this.now();
    for (const [key, grant] of this.grants) if (grant.expiresAt <= t) this.grants.delete(key);
  }
}

/** Epoch ms of a local "yyyy-MM-dd HH:mm:ss" text. */
export function localTimeMs(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) return Number.NaN;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  return new Date(y, mo - 1, d, h, mi, s).getTime();
}
