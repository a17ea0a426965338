import type { FastifyInstance, FastifyRequest } from 'fastify';
import { tokenOf } from '../auth.ts';
import { ApiError, Code } from '../lib/envelope.ts';
import { idempotencyHeader } from '../lib/idempotency.ts';

/**
 * The reads a screen opens with, that may be asked for together: method and path under the
 * service, `:id` standing for a record id (digits only). Reads only: nothing here writes, uploads
 * or changes a session.
 */
export const combinedReads: readonly (readonly ['GET' | 'POST', string])[] = [
  ['GET', 'cs/csbusinesscard/infoByUserId'],
  ['POST', 'cs/csshare/hotShare'],
  ['GET', 'cs/csaction/yesterdayTheAction'],
  ['GET', 'cs/csaction/clueList'],
  ['GET', 'cs/cscustomer/list'],
  ['GET', 'cs/cscustomer/customerCountByType'],
  ['GET', 'cs/cscustomerfollowremind/list'],
  ['GET', 'cs/cscustomer/info/:id'],
  ['GET', 'cs/cscustomercontactor/list'],
  ['POST', 'sys/usercompanys'],
  ['GET', 'sys/user/info'],
  ['GET', 'cs/cscustomerfollowlog/surpassRateByFollowRanking'],
  ['GET', 'cs/cscustomerfollowlog/followTimesRankingList'],
  ['GET', 'cs/dataAnalysis/getOrderKey'],
  ['GET', 'portal/home/content'],
  ['GET', 'portal/home/portionProductListByEachCategory'],
  ['GET', 'portal/portalProduct/getInfo/:id'],
];

/** At most this many reads in one request. */
export const maxCombinedReads = 8;

const allowed = combinedReads.map(([method, path]) => ({
  method,
  path: new RegExp(`^${path.replace(/:id/g, '\\d{1,18}')}$`),
}));

/** Headers an inner read takes from the request: what its own request would have carried that an answer may depend on. */
const passedHeaders = [
  'host',
  'user-agent',
  'accept-language',
  'x-forwarded-for',
  'x-forwarded-proto',
  'x-forwarded-host',
  'forwarded',
];

interface Read {
  method: 'GET' | 'POST';
  path: string;
  query: string;
  body?: Record<string, unknown>;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The reads asked for, each checked against the list; anything else refuses the whole request. */
function readsOf(body: unknown): Read[] {
  const list = isRecord(body) ? body.reads : undefined;
  if (!Array.isArray(list) || list.length === 0) throw new ApiError(Code.badRequest, '请填写要读取的内容');
  if (list.length > maxCombinedReads) throw new ApiError(Code.badRequest, `一次最多合并读取${maxCombinedReads}项`);
  return list.map((item: unknown) => {
    if (!isRecord(item) || typeof item.url !== 'string' || (item.method !== 'GET' && item.method !== 'POST')) {
      throw new ApiError(Code.badRequest, '读取内容格式不正确');
    }
    const method = item.method;
    const q = item.url.indexOf('?');
    // A leading slash is the app's habit; nothing else but letters, digits, "_", "-" and single slashes.
    const path = (q < 0 ? item.url : item.url.slice(0, q)).replace(/^\//, '');
    const query = q < 0 ? '' : item.url.slice(q + 1);
    const listed =
      /^[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*$/.test(path) &&
      allowed.some((a) => a.method === method && a.path.test(path));
    if (!listed) throw new ApiError(Code.badRequest, `不支持合并读取：${method} ${path.slice(0, 80)}`);
    if (item.url.length > 2000 || /[#\s]/.test(query)) throw new ApiError(Code.badRequest, '读取内容格式不正确');
    if (item.body !== undefined && (method === 'GET' || !isRecord(item.body))) {
      throw new ApiError(Code.badRequest, '读取内容格式不正确');
    }
    return { method, path, query, body: item.body as Record<string, unknown> | undefined };
  });
}

/**
 * reads: several reads in one round trip. Each runs through the service's own routing as its own
 * request would (the same token, checks, limits and log line), and its answer is given with its
 * status, byte for byte; a refusal of one leaves the others as they are.
 */
export default async function readsRoutes(app: FastifyInstance, options: { root: FastifyInstance; base: string }) {
  const { root, base } = options;

  app.post(
    '/',
    {
      // Refused before the handler: under a key the service would run it as a write.
      preHandler: async (request) => {
        if (request.headers[idempotencyHeader] !== undefined) {
          throw new ApiError(Code.badRequest, '合并读取不接受请求编号');
        }
      },
    },
    async (request: FastifyRequest, reply) => {
      const reads = readsOf(request.body);
      const headers: Record<string, string> = { token: tokenOf(request) };
      for (const name of passedHeaders) {
        const value = request.headers[name];
        if (typeof value === 'string') headers[name] = value;
      }
      const remoteAddress = request.raw.socket?.remoteAddress;
      const answers = await Promise.all(
        reads.map(async (read) => {
          const res = await root.inject({
            method: read.method,
            url: `${base}/${read.path}${read.query ? `?${read.query}` : ''}`,
            headers: read.method === 'POST' ? { ...headers, 'content-type': 'application/json' } : headers,
            payload: read.method === 'POST' ? JSON.stringify(read.body ?? {}) : undefined,
            remoteAddress,
          });
          const json = /^application\/json/i.test(String(res.headers['content-type'] ?? ''));
          const body =
            json && res.rawPayload.length
              ? res.rawPayload
              : Buffer.from(JSON.stringify({ code: Code.internal, msg: '服务器内部错误，请稍后重试' }));
          return [Buffer.from(`{"status":${res.statusCode},"body":`), body, Buffer.from('}')];
        }),
      );
      const parts: Buffer[] = [Buffer.from('{"code":0,"msg":"success","data":[')];
      answers.forEach((answer, i) => {
        if (i) parts.push(Buffer.from(','));
        parts.push(...answer);
      });
      parts.push(Buffer.from(']}'));
      return reply.type('application/json; charset=utf-8').send(Buffer.concat(parts));
    },
  );
}
