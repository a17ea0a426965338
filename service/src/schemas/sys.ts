/*
 * Request schemas for login, account changes, password reset and update checks. They check shape
 * and length only; whether a password or code is right is not decided here.
 */
import { fileAddressPattern } from '../lib/urls.ts';
import { fields, filledLimitedText, id, int, limitedText, optionalId, text } from './common.ts';

/**
 * `companyId` may be absent or null, so a login need not choose a company.
 */
export const loginMobile = {
  body: fields(
    {
      username: limitedText('username'),
      password: limitedText('password'),
      companyId: optionalId,
    },
    ['username', 'password'],
  ),
};

/** Operations without fields of their own (a missing body is read as an empty one). */
export const empty = { body: fields({}) };
export const emptyQuery = { querystring: fields({}) };

/**
 * The company is read from the query, so the body needs no fields of its own.
 */
export const loginByTokenAndCompanyId = {
  querystring: fields({ companyId: id }, ['companyId']),
  body: fields({}),
};

export const sysUserClientSave = {
  body: fields({ clientId: text(200), userId: id }, ['clientId', 'userId']),
};

/**
 * Only `userId` is required, but a `realname` that is sent must hold a visible character, and
 * `headImage` cannot be null.
 */
export const userUpdate = {
  body: fields(
    {
      userId: id,
      headImage: { type: 'string', maxLength: 1000, pattern: fileAddressPattern },
      realname: filledLimitedText('realname'),
      position: limitedText('position'),
      email: limitedText('email'),
    },
    ['userId'],
  ),
};

/**
 * All three must be present, though this schema alone lets empty texts through.
 */
export const forgotPassword = {
  body: fields(
    {
      phonenum: limitedText('phonenum'),
      password: limitedText('password'),
      check_code: limitedText('checkCode'),
    },
    ['phonenum', 'password', 'check_code'],
  ),
};

/**
 * Every field may be left out; `versionCode` stops at 2^31 - 1.
 */
export const checkUpdate = {
  querystring: fields({
    platform: text(40),
    version: text(40),
    versionCode: int(0, 2147483647),
    name: text(80),
  }),
};
