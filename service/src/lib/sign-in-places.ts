import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { digest } from './secrets.ts';

/**
 * The device cookie: a random value given at sign-in, so that a phone whose address changes is
 * still known as one its owner signed in on. Only hashes of it are stored.
 */
export const deviceCookie = 'tv_device';
const cookieMaxAge = 2 * 365 * 86400;
const cookieShape = /^[A-Za-z0-9_-]{43}$/;

function cookieValue(request: FastifyRequest, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/** The place a request comes from: its address and, when it carries one, its device cookie. */
export interface Place {
  addressHash: string;
  deviceHash: string | null;
}

export function placeOf(request: FastifyRequest): Place {
  const device = cookieValue(request, deviceCookie);
  return {
    addressHash: digest(`address:${request.ip}`),
    deviceHash: device && cookieShape.test(device) ? digest(`device:${device}`) : null,
  };
}

export function placeHashes(place: Place): string[] {
  return place.deviceHash ? [place.addressHash, place.deviceHash] : [place.addressHash];
}

/** The place of a sign-in, giving the browser a device cookie when it has none yet. */
export function signInPlace(request: FastifyRequest, reply: FastifyReply, publicUrl: string): Place {
  const place = placeOf(request);
  if (place.deviceHash) return place;
  const value = randomBytes(32).toString('base64url');
  const secure = request.protocol === 'https' || publicUrl.startsWith('https:') ? '; Secure' : '';
  reply.header(
    'set-cookie',
    `${deviceCookie}=${value}; Max-Age=${cookieMaxAge}; Path=/; HttpOnly; SameSite=Strict${secure}`,
  );
  return { ...place, deviceHash: digest(`device:${value}`) };
}
