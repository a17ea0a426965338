/** Whose events a listener hears. */
export interface LiveScope {
  companyId: number;
  userId: number;
}

/**
 * The live event bus. Events are recorded in the database (by triggers, with the record they tell
 * of), so the bus only says when a scope may have new ones; each listener reads them itself from
 * where it stopped. So a lost or doubled wake-up loses or doubles nothing.
 */
export interface LiveBus {
  /** Calls `wake` whenever events of the scope may have been recorded. */
  subscribe(scope: LiveScope, wake: () => void): () => void;
  close(): Promise<void>;
}

/** The channel the database tells new live events on (its triggers use the same name). */
export const liveChannel = 'tovila_live';

/** The little of a PostgreSQL client that listening needs. */
export interface ListenClient {
  query(sql: string): Promise<unknown>;
  on(event: 'notification', listener: (message: { channel: string; payload?: string }) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'end', listener: () => void): unknown;
  end(): Promise<void>;
}

export const keyOf = (s: LiveScope): string => `${s.companyId}:${s.userId}`;

/** Listeners by scope; waking a scope calls each of its listeners once. */
export function listenerSet() {
  const byScope = new Map<string, Set<() => void>>();
  return {
    add(scope: LiveScope, wake: () => void): () => void {
      const key = keyOf(scope);
      let set = byScope.get(key);
      if (!set) byScope.set(key, (set = new Set()));
      set.add(wake);
      return () => {
        set.delete(wake);
        if (set.size === 0 && byScope.get(key) === set) byScope.delete(key);
      };
    },
    wake(key: string) {
      for (const wake of byScope.get(key) ?? []) wake();
    },
    wakeAll() {
      for (const set of byScope.values()) for (const wake of set) wake();
    },
    get size() {
      return byScope.size;
    },
    clear() {
      byScope.clear();
    },
  };
}

/**
 * Hears events as the database commits them, through LISTEN on a connection of its own (a pooled
 * one would be handed to other queries). A lost connection is opened again, waiting longer after
 * each failure; once listening again every scope is woken, since events may have been recorded
 * in between. Each notification carries the event's ids only, far below the channel's limit.
 */
export function notifyBus(opts: {
  /** A connected client of its own; the bus ends it. */
  connect: () => Promise<ListenClient>;
  retryMs?: number;
  maxRetryMs?: number;
  /** How often the connection is asked for a sign of life; one not answered within it is lost. */
  pingMs?: number;
  onError?: (error: unknown) => void;
}): LiveBus & { listening(): Promise<void> } {
  const listeners = listenerSet();
  const retryMs = opts.retryMs ?? 250;
  // Alerts wait for the bus while it is away: once the database is back, it listens again within a
  // second. A connection attempt a second per instance costs a database that is down nothing.
  const maxRetryMs = opts.maxRetryMs ?? 1000;
  let delay = retryMs;
  let client: ListenClient | null = null;
  let timer: NodeJS.Timeout | null = null;
  let pinging: NodeJS.Timeout | null = null;
  let closed = false;
  const pingMs = opts.pingMs ?? 30_000;
  let heard: (() => void) | null = null;
  let ready = new Promise<void>((resolve) => (heard = resolve));

  function retry() {
    if (closed || timer) return;
    timer = setTimeout(() => {
      timer = null;
      void open();
    }, delay);
    delay = Math.min(delay * 2, maxRetryMs);
  }

  async function open() {
    let c: ListenClient;
    try {
      c = await opts.connect();
    } catch (error) {
      opts.onError?.(error);
      retry();
      return;
    }
    let lost = false;
    const onLost = (error?: unknown) => {
      if (lost) return;
      lost = true;
      if (client === c) {
        client = null;
        if (pinging) clearInterval(pinging);
        pinging = null;
        ready = new Promise<void>((resolve) => (heard = resolve));
      }
      c.end().catch(() => undefined);
      if (closed) return;
      opts.onError?.(error ?? new Error('live event connection ended'));
      retry();
    };
    c.on('error', onLost);
    c.on('end', () => onLost());
    c.on('notification', (message) => {
      if (message.channel !== liveChannel || !message.payload) return;
      try {
        const [, companyId, userId] = JSON.parse(message.payload) as [number, number, number];
        listeners.wake(keyOf({ companyId, userId }));
      } catch {
        // Not one of ours.
      }
    });
    try {
      await c.query(`LISTEN ${liveChannel}`);
    } catch (error) {
      onLost(error);
      return;
    }
    if (lost) return;
    if (closed) {
      await c.end().catch(() => undefined);
      return;
    }
    client = c;
    delay = retryMs;
    // A connection cut without a word (a dropped network) would otherwise leave the bus deaf.
    pinging = setInterval(() => {
      let answered = false;
      const late = setTimeout(() => answered || onLost(new Error('live event connection does not answer')), pingMs);
      c.query('SELECT 1').then(
        () => {
          answered = true;
          clearTimeout(late);
        },
        (error: unknown) => {
          clearTimeout(late);
          onLost(error);
        },
      );
    }, pingMs);
    pinging.unref();
    heard?.();
    // Whatever was recorded while nobody listened is read now.
    listeners.wakeAll();
  }

  void open();

  return {
    subscribe: (scope, wake) => listeners.add(scope, wake),
    /** Settles once the bus listens (for tests and start-up). */
    listening: () => ready,
    async close() {
      closed = true;
      if (timer) clearTimeout(timer);
      if (pinging) clearInterval(pinging);
      timer = pinging = null;
      listeners.clear();
      const c = client;
      client = null;
      // A connection gone silent never answers the goodbye: stopping must not wait for it.
      if (c) await Promise.race([c.end().catch(() => undefined), new Promise((r) => setTimeout(r, 1000).unref())]);
    },
  };
}
