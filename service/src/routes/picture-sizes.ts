// Uploaded and seeded pictures at the widths the client draws them: `/uploads/w{width}/{name}`
// answers the picture `/uploads/{name}` as WebP no wider than that, made on first request and kept
// on disk. A stored name never changes its file, so every variant is cached for good.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import { randomUUID } from 'node:crypto';
import sharp from 'sharp';

/** The widths the client may ask for (CSS pixels × pixel ratio of the boxes it draws). */
export const PICTURE_WIDTHS = [96, 192, 360, 720, 1080] as const;

const NAME = /^(?:[A-Za-z0-9_-][A-Za-z0-9._-]*\/)*[A-Za-z0-9_-][A-Za-z0-9._-]*\.(?:png|jpe?g|webp|gif)$/i;

export interface PictureSizesOptions {
  uploadsDir: string;
  /** Where the variants are kept. */
  cacheDir: string;
  /** A stored path ("/uploads/x.png") that is no longer served. */
  withdrawn: (path: string) => boolean;
}

export default async function pictureSizes(app: FastifyInstance, opts: PictureSizesOptions): Promise<void> {
  const uploadsDir = resolve(opts.uploadsDir);
  // One making per variant at a time: the first request makes it, the others wait for it.
  const making = new Map<string, Promise<Buffer | null>>();

  async function variant(width: number, name: string): Promise<Buffer | null> {
    const kept = join(opts.cacheDir, `w${width}`, `${name}.webp`);
    try {
      return await readFile(kept);
    } catch {
      // not made yet
    }
    const original = resolve(uploadsDir, name);
    if (!original.startsWith(uploadsDir + sep)) return null;
    const file = await stat(original).catch(() => null);
    if (!file?.isFile()) return null;
    const made = await sharp(original, { limitInputPixels: 50_000_000, animated: false })
      .rotate()
      .resize({ width, withoutEnlargement: true })
      .webp({ quality: 80, effort: 4 })
      .toBuffer();
    await mkdir(dirname(kept), { recursive: true });
    // Written whole under another name first: a reader never sees half a picture.
    const temp = `${kept}.${randomUUID()}.part`;
    await writeFile(temp, made);
    await rename(temp, kept);
    return made;
  }

  for (const width of PICTURE_WIDTHS) {
    app.get(`/uploads/w${width}/*`, async (request, reply: FastifyReply) => {
      const name = (request.params as { '*': string })['*'];
      if (!NAME.test(name) || name.split('/').some((p) => p === '..' || p === '.')) return reply.callNotFound();
      if (opts.withdrawn(`/uploads/${name}`)) return reply.callNotFound();
      const key = `${width}/${name}`;
      let pending = making.get(key);
      if (!pending) {
        pending = variant(width, name).finally(() => making.delete(key));
        making.set(key, pending);
      }
      let body: Buffer | null;
      try {
        body = await pending;
      } catch (error) {
        // Not a picture sharp can read: nothing to answer at this address.
        request.log.warn({ err: error, name }, 'picture variant not made');
        body = null;
      }
      if (!body) return reply.callNotFound();
      return reply
        .header('content-type', 'image/webp')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
        .send(body);
    });
  }
}
