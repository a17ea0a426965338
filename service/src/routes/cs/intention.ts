/*
 * Answers what one visitor, named by weixinId, is interested in, within the caller's scope. A
 * blank id gets empty lists at once; otherwise the trimmed id goes to the repository.
 */
import type { FastifyInstance } from 'fastify';
import { caller } from '../../auth.ts';
import { intentionOf } from '../../db/repos/leads.ts';
import { ok } from '../../lib/envelope.ts';
import { blankIdentity } from '../../lib/leads.ts';
import * as schema from '../../schemas/cs/leads.ts';

/** cs/dataAnalysis/intentionAnalysis: what one visitor is interested in. */
export default async function intentionRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  app.get('/intentionAnalysis', { schema: schema.intentionAnalysis }, async (request) => {
    const scope = caller(request);
    const { weixinId } = request.query as { weixinId?: string };
    // A blank id is a successful answer, not an error. The non-null assertion below relies on this
    // return.
    if (blankIdentity(weixinId)) return ok({ data: { intentionAnalysis: [], activeCount: [], otherClues: [] } });
    // The last 30 days with views, newest first.
    return ok({ data: await intentionOf(ctx.db, { ...scope, weixinId: weixinId!.trim(), days: 30 }) });
  });
}
