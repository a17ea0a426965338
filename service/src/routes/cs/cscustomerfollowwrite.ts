/*
 * Stores follow-ups on customers and pages through those already written. Saving needs a customer
 * the caller may work on and a date that can be normalised; both are settled before the insert.
 * Reading takes one of two views, a single customer's log or the caller's own follow-ups, and the
 * customer view needs read access first.
 */
import type { FastifyInstance } from 'fastify';
import { caller } from '../../auth.ts';
import { insertFollow, listFollows } from '../../db/repos/customers.ts';
import { normaliseDateTime } from '../../lib/dates.ts';
import { ApiError, Code, ok, pageOf } from '../../lib/envelope.ts';
import { formatDateTime } from '../../lib/time.ts';
import * as schema from '../../schemas/cs/cscustomerfollowwrite.ts';
import { readableCustomer, workableCustomer } from './customer-access.ts';

interface FollowBody {
  customerId: number;
  type?: number;
  date: string;
  address?: string;
  location?: string;
  info?: string;
  images?: string;
}

/** cs/cscustomerfollowlog: writing follow-ups and reading a customer's log (the figures live apart). */
export default async function csCustomerFollowWriteRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  app.post('/save', { schema: schema.save }, async (request) => {
    const auth = caller(request);
    const { userId, companyId } = auth;
    const body = request.body as FollowBody;
    await workableCustomer(ctx.db, auth, body.customerId, '只能跟进自己的客户或公海客户');
    const date = normaliseDateTime(body.date);
    if (!date) throw new ApiError(Code.badRequest, '跟进时间格式不正确');
    // Two times go in: `date` is when the follow-up took place as the caller states it, the last
    // argument is the moment of saving by the service's clock. A type left out becomes 1, and
    // texts left out become empty strings.
    const id = await insertFollow(
      ctx.db,
      companyId,
      userId,
      {
        customerId: body.customerId,
        type: body.type ?? 1,
        date,
        address: body.address ?? '',
        location: body.location ?? '',
        info: body.info ?? '',
        images: body.images ?? '',
      },
      formatDateTime(new Date(ctx.now())),
    );
    return ok({ data: { id } });
  });

  // Without a customer, the follow-ups the caller wrote.
  app.get('/listByCustomerId', { schema: schema.listByCustomerId }, async (request) => {
    const auth = caller(request);
    const { userId, companyId } = auth;
    const q = request.query as { page?: number; limit?: number; customerId?: number | string };
    const page = q.page ?? 1;
    const limit = q.limit ?? 10;
    // Holds exactly one filter. A numeric customerId replaces the user filter rather than adding
    // to it, so a customer's log is not narrowed to the caller's rows. A customerId that is a
    // string leaves the caller's own follow-ups in place.
    let who: { customerId: number } | { userId: number } = { userId };
    if (typeof q.customerId === 'number') {
      await readableCustomer(ctx.db, auth, q.customerId);
      who = { customerId: q.customerId };
    }
    const { list, total } = await listFollows(ctx.db, companyId, who, page, limit);
    return ok({ page: pageOf(list, total, page, limit) });
  });
}
