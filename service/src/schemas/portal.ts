/*
 * Request schemas for browsing product categories and products.
 */
import { fields, id, limitedText } from './common.ts';

/**
 * Empty or up to 12 digits as text; the pattern does not test a value that is already an integer.
 */
const categoryId = { type: ['string', 'integer'], pattern: '^\\d{0,12}$' } as const;

export const none = { querystring: fields({}) };
/**
 * Unlike an `id`, `parentId` may be 0.
 */
export const categories = {
  params: { type: 'object', properties: { parentId: { type: 'integer', minimum: 0 } }, required: ['parentId'] },
  querystring: fields({}),
};
/**
 * No field is required, so a query without paging passes.
 */
export const productList = {
  querystring: fields({
    pageNum: { type: 'integer', minimum: 1, maximum: 100000 },
    pageSize: { type: 'integer', minimum: 1, maximum: 100000 },
    productCategoryId: categoryId,
    keyword: limitedText('productKeyword'),
  }),
};
export const productInfo = {
  params: { type: 'object', properties: { id }, required: ['id'] },
  querystring: fields({}),
};
