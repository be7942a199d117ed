/** The plain-text 413 every route gives for a request body over the limit. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// How long an oversized upload may keep streaming after its 413 before the connection is dropped.
const DRAIN_LIMIT_MS = 10_000;

/**
 * Fastify asks for the connection to be closed after a body error. Closing a
 * socket that still has unread upload data makes the kernel reset it, and the
 * client then often sees ECONNRESET instead of this answer. So the connection
 * stays open while the rest of the body is read and dropped, for a while.
 */
export function sendTooLarge(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  reply.removeHeader('connection');
  dropRestOfBody(request.raw);
  return reply.code(413).header('content-type', 'text/plain; charset=utf-8').send('Request Entity Too Large');
}

function dropRestOfBody(req: IncomingMessage): void {
  if (req.complete) return;
  const drained = new AbortController();
  sleep(DRAIN_LIMIT_MS, undefined, { signal: drained.signal, ref: false }).then(
    () => req.socket.destroy(),
    () => undefined,
  );
  const stop = (): void => drained.abort();
  req.once('end', stop);
  req.once('close', stop);
}

/**
 * curl and some HTTP clients announce large uploads with "Expect: 100-continue";
 * refusing an oversized one before it is sent saves uploading it for nothing.
 */
export function refuseOversizedContinue(app: FastifyInstance, bodyLimit: number): void {
  app.server.on('checkContinue', (req: IncomingMessage, res: ServerResponse) => {
    if (Number(req.headers['content-length']) > bodyLimit) {
      res.writeHead(413, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' });
      res.end('Request Entity Too Large');
      return;
    }
    res.writeContinue();
    app.server.emit('request', req, res);
  });
}
