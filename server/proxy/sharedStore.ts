/**
 * The Redis every proxy replica shares (REDIS_URL): per-client counts and the
 * face service's request budget live there, so replicas count together.
 *
 * Redis is a help, never a hard dependency: while it cannot be reached, each
 * replica counts in its own memory and keeps serving. Commands are never
 * queued while disconnected and time out quickly, so a dead or hung Redis
 * costs a request milliseconds, not the upstream timeout. An outage is logged
 * once when it starts and once when it ends, never per request; while it
 * lasts a probe every second finds out when Redis is back.
 */
import { setTimeout as sleep } from 'node:timers/promises';

import Redis from 'ioredis';

import type { FastifyBaseLogger } from 'fastify';

export interface SharedStoreOptions {
  url: string;
  log: FastifyBaseLogger;
  /** Told when an outage starts (true) and when it ends (false). */
  onOutage?: (down: boolean) => void;
  commandTimeoutMs?: number;
  probeMs?: number;
}

const DEFAULT_COMMAND_TIMEOUT_MS = 500;
const DEFAULT_PROBE_MS = 1000;
/** How long start-up waits for the first connection before it counts in memory. */
const FIRST_CONNECT_MS = 2000;

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') return code;
  // ioredis's messages name the command and the address, never the URL's password.
  return error instanceof Error ? error.message.slice(0, 120) : 'unknown';
}

export class SharedStore {
  readonly client: Redis;
  private up = false;
  /** Outages are logged from the first failed start or the first loss of a working connection. */
  private outageLogged = false;
  private probe: ReturnType<typeof setInterval> | null = null;
  private closed = false;
  private readonly probeMs: number;

  constructor(private readonly opts: SharedStoreOptions) {
    this.probeMs = opts.probeMs ?? DEFAULT_PROBE_MS;
    this.client = new Redis(opts.url, {
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      commandTimeout: opts.commandTimeoutMs ?? DEFAULT_COMMAND_TIMEOUT_MS,
      connectTimeout: 1000,
      // Reconnects for as long as the process lives, never faster than every 100 ms.
      retryStrategy: (times) => Math.min(100 * times, 1000),
      lazyConnect: true,
      // A socket still open this long after close() is cut; ioredis's own 2 s would hold a
      // process that closed its store, such as a test run, that long after it is done.
      disconnectTimeout: 100,
    });
    // Without a listener ioredis prints every failed reconnection; the outage is logged once instead.
    this.client.on('error', () => undefined);
    this.client.on('close', () => this.failed('connection closed'));
    this.client.on('ready', () => this.recovered());
  }

  /** Connects, waiting a moment at most: a replica starts and serves from memory while Redis is away. */
  async start(): Promise<void> {
    const first = this.client.connect().catch((error: unknown) => this.failed(errorCode(error)));
    const waited = sleep(FIRST_CONNECT_MS, undefined, { ref: false });
    await Promise.race([first, waited]);
    if (!this.up) this.failed('not reachable at start');
  }

  /** Whether shared counting is in force right now. */
  get reachable(): boolean {
    return this.up && this.client.status === 'ready';
  }

  /** A command failed or the connection dropped: count in memory until Redis answers again. */
  failed(reason: string): void {
    if (this.closed) return;
    this.up = false;
    if (!this.outageLogged) {
      this.outageLogged = true;
      this.opts.log.warn(
        { store: 'redis', reason },
        "shared store unreachable: limits and budget count in this replica's memory",
      );
      this.opts.onOutage?.(true);
    }
    this.probe ??= setInterval(() => void this.ping(), this.probeMs);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.probe !== null) clearInterval(this.probe);
    this.probe = null;
    // A QUIT needs a connection; without one there is nothing to end gracefully.
    if (this.client.status === 'ready') await this.client.quit().catch(() => this.client.disconnect());
    else this.client.disconnect();
  }

  private async ping(): Promise<void> {
    if (this.client.status !== 'ready') return;
    try {
      await this.client.ping();
      this.recovered();
    } catch {
      // still away; the next probe tries again
    }
  }

  private recovered(): void {
    if (this.closed) return;
    this.up = true;
    if (this.probe !== null) clearInterval(this.probe);
    this.probe = null;
    if (this.outageLogged) {
      this.outageLogged = false;
      this.opts.log.info({ store: 'redis' }, 'shared store reachable again: limits and budget shared');
      this.opts.onOutage?.(false);
    }
  }
}
