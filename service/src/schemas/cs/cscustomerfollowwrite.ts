/*
 * Request schemas for writing a customer's follow entry and listing entries.
 */
import { fields, id, limit, limitedText, page, text } from '../common.ts';

/**
 * A maximum length of 0 admits only the empty text; any other value must pass as an id.
 */
const customerFilter = { anyOf: [{ type: 'string', maxLength: 0 }, id] } as const;

/**
 * `images` is one text, not an array, hence its large limit.
 */
export const save = {
  body: fields(
    {
      customerId: id,
      type: { type: 'integer', minimum: 0, maximum: 4 },
      date: text(40),
      address: text(500),
      location: text(100),
      info: limitedText('followInfo'),
      images: text(20000),
    },
    ['customerId', 'date'],
  ),
};
/** `type` is sent by the client and has no meaning here. */
export const listByCustomerId = {
  querystring: fields({ page, limit, type: text(20), customerId: customerFilter }),
};
