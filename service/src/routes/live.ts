import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { caller, tokenOf } from '../auth.ts';
import { findSessionByHash } from '../db/repos/tokens.ts';
import type { LiveTicketGrant } from '../db/repos/live-tickets.ts';
import {
  eventsOfUserAfter,
  latestEventId,
  liveAction,
  liveContact,
  liveRemind,
  pruneEvents,
  upcomingReminds,
  type LiveEventRow,
  type LiveRemindRow,
} from '../db/repos/live.ts';
import { ApiError, Code, ok } from '../lib/envelope.ts';
import { viewTypeNames } from '../lib/leads.ts';
import { localTimeMs, StreamTickets } from '../lib/live.ts';
import { formatDateTime } from '../lib/time.ts';
import { requestOrigin, toPublicUrl } from '../lib/urls.ts';
import { fields, text } from '../schemas/common.ts';

/** How long a stream ticket may wait for its stream. */
const ticketTtlMs = 30_000;
/** Reminders the app is told of ahead, and those just past that it may still ring. */
const remindAheadMs = 2 * 86400_000;
const remindGraceMs = 10 * 60_000;

const afterId = { type: 'integer', minimum: 0 } as const;

export interface LiveRouteOptions {
  /** How often an idle stream sends a comment and the session is checked again. */
  heartbeatMs?: number;
}

/** live: the signed-in user's event stream (visitor actions, contacts left, reminders) and their coming reminders. */
export default async function liveRoutes(app: FastifyInstance, opts: LiveRouteOptions): Promise<void> {
  const { ctx } = app;
  const bus = ctx.liveBus;
  const tickets = new StreamTickets(ctx.db, ticketTtlMs, ctx.now);
  const heartbeatMs = opts.heartbeatMs ?? Math.min(15_000, Math.floor(ctx.settings.idleTimeoutMs / 2));
  const open = new Set<ServerResponse>();
  // Open streams by user and by address, so no one holds more than their share.
  const streamsOfUser = new Map<number, ServerResponse[]>();
  const streamsOfAddress = new Map<string, number>();

  await pruneEvents(ctx.db, 3);
  const pruning = setInterval(() => void pruneEvents(ctx.db, 3).catch(() => undefined), 3600_000);
  pruning.unref();

  // Streams never end by themselves: close them before the server waits for its connections.
  app.addHook('preClose', async () => {
    clearInterval(pruning);
    for (const res of open) res.end();
    open.clear();
  });

  const remindAnswer = (r: LiveRemindRow) => ({ ...r, remindAt: localTimeMs(r.remindTime) });

  app.post('/ticket', { schema: { body: fields({}) } }, async (request) => {
    const { userId, companyId } = caller(request);
    if (!(await ctx.limits.liveTicketsByUser.hit(String(userId))))
      throw new ApiError(Code.tooMany, '实时消息连接过于频繁，请稍后再试');
    const ticket = await tickets.issue({ userId, companyId, token: tokenOf(request) });
    return ok({ data: { ticket, expiresIn: ticketTtlMs } });
  });

  app.get('/reminders', { schema: { querystring: fields({}) } }, async (request) => {
    const { userId, companyId } = caller(request);
    const t = ctx.now();
    const list = await upcomingReminds(ctx.db, {
      companyId,
      userId,
      from: formatDateTime(new Date(t - remindGraceMs)),
      until: formatDateTime(new Date(t + remindAheadMs)),
      limit: 500,
    });
    return ok({ list: list.map(remindAnswer), now: t });
  });

  app.get(
    '/stream',
    {
      config: { public: true },
      schema: {
        querystring: fields({ ticket: text(64), after: afterId }, ['ticket']),
        headers: { type: 'object', properties: { 'last-event-id': text(20) } },
      },
    },
    async (request, reply) => {
      const q = request.query as { ticket: string; after?: number };
      const grant = await tickets.redeem(q.ticket);
      if (!grant || !(await sessionHolds(grant))) throw new ApiError(Code.noToken, '登录已失效，请重新登录', 401);
      if ((streamsOfAddress.get(request.ip) ?? 0) >= ctx.settings.streamsPerAddress)
        throw new ApiError(Code.tooMany, '实时消息连接过多，请稍后再试', 429);
      const scope = { companyId: grant.companyId, userId: grant.userId };
      const header = Number(request.headers['last-event-id']);
      let lastSent = Number.isSafeInteger(header) && header >= 0 ? header : (q.after ?? (await latestEventId(ctx.db)));
      const origin = requestOrigin(request, ctx.settings.publicUrl);

      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        // Proxies must pass each event on as it comes, neither holding nor compressing it.
        'cache-control': 'no-cache, no-transform',
        'x-accel-buffering': 'no',
        'x-content-type-options': 'nosniff',
        connection: 'keep-alive',
      });
      // The position the stream starts from, so a client that drops before any event resumes there
      // and misses nothing recorded while it reconnects.
      res.write(`id: ${lastSent}\nevent: position\ndata: {}\n\n`);
      open.add(res);
      const address = request.ip;
      streamsOfAddress.set(address, (streamsOfAddress.get(address) ?? 0) + 1);
      // A user's newest streams are kept: the oldest is told to end, and the app does not reopen
      // it, so tabs beyond the handful do not push each other out in turn. A stream whose
      // connection died unnoticed goes first.
      const mine = streamsOfUser.get(grant.userId) ?? [];
      mine.push(res);
      streamsOfUser.set(grant.userId, mine);
      while (mine.length > ctx.settings.streamsPerUser) {
        const oldest = mine.shift()!;
        oldest.write('event: end\ndata: {"reason":"elsewhere"}\n\n');
        oldest.end();
      }

      // The bus only says that events may have come; they are read here from the last one sent,
      // one read at a time, so none is sent twice or out of order whatever the wake-ups.
      let reading = false;
      let again = false;
      const pump = async () => {
        if (reading) {
          again = true;
          return;
        }
        reading = true;
        try {
          do {
            again = false;
            for (;;) {
              const rows = await eventsOfUserAfter(ctx.db, { ...scope, afterId: lastSent, limit: 500 });
              for (const event of rows) {
                if (res.writableEnded) return;
                const data = await payloadOf(event, origin);
                lastSent = event.id;
                // An event whose record is gone still moves the client's position on.
                res.write(
                  `id: ${event.id}\nevent: ${data ? event.kind : 'skip'}\ndata: ${JSON.stringify(data ?? {})}\n\n`,
                );
              }
              if (rows.length < 500) break;
            }
          } while (again && !res.writableEnded);
        } catch (error) {
          // The next wake-up reads again from the last event sent.
          request.log.warn({ err: error }, 'live events not read');
        } finally {
          reading = false;
        }
      };

      // Listening starts before the catch-up read, so no event falls between the two.
      const stop = bus.subscribe(scope, () => void pump());
      void pump();

      const beat = setInterval(() => {
        void sessionHolds(grant)
          .catch(() => true)
          .then((holds) => {
            if (res.writableEnded) return;
            if (!holds) {
              res.write('event: end\ndata: {}\n\n');
              res.end();
              return;
            }
            res.write(': ping\n\n');
          });
      }, heartbeatMs);
      beat.unref();
      let counted = true;
      const done = () => {
        clearInterval(beat);
        stop();
        open.delete(res);
        if (!counted) return;
        counted = false;
        const left = (streamsOfAddress.get(address) ?? 1) - 1;
        if (left > 0) streamsOfAddress.set(address, left);
        else streamsOfAddress.delete(address);
        const at = mine.indexOf(res);
        if (at >= 0) mine.splice(at, 1);
        if (!mine.length && streamsOfUser.get(grant.userId) === mine) streamsOfUser.delete(grant.userId);
      };
      res.on('close', done);
      res.on('finish', done);
    },
  );

  /** The token behind the ticket is still signed in to the same company. */
  async function sessionHolds(grant: LiveTicketGrant): Promise<boolean> {
    const row = await findSessionByHash(ctx.db, grant.sessionHash);
    return (
      !!row &&
      !!row.role &&
      row.expiresAt > ctx.now() &&
      row.userId === grant.userId &&
      row.companyId === grant.companyId
    );
  }

  async function payloadOf(event: LiveEventRow, origin: string): Promise<Record<string, unknown> | undefined> {
    const scope = { companyId: event.companyId, userId: event.userId, id: event.refId };
    if (event.kind === 'action') {
      const a = await liveAction(ctx.db, scope);
      if (!a) return undefined;
      return {
        action: { ...a, headImage: toPublicUrl(a.headImage, origin), viewTypeName: viewTypeNames[a.viewType] ?? '' },
      };
    }
    if (event.kind === 'contact') {
      const c = await liveContact(ctx.db, scope);
      return c ? { contact: { ...c, headImage: toPublicUrl(c.headImage, origin) } } : undefined;
    }
    if (event.kind === 'remind') {
      const r = await liveRemind(ctx.db, scope);
      return r ? { remind: remindAnswer(r) } : undefined;
    }
    return { id: event.refId };
  }
}
