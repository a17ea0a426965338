import type { FastifyRequest } from 'fastify';

/** The origin the client reached us at, or the configured public address. */
export function requestOrigin(request: FastifyRequest, publicUrl: string): string {
  if (publicUrl) return publicUrl;
  return `${request.protocol}://${request.host}`;
}

/**
 * Our own files are stored as paths ("/uploads/x.png") and answered as absolute addresses, so a
 * record keeps working when the service is reached under another host or port.
 */
export function toPublicUrl(stored: string | null | undefined, origin: string): string {
  if (!stored) return stored ?? '';
  return stored.startsWith('/uploads/') ? origin + stored : stored;
}

/** The reverse of toPublicUrl for an address the client sends back. */
export function toStoredUrl(url: string | null | undefined, origin: string): string | null {
  if (url === undefined || url === null) return null;
  if (url.startsWith(origin + '/uploads/')) return url.slice(origin.length);
  return url;
}

/**
 * Picture and file addresses a client may send: our uploads or the app's static pictures (never a
 * path that climbs out of them), http(s) addresses, or nothing. Picture fields are narrowed
 * further to the caller's own files (lib/pictures.ts).
 */
export const fileAddressPattern = '^(|/(?:uploads|static)/(?!.*\\.\\.)[A-Za-z0-9._/-]+|https?://\\S+)$';
