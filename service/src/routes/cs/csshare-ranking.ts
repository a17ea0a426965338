/*
 * Ranks the company's members by the shares they made in a period and returns one page of that
 * ranking. The full list is fetched and filtered before it is cut, so the total and the ranks
 * count only members with shares. Nothing here sorts: the ranks rely on the order in which
 * memberFigures returns the rows.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { caller } from '../../auth.ts';
import { memberFigures } from '../../db/repos/analytics.ts';
import { ok, pageOf } from '../../lib/envelope.ts';
import { readPeriod } from '../../lib/period.ts';
import { requestOrigin, toPublicUrl } from '../../lib/urls.ts';
import * as schema from '../../schemas/cs/dataAnalysis.ts';

interface RankingFields {
  startTime?: string;
  endTime?: string;
  page?: number;
  limit?: number;
}

/**
 * A query value wins over a body field of the same name. Spreading an undefined body adds nothing,
 * so a request without one works.
 */
function fieldsOf(request: FastifyRequest): RankingFields {
  return { ...(request.body as RankingFields | undefined), ...(request.query as RankingFields) };
}

/** cs/csshare/shareTimesRankingList: the company's members who shared in the period, by shares made. */
export default async function shareRankingRoutes(app: FastifyInstance): Promise<void> {
  app.post('/shareTimesRankingList', { schema: schema.shareTimesRankingList }, async (request) => {
    const { companyId } = caller(request);
    const f = fieldsOf(request);
    const p = readPeriod(f);
    const page = f.page ?? 1;
    const limit = f.limit ?? 12;
    const origin = requestOrigin(request, app.ctx.settings.publicUrl);
    // Members who shared nothing get no rank.
    const all = (await memberFigures(app.ctx.db, companyId, p, 1)).filter((m) => m.shareTimes > 0);
    // The index starts at 0 on each page, so the offset is added back: with limit 12, the first
    // row of page 2 gets 12 + 0 + 1 = 13. Equal counts still get different ranks.
    const list = all.slice((page - 1) * limit, page * limit).map((m, i) => ({
      userId: m.userId,
      realname: m.realname,
      headImage: toPublicUrl(m.headImage, origin),
      shareTimes: m.shareTimes,
      rank: (page - 1) * limit + i + 1,
    }));
    return ok({ data: pageOf(list, all.length, page, limit) });
  });
}
