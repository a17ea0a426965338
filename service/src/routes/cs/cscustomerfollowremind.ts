/*
 * Lists, adds and deletes the signed-in user's follow-up reminders in the current company. The
 * user and company ids come from the session and go into each repository call, never from the
 * request. A customer named in a request is checked first: readable is enough for listing,
 * workable is needed for saving.
 */
import type { FastifyInstance } from 'fastify';
import { caller } from '../../auth.ts';
import { deleteRemind, insertRemind, listReminds } from '../../db/repos/customers.ts';
import { normaliseDateTime, startOfDay } from '../../lib/dates.ts';
import { ApiError, Code, ok, pageOf } from '../../lib/envelope.ts';
import { formatDateTime } from '../../lib/time.ts';
import * as schema from '../../schemas/cs/cscustomerfollowremind.ts';
import { readableCustomer, workableCustomer } from './customer-access.ts';

/** cs/cscustomerfollowremind: the user's reminders of planned follow-ups. */
export default async function csCustomerFollowRemindRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  app.get('/list', { schema: schema.list }, async (request) => {
    const auth = caller(request);
    const { userId, companyId } = auth;
    const q = request.query as { page?: number; limit?: number; type: string; customerId?: number | string };
    // The query may carry the customer as a string too. Only a number narrows the list; a string
    // counts as no customer and skips the access check along with the filter.
    const customerId = typeof q.customerId === 'number' ? q.customerId : undefined;
    if (customerId !== undefined) await readableCustomer(ctx.db, auth, customerId);
    const page = q.page ?? 1;
    const limit = q.limit ?? 10;
    // `passed` is true for the type 'passed' alone. The dividing line handed over is the start of
    // the current day, not the present moment.
    const { list, total } = await listReminds(
      ctx.db,
      companyId,
      userId,
      { customerId, passed: q.type === 'passed', dayStart: startOfDay(ctx.now()) },
      page,
      limit,
    );
    return ok({ page: pageOf(list, total, page, limit) });
  });

  app.post('/save', { schema: schema.save }, async (request) => {
    const auth = caller(request);
    const { userId, companyId } = auth;
    const body = request.body as {
      customerId: number;
      type?: number;
      remindTime: string;
      priority?: number;
      info?: string;
    };
    await workableCustomer(ctx.db, auth, body.customerId, '只能为自己的客户或公海客户设置提醒');
    // The normalised text is what gets stored; a falsy result means the time could not be read,
    // and nothing is inserted.
    const remindTime = normaliseDateTime(body.remindTime);
    if (!remindTime) throw new ApiError(Code.badRequest, '提醒时间格式不正确');
    const id = await insertRemind(
      ctx.db,
      companyId,
      userId,
      {
        customerId: body.customerId,
        type: body.type ?? 0,
        remindTime,
        priority: body.priority ?? 0,
        info: body.info ?? '',
      },
      formatDateTime(new Date(ctx.now())),
    );
    return ok({ data: { id } });
  });

  app.post('/deleteById', { schema: schema.deleteById }, async (request) => {
    const { userId, companyId } = caller(request);
    // The id is read from the query string although the request is a POST.
    const { id } = request.query as { id: number };
    // The caller's company and user go along with the id, and a falsy result is answered as not
    // found.
    if (!(await deleteRemind(ctx.db, companyId, userId, id))) throw new ApiError(Code.notFound, '提醒不存在');
    return ok();
  });
}
