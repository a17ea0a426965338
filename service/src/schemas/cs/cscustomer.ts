import { fields, id, limit, optionalId, optionalText, page, text } from '../common.ts';

/** `all` or a stage code. */
const stageFilter = { type: 'string', pattern: '^(all|[1-6])$' } as const;
const stage = { type: 'integer', minimum: 1, maximum: 6 } as const;

const customerFields = {
  company: text(200),
  country: optionalText(100),
  area: optionalText(2000),
  address: optionalText(500),
  location: optionalText(500),
  source: optionalText(40),
  industry: optionalText(100),
  intentProduct: optionalText(500),
  customerInfo: optionalText(2000),
} as const;

export const customerCountByType = { querystring: fields({}) };
export const list = { querystring: fields({ page, limit, type: stageFilter }) };
export const highSeasCustomerList = list;
export const info = {
  params: { type: 'object', properties: { id }, required: ['id'] },
  querystring: fields({}),
};
export const save = { body: fields({ id: optionalId, ...customerFields }, ['company']) };
export const update = { body: fields({ ...customerFields, id, company: optionalText(200) }, ['id']) };
export const changeCustomerState = { body: fields({ id, type: stage }, ['id', 'type']) };
export const search = { querystring: fields({ page, limit, keyword: text(100) }) };
export const makeOverCustomer = { querystring: fields({ customerId: id, userId: id }, ['customerId', 'userId']) };
