/*
 * Serves the routes over material folders and the files in them. A folder either belongs to the
 * company, with a null userId, or to one user, and the two reading factories are each registered
 * once per kind. Reading looks folders up under the company of the caller's session. Changing an
 * existing folder goes through ownFolder first, since the rename and delete calls that follow
 * receive just the folder id and a timestamp. Stored file addresses become public ones on the way
 * out.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { caller } from '../../auth.ts';
import {
  deleteFolder,
  findFolder,
  insertFolder,
  listFiles,
  listFolders,
  renameFolder,
  type FileRow,
  type FolderRow,
} from '../../db/repos/library.ts';
import { ApiError, Code, ok, pageOf } from '../../lib/envelope.ts';
import { formatDateTime } from '../../lib/time.ts';
import { requestOrigin, toPublicUrl } from '../../lib/urls.ts';
import * as schema from '../../schemas/cs/library.ts';

interface Paging {
  page?: number;
  limit?: number;
}

const folderAnswer = (f: FolderRow) => ({ ...f, fileSize: '' });

/** A material as the library shows it: the size text under both names the screens read. */
export function fileAnswer(request: FastifyRequest, f: FileRow) {
  const origin = requestOrigin(request, request.server.ctx.settings.publicUrl);
  return {
    id: f.id,
    fileFoldId: f.fileFoldId,
    userId: f.userId,
    name: f.name,
    url: toPublicUrl(f.url, origin),
    fileSizeName: f.fileSizeName,
    fileSize: f.fileSizeName,
    createdAt: f.createdAt,
    updatedAt: f.updatedAt,
  };
}

function paging(request: FastifyRequest) {
  // The query is spread last, so it wins over the body when both carry the same field. A request
  // without a body adds nothing here.
  const q = { ...(request.body as Paging | undefined), ...(request.query as Paging) };
  const page = q.page ?? 1;
  const limit = q.limit ?? 10000;
  // Pages count from 1: page 3 with limit 20 gives offset 40, and page 1 gives 0.
  return { page, limit, offset: (page - 1) * limit };
}

function folderName(name: string): string {
  // Trimming comes before the test, so a name of blanks alone is refused and a stored name has no
  // outer spaces.
  const trimmed = name.trim();
  if (!trimmed) throw new ApiError(Code.badRequest, '请填写文件夹名称');
  return trimmed;
}

/** A folder of the caller's own that they may change. */
async function ownFolder(request: FastifyRequest, id: number): Promise<FolderRow> {
  const { userId, companyId } = caller(request);
  const folder = await findFolder(request.server.ctx.db, companyId, id);
  if (!folder) throw new ApiError(Code.notFound, '文件夹不存在或已删除');
  // A company folder has a null userId, which never equals the caller's, so this one test refuses
  // both company folders and those of colleagues.
  if (folder.userId !== userId) throw new ApiError(Code.forbidden, '企业资料和他人的文件夹不能修改');
  return folder;
}

/**
 * cs/csfilefold: the company's folders (read only) and the caller's own. The owner is always the
 * token's user; the `userId` fields the client sends are not trusted.
 */
export default async function csFileFoldRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  // A function, not a value, so that each write takes the time of its own request and not that of
  // route registration.
  const stamp = () => formatDateTime(new Date(ctx.now()));

  const folders = (owner: 'company' | 'mine') => async (request: FastifyRequest) => {
    const { userId, companyId } = caller(request);
    const p = paging(request);
    const { list, total } = await listFolders(ctx.db, companyId, owner === 'company' ? null : userId, p);
    return ok({ page: pageOf(list.map(folderAnswer), total, p.page, p.limit) });
  };
  app.post('/companyList', { schema: schema.folderList }, folders('company'));
  app.post('/list', { schema: schema.folderList }, folders('mine'));

  const detail = (owner: 'company' | 'mine') => async (request: FastifyRequest) => {
    const { userId, companyId } = caller(request);
    const { id } = request.params as { id: number };
    const folder = await findFolder(ctx.db, companyId, id);
    // A folder of the wrong kind or of another user gets the same not-found answer as a missing
    // one, so the reply does not reveal that it exists.
    const visible = folder && (owner === 'company' ? folder.userId === null : folder.userId === userId);
    if (!folder || !visible) throw new ApiError(Code.notFound, '文件夹不存在或已删除');
    // Paging applies to the files inside the folder here.
    const files = (await listFiles(ctx.db, folder.id, paging(request))).map((f) => fileAnswer(request, f));
    return ok({ csFileFold: { ...folderAnswer(folder), fileList: files } });
  };
  app.get('/companyInfo/:id', { schema: schema.companyInfo }, detail('company'));
  app.post('/info/:id', { schema: schema.info }, detail('mine'));

  app.post('/save', { schema: schema.folderSave }, async (request) => {
    const { userId, companyId } = caller(request);
    const name = folderName((request.body as { name: string }).name);
    const id = await insertFolder(ctx.db, { companyId, userId, name, at: stamp() });
    // The new row is read back to answer with the full folder. The assertion relies on the row
    // just inserted being found under the same company.
    return ok({ msg: '添加成功', data: folderAnswer((await findFolder(ctx.db, companyId, id))!) });
  });

  app.post('/update', { schema: schema.folderUpdate }, async (request) => {
    const body = request.body as { id: number; name: string };
    const folder = await ownFolder(request, body.id);
    // Ownership is settled before the name is checked, and folderName throws before renameFolder
    // is called, so a refused name changes nothing.
    await renameFolder(ctx.db, folder.id, folderName(body.name), stamp());
    return ok({ msg: '修改成功' });
  });

  app.post('/delete', { schema: schema.byId }, async (request) => {
    // The id is read from the query string although the route is a POST.
    const { id } = request.query as { id: number };
    const folder = await ownFolder(request, id);
    await deleteFolder(ctx.db, folder.id, stamp());
    return ok({ msg: '删除成功' });
  });
}
