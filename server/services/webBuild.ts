/**
 * The built web app, served as a web server should: text files compressed when the browser asks,
 * content-hashed files cached for good, everything else revalidated on each use. The API routes
 * stay outside this plugin's scope, so their answers go out byte for byte as written.
 */
import { resolve } from 'node:path';

import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { isApiPath } from '../shared/http';

/** A file whose name carries its content hash never changes, so a browser may keep it a year. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Anything else (index.html above all) is asked for again, with its ETag, on every use. */
export const REVALIDATE = 'no-cache';

// The export writes its scripts under _expo/static and its assets as name.<md5>[@Nx].ext.
const HASHED = /^\/?_expo\/static\/|\.[0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/i;

export function isContentHashed(relativePath: string): boolean {
  return HASHED.test(relativePath.replace(/\\/g, '/'));
}

// The build's compressed copies (scripts/webBuildFinish.ts) are sent in place of their file, never
// under their own name.
const COMPRESSED_COPY = /\.(?:br|gz)$/;

/** `relativePath` may be the compressed copy sent for a file; it is cached as that file is. */
export function cacheControlFor(relativePath: string): string {
  return isContentHashed(relativePath.replace(COMPRESSED_COPY, '')) ? IMMUTABLE : REVALIDATE;
}

export async function webBuildRoutes(app: FastifyInstance, { root }: { root: string }): Promise<void> {
  const dir = resolve(root);
  // Registered here, not on the whole server: its hooks then reach only the routes below.
  // Brotli first (the browsers' own order). The build leaves copies compressed at their best
  // beside its hashed files, which are sent as they are; the plugin compresses the rest
  // (index.html, which must never lag behind its file) at its quick default quality.
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'] });
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/',
    // One route per file found now; unknown paths fall to the route below instead.
    wildcard: false,
    preCompressed: true,
    allowedPath: (path) => !COMPRESSED_COPY.test(path),
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('cache-control', cacheControlFor(path.slice(dir.length)));
    },
  });

  // A browser navigation to any path of the app gets index.html, so the app's own router can
  // handle deep links; anything else falls through to the server's JSON 404s.
  app.get('/*', (request, reply) => {
    const path = request.url.split('?')[0];
    const navigation = /\btext\/html\b/.test(request.headers.accept ?? '');
    if (navigation && !isApiPath(path)) return reply.sendFile('index.html');
    return reply.callNotFound();
  });
}
