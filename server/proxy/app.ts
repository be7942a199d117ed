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
 * - Per-client limits and the service's requests-per-second budget are
 *   counted in Redis for every replica when a Redis address is given, in
 *   memory otherwise (and while Redis is away). A request over the budget
 *   waits its turn for up to queueMs; a service answer of 403
 *   CONCURRENCY_LIMIT_EXCEEDED is sent again after a jittered pause within
 *   the same time, and no other answer ever is: a detect may not be
 *   idempotent on the service's side.
 * - On close, requests in flight are answered before the process goes, for
 *   as long as drainMs; connections still open after it are cut.
 */
import http from 'node:http';
import https from 'node:https';
import { setTimeout as sleep } from 'node:timers/promises';

import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyLoggerOptions,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import { sendFaceppError, sendFaceppNotFound } from '../shared/faceppErrors';
import { encodeMultipart, encodeUrlEncoded, type FormField, readForm, unreadableFormMessage } from '../shared/form';
import { MAX_HEADER_BYTES, REQUEST_BODY_LIMIT } from '../shared/limits';
import { ProxyMetrics } from './metrics';
import { type ClientLimiter, clientKey, RateLimiter, type RateLimitOptions } from './rateLimit';
import { SharedRateLimiter } from './rateLimitShared';
import { budgetKey, MemoryBudget, type ServiceBudget, SharedBudget } from './serviceBudget';
import { SharedStore } from './sharedStore';
import { refuseOversizedContinue, sendTooLarge } from '../shared/tooLarge';

export const DETECT_PATH = '/facepp/v3/detect';
export const DEFAULT_UPSTREAM = 'https://api-cn.faceplusplus.com';

/** The service's answers are a few kilobytes; anything far larger is not one. */
const ANSWER_LIMIT = 4 * 1024 * 1024;
/** A client has this long to send its whole request, so slow senders cannot hold connections for good. */
const REQUEST_TIMEOUT_MS = 120_000;
/** First pause before sending again after the service's concurrency refusal; it doubles each time, to at most a second. */
const RETRY_BASE_MS = 100;
const RETRY_CAP_MS = 1000;

export const PROXY_BUDGET_DEFAULTS = { qps: 3, queueMs: 3000 } as const;

export interface ProxyOptions {
  apiKey: string;
  apiSecret: string;
  /** The service's base address (scheme, host, optional path prefix). */
  upstream: string;
  rateLimit: RateLimitOptions;
  upstreamTimeoutMs: number;
  /** Requests per second the API key may make, for all replicas together. Default 3. */
  qps?: number;
  /** How long a request may wait for its turn in that budget, retries included. Default 3 s. */
  queueMs?: number;
  /** The Redis every replica shares; without it everything is counted in this process. */
  redisUrl?: string;
  /** How long close() lets requests in flight finish. Default: the queue time plus the upstream timeout. */
  drainMs?: number;
  metrics?: ProxyMetrics;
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

/** The service's own "too many requests at once": the one answer that is safe to send again. */
function isConcurrencyRefusal(answer: UpstreamAnswer): boolean {
  if (!answer.ok || answer.status !== 403 || answer.body.length > 4096) return false;
  try {
    return (
      (JSON.parse(answer.body.toString('utf8')) as { error_message?: unknown }).error_message ===
      'CONCURRENCY_LIMIT_EXCEEDED'
    );
  } catch {
    return false;
  }
}

/** Half fixed, half random, so that replicas refused together do not come back together. */
function retryPause(retry: number): number {
  const pause = Math.min(RETRY_CAP_MS, RETRY_BASE_MS * 2 ** (retry - 1));
  return pause / 2 + Math.random() * (pause / 2);
}

/** Waits unless the client leaves first; false when it left. */
async function waitFor(ms: number, reply: FastifyReply): Promise<boolean> {
  if (ms <= 0) return !reply.raw.destroyed;
  const gone = new AbortController();
  const onClose = (): void => {
    if (!reply.raw.writableFinished) gone.abort();
  };
  reply.raw.once('close', onClose);
  try {
    await sleep(ms, undefined, { signal: gone.signal });
    return true;
  } catch {
    return false;
  } finally {
    reply.raw.off('close', onClose);
  }
}

interface Counting {
  limiter: ClientLimiter;
  budget: ServiceBudget;
  store: SharedStore | null;
}

async function countingFor(
  opts: ProxyOptions,
  app: FastifyInstance,
  metrics: ProxyMetrics,
): Promise<Counting> {
  const qps = opts.qps ?? PROXY_BUDGET_DEFAULTS.qps;
  if (opts.redisUrl === undefined) {
    return { limiter: new RateLimiter(opts.rateLimit), budget: new MemoryBudget(qps), store: null };
  }
  metrics.withSharedStore();
  const store = new SharedStore({
    url: opts.redisUrl,
    log: app.log,
    onOutage: (down) => {
      metrics.storeUp.set(down ? 0 : 1);
      if (down) metrics.storeOutages.inc();
    },
  });
  const fallback = (): void => metrics.storeFallbacks.inc();
  const counting = {
    limiter: new SharedRateLimiter(store, opts.rateLimit, fallback),
    budget: new SharedBudget(store, qps, budgetKey(opts.apiKey), fallback),
    store,
  };
  await store.start();
  if (store.reachable) metrics.storeUp.set(1);
  return counting;
}

export async function buildProxy(opts: ProxyOptions): Promise<FastifyInstance> {
  const bodyLimit = opts.bodyLimit ?? REQUEST_BODY_LIMIT;
  const target = new URL(
    DETECT_PATH.slice(1),
    opts.upstream.endsWith('/') ? opts.upstream : `${opts.upstream}/`,
  );
  const queueMs = opts.queueMs ?? PROXY_BUDGET_DEFAULTS.queueMs;
  const drainMs = opts.drainMs ?? queueMs + opts.upstreamTimeoutMs;
  const metrics = opts.metrics ?? new ProxyMetrics();

  const app = Fastify({
    logger: loggerFor(opts.log),
    bodyLimit,
    trustProxy: trustProxyFor(opts.trustProxy),
    requestTimeout: REQUEST_TIMEOUT_MS,
    // close() waits for the requests in flight (see the drain below); idle keep-alive connections go at once.
    forceCloseConnections: 'idle',
    // A request that arrives on an open connection while draining is still served, with Connection: close.
    return503OnClosing: false,
    http: { maxHeaderSize: MAX_HEADER_BYTES },
  });
  const { limiter, budget, store } = await countingFor(opts, app, metrics);

  let draining = false;
  let drainTimer: ReturnType<typeof setTimeout> | null = null;
  app.addHook('preClose', async () => {
    draining = true;
    // Whatever is still open once the drain time is over is cut, so close() always ends.
    drainTimer = setTimeout(() => app.server.closeAllConnections(), drainMs);
  });
  app.addHook('onClose', async () => {
    if (drainTimer !== null) clearTimeout(drainTimer);
    await store?.close();
  });

  app.addHook('onResponse', async (request, reply) => {
    if (request.routeOptions.url === DETECT_PATH) metrics.requests.inc({ status: String(reply.statusCode) });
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

  // The settings were checked when the proxy was built; what can change is the store and the drain.
  app.get('/readyz', async (_request, reply) => {
    const storeState = store === null ? 'memory' : store.reachable ? 'redis' : 'unreachable';
    const ready = !draining && storeState !== 'unreachable';
    return reply.code(ready ? 200 : 503).send({
      ready,
      upstream: 'configured',
      store: storeState,
      ...(draining ? { draining: true } : {}),
    });
  });

  // Counted before the body is read, so a client over its limit does not get to upload first.
  const limitRate = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const decision = await limiter.take(clientKey(request.ip));
    if (decision.ok) return;
    metrics.refusals.inc({ reason: 'client' });
    reply.header('retry-after', String(decision.retryAfterSeconds));
    await sendFaceppError(reply, Date.now(), 429, 'TOO_MANY_REQUESTS');
  };

  async function forward(
    encoded: { body: Buffer; contentType: string },
    reply: FastifyReply,
  ): Promise<UpstreamAnswer> {
    const started = performance.now();
    const answer = await call(encoded, reply);
    metrics.upstreamSeconds.observe(
      { status: String(answer.ok ? answer.status : 0) },
      (performance.now() - started) / 1000,
    );
    return answer;
  }

  // node:http rather than fetch: under load fetch's streams and signals cost several times the
  // memory per call, and the answer is a few kilobytes read whole anyway.
  const transport = target.protocol === 'https:' ? https : http;
  const agent = new transport.Agent({ keepAlive: true });
  app.addHook('onClose', async () => agent.destroy());

  function call(
    encoded: { body: Buffer; contentType: string },
    reply: FastifyReply,
  ): Promise<UpstreamAnswer> {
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
      }, opts.upstreamTimeoutMs);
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

  app.post(DETECT_PATH, { onRequest: limitRate }, async (request, reply) => {
    const startedAt = Date.now();
    const reading = readForm(request.headers['content-type'], request.body);
    if (!reading.ok) return sendFaceppError(reply, startedAt, 400, unreadableFormMessage(reading.limit));
    const fields = [
      credentialField('api_key', opts.apiKey),
      credentialField('api_secret', opts.apiSecret),
      ...reading.fields.filter((field) => field.name !== 'api_key' && field.name !== 'api_secret'),
    ];
    const encoded =
      reading.kind === 'urlencoded'
        ? { body: encodeUrlEncoded(fields), contentType: 'application/x-www-form-urlencoded' }
        : encodeMultipart(fields);

    // Every send, the first and each retry, takes its turn in the budget, all within queueMs of arrival.
    const deadline = startedAt + queueMs;
    let answer: UpstreamAnswer | null = null;
    for (let retry = 0; ; retry++) {
      const turn = await budget.reserve(Math.max(0, deadline - Date.now()));
      if (!turn.ok) {
        if (answer !== null) break;
        metrics.refusals.inc({ reason: 'budget' });
        reply.header('retry-after', String(turn.retryAfterSeconds));
        return sendFaceppError(reply, startedAt, 503, 'SERVICE_BUSY');
      }
      metrics.queueSeconds.observe(turn.waitMs / 1000);
      if (!(await waitFor(turn.waitMs, reply))) return reply.hijack();
      answer = await forward(encoded, reply);
      if (!isConcurrencyRefusal(answer)) break;
      const pause = retryPause(retry + 1);
      if (Date.now() + pause > deadline) break;
      metrics.retries.inc();
      if (!(await waitFor(pause, reply))) return reply.hijack();
    }
    if (!answer.ok) return sendFaceppError(reply, startedAt, answer.status, answer.message);
    reply.code(answer.status);
    if (answer.contentType !== null) reply.header('content-type', answer.contentType);
    return reply.send(answer.body);
  });

  return app;
}
