/**
 * The face service as the proxy calls it: one POST of the form to its detect address, the answer
 * read whole, within the upstream timeout, and dropped with the client when it hangs up first.
 */
import http from 'node:http';
import https from 'node:https';

import type { FastifyReply } from 'fastify';

export const DETECT_PATH = '/facepp/v3/detect';
export const DEFAULT_UPSTREAM = 'https://api-cn.faceplusplus.com';

/** The service's answers are a few kilobytes; anything far larger is not one. */
const ANSWER_LIMIT = 4 * 1024 * 1024;

export interface EncodedForm {
  body: Buffer;
  contentType: string;
}

export type UpstreamAnswer =
  | { ok: true; status: number; contentType: string | null; body: Buffer }
  | { ok: false; status: number; message: string };

export interface FaceService {
  call(encoded: EncodedForm, reply: FastifyReply): Promise<UpstreamAnswer>;
  /** Ends the connections kept alive for the next calls. */
  close(): void;
}

/** `upstream`: the service's base address (scheme, host, optional path prefix). */
export function faceService(upstream: string, timeoutMs: number): FaceService {
  const target = new URL(DETECT_PATH.slice(1), upstream.endsWith('/') ? upstream : `${upstream}/`);
  // node:http rather than fetch: under load fetch's streams and signals cost several times the
  // memory per call, and the answer is a few kilobytes read whole anyway.
  const transport = target.protocol === 'https:' ? https : http;
  const agent = new transport.Agent({ keepAlive: true });

  function call(encoded: EncodedForm, reply: FastifyReply): Promise<UpstreamAnswer> {
    return new Promise((resolve) => {
      let settled = false;
      const finish = (answer: UpstreamAnswer): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reply.raw.off('close', onClose);
        resolve(answer);
      };
      const unavailable = (error: unknown): void => {
        if (settled) return;
        const code = (error as { code?: unknown }).code;
        reply.log.warn({ code: typeof code === 'string' ? code : (error as Error).name }, 'upstream failed');
        finish({ ok: false, status: 502, message: 'UPSTREAM_UNAVAILABLE' });
      };
      const request = transport.request(target.href, {
        method: 'POST',
        agent,
        headers: { 'content-type': encoded.contentType, 'content-length': encoded.body.length },
      });
      const timer = setTimeout(() => {
        finish({ ok: false, status: 504, message: 'UPSTREAM_TIMEOUT' });
        request.destroy();
      }, timeoutMs);
      // A client that hangs up has nobody left to answer; the upstream call is dropped with it.
      const onClose = (): void => {
        if (reply.raw.writableFinished) return;
        finish({ ok: false, status: 502, message: 'CLIENT_GONE' });
        request.destroy();
      };
      reply.raw.once('close', onClose);

      request.on('error', unavailable);
      request.on('response', (response) => {
        const tooLarge = (): void => {
          finish({ ok: false, status: 502, message: 'UPSTREAM_ANSWER_TOO_LARGE' });
          response.destroy();
        };
        if (Number(response.headers['content-length']) > ANSWER_LIMIT) return tooLarge();
        const chunks: Buffer[] = [];
        let total = 0;
        response.on('data', (chunk: Buffer) => {
          total += chunk.length;
          if (total > ANSWER_LIMIT) return tooLarge();
          chunks.push(chunk);
        });
        response.on('error', unavailable);
        response.on('aborted', () => unavailable(new Error('aborted')));
        response.on('end', () =>
          finish({
            ok: true,
            status: response.statusCode ?? 502,
            contentType: response.headers['content-type'] ?? null,
            body: Buffer.concat(chunks),
          }),
        );
      });
      request.end(encoded.body);
    });
  }

  return { call, close: () => agent.destroy() };
}
