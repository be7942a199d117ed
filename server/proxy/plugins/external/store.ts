/**
 * The Redis every replica shares (ioredis, in SharedStore) as `app.sharedStore`, or null without
 * REDIS_URL. It is closed with the proxy, also when a plugin after it fails to load.
 */
import { SharedStore } from '../../sharedStore';
import { unencapsulated } from '../unencapsulated';

declare module 'fastify' {
  interface FastifyInstance {
    sharedStore: SharedStore | null;
  }
}

export const storePlugin = unencapsulated('store', async (app, settings) => {
  if (settings.redisUrl === undefined) {
    app.decorate('sharedStore', null);
    return;
  }
  const { metrics } = app;
  metrics.withSharedStore();
  const store = new SharedStore({
    url: settings.redisUrl,
    log: app.log,
    onOutage: (down) => {
      metrics.storeUp.set(down ? 0 : 1);
      if (down) metrics.storeOutages.inc();
    },
  });
  app.decorate('sharedStore', store, ['metrics']);
  // Before start(): from here on the connection exists, so every way out of building must end it.
  app.addHook('onClose', async () => store.close());
  await store.start();
  if (store.reachable) metrics.storeUp.set(1);
});
