/** Cross-cutting HTTP behaviour: CORS for loopback origins, errors and 404s. */
import type { FastifyError, FastifyInstance } from 'fastify';

import { sendFaceppNotFound } from './faceppErrors';
import { jsonDeeperThan, MAX_JSON_DEPTH } from './limits';
import { sendTooLarge } from './tooLarge';
import { BadBody } from './validate';

// During development the web app is served by Metro from another loopback port.
const LOOPBACK_ORIGIN = /^http:\/\/(?:127\.0\.0\.1|localhost|\[::1\])(?::\d{1,5})?$/;

export function isLoopbackOrigin(origin: string | undefined): origin is string {
  return origin !== undefined && LOOPBACK_ORIGIN.test(origin);
}

export function registerCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!isLoopbackOrigin(origin)) return;
    reply.header('access-control-allow-origin', origin);
    reply.header('vary', 'Origin');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      reply.header('access-control-allow-methods', 'GET, POST, PUT');
      reply.header('access-control-allow-headers', 'content-type');
      reply.header('access-control-max-age', '600');
      return reply.code(204).send();
    }
  });
}

/** A body that could not be read (wrong type, bad JSON) is a bad body like any other: 400 with {error}. */
export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.statusCode === 413) return sendTooLarge(request, reply);
    if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(400).send({ error: error.message });
    }
    request.log.error(error);
    return reply.code(500).send({ error: 'internal error' });
  });
}

/**
 * Routes without a body (reset, update, initialize) are often called with a
 * content type and nothing else: axios, for one, sends an empty url-encoded
 * body. An empty body of any type is no body; a non-empty one must be JSON,
 * and not nested so deep that a recursive step after parsing could overflow the stack.
 */
export function registerBodyParsers(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, raw, done) => {
    const body = typeof raw === 'string' ? raw : raw.toString('utf8');
    if (body === '') {
      done(null, undefined);
      return;
    }
    if (jsonDeeperThan(body, MAX_JSON_DEPTH)) {
      done(new BadBody(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`), undefined);
      return;
    }
    parseJson(request, body, done);
  });
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (request, body, done) => {
    if (body.length === 0) {
      done(null, undefined);
      return;
    }
    done(new BadBody(`unsupported content type: ${request.headers['content-type'] ?? 'none'}`), undefined);
  });
}

const API_PREFIXES = ['/facepp/', '/__emulator/', '/remote-config/', '/analytics/', '/crashes', '/ads/'];

export function isApiPath(path: string): boolean {
  return API_PREFIXES.some((prefix) => path === prefix.replace(/\/$/, '') || path.startsWith(prefix));
}

/** Unknown paths answer JSON 404s (the web app's deep links are webBuild.ts's). */
export function registerNotFound(app: FastifyInstance): void {
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if (path.startsWith('/facepp/')) return sendFaceppNotFound(reply);
    return reply.code(404).send({ error: `not found: ${request.method} ${path}` });
  });
}
