/*
 * Query schema for a search that requires a keyword.
 */
import { fields, int, limitedText } from '../common.ts';

export const all = { querystring: fields({ keyword: limitedText('keyword'), limit: int(1, 50) }, ['keyword']) };
