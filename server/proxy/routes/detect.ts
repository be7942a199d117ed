/**
 * POST /facepp/v3/detect: the client's form with the proxy's credentials in place of any of its
 * own, sent on in its turn of the service's budget, and the service's answer back as it came.
 * A service answer of 403 CONCURRENCY_LIMIT_EXCEEDED is sent again after a jittered pause
 * within the queue time, and no other answer ever is: a detect may not be idempotent on the
 * service's side.
 */
import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { sendFaceppError } from '../../shared/faceppErrors';
import {
  encodeMultipart,
  encodeUrlEncoded,
  type FormField,
  readForm,
  unreadableFormMessage,
} from '../../shared/form';
import type { ProxySettings } from '../app';
import { clientKey } from '../rateLimit';
import { DETECT_PATH, type UpstreamAnswer } from '../upstream';

/** First pause before sending again after the service's concurrency refusal; it doubles each time, to at most a second. */
const RETRY_BASE_MS = 100;
const RETRY_CAP_MS = 1000;

function credentialField(name: string, value: string): FormField {
  return { name, filename: null, contentType: null, bytes: Buffer.from(value, 'utf8') };
}

/** The service's own "too many requests at once": the one answer that is safe to send again. */
function isConcurrencyRefusal(answer: UpstreamAnswer): boolean {
  if (!answer.ok || answer.status !== 403 || answer.body.length > 4096) return false;
  try {
    return (
      (JSON.parse(answer.body.toString('utf8')) as { error_message?: unknown }).error_message ===
      'CONCURRENCY_LIMIT_EXCEEDED'
    );
  } catch {
    return false;
  }
}

/** Half fixed, half random, so that replicas refused together do not come back together. */
function retryPause(retry: number): number {
  const pause = Math.min(RETRY_CAP_MS, RETRY_BASE_MS * 2 ** (retry - 1));
  return pause / 2 + Math.random() * (pause / 2);
}

/** Waits unless the client leaves first; false when it left. */
async function waitFor(ms: number, reply: FastifyReply): Promise<boolean> {
  if (ms <= 0) return !reply.raw.destroyed;
  const gone = new AbortController();
  const onClose = (): void => {
    if (!reply.raw.writableFinished) gone.abort();
  };
  reply.raw.once('close', onClose);
  try {
    await sleep(ms, undefined, { signal: gone.signal });
    return true;
  } catch {
    return false;
  } finally {
    reply.raw.off('close', onClose);
  }
}

export const detectRoutes: FastifyPluginAsync<ProxySettings> = async (app, settings) => {
  const { metrics, clientLimiter, serviceBudget, upstream } = app;

  // In this plugin's own context, so only the detect route's answers are counted.
  app.addHook('onResponse', async (_request, reply) => {
    metrics.requests.inc({ status: String(reply.statusCode) });
  });

  // Counted before the body is read, so a client over its limit does not get to upload first.
  const limitRate = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const decision = await clientLimiter.take(clientKey(request.ip));
    if (decision.ok) return;
    metrics.refusals.inc({ reason: 'client' });
    reply.header('retry-after', String(decision.retryAfterSeconds));
    await sendFaceppError(reply, Date.now(), 429, 'TOO_MANY_REQUESTS');
  };

  app.post(DETECT_PATH, { onRequest: limitRate }, async (request, reply) => {
    const startedAt = Date.now();
    const reading = readForm(request.headers['content-type'], request.body);
    if (!reading.ok) return sendFaceppError(reply, startedAt, 400, unreadableFormMessage(reading.limit));
    const fields = [
      credentialField('api_key', settings.apiKey),
      credentialField('api_secret', settings.apiSecret),
      ...reading.fields.filter((field) => field.name !== 'api_key' && field.name !== 'api_secret'),
    ];
    const encoded =
      reading.kind === 'urlencoded'
        ? { body: encodeUrlEncoded(fields), contentType: 'application/x-www-form-urlencoded' }
        : encodeMultipart(fields);

    // Every send, the first and each retry, takes its turn in the budget, all within queueMs of arrival.
    const deadline = startedAt + settings.queueMs;
    let answer: UpstreamAnswer | null = null;
    for (let retry = 0; ; retry++) {
      const turn = await serviceBudget.reserve(Math.max(0, deadline - Date.now()));
      if (!turn.ok) {
        if (answer !== null) break;
        metrics.refusals.inc({ reason: 'budget' });
        reply.header('retry-after', String(turn.retryAfterSeconds));
        return sendFaceppError(reply, startedAt, 503, 'SERVICE_BUSY');
      }
      metrics.queueSeconds.observe(turn.waitMs / 1000);
      if (!(await waitFor(turn.waitMs, reply))) return reply.hijack();
      answer = await upstream.forward(encoded, reply);
      if (!isConcurrencyRefusal(answer)) break;
      const pause = retryPause(retry + 1);
      if (Date.now() + pause > deadline) break;
      metrics.retries.inc();
      if (!(await waitFor(pause, reply))) return reply.hijack();
    }
    if (!answer.ok) return sendFaceppError(reply, startedAt, answer.status, answer.message);
    reply.code(answer.status);
    if (answer.contentType !== null) reply.header('content-type', answer.contentType);
    return reply.send(answer.body);
  });
};
