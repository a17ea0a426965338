import type { FastifyInstance } from 'fastify';
import { knowsPlace } from '../db/repos/sign-in-places.ts';
import { findAccountByMobile } from '../db/repos/users.ts';
import { codesSentSince, deleteCode, latestCode, storeCode } from '../db/repos/sms.ts';
import { ApiError, Code, ok } from '../lib/envelope.ts';
import { digest, newSmsCode } from '../lib/secrets.ts';
import { placeHashes, placeOf } from '../lib/sign-in-places.ts';
import { maskMobile } from '../lib/sms.ts';
import * as schema from '../schemas/sms.ts';
import { mobilePattern } from './sys.ts';

/**
 * Codes one number gets a day: from places that never signed in to its account, at most
 * `fromUnknownPlaces`, and of those at most `perUnknownPlace` for one address or device, so a
 * stranger cannot use up the day; an address or device its account signed in from lately has
 * `perKnownPlace` of its own, up to `total` for the number.
 */
export const dailyCodes = { total: 20, fromUnknownPlaces: 10, perUnknownPlace: 3, perKnownPlace: 10 };

/** sms: verification codes for password recovery. */
export default async function smsRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  app.post('/sendsms', { schema: schema.sendSms, config: { public: true } }, async (request) => {
    const mobile = (request.body as { phoneNum: string }).phoneNum.trim();
    if (!mobilePattern.test(mobile)) throw new ApiError(Code.badRequest, '请输入正确的手机号');
    const now = ctx.now();
    const last = await latestCode(ctx.db, mobile);
    if (last && now - last.createdAt < ctx.settings.smsResendMs) {
      const wait = Math.ceil((ctx.settings.smsResendMs - (now - last.createdAt)) / 1000);
      throw new ApiError(Code.tooMany, `验证码发送过于频繁，请 ${wait} 秒后再试`);
    }
    const account = await findAccountByMobile(ctx.db, mobile);
    const place = placeOf(request);
    // Looked up for unknown numbers too, so the time taken tells nothing either.
    const knownPlace = (await knowsPlace(ctx.db, account?.id ?? 0, placeHashes(place), now)) && account !== undefined;
    const sent = await codesSentSince(ctx.db, mobile, now - 24 * 3600_000, place);
    const perPlace = knownPlace ? dailyCodes.perKnownPlace : dailyCodes.perUnknownPlace;
    if (
      sent.total >= dailyCodes.total ||
      (!knownPlace && sent.fromUnknownPlaces >= dailyCodes.fromUnknownPlaces) ||
      sent.fromAddress >= perPlace ||
      (place.deviceHash !== null && sent.fromDevice >= perPlace)
    ) {
      throw new ApiError(Code.tooMany, '今日验证码发送次数已达上限');
    }
    if (!(await ctx.limits.smsByAddress.hit(request.ip)))
      throw new ApiError(Code.tooMany, '验证码发送过于频繁，请稍后再试');

    // An unknown number gets the same answer and the same limits, so the answer does not tell
    // which numbers have accounts; its code is never sent and can never match.
    const code = newSmsCode();
    const id = await storeCode(
      ctx.db,
      mobile,
      digest(account ? code : `${code}:${now}:void`),
      now,
      ctx.settings.smsCodeTtlMs,
      { ...place, knownPlace },
    );
    if (!account) {
      request.log.info(`SMS not sent: no account for ${maskMobile(mobile)}`);
      return ok();
    }
    try {
      await ctx.sms.sendCode(mobile, code);
    } catch (err) {
      await deleteCode(ctx.db, id);
      request.log.error({ err }, 'SMS provider failed');
      throw new ApiError(Code.internal, '短信发送失败，请稍后重试');
    }
    return ok();
  });
}
