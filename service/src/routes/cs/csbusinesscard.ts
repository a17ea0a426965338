import type { FastifyInstance, FastifyRequest } from 'fastify';
import { caller, requireSelf } from '../../auth.ts';
import {
  findCard,
  findCardAnswerJson,
  findCardOf,
  findCardWithCompany,
  upsertCard,
  type CardFields,
  type CardRow,
} from '../../db/repos/cards.ts';
import { findCompany, type CompanyInfo } from '../../db/repos/companies.ts';
import { findMember } from '../../db/repos/users.ts';
import { ApiError, Code, ok, spliceJson } from '../../lib/envelope.ts';
import { formatDateTime } from '../../lib/time.ts';
import { storedPicture } from '../../lib/pictures.ts';
import { requestOrigin, toPublicUrl } from '../../lib/urls.ts';
import * as schema from '../../schemas/cs/csbusinesscard.ts';

type CardBody = { id?: number | null; userId: number; name: string } & {
  [K in Exclude<keyof CardFields, 'name'>]?: string | null;
};

async function companyInfoOf(request: FastifyRequest, companyId: number) {
  const c = await findCompany(request.server.ctx.db, companyId);
  return c ? { id: c.id, name: c.name, address: c.address, detail: c.detail } : null;
}

/** A card as the app reads it: our pictures as absolute addresses, the company attached. */
async function cardAnswer(
  request: FastifyRequest,
  card: Omit<CardRow, 'id' | 'createdAt' | 'updatedAt'> & Partial<CardRow>,
  company?: CompanyInfo | null,
) {
  const origin = requestOrigin(request, request.server.ctx.settings.publicUrl);
  return {
    ...card,
    headImage: toPublicUrl(card.headImage, origin),
    cardImage: toPublicUrl(card.cardImage, origin),
    cardShareImage: toPublicUrl(card.cardShareImage, origin),
    companyInfo: company === undefined ? await companyInfoOf(request, card.companyId) : company,
  };
}

/**
 * The writable fields of a body; `bcName` and `bcStyle` are kept exactly as sent. Pictures are the
 * caller's own (see storedPicture); those already on the card or the profile may be sent back.
 */
async function fieldsOf(request: FastifyRequest, body: CardBody, current: CardRow | undefined): Promise<CardFields> {
  const { userId, companyId } = caller(request);
  const profile = (await findMember(request.server.ctx.db, userId, companyId))?.headImage;
  const shown = [current?.headImage, current?.cardImage, current?.cardShareImage, profile];
  const name = body.name.trim();
  if (!name) throw new ApiError(Code.badRequest, '请填写名称');
  return {
    name,
    position: body.position ?? '',
    phone: body.phone ?? '',
    email: body.email ?? '',
    weixin: body.weixin ?? '',
    headImage: await storedPicture(request, 'headImage', body.headImage, shown),
    cardImage: await storedPicture(request, 'cardImage', body.cardImage, shown),
    cardShareImage: await storedPicture(request, 'cardShareImage', body.cardShareImage, shown),
    bcName: body.bcName ?? null,
    bcStyle: body.bcStyle ?? null,
  };
}

/** cs/csbusinesscard: the signed-in user's own business card in the signed-in company. */
export default async function csBusinessCardRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const stamp = () => formatDateTime(new Date(ctx.now()));

  app.get('/infoByUserId', { schema: schema.infoByUserId }, async (request, reply) => {
    const { userId, companyId } = caller(request);
    if (ctx.db.dialect === 'sqlite') {
      const origin = requestOrigin(request, ctx.settings.publicUrl);
      const json = await findCardAnswerJson(ctx.db, companyId, userId, origin);
      if (json) {
        return reply.type('application/json; charset=utf-8').send(spliceJson(ok({ data: null }), '"data":null', json));
      }
    } else {
      const found = await findCardWithCompany(ctx.db, companyId, userId);
      if (found) return ok({ data: await cardAnswer(request, found.card, found.company) });
    }
    const m = await findMember(ctx.db, userId, companyId);
    if (!m) throw new ApiError(Code.noToken, '登录已失效，请重新登录');
    // No card yet: a draft from the profile, without `id`, so the home tab can offer the
    // editor and the editor creates the card (an empty answer would leave no way to make one).
    return ok({
      data: await cardAnswer(request, {
        userId,
        companyId,
        name: m.realname,
        position: m.position,
        phone: m.mobile,
        email: m.email,
        weixin: '',
        headImage: m.headImage,
        cardImage: '',
        cardShareImage: '',
        bcName: null,
        bcStyle: null,
      }),
    });
  });

  // Creating a card the user already has replaces its fields: the editor may send "save" again
  // after a first save, and the user's latest edits should win rather than be refused.
  app.post('/save', { schema: schema.save }, async (request) => {
    const body = request.body as CardBody;
    const { userId, companyId } = requireSelf(request, body.userId);
    const fields = await fieldsOf(request, body, await findCardOf(ctx.db, companyId, userId));
    const card = await upsertCard(ctx.db, companyId, userId, fields, stamp());
    return ok({ data: await cardAnswer(request, card) });
  });

  app.post('/update', { schema: schema.update }, async (request) => {
    const body = request.body as CardBody & { id: number };
    const { userId, companyId } = requireSelf(request, body.userId);
    const existing = await findCard(ctx.db, companyId, body.id);
    if (!existing) throw new ApiError(Code.notFound, '名片不存在');
    if (existing.userId !== userId) throw new ApiError(Code.forbidden, '只能修改自己的名片');
    const card = await upsertCard(ctx.db, companyId, userId, await fieldsOf(request, body, existing), stamp());
    return ok({ data: await cardAnswer(request, card) });
  });
}
