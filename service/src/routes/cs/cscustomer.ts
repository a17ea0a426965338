/*
 * Answers the customer routes of a signed-in user: counting, listing, searching, reading, saving,
 * changing stage and handing over. Each handler takes the user and company from caller(), and that
 * company goes into every query, so ids in the request only pick rows within it. The three list
 * routes differ only in the scope they pass to paged(), while /save and /update share
 * customerFields(). Routes that change an existing customer run an access check first and write
 * afterwards with the time from stamp().
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { caller } from '../../auth.ts';
import {
  changeStage,
  countByStage,
  customerCounts,
  insertCustomer,
  listCustomers,
  setFollower,
  updateCustomer,
  type CustomerFields,
  type CustomerScope,
} from '../../db/repos/customers.ts';
import { findMember } from '../../db/repos/users.ts';
import { ApiError, Code, ok, pageOf, spliceJson } from '../../lib/envelope.ts';
import { formatDateTime } from '../../lib/time.ts';
import * as schema from '../../schemas/cs/cscustomer.ts';
import { customerOfCompany, followedCustomer } from './customer-access.ts';

/**
 * paged() fills what is left out: page 1 and a limit of 10.
 */
interface PageQuery {
  page?: number;
  limit?: number;
}

/**
 * `id` is optional because /save and /update share this type; /update narrows it to a number.
 */
type CustomerBody = CustomerFields & { id?: number | null };

// Null means "not sent" for every text but `source`, whose null clears the choice.
function customerFields(body: CustomerBody): CustomerFields {
  // Starts empty so that a field not sent has no key at all: { company: 'A', area: null } gives {
  // company: 'A' }.
  const f: CustomerFields = {};
  for (const k of [
    'company',
    'country',
    'area',
    'address',
    'location',
    'industry',
    'intentProduct',
    'customerInfo',
  ] as const) {
    const v = body[k];
    // An empty string passes this test and is kept as a value, which is why the routes check
    // `company` for it themselves.
    if (typeof v === 'string') f[k] = v;
  }
  // Both '' and null end as null here; only undefined leaves the key out.
  if (body.source !== undefined) f.source = body.source === '' ? null : body.source;
  return f;
}

/** cs/cscustomer: the user's customers, the public pool, the lookup and the transfer. */
export default async function csCustomerRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  // A function, not a value: the routes are registered once, but each write needs the time of its
  // own request.
  const stamp = () => formatDateTime(new Date(ctx.now()));

  // The page's rows come as JSON text from the database and are set into the envelope as they are.
  async function paged(reply: FastifyReply, companyId: number, scope: CustomerScope, q: PageQuery) {
    const page = q.page ?? 1;
    const limit = q.limit ?? 10;
    const { listJson, total } = await listCustomers(ctx.db, companyId, scope, page, limit);
    // The envelope is built with an empty list so that its text contains `"list":[]`, the spot
    // where listJson goes in. Renaming the `list` key or passing rows to pageOf would lose that
    // marker. The content type is set by hand because Fastify labels a plain string as text.
    return reply
      .type('application/json; charset=utf-8')
      .send(spliceJson(ok({ page: pageOf([], total, page, limit) }), '"list":[]', listJson));
  }

  app.get('/customerCountByType', { schema: schema.customerCountByType }, async (request) => {
    const { userId, companyId } = caller(request);
    return ok({ data: await countByStage(ctx.db, companyId, userId) });
  });

  app.get('/list', { schema: schema.list }, async (request, reply) => {
    const { userId, companyId } = caller(request);
    const q = request.query as PageQuery & { type?: string };
    // A missing type and 'all' both mean no filter; '2' becomes the number 2.
    const type = q.type === undefined || q.type === 'all' ? undefined : Number(q.type);
    return await paged(reply, companyId, { kind: 'mine', userId, type }, q);
  });

  app.get('/highSeasCustomerList', { schema: schema.highSeasCustomerList }, async (request, reply) => {
    const { companyId } = caller(request);
    return await paged(reply, companyId, { kind: 'pool' }, request.query as PageQuery);
  });

  app.get('/search', { schema: schema.search }, async (request, reply) => {
    const { companyId } = caller(request);
    const q = request.query as PageQuery & { keyword?: string };
    if (!q.keyword) throw new ApiError(Code.badRequest, '请输入关键词');
    return await paged(reply, companyId, { kind: 'search', keyword: q.keyword }, q);
  });

  app.get('/info/:id', { schema: schema.info }, async (request) => {
    const { userId, companyId } = caller(request);
    const { id } = request.params as { id: number };
    const customer = await customerOfCompany(ctx.db, companyId, id);
    // The counts are spread last, so they win over a customer field of the same name.
    return ok({ data: { ...customer, ...(await customerCounts(ctx.db, companyId, id, userId)) } });
  });

  app.post('/save', { schema: schema.save }, async (request) => {
    const { userId, companyId } = caller(request);
    const fields = customerFields(request.body as CustomerBody);
    // A new customer needs a name, so a missing company is refused just like an empty one.
    if (!fields.company) throw new ApiError(Code.badRequest, '请填写公司名称');
    const id = await insertCustomer(ctx.db, companyId, userId, fields, stamp());
    return ok({ data: { id } });
  });

  app.post('/update', { schema: schema.update }, async (request) => {
    const { userId, companyId } = caller(request);
    const body = request.body as CustomerBody & { id: number };
    // Must stay ahead of the write, since updateCustomer is not given the caller's id and cannot
    // check the follower itself.
    await followedCustomer(ctx.db, companyId, userId, body.id);
    const fields = customerFields(body);
    // Unlike /save, a missing company is fine here: a body with only `id` and `area` passes on
    // just `area`. Only an explicit '' is refused.
    if (fields.company === '') throw new ApiError(Code.badRequest, '请填写公司名称');
    await updateCustomer(ctx.db, companyId, body.id, fields, stamp());
    return ok({ data: { id: body.id } });
  });

  app.post('/changeCustomerState', { schema: schema.changeCustomerState }, async (request) => {
    const { userId, companyId } = caller(request);
    const { id, type } = request.body as { id: number; type: number };
    await followedCustomer(ctx.db, companyId, userId, id);
    await changeStage(ctx.db, companyId, id, userId, type, stamp());
    return ok();
  });

  // The customer goes to a colleague: one the caller follows, or one taken from the public pool.
  app.get('/makeOverCustomer', { schema: schema.makeOverCustomer }, async (request) => {
    const auth = caller(request);
    const q = request.query as { customerId: number; userId: number };
    const customer = await customerOfCompany(ctx.db, auth.companyId, q.customerId);
    // A null userId marks a pool customer. For caller 1, customers with userId null or 1 pass and
    // one with userId 4 is refused.
    if (customer.userId !== null && customer.userId !== auth.userId) {
      throw new ApiError(Code.forbidden, '只能转让自己跟进的客户或公海客户');
    }
    // The receiver is looked up in the caller's company before the write, so a customer cannot be
    // handed to a user who is not found there.
    if (!(await findMember(ctx.db, q.userId, auth.companyId))) throw new ApiError(Code.notFound, '该同事不存在');
    await setFollower(ctx.db, auth.companyId, q.customerId, q.userId, stamp());
    return ok();
  });
}
