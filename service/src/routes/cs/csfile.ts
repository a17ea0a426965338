/*
 * Files an already uploaded file under a folder and deletes filed ones. /save works through its
 * checks in order, the folder id, the ticket, the folder's owner and then the upload, and writes
 * only when all have passed. Ownership is judged by the folder in both routes. Deleting answers
 * with the two FileCode values, so a client can tell a missing file from someone else's.
 */
import type { FastifyInstance } from 'fastify';
import { caller, requireTicketFolder } from '../../auth.ts';
import { deleteFile, findFile, findFolder, findOwnUpload, insertFile } from '../../db/repos/library.ts';
import { ApiError, Code, ok } from '../../lib/envelope.ts';
import { formatFileSize } from '../../lib/files.ts';
import { formatDateTime } from '../../lib/time.ts';
import { requestOrigin, toStoredUrl } from '../../lib/urls.ts';
import * as schema from '../../schemas/cs/library.ts';

/** Codes the library shows with the failure picture: the file is gone, or is not the caller's. */
export const FileCode = { missing: 10004, notYours: 10005 } as const;

interface SaveBody {
  fileFoldId?: number | string | null;
  name?: string;
  url: string;
}

/** cs/csfile: filing an upload into one of the caller's folders, and taking it out again. */
export default async function csFileRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const stamp = () => formatDateTime(new Date(ctx.now()));

  app.post('/save', { schema: schema.fileSave, config: { uploadTicket: true } }, async (request) => {
    const auth = caller(request);
    const { userId, companyId } = auth;
    const body = request.body as SaveBody;
    // '12' becomes 12 and '1.5' fails the integer test below. Number('') and Number(null) give 0,
    // which `< 1` would catch as well.
    const folderId = Number(body.fileFoldId);
    if (body.fileFoldId === '' || body.fileFoldId == null || !Number.isInteger(folderId) || folderId < 1) {
      throw new ApiError(Code.badRequest, '请先选择文件夹');
    }
    // Takes the whole caller object, not just the ids, since the check concerns how the caller
    // signed in for this upload route.
    requireTicketFolder(auth, folderId);
    const folder = await findFolder(ctx.db, companyId, folderId);
    if (!folder) throw new ApiError(Code.notFound, '文件夹不存在或已删除');
    if (folder.userId !== userId) throw new ApiError(Code.forbidden, '只能上传到自己的文件夹');
    // Only the caller's own stored upload may be filed; its size is the stored file's, not the client's word.
    const stored = toStoredUrl(body.url, requestOrigin(request, ctx.settings.publicUrl)) ?? '';
    // An address that toStoredUrl cannot map becomes '', fails the prefix test and ends in the
    // same refusal as an unknown upload, without a query.
    const upload = stored.startsWith('/uploads/') ? await findOwnUpload(ctx.db, companyId, userId, stored) : undefined;
    if (!upload) throw new ApiError(Code.badRequest, '文件不存在，请重新上传');
    // `||` and not `??`, so a name of only spaces, trimmed to '', also falls back to the original
    // name. Longer names are cut at 200 characters.
    const name = (body.name ?? '').trim().slice(0, 200) || upload.originalName;
    // The readable size and the byte count both come from upload.size, so they cannot disagree.
    const id = await insertFile(ctx.db, {
      companyId,
      fileFoldId: folder.id,
      userId,
      name,
      url: stored,
      fileSizeName: formatFileSize(upload.size),
      fileBytes: upload.size,
      at: stamp(),
    });
    return ok({ msg: '上传成功', data: { id } });
  });

  app.post('/delete', { schema: schema.byId }, async (request) => {
    const { userId, companyId } = caller(request);
    const { id } = request.query as { id: number };
    const file = await findFile(ctx.db, companyId, id);
    if (!file) throw new ApiError(FileCode.missing, '文件不存在或已删除');
    // Compares the owner of the folder the file lies in. The missing case is handled first, as
    // there is no owner to read without a file.
    if (file.folderUserId !== userId) throw new ApiError(FileCode.notYours, '只能删除自己的文件');
    await deleteFile(ctx.db, file.id, stamp());
    return ok({ msg: '删除成功' });
  });
}
