/** A read the page's start-up script sent before the app's code had arrived. */
interface FirstRead {
  at: number;
  abort: () => void;
  res: Promise<Response>;
}

declare global {
  var __firstReads: Record<string, FirstRead> | undefined;
}

/** How long a read sent by the page waits for the app's identical request. */
export const FIRST_READ_MS = 10_000;

/** The key the start-up script files its reads under; it builds it the same way. */
export function firstReadKey(method: string, url: string, headers: Record<string, string>, body?: string): string {
  return `${method} ${url} ${JSON.stringify(headers)} ${body ?? ''}`;
}

/** The page's read for this very request, once; a stale one is left to the browser. */
export function takeFirstRead(key: string): FirstRead | undefined {
  const all = globalThis.__firstReads;
  const read = all?.[key];
  if (!all || !read) return undefined;
  delete all[key];
  return Date.now() - read.at <= FIRST_READ_MS ? read : undefined;
}
