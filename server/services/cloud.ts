/** App-facing stand-ins for Remote Config, Analytics and Crashlytics, used by the web build of the app. */
import type { ServerResponse } from 'node:http';

import type { FastifyPluginAsync } from 'fastify';

import type { ServicesState } from './state';
import { anyObject, bool, str } from '../shared/validate';

export interface CloudOptions {
  state: ServicesState;
}

/** Sends one configuration-update event to every live stream; returns how many got it. */
export function broadcastUpdate(state: ServicesState): number {
  let sent = 0;
  for (const res of state.eventStreams) {
    if (res.destroyed || res.writableEnded) {
      state.eventStreams.delete(res);
      continue;
    }
    res.write('event: update\ndata: {}\n\n');
    sent++;
  }
  return sent;
}

export function endEventStreams(state: ServicesState): void {
  for (const res of state.eventStreams) res.end();
  state.eventStreams.clear();
}

function headersForStream(headers: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (typeof value === 'string' || typeof value === 'number') out[name] = String(value);
  }
  return out;
}

export const cloudRoutes: FastifyPluginAsync<CloudOptions> = async (app, { state }) => {
  app.get('/remote-config/template', async (_request, reply) => {
    const { remoteMap, fetch } = state.remoteConfig;
    if (fetch === 'fail') return reply.code(503).send({ error: 'fetch failed' });
    return { parameters: remoteMap === null ? {} : { remoteMap } };
  });

  app.get('/remote-config/stream', (_request, reply) => {
    // The stream outlives the handler, so Fastify hands the raw response over;
    // headers set by hooks (CORS) are copied across by hand.
    reply.hijack();
    const res: ServerResponse = reply.raw;
    res.writeHead(200, {
      ...headersForStream(reply.getHeaders()),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
    });
    res.write(': connected\n\n');
    state.eventStreams.add(res);
    res.on('close', () => state.eventStreams.delete(res));
  });

  app.post('/analytics/events', async (request, reply) => {
    const body = anyObject(request.body, 'body');
    state.analytics.push({ name: str(body.name, 'name', { nonEmpty: true }), at: Date.now() });
    return reply.code(204).send();
  });

  app.post('/crashes', async (request, reply) => {
    const body = anyObject(request.body, 'body');
    const message = str(body.message, 'message');
    const fatal = bool(body.fatal, 'fatal');
    state.crashes.push({ message, fatal, at: Date.now() });
    return reply.code(204).send();
  });
};
