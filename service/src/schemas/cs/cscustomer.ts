/*
 * Request schemas for listing, reading, saving, moving and searching customers. The writes spread
 * one shared set of fields and differ in which of them are required.
 */
import { fields, id, limit, limitedText, optionalId, optionalLimitedText, optionalText, page } from '../common.ts';

/** `all` or a stage code. */
const stageFilter = { type: 'string', pattern: '^(all|[1-6])$' } as const;
/**
 * Narrower than the list filter: `all` is refused here, as a change must name one stage from 1 to
 * 6.
 */
const stage = { type: 'integer', minimum: 1, maximum: 6 } as const;

const customerFields = {
  company: limitedText('company'),
  country: optionalLimitedText('country'),
  area: optionalText(2000),
  address: optionalLimitedText('address'),
  location: optionalText(500),
  source: optionalText(40),
  industry: optionalLimitedText('industry'),
  intentProduct: optionalLimitedText('intentProduct'),
  customerInfo: optionalLimitedText('customerInfo'),
} as const;

export const customerCountByType = { querystring: fields({}) };
export const list = { querystring: fields({ page, limit, type: stageFilter }) };
export const highSeasCustomerList = list;
export const info = {
  params: { type: 'object', properties: { id }, required: ['id'] },
  querystring: fields({}),
};
/**
 * The company must be present and not null, but an empty text passes this schema.
 */
export const save = { body: fields({ id: optionalId, ...customerFields }, ['company']) };
/**
 * The later `company` replaces the one from the spread, so an update may leave it out or send
 * null; the order matters.
 */
export const update = { body: fields({ ...customerFields, id, company: optionalLimitedText('company') }, ['id']) };
export const changeCustomerState = { body: fields({ id, type: stage }, ['id', 'type']) };
export const search = { querystring: fields({ page, limit, keyword: limitedText('keyword') }) };
export const makeOverCustomer = { querystring: fields({ customerId: id, userId: id }, ['customerId', 'userId']) };
