/**
 * What fastify-plugin does, without adding it to the proxy's dependencies: a plugin so marked
 * decorates and hooks the instance that registers it, so the routes registered next see what it
 * decorated (Fastify would otherwise keep both in the plugin's own child context).
 */
import type { FastifyPluginAsync } from 'fastify';

import type { ProxySettings } from '../app';

export type ProxyPlugin = FastifyPluginAsync<ProxySettings>;

export function unencapsulated(name: string, plugin: ProxyPlugin): ProxyPlugin {
  return Object.assign(plugin, {
    [Symbol.for('skip-override')]: true,
    // The name Fastify gives the plugin in its errors and its plugin tree.
    [Symbol.for('fastify.display-name')]: name,
  });
}
