/*
 * Answers a search by trimming the keyword and handing it to searchAll with the caller's user and
 * company, so the visible rows depend on the session and not on the request.
 */
import type { FastifyInstance } from 'fastify';
import { caller } from '../../auth.ts';
import { searchAll } from '../../db/repos/search.ts';
import { ApiError, Code, ok } from '../../lib/envelope.ts';
import * as schema from '../../schemas/cs/cssearch.ts';

/** cs/search: the workbench's one search box over customers, visitors, materials, products and cases. */
export default async function csSearchRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  app.get('/all', { schema: schema.all }, async (request) => {
    const { userId, companyId } = caller(request);
    const q = request.query as { keyword: string; limit?: number };
    const keyword = q.keyword.trim();
    // Tested after trimming, so a keyword of blanks alone is refused as well.
    if (!keyword) throw new ApiError(Code.badRequest, '请输入关键词');
    return ok({
      data: { keyword, ...(await searchAll(ctx.db, { companyId, userId, keyword, limit: q.limit ?? 10 })) },
    });
  });
}
