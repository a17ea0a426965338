/*
 * Body schema for a paged user list; both fields are optional.
 */
import { fields, limit, page } from './common.ts';

export const userList = { body: fields({ page, limit }) };
