/*
 * Request schemas for listing, saving and updating a customer's contacts.
 */
import { fields, id, limit, optionalId, optionalLimitedText, page } from '../common.ts';

const contactFields = {
  customerId: id,
  contactor: optionalLimitedText('contactor'),
  position: optionalLimitedText('contactPosition'),
  phone1: optionalLimitedText('contactPhone'),
  phone2: optionalLimitedText('contactPhone'),
  fixedPhone: optionalLimitedText('fixedPhone'),
  qq: optionalLimitedText('qq'),
  wangwang: optionalLimitedText('wangwang'),
  weixinAccount: optionalLimitedText('weixinAccount'),
} as const;

export const list = { querystring: fields({ page, limit, customerId: id }, ['customerId']) };
/**
 * Required means present: `contactor` must be sent, yet null satisfies its type.
 */
export const save = { body: fields({ id: optionalId, ...contactFields }, ['customerId', 'contactor']) };
/**
 * Only the id is needed, so a partial update passes; a `customerId` that is sent must still be at
 * least 1.
 */
export const update = { body: fields({ ...contactFields, id }, ['id']) };
