/**
 * Requests per client address for the proxy: a fixed window per client.
 * This is the count in one replica's memory, used when no REDIS_URL is set
 * and, with it, while Redis cannot be reached (rateLimitShared.ts counts for
 * every replica together otherwise).
 */
import net from 'node:net';

export interface RateLimitOptions {
  /** Requests one client may make per window. */
  max: number;
  windowMs: number;
  /** Clients tracked at once; past it the oldest window is forgotten. Bounds memory under address floods. */
  maxClients?: number;
  now?: () => number;
}

export type RateDecision = { ok: true } | { ok: false; retryAfterSeconds: number };

/** Where the proxy asks whether a client may make one more request. */
export interface ClientLimiter {
  take(key: string): RateDecision | Promise<RateDecision>;
}

interface Window {
  count: number;
  resetAt: number;
}

export const DEFAULT_MAX_CLIENTS = 100_000;

/**
 * The key a client is counted under. An IPv6 user is usually handed a whole
 * /64 and can pick any address in it, so IPv6 clients are counted per /64;
 * IPv4 (also written IPv4-mapped, ::ffff:a.b.c.d) per address.
 */
export function clientKey(ip: string): string {
  const address = ip.split('%')[0].toLowerCase();
  if (address.startsWith('::ffff:') && net.isIPv4(address.slice(7))) return address.slice(7);
  if (!net.isIPv6(address)) return address;
  const [headText, tailText] = address.split('::');
  const head = headText === '' ? [] : headText.split(':');
  const tail = tailText === undefined || tailText === '' ? [] : tailText.split(':');
  // A dotted IPv4 ending takes the room of two groups.
  const tailGroups = tail.length + (tail.length > 0 && tail[tail.length - 1].includes('.') ? 1 : 0);
  const groups = [...head, ...Array<string>(Math.max(0, 8 - head.length - tailGroups)).fill('0'), ...tail];
  return `${groups
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}

export class RateLimiter implements ClientLimiter {
  // Insertion order is window start order, so expired windows are always at the front.
  private readonly windows = new Map<string, Window>();
  private readonly now: () => number;
  private readonly maxClients: number;

  constructor(private readonly opts: RateLimitOptions) {
    this.now = opts.now ?? Date.now;
    this.maxClients = opts.maxClients ?? DEFAULT_MAX_CLIENTS;
  }

  take(key: string): RateDecision {
    const now = this.now();
    this.dropExpired(now);
    let window = this.windows.get(key);
    if (window === undefined) {
      if (this.windows.size >= this.maxClients) {
        const oldest = this.windows.keys().next();
        if (oldest.done !== true) this.windows.delete(oldest.value);
      }
      window = { count: 0, resetAt: now + this.opts.windowMs };
      this.windows.set(key, window);
    }
    if (window.count >= this.opts.max) {
      return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil((window.resetAt - now) / 1000)) };
    }
    window.count++;
    return { ok: true };
  }

  /** Clients with a window open; for tests and diagnostics. */
  get tracked(): number {
    return this.windows.size;
  }

  private dropExpired(now: number): void {
    for (const [key, window] of this.windows) {
      if (window.resetAt > now) return;
      this.windows.delete(key);
    }
  }
}
