/*
 * Answers with the employee that `employeeOf` finds for the request and the optional `userId`.
 * That call comes first, so if it throws no answer is built; afterwards `headImage` alone is
 * replaced by its public address.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../lib/envelope.ts';
import { requestOrigin, toPublicUrl } from '../lib/urls.ts';
import * as schema from '../schemas/cs/dataAnalysis.ts';
import { employeeOf } from './team-access.ts';

/** sys/user/infoByUserId: the header of an employee's briefing. */
export default async function sysUserInfoRoutes(app: FastifyInstance): Promise<void> {
  app.get('/infoByUserId', { schema: schema.infoByUserId }, async (request) => {
    const { userId } = request.query as { userId?: number };
    const m = await employeeOf(request, userId, '资料');
    const origin = requestOrigin(request, app.ctx.settings.publicUrl);
    return ok({ user: { ...m, headImage: toPublicUrl(m.headImage, origin) } });
  });
}
