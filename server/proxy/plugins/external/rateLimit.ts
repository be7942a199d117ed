/**
 * Requests per client as `app.clientLimiter`: rate-limiter-flexible's count in the shared store
 * for every replica together, or this replica's memory count without one.
 */
import { type ClientLimiter, RateLimiter } from '../../rateLimit';
import { SharedRateLimiter } from '../../rateLimitShared';
import { unencapsulated } from '../unencapsulated';

declare module 'fastify' {
  interface FastifyInstance {
    clientLimiter: ClientLimiter;
  }
}

export const rateLimitPlugin = unencapsulated('rate-limit', async (app, settings) => {
  const store = app.sharedStore;
  const limiter: ClientLimiter =
    store === null
      ? new RateLimiter(settings.rateLimit)
      : new SharedRateLimiter(store, settings.rateLimit, () => app.metrics.storeFallbacks.inc());
  app.decorate('clientLimiter', limiter, ['sharedStore', 'metrics']);
});
