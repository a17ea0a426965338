import { fileAddressPattern } from '../../lib/urls.ts';
import { fields, id, optionalId, optionalText } from '../common.ts';

const picture = { type: ['string', 'null'], maxLength: 1000, pattern: fileAddressPattern } as const;

const cardFields = {
  bcName: optionalText(200),
  bcStyle: optionalText(200),
  email: optionalText(100),
  headImage: picture,
  name: { type: 'string', maxLength: 40 },
  phone: optionalText(40),
  position: optionalText(40),
  userId: id,
  weixin: optionalText(60),
  cardImage: picture,
  cardShareImage: picture,
} as const;

export const infoByUserId = { querystring: fields({}) };
export const save = { body: fields({ id: optionalId, ...cardFields }, ['name', 'userId']) };
export const update = { body: fields({ id, ...cardFields }, ['id', 'name', 'userId']) };
