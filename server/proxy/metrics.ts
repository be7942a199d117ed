/**
 * What the proxy tells Prometheus, on a listener of its own (METRICS_HOST,
 * METRICS_PORT) so that nothing routed to the proxy's public port reaches it.
 * Each proxy instance has its own registry: tests run several in one process.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

/**
 * The registry has to stay the first field: initialisers run in order, and the metrics below read
 * this.registry while they are being created. Naming it in registers also keeps them out of
 * prom-client's global registry.
 */
export class ProxyMetrics {
  readonly registry = new Registry();

  /**
   * With a label, a status has no line in the output until it is first counted.
   */
  readonly requests = new Counter({
    name: 'faceproxy_requests_total',
    help: 'Detect requests answered, by HTTP status',
    labelNames: ['status'] as const,
    registers: [this.registry],
  });

  /**
   * Buckets are upper bounds in seconds and cumulative: a call of 0.3 s counts in 0.5 and every
   * larger one, a call over 30 s only in +Inf.
   */
  readonly upstreamSeconds = new Histogram({
    name: 'faceproxy_upstream_duration_seconds',
    help: "Time of each call to the face service until its answer was read, by the service's status (0: none)",
    labelNames: ['status'] as const,
    buckets: [0.025, 0.05, 0.1, 0.25, 0.5, 1, 2, 5, 10, 30],
    registers: [this.registry],
  });

  readonly queueSeconds = new Histogram({
    name: 'faceproxy_queue_wait_seconds',
    help: "Time a call waited for its turn in the face service's requests-per-second budget",
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 0.75, 1, 1.5, 2, 3, 5, 10],
    registers: [this.registry],
  });

  /**
   * Without labels it is exposed as 0 from the start, so its line can be read before any retry.
   */
  readonly retries = new Counter({
    name: 'faceproxy_upstream_retries_total',
    help: 'Calls sent again after the service answered 403 CONCURRENCY_LIMIT_EXCEEDED',
    registers: [this.registry],
  });

  readonly refusals = new Counter({
    name: 'faceproxy_refusals_total',
    help: "Requests the proxy refused itself: 'client' over its rate limit (429), 'budget' past the queue (503)",
    labelNames: ['reason'] as const,
    registers: [this.registry],
  });

  /**
   * Both the client limiter and the budget report here, so one request can add more than one.
   */
  readonly storeFallbacks = new Counter({
    name: 'faceproxy_store_fallbacks_total',
    help: "Decisions counted in this replica's memory because the shared Redis could not be reached",
    registers: [this.registry],
  });

  readonly storeOutages = new Counter({
    name: 'faceproxy_store_outages_total',
    help: 'Times the shared Redis became unreachable',
    registers: [this.registry],
  });

  /**
   * The empty list keeps the gauge out of every registry until withSharedStore adds it; leaving
   * the option out would put it in the global one.
   */
  readonly storeUp = new Gauge({
    name: 'faceproxy_store_up',
    help: '1 while the shared Redis is reachable, 0 while counting in memory; absent without REDIS_URL',
    registers: [],
  });

  constructor() {
    collectDefaultMetrics({ register: this.registry });
  }

  /** Only a proxy with a shared store has its state to show. */
  withSharedStore(): void {
    this.registry.registerMetric(this.storeUp);
    // Starts at 0; the store plugin sets it to 1 once the connection is found reachable.
    this.storeUp.set(0);
  }
}

/**
 * Only builds the server; listening and closing are the caller's. forceCloseConnections keeps
 * close() from waiting for a scraper's idle connection.
 */
export async function buildMetricsServer(metrics: ProxyMetrics): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, forceCloseConnections: true });
  app.get('/metrics', async (_request, reply) =>
    reply.type(metrics.registry.contentType).send(await metrics.registry.metrics()),
  );
  return app;
}
