/** What a load balancer and an orchestrator ask: is the process alive, and may it take requests now. */
import type { FastifyPluginAsync } from 'fastify';

export const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get('/healthz', async (_request, reply) => reply.type('text/plain; charset=utf-8').send('ok'));

  // The settings were checked when the proxy was built; what can change is the store and the drain.
  app.get('/readyz', async (_request, reply) => {
    const store = app.sharedStore;
    const storeState = store === null ? 'memory' : store.reachable ? 'redis' : 'unreachable';
    const draining = app.isDraining();
    const ready = !draining && storeState !== 'unreachable';
    return reply.code(ready ? 200 : 503).send({
      ready,
      upstream: 'configured',
      store: storeState,
      ...(draining ? { draining: true } : {}),
    });
  });
};
