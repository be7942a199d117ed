/**
 * The routes that script or feed the services' state answer only the services' own page (and
 * the pages it is told of: Metro's under `npm run dev`) and programs that send no Origin at all
 * (the tests, curl). CORS decides only who may read an answer: a browser carries out a "simple"
 * cross-origin request (a form post, a text/plain fetch) before any CORS check, so any page open
 * in the developer's browser could otherwise reset or script the services. For the same reason
 * these routes take no body type that such a request can send: JSON or no body at all.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

const STATE_PREFIXES = ['/__emulator/', '/ads/', '/analytics/', '/crashes'];

export function isStateRoute(path: string): boolean {
  return STATE_PREFIXES.some((prefix) => path === prefix.replace(/\/$/, '') || path.startsWith(prefix));
}

/** The origin a browser names for a page of these services: the address the request was sent to. */
function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

function mediaType(contentType: string): string {
  return contentType.split(';')[0].trim().toLowerCase();
}

export function guardStateRoutes(app: FastifyInstance, pageOrigins: readonly string[] = []): void {
  const allowed = new Set(pageOrigins);
  app.addHook('onRequest', async (request, reply) => {
    // A preflight changes nothing, and the CORS hook has already answered one it allows.
    if (request.method === 'OPTIONS') return;
    const path = request.url.split('?')[0];
    if (!isStateRoute(path)) return;
    const origin = request.headers.origin;
    if (origin !== undefined && origin !== ownOrigin(request) && !allowed.has(origin)) {
      return reply
        .code(403)
        .send({ error: `${path} answers only the services' own page, not one from ${origin}` });
    }
    const contentType = request.headers['content-type'];
    if (contentType !== undefined && mediaType(contentType) !== 'application/json') {
      return reply.code(400).send({
        error: `unsupported content type: ${contentType} (${path} takes a JSON body or none)`,
      });
    }
  });
}
