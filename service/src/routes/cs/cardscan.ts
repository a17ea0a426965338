/*
 * Offers two routes to signed-in users: one tells whether scanning works here, the other turns one
 * uploaded picture into form fields. An upload is checked for engine, form type, presence, size
 * and first bytes, in that order, before the engine reads it and `readCardFields` picks the fields
 * out of the reading. Both routes share one engine, built at registration, so its limit on
 * simultaneous reads spans requests.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { caller } from '../../auth.ts';
import { ApiError, Code, ok } from '../../lib/envelope.ts';
import { fields } from '../../schemas/common.ts';
import { CardEngine, ScanError } from '../../lib/card-scan/engine.ts';
import { readCardFields } from '../../lib/card-scan/fields.ts';

/** Largest card picture read: a phone photo, cropped or not. */
const pictureLimit = 10 * 1024 * 1024;

/** The kinds of picture the engine reads, by their first bytes. */
function pictureKind(head: Buffer): string | null {
  // An index past the end gives undefined, so an empty or very short upload simply matches
  // nothing.
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg';
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  // RIFF also opens other formats such as WAV, hence the second look at bytes 8 to 11; bytes 4 to
  // 7 hold a size and are skipped.
  if (head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP')
    return 'webp';
  return null;
}

/**
 * Keyed by the error's own reasons, so a reason added there without an entry here fails the type
 * check.
 */
const refusals: Record<ScanError['reason'], { code: number; status: number }> = {
  unavailable: { code: Code.busy, status: 503 },
  busy: { code: Code.tooMany, status: 429 },
  timeout: { code: Code.badRequest, status: 422 },
  failed: { code: Code.badRequest, status: 422 },
};

/** cs/cscustomer: reading a paper business card into the fields of the customer form. Nothing is stored. */
export default async function cardScanRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  await app.register(multipart, { limits: { fileSize: pictureLimit, files: 1, fields: 5 } });
  // A concurrency of 0 is passed as undefined, which leaves the number to the engine.
  const engine = new CardEngine({
    command: ctx.settings.scanCommand,
    concurrency: ctx.settings.scanConcurrency || undefined,
  });

  // Whether scanning works here, so the control can say so before a picture is taken.
  app.get('/scanCard/available', { schema: { querystring: fields({}) } }, async (request) => {
    caller(request);
    return ok({ data: { available: engine.available() } });
  });

  app.post('/scanCard', async (request) => {
    caller(request);
    if (!engine.available()) throw new ApiError(Code.busy, '名片识别暂不可用', 503);
    if (!request.isMultipart()) throw new ApiError(Code.badRequest, '请以表单方式上传名片照片', 400);
    const part = await request.file({ limits: { fileSize: pictureLimit, files: 1 } });
    if (!part) throw new ApiError(Code.badRequest, '请选择名片照片', 400);
    // Only the size error becomes a 413; other failures while receiving the file go on unchanged.
    const picture = await part.toBuffer().catch((error: { code?: string }) => {
      if (error.code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(Code.tooLarge, '名片照片不能超过 10 MB', 413);
      throw error;
    });
    // The bytes decide, not the declared type: `GIF89a` sent as image/jpeg is refused here.
    if (!pictureKind(picture)) throw new ApiError(Code.badRequest, '请上传 JPG、PNG 或 WebP 格式的名片照片', 400);
    try {
      const fields = readCardFields(await engine.read(picture));
      return ok({ data: fields });
    } catch (error) {
      // A `busy` error, for instance, becomes status 429 with the engine's own message; other
      // errors pass through.
      if (error instanceof ScanError) {
        const { code, status } = refusals[error.reason];
        throw new ApiError(code, error.message, status);
      }
      throw error;
    }
  });
}
