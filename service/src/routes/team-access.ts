import type { FastifyRequest } from 'fastify';
import { caller } from '../auth.ts';
import { isManager, memberInfo } from '../db/repos/analytics.ts';
import { ApiError, Code } from '../lib/envelope.ts';

/** The answer code for a team figure that only the company's managers may read. */
export const notManager = 10005;

/** Refuses a caller who is not one of the company's managers. */
export async function requireManager(request: FastifyRequest, what: string): Promise<void> {
  const { userId, companyId } = caller(request);
  if (!(await isManager(request.server.ctx.db, userId, companyId))) {
    throw new ApiError(notManager, `您不是团队管理者，无法查看${what}`);
  }
}

/**
 * The employee a request is about: the caller when `userId` is absent or their own; anyone else
 * only for a manager, and only a member of the caller's company.
 */
export async function employeeOf(request: FastifyRequest, userId: number | undefined, what: string) {
  const auth = caller(request);
  const target = userId ?? auth.userId;
  const info = await memberInfo(request.server.ctx.db, target, auth.companyId);
  if (!info) throw new ApiError(Code.notFound, '该员工不存在');
  if (target !== auth.userId) await requireManager(request, `其他员工的${what}`);
  return info;
}
