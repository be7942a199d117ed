/** The plain-text 413 every route gives for a request body over the limit. */
import type { IncomingMessage } from 'node:http';

import type { FastifyReply, FastifyRequest } from 'fastify';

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
  const timer = setTimeout(() => req.socket.destroy(), DRAIN_LIMIT_MS);
  timer.unref();
  const stop = (): void => clearTimeout(timer);
  req.once('end', stop);
  req.once('close', stop);
}
