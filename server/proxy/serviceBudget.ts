/**
 * The face service's requests-per-second budget (FACEPP_QPS), one for every
 * replica together: past it the service answers 403 CONCURRENCY_LIMIT_EXCEEDED,
 * which the app can only show as a bad photo.
 *
 * Each request reserves the earliest send time at which no 1000 ms window
 * holds more than `qps` sends: a burst up to the budget goes at once, the rest
 * waits its turn in arrival order. A request whose turn is further away than
 * it may wait reserves nothing and is refused. The window is kept a little
 * longer than a second (WINDOW_MS) so that a send delayed on the way by a few
 * milliseconds cannot land in the same second as the next group, as the
 * service counts it.
 *
 * In Redis the reservation is one script run against Redis's own clock, so
 * replicas agree on time and never reserve the same turn twice; only the last
 * `qps` send times are kept. While Redis cannot be reached, each replica
 * holds the whole budget in its own memory: a short outage may then let the
 * service see more than its budget, which the retries of a refused request
 * absorb, where refusing everything would turn the outage into one for users.
 */
import { createHash } from 'node:crypto';

import type { SharedStore } from './sharedStore';

export const WINDOW_MS = 1050;

export type BudgetDecision = { ok: true; waitMs: number } | { ok: false; retryAfterSeconds: number };

export interface ServiceBudget {
  /** Reserves a send time at most `maxWaitMs` away; `waitMs` is how long to wait for it. */
  reserve(maxWaitMs: number): BudgetDecision | Promise<BudgetDecision>;
}

function refusal(waitMs: number, maxWaitMs: number): BudgetDecision {
  // The earliest a retry could find its turn close enough, if nobody else came meanwhile.
  return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil((waitMs - maxWaitMs) / 1000)) };
}

export class MemoryBudget implements ServiceBudget {
  /** The last `qps` reserved send times, oldest first. */
  private readonly sends: number[] = [];

  constructor(
    private readonly qps: number,
    private readonly now: () => number = Date.now,
  ) {}

  reserve(maxWaitMs: number): BudgetDecision {
    const now = this.now();
    const { sends, qps } = this;
    let at = Math.max(now, sends.length > 0 ? sends[sends.length - 1] : now);
    if (sends.length >= qps) at = Math.max(at, sends[sends.length - qps] + WINDOW_MS);
    const waitMs = at - now;
    if (waitMs > maxWaitMs) return refusal(waitMs, maxWaitMs);
    sends.push(at);
    if (sends.length > qps) sends.splice(0, sends.length - qps);
    return { ok: true, waitMs };
  }
}

// The same reservation as MemoryBudget, run atomically in Redis on Redis's clock.
const RESERVE_SCRIPT = `
local time = redis.call('TIME')
local now = tonumber(time[1]) * 1000 + math.floor(tonumber(time[2]) / 1000)
local qps = tonumber(ARGV[1])
local window = tonumber(ARGV[2])
local maxWait = tonumber(ARGV[3])
local count = redis.call('LLEN', KEYS[1])
local at = now
if count > 0 then
  local last = tonumber(redis.call('LINDEX', KEYS[1], -1))
  if last > at then at = last end
end
if count >= qps then
  local first = tonumber(redis.call('LINDEX', KEYS[1], -qps)) + window
  if first > at then at = first end
end
local wait = at - now
if wait > maxWait then return {0, wait} end
redis.call('RPUSH', KEYS[1], at)
redis.call('LTRIM', KEYS[1], -qps, -1)
redis.call('PEXPIRE', KEYS[1], wait + window)
return {1, wait}
`;

type Reserve = (key: string, qps: number, window: number, maxWait: number) => Promise<[number, number]>;

/** The key of one API key's budget: deployments of different keys may share a Redis. */
export function budgetKey(apiKey: string): string {
  return `lumeno-proxy:budget:${createHash('sha256').update(apiKey).digest('hex').slice(0, 16)}`;
}

export class SharedBudget implements ServiceBudget {
  private readonly local: MemoryBudget;
  private readonly run: Reserve;

  constructor(
    private readonly store: SharedStore,
    private readonly qps: number,
    private readonly key: string,
    private readonly onFallback: () => void = () => undefined,
  ) {
    this.local = new MemoryBudget(qps);
    store.client.defineCommand('lumenoReserve', { numberOfKeys: 1, lua: RESERVE_SCRIPT });
    // defineCommand adds the method at run time, so its type is stated here.
    this.run = (store.client as unknown as { lumenoReserve: Reserve }).lumenoReserve.bind(store.client);
  }

  async reserve(maxWaitMs: number): Promise<BudgetDecision> {
    if (this.store.reachable) {
      try {
        const [ok, waitMs] = await this.run(this.key, this.qps, WINDOW_MS, Math.floor(maxWaitMs));
        return ok === 1 ? { ok: true, waitMs } : refusal(waitMs, maxWaitMs);
      } catch (error) {
        this.store.failed((error as Error).message.slice(0, 120));
      }
    }
    this.onFallback();
    return this.local.reserve(maxWaitMs);
  }
}
