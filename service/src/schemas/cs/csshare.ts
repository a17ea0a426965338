import { fields, id, int, limit, limitedText, page } from '../common.ts';

const flag = int(0, 1);

export const save = {
  body: fields(
    {
      // Made by the phone when the share was handed out before the service answered.
      id,
      phoneLimit: flag,
      shareChannel: int(0, 9),
      shareCustom: limitedText('shareCustom'),
      shareId: id,
      shareTopic: limitedText('shareTopic'),
      shareType: int(1, 4),
      weixinLimit: flag,
    },
    ['shareId', 'shareType'],
  ),
};

const hotShareFields = fields({
  shareType: int(1, 4),
  page,
  limit: { ...limit, maximum: 100 },
});

/** The list's fields may come in the query (as the client sends them) or in the body. */
export const hotShare = { querystring: hotShareFields, body: hotShareFields };
