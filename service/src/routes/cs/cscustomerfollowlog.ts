import type { FastifyInstance, FastifyRequest } from 'fastify';
import { caller } from '../../auth.ts';
import { followCounts } from '../../db/repos/follow.ts';
import { ApiError, Code, ok, pageOf } from '../../lib/envelope.ts';
import { periodBound } from '../../lib/time.ts';
import { toPublicUrl, requestOrigin } from '../../lib/urls.ts';
import * as schema from '../../schemas/cs/cscustomerfollowlog.ts';

interface PeriodQuery {
  startTime?: string;
  endTime?: string;
  page?: number;
  limit?: number;
}

/** The period as [start, end): an open bound takes in everything on its side. */
function periodOf(request: FastifyRequest): [string, string] {
  const q = request.query as PeriodQuery;
  const start = q.startTime === undefined ? '0000-00-00 00:00:00' : periodBound(q.startTime);
  const end = q.endTime === undefined ? '9999-12-31 23:59:59' : periodBound(q.endTime);
  if (!start || !end) throw new ApiError(Code.badRequest, '时间格式应为 yyyy-MM-dd HH:mm:ss');
  return [start, end];
}

/** cs/cscustomerfollowlog: the follow-up log's figures (writing follow-ups comes with the customers). */
export default async function csCustomerFollowLogRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  app.get('/followTimesRankingList', { schema: schema.followTimesRankingList }, async (request) => {
    const { userId, companyId } = caller(request);
    const [start, end] = periodOf(request);
    const origin = requestOrigin(request, ctx.settings.publicUrl);
    const rows = (await followCounts(ctx.db, companyId, start, end)).map((r, i) => ({
      ...r,
      realname: r.realName,
      headImage: toPublicUrl(r.headImage, origin),
      rank: i + 1,
    }));
    const { page, limit } = request.query as PeriodQuery;
    if (page === undefined) {
      // Without paging the caller's own row comes first (the Me tab reads data[0]).
      return ok({ data: rows.filter((r) => r.userId === userId) });
    }
    // A ranking names those who wrote any: members without a follow-up get no rank.
    const ranked = rows.filter((r) => r.followTimes > 0);
    const size = limit ?? 10;
    return ok({ data: pageOf(ranked.slice((page - 1) * size, page * size), ranked.length, page, size) });
  });

  /**
   * `data` is a bare number from 0 to 1: the share of the caller's colleagues (the other active
   * members of the company) who wrote strictly fewer follow-ups in the period, to two decimals.
   * With no colleagues there is nobody to surpass, so it is 0.
   */
  app.get('/surpassRateByFollowRanking', { schema: schema.surpassRateByFollowRanking }, async (request) => {
    const { userId, companyId } = caller(request);
    const [start, end] = periodOf(request);
    const rows = await followCounts(ctx.db, companyId, start, end);
    const own = rows.find((r) => r.userId === userId)?.followTimes ?? 0;
    const others = rows.filter((r) => r.userId !== userId);
    const fewer = others.filter((r) => r.followTimes < own).length;
    const rate = others.length === 0 ? 0 : Math.round((fewer / others.length) * 100) / 100;
    return ok({ data: rate });
  });
}
