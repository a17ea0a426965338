/*
 * Registers the two share routes: saving a share record, and paging through the most-shared items
 * of one type. Both take the company and user from the caller, not from what was sent. Refusals
 * are thrown as ApiError before anything is returned.
 */
import type { FastifyInstance } from 'fastify';
import { caller } from '../../auth.ts';
import { hotShares, saveShare } from '../../db/repos/shares.ts';
import { isShareable } from '../../db/repos/content.ts';
import { ApiError, Code, ok, pageOf } from '../../lib/envelope.ts';
import { formatDateTime } from '../../lib/time.ts';
import { requestOrigin, toPublicUrl } from '../../lib/urls.ts';
import * as schema from '../../schemas/cs/csshare.ts';

interface HotShareFields {
  shareType?: number;
  page?: number;
  limit?: number;
}

interface SaveBody {
  /** The record's id, where the phone made it (a link already handed out names it). */
  id?: number;
  phoneLimit?: number;
  shareChannel?: number;
  shareCustom?: string;
  shareId: number;
  shareTopic?: string;
  shareType: number;
  weixinLimit?: number;
}

/** cs/csshare: share records and the most-shared lists built from them. */
export default async function csShareRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  app.post('/save', { schema: schema.save }, async (request) => {
    const { userId, companyId } = caller(request);
    const body = request.body as SaveBody;
    // The check covers type and id together for this company and user, and runs before the save,
    // so a refused item leaves no share record behind.
    if (!(await isShareable(ctx.db, companyId, userId, body.shareType, body.shareId))) {
      throw new ApiError(Code.notFound, '要分享的内容不存在');
    }
    // Answers the record, or the string 'taken' when the requested id cannot be used, so the
    // result must be compared before it is returned as data.
    const record = await saveShare(
      ctx.db,
      {
        companyId,
        userId,
        shareType: body.shareType,
        shareId: body.shareId,
        shareTopic: body.shareTopic ?? '',
        shareCustom: body.shareCustom ?? '',
        shareChannel: body.shareChannel ?? 1,
        phoneLimit: body.phoneLimit ?? 0,
        weixinLimit: body.weixinLimit ?? 0,
        createdAt: formatDateTime(new Date(ctx.now())),
      },
      body.id,
    );
    // Another share holds the id: this one cannot take it (its link would show the other's item).
    if (record === 'taken') throw new ApiError(Code.conflict, '分享编号已被占用，请重新分享');
    return ok({ data: record });
  });

  app.post('/hotShare', { schema: schema.hotShare }, async (request) => {
    const { userId, companyId } = caller(request);
    // The query is spread last and wins: page 1 in the body with page 2 in the query gives 2.
    const q = { ...(request.body as HotShareFields), ...(request.query as HotShareFields) };
    if (q.shareType === undefined) throw new ApiError(Code.badRequest, '请填写分享类型');
    const page = q.page ?? 1;
    const limit = q.limit ?? 10;
    const origin = requestOrigin(request, ctx.settings.publicUrl);
    const { list, totalCount } = await hotShares(ctx.db, { companyId, userId, shareType: q.shareType, page, limit });
    // A row without an image or fileUrl stays without the key, instead of gaining one that is
    // undefined.
    const rows = list.map((row) => ({
      ...row,
      ...(row.image !== undefined ? { image: toPublicUrl(row.image, origin) } : {}),
      ...(row.fileUrl !== undefined ? { fileUrl: toPublicUrl(row.fileUrl, origin) } : {}),
    }));
    return ok({ page: pageOf(rows, totalCount, page, limit) });
  });
}
