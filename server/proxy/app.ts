/**
 * The production proxy: the app sends its detect request here without any
 * key or secret, and the proxy sends it on to the face service with its own.
 * Nothing of the emulator, the control routes or the web build is in it.
 *
 * The instance is built as Fastify's reference app builds one: the vendor
 * packages each wrapped in a plugin of plugins/external (the metrics, the
 * shared store, the per-client limit), the proxy's own parts as plugins of
 * plugins/app (the service's budget, the upstream client, the drain), the
 * routes in routes/; server.ts only listens.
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
import Fastify, { type FastifyError, type FastifyInstance, type FastifyLoggerOptions } from 'fastify';

import { sendFaceppError, sendFaceppNotFound } from '../shared/faceppErrors';
import { MAX_HEADER_BYTES, REQUEST_BODY_LIMIT } from '../shared/limits';
import { refuseOversizedContinue, sendTooLarge } from '../shared/tooLarge';
import type { ProxyMetrics } from './metrics';
import { budgetPlugin } from './plugins/app/budget';
import { drainPlugin } from './plugins/app/drain';
import { upstreamPlugin } from './plugins/app/upstream';
import { metricsPlugin } from './plugins/external/metrics';
import { rateLimitPlugin } from './plugins/external/rateLimit';
import { storePlugin } from './plugins/external/store';
import type { ProxyPlugin } from './plugins/unencapsulated';
import type { RateLimitOptions } from './rateLimit';
import { detectRoutes } from './routes/detect';
import { healthRoutes } from './routes/health';

/** A client has this long to send its whole request, so slow senders cannot hold connections for good. */
const REQUEST_TIMEOUT_MS = 120_000;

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

/** The options with their defaults filled in: what every plugin and route is registered with. */
export interface ProxySettings extends ProxyOptions {
  qps: number;
  queueMs: number;
  drainMs: number;
  bodyLimit: number;
}

/** In the order they load: each uses what those before it decorated. */
export interface ProxyPlugins {
  metrics: ProxyPlugin;
  store: ProxyPlugin;
  rateLimit: ProxyPlugin;
  budget: ProxyPlugin;
  upstream: ProxyPlugin;
  drain: ProxyPlugin;
}

export const PROXY_PLUGINS: ProxyPlugins = {
  metrics: metricsPlugin,
  store: storePlugin,
  rateLimit: rateLimitPlugin,
  budget: budgetPlugin,
  upstream: upstreamPlugin,
  drain: drainPlugin,
};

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

function settingsFor(opts: ProxyOptions): ProxySettings {
  const queueMs = opts.queueMs ?? PROXY_BUDGET_DEFAULTS.queueMs;
  return {
    ...opts,
    qps: opts.qps ?? PROXY_BUDGET_DEFAULTS.qps,
    queueMs,
    drainMs: opts.drainMs ?? queueMs + opts.upstreamTimeoutMs,
    bodyLimit: opts.bodyLimit ?? REQUEST_BODY_LIMIT,
  };
}

/** The proxy, ready to listen. `swap` replaces plugins, so a test can stand in for any one of them. */
export async function buildProxy(
  opts: ProxyOptions,
  swap: Partial<ProxyPlugins> = {},
): Promise<FastifyInstance> {
  const settings = settingsFor(opts);
  const { bodyLimit } = settings;

  const app = Fastify({
    logger: loggerFor(opts.log),
    bodyLimit,
    trustProxy: trustProxyFor(opts.trustProxy),
    requestTimeout: REQUEST_TIMEOUT_MS,
    // close() waits for the requests in flight (see the drain plugin); idle keep-alive connections go at once.
    forceCloseConnections: 'idle',
    // A request that arrives on an open connection while draining is still served, with Connection: close.
    return503OnClosing: false,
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

  for (const plugin of Object.values({ ...PROXY_PLUGINS, ...swap })) app.register(plugin, settings);
  app.register(healthRoutes);
  app.register(detectRoutes, settings);

  try {
    await app.ready();
  } catch (error) {
    // A plugin that failed after the shared store connected would otherwise leave that connection
    // open, and the process with it. The load error is the one worth reporting.
    await app.close().catch(() => undefined);
    throw error;
  }
  return app;
}
