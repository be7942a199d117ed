/**
 * Scripted latency and "never answers" outcomes hold a request open. The wait
 * has to end as soon as the client leaves (so no timer outlives its request)
 * and when the server shuts down (so close() is not kept waiting).
 */
import type { FastifyReply } from 'fastify';

export type HoldEnd = 'elapsed' | 'gone' | 'closing';

export function holdReply(reply: FastifyReply, holds: Set<() => void>, ms: number): Promise<HoldEnd> {
  const res = reply.raw;
  if (res.destroyed || res.writableEnded) return Promise.resolve('gone');
  if (ms <= 0) return Promise.resolve('elapsed');
  return new Promise<HoldEnd>((resolve) => {
    let timer: NodeJS.Timeout | undefined;
    const finish = (end: HoldEnd): void => {
      if (timer !== undefined) clearTimeout(timer);
      res.off('close', onGone);
      holds.delete(onClosing);
      resolve(end);
    };
    const onGone = (): void => finish('gone');
    const onClosing = (): void => finish('closing');
    res.on('close', onGone);
    holds.add(onClosing);
    if (Number.isFinite(ms)) timer = setTimeout(() => finish('elapsed'), ms);
  });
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
