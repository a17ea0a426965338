/*
 * Query schemas for two follow rankings; either end of the period may be left out.
 */
import { dateTime, fields, limit, page } from '../common.ts';

const period = { startTime: dateTime, endTime: dateTime };

export const followTimesRankingList = { querystring: fields({ ...period, page, limit }) };
export const surpassRateByFollowRanking = { querystring: fields(period) };
