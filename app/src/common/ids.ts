/**
 * A record id taken from a route, as it may go into a service path: whole digits only. Anything
 * else ("../x", "1/2", "") gives null, so no request is built from it.
 */
export function plainId(value: unknown): string | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  return /^\d{1,18}$/.test(text) ? text : null;
}

/** A service path from fixed parts and one id, each segment encoded. */
export function idPath(prefix: string, id: string): string {
  return `${prefix}${encodeURIComponent(id)}`;
}
