import type { FastifyInstance, FastifyRequest } from 'fastify';
import { caller, requireSelf, tokenOf } from '../auth.ts';
import { issueToken, revokeToken } from '../db/repos/tokens.ts';
import {
  companiesOf,
  findAccountByMobile,
  findMember,
  permissionsOf,
  saveUserClient,
  type Member,
} from '../db/repos/users.ts';
import { ApiError, Code, ok } from '../lib/envelope.ts';
import { hashPassword, verifyPassword } from '../lib/password.ts';
import { formatDateTime } from '../lib/time.ts';
import * as schema from '../schemas/sys.ts';

/** The login answer's fields, at the top level of the envelope. */
export function loginAnswer(member: Member, token: string, ttlMs: number) {
  return ok({
    token,
    expire: Math.floor(ttlMs / 1000),
    userId: member.userId,
    companyId: member.companyId,
    realName: member.realname,
    companyName: member.companyName,
    userName: member.mobile,
    isSuperAdmin: member.role === 'admin' ? 1 : 0,
    companyType: member.companyType,
    appList: member.appList,
    superAdmin: member.role === 'admin',
  });
}

let dummyHash: Promise<string> | undefined;

/** Checks a password; an unknown account costs the same time as a wrong password. */
async function checkCredentials(request: FastifyRequest, mobile: string, password: string) {
  const account = findAccountByMobile(request.server.ctx.db, mobile);
  if (!account) {
    dummyHash ??= hashPassword('not a password');
    await verifyPassword(password, await dummyHash);
    return undefined;
  }
  return (await verifyPassword(password, account.passwordHash)) ? account : undefined;
}

export default async function sysRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const stamp = () => formatDateTime(new Date(ctx.now()));

  app.post('/login_mobile', { schema: schema.loginMobile, config: { public: true } }, async (request) => {
    const body = request.body as { username: string; password: string; companyId?: number | null };
    const mobile = body.username.trim();
    const { loginByAccount, loginByAddress } = ctx.limits;
    if (!loginByAccount.allows(mobile) || !loginByAddress.allows(request.ip)) {
      throw new ApiError(Code.tooMany, '登录尝试次数过多，请稍后再试');
    }
    const account = mobile && body.password ? await checkCredentials(request, mobile, body.password) : undefined;
    if (!account) {
      loginByAccount.hit(mobile);
      loginByAddress.hit(request.ip);
      throw new ApiError(Code.badRequest, '账号或密码错误');
    }
    loginByAccount.reset(mobile);

    const companys = companiesOf(ctx.db, account.id);
    if (companys.length === 0) throw new ApiError(Code.forbidden, '该账号未加入任何公司');
    let companyId = body.companyId ?? undefined;
    if (companyId === undefined) {
      if (companys.length > 1) return ok({ needSelectCompany: true, companys });
      companyId = companys[0].tenantId;
    }
    const member = findMember(ctx.db, account.id, companyId);
    if (!member) throw new ApiError(Code.forbidden, '该账号不属于所选公司');
    const token = issueToken(ctx.db, member.userId, member.companyId, ctx.now(), ctx.settings.tokenTtlMs);
    request.log.info({ userId: member.userId, companyId: member.companyId }, 'signed in');
    return loginAnswer(member, token, ctx.settings.tokenTtlMs);
  });

  app.post('/logout', { schema: schema.empty }, async (request) => {
    caller(request);
    revokeToken(ctx.db, tokenOf(request));
    return ok();
  });

  app.get('/menu/nav', { schema: schema.emptyQuery }, async (request) => {
    const { userId, companyId } = caller(request);
    const member = findMember(ctx.db, userId, companyId);
    if (!member) throw new ApiError(Code.noToken, '登录已失效，请重新登录');
    return ok({ menuList: [], permissions: permissionsOf(ctx.db, member.role) });
  });

  app.post('/sysuserclient/save', { schema: schema.sysUserClientSave }, async (request) => {
    const body = request.body as { clientId: string; userId: number };
    const { userId, companyId } = requireSelf(request, body.userId);
    saveUserClient(ctx.db, userId, companyId, body.clientId, stamp());
    return ok();
  });
}
