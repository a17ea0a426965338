/*
 * Lists, adds and edits the contact people of a customer within the company the caller is signed
 * in to. Listing asks readableCustomer about the customer first; adding and editing ask
 * workableCustomer and share one refusal text. An edit has to load the contact before that,
 * because the stored row says which customer it belongs to. Both writing handlers pass the body
 * through contactFields, so no other body field reaches the repository as contact data.
 */
import type { FastifyInstance } from 'fastify';
import { caller } from '../../auth.ts';
import {
  findContact,
  insertContact,
  listContacts,
  updateContact,
  type ContactFields,
} from '../../db/repos/customers.ts';
import { ApiError, Code, ok, pageOf } from '../../lib/envelope.ts';
import { formatDateTime } from '../../lib/time.ts';
import { requestOrigin, toPublicUrl } from '../../lib/urls.ts';
import * as schema from '../../schemas/cs/cscustomercontactor.ts';
import { readableCustomer, workableCustomer } from './customer-access.ts';

const notWorkable = '只能修改自己跟进的客户或公海客户的联系人';

type ContactBody = ContactFields & { id?: number | null; customerId?: number };

// Null means "not sent": an update keeps what it leaves out.
function contactFields(body: ContactBody): ContactFields {
  const f: ContactFields = {};
  for (const k of [
    'contactor',
    'position',
    'phone1',
    'phone2',
    'fixedPhone',
    'qq',
    'wangwang',
    'weixinAccount',
  ] as const) {
    const v = body[k];
    // An empty string is kept and handed on as a value, unlike null. That lets the callers tell
    // "set to nothing" from "not sent".
    if (typeof v === 'string') f[k] = v;
  }
  return f;
}

/** cs/cscustomercontactor: a customer's contact people. */
export default async function csCustomerContactorRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  // A function, so that each write takes the time anew from the service's own clock.
  const stamp = () => formatDateTime(new Date(ctx.now()));

  app.get('/list', { schema: schema.list }, async (request) => {
    const auth = caller(request);
    const { companyId } = auth;
    const q = request.query as { page?: number; limit?: number; customerId: number };
    // The result is not used: a refusal has to come as a throw, which ends the handler before any
    // contact is read.
    await readableCustomer(ctx.db, auth, q.customerId);
    const page = q.page ?? 1;
    const limit = q.limit ?? 10;
    const origin = requestOrigin(request, ctx.settings.publicUrl);
    const { list, total } = await listContacts(ctx.db, companyId, q.customerId, page, limit);
    const rows = list.map((c) => ({ ...c, headImage: toPublicUrl(c.headImage, origin) }));
    return ok({ page: pageOf(rows, total, page, limit) });
  });

  app.post('/save', { schema: schema.save }, async (request) => {
    const auth = caller(request);
    const { companyId } = auth;
    const body = request.body as ContactBody & { customerId: number };
    await workableCustomer(ctx.db, auth, body.customerId, notWorkable);
    const fields = contactFields(body);
    // Catches an absent, null or empty name alike, since contactFields leaves out the first two.
    if (!fields.contactor) throw new ApiError(Code.badRequest, '请填写联系人姓名');
    const id = await insertContact(ctx.db, companyId, body.customerId, fields, stamp());
    return ok({ data: { id } });
  });

  app.post('/update', { schema: schema.update }, async (request) => {
    const auth = caller(request);
    const { companyId } = auth;
    const body = request.body as ContactBody & { id: number };
    const contact = await findContact(ctx.db, companyId, body.id);
    if (!contact) throw new ApiError(Code.notFound, '联系人不存在');
    // Access is checked against the customer in the stored row, not the one named in the body.
    await workableCustomer(ctx.db, auth, contact.customerId, notWorkable);
    // A contact stays with its customer.
    if (body.customerId !== undefined && body.customerId !== contact.customerId) {
      throw new ApiError(Code.badRequest, '联系人不属于该客户');
    }
    const fields = contactFields(body);
    // A missing name is fine here, unlike in save: { id: 5, phone1: '1' } passes, { id: 5,
    // contactor: '' } is refused.
    if (fields.contactor === '') throw new ApiError(Code.badRequest, '请填写联系人姓名');
    await updateContact(ctx.db, companyId, body.id, fields, stamp());
    return ok({ data: { id: body.id } });
  });
}
