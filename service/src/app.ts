import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { authenticate } from './auth.ts';
import { serveClient } from './client.ts';
import type { AppContext, ShareVisitRecorder } from './context.ts';
import { isBusyError, migrate, openDatabase } from './db/index.ts';
import type { PostgresSql } from './db/postgres.ts';
import type { Sql, SqlDatabase } from './db/sql.ts';
import { pruneTokens } from './db/repos/tokens.ts';
import { pruneAnswers } from './db/repos/idempotency.ts';
import { mergeSearchIndexes } from './db/repos/search.ts';
import { scopedSql } from './db/scoped-sql.ts';
import { idempotencyKeptMs, idempotentWrites } from './lib/idempotency.ts';
import { keepAnswers } from './lib/answer-cache.ts';
import { ApiError, Code } from './lib/envelope.ts';
import { fileTooLargeMessage } from './lib/files.ts';
import { pollingBus, type LiveBus } from './lib/live.ts';
import { LoginThrottle } from './lib/login-throttle.ts';
import { databaseCounters, Limit, memoryCounters } from './lib/shared/counters.ts';
import { notifyBus } from './lib/shared/notify-bus.ts';
import { localSessions, sharedSessions, type SessionAccess } from './lib/shared/sessions.ts';
import { folderStorage } from './lib/shared/upload-storage.ts';
import { storedPathsOf, uploadExists } from './db/repos/uploads.ts';
import { hardenRoutes, refusalOf, validationPlugin } from './lib/validation.ts';
import { LogSmsProvider, type SmsProvider } from './lib/sms.ts';
import { actionRecorder, RefusedVisits } from './lib/visits.ts';
import { WithdrawnFiles } from './lib/withdrawn-files.ts';
import csActionRoutes from './routes/cs/csaction.ts';
import csBusinessCardRoutes from './routes/cs/csbusinesscard.ts';
import csCustomerRoutes from './routes/cs/cscustomer.ts';
import cardScanRoutes from './routes/cs/cardscan.ts';
import csCustomerContactorRoutes from './routes/cs/cscustomercontactor.ts';
import { companyNameRoutes, conversionRoutes } from './routes/cs/conversion.ts';
import intentionRoutes from './routes/cs/intention.ts';
import csCustomerFollowLogRoutes from './routes/cs/cscustomerfollowlog.ts';
import { csCaseClassRoutes, csCaseRoutes, publicCaseRoutes } from './routes/cs/cscase.ts';
import csFileRoutes from './routes/cs/csfile.ts';
import csFileFoldRoutes from './routes/cs/csfilefold.ts';
import portalRoutes from './routes/portal.ts';
import pictureSizes from './routes/picture-sizes.ts';
import { PictureVariants } from './lib/picture-variants.ts';
import csCustomerFollowRemindRoutes from './routes/cs/cscustomerfollowremind.ts';
import csCustomerFollowWriteRoutes from './routes/cs/cscustomerfollowwrite.ts';
import csShareRoutes from './routes/cs/csshare.ts';
import csSearchRoutes from './routes/cs/cssearch.ts';
import shareRankingRoutes from './routes/cs/csshare-ranking.ts';
import sellFunnelRoutes from './routes/cs/cscustomer-funnel.ts';
import dataAnalysisRoutes from './routes/cs/dataAnalysis.ts';
import sysUserInfoRoutes from './routes/sys-user-info.ts';
import smsRoutes from './routes/sms.ts';
import siteRoutes from './routes/site.ts';
import sysRoutes from './routes/sys.ts';
import sysUserRoutes from './routes/sysuser.ts';
import mapRoutes from './routes/map.ts';
import liveRoutes from './routes/live.ts';
import previewRoutes from './routes/preview.ts';
import readsRoutes from './routes/reads.ts';
import uploadRoutes from './routes/upload.ts';
import uploadTicketRoutes from './routes/upload-ticket.ts';
import { defaultSettings, trustProxyOption, type Settings } from './settings.ts';

/** What the app is built from; main passes the real things, tests their own. */
export interface AppOptions {
  /** An open, migrated database; without it `dataDir`/tovila.db is opened and migrated. */
  db?: Sql;
  /** The data folder: database file and uploads/. A temporary folder when neither is given. */
  dataDir?: string;
  logger?: FastifyServerOptions['logger'];
  settings?: Partial<Settings>;
  sms?: SmsProvider;
  visits?: ShareVisitRecorder;
  /** Clock in epoch ms (tests move it to expire tokens and codes). */
  now?: () => number;
  /** Waits (the login throttle's delays); tests pass one that only records them. */
  sleep?: (ms: number) => Promise<void>;
  /** The built client to serve at "/", when it exists. */
  appDist?: string;
  /** How often the live bus of one instance on SQLite reads new events. */
  livePollMs?: number;
  /** How often the count of visits left unrecorded over the caps is logged. */
  refusedVisitsLogMs?: number;
  /** Where sessions are read from, in place of the engine's own (tests lose notifications with it). */
  sessions?: (db: Sql) => SessionAccess;
  /** Kept answers are never given, only compared with the answer made again (test runs). */
  checkKeptAnswers?: boolean;
}

export const basePath = '/tessera';

/** Query names whose values must never reach a log line. */
const secretName = /^(?:token|password|check_code|ticket|preview)(?:\[.*\])?$/i;

function decodedName(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' ')).trim();
  } catch {
    return raw;
  }
}

/** The address with secret query values blanked; names are compared decoded, as the parser reads them. */
function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const pairs = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      return eq >= 0 && secretName.test(decodedName(name)) ? `${name}=[redacted]` : pair;
    });
  return `${url.slice(0, q + 1)}${pairs.join('&')}`;
}

function loggerOptions(logger: AppOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const base = typeof logger === 'object' ? logger : {};
  return {
    level: 'info',
    ...base,
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: redactUrl(req.url),
        remoteAddress: req.ip,
      }),
    },
  };
}

/** Sessions of an instance on PostgreSQL: kept while every change to them reaches it. */
function sharedSessionAccess(db: Sql, app: FastifyInstance, maxEntries: number): SessionAccess {
  const pg = db as PostgresSql;
  return sharedSessions({
    connect: async () => {
      const client = pg.newClient();
      await client.connect();
      return client;
    },
    db,
    maxEntries,
    onError: (error) => app.log.warn({ err: error }, 'session connection lost; opening it again'),
  });
}

/** The live bus of an instance on PostgreSQL: LISTEN on a connection of its own. */
function listeningBus(db: Sql, app: FastifyInstance): LiveBus {
  const pg = db as PostgresSql;
  return notifyBus({
    connect: async () => {
      const client = pg.newClient();
      await client.connect();
      return client;
    },
    onError: (error) => app.log.warn({ err: error }, 'live event connection lost; opening it again'),
  });
}

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...defaultSettings, ...options.settings };
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'tovila-'));
  const uploadsDir = settings.uploadsDir || join(dataDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true });
  let owned: SqlDatabase | undefined;
  if (!options.db) {
    owned = openDatabase(join(dataDir, 'tovila.db'));
    await migrate(owned);
  }
  const db: Sql = options.db ?? owned!;
  const now = options.now ?? Date.now;
  // An upload may take as long as its request; in a shared folder, younger files may be another
  // instance's uploads still under way.
  const uploads = folderStorage(uploadsDir, {
    shared: settings.uploadsDir !== '',
    inFlightMs: settings.requestTimeoutMs + 60_000,
  });
  const uploadRecords = {
    storedPathsOf: async (id: string) => storedPathsOf(db, id),
    exists: async (path: string) => uploadExists(db, path),
  };
  // Uploads a crash cut short are finished or removed before the first request.
  await uploads.tidy(uploadRecords);
  // Several instances share their state through the database; one on SQLite keeps it in memory.
  const onPostgres = db.dialect === 'postgres';
  const counters = onPostgres ? databaseCounters(db, now) : memoryCounters(now);
  const limit = (name: string, max: number, windowMs: number) => new Limit(counters.counter(name, windowMs), max);

  const app = Fastify({
    logger: loggerOptions(options.logger),
    // One line per request, written when it is answered (below), instead of one on arrival and
    // one on the answer: logging was a large share of a small request's cost.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    // A client that stops sending (a body declared longer than it is, a stalled upload) is cut
    // off instead of holding its connection forever.
    connectionTimeout: settings.idleTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    trustProxy: trustProxyOption(settings.trustProxy),
    routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true },
    // Some fields take a number or its text, as the client sends either.
    ajv: { customOptions: { allowUnionTypes: true }, plugins: [validationPlugin] },
  });

  if (options.logger) {
    app.addHook('onResponse', async (request, reply) => {
      request.log.info({ req: request, statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'answered');
    });
  }

  // Every route's input schemas get finite, bounded numbers and visible filled texts.
  hardenRoutes(app);
  // Handlers reach the database through this handle, so a write under an idempotency key runs
  // in one transaction with the storing of its answer.
  const requestDb = scopedSql(db);
  idempotentWrites(app, requestDb);
  // Answers of the common reads, kept until anything is written.
  keepAnswers(app, {
    db: requestDb,
    now,
    publicUrl: settings.publicUrl,
    maxEntries: settings.answerCacheEntries,
    maxBytes: settings.answerCacheBytes,
    check: options.checkKeptAnswers,
  });

  // No answer of ours is ever read as another type than it names. A body, other than a file sent to
  // a route that takes files, must arrive within seconds: a client that trickles it would hold its
  // connection for the whole request time, also after an early answer while the rest is read away.
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-content-type-options', 'nosniff');
    const raw = request.raw;
    // Most requests (every read) carry no body: nothing can trickle, and a timer and two
    // listeners a request were a measurable share of a small read's cost.
    const { 'content-length': length, 'transfer-encoding': chunked } = raw.headers;
    if (chunked === undefined && (length === undefined || length === '0')) return done();
    const upload =
      /^multipart\/form-data/i.test(raw.headers['content-type'] ?? '') &&
      request.server.hasContentTypeParser('multipart/form-data');
    if (!raw.complete && !upload) {
      const timer = setTimeout(() => {
        if (raw.complete) return;
        request.log.info({ req: request }, 'request body too slow; connection closed');
        const res = reply.raw;
        // A request made in-process (no socket of its own) has nothing to cut.
        const cut = () => (typeof raw.socket?.destroy === 'function' ? raw.socket.destroy() : undefined);
        if (res.headersSent) return cut();
        res.writeHead(408, { 'content-type': 'application/json; charset=utf-8', connection: 'close' });
        res.end(JSON.stringify({ code: 408, msg: '请求内容传送超时，请重试' }), cut);
      }, settings.bodyTimeoutMs);
      timer.unref();
      const stop = () => clearTimeout(timer);
      raw.once('end', stop);
      raw.once('close', stop);
    }
    done();
  });
  // Headers too (checked by the server at its own pace).
  app.server.headersTimeout = Math.min(settings.bodyTimeoutMs, settings.requestTimeoutMs);
  // Connections per address; behind a proxy it is the proxy that connects, and it caps them itself.
  if (!settings.trustProxy) {
    const connections = new Map<string, number>();
    app.server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? '';
      const held = connections.get(address) ?? 0;
      if (held >= settings.connectionsPerAddress) {
        socket.destroy();
        return;
      }
      connections.set(address, held + 1);
      socket.once('close', () => {
        const left = (connections.get(address) ?? 1) - 1;
        if (left > 0) connections.set(address, left);
        else connections.delete(address);
      });
    });
  }

  const refusedVisits = new RefusedVisits();
  const pictures = new PictureVariants({
    uploadsDir,
    cacheDir: join(dataDir, 'picture-sizes'),
    onAheadError: (error, name) => app.log.warn({ err: error, name }, 'picture variants not made ahead'),
  });
  app.addHook('onClose', async () => pictures.close());
  const ctx: AppContext = {
    db: requestDb,
    settings,
    now,
    sleep: options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
    uploadsDir,
    uploads,
    pictures,
    liveBus: onPostgres ? listeningBus(db, app) : pollingBus(db, { intervalMs: options.livePollMs ?? 250 }),
    sessions:
      options.sessions?.(db) ??
      (onPostgres
        ? sharedSessionAccess(db, app, settings.sessionCacheEntries)
        : localSessions({ changeMark: requestDb.changeMark, maxEntries: settings.sessionCacheEntries })),
    sms: options.sms ?? new LogSmsProvider(app.log),
    visits:
      options.visits ??
      actionRecorder(db, now, {
        byAddress: limit('visits-address', settings.visitCapPerAddress, settings.visitCapWindowMs),
        byVisitor: limit('visits-visitor', settings.visitCapPerVisitor, settings.visitCapWindowMs),
        refused: (cap) => refusedVisits.add(cap),
      }),
    limits: {
      login: new LoginThrottle(
        {
          perAddress: settings.loginMaxFailuresPerAddress,
          freePerAccount: settings.loginMaxFailures,
          baseDelayMs: settings.loginDelayMs,
          maxDelayMs: settings.loginMaxDelayMs,
          windowMs: settings.loginWindowMs,
        },
        counters,
      ),
      smsByAddress: limit('sms-address', 30, 3600_000),
      visitorsByAddress: limit('visitors-address', 300, 3600_000),
      authoriseByAddress: limit('authorise-address', 10, 3600_000),
      cardPagesByAddress: limit('card-pages-address', 60, 10 * 60_000),
      sharePagesByAddress: limit('share-pages-address', 60, 10 * 60_000),
      uploadsByUser: limit('uploads-user', settings.uploadsPerHour, 3600_000),
      liveTicketsByUser: limit('live-tickets-user', 60, 60_000),
    },
  };
  app.decorate('ctx', ctx);
  // Deleted means gone: the file of a deleted material is no longer served, once no live record
  // refers to it. Read again after a deletion here, and now and then for other instances'.
  const withdrawn = new WithdrawnFiles(db, 10_000, (error) => app.log.warn({ err: error }, 'deleted files not read'));
  await withdrawn.refresh();
  app.addHook('onClose', async () => withdrawn.close());
  // Only on the routes that serve files and on the deletions: a hook of every request costs each
  // request its share.
  const refuseWithdrawn = (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    if (withdrawn.withdrawn(request.url)) return reply.callNotFound();
    done();
  };
  const deletions = new Set([`${basePath}/cs/csfile/delete`, `${basePath}/cs/csfilefold/delete`]);
  const refreshAfter = async (_request: unknown, reply: { statusCode: number }, payload: unknown) => {
    if (reply.statusCode === 200) await withdrawn.refresh();
    return payload;
  };
  const withHook = <T>(own: T | T[] | undefined, hook: T): T[] =>
    own === undefined ? [hook] : [...(Array.isArray(own) ? own : [own]), hook];
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/uploads/')) route.onRequest = withHook(route.onRequest, refuseWithdrawn as never);
    if (deletions.has(route.url)) route.onSend = withHook(route.onSend, refreshAfter as never);
  });
  // One line now and then, not one a visit: a flood must not flood the log as well.
  const logRefused = () => {
    const refused = refusedVisits.take();
    if (refused) app.log.warn({ refusedVisits: refused }, 'visits over the caps not recorded');
  };
  const refusedLogging = setInterval(logRefused, options.refusedVisitsLogMs ?? 60_000);
  refusedLogging.unref();
  app.addHook('onClose', async () => {
    clearInterval(refusedLogging);
    logRefused();
  });
  app.decorateRequest('auth', null);
  app.decorateRequest('sessionsChanged', false);
  // After the change committed (a request's transaction ends with its handler), before the answer.
  // A callback hook: the answers that changed nothing (nearly all) pass without a turn of waiting.
  app.addHook('onSend', (request, _reply, payload, done) => {
    if (!request.sessionsChanged) return done(null, payload);
    ctx.sessions.settle().then(
      () => done(null, payload),
      (error: Error) => done(error),
    );
  });
  // Before the database closes.
  app.addHook('onClose', async () => {
    counters.close();
    await ctx.liveBus.close();
    await ctx.sessions.close();
  });
  if (owned) app.addHook('onClose', async () => owned.close());

  // Expired sessions go as the service runs, not only at start.
  const pruning = setInterval(() => {
    // A busy database is pruned at the next turn.
    pruneTokens(db, now()).catch(() => undefined);
    pruneAnswers(db, now() - idempotencyKeptMs).catch(() => undefined);
    // Rows added since leave the search indexes in more pieces, each read by every search.
    mergeSearchIndexes(db, 500).catch(() => undefined);
  }, 3600_000);
  pruning.unref();
  app.addHook('onClose', async () => clearInterval(pruning));
  // A shared folder is tidied as the instances run too: a file left by an instance that crashed
  // is old enough by then.
  if (uploads.shared) {
    const tidying = setInterval(() => void uploads.tidy(uploadRecords).catch(() => undefined), 3600_000);
    tidying.unref();
    app.addHook('onClose', async () => clearInterval(tidying));
  }

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) return reply.code(error.status).send({ code: error.code, msg: error.message });
    if (error.validation) {
      return reply.code(400).send({ code: Code.badRequest, msg: refusalOf(error.validation[0]) });
    }
    if (error.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.code(413).send({ code: Code.tooLarge, msg: fileTooLargeMessage(settings.uploadLimitBytes) });
    }
    if (error.statusCode === 413) return reply.code(413).send({ code: Code.tooLarge, msg: '请求内容过大' });
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(error.statusCode).send({ code: error.statusCode, msg: `请求无效：${error.message}` });
    }
    if (isBusyError(error)) {
      request.log.warn({ err: error }, 'database busy or out of reach');
      return reply.code(503).send({ code: Code.busy, msg: '服务繁忙，请稍后再试' });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ code: Code.internal, msg: '服务器内部错误，请稍后重试' });
  });

  // An empty JSON body (a bodiless POST that still names its type) reads as an empty record.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, {});
    return jsonParser(request, text, done);
  });
  await app.register(formbody);

  await app.register(
    async (api) => {
      api.addHook('onRequest', authenticate);
      // Bodiless POSTs (sign-out, the company list) are read as an empty record.
      api.addHook('preValidation', (request, _reply, done) => {
        if (request.method === 'POST' && (request.body === undefined || request.body === null)) request.body = {};
        done();
      });
      await api.register(sysRoutes, { prefix: '/sys' });
      // Multipart bodies only where files are uploaded: the plugin adds two hooks to every request
      // of its scope.
      await api.register(
        async (oss) => {
          await oss.register(multipart, { limits: { fileSize: settings.uploadLimitBytes, files: 1, fields: 20 } });
          await oss.register(uploadRoutes);
        },
        { prefix: '/sys/oss' },
      );
      await api.register(uploadTicketRoutes, { prefix: '/sys/oss' });
      await api.register(smsRoutes, { prefix: '/sms' });
      await api.register(csShareRoutes, { prefix: '/cs/csshare' });
      await api.register(csBusinessCardRoutes, { prefix: '/cs/csbusinesscard' });
      await api.register(csCustomerFollowLogRoutes, { prefix: '/cs/cscustomerfollowlog' });
      await api.register(csFileFoldRoutes, { prefix: '/cs/csfilefold' });
      await api.register(csFileRoutes, { prefix: '/cs/csfile' });
      await api.register(csCaseClassRoutes, { prefix: '/cs/cscaseclass' });
      await api.register(csCaseRoutes, { prefix: '/cs/cscase' });
      await api.register(publicCaseRoutes, { prefix: '/public/cs/caseinfo' });
      await api.register(portalRoutes, { prefix: '/portal' });
      await api.register(csCustomerFollowWriteRoutes, { prefix: '/cs/cscustomerfollowlog' });
      await api.register(csCustomerRoutes, { prefix: '/cs/cscustomer' });
      await api.register(cardScanRoutes, { prefix: '/cs/cscustomer' });
      await api.register(csCustomerContactorRoutes, { prefix: '/cs/cscustomercontactor' });
      await api.register(csCustomerFollowRemindRoutes, { prefix: '/cs/cscustomerfollowremind' });
      await api.register(sysUserRoutes, { prefix: '/sys' });
      await api.register(csActionRoutes, { prefix: '/cs/csaction' });
      await api.register(intentionRoutes, { prefix: '/cs/dataAnalysis' });
      await api.register(conversionRoutes, { prefix: '/cs/cscustomercontactor' });
      await api.register(companyNameRoutes, { prefix: '/cs/cscustomer' });
      await api.register(sysUserInfoRoutes, { prefix: '/sys/user' });
      await api.register(shareRankingRoutes, { prefix: '/cs/csshare' });
      await api.register(sellFunnelRoutes, { prefix: '/cs/cscustomer' });
      await api.register(dataAnalysisRoutes, { prefix: '/cs/dataAnalysis' });
      await api.register(liveRoutes, { prefix: '/live' });
      await api.register(previewRoutes, { prefix: '/preview' });
      await api.register(csSearchRoutes, { prefix: '/cs/search' });
      // Several of the reads above in one round trip, each through this very routing.
      await api.register(readsRoutes, { prefix: '/reads', root: app, base: basePath });
    },
    { prefix: basePath },
  );
  // The demo district's base map, reverse geocoding and input tips need no sign-in.
  await app.register(mapRoutes, { prefix: `${basePath}/map` });

  // The web site answers at the root and, for a client served elsewhere in development, under /site.
  await app.register(siteRoutes);
  await app.register(siteRoutes, { prefix: '/site' });

  await app.register(pictureSizes, {
    variants: pictures,
    withdrawn: (path: string) => withdrawn.withdrawn(path),
  });
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    maxAge: '30d',
    immutable: true,
    setHeaders: (res, path: string) => {
      res.header('x-content-type-options', 'nosniff');
      // Documents are downloaded, never shown as pages of this origin.
      if (!/\.(png|jpe?g|gif|webp|mp4)$/i.test(path)) res.header('content-disposition', 'attachment');
    },
  });
  const client = options.appDist ? await serveClient(app, options.appDist) : null;

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.replace(/\/{2,}/g, '/');
    if (path === basePath || path.startsWith(`${basePath}/`) || request.method !== 'GET' || !client) {
      return reply.code(404).send({ code: Code.notFound, msg: `接口不存在：${request.method} ${path.split('?')[0]}` });
    }
    return client.fallback(request, reply);
  });

  return app;
}
