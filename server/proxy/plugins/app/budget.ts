/** The face service's requests-per-second budget as `app.serviceBudget`: in the shared store when there is one. */
import { budgetKey, MemoryBudget, type ServiceBudget, SharedBudget } from '../../serviceBudget';
import { unencapsulated } from '../unencapsulated';

declare module 'fastify' {
  interface FastifyInstance {
    serviceBudget: ServiceBudget;
  }
}

export const budgetPlugin = unencapsulated('budget', async (app, settings) => {
  const store = app.sharedStore;
  const budget: ServiceBudget =
    store === null
      ? new MemoryBudget(settings.qps)
      : new SharedBudget(store, settings.qps, budgetKey(settings.apiKey), () =>
          app.metrics.storeFallbacks.inc(),
        );
  app.decorate('serviceBudget', budget, ['sharedStore', 'metrics']);
});
