import type { Query } from '../platform/types';

/** A route split into its path (no leading slash) and its decoded query. */
export interface ParsedRoute {
  path: string;
  query: Query;
}

/**
 * Joins a route and its query, percent-encoding every value, so JSON texts
 * and addresses holding "&", "#" or "%" survive the trip through the query.
 */
export function buildRoute(
  path: string,
  query: Record<string, string | number | boolean | null | undefined> = {},
): string {
  const parts: string[] = [];
  for (const [k, v] of Object.entries(query)) {
    if (v === undefined) continue;
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : String(v))}`);
  }
  return parts.length ? `${path}?${parts.join('&')}` : path;
}

/**
 * Decodes one query component. A raw text that was joined without encoding
 * may hold a stray "%": well-formed escapes are decoded, the rest is kept.
 */
export function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text.replace(/(?:%[0-9a-fA-F]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  }
}

/** Splits "path?a=1&b=2" into the path and the decoded query; "#" belongs to the values. */
export function parseRoute(url: string): ParsedRoute {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  const query: Query = {};
  if (q >= 0) {
    for (const pair of url.slice(q + 1).split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      const key = decodeComponent(eq < 0 ? pair : pair.slice(0, eq));
      query[key] = eq < 0 ? '' : decodeComponent(pair.slice(eq + 1));
    }
  }
  return { path, query };
}

/**
 * Resolves a route against the folder of the current screen: "/a/b" and
 * "pages/…" are absolute, "./x" and "../x" (and a bare name) are relative.
 * The result has no leading slash.
 */
export function resolvePath(path: string, currentRoute?: string): string {
  let segments: string[];
  if (path.startsWith('/')) {
    segments = [];
    path = path.slice(1);
  } else if (path.startsWith('pages/') || !currentRoute) {
    segments = [];
  } else {
    segments = currentRoute.split('/').slice(0, -1);
  }
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') segments.pop();
    else segments.push(seg);
  }
  return segments.join('/');
}
