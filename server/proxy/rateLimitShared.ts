/**
 * The per-client limit counted in Redis for all replicas together, with
 * rate-limiter-flexible's Redis limiter (the same fixed window per client as
 * the memory count: the first request opens it, `max` fit in it). While Redis
 * cannot be reached the replica's own memory count answers instead.
 */
import { RateLimiterRedis, RateLimiterRes } from 'rate-limiter-flexible';

import { type ClientLimiter, type RateDecision, RateLimiter, type RateLimitOptions } from './rateLimit';
import type { SharedStore } from './sharedStore';

export const CLIENT_KEY_PREFIX = 'lumeno-proxy:client';

export class SharedRateLimiter implements ClientLimiter {
  private readonly shared: RateLimiterRedis;
  private readonly local: RateLimiter;

  constructor(
    private readonly store: SharedStore,
    opts: RateLimitOptions,
    private readonly onFallback: () => void = () => undefined,
  ) {
    this.shared = new RateLimiterRedis({
      storeClient: store.client,
      points: opts.max,
      // Redis keeps whole seconds; the settings are whole seconds too.
      duration: Math.max(1, Math.ceil(opts.windowMs / 1000)),
      keyPrefix: CLIENT_KEY_PREFIX,
      rejectIfRedisNotReady: true,
    });
    this.local = new RateLimiter(opts);
  }

  async take(key: string): Promise<RateDecision> {
    if (this.store.reachable) {
      try {
        await this.shared.consume(key);
        return { ok: true };
      } catch (error) {
        if (error instanceof RateLimiterRes) {
          return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil(error.msBeforeNext / 1000)) };
        }
        this.store.failed((error as Error).message.slice(0, 120));
      }
    }
    this.onFallback();
    return this.local.take(key);
  }
}
