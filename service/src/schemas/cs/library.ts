/*
 * Request schemas for library folders, their files and company information. Lists and reads share
 * one set of paging fields, and folder saves and updates share another, so a change to either set
 * reaches several operations.
 */
import { fileAddressPattern } from '../../lib/urls.ts';
import { fields, filledLimitedText, id, limit, page, text } from '../common.ts';

// The client names the user and their name in several bodies; both are read from the token
// instead, so they are only checked for shape.
const userId = { type: ['integer', 'null'], minimum: 0 } as const;
/**
 * Null passes, since the length applies only to strings.
 */
const userRealname = { type: ['string', 'null'], maxLength: 60 } as const;
const paging = { page, limit, userId, userRealname };
/**
 * Path parameters are built without `fields`, so `token` is not among them.
 */
const params = { type: 'object', properties: { id }, required: ['id'] } as const;

export const folderList = { querystring: fields(paging), body: fields(paging) };
export const companyInfo = { params, querystring: fields(paging) };
export const info = { params, querystring: fields(paging), body: fields(paging) };
/**
 * The folder name must hold a visible character, while `fileSize` is free text that may be null.
 */
const folderFields = {
  name: filledLimitedText('folderName'),
  userId,
  fileSize: { type: ['string', 'null'], maxLength: 40 },
};
export const folderSave = { body: fields(folderFields, ['name']) };
export const folderUpdate = { body: fields({ id, ...folderFields }, ['id', 'name']) };
export const byId = { querystring: fields({ id }, ['id']) };

/**
 * Only the address is required, and it must match the file address pattern; `fileFoldId` is
 * checked for type alone, so any integer, text or null passes.
 */
export const fileSave = {
  body: fields(
    {
      fileFoldId: { type: ['integer', 'string', 'null'] },
      name: text(200),
      url: { type: 'string', maxLength: 1000, pattern: fileAddressPattern },
      fileSize: { type: ['string', 'null'], maxLength: 40 },
      userId,
    },
    ['url'],
  ),
};
