import { fields, filledLimitedText, id, limit, limitedText, page, text } from '../common.ts';

/** Lists of the leads screens are read in pages of at most 100 rows. */
const pageFields = { page, limit: { ...limit, maximum: 100 } };

/** A visitor's identity as the app sends it back; "null" and "undefined" are read as none. */
const weixinId = text(64);

export const yesterdayTheAction = { querystring: fields({}) };
export const clueList = { querystring: fields(pageFields) };
export const clueVisitorList = {
  querystring: fields({
    ...pageFields,
    conditionNamePrefix: { type: 'string', enum: ['', 'have_intention', 'high_intention'] },
  }),
};
export const actionDetailsByVistory = { querystring: fields({ ...pageFields, weixinId }) };
export const intentionAnalysis = { querystring: fields({ weixinId }) };

export const setToCustomer = {
  body: fields(
    {
      company: filledLimitedText('company'),
      contactor: limitedText('contactor'),
      id,
      phone: limitedText('contactPhone'),
      position: limitedText('contactPosition'),
      cusTomerContactorId: weixinId,
    },
    ['company', 'id', 'cusTomerContactorId'],
  ),
};
export const queryCompanyNameList = { querystring: fields({}) };
