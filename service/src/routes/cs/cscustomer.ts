/*
 * Serves a company's customers: the caller's own list, the pool, the lookup, the detail, and the
 * writes that create, edit, move or hand over a customer. Each route takes user and company from
 * the sign-in and passes the company on to its queries, so a request cannot name another one. The
 * three list routes differ only in the scope they give to `paged`, which puts the database's JSON
 * rows into the answer. Routes that touch an existing customer first pass an access check from
 * `customer-access.ts`, and only then read counts or write.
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
  type CustomerRow,
  type CustomerScope,
} from '../../db/repos/customers.ts';
import { isManager } from '../../db/repos/analytics.ts';
import { findMember } from '../../db/repos/users.ts';
import { ApiError, Code, ok, pageOf, spliceJson } from '../../lib/envelope.ts';
import { formatDateTime } from '../../lib/time.ts';
import * as schema from '../../schemas/cs/cscustomer.ts';
import { readableCustomer, stageableCustomer, workableCustomer } from './customer-access.ts';

interface PageQuery {
  page?: number;
  limit?: number;
}

/**
 * The `id` is accepted in the body but never copied by `customerFields`, so it cannot reach the
 * stored fields.
 */
type CustomerBody = CustomerFields & { id?: number | null };

// Null means "not sent" for every text but `source`, whose null clears the choice.
function customerFields(body: CustomerBody): CustomerFields {
  // A key missing from the result means "leave as it is" to an update: a body with an industry and
  // a null area gives an object with the industry alone.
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
    // An empty string passes, which lets an update clear a text; the company name is the
    // exception, refused by the routes.
    if (typeof v === 'string') f[k] = v;
  }
  // Undefined leaves the source alone, while null and the empty string both clear it.
  if (body.source !== undefined) f.source = body.source === '' ? null : body.source;
  return f;
}

/** cs/cscustomer: the user's customers, the public pool, the lookup and the transfer. */
export default async function csCustomerRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  // Reads the clock at each call, so every write carries its own time.
  const stamp = () => formatDateTime(new Date(ctx.now()));

  // The page's rows come as JSON text from the database and are set into the envelope as they are.
  async function paged(
    reply: FastifyReply,
    companyId: number,
    scope: CustomerScope,
    q: PageQuery,
    trim?: (rows: CustomerRow[]) => CustomerRow[],
  ) {
    const page = q.page ?? 1;
    const limit = q.limit ?? 10;
    const found = await listCustomers(ctx.db, companyId, scope, page, limit);
    const { total } = found;
    // Without `trim` the rows go out as the database wrote them; with it they are parsed, changed
    // and written again.
    const listJson = trim ? JSON.stringify(trim(JSON.parse(found.listJson.toString()))) : found.listJson;
    // The empty list is there to produce the exact text `"list":[]`, where the real rows go in. A
    // change to how the envelope writes its list must keep this marker in step.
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
    // A missing type and `all` both mean no filter; otherwise the text `3` becomes the number 3.
    const type = q.type === undefined || q.type === 'all' ? undefined : Number(q.type);
    return await paged(reply, companyId, { kind: 'mine', userId, type }, q);
  });

  app.get('/highSeasCustomerList', { schema: schema.highSeasCustomerList }, async (request, reply) => {
    const { companyId } = caller(request);
    // No user goes into the scope, so everyone in the company sees the same pool.
    return await paged(reply, companyId, { kind: 'pool' }, request.query as PageQuery);
  });

  // The lookup tells whose customer a company is; of a colleague's own customer it gives no
  // contact and no address, which only those who may open the customer read.
  app.get('/search', { schema: schema.search }, async (request, reply) => {
    const auth = caller(request);
    const q = request.query as PageQuery & { keyword?: string };
    // Catches the empty keyword as well as a missing one.
    if (!q.keyword) throw new ApiError(Code.badRequest, '请输入关键词');
    const manager = await isManager(ctx.db, auth.userId, auth.companyId);
    // Blanks fields but drops no row, so the total still fits the list. Pool customers (null
    // `userId`) and the caller's own stay whole; a colleague's keeps its name, stage and follower.
    const trim = (rows: CustomerRow[]) =>
      rows.map((r) =>
        r.userId === null || r.userId === auth.userId
          ? r
          : { ...r, contactor: '', nickname: '', address: '', location: '[]' },
      );
    // A manager gets no `trim`, so their rows are passed on unparsed.
    return await paged(reply, auth.companyId, { kind: 'search', keyword: q.keyword }, q, manager ? undefined : trim);
  });

  app.get('/info/:id', { schema: schema.info }, async (request) => {
    const auth = caller(request);
    const { userId, companyId } = auth;
    const { id } = request.params as { id: number };
    // Comes before the counts, so a refused caller learns nothing from them.
    const customer = await readableCustomer(ctx.db, auth, id);
    return ok({ data: { ...customer, ...(await customerCounts(ctx.db, companyId, id, userId)) } });
  });

  app.post('/save', { schema: schema.save }, async (request) => {
    const { userId, companyId } = caller(request);
    const fields = customerFields(request.body as CustomerBody);
    // A new customer needs a name, so a missing one is refused like an empty one; the update below
    // refuses only an empty one, since missing there means unchanged.
    if (!fields.company) throw new ApiError(Code.badRequest, '请填写公司名称');
    const id = await insertCustomer(ctx.db, companyId, userId, fields, stamp());
    return ok({ data: { id } });
  });

  app.post('/update', { schema: schema.update }, async (request) => {
    const auth = caller(request);
    const body = request.body as CustomerBody & { id: number };
    // The check runs before the body is looked at, so a caller without access gets that refusal
    // even if the name is empty too.
    await workableCustomer(ctx.db, auth, body.id, '只能修改自己跟进的客户或公海客户');
    const fields = customerFields(body);
    if (fields.company === '') throw new ApiError(Code.badRequest, '请填写公司名称');
    await updateCustomer(ctx.db, auth.companyId, body.id, fields, stamp());
    return ok({ data: { id: body.id } });
  });

  app.post('/changeCustomerState', { schema: schema.changeCustomerState }, async (request) => {
    const auth = caller(request);
    const { id, type } = request.body as { id: number; type: number };
    // A separate check from the one for edits: a salesperson may edit a pool customer but not move
    // its stage.
    const customer = await stageableCustomer(ctx.db, auth, id);
    // The move counts for the customer's follower (a manager may make it for them).
    await changeStage(ctx.db, auth.companyId, id, customer.userId ?? auth.userId, type, stamp());
    return ok();
  });

  // The customer goes to a colleague: one the caller follows, one taken from the public pool, or
  // (for a manager) anyone's.
  app.get('/makeOverCustomer', { schema: schema.makeOverCustomer }, async (request) => {
    const auth = caller(request);
    const q = request.query as { customerId: number; userId: number };
    await workableCustomer(ctx.db, auth, q.customerId, '只能转让自己跟进的客户或公海客户');
    // The receiver must belong to the caller's company; without this the customer could end up
    // with a follower outside it.
    if (!(await findMember(ctx.db, q.userId, auth.companyId))) throw new ApiError(Code.notFound, '该同事不存在');
    // For a pool customer this is also what takes it out of the pool, as the pool holds those
    // without a follower.
    await setFollower(ctx.db, auth.companyId, q.customerId, q.userId, stamp());
    return ok();
  });
}
