import { randomUUID } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { caller } from '../auth.ts';
import { recordUpload } from '../db/repos/uploads.ts';
import { ApiError, Code } from '../lib/envelope.ts';
import { acceptedExtension, formatFileSize } from '../lib/files.ts';
import { formatDateTime } from '../lib/time.ts';
import { requestOrigin, toPublicUrl } from '../lib/urls.ts';

/** sys/oss: the one upload operation every screen uses. */
export default async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  app.post('/uploadMyFile', async (request) => {
    const { userId, companyId } = caller(request);
    if (!request.isMultipart()) throw new ApiError(Code.badRequest, '请以表单方式上传文件', 400);
    const part = await request.file({ limits: { fileSize: ctx.settings.uploadLimitBytes, files: 1 } });
    if (!part || part.fieldname !== 'file') throw new ApiError(Code.badRequest, '缺少上传的文件', 400);
    // Over the size limit this throws a 413 before anything is written.
    const content = await part.toBuffer();
    const ext = acceptedExtension(part.filename ?? '', part.mimetype ?? '', content.subarray(0, 4096));
    if (!ext) throw new ApiError(Code.badRequest, '不支持的文件类型，请上传图片、mp4 视频、PDF、Office 文档或文本文件');

    // The stored name is ours alone; the client's name is kept only as a label.
    const name = `${randomUUID()}.${ext}`;
    await writeFile(join(ctx.uploadsDir, name), content, { flag: 'wx' });
    const storedPath = `/uploads/${name}`;
    const label = basename((part.filename ?? '').replace(/\\/g, '/')).slice(0, 200) || name;
    recordUpload(ctx.db, {
      userId,
      companyId,
      originalName: label,
      storedPath,
      mime: part.mimetype,
      size: content.length,
      createdAt: formatDateTime(new Date(ctx.now())),
    });
    const url = toPublicUrl(storedPath, requestOrigin(request, ctx.settings.publicUrl));
    return {
      code: Code.ok,
      msg: 'success',
      Allurl: url,
      url,
      fileName: label,
      fileSize: formatFileSize(content.length),
    };
  });
}
