import type { FastifyRequest } from 'fastify';
import { isUploadOf } from '../db/repos/uploads.ts';
import { ApiError, Code } from './envelope.ts';
import { requestOrigin } from './urls.ts';
import { labelOf } from './validation.ts';

/** Paths of our own pictures: uploads and the app's static pictures, no climbing out. */
const ownPath = /^\/(?:uploads|static)\/(?:[A-Za-z0-9_-][A-Za-z0-9._-]*\/)*[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/**
 * The path of an address that points at our own files, normalised as a browser would read it
 * (so "/uploads/../tovila.db" and its encoded forms come out as what they really name), or
 * undefined for any other address. Absolute addresses count when they are of this service.
 */
export function ownFilePath(address: string, origins: string[]): string | undefined {
  let url: URL;
  try {
    url = new URL(address, 'http://own.invalid');
  } catch {
    return undefined;
  }
  const relative = url.origin === 'http://own.invalid' && address.startsWith('/') && !address.startsWith('//');
  if (!relative && !origins.includes(url.origin)) return undefined;
  let path: string;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    return undefined;
  }
  return ownPath.test(path) && !path.split('/').includes('..') ? path : undefined;
}

/**
 * A picture field as it is stored: empty, one of the caller's own uploads, one of the app's
 * static pictures, or a picture the caller already shows (`current`, such as a seeded avatar).
 * Anything else — another person's file, an address elsewhere, a path out of the uploads — is
 * refused, since the public card page shows these pictures to anyone.
 */
export async function storedPicture(
  request: FastifyRequest,
  field: string,
  value: string | null | undefined,
  current: (string | null | undefined)[] = [],
): Promise<string> {
  if (value === undefined || value === null || value.trim() === '') return '';
  const { ctx } = request.server;
  const origins = [requestOrigin(request, ''), ...(ctx.settings.publicUrl ? [ctx.settings.publicUrl] : [])].map(
    (o) => new URL(o).origin,
  );
  const path = ownFilePath(value.trim(), origins);
  const auth = request.auth;
  if (path && (path.startsWith('/static/') || current.includes(path))) return path;
  if (path && auth && (await isUploadOf(ctx.db, path, auth.userId))) return path;
  throw new ApiError(Code.badRequest, `${labelOf(field)}必须是您上传的图片`);
}
