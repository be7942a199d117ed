/**
 * server/proxy/ is the production proxy, shipped on its own (`npm run proxy`, the image's
 * bundle): it imports nothing from server/services/, only from server/shared/.
 *
 * `npm run proxy`: the production proxy, as its own program. This file only listens: the proxy
 * is built in app.ts, its settings read in config.ts. It needs nothing beyond the production
 * dependencies, so it runs from `npm ci --omit=dev`; the image runs the same program bundled
 * into one file (scripts/build-proxy.ts).
 */
import { closeOnSignals, listen, type RunningServer, runMain } from '../shared/lifecycle';
import { buildProxy } from './app';
import { type ProxyConfig, proxyConfigFromEnv } from './config';
import { buildMetricsServer, ProxyMetrics } from './metrics';

export interface RunningProxy extends RunningServer {
  metricsUrl: string;
}

/** The proxy and its metrics listener; close() drains the requests in flight, then stops both. */
export async function startProxy(config: ProxyConfig): Promise<RunningProxy> {
  const metrics = new ProxyMetrics();
  const proxy = await listen(await buildProxy({ ...config, metrics }), config.port, config.host);
  let metricsServer: RunningServer;
  try {
    metricsServer = await listen(await buildMetricsServer(metrics), config.metricsPort, config.metricsHost);
  } catch (error) {
    await proxy.close();
    throw error;
  }
  return {
    url: proxy.url,
    metricsUrl: metricsServer.url,
    close: async () => {
      await proxy.close();
      await metricsServer.close();
    },
  };
}

async function main(): Promise<void> {
  const config = proxyConfigFromEnv(process.env);
  // The JSON log lines go to stdout; this one line for people goes to stderr.
  const proxy = await startProxy(config);
  console.error(
    `Face proxy listening on ${proxy.url}, forwarding to ${new URL(config.upstream).origin}; ` +
      `metrics on ${proxy.metricsUrl}/metrics; counting ${config.redisUrl === undefined ? 'in memory' : 'in Redis'}`,
  );
  closeOnSignals(proxy.close);
}

if (require.main === module) runMain(main);
