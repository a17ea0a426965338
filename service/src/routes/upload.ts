import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { open, rm } from 'node:fs/promises';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { basename } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { caller } from '../auth.ts';
import { deleteUpload, recordUpload, uploadedBytes } from '../db/repos/uploads.ts';
import { ApiError, Code } from '../lib/envelope.ts';
import { acceptedExtension, fileTooLargeMessage, formatFileSize } from '../lib/files.ts';
import { forgetAnswer, keepAnswer } from '../lib/idempotency.ts';
import { formatDateTime } from '../lib/time.ts';
import { requestOrigin, toPublicUrl } from '../lib/urls.ts';

/** Bytes of the start of a file that decide its kind. */
const headBytes = 4096;

const unsupported = '不支持的文件类型，请上传图片、mp4 视频、PDF、Office 文档或文本文件';

/**
 * Checks the kind of a file from its first bytes and counts its size while it streams past, so a
 * wrong kind or an exhausted quota stops the upload before the rest is written.
 */
function checker(
  fileName: string,
  mimeType: string,
  room: () => number,
  onBytes: (n: number) => void,
  quotaError: ApiError,
) {
  let head: Buffer[] = [];
  let headLength = 0;
  let checked = false;
  let ext: string | undefined;
  const check = (self: Transform) => {
    const start = Buffer.concat(head);
    ext = acceptedExtension(fileName, mimeType, start.subarray(0, headBytes));
    checked = true;
    head = [];
    if (!ext) return new ApiError(Code.badRequest, unsupported);
    self.push(start);
    return null;
  };
  const stream = new Transform({
    transform(chunk: Buffer, _enc, done) {
      if (chunk.length > room()) return done(quotaError);
      onBytes(chunk.length);
      if (checked) return done(null, chunk);
      head.push(chunk);
      headLength += chunk.length;
      done(headLength >= headBytes ? check(this) : null);
    },
    flush(done) {
      done(checked ? null : check(this));
    },
  });
  return { stream, ext: () => ext };
}

/** sys/oss: the one upload operation every screen uses. */
export default async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const { settings } = ctx;
  // Bytes of uploads still streaming, per user: they count against the quota before they land.
  const inFlight = new Map<number, number>();
  const quotaFull = () =>
    new ApiError(
      Code.tooLarge,
      `上传空间已满（每人 ${formatFileSize(settings.uploadQuotaBytes)}），请删除不用的文件后再试`,
      413,
    );

  app.post('/uploadMyFile', { config: { uploadTicket: true, ownAnswer: true } }, async (request) => {
    const { userId, companyId } = caller(request);
    if (!request.isMultipart()) throw new ApiError(Code.badRequest, '请以表单方式上传文件', 400);
    if (!(await ctx.limits.uploadsByUser.hit(String(userId)))) {
      throw new ApiError(Code.tooMany, `上传过于频繁（每小时最多 ${settings.uploadsPerHour} 个文件），请稍后再试`, 429);
    }
    const used = await uploadedBytes(ctx.db, userId);
    if (used >= settings.uploadQuotaBytes) throw quotaFull();

    const part = await request.file({ limits: { fileSize: settings.uploadLimitBytes, files: 1 } });
    if (!part || part.fieldname !== 'file') throw new ApiError(Code.badRequest, '缺少上传的文件', 400);

    // Streamed to a file of its own beside the uploads, named by the id of the final name, so a
    // start after a crash can tell a finished upload (its row exists) from an abandoned one.
    const id = randomUUID();
    const temp = ctx.uploads.incomingPath(id);
    let size = 0;
    const flight = checker(
      part.filename ?? '',
      part.mimetype ?? '',
      () => settings.uploadQuotaBytes - used - (inFlight.get(userId) ?? 0),
      (n) => {
        size += n;
        inFlight.set(userId, (inFlight.get(userId) ?? 0) + n);
      },
      quotaFull(),
    );
    const out = createWriteStream(temp, { flags: 'wx' });
    let landed = false;
    try {
      await pipeline(part.file, flight.stream, out);
      if (part.file.truncated) {
        throw new ApiError(Code.tooLarge, fileTooLargeMessage(settings.uploadLimitBytes), 413);
      }
      const ext = flight.ext();
      if (!ext) throw new ApiError(Code.badRequest, unsupported);
      // On the disk before the row says it exists.
      const handle = await open(temp, 'r');
      await handle.sync();
      await handle.close();

      // The stored name is ours alone; the client's name is kept only as a label.
      const name = `${id}.${ext}`;
      const storedPath = `/uploads/${name}`;
      const label = basename((part.filename ?? '').replace(/\\/g, '/')).slice(0, 200) || name;
      const url = toPublicUrl(storedPath, requestOrigin(request, settings.publicUrl));
      const answer = {
        code: Code.ok,
        msg: 'success',
        Allurl: url,
        url,
        fileName: label,
        fileSize: formatFileSize(size),
      };
      // The row and the answer under the caller's idempotency key are kept together: an upload
      // sent again after its answer was lost is answered with this file, not stored twice.
      const rowId = await ctx.db.transaction(async (tx) => {
        const row = await recordUpload(tx, {
          userId,
          companyId,
          originalName: label,
          storedPath,
          mime: part.mimetype,
          size,
          createdAt: formatDateTime(new Date(ctx.now())),
        });
        await keepAnswer(tx, request, 200, answer);
        return row;
      });
      try {
        await ctx.uploads.store(id, name);
      } catch (err) {
        await deleteUpload(ctx.db, rowId);
        await forgetAnswer(ctx.db, request);
        throw err;
      }
      landed = true;
      // Its first views find it at their sizes; the answer does not wait for them.
      ctx.pictures.makeAhead(name);
      return answer;
    } finally {
      const left = (inFlight.get(userId) ?? 0) - size;
      if (left > 0) inFlight.set(userId, left);
      else inFlight.delete(userId);
      if (!landed) {
        // Whatever was refused or failed leaves nothing behind, and the rest of the body is
        // drained so the answer can be read.
        part.file.resume();
        // A refusal can come before the disk even created the file: remove it once the stream
        // has closed, or it would appear after the removal.
        if (!out.closed) await new Promise<void>((closed) => out.once('close', () => closed()));
        await rm(temp, { force: true });
      }
    }
  });
}
