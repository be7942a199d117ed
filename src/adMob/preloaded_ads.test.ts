/*
 * Checks the contract that the three preloaded ad holders share, then the points where they
 * differ. A test scripts the in-memory SDK with `scriptAds` when it needs something other than a
 * plain success, and does so before `load()`. It then lets pending work run with `flush` and reads
 * the outcome from the holder's `completer`, the console lines and `adLog`. The later groups cover
 * what `load()` itself reports, when an ad is disposed, and the settle-once rule of `Completer`.
 */
import { adLog, closeShownAd, NO_FILL, scriptAds } from '../testing/adsMemory';
import { Completer } from './completer';
import { PreloadedInterstitialAd } from './interstitialAd/preloaded_interstitial_ad';
import { PreloadedNativeAd } from './nativeAd/preloaded_native_ad';
import { PreloadedOpenAd } from './openAd/preloaded_open_ad';
import { flush, logLines, setUpAdWorld } from '../testing/adWorld';

const UNIT = 'ca-app-pub-4444444444444444/4444444444';
const NO_FILL_TEXT = `LoadAdError(code: 3, domain: ${NO_FILL.domain}, message: No fill.)`;

type Holder = PreloadedNativeAd | PreloadedInterstitialAd | PreloadedOpenAd;

/**
 * The first column is both the test title and the prefix expected on the holder's log lines, so it
 * must match what the class prints; the second is the key under which `scriptAds` takes that
 * format's behaviour.
 */
const holders: [string, 'native' | 'inter' | 'open', (unitId: string) => Holder][] = [
  ['PreloadedNativeAd', 'native', (id) => new PreloadedNativeAd(id)],
  ['PreloadedInterstitialAd', 'inter', (id) => new PreloadedInterstitialAd(id)],
  ['PreloadedOpenAd', 'open', (id) => new PreloadedOpenAd(id)],
];

const world = setUpAdWorld();

describe.each(holders)('%s', (name, format, make) => {
  test('a loaded ad settles the completer with that ad and prints the success line', async () => {
    const holder = make(UNIT);
    void holder.load();
    await flush();

    const ad = await holder.completer.promise;
    expect(ad).toBe(holder.ad);
    expect(ad.adUnitId).toBe(UNIT);
    expect(logLines(world.log)).toEqual([`${name} success`]);
  });

  test("a load error reaches present and late waiters alike, with the SDK's own description", async () => {
    scriptAds({ [format]: { load: 'fail' } });
    const holder = make(UNIT);
    void holder.load();
    const early = holder.completer.promise.catch((e: unknown) => e);
    await flush();

    const earlyError = await early;
    const late = await holder.completer.promise.catch((e: unknown) => e);
    // Identity, not mere equality: the completer keeps one outcome, so a waiter that arrives after
    // the failure gets the very same error object.
    expect(late).toBe(earlyError);
    expect(String(late)).toBe(NO_FILL_TEXT);
    expect(logLines(world.log)).toEqual([`${name} error ${NO_FILL_TEXT}`]);
  });

  test('a request the SDK refuses still settles the completer, with the refusal', async () => {
    scriptAds({ [format]: { load: 'refuse' } });
    const holder = make(UNIT);
    // The native holder rejects `load()` on a refusal while the full-screen holders resolve it, so
    // the shared test swallows that rejection and judges by the completer alone.
    void holder.load().catch(() => undefined);
    await flush();

    await expect(holder.completer.promise).rejects.toThrow(/refused/);
    expect(holder.completer.isCompleted).toBe(true);
    expect(logLines(world.log)).toEqual([
      expect.stringMatching(new RegExp(`^${name} error Error: The SDK refused`)),
    ]);
  });

  test('two holders for one unit id load two separate ads', async () => {
    const first = make(UNIT);
    const second = make(UNIT);
    void first.load();
    void second.load();
    await flush();

    const [a, b] = await Promise.all([first.completer.promise, second.completer.promise]);
    expect(a).not.toBe(b);
    expect(adLog.filter((e) => e.op === 'load')).toHaveLength(2);
  });
});

describe.each([
  ['PreloadedInterstitialAd', 'inter', (id: string) => new PreloadedInterstitialAd(id)],
  ['PreloadedOpenAd', 'open', (id: string) => new PreloadedOpenAd(id)],
] as const)('%s load()', (_name, format, make) => {
  test('completes before the ad has loaded; only the completer tells the outcome', async () => {
    scriptAds({ [format]: { load: 'hang' } });
    const holder = make(UNIT);
    let loadReturned = false;
    void holder.load().then(() => (loadReturned = true));
    // The scripted load never finishes, so even after 60,000 ms there is no outcome, and `load()`
    // can only have resolved without waiting for one.
    await flush(60_000);

    expect(loadReturned).toBe(true);
    expect(holder.completer.isCompleted).toBe(false);
    expect(holder.ad).toBeUndefined();
  });

  test('a refused request does not fail load() itself', async () => {
    scriptAds({ [format]: { load: 'refuse' } });
    await expect(make(UNIT).load()).resolves.toBeUndefined();
  });
});

describe('PreloadedNativeAd', () => {
  test('a load error releases the ad, and nothing but the error reaches waiters', async () => {
    scriptAds({ native: { load: 'fail' } });
    const holder = new PreloadedNativeAd(UNIT);
    void holder.load();
    await flush();

    await expect(holder.completer.promise).rejects.toMatchObject({ code: 3 });
    // The holder's `onAdFailedToLoad` does this dispose: waiters receive only the error, so none
    // of them has an ad to release.
    expect(adLog).toEqual([
      { op: 'load', format: 'native', unitId: UNIT, adId: null },
      { op: 'dispose', format: 'native', unitId: UNIT, adId: null },
    ]);
  });

  test('its load() completes once the request is taken, before the ad arrives', async () => {
    scriptAds({ native: { latencyMs: 2000 } });
    const holder = new PreloadedNativeAd(UNIT);
    await holder.load();
    expect(holder.completer.isCompleted).toBe(false);

    await flush(2000);
    expect(holder.completer.isCompleted).toBe(true);
  });

  test('a refused request fails load() as well and releases the ad', async () => {
    scriptAds({ native: { load: 'refuse' } });
    const holder = new PreloadedNativeAd(UNIT);
    await expect(holder.load()).rejects.toThrow(/refused/);
    // There is no `load` entry, only the dispose. The holder can release the ad because it stores
    // it in `ad` before calling the ad's own `load()`.
    expect(adLog).toEqual([{ op: 'dispose', format: 'native', unitId: UNIT, adId: null }]);
  });
});

describe("an interstitial shown with the holder's own callbacks", () => {
  // A dismissal has to be triggered through `closeShownAd`, whereas a failed show ends by itself,
  // so its last step does nothing.
  test.each<[string, 'ok' | 'fail', () => void]>([
    ['dismissed', 'ok', () => closeShownAd()],
    ['failing to show', 'fail', () => undefined],
  ])('is released once when %s', async (_case, show, finish) => {
    scriptAds({ inter: { show } });
    const holder = new PreloadedInterstitialAd(UNIT);
    void holder.load();
    await flush();
    const ad = await holder.completer.promise;

    await ad.show();
    finish();
    await flush();

    // Comparing the whole filtered list catches a second release as well as a missing one.
    expect(adLog.filter((e) => e.op === 'dispose')).toEqual([
      { op: 'dispose', format: 'inter', unitId: UNIT, adId: expect.any(String) },
    ]);
  });
});

describe('Completer', () => {
  test('settles once; a second completion is a fault', () => {
    const completer = new Completer<number>();
    completer.complete(1);
    expect(() => completer.complete(2)).toThrow('Future already completed');
    expect(() => completer.completeError(new Error('late'))).toThrow('Future already completed');
  });

  test('a failure nobody awaits yet is not an unhandled rejection', async () => {
    // The 10 ms wait below has to elapse for real, giving Node time to report an unhandled
    // rejection; under fake timers nothing would advance it and the test would hang.
    jest.useRealTimers();
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      new Completer<number>().completeError(new Error('nobody listens'));
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Removed even when the expectation fails, so the process-wide listener does not outlive
      // this test.
      process.off('unhandledRejection', unhandled);
    }
  });
});
