/** The service's error body, `{"error_message", "request_id", "time_used"}`, given by the emulator and the proxy alike. */
import { randomUUID } from 'node:crypto';

import type { FastifyReply } from 'fastify';

export function requestId(): string {
  return `${Math.floor(Date.now() / 1000)},${randomUUID()}`;
}

export function sendFaceppError(
  reply: FastifyReply,
  startedAt: number,
  status: number,
  message: string,
): FastifyReply {
  return reply.code(status).send({
    error_message: message,
    request_id: requestId(),
    time_used: Date.now() - startedAt,
  });
}

/** Face++-shaped 404 for unknown paths under /facepp. */
export function sendFaceppNotFound(reply: FastifyReply): FastifyReply {
  return sendFaceppError(reply, Date.now(), 404, 'API_NOT_FOUND');
}
