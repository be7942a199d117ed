/** prom-client's registry of this proxy as `app.metrics`: given (shared with the metrics listener) or its own. */
import type { FastifyInstance } from 'fastify';

import { ProxyMetrics } from '../../metrics';
import { unencapsulated } from '../unencapsulated';

declare module 'fastify' {
  interface FastifyInstance {
    metrics: ProxyMetrics;
  }
}

export const metricsPlugin = unencapsulated('metrics', async (app: FastifyInstance, settings) => {
  app.decorate('metrics', settings.metrics ?? new ProxyMetrics());
});
