import { fields, id, limit, limitedText, page } from '../common.ts';

const flag = { type: 'integer', minimum: 0, maximum: 1 } as const;

export const save = {
  body: fields(
    {
      phoneLimit: flag,
      shareChannel: { type: 'integer', minimum: 0, maximum: 9 },
      shareCustom: limitedText('shareCustom'),
      shareId: id,
      shareTopic: limitedText('shareTopic'),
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
