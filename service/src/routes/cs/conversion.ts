/*
 * Turns a visitor on the user's radar into a contact of a customer, and lists the user's customers
 * by company name. Both routes take user and company from the caller's token, never from the body.
 * A conversion looks the visitor up within that scope, refuses one who is already a contact, and
 * only then writes.
 */
import type { FastifyInstance } from 'fastify';
import { caller } from '../../auth.ts';
import { companyNamesOf, convertVisitor, isContactOfCompany, visitorOfUser } from '../../db/repos/leads.ts';
import { ApiError, Code, ok } from '../../lib/envelope.ts';
import { blankIdentity } from '../../lib/leads.ts';
import { formatDateTime } from '../../lib/time.ts';
import * as schema from '../../schemas/cs/leads.ts';

interface ConversionBody {
  company: string;
  contactor?: string;
  id: number;
  phone?: string;
  position?: string;
  cusTomerContactorId: string;
}

/** cs/cscustomercontactor/setToCustomer: a visitor becomes a contact of one of the user's customers. */
export async function conversionRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  app.post('/setToCustomer', { schema: schema.setToCustomer }, async (request) => {
    const scope = caller(request);
    const body = request.body as ConversionBody;
    // Trimmed before use, so spaces around a name do not make a second customer beside the one of
    // that name.
    const company = body.company.trim();
    if (!company) throw new ApiError(Code.badRequest, '请填写公司名称');
    if (blankIdentity(body.cusTomerContactorId)) throw new ApiError(Code.notFound, '访客不存在');
    // Row id and identity must both fit the same visitor of this user; a mismatch ends in the 404
    // below.
    const visitor = await visitorOfUser(ctx.db, {
      ...scope,
      vistorId: body.id,
      weixinId: body.cusTomerContactorId.trim(),
    });
    if (!visitor) throw new ApiError(Code.notFound, '访客不存在');
    if (await isContactOfCompany(ctx.db, scope.companyId, visitor.weixinId)) {
      throw new ApiError(Code.badRequest, '该访客已是客户，无需重复转换');
    }
    // The name falls back with || because a blank contactor must also give way to the nickname.
    const converted = await convertVisitor(ctx.db, {
      ...scope,
      company,
      contactor: (body.contactor ?? '').trim() || visitor.nickname || '神秘访客',
      phone: (body.phone ?? '').trim(),
      position: (body.position ?? '').trim(),
      visitor,
      at: formatDateTime(new Date(ctx.now())),
    });
    // The check above runs apart from the write, so a conversion can still come in between; it
    // gets the same words.
    if (!converted) throw new ApiError(Code.badRequest, '该访客已是客户，无需重复转换');
    return ok({ msg: '已置为客户', data: { customerId: converted.customerId } });
  });
}

/** cs/cscustomer/queryCompanyNameList: the user's customers by company name. */
export async function companyNameRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  app.get('/queryCompanyNameList', { schema: schema.queryCompanyNameList }, async (request) => {
    const scope = caller(request);
    return ok({ data: await companyNamesOf(ctx.db, scope) });
  });
}
