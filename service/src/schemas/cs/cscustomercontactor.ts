import { fields, id, limit, optionalId, optionalText, page } from '../common.ts';

const contactFields = {
  customerId: id,
  contactor: optionalText(100),
  position: optionalText(100),
  phone1: optionalText(40),
  phone2: optionalText(40),
  fixedPhone: optionalText(40),
  qq: optionalText(40),
  wangwang: optionalText(100),
  weixinAccount: optionalText(100),
} as const;

export const list = { querystring: fields({ page, limit, customerId: id }, ['customerId']) };
export const save = { body: fields({ id: optionalId, ...contactFields }, ['customerId', 'contactor']) };
export const update = { body: fields({ ...contactFields, id }, ['id']) };
