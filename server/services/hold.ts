/**
 * Scripted latency and "never answers" outcomes hold a request open. The wait
 * has to end as soon as the client leaves (so no timer outlives its request)
 * and when the server shuts down (so close() is not kept waiting).
 */
import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyReply } from 'fastify';

export type HoldEnd = 'elapsed' | 'gone' | 'closing';

function untilAborted(signal: AbortSignal): Promise<never> {
  return new Promise((_resolve, reject) => {
    signal.addEventListener('abort', () => reject(signal.reason), { once: true });
  });
}

/** Waits `ms` (Infinity: until released) unless the client goes away or the server closes first. */
export async function holdReply(reply: FastifyReply, holds: Set<() => void>, ms: number): Promise<HoldEnd> {
  const res = reply.raw;
  if (res.destroyed || res.writableEnded) return 'gone';
  if (ms <= 0) return 'elapsed';

  const controller = new AbortController();
  let end: HoldEnd = 'elapsed';
  const stopFor = (why: HoldEnd) => (): void => {
    end = why;
    controller.abort();
  };
  const onGone = stopFor('gone');
  const onClosing = stopFor('closing');
  res.on('close', onGone);
  holds.add(onClosing);
  try {
    await (Number.isFinite(ms)
      ? sleep(ms, undefined, { signal: controller.signal })
      : untilAborted(controller.signal));
    return 'elapsed';
  } catch {
    return end;
  } finally {
    res.off('close', onGone);
    holds.delete(onClosing);
  }
}

/**
 * After a hold that did not simply elapse there is nobody to answer (or the
 * server is going away), so Fastify must not try to send anything.
 */
export function abandon(reply: FastifyReply, end: Exclude<HoldEnd, 'elapsed'>): FastifyReply {
  reply.hijack();
  if (end === 'closing') reply.raw.destroy();
  return reply;
}
