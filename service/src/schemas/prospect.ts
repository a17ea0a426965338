/** The prospect's pages read their query as plain texts and answer a not-found page for anything odd. */
const queryText = { type: 'string', maxLength: 60 } as const;

/**
 * Nothing is required, so a missing `uid` passes the schema and is left to the handler.
 */
export const scanCode = { querystring: { type: 'object', properties: { uid: queryText, preview: queryText } } };

export const share = {
  querystring: {
    type: 'object',
    properties: {
      shareType: queryText,
      id: queryText,
      companyId: queryText,
      userId: queryText,
      shareId: queryText,
      preview: queryText,
    },
  },
};

export const vcard = { querystring: { type: 'object', properties: { shareId: queryText, uid: queryText } } };

/**
 * Twelve digits at most keep the id well inside the exact integer range of a number. The body is a
 * bare string because the beacon posts the time as plain text.
 */
export const time = {
  params: { type: 'object', properties: { actionId: { type: 'string', pattern: '^\\d{1,12}$' } } },
  body: { type: 'string', maxLength: 20 },
};

export const authorise = {
  body: {
    type: 'object',
    properties: {
      a: { type: 'string', maxLength: 12 },
      nickname: { type: 'string', maxLength: 60 },
      phone: { type: 'string', maxLength: 20 },
    },
  },
};

/**
 * `to` picks the link by position, as in `to=0`, and arrives as text.
 */
export const link = { querystring: { type: 'object', properties: { a: queryText, to: queryText } } };
