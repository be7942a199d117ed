/*
 * Checks the key a client is counted under and the in-memory window count built on such keys. The
 * limiter gets its clock as a function reading a local variable, so the tests move time by
 * assignment and never wait.
 */
import { clientKey, RateLimiter } from './rateLimit';

describe('clientKey', () => {
  test.each<[string, string]>([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff::1', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002::', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::203.0.113.7', '64:ff9b:0:0::/64'],
  ])('%s is counted as %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });
});

describe('RateLimiter', () => {
  test('counts each client in its own window and opens a new one when it has passed', () => {
    let now = 0;
    const limiter = new RateLimiter({ max: 2, windowMs: 10_000, now: () => now });
    expect([limiter.take('a'), limiter.take('a'), limiter.take('a')]).toEqual([
      { ok: true },
      { ok: true },
      { ok: false, retryAfterSeconds: 10 },
    ]);
    expect(limiter.take('b')).toEqual({ ok: true });
    now = 9_001;
    // The window ends at 10,000, so 999 ms remain, rounded up to 1 second. At exactly 10,000 it
    // counts as over.
    expect(limiter.take('a')).toEqual({ ok: false, retryAfterSeconds: 1 });
    now = 10_000;
    expect(limiter.take('a')).toEqual({ ok: true });
  });

  test('forgets expired windows and keeps at most maxClients', () => {
    let now = 0;
    const limiter = new RateLimiter({ max: 1, windowMs: 1000, maxClients: 3, now: () => now });
    for (const key of ['a', 'b', 'c', 'd']) limiter.take(key);
    expect(limiter.tracked).toBe(3);
    // "a" was dropped to make room, so it starts afresh; "d" is still counted.
    expect(limiter.take('a').ok).toBe(true);
    // Letting "a" back in pushed out "b", then the oldest, so "d" still has its one request on
    // record.
    expect(limiter.take('d').ok).toBe(false);
    now = 1000;
    limiter.take('e');
    // All earlier windows end at 1000, so taking "e" clears them first and leaves only its own.
    expect(limiter.tracked).toBe(1);
  });
});
