/** The face service client as `app.upstream`: every call timed into the metrics, its connections ended with the proxy. */
import type { FastifyReply } from 'fastify';

import { type EncodedForm, faceService, type UpstreamAnswer } from '../../upstream';
import { unencapsulated } from '../unencapsulated';

export interface Upstream {
  forward(encoded: EncodedForm, reply: FastifyReply): Promise<UpstreamAnswer>;
}

declare module 'fastify' {
  interface FastifyInstance {
    upstream: Upstream;
  }
}

export const upstreamPlugin = unencapsulated('upstream', async (app, settings) => {
  const service = faceService(settings.upstream, settings.upstreamTimeoutMs);
  app.addHook('onClose', async () => service.close());
  const { metrics } = app;
  const upstream: Upstream = {
    async forward(encoded, reply) {
      const started = performance.now();
      const answer = await service.call(encoded, reply);
      // Runs only when the call resolves, so a rejected one is not timed. An answer that is not ok
      // goes under status 0. performance.now() is in milliseconds: 1500 becomes 1.5 seconds.
      metrics.upstreamSeconds.observe(
        { status: String(answer.ok ? answer.status : 0) },
        (performance.now() - started) / 1000,
      );
      return answer;
    },
  };
  // Fastify refuses the decoration when metrics is absent, so the metrics plugin must be
  // registered first.
  app.decorate('upstream', upstream, ['metrics']);
});
