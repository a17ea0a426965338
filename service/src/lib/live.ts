import { randomBytes } from 'node:crypto';
import type { Sql } from '../db/sql.ts';
import { saveLiveTicket, takeLiveTicket, type LiveTicketGrant } from '../db/repos/live-tickets.ts';
import { eventsAfter, latestEventId } from '../db/repos/live.ts';
import { digest } from './secrets.ts';
import { keyOf, listenerSet, type LiveBus } from './shared/notify-bus.ts';

export type { LiveBus, LiveScope } from './shared/notify-bus.ts';

/**
 * The bus of one instance on SQLite: reads new events every `intervalMs` while anyone listens,
 * and wakes the scopes they belong to.
 */
export function pollingBus(db: Sql, opts: { intervalMs: number }): LiveBus {
  const listeners = listenerSet();
  let cursor = -1;
  let timer: NodeJS.Timeout | null = null;
  let reading = false;
  let closed = false;

  async function tick() {
    if (reading) return;
    reading = true;
    try {
      if (cursor < 0) cursor = await latestEventId(db);
      for (;;) {
        const rows = await eventsAfter(db, cursor, 500);
        const woken = new Set<string>();
        for (const row of rows) {
          cursor = row.id;
          woken.add(keyOf(row));
        }
        for (const key of woken) listeners.wake(key);
        if (rows.length < 500) return;
      }
    } catch {
      // A busy database is read again at the next tick.
    } finally {
      reading = false;
    }
  }

  return {
    subscribe(scope, wake) {
      const remove = listeners.add(scope, wake);
      if (!timer && !closed) {
        void tick();
        timer = setInterval(() => void tick(), opts.intervalMs);
        timer.unref();
      }
      return () => {
        remove();
        if (listeners.size === 0 && timer) {
          clearInterval(timer);
          timer = null;
        }
      };
    },
    async close() {
      closed = true;
      if (timer) clearInterval(timer);
      timer = null;
      listeners.clear();
    },
  };
}

/**
 * One-use tickets that open the event stream: a browser's EventSource cannot send the token
 * header, and the token must never travel in an address. Kept in the database (as hashes), so a
 * stream may open on another instance than the one that issued its ticket.
 */
export class StreamTickets {
  constructor(
    private readonly db: Sql,
    private readonly ttlMs: number,
    private readonly now: () => number,
  ) {}

  async issue(grant: { companyId: number; userId: number; token: string }): Promise<string> {
    const ticket = randomBytes(24).toString('base64url');
    const t = this.now();
    await saveLiveTicket(
      this.db,
      ticket,
      { companyId: grant.companyId, userId: grant.userId, sessionHash: digest(grant.token), expiresAt: t + this.ttlMs },
      t,
    );
    return ticket;
  }

  /** The grant of a live ticket, which is used up by asking. */
  redeem(ticket: string): Promise<LiveTicketGrant | undefined> {
    return takeLiveTicket(this.db, ticket, this.now());
  }
}

/** Epoch ms of a local "yyyy-MM-dd HH:mm:ss" text. */
export function localTimeMs(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) return Number.NaN;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  return new Date(y, mo - 1, d, h, mi, s).getTime();
}
