/*
 * Request schemas for two paged case lists and one case looked up by id; a class filter may be
 * empty, digits or an integer.
 */
import { fields, id, limit, page } from '../common.ts';

// "" asks for every class.
const classId = { type: ['string', 'integer'], pattern: '^\\d{0,12}$' } as const;

export const classList = { querystring: fields({ page, limit }) };
export const caseList = { querystring: fields({ page, limit, caseClassId: classId }) };
export const caseInfo = { params: { type: 'object', properties: { id }, required: ['id'] } };
