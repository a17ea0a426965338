import type { FastifyInstance } from 'fastify';
import { caller, tokenOf } from '../auth.ts';
import { findFolder } from '../db/repos/library.ts';
import { issueUploadTicket } from '../db/repos/upload-tickets.ts';
import { ApiError, Code, ok } from '../lib/envelope.ts';
import { fields, id } from '../schemas/common.ts';

/** How long a ticket lasts: enough to pick a chat file and send it, no more. */
export const uploadTicketTtlMs = 10 * 60_000;

const body = { body: fields({ fileFoldId: id }, ['fileFoldId']) };

/**
 * sys/oss/uploadTicket: a token for the companion mini-program that may only upload files and
 * file them into one of the caller's folders, so the session itself never leaves the phone.
 */
export default async function uploadTicketRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  app.post('/uploadTicket', { schema: body }, async (request) => {
    // Only a session gets here: a ticket is refused on this route, so none can mint another.
    const { userId, companyId } = caller(request);
    const { fileFoldId } = request.body as { fileFoldId: number };
    const folder = await findFolder(ctx.db, companyId, fileFoldId);
    if (!folder) throw new ApiError(Code.notFound, '文件夹不存在或已删除');
    if (folder.userId !== userId) throw new ApiError(Code.forbidden, '只能上传到自己的文件夹');
    const token = await issueUploadTicket(
      ctx.db,
      tokenOf(request),
      { userId, companyId, folderId: folder.id },
      ctx.now(),
      uploadTicketTtlMs,
    );
    return ok({ token, expire: Math.floor(uploadTicketTtlMs / 1000) });
  });
}
