import { fields, id, text } from '../common.ts';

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
