import { fields, id, limit, page, text } from '../common.ts';

const flag = { type: 'integer', minimum: 0, maximum: 1 } as const;

export const save = {
  body: fields(
    {
      phoneLimit: flag,
      shareChannel: { type: 'integer', minimum: 0, maximum: 9 },
      shareCustom: text(200),
      shareId: id,
      shareTopic: text(200),
      shareType: { type: 'integer', minimum: 1, maximum: 4 },
      weixinLimit: flag,
    },
    ['shareId', 'shareType'],
  ),
};

const hotShareFields = fields({
  shareType: { type: 'integer', minimum: 1, maximum: 4 },
  page,
  limit: { ...limit, maximum: 100 },
});

/** The list's fields may come in the query (as the client sends them) or in the body. */
export const hotShare = { querystring: hotShareFields, body: hotShareFields };
