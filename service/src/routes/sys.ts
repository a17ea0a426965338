/*
 * Registers the account routes: password sign-in, sign-out, switching company, reading and
 * updating the profile, password reset by SMS code, the update check and saving a client id. Two
 * routes are marked public, sign-in and password reset; the others start by taking the user from
 * the session through caller, member or requireSelf. A session belongs to one user in one company,
 * so sign-in and company switch both look up that membership before issuing a token, and both
 * reply through loginAnswer. Handlers that create, end or revoke sessions call changedSessions
 * after the database write. Business refusals are thrown as ApiError, while successes go through
 * ok.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { caller, changedSessions, requireSelf, tokenOf } from '../auth.ts';
import { timingSafeEqual } from 'node:crypto';
import { knowsPlace, rememberPlaces } from '../db/repos/sign-in-places.ts';
import { fileUsage } from '../db/repos/uploads.ts';
import { claimCode, codeToTry, countTry } from '../db/repos/sms.ts';
import { chainHashOf, endSessionBy, issueToken, revokeToken, revokeTokensOfUser } from '../db/repos/tokens.ts';
import {
  companiesOf,
  findAccountByMobile,
  findMember,
  permissionsOf,
  saveUserClient,
  setPassword,
  updateProfile,
  type Member,
} from '../db/repos/users.ts';
import { ApiError, Code, ok } from '../lib/envelope.ts';
import { formatFileSize } from '../lib/files.ts';
import { hashPassword, verifyPassword } from '../lib/password.ts';
import { digest } from '../lib/secrets.ts';
import { placeHashes, placeOf, signInPlace } from '../lib/sign-in-places.ts';
import { formatDateTime } from '../lib/time.ts';
import { storedPicture } from '../lib/pictures.ts';
import { requestOrigin, toPublicUrl } from '../lib/urls.ts';
import * as schema from '../schemas/sys.ts';

/** The login answer's fields, at the top level of the envelope. */
export function loginAnswer(member: Member, token: string, ttlMs: number) {
  // The lifetime comes in milliseconds and goes out in whole seconds, rounded down: 90,500 ms is
  // sent as 90.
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

/**
 * Holds the promise rather than the finished hash, so several unknown accounts arriving together
 * at first share one hashing run. It is created on the first miss and reused for the life of the
 * process.
 */
let dummyHash: Promise<string> | undefined;

/** Checks a password; an unknown account costs the same time as a wrong password. */
async function checkCredentials(request: FastifyRequest, mobile: string, password: string) {
  const account = await findAccountByMobile(request.server.ctx.db, mobile);
  if (!account) {
    dummyHash ??= hashPassword('not a password');
    await verifyPassword(password, await dummyHash);
    return undefined;
  }
  return (await verifyPassword(password, account.passwordHash)) ? account : undefined;
}

/** Mainland mobile numbers: 11 digits starting with 1. */
export const mobilePattern = /^1\d{10}$/;

/**
 * The refusal text in the password reset spells out the number 6, so the two have to change
 * together.
 */
export const minPasswordLength = 6;

/** How long the session a company switch leaves answers: the client's own time-out. */
export const switchGraceMs = 60_000;

/**
 * Reads the membership afresh from the session's ids. A session whose user is no longer found in
 * that company is answered like a missing login. The sign-in handler has a local constant of the
 * same name, which hides this function there.
 */
async function member(request: FastifyRequest): Promise<Member> {
  const { userId, companyId } = caller(request);
  const found = await findMember(request.server.ctx.db, userId, companyId);
  if (!found) throw new ApiError(Code.noToken, '登录已失效，请重新登录');
  return found;
}

/** The files the user keeps in the materials library and the room they take. */
async function fileInfo(request: FastifyRequest, m: Member) {
  const row = await fileUsage(request.server.ctx.db, m.companyId, m.userId);
  return { fileCount: row.n, usedFileSize: formatFileSize(row.bytes) };
}

export default async function sysRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  // Reads the clock at each call, so a stamp taken after slow work such as hashing shows the time
  // of the write and not of the request's arrival.
  const stamp = () => formatDateTime(new Date(ctx.now()));

  app.post('/login_mobile', { schema: schema.loginMobile, config: { public: true } }, async (request, reply) => {
    const body = request.body as { username: string; password: string; companyId?: number | null };
    const mobile = body.username.trim();
    // The limiter is asked before any password work, keyed by the trimmed number and the address,
    // so a refused attempt costs no hashing. A permitted attempt may still have to wait delayMs
    // first.
    const attempt = await ctx.limits.login.begin(mobile, request.ip);
    if (attempt.kind === 'refused') throw new ApiError(Code.tooMany, '登录尝试次数过多，请稍后再试');
    if (attempt.delayMs > 0) await ctx.sleep(attempt.delayMs);
    // An empty number or password skips the lookup and the hashing but still goes on to finish as
    // a failed attempt.
    const account = mobile && body.password ? await checkCredentials(request, mobile, body.password) : undefined;
    // Reported before the throw below, otherwise failures would never reach the limiter.
    await attempt.finish(account !== undefined);
    if (!account) throw new ApiError(Code.badRequest, '账号或密码错误');

    const companys = await companiesOf(ctx.db, account.id);
    if (companys.length === 0) throw new ApiError(Code.forbidden, '该账号未加入任何公司');
    // Null and an absent id both mean that no company was chosen.
    let companyId = body.companyId ?? undefined;
    if (companyId === undefined) {
      // With several companies and no choice, the answer carries the list and no token; the client
      // has to send the credentials again with a companyId. With exactly one company, that one is
      // taken.
      if (companys.length > 1) return ok({ needSelectCompany: true, companys });
      companyId = companys[0].tenantId;
    }
    // The company id may come straight from the client, so membership is checked here before a
    // token exists.
    const member = await findMember(ctx.db, account.id, companyId);
    if (!member) throw new ApiError(Code.forbidden, '该账号不属于所选公司');
    const token = await issueToken(ctx.db, member.userId, member.companyId, ctx.now(), ctx.settings.tokenTtlMs);
    // The account's oldest sessions beyond the allowance ended with it.
    changedSessions(request);
    // Where the owner signs in from still gets recovery codes when strangers ask for many.
    const place = signInPlace(request, reply, ctx.settings.publicUrl);
    await rememberPlaces(ctx.db, member.userId, placeHashes(place), ctx.now());
    request.log.info({ userId: member.userId, companyId: member.companyId }, 'signed in');
    return loginAnswer(member, token, ctx.settings.tokenTtlMs);
  });

  app.post('/logout', { schema: schema.empty }, async (request) => {
    caller(request);
    await revokeToken(ctx.db, tokenOf(request));
    changedSessions(request);
    return ok();
  });

  app.get('/menu/nav', { schema: schema.emptyQuery }, async (request) => {
    const { role } = caller(request);
    // The query is handed over as a function keyed by role, so it runs only when the session store
    // calls it.
    return ok({ menuList: [], permissions: await ctx.sessions.permissions(role, () => permissionsOf(ctx.db, role)) });
  });

  app.post('/usercompanys', { schema: schema.empty }, async (request) => {
    const { userId } = caller(request);
    return ok({ companys: await companiesOf(ctx.db, userId) });
  });

  // Signs the same account in to another of its companies. The new session joins the chain of
  // the current one, so a sign-out ends both; the current one answers only a little longer, for
  // the requests still in flight on the client (no longer than the client waits for an answer).
  app.post('/loginByTokenAndCompanyId', { schema: schema.loginByTokenAndCompanyId }, async (request) => {
    const { userId } = caller(request);
    const { companyId } = request.query as { companyId: number };
    const target = await findMember(ctx.db, userId, companyId);
    if (!target) throw new ApiError(Code.forbidden, '您不属于该公司，无法切换');
    const current = tokenOf(request);
    const now = ctx.now();
    // Issued before the current session is shortened, so if this fails the caller still has a
    // working session.
    const token = await issueToken(
      ctx.db,
      userId,
      companyId,
      now,
      ctx.settings.tokenTtlMs,
      await chainHashOf(ctx.db, current),
    );
    // Uses the same now as the new token: a switch at 1,000,000 ms gives the old session an end of
    // 1,060,000 ms.
    await endSessionBy(ctx.db, current, now + switchGraceMs);
    changedSessions(request);
    request.log.info({ userId, companyId }, 'switched company');
    return loginAnswer(target, token, ctx.settings.tokenTtlMs);
  });

  app.get('/user/info', { schema: schema.emptyQuery }, async (request) => {
    const m = await member(request);
    const origin = requestOrigin(request, ctx.settings.publicUrl);
    return ok({
      user: {
        userId: m.userId,
        username: m.mobile,
        realname: m.realname,
        headImage: toPublicUrl(m.headImage, origin),
        position: m.position,
        mobile: m.mobile,
        email: m.email,
        expireTime: m.expireTime,
        companyId: m.companyId,
        companyName: m.companyName,
      },
      userFileInfo: await fileInfo(request, m),
    });
  });

  app.post('/user/update', { schema: schema.userUpdate }, async (request) => {
    const body = request.body as {
      userId: number;
      headImage?: string;
      realname?: string;
      position?: string;
      email?: string;
    };
    const { userId, companyId } = requireSelf(request, body.userId);
    const current = (await findMember(ctx.db, userId, companyId))?.headImage;
    // An absent headImage skips storedPicture and stays undefined. A realname of only spaces trims
    // to an empty string and becomes undefined too, as if it had not been sent, whereas position
    // and email are passed on as they came, even when empty.
    await updateProfile(
      ctx.db,
      userId,
      companyId,
      {
        headImage:
          body.headImage === undefined
            ? undefined
            : await storedPicture(request, 'headImage', body.headImage, [current]),
        realname: body.realname?.trim() || undefined,
        position: body.position,
        email: body.email,
      },
      stamp(),
    );
    return ok();
  });

  app.post('/user/forgotpassword', { schema: schema.forgotPassword, config: { public: true } }, async (request) => {
    const body = request.body as { phonenum: string; password: string; check_code: string };
    const mobile = body.phonenum.trim();
    if (!mobilePattern.test(mobile)) throw new ApiError(Code.badRequest, '请输入正确的手机号');
    if (body.password.length < minPasswordLength) throw new ApiError(Code.badRequest, '密码最短为 6 个字符');
    const now = ctx.now();
    const account = await findAccountByMobile(ctx.db, mobile);
    const place = placeOf(request);
    // The lookup runs for an unknown number as well, with id 0, and the second condition then
    // forces the result to false.
    const knownPlace = (await knowsPlace(ctx.db, account?.id ?? 0, placeHashes(place), now)) && account !== undefined;
    const row = await codeToTry(ctx.db, mobile, { ...place, knownPlace }, now, ctx.settings.smsMaxTries);
    if (!row) throw new ApiError(Code.badRequest, '验证码已失效，请重新获取');
    // Both sides are decoded from hex to bytes because timingSafeEqual compares buffers, and it
    // throws when their lengths differ.
    const given = Buffer.from(digest(body.check_code.trim()), 'hex');
    if (!timingSafeEqual(given, Buffer.from(row.codeHash, 'hex'))) {
      await countTry(ctx.db, row.id);
      // row.tries was read before countTry, hence the extra 1. With a limit of 5 and 3 earlier
      // tries, 1 is left and the text says the code is wrong; with 4 earlier tries none is left
      // and the text asks for a new code.
      const left = ctx.settings.smsMaxTries - row.tries - 1;
      throw new ApiError(Code.badRequest, left > 0 ? '验证码错误' : '验证码错误次数过多，请重新获取');
    }
    // Reached only with a matching code, yet worded like a wrong one, so the text does not reveal
    // that the number has no account.
    if (!account) throw new ApiError(Code.badRequest, '验证码错误');
    // Used up before the slow hashing, so a second request with the same code cannot get in
    // while this one waits.
    if (!(await claimCode(ctx.db, row.id, now))) throw new ApiError(Code.badRequest, '验证码已失效，请重新获取');
    // Hashed before the transaction opens, so the slow work does not hold it open.
    const hash = await hashPassword(body.password);
    // Both writes commit or roll back together: a new password never takes effect with the old
    // sessions still standing.
    await ctx.db.transaction(async (tx) => {
      await setPassword(tx, account.id, hash, stamp());
      // Whoever held a session with the old password holds it no more.
      await revokeTokensOfUser(tx, account.id);
    });
    changedSessions(request);
    // Same key as at sign-in, the trimmed number, so earlier failed attempts do not hinder the
    // owner's next login.
    await ctx.limits.login.clear(mobile);
    request.log.info({ userId: account.id }, 'password reset');
    return ok();
  });

  app.get('/appupdate/checkUpdate', { schema: schema.checkUpdate }, async (request) => {
    caller(request);
    const { versionCode } = request.query as { versionCode?: number };
    const { latestVersionCode, pkgUrl, wgtUrl, updateContent } = ctx.settings;
    // A client that sends no versionCode is told there is no update, and so is one equal to the
    // latest: with 120 as the latest, 119 gets true and 120 gets false.
    return ok({
      update: versionCode !== undefined && versionCode < latestVersionCode,
      versionCode: latestVersionCode,
      pkgUrl,
      wgtUrl,
      content: updateContent,
    });
  });

  app.post('/sysuserclient/save', { schema: schema.sysUserClientSave }, async (request) => {
    const body = request.body as { clientId: string; userId: number };
    const { userId, companyId } = requireSelf(request, body.userId);
    await saveUserClient(ctx.db, userId, companyId, body.clientId, stamp());
    return ok();
  });
}
