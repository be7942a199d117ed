/**
 * Two proxy processes sharing one real redis-server, in front of the local
 * emulator: what replicas of a deployment share, what happens when Redis goes
 * away and comes back, and how a replica stops.
 */
import type { FastifyInstance } from 'fastify';
import Redis from 'ioredis';

import { WINDOW_MS } from './serviceBudget';
import {
  busiestWindow,
  jpeg,
  KEY,
  listen,
  multipart,
  type RawResponse,
  SECRET,
  send,
  testServer,
  waitFor,
} from '../testing/helpers';
import { type ProxyProcess, startProxyProcess } from '../testing/processes';
import { startTestRedis, type TestRedis, watchBudgetGrants } from '../testing/redis';

/**
 * Built once and sent unchanged by every request, so the tests differ only in replica, client
 * address and settings.
 */
const FORM = multipart([
  { name: 'return_attributes', value: 'beauty' },
  { name: 'image_base64', value: jpeg(200, 200).toString('base64') },
]);

type Replica = ProxyProcess;

let redis: TestRedis;
let upstream: FastifyInstance;
let upstreamUrl: string;
/**
 * Holds what the current test has started; afterEach stops it and empties the list.
 */
let replicas: Replica[] = [];

beforeAll(async () => {
  redis = await startTestRedis();
  upstream = await testServer();
  upstreamUrl = await listen(upstream);
});

afterAll(async () => {
  await upstream?.close();
  await redis?.stop();
});

beforeEach(async () => {
  // The outage test stops Redis, and if it fails before starting it again, the next test would
  // find none. It has to run before the flush needs a connection.
  await redis.start();
  const client = new Redis(redis.url);
  // Tests reuse client addresses, so counts left by one would use up the limit of the next.
  await client.flushall();
  await client.quit();
  // The upstream serves the whole file, so behaviour set through script() would otherwise carry
  // over into the next test.
  await send(`${upstreamUrl}/__emulator/reset`, { method: 'POST' });
});

afterEach(async () => {
  // splice(0) hands over all replicas and empties the list in one step, so none is stopped again
  // after a later test.
  await Promise.all(replicas.splice(0).map((replica) => replica.stop()));
});

/**
 * The given variables are spread last, so a test can override any of the common ones.
 */
async function startReplica(env: Record<string, string>): Promise<Replica> {
  const replica = await startProxyProcess({
    FACEPP_API_KEY: KEY,
    FACEPP_API_SECRET: SECRET,
    FACEPP_UPSTREAM: upstreamUrl,
    REDIS_URL: redis.url,
    TRUST_PROXY: '127.0.0.1',
    ...env,
  });
  replicas.push(replica);
  return replica;
}

const twoReplicas = (env: Record<string, string> = {}): Promise<Replica[]> =>
  Promise.all([startReplica(env), startReplica(env)]);

function detect(replica: Replica, client = '198.51.100.1'): Promise<RawResponse> {
  return send(`${replica.url}/facepp/v3/detect`, {
    method: 'POST',
    headers: { 'content-type': FORM.contentType, 'x-forwarded-for': client },
    body: FORM.body,
  });
}

const arrivals = async (): Promise<number[]> =>
  (JSON.parse((await send(`${upstreamUrl}/__emulator/facepp/requests`)).body) as { at: number }[]).map(
    (request) => request.at,
  );

const script = (body: object): Promise<RawResponse> =>
  send(`${upstreamUrl}/__emulator/facepp`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

/**
 * Reads the counter from the replica's own metrics listener. If the line were missing this would
 * be NaN, and the comparisons built on it would fail.
 */
async function retries(replica: Replica): Promise<number> {
  const text = (await send(`${replica.metricsUrl}/metrics`)).body;
  return Number(/^faceproxy_upstream_retries_total (\d+)$/m.exec(text)?.[1]);
}

async function readiness(replica: Replica): Promise<{ status: number; store: string }> {
  const res = await send(`${replica.url}/readyz`);
  return { status: res.status, store: (JSON.parse(res.body) as { store: string }).store };
}

describe('two replicas sharing one Redis', () => {
  test('a client over its limit on one replica is refused on the other, IPv6 clients per /64', async () => {
    const [a, b] = await twoReplicas({ PROXY_RATE_LIMIT: '2' });
    // The elements are awaited one after the other, so the order is fixed: the first request on
    // each replica uses up the shared limit of 2, and the third and fourth are refused.
    const statuses = [
      (await detect(a)).status,
      (await detect(b)).status,
      (await detect(a)).status,
      (await detect(b)).status,
    ];
    expect(statuses).toEqual([200, 200, 429, 429]);
    const refused = await detect(b);
    // The window is the default 60 seconds and was opened moments ago, so more than 50 must
    // remain.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(50);
    expect(JSON.parse(refused.body).error_message).toBe('TOO_MANY_REQUESTS');
    expect((await detect(b, '198.51.100.2')).status).toBe(200);

    // The first three addresses lie in 2001:db8:1:2::/64 and share one count, so the third is
    // refused. The last one is in 2001:db8:1:3::/64 and has its own.
    expect((await detect(a, '2001:db8:1:2::1')).status).toBe(200);
    expect((await detect(b, '2001:db8:1:2:ffff::9')).status).toBe(200);
    expect((await detect(a, '2001:db8:1:2:abcd::')).status).toBe(429);
    expect((await detect(b, '2001:db8:1:3::1')).status).toBe(200);
  }, 30_000);

  test('FACEPP_QPS holds for both together under a burst: every request answered, none past it in any window', async () => {
    await script({ qpsLimit: 3 });
    // Started before the replicas, so that no grant is given unseen.
    const watch = await watchBudgetGrants(redis.url);
    try {
      // Room enough in the queue that a retry of a send the scheduler bunched still finds a turn.
      const [a, b] = await twoReplicas({ FACEPP_QPS: '3', FACEPP_QUEUE_SECONDS: '20' });
      // Every request has a client address of its own, so the per-client limit stays out of it and
      // only the budget shared by the replicas holds requests back.
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_, i) => detect(i % 2 === 0 ? a : b, `198.51.100.${i + 1}`)),
      );
      expect(answers.map((res) => res.status)).toEqual(Array(10).fill(200));
      const grants = await watch.grants();
      // Each send took a turn, the first of every request and each retry, and no turn was shared.
      expect(grants).toHaveLength(10 + (await retries(a)) + (await retries(b)));
      expect((await arrivals()).length).toBe(grants.length);
      // Exactly 3 checks both sides: the budget is never exceeded, and the burst does fill it in
      // at least one window.
      expect(busiestWindow(grants, WINDOW_MS)).toBe(3);
    } finally {
      await watch.stop();
    }
  }, 60_000);

  test('CONCURRENCY_LIMIT_EXCEEDED is retried until let through, and passed through as it came when it lasts', async () => {
    // The service allows less than the 10 the replicas are given, so their budget lets requests
    // through that the service then refuses.
    await script({ qpsLimit: 1 });
    const [a, b] = await twoReplicas({ FACEPP_QPS: '10', FACEPP_QUEUE_SECONDS: '5' });
    const answers = await Promise.all([
      detect(a, '198.51.100.1'),
      detect(b, '198.51.100.2'),
      detect(a, '198.51.100.3'),
    ]);
    expect(answers.map((res) => res.status)).toEqual([200, 200, 200]);
    expect((await arrivals()).length).toBeGreaterThan(3);
    // Three arrivals are the first sends and each one beyond them must be a counted retry: 5
    // arrivals would mean 2 retries over both replicas.
    expect((await retries(a)) + (await retries(b))).toBe((await arrivals()).length - 3);

    await script({ mode: 'error', status: 403, errorMessage: 'CONCURRENCY_LIMIT_EXCEEDED' });
    const lasting = await detect(b, '198.51.100.4');
    expect(lasting.status).toBe(403);
    // toEqual allows no further fields, so anything the proxy added to the service's answer would
    // show.
    expect(JSON.parse(lasting.body)).toEqual({
      error_message: 'CONCURRENCY_LIMIT_EXCEEDED',
      request_id: expect.any(String),
      time_used: expect.any(Number),
    });
  }, 30_000);

  test('Redis stopped mid-run: both keep serving from their own counts, say so, and share again once it is back', async () => {
    const [a, b] = await twoReplicas({ PROXY_RATE_LIMIT: '2' });
    expect(await readiness(a)).toEqual({ status: 200, store: 'redis' });

    await redis.stop();
    // Nothing was counted before the stop, so the replica's own count begins at zero and also
    // refuses the third request.
    const during = [(await detect(a)).status, (await detect(a)).status, (await detect(a)).status];
    expect(during).toEqual([200, 200, 429]);
    // B counts on its own meanwhile, so the same client still has its two there.
    expect([(await detect(b)).status, (await detect(b)).status]).toEqual([200, 200]);
    // Not ready does not mean not serving: both replicas have just answered 200 to detect requests
    // in this state.
    for (const replica of [a, b])
      expect(await readiness(replica)).toEqual({ status: 503, store: 'unreachable' });
    const metrics = (await send(`${a.metricsUrl}/metrics`)).body;
    expect(metrics).toMatch(/^faceproxy_store_up 0$/m);
    // Any positive number will do, since limiter and budget decisions are counted together.
    expect(metrics).toMatch(/^faceproxy_store_fallbacks_total [1-9]\d*$/m);

    await redis.start();
    // Reconnecting takes a while, and each replica does it for itself, so both are polled before
    // sharing is tested.
    await waitFor(
      async () => (await readiness(a)).status === 200 && (await readiness(b)).status === 200,
      10_000,
    );
    // A client not seen before, so no earlier count matters. With separate counts all three would
    // pass, as the first replica would have seen only two; the 429 shows that the count is shared
    // again.
    const after = [
      (await detect(a, '198.51.100.9')).status,
      (await detect(b, '198.51.100.9')).status,
      (await detect(a, '198.51.100.9')).status,
    ];
    expect(after).toEqual([200, 200, 429]);

    for (const replica of [a, b]) {
      const messages = replica.logLines().map((line) => (JSON.parse(line) as { msg: string }).msg);
      // Once per outage, however many requests it served meanwhile.
      expect(messages.filter((msg) => msg.startsWith('shared store unreachable'))).toHaveLength(1);
      expect(messages.filter((msg) => msg.startsWith('shared store reachable again'))).toHaveLength(1);
      // The password is part of the REDIS_URL given to the replica, and connection errors are
      // where it could slip into the log.
      expect(replica.logLines().join('')).not.toContain(redis.password);
    }
  }, 40_000);

  test('SIGTERM during a slow answer: the answer still arrives, no new connection is taken, the process ends', async () => {
    // The delay keeps the request open long enough for the signal to arrive in the middle of it.
    await script({ delayMs: 1500 });
    const a = await startReplica({});
    const inFlight = detect(a);
    // The signal must wait until the upstream has the request; sent sooner, it could close the
    // replica before the request was accepted.
    await waitFor(async () => (await arrivals()).length === 1);
    a.child.kill('SIGTERM');
    // An answer, or any error other than a refused connection, means try again; only ECONNREFUSED
    // shows that the listener is gone.
    await waitFor(async () => {
      try {
        await send(`${a.url}/healthz`);
        return false;
      } catch (error) {
        return /ECONNREFUSED/.test(String(error));
      }
    });
    // Awaited only after new connections were seen to be refused, so the answer has to outlast the
    // closing of the listener.
    const res = await inFlight;
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body).faces).toHaveLength(1);
    expect(await a.exited).toBe(0);
  }, 30_000);
});
