/*
 * Serves four read-only lookups on leads: yesterday's totals, a paged feed of actions, one
 * visitor's actions, and visitors graded by a rule. Each handler spreads the scope it gets from
 * `caller(request)` into its repository query, so whose data is read follows the session and not a
 * query parameter. Pictures in the listed rows go through `toPublicUrl` with the request's origin
 * before `ok` wraps the answer.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { caller } from '../../auth.ts';
import {
  actionFeed,
  actionsOfVisitor,
  daySummary,
  visitorSummaries,
  type ActionRow,
  type IntentionFilter,
} from '../../db/repos/leads.ts';
import { ok, pageOf } from '../../lib/envelope.ts';
import { blankIdentity, gradeRule, midnightBefore, viewTypeNames } from '../../lib/leads.ts';
import { formatDateTime } from '../../lib/time.ts';
import { requestOrigin, toPublicUrl } from '../../lib/urls.ts';
import * as schema from '../../schemas/cs/leads.ts';

interface PageQuery {
  page?: number;
  limit?: number;
}

const DAY = 86400_000;

/**
 * Works out the origin once and returns the mapper for `list.map`, so it isn't resolved again for
 * each row. A view type without a name gives '', since JSON would drop an undefined field.
 */
function actionAnswer(request: FastifyRequest) {
  const origin = requestOrigin(request, request.server.ctx.settings.publicUrl);
  return (row: ActionRow) => ({
    ...row,
    headImage: toPublicUrl(row.headImage, origin),
    viewTypeName: viewTypeNames[row.viewType] ?? '',
  });
}

/** cs/csaction: the visitor actions on the signed-in user's shares, as leads. */
export default async function csActionRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  app.get('/yesterdayTheAction', { schema: schema.yesterdayTheAction }, async (request) => {
    const scope = caller(request);
    const now = ctx.now();
    // Both bounds come from one clock reading; two readings on either side of midnight would not
    // bound a single day.
    return ok({
      data: await daySummary(ctx.db, { ...scope, from: midnightBefore(now, 1), to: midnightBefore(now, 0) }),
    });
  });

  app.get('/clueList', { schema: schema.clueList }, async (request) => {
    const scope = caller(request);
    const { page = 1, limit = 10 } = request.query as PageQuery;
    const { list, total } = await actionFeed(ctx.db, { ...scope, page, limit });
    return ok({ data: pageOf(list.map(actionAnswer(request)), total, page, limit) });
  });

  app.get('/actionDetailsByVistory', { schema: schema.actionDetailsByVistory }, async (request) => {
    const scope = caller(request);
    const { page = 1, limit = 12, weixinId } = request.query as PageQuery & { weixinId?: string };
    // Without a usable id the answer is an empty page and no query runs. The `!` below relies on
    // this return.
    if (blankIdentity(weixinId)) return ok({ data: pageOf([], 0, page, limit) });
    const { list, total } = await actionsOfVisitor(ctx.db, { ...scope, weixinId: weixinId!.trim(), page, limit });
    return ok({ data: pageOf(list.map(actionAnswer(request)), total, page, limit) });
  });

  app.get('/clueVisitorList', { schema: schema.clueVisitorList }, async (request) => {
    const scope = caller(request);
    const q = request.query as PageQuery & { conditionNamePrefix?: string };
    const page = q.page ?? 1;
    const limit = q.limit ?? 10;
    // The grade rule and the week share this instant. The week is a rolling 7 × 86,400,000 =
    // 604,800,000 ms, not a calendar week.
    const now = ctx.now();
    // An empty prefix counts as no filter, like a missing one. The cast checks nothing at run
    // time.
    const filter = (q.conditionNamePrefix || undefined) as IntentionFilter;
    const found = await visitorSummaries(ctx.db, {
      ...scope,
      filter,
      rule: gradeRule(now),
      weekSince: formatDateTime(new Date(now - 7 * DAY)),
      page,
      limit,
    });
    const origin = requestOrigin(request, ctx.settings.publicUrl);
    const list = found.list.map((row) => ({ ...row, headImage: toPublicUrl(row.headImage, origin) }));
    return ok({
      data: {
        visitorCount: found.visitorCount,
        customerCount: found.customerCount,
        page: pageOf(list, found.total, page, limit),
      },
    });
  });
}
