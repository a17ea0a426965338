import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { caller, tokenOf } from '../auth.ts';
import { savePreviewTicket } from '../db/repos/preview-tickets.ts';
import { ok } from '../lib/envelope.ts';
import { digest } from '../lib/secrets.ts';
import { fields } from '../schemas/common.ts';

/** How long a preview ticket opens (and reopens) a page: long enough to look, short enough to be no link to hand out. */
export const previewTicketTtlMs = 10 * 60_000;

/** preview: tickets with which a member opens their company's prospect pages without being counted. */
export default async function previewRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  app.post('/ticket', { schema: { body: fields({}) } }, async (request) => {
    const { userId, companyId } = caller(request);
    const ticket = randomBytes(24).toString('base64url');
    const t = ctx.now();
    await savePreviewTicket(
      ctx.db,
      ticket,
      { userId, companyId, sessionHash: digest(tokenOf(request)), expiresAt: t + previewTicketTtlMs },
      t,
    );
    return ok({ data: { ticket, expiresIn: previewTicketTtlMs } });
  });
}
