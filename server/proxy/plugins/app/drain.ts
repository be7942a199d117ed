/**
 * Closing as `app.isDraining()`: once close() begins, requests in flight are answered for as
 * long as drainMs, and whatever is still open after it is cut, so close() always ends.
 */
import { unencapsulated } from '../unencapsulated';

declare module 'fastify' {
  interface FastifyInstance {
    isDraining(): boolean;
  }
}

export const drainPlugin = unencapsulated('drain', async (app, settings) => {
  let draining = false;
  let drainTimer: ReturnType<typeof setTimeout> | null = null;
  app.addHook('preClose', async () => {
    draining = true;
    drainTimer = setTimeout(() => app.server.closeAllConnections(), settings.drainMs);
  });
  app.addHook('onClose', async () => {
    if (drainTimer !== null) clearTimeout(drainTimer);
  });
  app.decorate('isDraining', () => draining);
});
