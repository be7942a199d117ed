/*
 * Exercises both budget implementations against the same rule, that no window holds more sends
 * than the budget. The in-memory one gets a clock the test moves by hand, so its waits are
 * compared exactly. The Redis one runs on the server's own clock, so those tests check bounds, the
 * granted times and what is left in Redis. Every store opened is collected in one list and closed
 * before Redis stops.
 */
import type { FastifyBaseLogger } from 'fastify';

import { budgetKey, MemoryBudget, type ServiceBudget, SharedBudget, WINDOW_MS } from './serviceBudget';
import { SharedStore } from './sharedStore';
import { busiestWindow } from '../testing/helpers';
import { startTestRedis, type TestRedis, watchBudgetGrants } from '../testing/redis';

describe('MemoryBudget', () => {
  test('a burst up to the budget goes at once, the rest in turns a window later, each group in arrival order', () => {
    let now = 10_000;
    const budget = new MemoryBudget(2, () => now);
    // With two per window and the clock at 10000, the third and fourth turns fall at 10000 + 1050
    // = 11050. The fifth must clear the third by a window, so it lands at 12100, a wait of 2100.
    const waits = Array.from({ length: 5 }, () => budget.reserve(5000));
    expect(waits).toEqual([
      { ok: true, waitMs: 0 },
      { ok: true, waitMs: 0 },
      { ok: true, waitMs: WINDOW_MS },
      { ok: true, waitMs: WINDOW_MS },
      { ok: true, waitMs: 2 * WINDOW_MS },
    ]);
    // 1.5 windows on, the next joins the fifth send's group, half a window away.
    now += 1.5 * WINDOW_MS;
    // The clock is at 11575 and the kept sends are 11050 and 12100, so the next turn is 12100, 525
    // ms away.
    expect(budget.reserve(5000)).toEqual({ ok: true, waitMs: 0.5 * WINDOW_MS });
    // Once every reserved turn is a window behind, a send goes at once again.
    now += 2 * WINDOW_MS;
    expect(budget.reserve(0)).toEqual({ ok: true, waitMs: 0 });
  });

  // The first reserve takes time 0, so the next turn is 1050 ms away. The advice is the excess
  // over the allowed wait, rounded up to whole seconds: 1050 gives 2, while 50 and 1 both give 1.
  test.each<[number, number, number]>([
    // maxWaitMs, the turn's wait, the Retry-After it gives
    [0, WINDOW_MS, 2],
    [1000, WINDOW_MS, 1],
    [WINDOW_MS - 1, WINDOW_MS, 1],
  ])(
    'past %i ms of queue a request reserves nothing and is told when a retry could fit',
    (maxWaitMs, wait, retryAfter) => {
      const budget = new MemoryBudget(1, () => 0);
      budget.reserve(0);
      expect(budget.reserve(maxWaitMs)).toEqual({ ok: false, retryAfterSeconds: retryAfter });
      // Refused requests took nothing: the next turn is still the first free one.
      expect(budget.reserve(10_000)).toEqual({ ok: true, waitMs: wait });
    },
  );
});

describe('SharedBudget on a real Redis', () => {
  let redis: TestRedis;
  const stores: SharedStore[] = [];
  const logged: string[] = [];
  const note = (_fields: object, message: string): void => void logged.push(message);
  const log = { warn: note, info: note } as unknown as FastifyBaseLogger;

  beforeAll(async () => {
    redis = await startTestRedis();
  });

  afterAll(async () => {
    // Closing a ready store sends QUIT, which needs Redis still running.
    await Promise.all(stores.map((store) => store.close()));
    await redis?.stop();
  });

  async function replicaBudget(qps: number, key: string): Promise<ServiceBudget> {
    const store = new SharedStore({ url: redis.url, log });
    stores.push(store);
    await store.start();
    // Without this check an unreachable store would quietly fall back to local memory, and the
    // tests would no longer measure Redis.
    expect(store.reachable).toBe(true);
    return new SharedBudget(store, qps, key);
  }

  test('two replicas asking at once never share a turn: no window holds more than the budget', async () => {
    const key = budgetKey('burst-key');
    const [a, b] = await Promise.all([replicaBudget(5, key), replicaBudget(5, key)]);
    const watch = await watchBudgetGrants(redis.url);
    try {
      const turns = await Promise.all(
        Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? a : b).reserve(10_000)),
      );
      expect(turns.every((turn) => turn.ok)).toBe(true);
      // The send times as Redis granted them, on its own clock.
      const grants = await watch.grants();
      expect(grants).toHaveLength(20);
      expect(busiestWindow(grants, WINDOW_MS)).toBe(5);
      // Twenty sends at five per window make four groups, so the first and last are at least three
      // windows apart.
      expect(Math.max(...grants) - Math.min(...grants)).toBeGreaterThanOrEqual(3 * WINDOW_MS);
    } finally {
      await watch.stop();
    }
  });

  test('Redis keeps only the last sends of each key, for as long as they matter', async () => {
    const budget = await replicaBudget(3, budgetKey('small-key'));
    // The turns are reserved without waiting for them, so the seventh lies about two windows
    // ahead.
    for (let i = 0; i < 7; i++) await budget.reserve(10_000);
    const probe = new SharedStore({ url: redis.url, log });
    stores.push(probe);
    await probe.start();
    expect(await probe.client.llen(budgetKey('small-key'))).toBe(3);
    const ttl = await probe.client.pttl(budgetKey('small-key'));
    expect(ttl).toBeGreaterThan(0);
    // The expiry is the last turn's wait plus one window: at most 2100 + 1050 = 3150 ms here.
    expect(ttl).toBeLessThanOrEqual(3 * WINDOW_MS);
    // Another API key has a budget of its own.
    expect((await budget.reserve(0)).ok).toBe(false);
    expect((await (await replicaBudget(3, budgetKey('other-key'))).reserve(0)).ok).toBe(true);
  });

  test('a Redis that hangs costs a call no more than the command timeout, then is skipped until it answers again', async () => {
    const outages: boolean[] = [];
    const store = new SharedStore({
      url: redis.url,
      log,
      probeMs: 100,
      onOutage: (down) => outages.push(down),
    });
    stores.push(store);
    await store.start();
    // A budget of 1000 is far more than this test uses, so a refusal could not come from the
    // budget being full.
    const budget = new SharedBudget(store, 1000, budgetKey('hang-key'));
    redis.pause();
    try {
      // Answered from memory while Redis still hangs: the command timed out instead of waiting.
      expect((await budget.reserve(0)).ok).toBe(true);
      expect(store.reachable).toBe(false);
      // The next call does not ask the hung Redis at all.
      const sent = jest.spyOn(store.client, 'sendCommand');
      expect((await budget.reserve(0)).ok).toBe(true);
      expect(sent).not.toHaveBeenCalled();
      // Restored at once, because the store's recovery probe also sends its pings through this
      // client.
      sent.mockRestore();
    } finally {
      // Must run even after a failure, or the later cleanup would face a Redis that is still
      // paused.
      redis.resume();
    }
    const until = Date.now() + 5000;
    while (!store.reachable && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(store.reachable).toBe(true);
    expect(outages).toEqual([true, false]);
    // The list is shared by every store in this suite, so a count of two also shows that the
    // earlier ones logged no outage.
    expect(logged.filter((message) => message.startsWith('shared store'))).toHaveLength(2);
  });
});
