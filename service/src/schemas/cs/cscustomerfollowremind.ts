/*
 * Request schemas for listing, saving and deleting follow reminders; the list must say which
 * `type` it wants.
 */
import { fields, id, limit, limitedText, page, text } from '../common.ts';

/** The client sends the empty text for "all my customers". */
const customerFilter = { anyOf: [{ type: 'string', maxLength: 0 }, id] } as const;

export const list = {
  querystring: fields(
    { page, limit, type: { type: 'string', enum: ['toRemind', 'passed'] }, customerId: customerFilter },
    ['type'],
  ),
};
/**
 * `remindTime` is checked only for presence and length here, not as a real date-time.
 */
export const save = {
  body: fields(
    {
      customerId: id,
      type: { type: 'integer', minimum: 0, maximum: 4 },
      remindTime: text(40),
      priority: { type: 'integer', minimum: 0, maximum: 3 },
      info: limitedText('remindInfo'),
    },
    ['customerId', 'remindTime'],
  ),
};
/**
 * The id is taken from the query; the body has no fields of its own.
 */
export const deleteById = { querystring: fields({ id }, ['id']), body: fields({}) };
