import { adLog, ads, scriptAds } from '../testing/adsMemory';
import { pushConfigUpdate, setRemoteMapText } from '../platform/remoteConfig/memory';
import { put } from '../platform/registry';
import { AdsController, fileNow, NATIVE_MAX_AGE_US } from './ads_controller';
import { FULL_SCREEN_MAX_AGE_US } from './adsClock';
import { Remote } from './remote_controller';
import {
  clock,
  flush,
  INTER_ID,
  logLines,
  NATIVE_ID,
  OPEN_ID,
  remoteDoc,
  setUpAdWorld,
  startAdServices,
} from '../testing/adWorld';

const loads = () => adLog.filter((e) => e.op === 'load').map((e) => `${e.format} ${e.unitId}`);

const world = setUpAdWorld();

describe('initialize', () => {
  test('preloads every switched-on format, native then interstitial then app-open', async () => {
    const { controller } = await startAdServices();
    expect(loads()).toEqual([`native ${NATIVE_ID}`, `inter ${INTER_ID}`, `open ${OPEN_ID}`]);
    expect(controller.preloadedNativeAds).toHaveLength(1);
    expect(controller.preloadedInterstitialAds).toHaveLength(1);
    expect(controller.preloadedOpenAds).toHaveLength(1);
  });

  test('skips the formats switched off at start-up', async () => {
    await startAdServices(remoteDoc({ inter: { unitId: INTER_ID, switch: false } }));
    expect(loads()).toEqual([`native ${NATIVE_ID}`, `open ${OPEN_ID}`]);
  });

  test('a failed read of open → unitId prints "remoteMap err ", keeps the ids read before it and preloads nothing', async () => {
    const { controller } = await startAdServices(remoteDoc({ open: { unitId: 5, switch: true } }));

    expect(logLines(world.log)).toEqual([expect.stringMatching(/^remoteMap err TypeError: .*open\.unitId/)]);
    expect(controller.nativeUnitId).toBe(NATIVE_ID);
    expect(controller.interUnitId).toBe(INTER_ID);
    expect(controller.openUnitId).toBe('');
    expect([controller.nativeSwitch, controller.interSwitch, controller.openSwitch]).toEqual([
      false,
      false,
      false,
    ]);
    expect(adLog).toEqual([]);
  });

  test('an SDK that fails to start preloads nothing and reports on the console', async () => {
    scriptAds({ sdkInit: 'fail' });
    const failure = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { controller } = await startAdServices();

    expect(failure).toHaveBeenCalledWith(expect.stringMatching(/^MobileAds initialization failed: /));
    expect(controller.nativeUnitId).toBe('');
    expect(adLog).toEqual([]);
  });

  test('waits for the first configuration before reading it', async () => {
    setRemoteMapText(JSON.stringify(remoteDoc()));
    const remote = put(Remote, new Remote());
    const controller = put(AdsController, new AdsController(ads));
    void controller.initialize();
    await flush();
    expect(adLog).toEqual([]);

    await remote.initRemoteConfig();
    await flush();
    expect(loads()).toHaveLength(3);
  });
});

describe('takes', () => {
  test.each([
    ['native', (c: AdsController) => c.takePreloadedNativeAd()],
    ['inter', (c: AdsController) => c.takePreloadedInterstitialAd()],
    ['open', (c: AdsController) => c.takePreloadedOpenAd()],
  ])('%s: an empty queue returns none and starts no preload, every time', async (format, take) => {
    const { controller } = await startAdServices(
      remoteDoc({
        [format]: { unitId: { native: NATIVE_ID, inter: INTER_ID, open: OPEN_ID }[format], switch: false },
      }),
    );
    const before = loads();

    expect(take(controller)).toBeUndefined();
    expect(take(controller)).toBeUndefined();
    expect(loads()).toEqual(before);
  });

  test.each([
    ['native', (c: AdsController) => c.takePreloadedNativeAd(), (c: AdsController) => c.preloadedNativeAds],
    [
      'inter',
      (c: AdsController) => c.takePreloadedInterstitialAd(),
      (c: AdsController) => c.preloadedInterstitialAds,
    ],
    ['open', (c: AdsController) => c.takePreloadedOpenAd(), (c: AdsController) => c.preloadedOpenAds],
  ])(
    '%s: a take hands over the queued holder and starts exactly one replacement',
    async (format, take, queue) => {
      const { controller } = await startAdServices();
      const queued = queue(controller)[0];

      expect(take(controller)).toBe(queued);
      await flush();
      expect(queue(controller)).toHaveLength(1);
      expect(queue(controller)[0]).not.toBe(queued);
      expect(loads().filter((l) => l.startsWith(`${format} `))).toHaveLength(2);
    },
  );

  test('interstitial and app-open holders are queued before their ad has loaded', async () => {
    scriptAds({ inter: { load: 'hang' }, open: { load: 'hang' } });
    const { controller } = await startAdServices();

    expect(controller.preloadedInterstitialAds[0].completer.isCompleted).toBe(false);
    expect(controller.preloadedOpenAds[0].completer.isCompleted).toBe(false);
  });

  test('a taken holder may still be loading; its taker gets the ad when it arrives', async () => {
    scriptAds({ inter: { latencyMs: 3000 } });
    const { controller } = await startAdServices();
    const holder = controller.takePreloadedInterstitialAd()!;
    let ad: unknown;
    void holder.completer.promise.then((a) => (ad = a));

    await flush(2999);
    expect(ad).toBeUndefined();
    await flush(1);
    expect(ad).toBe(holder.ad);
  });

  test('a queued holder whose load failed is handed over with its error, and a fresh preload starts', async () => {
    scriptAds({ inter: { load: 'fail' } });
    const { controller } = await startAdServices();
    scriptAds({ inter: { load: 'ok' } });

    const holder = controller.takePreloadedInterstitialAd()!;
    await expect(holder.completer.promise).rejects.toMatchObject({ code: 3 });
    expect(loads().filter((l) => l.startsWith('inter '))).toHaveLength(2);
  });

  test('a native request the SDK refuses is never queued; the queue stays empty for the run', async () => {
    scriptAds({ native: { load: 'refuse' } });
    const { controller } = await startAdServices();

    expect(controller.pendingNativeAd?.completer.isCompleted).toBe(true);
    expect(controller.preloadedNativeAds).toEqual([]);
    expect(controller.takePreloadedNativeAd()).toBeUndefined();
  });
});

describe('native staleness', () => {
  // The append comes ten seconds after the file-level now, so the age counts from the append.
  async function queuedTenSecondsLate(): Promise<AdsController> {
    setRemoteMapText(JSON.stringify(remoteDoc()));
    const remote = put(Remote, new Remote());
    const controller = put(AdsController, new AdsController(ads));
    clock.us += 10_000_000;
    void remote.initRemoteConfig();
    void controller.initialize();
    await flush();
    expect(controller.nativeAddedAt).toBe(fileNow() + 10_000_000);
    return controller;
  }

  test('a take exactly an hour after the append gets the queued holder', async () => {
    const controller = await queuedTenSecondsLate();
    const queued = controller.preloadedNativeAds[0];
    clock.us = controller.nativeAddedAt + NATIVE_MAX_AGE_US;

    expect(controller.takePreloadedNativeAd()).toBe(queued);
  });

  test('a take one microsecond later drops and releases the queue, returns none and starts no preload', async () => {
    const controller = await queuedTenSecondsLate();
    clock.us = controller.nativeAddedAt + NATIVE_MAX_AGE_US + 1;

    expect(controller.takePreloadedNativeAd()).toBeUndefined();
    expect(controller.preloadedNativeAds).toEqual([]);
    expect(controller.nativeAddedAt).toBe(clock.us);
    await flush();
    expect(loads().filter((l) => l.startsWith('native '))).toHaveLength(1);
    expect(adLog.filter((e) => e.op === 'dispose')).toEqual([
      { op: 'dispose', format: 'native', unitId: NATIVE_ID, adId: expect.any(String) },
    ]);
  });

  test('a stale holder still loading is released too, and its late ad goes nowhere', async () => {
    scriptAds({ native: { latencyMs: 5000 } });
    const controller = await queuedTenSecondsLate();
    const dropped = controller.preloadedNativeAds[0];
    clock.us = controller.nativeAddedAt + NATIVE_MAX_AGE_US + 1;

    expect(controller.takePreloadedNativeAd()).toBeUndefined();
    await flush(5000);
    expect(adLog.filter((e) => e.op === 'dispose')).toHaveLength(1);
    expect(controller.preloadedNativeAds).not.toContain(dropped);
  });

  test('a stale reset also runs on an empty queue and moves nativeAddedAt', async () => {
    const { controller } = await startAdServices(remoteDoc({ native: { unitId: NATIVE_ID, switch: false } }));
    expect(controller.nativeAddedAt).toBe(fileNow());
    clock.us += NATIVE_MAX_AGE_US + 1;

    expect(controller.takePreloadedNativeAd()).toBeUndefined();
    expect(controller.nativeAddedAt).toBe(clock.us);
  });

  test('left alone for more than an hour, the native queue empties for good', async () => {
    const { controller } = await startAdServices();
    clock.us += 2 * NATIVE_MAX_AGE_US;

    expect(controller.takePreloadedNativeAd()).toBeUndefined();
    clock.us += 1;
    expect(controller.takePreloadedNativeAd()).toBeUndefined();
    clock.us += NATIVE_MAX_AGE_US;
    expect(controller.takePreloadedNativeAd()).toBeUndefined();
    expect(loads().filter((l) => l.startsWith('native '))).toHaveLength(1);
  });

  test('the file-level now is fixed by the first controller and never moves', async () => {
    const started = clock.us;
    const { controller } = await startAdServices(remoteDoc({ native: { unitId: NATIVE_ID, switch: false } }));
    clock.us += 5_000_000;
    const later = new AdsController(ads);

    expect(controller.nativeAddedAt).toBe(started);
    expect(later.nativeAddedAt).toBe(started);
  });
});

describe('interstitial and app-open ad age', () => {
  const formats = [
    ['inter', FULL_SCREEN_MAX_AGE_US.inter, (c: AdsController) => c.takePreloadedInterstitialAd()],
    ['open', FULL_SCREEN_MAX_AGE_US.open, (c: AdsController) => c.takePreloadedOpenAd()],
  ] as const;
  const ops = (format: string, op: string) => adLog.filter((e) => e.format === format && e.op === op);

  test.each(formats)(
    '%s: a take exactly at the age limit gets the queued ad',
    async (_format, maxAge, take) => {
      const { controller } = await startAdServices();
      clock.us += maxAge;
      const holder = take(controller);
      expect(holder).toBeDefined();
      expect(await holder!.completer.promise).toBe(holder!.ad);
    },
  );

  test.each(formats)(
    '%s: one microsecond later the ad is released unseen, none is returned and a fresh ad loads into the queue',
    async (format, maxAge, take) => {
      const { controller } = await startAdServices();
      const stale = ops(format, 'load')[0];
      clock.us += maxAge + 1;

      expect(take(controller)).toBeUndefined();
      await flush();
      expect(ops(format, 'dispose').map((e) => e.unitId)).toEqual([stale.unitId]);
      expect(ops(format, 'show')).toEqual([]);
      expect(ops(format, 'load')).toHaveLength(2);
      // The fresh one was loaded now, so it is handed out by the next take.
      expect(take(controller)).toBeDefined();
    },
  );

  test.each(formats)(
    '%s: the age counts from the load, not from the queueing',
    async (format, maxAge, take) => {
      scriptAds({ [format]: { latencyMs: 60_000 } });
      const { controller } = await startAdServices();
      clock.us += 60_000_000;
      await flush(60_000);
      clock.us += maxAge;
      expect(take(controller)).toBeDefined();
    },
  );
});

describe('after a configuration update', () => {
  test('a format switched off at start-up and on by the update is never preloaded', async () => {
    const { controller } = await startAdServices(remoteDoc({ open: { unitId: OPEN_ID, switch: false } }));
    setRemoteMapText(JSON.stringify(remoteDoc()));
    pushConfigUpdate();
    await flush();

    expect(controller.openSwitch).toBe(true);
    expect(controller.takePreloadedOpenAd()).toBeUndefined();
    expect(loads().filter((l) => l.startsWith('open '))).toEqual([]);
  });

  test('the queued holder keeps the old unit id; the replacement started by the next take uses the new one', async () => {
    const { controller } = await startAdServices();
    const newId = 'ca-app-pub-7777777777777777/7777777777';
    setRemoteMapText(JSON.stringify(remoteDoc({ inter: { unitId: newId, switch: true } })));
    pushConfigUpdate();
    await flush();

    const taken = controller.takePreloadedInterstitialAd()!;
    await flush();
    expect(taken.adUnitId).toBe(INTER_ID);
    expect(controller.preloadedInterstitialAds[0].adUnitId).toBe(newId);
    expect(loads().filter((l) => l.startsWith('inter '))).toEqual([`inter ${INTER_ID}`, `inter ${newId}`]);
  });
});
