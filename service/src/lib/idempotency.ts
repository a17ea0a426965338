import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { dropAnswer, findAnswer, storeAnswer, type AnswerKey } from '../db/repos/idempotency.ts';
import type { ScopedSql } from '../db/scoped-sql.ts';
import type { Sql } from '../db/sql.ts';
import { ApiError, Code } from './envelope.ts';

/** The header a client names a write with; a write sent again under it is answered, not done again. */
export const idempotencyHeader = 'idempotency-key';

/** How long answers are kept for their keys. */
export const idempotencyKeptMs = 3 * 24 * 3600_000;

const keyShape = /^[A-Za-z0-9._:-]{8,128}$/;

/** A key the caller sent, with what it stands for. */
interface Pending extends AnswerKey {
  fingerprint: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The write's key, for a handler that stores its answer itself (`ownAnswer`). */
    idempotency?: Pending;
  }
  interface FastifyContextConfig {
    /**
     * The handler stores its answer itself, with `keepAnswer` in the transaction of its write:
     * its body streams in (an upload) and must not be read inside a transaction.
     */
    ownAnswer?: boolean;
  }
}

/** The key was answered by another request while this one ran: that answer is the one. */
class KeyTaken extends Error {}

function keyOf(request: FastifyRequest): Pending | null {
  const raw = request.headers[idempotencyHeader];
  // A read changes nothing to answer twice: it runs as it is, outside a transaction of its own.
  if (raw === undefined || !request.auth || request.method === 'GET' || request.method === 'HEAD') return null;
  const key = (Array.isArray(raw) ? raw.join(',') : raw).trim();
  if (!keyShape.test(key)) throw new ApiError(Code.badRequest, '请求编号格式不正确（8 至 128 位字母、数字或 ._:-）');
  // What the write was: the same key with other content is a client's mistake, never a repeat.
  const fingerprint = createHash('sha256')
    .update(JSON.stringify([request.method, request.routeOptions.url, request.params, request.query, request.body]))
    .digest('base64url');
  return { companyId: request.auth.companyId, userId: request.auth.userId, key, fingerprint };
}

function answerText(result: unknown): string {
  if (typeof result === 'string') return result;
  if (Buffer.isBuffer(result)) return result.toString('utf8');
  return JSON.stringify(result ?? null);
}

function replay(
  reply: FastifyReply,
  pending: Pending,
  stored: { fingerprint: string; status: number; answer: string },
) {
  if (stored.fingerprint !== pending.fingerprint) {
    throw new ApiError(Code.conflict, '该请求编号已用于另一项内容不同的操作，请勿重复使用');
  }
  return reply
    .code(stored.status)
    .header('idempotent-replayed', 'true')
    .type('application/json; charset=utf-8')
    .send(stored.answer);
}

/**
 * Stores a write's answer under its key, in the transaction `tx` of the write itself, so either
 * both are kept or neither. Does nothing for a request without a key.
 */
export async function keepAnswer(tx: Sql, request: FastifyRequest, status: number, answer: unknown): Promise<void> {
  const pending = request.idempotency;
  if (!pending) return;
  const stored = { fingerprint: pending.fingerprint, status, answer: answerText(answer) };
  if (!(await storeAnswer(tx, pending, stored, request.server.ctx.now()))) throw new KeyTaken();
}

/** Forgets the answer `keepAnswer` stored, for a write undone after its transaction. */
export async function forgetAnswer(db: Sql, request: FastifyRequest): Promise<void> {
  if (request.idempotency) await dropAnswer(db, request.idempotency);
}

/**
 * Makes every operation added after this honour the idempotency key: the first request under a
 * key runs in one transaction with the storing of its answer; a repeat (the answer was lost, the
 * phone sent it again) gets that answer and changes nothing. Refusals are not kept, since they
 * changed nothing: a repeat is tried afresh.
 */
export function idempotentWrites(app: FastifyInstance, db: ScopedSql): void {
  app.addHook('onRoute', (route: RouteOptions) => {
    const handler = route.handler;
    const ownAnswer = (route.config as { ownAnswer?: boolean } | undefined)?.ownAnswer === true;
    // A plain function: a request without a key (every read) goes straight to the handler,
    // without one more promise on its way.
    route.handler = function (this: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
      const pending = keyOf(request);
      if (!pending) return handler.call(this, request, reply);
      return keyed.call(this, request, reply, pending);
    };
    const keyed = async function (
      this: FastifyInstance,
      request: FastifyRequest,
      reply: FastifyReply,
      pending: Pending,
    ) {
      const again = async () => {
        const stored = await findAnswer(db, pending);
        if (!stored) throw new ApiError(Code.busy, '服务繁忙，请稍后再试', 503);
        return replay(reply, pending, stored);
      };
      try {
        if (ownAnswer) {
          const stored = await findAnswer(db, pending);
          if (stored) return replay(reply, pending, stored);
          request.idempotency = pending;
          return await handler.call(this, request, reply);
        }
        if (/^multipart\//i.test(request.headers['content-type'] ?? '')) {
          // A body still streaming must not hold the database (on SQLite, every request would
          // wait for the upload). Without the route's help the answer is kept after its write,
          // by a statement of its own: a repeat after the answer is kept is answered again.
          const stored = await findAnswer(db, pending);
          if (stored) return replay(reply, pending, stored);
          const result: unknown = await handler.call(this, request, reply);
          if (result !== reply && !reply.sent) {
            request.idempotency = pending;
            await keepAnswer(db, request, reply.statusCode, result);
          }
          return result;
        }
        const outcome = await db.within(async (tx) => {
          const stored = await findAnswer(tx, pending);
          if (stored) return { stored };
          const result: unknown = await handler.call(this, request, reply);
          // An answer already sent (a handler that writes the reply itself) cannot be kept.
          if (result !== reply && !reply.sent) {
            request.idempotency = pending;
            await keepAnswer(tx, request, reply.statusCode, result);
          }
          return { result };
        });
        return 'stored' in outcome ? replay(reply, pending, outcome.stored!) : outcome.result;
      } catch (error) {
        if (error instanceof KeyTaken) return again();
        throw error;
      }
    };
  });
}
