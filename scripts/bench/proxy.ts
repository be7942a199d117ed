/**
 * The proxy under load (`npm run bench proxy`): two replicas sharing a real redis-server in
 * front of the detect emulator with a scripted latency, next to the emulator called directly,
 * all on loopback and in the same run, each load bounded in requests. The replicas run the
 * image's bundle under plain Node.
 *
 * 1. Direct: autocannon against the emulator, the credentials in the form.
 * 2. Through both replicas with a budget far above the load: what the proxy itself costs
 *    (throughput, p50/p99 next to direct), 5xx, and each replica's resident memory before and
 *    after (the replicas' own process metrics).
 * 3. Through both replicas with FACEPP_QPS well under what the load asks for, the emulator's
 *    own limit set high: the most requests the emulator saw in any second against the budget,
 *    p99 against the direct p99 plus the queue wait the budget imposed (the replicas' queue
 *    histograms), and 5xx.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import autocannon from 'autocannon';

import type { Bench, BenchRow } from '../bench';
import { buildProxyBundle } from '../build-proxy';
import devCredentials from '../../server/services/dev-credentials.json';
import { busiestSecond, jpeg, multipart, send } from '../../server/testing/helpers';
import { type ProxyProcess, startProxyProcess } from '../../server/testing/processes';
import { startTestRedis } from '../../server/testing/redis';

const ROOT = resolve(__dirname, '..', '..');
const LATENCY_MS = 20;
const CONNECTIONS = 16;
const REQUESTS = 2000;
const BUDGET_REQUESTS = 1000;
const BUDGET_QPS = 200;
// Enough for each process's heap to reach the size it keeps under this load before memory is read.
const WARM_UP = 1000;
const P99_FACTOR = 1.2;
const MEMORY_GROWTH_MB = 20;

const PHOTO = jpeg(640, 480).toString('base64');
const APP_FORM = multipart([
  { name: 'return_attributes', value: 'skinstatus,age,smiling,beauty,gender' },
  { name: 'image_base64', value: PHOTO },
]);
const DIRECT_FORM = multipart([
  { name: 'api_key', value: devCredentials.apiKey },
  { name: 'api_secret', value: devCredentials.apiSecret },
  { name: 'return_attributes', value: 'skinstatus,age,smiling,beauty,gender' },
  { name: 'image_base64', value: PHOTO },
]);

/** The emulator in a process of its own, so that it does not share an event loop with the load. */
async function startEmulator(): Promise<{ url: string; stop: () => Promise<void> }> {
  const child = spawn(
    process.execPath,
    [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/services/main.ts'],
    {
      cwd: ROOT,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', EMULATOR: '1', STATIC_DIR: '' },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise((resolveExit) => child.on('exit', resolveExit));
  const url = await new Promise<string>((resolveUrl, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match !== null) resolveUrl(match[1]);
    });
    child.on('exit', (code) => reject(new Error(`local services exited with ${code}`)));
  });
  return {
    url,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

interface Load {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  serverErrors: number;
  failures: number;
}

async function load(
  urls: string[],
  form: { body: Buffer; contentType: string },
  amount: number,
): Promise<Load> {
  const result = await autocannon({
    // autocannon spreads its connections over several addresses; its types know only one.
    url: (urls.length === 1 ? urls[0] : urls) as string,
    method: 'POST',
    headers: { 'content-type': form.contentType },
    body: form.body,
    connections: CONNECTIONS,
    amount,
    timeout: 30,
  });
  return {
    requestsPerSecond: result.requests.total / result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    serverErrors: result['5xx'],
    failures: result.errors + result.timeouts,
  };
}

async function metricsOf(replica: ProxyProcess): Promise<string> {
  return (await send(`${replica.metricsUrl}/metrics`)).body;
}

async function residentMb(replica: ProxyProcess): Promise<number> {
  const match = /^process_resident_memory_bytes (\d+)/m.exec(await metricsOf(replica));
  if (match === null) throw new Error('the replica reports no resident memory');
  return Number(match[1]) / (1024 * 1024);
}

/** The queue wait at `quantile` over both replicas, read from their histograms as Prometheus would. */
async function queueWaitMs(replicas: ProxyProcess[], quantile: number): Promise<number> {
  const counts = new Map<number, number>();
  for (const replica of replicas) {
    for (const match of (await metricsOf(replica)).matchAll(
      /^faceproxy_queue_wait_seconds_bucket\{le="([^"]+)"\} (\d+)$/gm,
    )) {
      const le = match[1] === '+Inf' ? Infinity : Number(match[1]);
      counts.set(le, (counts.get(le) ?? 0) + Number(match[2]));
    }
  }
  const buckets = [...counts].sort(([a], [b]) => a - b);
  const total = buckets[buckets.length - 1][1];
  const rank = quantile * total;
  let lower = 0;
  let below = 0;
  for (const [le, count] of buckets) {
    if (count >= rank) {
      if (le === Infinity) return lower * 1000;
      return (lower + ((le - lower) * (rank - below)) / Math.max(1, count - below)) * 1000;
    }
    lower = le;
    below = count;
  }
  return lower * 1000;
}

/** The most requests the emulator saw arrive within any 1000 ms. */
async function busiestEmulatorSecond(emulatorUrl: string): Promise<number> {
  const requests = JSON.parse((await send(`${emulatorUrl}/__emulator/facepp/requests`)).body) as {
    at: number;
  }[];
  return busiestSecond(requests.map((request) => request.at));
}

async function control(emulatorUrl: string, path: string, body?: object): Promise<void> {
  await send(`${emulatorUrl}${path}`, {
    method: body === undefined ? 'POST' : 'PUT',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

const bench: Bench = {
  title: `Face proxy: 2 replicas on Redis vs the emulator directly (${LATENCY_MS} ms scripted latency, ${CONNECTIONS} connections)`,
  run: async () => {
    // The replicas run what the image runs: the bundle, under plain Node.
    const bundleDir = mkdtempSync(join(tmpdir(), 'lumeno-proxy-bench-'));
    const bundle = await buildProxyBundle(bundleDir);
    const redis = await startTestRedis();
    const emulator = await startEmulator();
    const replicas: ProxyProcess[] = [];
    const replicasWith = async (qps: number): Promise<ProxyProcess[]> => {
      const started = await Promise.all(
        [0, 1].map(() =>
          startProxyProcess(
            {
              FACEPP_API_KEY: devCredentials.apiKey,
              FACEPP_API_SECRET: devCredentials.apiSecret,
              FACEPP_UPSTREAM: emulator.url,
              REDIS_URL: redis.url,
              FACEPP_QPS: String(qps),
              // One client makes every request here; its limit is not what is measured.
              PROXY_RATE_LIMIT: '1000000',
            },
            bundle,
          ),
        ),
      );
      replicas.push(...started);
      return started;
    };
    try {
      const detectUrl = (base: string): string => `${base}/facepp/v3/detect`;
      await control(emulator.url, '/__emulator/facepp', { delayMs: LATENCY_MS, qpsLimit: 10_000 });

      await load([detectUrl(emulator.url)], DIRECT_FORM, WARM_UP);
      const direct = await load([detectUrl(emulator.url)], DIRECT_FORM, REQUESTS);

      const open = await replicasWith(10_000);
      const openUrls = open.map((replica) => detectUrl(replica.url));
      await load(openUrls, APP_FORM, WARM_UP);
      const before = await Promise.all(open.map(residentMb));
      const proxied = await load(openUrls, APP_FORM, REQUESTS);
      const after = await Promise.all(open.map(residentMb));
      await Promise.all(open.map((replica) => replica.stop()));

      const held = await replicasWith(BUDGET_QPS);
      const heldUrls = held.map((replica) => detectUrl(replica.url));
      await control(emulator.url, '/__emulator/reset');
      await control(emulator.url, '/__emulator/facepp', { delayMs: LATENCY_MS, qpsLimit: 10_000 });
      const budgeted = await load(heldUrls, APP_FORM, BUDGET_REQUESTS);
      const busiest = await busiestEmulatorSecond(emulator.url);
      const queueP99 = await queueWaitMs(held, 0.99);

      const rows: BenchRow[] = [
        {
          figure: 'throughput through 2 replicas',
          value: proxied.requestsPerSecond,
          baseline: direct.requestsPerSecond,
          unit: 'req/s',
        },
        { figure: 'p50 latency through 2 replicas', value: proxied.p50, baseline: direct.p50, unit: 'ms' },
        {
          figure: 'p99 latency through 2 replicas',
          value: proxied.p99,
          baseline: direct.p99,
          unit: 'ms',
          goal: `≤ ${P99_FACTOR}×`,
          ok: proxied.p99 <= P99_FACTOR * direct.p99,
        },
        {
          figure: '5xx and failed requests through 2 replicas',
          value: proxied.serverErrors + proxied.failures,
          unit: '',
          goal: '0',
          ok: proxied.serverErrors + proxied.failures === 0,
        },
        ...open.map((_replica, i): BenchRow => {
          const growth = after[i] - before[i];
          return {
            figure: `replica ${i + 1} resident memory after ${REQUESTS} requests`,
            value: after[i],
            baseline: before[i],
            unit: 'MB',
            goal: `growth < ${MEMORY_GROWTH_MB} MB (${growth.toFixed(1)} MB)`,
            ok: growth < MEMORY_GROWTH_MB,
          };
        }),
        {
          figure: `throughput under FACEPP_QPS=${BUDGET_QPS}`,
          value: budgeted.requestsPerSecond,
          baseline: direct.requestsPerSecond,
          unit: 'req/s',
        },
        {
          figure: `most requests at the service in any second under FACEPP_QPS=${BUDGET_QPS}`,
          value: busiest,
          unit: 'req',
          goal: `≤ ${BUDGET_QPS}`,
          ok: busiest <= BUDGET_QPS,
        },
        { figure: 'queue wait p99 the budget imposed', value: queueP99, unit: 'ms' },
        {
          figure: `p99 latency under FACEPP_QPS=${BUDGET_QPS}`,
          value: budgeted.p99,
          baseline: direct.p99,
          unit: 'ms',
          goal: `≤ ${P99_FACTOR}× direct + queue p99 (${(P99_FACTOR * direct.p99 + queueP99).toFixed(0)} ms)`,
          ok: budgeted.p99 <= P99_FACTOR * direct.p99 + queueP99,
        },
        {
          figure: `5xx and failed requests under FACEPP_QPS=${BUDGET_QPS}`,
          value: budgeted.serverErrors + budgeted.failures,
          unit: '',
          goal: '0',
          ok: budgeted.serverErrors + budgeted.failures === 0,
        },
      ];
      return rows;
    } finally {
      await Promise.all(replicas.map((replica) => replica.stop()));
      await emulator.stop();
      await redis.stop();
      rmSync(bundleDir, { recursive: true, force: true });
    }
  },
};

export default bench;
