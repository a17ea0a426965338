/** The web pages read their query as plain texts and answer a not-found page for anything odd. */
const queryText = { type: 'string', maxLength: 60 } as const;

export const scanCode = { querystring: { type: 'object', properties: { uid: queryText } } };

export const share = {
  querystring: {
    type: 'object',
    properties: { shareType: queryText, id: queryText, companyId: queryText, userId: queryText, shareId: queryText },
  },
};
