import type { FastifyInstance, FastifyReply } from 'fastify';
import { page, pageSecurityHeaders } from '../lib/html.ts';
import { policyBody } from './policy.ts';
import prospectRoutes from './prospect.ts';

function sendPage(reply: FastifyReply, status: number, title: string, body: string) {
  return reply.code(status).headers(pageSecurityHeaders).type('text/html; charset=utf-8').send(page(title, body));
}

/**
 * The web site beside the service: the user agreement and the prospect's pages (the card page
 * behind the card code's QR code, the web fallback of a shared mini-program card).
 */
export default async function siteRoutes(app: FastifyInstance): Promise<void> {
  app.get('/policy.html', async (_request, reply) => sendPage(reply, 200, 'Tovila 用户协议', policyBody));

  await app.register(prospectRoutes);
}
