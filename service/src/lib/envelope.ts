/** Answer codes besides 0 (success) that this service uses in the envelope. */
export const Code = {
  ok: 0,
  badRequest: 400,
  noToken: 401,
  expired: 402,
  forbidden: 403,
  notFound: 404,
  tooLarge: 413,
  tooMany: 429,
  internal: 500,
  busy: 503,
  /** The same idempotency key came with another write. */
  conflict: 409,
} as const;

/**
 * A refusal that reaches the client as an envelope. `status` is the HTTP status; it stays 200 for
 * answers the client must read (the client judges answers by `code`, not by status).
 */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly status = 200,
  ) {
    super(message);
  }
}

export type Envelope = { code: number; msg: string } & Record<string, unknown>;

export function ok(payload: Record<string, unknown> = {}): Envelope {
  return { code: Code.ok, msg: 'success', ...payload };
}

/** The rows of one page plus the counts the client's paged list needs. */
export function pageOf<T>(list: T[], totalCount: number, page: number, limit: number) {
  return {
    list,
    totalCount,
    totalPage: Math.ceil(totalCount / limit),
    currPage: page,
    pageSize: limit,
  };
}

/**
 * The envelope's JSON text with `json` (JSON text, or its UTF-8 bytes as the database wrote them)
 * as the value of `slot`, a key and placeholder value the envelope's text holds once
 * (`"list":[]`). Bytes stay bytes, so they are sent without being decoded and encoded again.
 */
export function spliceJson(envelope: Envelope, slot: string, json: string | Buffer): string | Buffer {
  const text = JSON.stringify(envelope);
  const at = text.indexOf(slot);
  if (at < 0) throw new Error(`no ${slot} in the envelope`);
  const before = text.slice(0, at + slot.indexOf(':') + 1);
  const after = text.slice(at + slot.length);
  return typeof json === 'string'
    ? before + json + after
    : Buffer.concat([Buffer.from(before), json, Buffer.from(after)]);
}
