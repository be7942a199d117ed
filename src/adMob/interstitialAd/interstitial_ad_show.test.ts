/*
 * Drives the interstitial gate against a simulated ad SDK, app state and remote configuration,
 * under fake timers. Subscriptions to the loading overlay and to the simulated screen append to
 * one shared event list, and the gate's continuation adds its own entry, so a test compares the
 * order of what a user would notice. The SDK log is checked beside it, for loads, shows and
 * releases. A typical test scripts the ads, starts the services, runs the gate, moves the clock to
 * one side of the wait limit and then past it. Scripting before or after the services start
 * decides whether the preload or the on-demand load is affected.
 */
import { Loading } from '../../components/Loading';
import type { RouteName } from '../../navigation/routes';
import { ForegroundSlot, splashDeps, SplashState } from '../../pages/splash/SplashState';
import {
  adLog,
  ads,
  answerConsentForm,
  closeShownAd,
  consent,
  onOverlayChange,
  scriptAds,
  shownOverlays,
} from '../../testing/adsMemory';
import { appState, platformReports, resetAppState } from '../../platform/appState/memory';
import { beginOwnActivity } from '../../platform/appState/ownActivity';
import { setRemoteMapText } from '../../platform/remoteConfig/memory';
import { find, put } from '../../platform/registry';
import { AdsController } from '../ads_controller';
import { Remote } from '../remote_controller';
import { FULL_SCREEN_MAX_AGE_US } from '../adsClock';
import {
  clock,
  flush,
  INTER_ID,
  remoteDoc,
  resetAdWorld,
  startAdServices,
  startWithEmptyQueues,
} from '../../testing/adWorld';
import { appFlags, resetAppFlags } from '../../utils/flags';
import { AD_WAIT_LIMIT_MS, InterstitialAdShow } from './interstitial_ad_show';

/** The page in front, as the navigator would tell it; no navigator runs in these tests. */
let mockRouteInFront: RouteName | undefined;
// Jest hoists this call above the imports and lets the factory refer to an outer variable only
// when its name starts with "mock", so renaming mockRouteInFront would break the suite.
jest.mock('../../navigation', () => ({
  ...jest.requireActual('../../navigation'),
  // Reads the variable at call time, so a test can change the route while a gate is already
  // waiting.
  currentRouteName: () => mockRouteInFront,
}));

/**
 * Each run records what the user would notice, in order: the loading overlay going up and down,
 * a full-screen ad appearing, and the continuation (with whether the overlay was down by then).
 */
type Run = { events: string[]; gate: InterstitialAdShow };

/**
 * Unsubscribe functions of the current test's two recorders.
 */
let cleanups: (() => void)[] = [];
let events: string[];

// The resets come before the two subscriptions, and the starting overlay kind and ad count are
// read just before them, so leftovers of an earlier test are not recorded as events.
beforeEach(() => {
  jest.useFakeTimers();
  resetAdWorld();
  resetAppState();
  resetAppFlags();
  // As the first splash does at start-up: departures are heard from then on.
  appState.startReporting();
  mockRouteInFront = undefined;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  events = [];
  let overlay = Loading.state.kind;
  let adsOnScreen = 0;
  cleanups = [
    Loading.subscribe(() => {
      // Compares kinds, so a notification that leaves the kind unchanged adds no event.
      if (Loading.state.kind !== overlay)
        events.push(Loading.state.kind === 'hidden' ? 'overlay down' : 'overlay up');
      overlay = Loading.state.kind;
    }),
    onOverlayChange(() => {
      // Only a rise in the count is an event, but the count is stored on falls too, so an ad that
      // follows a closed one is recorded again. App-open ads count here as well as interstitials.
      const count = shownOverlays().filter((e) => e.kind === 'fullScreenAd').length;
      if (count > adsOnScreen) events.push('ad on screen');
      adsOnScreen = count;
    }),
  ];
});

afterEach(() => {
  // Without this the recorders of finished tests would stay subscribed and push into the next
  // test's list, doubling its events.
  cleanups.forEach((cleanup) => cleanup());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function runGate(): Run {
  // The continuation records whether the overlay was still up. Comparing the exact list therefore
  // also fails a gate that continues too early.
  const gate = new InterstitialAdShow(() => {
    events.push(Loading.state.kind === 'hidden' ? 'continue' : 'continue UNDER THE OVERLAY');
  });
  // Not awaited, because the gate may be waiting on time that passes only when the test moves the
  // fake clock.
  void gate.adLoad();
  return { events, gate };
}

/**
 * Covers interstitials of any origin, so a load made by the preload queue appears here too.
 */
const interOps = () => adLog.filter((e) => e.format === 'inter').map((e) => e.op);
const continuations = () => events.filter((e) => e.startsWith('continue')).length;
/** What the SDK was asked to do with the gate's own ad, leaving the other interstitials aside. */
const gateAdOps = (gate: InterstitialAdShow) => {
  // The gate must already hold an ad, or the destructuring throws. It is also read after a
  // release, so it relies on the gate keeping its reference. Load entries do not match by this id:
  // an ad loaded on demand and then dropped gives just 'dispose'.
  const { adId } = gate.interstitialAd as unknown as { adId: string };
  return adLog.filter((e) => e.format === 'inter' && e.adId === adId).map((e) => e.op);
};

describe('without an ad', () => {
  test('switch off: no ad is requested and the continuation runs once the configuration is known', async () => {
    setRemoteMapText(JSON.stringify(remoteDoc({ inter: { unitId: INTER_ID, switch: false } })));
    const remote = put(Remote, new Remote());
    put(AdsController, new AdsController(ads));
    runGate();
    // The configuration text is set but not initialised yet. A second passes to show that the gate
    // waits for it instead of taking the switch as off.
    await flush(1000);
    expect(continuations()).toBe(0);

    await remote.initRemoteConfig();
    await flush();
    expect(events).toEqual(['overlay up', 'overlay down', 'continue']);
    expect(interOps()).toEqual([]);
  });

  test('a queued holder whose load failed: overlay down, continuation, no ad shown', async () => {
    // Scripted before the services start, so it is the preload that fails and the gate takes a
    // holder whose promise is already rejected.
    scriptAds({ inter: { load: 'fail' } });
    await startAdServices();
    runGate();
    await flush();

    expect(events).toEqual(['overlay up', 'overlay down', 'continue']);
    expect(interOps()).not.toContain('show');
  });

  test('an on-demand load that fails ends the same way', async () => {
    await startWithEmptyQueues();
    // Scripted after the start, with nothing queued, so the failure hits the load the gate itself
    // asks for.
    scriptAds({ inter: { load: 'fail' } });
    runGate();
    await flush();

    expect(events).toEqual(['overlay up', 'overlay down', 'continue']);
  });

  test.each([
    ['no inter object', remoteDoc({ inter: undefined })],
    ['no members at all', {}],
    ['a number unit id', remoteDoc({ inter: { unitId: 1, switch: true } })],
    ['a string switch', remoteDoc({ inter: { unitId: INTER_ID, switch: 'true' } })],
  ])('a configuration with %s still ends in one continuation after the overlay', async (_case, doc) => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await startAdServices(doc);
    // The services may have logged operations of their own by now, so the gate is held to adding
    // nothing to this list, not to an empty one.
    const before = interOps();
    runGate();
    await flush();

    expect(events).toEqual(['overlay up', 'overlay down', 'continue']);
    expect(interOps()).toEqual(before);
    expect(console.error).toHaveBeenCalledWith(expect.stringMatching(/^InterstitialAdShow: TypeError/));
  });
});

describe('with an ad', () => {
  test('a preloaded ad is shown; the continuation runs once, only after the ad is closed, then the ad is released', async () => {
    const { controller } = await startAdServices();
    const queued = controller.preloadedInterstitialAds[0];
    let disposedAtContinuation: number | undefined;
    const gate = new InterstitialAdShow(() => {
      // Counted inside the continuation, because the final log could not tell which came first.
      // Zero here and one at the end prove that the release follows the continuation.
      disposedAtContinuation = interOps().filter((op) => op === 'dispose').length;
      events.push('continue');
    });
    void gate.adLoad();
    await flush(5);
    expect(events).toEqual(['overlay up', 'overlay down', 'ad on screen']);
    expect(gate.interstitialAd).toBe(queued.ad);

    // A minute is far beyond the wait limit, so a limit timer still running behind the ad would
    // show up as a continuation.
    await flush(60_000);
    expect(continuations()).toBe(0);

    closeShownAd();
    await flush();
    expect(events).toEqual(['overlay up', 'overlay down', 'ad on screen', 'continue']);
    expect(disposedAtContinuation).toBe(0);
    expect(interOps().filter((op) => op === 'dispose')).toHaveLength(1);
  });

  test('a queued ad older than an hour is released unseen; a fresh one is loaded on demand and shown', async () => {
    const { controller } = await startAdServices();
    // The id is taken before the gate runs, while the ad is still first in the queue.
    const stale = controller.preloadedInterstitialAds[0].ad as unknown as { adId: string };
    // One microsecond past the maximum age, the smallest step that makes the queued ad stale.
    clock.us += FULL_SCREEN_MAX_AGE_US.inter + 1;
    const { gate } = runGate();
    await flush(5);

    const inter = adLog.filter((e) => e.format === 'inter');
    expect(inter.filter((e) => e.op === 'dispose').map((e) => e.adId)).toEqual([stale.adId]);
    expect(inter.filter((e) => e.op === 'show').map((e) => e.adId)).not.toContain(stale.adId);
    expect(events).toEqual(['overlay up', 'overlay down', 'ad on screen']);
    closeShownAd();
    await flush();
    expect(events).toEqual(['overlay up', 'overlay down', 'ad on screen', 'continue']);
    expect(gate.interstitialAd).toBeDefined();
  });

  test('an empty queue: the ad is loaded on demand with the configured unit id and the queue stays empty', async () => {
    const { controller } = await startWithEmptyQueues();
    runGate();
    await flush(5);

    // With empty queues the single load in the log is the gate's own, and a refill of the queue
    // would add a second.
    expect(adLog.filter((e) => e.format === 'inter' && e.op === 'load').map((e) => e.unitId)).toEqual([
      INTER_ID,
    ]);
    expect(events).toEqual(['overlay up', 'overlay down', 'ad on screen']);
    expect(controller.preloadedInterstitialAds).toEqual([]);
  });

  test('a queued holder still loading keeps the overlay up until the ad arrives', async () => {
    // Set before the services start, so the preloaded holder itself needs 5000 ms. The gate finds
    // it still loading, with an arrival inside the wait limit.
    scriptAds({ inter: { latencyMs: 5000 } });
    await startAdServices();
    runGate();
    await flush(4999);
    expect(events).toEqual(['overlay up']);

    await flush(5);
    expect(events).toEqual(['overlay up', 'overlay down', 'ad on screen']);
  });

  // The last column lists the expected console errors. An ad that fails to show leaves none, while
  // a show call the SDK refuses leaves one line.
  test.each([
    ['fails to show', 'fail' as const, []],
    ['is refused by the SDK', 'reject' as const, [[expect.stringMatching(/^InterstitialAd show refused: /)]]],
  ])('an ad that %s ends in one continuation and one release', async (_case, show, errors) => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    scriptAds({ inter: { show } });
    await startAdServices();
    runGate();
    // Runs to twice the limit, so a limit timer left alive after the failed show would add a
    // second continuation.
    await flush(AD_WAIT_LIMIT_MS * 2);

    expect(events).toEqual(['overlay up', 'overlay down', 'continue']);
    expect(interOps().filter((op) => op === 'dispose')).toHaveLength(1);
    expect(shownOverlays()).toEqual([]);
    expect(error.mock.calls).toEqual(errors);
  });

  test('a continuation that throws still lets the ad go', async () => {
    await startAdServices();
    const gate = new InterstitialAdShow(() => {
      throw new Error('the next page failed');
    });
    void gate.adLoad();
    await flush(5);

    // The error surfaces from the call that closes the ad, so the continuation runs synchronously
    // within the close. The release must still happen after that throw, and just once.
    expect(() => closeShownAd()).toThrow('the next page failed');
    await flush();
    expect(interOps().filter((op) => op === 'dispose')).toHaveLength(1);
  });
});

describe('the 8-second wait', () => {
  test('an ad later than the limit: the continuation runs at the limit and the late ad is released unseen', async () => {
    await startWithEmptyQueues();
    scriptAds({ inter: { latencyMs: 20_000 } });
    runGate();
    await flush(AD_WAIT_LIMIT_MS - 1);
    expect(events).toEqual(['overlay up']);

    await flush(1);
    expect(events).toEqual(['overlay up', 'overlay down', 'continue']);

    // The ad was due 20,000 ms after the start. The limit plus this wait passes that moment, so
    // the late arrival is really exercised.
    await flush(20_000);
    expect(events).toEqual(['overlay up', 'overlay down', 'continue']);
    expect(interOps()).toEqual(['load', 'dispose']);
  });

  test('a late ad leaves the overlay of the next flow alone', async () => {
    await startWithEmptyQueues();
    scriptAds({ inter: { latencyMs: 20_000 } });
    runGate();
    await flush(AD_WAIT_LIMIT_MS);
    // Stands for the next flow, which raises the overlay after the gate has finished. When the
    // late ad lands, the gate must not take down an overlay that is no longer its own.
    void Loading.show('loading...');

    await flush(20_000);
    expect(Loading.state.kind).toBe('spinner');
  });

  test('an ad just inside the limit is shown, and no limit applies while the user watches it', async () => {
    scriptAds({ inter: { latencyMs: AD_WAIT_LIMIT_MS - 1 } });
    await startWithEmptyQueues();
    runGate();
    // The ad arrives 1 ms before the limit and the clock then runs 5 ms beyond it, so the limit
    // passes while the ad is on screen and must not trigger the continuation.
    await flush(AD_WAIT_LIMIT_MS + 5);
    expect(events).toEqual(['overlay up', 'overlay down', 'ad on screen']);

    await flush(60_000);
    expect(continuations()).toBe(0);
    closeShownAd();
    await flush();
    expect(continuations()).toBe(1);
  });

  test('a badly typed configuration later than the limit goes unsaid: the gate has finished', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    setRemoteMapText(JSON.stringify(remoteDoc({ inter: { unitId: 1, switch: true } })));
    const remote = put(Remote, new Remote());
    put(AdsController, new AdsController(ads));
    runGate();
    await flush(AD_WAIT_LIMIT_MS);
    expect(events).toEqual(['overlay up', 'overlay down', 'continue']);

    // Delivers the numeric unit id that makes a waiting gate log a TypeError. This gate ended at
    // the limit, so neither an error nor a second continuation may follow.
    await remote.initRemoteConfig();
    await flush();
    expect(error).not.toHaveBeenCalled();
    expect(continuations()).toBe(1);
  });

  test('a configuration later than the limit: the continuation runs at the limit and no queued ad is taken', async () => {
    setRemoteMapText(JSON.stringify(remoteDoc()));
    const remote = put(Remote, new Remote());
    const controller = put(AdsController, new AdsController(ads));
    runGate();
    await flush(AD_WAIT_LIMIT_MS);
    expect(events).toEqual(['overlay up', 'overlay down', 'continue']);

    await remote.initRemoteConfig();
    await controller.initialize();
    await flush();
    // The ad preloaded after the gate ended is still queued, and the one load below is that
    // preload. A gate that resumed on the late configuration would have taken it.
    expect(controller.preloadedInterstitialAds).toHaveLength(1);
    expect(interOps()).toEqual(['load']);
    expect(continuations()).toBe(1);
  });
});

describe('never over other full-screen content', () => {
  /** Puts the content on screen through the simulated SDK; resolves with how the user closes it. */
  const covers: [string, () => Promise<() => void>][] = [
    [
      'an app-open ad',
      async () => {
        // The non-null assertion needs the services started first, so that an app-open ad is
        // queued. It is shown directly, without the gate.
        const holder = find(AdsController).takePreloadedOpenAd()!;
        const ad = await holder.completer.promise;
        void ad.show();
        await flush();
        return () => closeShownAd();
      },
    ],
    [
      'the consent form',
      async () => {
        scriptAds({ consent: { formAvailable: true, status: 'REQUIRED' } });
        consent.requestConsentInfoUpdate(
          {},
          () => undefined,
          () => undefined,
        );
        // Lets the update answer before the form is asked for, and the flush after the load lets
        // the form appear before the test goes on.
        await flush();
        consent.loadConsentForm(
          (form) => form.show(() => undefined),
          () => undefined,
        );
        await flush();
        return () => answerConsentForm();
      },
    ],
  ];

  test.each(covers)(
    'with %s on screen, a ready interstitial waits under the overlay until it has gone',
    async (_case, putOnScreen) => {
      await startAdServices();
      const close = await putOnScreen();
      // An app-open ad has already been recorded as 'ad on screen'. The list is emptied in place
      // because the recorders and the gate's continuation share this array.
      events.length = 0;
      runGate();
      await flush(AD_WAIT_LIMIT_MS - 1);
      expect(events).toEqual(['overlay up']);
      expect(interOps()).not.toContain('show');

      close();
      await flush();
      expect(events).toEqual(['overlay up', 'overlay down', 'ad on screen']);
      expect(shownOverlays().map((entry) => entry.kind)).toEqual(['fullScreenAd']);
    },
  );

  test.each(covers)(
    'with %s on screen for good, the wait ends at the limit: one continuation, the ready ad released unseen',
    async (_case, putOnScreen) => {
      await startAdServices();
      const close = await putOnScreen();
      events.length = 0;
      const { gate } = runGate();
      await flush(AD_WAIT_LIMIT_MS - 1);
      expect(events).toEqual(['overlay up']);
      // Proves that the ad was ready and held back, so the wait below ends because of the other
      // content and not because of a slow load.
      expect(gate.interstitialAd).toBeDefined();

      await flush(1);
      expect(events).toEqual(['overlay up', 'overlay down', 'continue']);
      expect(gateAdOps(gate)).toEqual(['dispose']);

      // Removing the obstacle after the end must not revive the gate. The ad has been released, so
      // a later show would act on a disposed ad.
      close();
      await flush(60_000);
      expect(events).toEqual(['overlay up', 'overlay down', 'continue']);
      expect(gateAdOps(gate)).toEqual(['dispose']);
      expect(shownOverlays()).toEqual([]);
    },
  );

  test.each(covers)(
    'with %s gone just inside the limit, the ad then shown stays past the limit until the user closes it',
    async (_case, putOnScreen) => {
      await startAdServices();
      const close = await putOnScreen();
      events.length = 0;
      const { gate } = runGate();
      await flush(AD_WAIT_LIMIT_MS - 1);
      close();
      await flush();
      expect(events).toEqual(['overlay up', 'overlay down', 'ad on screen']);

      await flush(60_000);
      expect(continuations()).toBe(0);
      // No release yet: the ad stays alive while the user watches it, although the limit passed
      // long ago.
      expect(gateAdOps(gate)).toEqual(['show']);

      closeShownAd();
      await flush();
      expect(events).toEqual(['overlay up', 'overlay down', 'ad on screen', 'continue']);
      expect(gateAdOps(gate)).toEqual(['show', 'dispose']);
    },
  );

  test('the limit counts from the start of the gate, not from the arrival of the ad', async () => {
    await startWithEmptyQueues();
    scriptAds({ inter: { latencyMs: 5000 } });
    // Left unended on purpose, so the ad has something to wait for after it arrives.
    beginOwnActivity();
    const { gate } = runGate();
    await flush(5000);
    expect(gate.interstitialAd).toBeDefined();

    // With a limit of 8000 ms and the ad arriving at 5000, 2999 ms pass here and the next 1 ms
    // ends the wait. A limit counted from the arrival would run on to 13,000.
    await flush(AD_WAIT_LIMIT_MS - 5000 - 1);
    expect(events).toEqual(['overlay up']);
    await flush(1);
    expect(events).toEqual(['overlay up', 'overlay down', 'continue']);
    expect(gateAdOps(gate)).toEqual(['dispose']);
  });

  test('the camera or the album holds nothing back', async () => {
    await startAdServices();
    // Unlike the activity begun without an argument above, one begun as 'picker' does not hold the
    // ad back.
    const end = beginOwnActivity('picker');
    runGate();
    await flush(5);
    expect(events).toEqual(['overlay up', 'overlay down', 'ad on screen']);
    end();
  });
});

describe('cancelled by its flow', () => {
  /** Brings the gate to the moment; returns what lets it go on from there. */
  const moments: [string, () => Promise<() => Promise<void>>, string[]][] = [
    [
      'while the configuration is awaited',
      async () => {
        // The text is in place but initialisation is left to the returned function, so the gate is
        // cancelled while it still waits. Its expected list is empty: a cancelled gate does not
        // even request an ad.
        setRemoteMapText(JSON.stringify(remoteDoc()));
        const remote = put(Remote, new Remote());
        put(AdsController, new AdsController(ads));
        return () => remote.initRemoteConfig();
      },
      [],
    ],
    [
      'while the ad loads',
      async () => {
        scriptAds({ inter: { latencyMs: 3000 } });
        await startWithEmptyQueues();
        // Nothing has to be released here, since the load finishes by itself within the minute
        // that follows the cancel.
        return async () => undefined;
      },
      ['load', 'dispose'],
    ],
    [
      'while the ad waits for other content to go',
      async () => {
        await startWithEmptyQueues();
        const end = beginOwnActivity();
        return async () => end();
      },
      ['load', 'dispose'],
    ],
    [
      'while the ad waits for the app to come back',
      async () => {
        await startWithEmptyQueues();
        platformReports('background');
        return async () => platformReports('active');
      },
      ['load', 'dispose'],
    ],
  ];

  test.each(moments)(
    '%s: the overlay goes, no ad shows, the continuation never runs, the ad is released',
    async (_case, reach, ops) => {
      const goOn = await reach();
      const { gate } = runGate();
      await flush(100);
      gate.cancel();
      // Checked with no flush after cancel(), so the overlay must go synchronously and not when
      // the pending wait settles.
      expect(events).toEqual(['overlay up', 'overlay down']);

      // Removes what the gate was waiting for. A cancelled gate must treat this as nothing but a
      // chance to release its ad.
      await goOn();
      await flush(60_000);
      expect(events).toEqual(['overlay up', 'overlay down']);
      expect(interOps()).toEqual(ops);
    },
  );

  test('an ad already on screen stays until closed, and its end runs no continuation', async () => {
    await startAdServices();
    const { gate } = runGate();
    await flush(5);
    // Once the ad is on screen, cancelling only drops the continuation. The ad is still released
    // after the user closes it.
    gate.cancel();
    expect(shownOverlays().map((entry) => entry.kind)).toEqual(['fullScreenAd']);
    closeShownAd();
    await flush();
    expect(events).toEqual(['overlay up', 'overlay down', 'ad on screen']);
    expect(interOps().slice(-1)).toEqual(['dispose']);
  });
});

describe('never while the app is away', () => {
  test.each([
    ['the gate starts while the app is away', true, 0],
    ['the app leaves while the ad still loads', false, 3000],
  ])(
    '%s: the ready ad waits under the overlay and is shown once the app is back',
    async (_case, awayFirst, latencyMs) => {
      await startWithEmptyQueues();
      scriptAds({ inter: { latencyMs } });
      if (awayFirst) platformReports('background');
      const { gate } = runGate();
      await flush(300);
      if (!awayFirst) platformReports('background');
      // With a latency of 3000 this reaches 5300 ms after the start, and 2300 with none. Both lie
      // below the limit, so it is the absence that holds the ad back and the limit plays no part.
      await flush(latencyMs + 2000);
      expect(gate.interstitialAd).toBeDefined();
      expect(events).toEqual(['overlay up']);
      expect(interOps()).not.toContain('show');

      platformReports('active');
      await flush();
      expect(events).toEqual(['overlay up', 'overlay down', 'ad on screen']);
      closeShownAd();
      await flush();
      expect(events).toEqual(['overlay up', 'overlay down', 'ad on screen', 'continue']);
      expect(gateAdOps(gate)).toEqual(['show', 'dispose']);
    },
  );

  test('an app that never comes back: the limit ends the wait, one continuation, the ad released unseen', async () => {
    await startAdServices();
    platformReports('background');
    const { gate } = runGate();
    await flush(AD_WAIT_LIMIT_MS - 1);
    expect(gate.interstitialAd).toBeDefined();
    expect(events).toEqual(['overlay up']);

    await flush(1);
    expect(events).toEqual(['overlay up', 'overlay down', 'continue']);
    expect(gateAdOps(gate)).toEqual(['dispose']);

    // A return after the gate has ended brings no ad over whatever the continuation opened.
    platformReports('active');
    await flush(60_000);
    expect(events).toEqual(['overlay up', 'overlay down', 'continue']);
    expect(gateAdOps(gate)).toEqual(['dispose']);
    expect(shownOverlays()).toEqual([]);
  });

  /** What holds the gate back once the app is back; each resolves with what lets it go. */
  const splashHolds: [string, () => Promise<() => void>][] = [
    [
      'the splash in front, its consent still unsettled',
      async () => {
        // Only the route is set and the flag stays down, so this case fails if the gate looks at
        // the flag alone.
        mockRouteInFront = '/splash';
        // Browser Back pops the splash before its ad decision, so the flag never went up.
        return () => {
          mockRouteInFront = '/result';
        };
      },
    ],
    [
      "the splash's app-open flag up, its ad still loading",
      async () => {
        appFlags.openAdActive = true;
        return () => {
          appFlags.openAdActive = false;
        };
      },
    ],
    [
      "the splash's app-open ad on screen",
      async () => {
        appFlags.openAdActive = true;
        // The flag goes up before this await, so the gate is held back while the app-open ad is
        // being fetched as well as while it shows.
        const ad = await find(AdsController).takePreloadedOpenAd()!.completer.promise;
        void ad.show();
        await flush();
        return () => {
          closeShownAd();
          appFlags.openAdActive = false;
        };
      },
    ],
  ];

  test.each(splashHolds)(
    'back to %s: the ready ad waits until the splash has gone, then shows alone',
    async (_case, hold) => {
      await startAdServices();
      platformReports('background');
      const { gate } = runGate();
      await flush(1000);
      platformReports('active');
      // No time passes between the return and the hold, because hold() sets the route or the flag
      // before its first await. A gap here would let the ready ad show at once.
      const letGo = await hold();
      events.length = 0;
      // Together with the second spent away this makes 6000 ms, still inside the limit, so the
      // silence comes from the hold.
      await flush(5000);
      expect(events).toEqual([]);
      expect(gateAdOps(gate)).toEqual([]);

      letGo();
      // The route is a plain variable that notifies nobody, so the gate needs some time to look
      // again.
      await flush(100);
      expect(events).toEqual(['overlay down', 'ad on screen']);
      expect(shownOverlays().map((entry) => entry.kind)).toEqual(['fullScreenAd']);
      expect(gateAdOps(gate)).toEqual(['show']);

      await flush(60_000);
      expect(continuations()).toBe(0);
      closeShownAd();
      await flush();
      expect(continuations()).toBe(1);
      expect(gateAdOps(gate)).toEqual(['show', 'dispose']);
    },
  );

  test.each(splashHolds)(
    'back to %s for good: the limit ends the wait, one continuation, the ad released unseen',
    async (_case, hold) => {
      await startAdServices();
      platformReports('background');
      const { gate } = runGate();
      await flush(1000);
      platformReports('active');
      const letGo = await hold();
      events.length = 0;
      // Time away counts towards the limit: 1000 ms have gone already, so the remaining 7000 of
      // 8000 end the wait.
      await flush(AD_WAIT_LIMIT_MS - 1000);
      expect(events).toEqual(['overlay down', 'continue']);
      expect(gateAdOps(gate)).toEqual(['dispose']);

      letGo();
      await flush(60_000);
      expect(events).toEqual(['overlay down', 'continue']);
      expect(gateAdOps(gate)).toEqual(['dispose']);
    },
  );

  test("the returning splash's app-open ad comes first, also while its consent is slow to answer", async () => {
    await startAdServices();
    // A minimal navigator kept as an array. Pushing the route already on top adds no entry, and
    // replacing the stack reports through pageGone that the old pages have left.
    let stack: RouteName[] = ['/splash'];
    // Does nothing until a gate exists, because the first splash also ends by replacing the stack.
    let pageGone: () => void = () => undefined;
    const deps = {
      ...splashDeps(),
      foreground: new ForegroundSlot(),
      navigation: {
        toNamed(route: RouteName) {
          if (stack[stack.length - 1] !== route) stack.push(route);
          mockRouteInFront = route;
        },
        offAllNamed(route: RouteName) {
          stack = [route];
          mockRouteInFront = route;
          pageGone();
        },
      },
    };
    // Start-up: the first splash shows its app-open ad and ends on home; the result page follows.
    new SplashState(deps).initState();
    await flush();
    closeShownAd();
    await flush();
    deps.navigation.toNamed('/result');
    events.length = 0;

    // The user leaves during a step's wait; the flow reaches its gate while they are away.
    platformReports('background');
    await flush(1200);
    const { gate } = runGate();
    // Ties the gate to its page: when the stack is replaced, the result page's flow cancels its
    // gate.
    pageGone = () => gate.cancel();
    await flush(1300);
    expect(gate.interstitialAd).toBeDefined();

    let answerConsent: () => void = () => undefined;
    // Bound before the spy is installed, so the delayed answer reaches the simulated consent
    // itself. Looked up later, it would call the spy again and never get an answer.
    const update = consent.requestConsentInfoUpdate.bind(consent);
    jest.spyOn(consent, 'requestConsentInfoUpdate').mockImplementation((...args) => {
      answerConsent = () => update(...args);
    });
    platformReports('active');
    // The return pushes the splash synchronously, before any flush, so the gate already finds it
    // in front when its wait goes on.
    expect(stack).toEqual(['/home', '/result', '/splash']);
    // The pushed page's set-up, as its mount runs it.
    new SplashState(deps).initState();
    await flush(1000);
    // The consent step is unanswered, so the flag is still down and nothing is on screen. The
    // splash route alone keeps the ready interstitial waiting.
    expect(appFlags.openAdActive).toBe(false);
    expect(shownOverlays()).toEqual([]);

    answerConsent();
    await flush();
    // The overlay belongs to the waiting gate and is still up, while the ad on screen is the
    // splash's app-open ad. The two shows logged are the one at start-up and this one, neither an
    // interstitial.
    expect(events).toEqual(['overlay up', 'ad on screen']);
    expect(adLog.filter((e) => e.op === 'show').map((e) => e.format)).toEqual(['open', 'open']);

    // Its end replaces the stack with a fresh home, and the result page's flow goes with it.
    closeShownAd();
    await flush(60_000);
    expect(stack).toEqual(['/home']);
    // The overlay goes down through the cancel, with no 'continue' after it, and the interstitial
    // is released without having been shown.
    expect(events).toEqual(['overlay up', 'ad on screen', 'overlay down']);
    expect(gateAdOps(gate)).toEqual(['dispose']);
    expect(shownOverlays()).toEqual([]);
  });
});
