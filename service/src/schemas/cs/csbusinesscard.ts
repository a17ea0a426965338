/*
 * Request schemas for reading, saving and updating a business card. One shared set of card fields
 * feeds both writes, so their limits stay equal.
 */
import { fileAddressPattern } from '../../lib/urls.ts';
import { fields, filledLimitedText, id, optionalId, optionalLimitedText } from '../common.ts';

/**
 * The pattern and length test only strings, so null passes as "no picture".
 */
const picture = { type: ['string', 'null'], maxLength: 1000, pattern: fileAddressPattern } as const;

const cardFields = {
  bcName: optionalLimitedText('bcName'),
  bcStyle: optionalLimitedText('bcStyle'),
  email: optionalLimitedText('email'),
  headImage: picture,
  name: filledLimitedText('name'),
  phone: optionalLimitedText('phone'),
  position: optionalLimitedText('position'),
  userId: id,
  weixin: optionalLimitedText('weixin'),
  cardImage: picture,
  cardShareImage: picture,
} as const;

export const infoByUserId = { querystring: fields({}) };
/**
 * The id may be absent or null here, while an update must name one.
 */
export const save = { body: fields({ id: optionalId, ...cardFields }, ['name', 'userId']) };
export const update = { body: fields({ id, ...cardFields }, ['id', 'name', 'userId']) };
