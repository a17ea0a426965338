/*
 * Request schemas for figures and rankings over an optional period. Schemas built once are used
 * for both query and body where either may carry the fields.
 */
import { dateTime, fields, id, limit, page } from '../common.ts';

/**
 * Neither end is required, and nothing here checks that the start comes before the end.
 */
const period = { startTime: dateTime, endTime: dateTime };
const figures = fields({ userId: id, ...period });

/** The fields may come in the query (as the client sends them) or in the body. */
export const bossSpectaculars = { querystring: figures, body: figures };
export const userBriefing = { querystring: figures, body: figures };
export const getOrderKey = { querystring: fields({}) };
export const queryPageTeamMembersRankingList = {
  querystring: fields({
    ...period,
    page,
    limit: { ...limit, maximum: 100 },
    orderKey: { type: 'integer', minimum: 1, maximum: 4 },
  }),
};
export const infoByUserId = { querystring: fields({ userId: id }) };
export const sellFunnel = { querystring: fields({ userId: id }) };

/**
 * The spread keeps the minimum of 1 and the later `maximum` replaces 10000, so a limit of 101 is
 * refused.
 */
const ranking = fields({ ...period, page, limit: { ...limit, maximum: 100 } });
export const shareTimesRankingList = { querystring: ranking, body: ranking };
