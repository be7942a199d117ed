/**
 * The production proxy: the app sends its detect request here without any
 * key or secret, and the proxy sends it on to the face service with its own.
 * Nothing of the emulator, the control routes or the web build is in it.
 *
 * - The form is read with the same code and limits as the emulator's, then
 *   written again with the proxy's api_key and api_secret first and every
 *   other field in the order sent (any api_key or api_secret of the client's
 *   is dropped). A url-encoded request goes on url-encoded, anything else as
 *   multipart.
 * - The service's answer comes back as it came: status, body bytes and
 *   content type. The proxy's own refusals use the service's error shape.
 * - Logs name the method, the path (never the query), the client address
 *   and the status; never a field, an image or a credential.
 */
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyLoggerOptions,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import { sendFaceppError, sendFaceppNotFound } from './faceppErrors';
import { encodeMultipart, encodeUrlEncoded, type FormField, readForm, unreadableFormMessage } from './form';
import { MAX_HEADER_BYTES, REQUEST_BODY_LIMIT } from './limits';
import { clientKey, RateLimiter, type RateLimitOptions } from './rateLimit';
import { refuseOversizedContinue, sendTooLarge } from './tooLarge';

export const DETECT_PATH = '/facepp/v3/detect';
export const DEFAULT_UPSTREAM = 'https://api-cn.faceplusplus.com';

/** The service's answers are a few kilobytes; anything far larger is not one. */
const ANSWER_LIMIT = 4 * 1024 * 1024;
/** A client has this long to send its whole request, so slow senders cannot hold connections for good. */
const REQUEST_TIMEOUT_MS = 120_000;

export interface ProxyOptions {
  apiKey: string;
  apiSecret: string;
  /** The service's base address (scheme, host, optional path prefix). */
  upstream: string;
  rateLimit: RateLimitOptions;
  upstreamTimeoutMs: number;
  /** Default 2 MiB, as the service's own limit. */
  bodyLimit?: number;
  /** Fastify's trustProxy: the hops or addresses whose X-Forwarded-For names the client. */
  trustProxy?: number | string[];
  /** A destination for the JSON log lines; false for none. Default stdout. */
  log?: false | { write(line: string): void };
}

// Fastify's own request serializer logs the URL with its query, where a careless client might put a key.
const logSerializers: FastifyLoggerOptions['serializers'] = {
  req: (request) => ({
    method: request.method,
    path: request.url.split('?')[0],
    remoteAddress: request.ip,
  }),
};

// A hop count trusts that many proxies nearest to us, each adding the address it saw to X-Forwarded-For.
function trustProxyFor(
  trust: ProxyOptions['trustProxy'],
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (trust === undefined) return false;
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return trust;
}

function loggerFor(log: ProxyOptions['log']): false | FastifyLoggerOptions {
  if (log === false) return false;
  return { level: 'info', serializers: logSerializers, ...(log === undefined ? {} : { stream: log }) };
}

function credentialField(name: string, value: string): FormField {
  return { name, filename: null, contentType: null, bytes: Buffer.from(value, 'utf8') };
}

type UpstreamAnswer =
  | { ok: true; status: number; contentType: string | null; body: Buffer }
  | { ok: false; status: number; message: string };

async function readCapped(response: Response, max: number): Promise<Buffer | null> {
  if (Number(response.headers.get('content-length')) > max) {
    await response.body?.cancel();
    return null;
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  if (response.body !== null) {
    for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
      total += chunk.length;
      if (total > max) {
        await response.body.cancel().catch(() => undefined);
        return null;
      }
      chunks.push(chunk);
    }
  }
  return Buffer.concat(chunks);
}

export async function buildProxy(opts: ProxyOptions): Promise<FastifyInstance> {
  const bodyLimit = opts.bodyLimit ?? REQUEST_BODY_LIMIT;
  const target = new URL(
    DETECT_PATH.slice(1),
    opts.upstream.endsWith('/') ? opts.upstream : `${opts.upstream}/`,
  );
  const limiter = new RateLimiter(opts.rateLimit);

  const app = Fastify({
    logger: loggerFor(opts.log),
    bodyLimit,
    trustProxy: trustProxyFor(opts.trustProxy),
    requestTimeout: REQUEST_TIMEOUT_MS,
    forceCloseConnections: true,
    http: { maxHeaderSize: MAX_HEADER_BYTES },
  });

  refuseOversizedContinue(app, bodyLimit);

  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit }, (_request, body, done) => {
    done(null, body);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.statusCode === 413) return sendTooLarge(request, reply);
    if (error.statusCode !== undefined && error.statusCode < 500) {
      return sendFaceppError(reply, Date.now(), 400, 'BAD_ARGUMENTS');
    }
    request.log.error({ err: { type: error.name, message: error.message } }, 'request failed');
    return sendFaceppError(reply, Date.now(), 500, 'INTERNAL_ERROR');
  });

  app.setNotFoundHandler((_request, reply) => sendFaceppNotFound(reply));

  app.get('/healthz', async (_request, reply) => reply.type('text/plain; charset=utf-8').send('ok'));

  // Counted before the body is read, so a client over its limit does not get to upload first.
  const limitRate = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const decision = limiter.take(clientKey(request.ip));
    if (decision.ok) return;
    reply.header('retry-after', String(decision.retryAfterSeconds));
    await sendFaceppError(reply, Date.now(), 429, 'TOO_MANY_REQUESTS');
  };

  async function forward(
    fields: FormField[],
    urlEncoded: boolean,
    reply: FastifyReply,
  ): Promise<UpstreamAnswer> {
    const encoded = urlEncoded
      ? { body: encodeUrlEncoded(fields), contentType: 'application/x-www-form-urlencoded' }
      : encodeMultipart(fields);
    const timeout = AbortSignal.timeout(opts.upstreamTimeoutMs);
    // A client that hangs up has nobody left to answer; the upstream call is dropped with it.
    const gone = new AbortController();
    const onClose = (): void => {
      if (!reply.raw.writableFinished) gone.abort();
    };
    reply.raw.once('close', onClose);
    try {
      const response = await fetch(target.href, {
        method: 'POST',
        headers: { 'content-type': encoded.contentType },
        // fetch's types take a plain Uint8Array, not a Buffer; this copy is one request's size.
        body: new Uint8Array(encoded.body),
        redirect: 'manual',
        signal: AbortSignal.any([timeout, gone.signal]),
      });
      const body = await readCapped(response, ANSWER_LIMIT);
      if (body === null) return { ok: false, status: 502, message: 'UPSTREAM_ANSWER_TOO_LARGE' };
      return { ok: true, status: response.status, contentType: response.headers.get('content-type'), body };
    } catch (error) {
      if (timeout.aborted) return { ok: false, status: 504, message: 'UPSTREAM_TIMEOUT' };
      const cause = (error as { cause?: { code?: unknown } }).cause;
      reply.log.warn(
        { code: typeof cause?.code === 'string' ? cause.code : (error as Error).name },
        'upstream failed',
      );
      return { ok: false, status: 502, message: 'UPSTREAM_UNAVAILABLE' };
    } finally {
      reply.raw.off('close', onClose);
    }
  }

  app.post(DETECT_PATH, { onRequest: limitRate }, async (request, reply) => {
    const startedAt = Date.now();
    const reading = readForm(request.headers['content-type'], request.body);
    if (!reading.ok) return sendFaceppError(reply, startedAt, 400, unreadableFormMessage(reading.limit));
    const fields = [
      credentialField('api_key', opts.apiKey),
      credentialField('api_secret', opts.apiSecret),
      ...reading.fields.filter((field) => field.name !== 'api_key' && field.name !== 'api_secret'),
    ];
    const answer = await forward(fields, reading.kind === 'urlencoded', reply);
    if (!answer.ok) return sendFaceppError(reply, startedAt, answer.status, answer.message);
    reply.code(answer.status);
    if (answer.contentType !== null) reply.header('content-type', answer.contentType);
    return reply.send(answer.body);
  });

  return app;
}
