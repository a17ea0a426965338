/*
 * Body schema for an SMS request, which must name its number.
 */
import { fields, limitedText } from './common.ts';

export const sendSms = { body: fields({ phoneNum: limitedText('phonenum') }, ['phoneNum']) };
