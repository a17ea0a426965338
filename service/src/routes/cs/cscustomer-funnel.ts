/*
 * Answers how one employee's customers spread over the stages. `employeeOf` settles which employee
 * the optional `userId` means, and the query uses the id it returns, not the raw parameter,
 * together with the session's company.
 */
import type { FastifyInstance } from 'fastify';
import { caller } from '../../auth.ts';
import { sellFunnel } from '../../db/repos/analytics.ts';
import { ok } from '../../lib/envelope.ts';
import * as schema from '../../schemas/cs/dataAnalysis.ts';
import { employeeOf } from '../team-access.ts';

/** cs/cscustomer/sellFunnel: an employee's customers by stage (the other customer operations live elsewhere). */
export default async function sellFunnelRoutes(app: FastifyInstance): Promise<void> {
  app.get('/sellFunnel', { schema: schema.sellFunnel }, async (request) => {
    const { companyId } = caller(request);
    const { userId } = request.query as { userId?: number };
    const employee = await employeeOf(request, userId, '销售漏斗');
    return ok({ data: await sellFunnel(app.ctx.db, companyId, employee.userId) });
  });
}
