/*
 * Answers one page of the caller's company members, reading the full list from the database and
 * cutting the page out in memory, so page and total come from one read.
 */
import type { FastifyInstance } from 'fastify';
import { caller } from '../auth.ts';
import { membersOfCompany } from '../db/repos/users.ts';
import { ok, pageOf } from '../lib/envelope.ts';
import { requestOrigin, toPublicUrl } from '../lib/urls.ts';
import * as schema from '../schemas/sysuser.ts';

/** sys/user/list: the colleagues of the caller's company (the transfer screen picks one). */
export default async function sysUserRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  app.post('/user/list', { schema: schema.userList }, async (request) => {
    const { companyId } = caller(request);
    const { page = 1, limit = 10 } = request.body as { page?: number; limit?: number };
    const origin = requestOrigin(request, ctx.settings.publicUrl);
    const members = await membersOfCompany(ctx.db, companyId);
    // Pages count from 1: page 2 with limit 10 takes indexes 10 to 19, and a page past the end is
    // empty.
    const list = members.slice((page - 1) * limit, page * limit).map((m) => ({
      userId: m.userId,
      realname: m.realname,
      headImage: toPublicUrl(m.headImage, origin),
      position: m.position,
    }));
    return ok({ page: pageOf(list, members.length, page, limit) });
  });
}
