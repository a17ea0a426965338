import type { FastifyReply, FastifyRequest } from 'fastify';
import { findSessionByHash } from './db/repos/tokens.ts';
import { findUploadTicket } from './db/repos/upload-tickets.ts';
import type { Auth } from './context.ts';
import { ApiError, Code } from './lib/envelope.ts';
import { digest } from './lib/secrets.ts';

/** The token comes from the `token` header only; copies in bodies and queries are ignored. */
export function tokenOf(request: FastifyRequest): string {
  const value = request.headers.token;
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? '';
}

/** Checks the token of a request; throws the refusal the client reads. */
async function checkToken(request: FastifyRequest): Promise<void> {
  request.auth = null;
  if (request.is404 || request.routeOptions.config.public) return;
  const token = tokenOf(request);
  if (!token) throw new ApiError(Code.noToken, '未登录，请先登录');
  const { db, now, sessions } = request.server.ctx;
  const hash = digest(token);
  const at = now();
  const row = await sessions.session(hash, at, () => findSessionByHash(db, hash));
  if (!row) {
    request.auth = await ticketAuth(request, token);
    return;
  }
  if (row.expiresAt <= at) throw new ApiError(Code.expired, '登录已过期，请重新登录');
  // A membership ended after sign-in voids the token as well.
  if (!row.role) throw new ApiError(Code.noToken, '登录已失效，请重新登录');
  request.auth = { userId: row.userId, companyId: row.companyId, role: row.role };
}

/**
 * onRequest hook of the operations scope: every operation not marked public needs a good token,
 * checked before the body is read, so nothing is parsed or stored for a stranger.
 */
export function authenticate(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  return checkToken(request);
}

/** The caller of an authenticated operation. */
export function caller(request: FastifyRequest): Auth {
  if (!request.auth) throw new ApiError(Code.noToken, '未登录，请先登录');
  return request.auth;
}

/** Marks a request that ended or changed sessions: it is answered once no instance answers for them. */
export function changedSessions(request: FastifyRequest): void {
  request.sessionsChanged = true;
}

/** Refuses a body that names another user than the caller. */
export function requireSelf(request: FastifyRequest, userId: number | null | undefined): Auth {
  const auth = caller(request);
  if (userId !== undefined && userId !== null && userId !== auth.userId) {
    throw new ApiError(Code.forbidden, '只能操作自己的账号');
  }
  return auth;
}

/**
 * An upload ticket stands for its user and company on the routes that accept one (uploading and
 * filing into its folder) and nowhere else; it lives no longer than the session that minted it.
 */
async function ticketAuth(request: FastifyRequest, token: string): Promise<Auth> {
  const { db, now } = request.server.ctx;
  const ticket = await findUploadTicket(db, token);
  if (!ticket) throw new ApiError(Code.noToken, '登录已失效，请重新登录');
  if (!request.routeOptions.config.uploadTicket) throw new ApiError(Code.forbidden, '该凭证只能用于上传文件');
  if (ticket.sessionExpiresAt === null || ticket.sessionExpiresAt <= now() || !ticket.role) {
    throw new ApiError(Code.noToken, '登录已失效，请重新登录');
  }
  if (ticket.expiresAt <= now()) throw new ApiError(Code.expired, '上传凭证已过期，请重新打开');
  return { userId: ticket.userId, companyId: ticket.companyId, role: ticket.role, folderId: ticket.folderId };
}

/** Refuses filing into any folder but the one an upload ticket was minted for. */
export function requireTicketFolder(auth: Auth, folderId: number): void {
  if (auth.folderId !== undefined && auth.folderId !== folderId) {
    throw new ApiError(Code.forbidden, '该凭证不能上传到这个文件夹');
  }
}
