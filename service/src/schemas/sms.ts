import { fields, text } from './common.ts';

export const sendSms = { body: fields({ phoneNum: text(40) }, ['phoneNum']) };
