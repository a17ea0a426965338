import type { FastifyInstance } from 'fastify';
import { caller } from '../../auth.ts';
import { saveShare } from '../../db/repos/shares.ts';
import { isShareable } from '../../db/repos/content.ts';
import { ApiError, Code, ok } from '../../lib/envelope.ts';
import { formatDateTime } from '../../lib/time.ts';
import * as schema from '../../schemas/cs/csshare.ts';

interface SaveBody {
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
    if (!isShareable(ctx.db, companyId, userId, body.shareType, body.shareId)) {
      throw new ApiError(Code.notFound, '要分享的内容不存在');
    }
    const record = saveShare(ctx.db, {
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
    });
    return ok({ data: record });
  });
}
