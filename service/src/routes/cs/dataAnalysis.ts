/*
 * Answers questions about how a company's members and customers are doing over a period. Three of
 * the handlers take the company from the caller and never from the request, then read the period
 * and query the analytics tables; the remaining one returns fixed labels. The board and the
 * briefing share one bundle of figures, and the scope passed down decides its reach: company alone
 * for the board, company plus user for the briefing. Figures comparing colleagues need the manager
 * check to pass first.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { caller } from '../../auth.ts';
import {
  actionsByViewType,
  communication,
  customerFigures,
  history,
  memberFigures,
  stageCounts,
  type MemberFigures,
  type Scope,
} from '../../db/repos/analytics.ts';
import { followCounts } from '../../db/repos/follow.ts';
import type { Sql } from '../../db/sql.ts';
import { ok, pageOf } from '../../lib/envelope.ts';
import { readPeriod, type Period } from '../../lib/period.ts';
import { requestOrigin, toPublicUrl } from '../../lib/urls.ts';
import * as schema from '../../schemas/cs/dataAnalysis.ts';
import { employeeOf, requireManager } from '../team-access.ts';

interface FiguresFields {
  userId?: number;
  startTime?: string;
  endTime?: string;
}

interface MembersQuery {
  startTime?: string;
  endTime?: string;
  page?: number;
  limit?: number;
  orderKey?: number;
}

/** Labels of the member ranking's order keys, in key order. */
export const orderKeyLabels: Record<string, string> = {
  '1': '分享次数',
  '2': '新增访客',
  '3': '成交客户',
  '4': '新增客户',
};

/** How many members the board's two small rankings show. */
const boardRankingSize = 5;

/**
 * The query is spread last, so it wins over the body: userId 5 in the body and 7 in the query
 * gives 7. A request without a body spreads nothing.
 */
function fieldsOf(request: FastifyRequest): FiguresFields {
  return { ...(request.body as FiguresFields | undefined), ...(request.query as FiguresFields) };
}

/**
 * Rank (from 1) of the user among the company's members by customers gained: one more than the
 * members who gained strictly more, so members with equal counts share a rank.
 */
function customerRank(members: MemberFigures[], userId: number): number {
  // A user missing from the list counts as 0. With counts 5, 3, 3, 1 both threes get rank 2 and
  // the one gets rank 4.
  const own = members.find((m) => m.userId === userId)?.newCustomerCount ?? 0;
  return 1 + members.filter((m) => m.newCustomerCount > own).length;
}

async function sharedFigures(db: Sql, scope: Scope, p: Period, rankOf: number, known?: MemberFigures[]) {
  // The list covers the whole company even when the scope names one user, since a rank needs
  // everyone to compare with. Its order doesn't matter here, so the board can hand in the one it
  // already loaded.
  const members = known ?? (await memberFigures(db, scope.companyId, p, 4));
  const days = await history(db, scope, p);
  return {
    communicationInfluence: await communication(db, scope, p, days),
    communicationInfluenceHistory: days,
    customerStatistics: {
      ...(await customerFigures(db, scope, p)),
      tranking: customerRank(members, rankOf),
    },
  };
}

/** cs/dataAnalysis: the team board, the member ranking and the employee briefing. */
export default async function dataAnalysisRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  app.post('/bossSpectaculars', { schema: schema.bossSpectaculars }, async (request) => {
    const { userId, companyId } = caller(request);
    await requireManager(request, '团队看板');
    const p = readPeriod(fieldsOf(request));
    // Order key 1 matters: the share ranking below takes the first five as they come, without
    // sorting again.
    const members = await memberFigures(ctx.db, companyId, p, 1);
    const follows = await followCounts(ctx.db, companyId, p.start, p.end);
    // Zero counts are dropped before the cut, so a ranking may hold fewer than five members or
    // none. The stage counts take no period and so don't follow the chosen dates.
    return ok({
      data: {
        ...(await sharedFigures(ctx.db, { companyId }, p, userId, members)),
        userShareTimesRankingList: members
          .filter((m) => m.shareTimes > 0)
          .slice(0, boardRankingSize)
          .map((m) => ({ userId: m.userId, realname: m.realname, shareTimes: m.shareTimes })),
        userFollowTimesRankingList: follows
          .filter((f) => f.followTimes > 0)
          .slice(0, boardRankingSize)
          .map((f) => ({ userId: f.userId, realname: f.realName, followTimes: f.followTimes })),
        customerTypeCount: await stageCounts(ctx.db, { companyId }),
      },
    });
  });

  app.get('/getOrderKey', { schema: schema.getOrderKey }, async () => ok({ data: orderKeyLabels }));

  // Every colleague's figures, as on the board: for managers only.
  app.get('/queryPageTeamMembersRankingList', { schema: schema.queryPageTeamMembersRankingList }, async (request) => {
    const { companyId } = caller(request);
    await requireManager(request, '团队成员排行');
    const q = request.query as MembersQuery;
    const p = readPeriod(q);
    const page = q.page ?? 1;
    const limit = q.limit ?? 10;
    const origin = requestOrigin(request, ctx.settings.publicUrl);
    const all = await memberFigures(ctx.db, companyId, p, q.orderKey ?? 1);
    // Pages count from 1: page 2 with limit 10 takes indexes 10 to 19. A page past the end is
    // empty but still reports the full total.
    const list = all
      .slice((page - 1) * limit, page * limit)
      .map((m: MemberFigures) => ({ ...m, headImage: toPublicUrl(m.headImage, origin) }));
    return ok({ data: pageOf(list, all.length, page, limit) });
  });

  app.post('/userBriefing', { schema: schema.userBriefing }, async (request) => {
    const { companyId } = caller(request);
    const f = fieldsOf(request);
    // The user id is optional in the request, so everything after this uses the resolved
    // employee's id for both scope and rank.
    const employee = await employeeOf(request, f.userId, '简报');
    const p = readPeriod(f);
    const scope = { companyId, userId: employee.userId };
    return ok({
      data: {
        ...(await sharedFigures(ctx.db, scope, p, employee.userId)),
        visitorsToInteract: { countGroupByViewType: await actionsByViewType(ctx.db, scope, p) },
      },
    });
  });
}
