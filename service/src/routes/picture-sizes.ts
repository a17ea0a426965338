// Uploaded and seeded pictures at the widths the client draws them: `/uploads/w{width}/{name}`
// answers the picture `/uploads/{name}` as WebP no wider than that, `/uploads/w{width}/{name}.avif`
// the same as AVIF. Each format has its own address, so every cache (the browser's, a proxy's)
// keeps each one for good without asking what the browser accepts.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { PICTURE_NAME, PICTURE_WIDTHS, VARIANT_TYPES, type PictureVariants } from '../lib/picture-variants.ts';

export interface PictureSizesOptions {
  variants: PictureVariants;
  /** A stored path ("/uploads/x.png") that is no longer served. */
  withdrawn: (path: string) => boolean;
}

export default async function pictureSizes(app: FastifyInstance, opts: PictureSizesOptions): Promise<void> {
  for (const width of PICTURE_WIDTHS) {
    app.get(`/uploads/w${width}/*`, async (request, reply: FastifyReply) => {
      const asked = (request.params as { '*': string })['*'];
      const format = asked.endsWith('.avif') ? 'avif' : 'webp';
      const name = format === 'avif' ? asked.slice(0, -'.avif'.length) : asked;
      if (!PICTURE_NAME.test(name) || name.split('/').some((p) => p === '..' || p === '.')) return reply.callNotFound();
      if (opts.withdrawn(`/uploads/${name}`)) return reply.callNotFound();
      let body: Buffer | null;
      try {
        body = await opts.variants.variant(width, name, format);
      } catch (error) {
        // Not a picture sharp can read: nothing to answer at this address.
        request.log.warn({ err: error, name }, 'picture variant not made');
        body = null;
      }
      if (!body) return reply.callNotFound();
      return reply
        .header('content-type', VARIANT_TYPES[format])
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
        .send(body);
    });
  }
}
