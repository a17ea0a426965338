// Serves the built client: its files as the build left them (with the brotli and gzip twins the
// build wrote beside them), cache rules by kind of file, and the page itself for app addresses.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Cache rule of one built file, by its path relative to the build folder (forward slashes). */
export function cachePolicy(file: string): string {
  const path = file.replace(/\.(?:br|gz)$/, '');
  // File names under assets/ carry a hash of their content, and so do the worker's own helpers:
  // a changed file gets a new name, so an old name can be kept for good.
  if (path.startsWith('assets/') || /^workbox-[\w-]+\.js$/.test(path)) return 'public, max-age=31536000, immutable';
  // The page, the service worker, the manifest and the pictures (whose names stay) are checked every time.
  return 'no-cache';
}

/** An address that names a file (an extension in its last segment, or a folder of files): never the page. */
export function looksLikeFile(path: string): boolean {
  const clean = path.split('?')[0];
  if (/^\/(?:assets|static)\//.test(clean)) return true;
  const last = clean.slice(clean.lastIndexOf('/') + 1);
  return /\.[A-Za-z0-9]{1,8}$/.test(last);
}

/** The hashes of the page's own inline scripts, as a policy names them. */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(m[1])) continue;
    hashes.add(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  return [...hashes];
}

/**
 * The headers of the app's page. Scripts come only from this origin, or are the page's own inline
 * ones hashed from the very file served; pictures and videos may come from other https hosts
 * (rich texts and map tiles name them), and drawn pictures, the cropper's and downloads are
 * blob: or data: addresses. No other site may frame the page.
 */
export function pageHeaders(html: string): Record<string, string> {
  const policy = [
    "default-src 'self'",
    `script-src 'self' ${inlineScriptHashes(html).join(' ')}`.trim(),
    // The page's first styles are inline, and the screens set style attributes.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "media-src 'self' blob: https:",
    "font-src 'self' data:",
    "connect-src 'self' blob: data:",
    // No manifest-src: some engines do not know it, and default-src covers the manifest.
    "worker-src 'self'",
    // The agreement is the site's own page, shown in a frame.
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'content-security-policy': policy,
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
  };
}

export interface Client {
  /** Answers a GET that no route took: the page for an app address, 404 for a missing file. */
  fallback(request: FastifyRequest, reply: FastifyReply): FastifyReply | Promise<FastifyReply>;
}

/**
 * Tells the build script not to remove the build this process serves while it runs: a file named
 * after the process in the build's folder, gone again when the service closes. A folder that cannot
 * be written (a read-only deployment) is never pruned anyway.
 */
export function markInUse(app: FastifyInstance, folder: string): void {
  const mark = join(folder, `.in-use-${process.pid}`);
  try {
    writeFileSync(mark, '');
  } catch {
    return;
  }
  app.addHook('onClose', async () => rmSync(mark, { force: true }));
}

/** Registers the built client found in `dist`; null when there is no build there. */
export async function serveClient(app: FastifyInstance, distPath: string): Promise<Client | null> {
  if (!existsSync(join(distPath, 'index.html'))) return null;
  // The build folder is a link the next build is renamed over: an instance keeps serving the build
  // it started with, whose file list it registered, until it is started again.
  const dist = realpathSync(distPath);
  markInUse(app, dist);
  const headers = pageHeaders(readFileSync(join(dist, 'index.html'), 'utf8'));
  await app.register(fastifyStatic, {
    root: dist,
    prefix: '/',
    wildcard: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      const file = relative(dist, path).split(sep).join('/');
      reply.header('cache-control', cachePolicy(file));
      if (/^index\.html(?:\.br|\.gz)?$/.test(file))
        for (const [name, value] of Object.entries(headers)) reply.header(name, value);
    },
  });
  return {
    fallback(request, reply) {
      if (looksLikeFile(request.url)) {
        return reply.code(404).type('text/plain; charset=utf-8').header('cache-control', 'no-cache').send('Not Found');
      }
      // The client routes inside the page, so any other page address gets the client.
      return reply.type('text/html; charset=utf-8').sendFile('index.html', dist);
    },
  };
}
