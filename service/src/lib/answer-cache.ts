import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import type { Sql } from '../db/sql.ts';
import { startOfDay } from './dates.ts';
import { idempotencyHeader } from './idempotency.ts';
import { requestOrigin } from './urls.ts';

/**
 * What an answer reads of the clock, besides the data: nothing; the local day ("today",
 * "yesterday", reminders due from today); or the second (windows reaching back from now, as
 * date-time texts to the second). An answer is kept only for the day or second it was made in.
 */
export type ClockGrain = 'none' | 'day' | 'second';

/**
 * The reads whose answers are kept, by method and route, with the clock each reads. Each answers
 * from the database, the caller's user, company and role, the address it was reached at, and its
 * own query and body only, and writes nothing elsewhere (no counters, no files). A read that
 * writes to the database is never kept: its own write changes the mark before its answer is kept.
 */
export const keptReads: Readonly<Record<string, ClockGrain>> = {
  'GET /tessera/cs/csbusinesscard/infoByUserId': 'none',
  'GET /tessera/cs/cscustomer/list': 'none',
  'GET /tessera/cs/cscustomer/highSeasCustomerList': 'none',
  'GET /tessera/cs/cscustomer/search': 'none',
  'GET /tessera/cs/cscustomer/customerCountByType': 'none',
  'GET /tessera/cs/cscustomer/info/:id': 'none',
  'GET /tessera/cs/cscustomercontactor/list': 'none',
  'GET /tessera/cs/cscustomerfollowremind/list': 'day',
  'GET /tessera/cs/search/all': 'none',
  'POST /tessera/cs/csshare/hotShare': 'none',
  'GET /tessera/cs/csaction/clueList': 'none',
  'GET /tessera/cs/csaction/yesterdayTheAction': 'day',
  'GET /tessera/cs/csaction/clueVisitorList': 'second',
  'GET /tessera/cs/csaction/actionDetailsByVistory': 'none',
  'POST /tessera/cs/dataAnalysis/bossSpectaculars': 'none',
  'GET /tessera/cs/dataAnalysis/queryPageTeamMembersRankingList': 'none',
  'POST /tessera/cs/dataAnalysis/userBriefing': 'none',
  'GET /tessera/cs/cscustomerfollowlog/followTimesRankingList': 'none',
  'GET /tessera/cs/cscustomerfollowlog/surpassRateByFollowRanking': 'none',
  'GET /tessera/portal/home/content': 'none',
  'GET /tessera/portal/home/portionProductListByEachCategory': 'none',
  'GET /tessera/portal/home/productCateList/:parentId': 'none',
  'GET /tessera/portal/portalProduct/list': 'none',
  'GET /tessera/portal/portalProduct/getInfo/:id': 'none',
  'GET /tessera/sys/user/info': 'none',
  'GET /tessera/sys/user/infoByUserId': 'none',
  'POST /tessera/sys/usercompanys': 'none',
};

interface Entry {
  body: string | Buffer;
  type: string;
  size: number;
}

/** A request looked up and not found: what its answer is kept under, if nothing changed meanwhile. */
interface Probe {
  key: string;
  mark: string;
  grain: ClockGrain;
  bucket: string;
  /** In checking mode: the kept answer, which the one made now must equal. */
  expected?: Entry;
}

declare module 'fastify' {
  interface FastifyRequest {
    answerProbe: Probe | null;
  }
}

/**
 * Answers kept in memory, all under one mark of the database's state: when the mark moves (a
 * write committed anywhere), every answer kept goes at once. Least recently used go first when
 * the entries or bytes run over.
 */
export class AnswerCache {
  private entries = new Map<string, Entry>();
  private bytes = 0;
  private mark: string | undefined;
  private readonly largest: number;

  constructor(
    private readonly maxEntries: number,
    private readonly maxBytes: number,
  ) {
    // One large answer may not push out all the others.
    this.largest = Math.max(1024, Math.floor(maxBytes / 8));
  }

  get size(): number {
    return this.entries.size;
  }

  get(key: string, mark: string): Entry | undefined {
    if (mark !== this.mark) {
      this.clear(mark);
      return undefined;
    }
    const entry = this.entries.get(key);
    if (entry) {
      this.entries.delete(key);
      this.entries.set(key, entry);
    }
    return entry;
  }

  put(key: string, mark: string, body: string | Buffer, type: string): void {
    const size = (typeof body === 'string' ? body.length * 2 : body.length) + key.length * 2 + 128;
    if (size > this.largest) return;
    if (mark !== this.mark) this.clear(mark);
    const old = this.entries.get(key);
    if (old) {
      this.entries.delete(key);
      this.bytes -= old.size;
    }
    this.entries.set(key, { body, type, size });
    this.bytes += size;
    while (this.entries.size > this.maxEntries || this.bytes > this.maxBytes) {
      const [oldest, entry] = this.entries.entries().next().value as [string, Entry];
      this.entries.delete(oldest);
      this.bytes -= entry.size;
    }
  }

  private clear(mark: string): void {
    this.mark = mark;
    if (this.entries.size === 0) return;
    this.entries = new Map();
    this.bytes = 0;
  }
}

const succeeded = '{"code":0,';
const succeededBytes = Buffer.from(succeeded);

function isSuccess(payload: unknown): payload is string | Buffer {
  if (typeof payload === 'string') return payload.startsWith(succeeded);
  return Buffer.isBuffer(payload) && payload.subarray(0, succeededBytes.length).equals(succeededBytes);
}

/** Headers an answer may carry and still be given again as it was: its type, and ours of every answer. */
const plainHeaders = new Set(['content-type', 'content-length', 'x-content-type-options']);

function bucketOf(grain: ClockGrain, at: number): string {
  if (grain === 'day') return startOfDay(at);
  if (grain === 'second') return String(Math.floor(at / 1000));
  return '';
}

const sameBytes = (a: string | Buffer, b: string | Buffer) =>
  (typeof a === 'string' ? Buffer.from(a) : a).equals(typeof b === 'string' ? Buffer.from(b) : b);

export interface AnswerCacheOptions {
  db: Sql;
  now: () => number;
  publicUrl: string;
  maxEntries: number;
  maxBytes: number;
  /**
   * Checking mode: a kept answer is never given; the read runs, and an answer that differs from
   * the kept one fails the request. For test runs that look for answers kept too long.
   */
  check?: boolean;
}

/**
 * Keeps the answers of the reads in `keptReads`, per caller, company, role, address reached,
 * operation and its exact query and body, and gives them again while the database's change mark
 * stays where it was when the answer's reading began. Hooks only the routes it keeps (added before they are). Returns undefined,
 * hooking nothing, when turned off or when the database cannot tell its changes.
 */
export function keepAnswers(app: FastifyInstance, o: AnswerCacheOptions): AnswerCache | undefined {
  const { db, now } = o;
  if (o.maxEntries <= 0 || o.maxBytes <= 0 || !db.changeMark) return undefined;
  const changeMark = db.changeMark.bind(db);
  const cache = new AnswerCache(o.maxEntries, o.maxBytes);
  app.decorateRequest('answerProbe', null);

  const keyOf = (request: FastifyRequest, bucket: string): string | undefined => {
    const auth = request.auth;
    // Only a session's own requests: an upload ticket stands for less than its session.
    if (!auth || auth.folderId !== undefined) return undefined;
    // A keyed request goes to the idempotency layer, which checks the key itself.
    if (request.headers[idempotencyHeader] !== undefined) return undefined;
    // The body as read, before its check fills in defaults.
    const body = request.method === 'GET' ? '' : JSON.stringify(request.body ?? null);
    return [
      auth.userId,
      auth.companyId,
      auth.role,
      requestOrigin(request, o.publicUrl),
      request.method,
      request.url,
      body,
      bucket,
    ].join('\u0000');
  };

  const lookup =
    (grain: ClockGrain) =>
    (request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void): void => {
      const bucket = bucketOf(grain, now());
      const key = keyOf(request, bucket);
      if (key === undefined) return done();
      const found = (mark: string) => {
        const entry = cache.get(key, mark);
        if (entry && !o.check) {
          reply.code(200).header('content-type', entry.type).send(entry.body);
          return;
        }
        request.answerProbe = { key, mark, grain, bucket, expected: entry };
        done();
      };
      const mark = changeMark();
      if (typeof mark === 'string') return found(mark);
      // Without a mark the read runs as it would without keeping.
      mark.then(found, () => done());
    };

  const keep = (
    request: FastifyRequest,
    reply: FastifyReply,
    payload: unknown,
    done: (e: Error | null, p?: unknown) => void,
  ) => {
    const probe = request.answerProbe;
    if (!probe) return done(null, payload);
    request.answerProbe = null;
    if (reply.statusCode !== 200 || !isSuccess(payload)) return done(null, payload);
    if (probe.expected) {
      if (sameBytes(probe.expected.body, payload)) return done(null, payload);
      return done(new Error(`kept answer differs from the one made now: ${request.method} ${request.url}`));
    }
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || Object.keys(reply.getHeaders()).some((name) => !plainHeaders.has(name))) {
      return done(null, payload);
    }
    // Made within one day or second, as its clock reads. Kept under the mark its reading began
    // at: marks never come back, so once anything commits it is never given again. Where the
    // mark costs nothing to read again (SQLite), one whose reading overlapped a commit is not
    // kept at all, as it would never be given.
    if (bucketOf(probe.grain, now()) === probe.bucket && (db.dialect !== 'sqlite' || changeMark() === probe.mark)) {
      cache.put(probe.key, probe.mark, payload, type);
    }
    done(null, payload);
  };

  const withHook = <T>(own: T | T[] | undefined, hook: T): T[] =>
    own === undefined ? [hook] : [...(Array.isArray(own) ? own : [own]), hook];
  app.addHook('onRoute', (route: RouteOptions) => {
    if (Array.isArray(route.method)) return;
    const grain = keptReads[`${route.method} ${route.url}`];
    if (grain === undefined) return;
    // As early as the request is known: a read's right after its token's check (its query is in
    // its address), a POST's once its body is read. Checking the input comes after: an answer
    // is kept only when its input passed, and the same input passes again.
    if (route.method === 'GET') route.onRequest = withHook(route.onRequest, lookup(grain) as never);
    else route.preValidation = withHook(route.preValidation, lookup(grain) as never);
    route.onSend = withHook(route.onSend, keep as never);
  });
  return cache;
}
