/*
 * Exercises the native ad slot against the simulated ads SDK, from first fill through refresh and
 * disposal to the rendered band. The first three groups drive `NativeAdWidgetState` without
 * rendering and count its rebuild requests; the last renders the widget and works through its ref.
 * Evidence comes from the state, the SDK's operation log and the console lines. Time moves only
 * through `flush`, so a test scripts latency or failure before the step that starts the load
 * concerned, then advances to the moment it wants to look at.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Dimensions, StyleSheet } from 'react-native';

import { PHONE_WIDTH } from '../../components/PhoneColumn';
import { adLog, ads, scriptAds } from '../../testing/adsMemory';
import { SimulatedNativeAd } from '../../platform/ads/simulated';
import type { NativeAd } from '../../platform/ads/types';
import { pushConfigUpdate, setRemoteMapText } from '../../platform/remoteConfig/memory';
import { put } from '../../platform/registry';
import { AdsController, NATIVE_MAX_AGE_US } from '../ads_controller';
import { Remote } from '../remote_controller';
import {
  clock,
  flush,
  logLines,
  NATIVE_ID,
  remoteDoc,
  setUpAdWorld,
  startAdServices,
  startWithEmptyQueues,
} from '../../testing/adWorld';
import {
  _LoadingState,
  NativeAdWidget,
  type NativeAdWidgetHandle,
  NativeAdWidgetState,
  REFRESH_DELAY_MS,
} from './native_ad_widget';

/**
 * The unit id stays valid, so the switch alone accounts for a slot that stays empty.
 */
const NATIVE_OFF = remoteDoc({ native: { unitId: NATIVE_ID, switch: false } });

const world = setUpAdWorld();

/** A new remote document, delivered as a live configuration update. */
function replaceRemoteDoc(doc: Record<string, unknown>) {
  // The text is replaced before the update is pushed, so that whoever reacts to the update reads
  // the new document.
  setRemoteMapText(JSON.stringify(doc));
  pushConfigUpdate();
}

function adIdOf(ad: NativeAd | undefined): string | null {
  // Also throws for an undefined ad, so a test that expects an ad fails here instead of comparing
  // two missing ids.
  if (!(ad instanceof SimulatedNativeAd)) throw new Error('not an ad of the simulated SDK');
  return ad.adId;
}

/**
 * The log covers the whole SDK, so the controller's preloads are counted along with the slot's own
 * loads. Tests that start with a filled queue have to allow for that in their numbers.
 */
const nativeOps = (op: 'load' | 'show' | 'dispose') =>
  adLog.filter((e) => e.format === 'native' && e.op === op);

/** A slot as a page would create it, with its rebuilds counted. */
function slot() {
  const rebuild = jest.fn();
  const state = new NativeAdWidgetState(rebuild);
  // This only schedules the init; a test must flush before the slot reads the configuration or
  // takes an ad.
  state.initState();
  return { state, rebuild };
}

describe('filling the slot', () => {
  test('switch off: the slot stays empty and no native ad is requested', async () => {
    await startAdServices(NATIVE_OFF);
    const { state, rebuild } = slot();
    await flush(10_000);

    expect(state.showsAd).toBe(false);
    expect(rebuild).not.toHaveBeenCalled();
    expect(nativeOps('load')).toEqual([]);
    expect(logLines(world.log)).toContain('NativeAdWidget init');
  });

  test('init runs after a zero delay, not during set-up', async () => {
    await startAdServices();
    const { state } = slot();
    expect(logLines(world.log)).not.toContain('NativeAdWidget init');

    await flush();
    expect(logLines(world.log)).toContain('NativeAdWidget init');
    expect(state.showsAd).toBe(true);
  });

  test('a queued holder is taken and its ad shown', async () => {
    const { controller } = await startAdServices();
    // The holder is noted before the slot exists, because taking it removes it from the queue.
    const queued = controller.preloadedNativeAds[0];
    const { state, rebuild } = slot();
    await flush();

    expect(state.nativeAd).toBe(queued.ad);
    expect(state.loadingState).toBe(_LoadingState.loaded);
    expect(rebuild).toHaveBeenCalled();
  });

  test.each([
    ['empty', async () => startWithEmptyQueues()],
    [
      'just emptied for age',
      async () => {
        const services = await startAdServices();
        // One microsecond past the age limit: the ad is still in the queue when the slot asks, and
        // it is the asking that finds it too old.
        clock.us += NATIVE_MAX_AGE_US + 1;
        return services;
      },
    ],
  ])('a queue that is %s: the slot loads its own ad with the configured unit id', async (_case, arrange) => {
    const { controller } = await arrange();
    // The aged case has already logged the controller's preload, so only loads after this point
    // are compared.
    const before = nativeOps('load').length;
    const { state } = slot();
    await flush();

    expect(
      nativeOps('load')
        .slice(before)
        .map((e) => e.unitId),
    ).toEqual([NATIVE_ID]);
    expect(state.showsAd).toBe(true);
    expect(controller.preloadedNativeAds).toEqual([]);
  });

  test('a queued holder still loading: the slot waits and shows the ad when it arrives', async () => {
    scriptAds({ native: { latencyMs: 5000 } });
    await startAdServices();
    const { state } = slot();
    // With a latency of 5000 ms the slot must still be empty at 4999 and filled one millisecond
    // later, which pins the fill to the ad's arrival.
    await flush(4999);
    expect(state.showsAd).toBe(false);

    await flush(1);
    expect(state.showsAd).toBe(true);
  });

  test('a queued holder that failed: one error line, the slot stays empty and loads nothing itself', async () => {
    // Scripted before the services start, because the controller's preload begins there and it is
    // that load which has to fail.
    scriptAds({ native: { load: 'fail' } });
    await startAdServices();
    world.log.mockClear();
    const { state, rebuild } = slot();
    await flush();

    // Holders log their own failures, including that of the preload replacing the taken one, so
    // their lines are dropped to leave what the slot itself reports.
    const slotLines = logLines(world.log).filter((line) => !line.startsWith('PreloadedNativeAd'));
    expect(slotLines).toEqual([
      'NativeAdWidget init',
      expect.stringMatching(/^Error when loading preloaded NativeAd: LoadAdError\(code: 3, /),
    ]);
    expect(state.showsAd).toBe(false);
    expect(state.loadingState).toBe(_LoadingState.initial);
    expect(rebuild).not.toHaveBeenCalled();
    // The two loads are the queued one and the controller's replacement for it; a third would mean
    // the slot had loaded for itself.
    expect(nativeOps('load')).toHaveLength(2);
  });

  test('its own load failing: both error lines, and the attempt counts as ended', async () => {
    await startWithEmptyQueues();
    scriptAds({ native: { load: 'fail' } });
    world.log.mockClear();
    const { state, rebuild } = slot();
    await flush();

    expect(logLines(world.log)).toEqual([
      'NativeAdWidget init',
      expect.stringMatching(/^PreloadedNativeAd error LoadAdError/),
      expect.stringMatching(/^Error when loading preloaded NativeAd: LoadAdError/),
    ]);
    expect(state.showsAd).toBe(false);
    // Unlike a failed queued holder, which leaves the state at `initial` without a rebuild, a
    // failed load of its own ends at `loaded` with one rebuild. So `loaded` means the attempt is
    // over, not that there is an ad; `showsAd` tells that.
    expect(state.loadingState).toBe(_LoadingState.loaded);
    expect(rebuild).toHaveBeenCalledTimes(1);
  });

  test('a configuration without a well-typed native leaves the slot empty and says why on the console', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // The string 'yes' is not taken as true: reading the switch throws, and the slot reports the
    // error instead of passing it on.
    await startAdServices(remoteDoc({ native: { unitId: NATIVE_ID, switch: 'yes' } }));
    const { state } = slot();
    await flush();

    expect(state.showsAd).toBe(false);
    expect(console.error).toHaveBeenCalledWith(
      expect.stringMatching(/^NativeAdWidget init failed: TypeError/),
    );
    expect(nativeOps('load')).toEqual([]);
  });
});

describe('handleRefresh', () => {
  test('while an ad is shown: the band goes at once, the old ad is released, a new one comes no sooner than 500 ms', async () => {
    await startAdServices();
    const { state, rebuild } = slot();
    await flush();
    const old = state.nativeAd!;
    rebuild.mockClear();

    state.handleRefresh();
    expect(state.showsAd).toBe(false);
    expect(rebuild).toHaveBeenCalledTimes(1);
    // The band goes within the refresh call itself, but the old ad's release is expected only
    // after a flush.
    await flush();
    expect(nativeOps('dispose').map((e) => e.adId)).toEqual([adIdOf(old)]);

    // The flush above adds no time, so 499 ms and then 1 ms land exactly on the 500 ms delay. Both
    // sides of the limit are checked.
    await flush(REFRESH_DELAY_MS - 1);
    expect(state.showsAd).toBe(false);
    await flush(1);
    expect(state.showsAd).toBe(true);
    expect(state.nativeAd).not.toBe(old);
  });

  test('after the switch was turned on by an update, the refresh reads the configuration anew and fills the slot', async () => {
    await startAdServices(NATIVE_OFF);
    const { state } = slot();
    await flush();
    setRemoteMapText(JSON.stringify(remoteDoc()));
    pushConfigUpdate();
    await flush();

    state.handleRefresh();
    await flush(REFRESH_DELAY_MS);
    expect(state.showsAd).toBe(true);
    // Nothing was preloaded while the switch was off, so this single request comes from the
    // refresh.
    expect(nativeOps('load').map((e) => e.unitId)).toEqual([NATIVE_ID]);
  });

  test.each([
    [
      'within the delay',
      async (state: NativeAdWidgetState) => {
        state.handleRefresh();
        await flush(200);
        state.handleRefresh();
      },
    ],
    [
      'while its load is in flight',
      async (state: NativeAdWidgetState) => {
        state.handleRefresh();
        // The load starts at 500 ms and takes 1000, so the second refresh, at 700, falls inside
        // it.
        await flush(REFRESH_DELAY_MS + 200);
        state.handleRefresh();
      },
    ],
    [
      'again and again, over the delay and the load',
      async (state: NativeAdWidgetState) => {
        // The refreshes land at 0, 100, 400, 900 and, after the loop, 1300 ms. A load begun at 500
        // is due at 1500, so the first three fall in the delay and the last two in the load.
        for (const gap of [100, 300, REFRESH_DELAY_MS, 400]) {
          state.handleRefresh();
          await flush(gap);
        }
        state.handleRefresh();
      },
    ],
  ])('refreshing %s merges into the first refresh: one request, its ad shown', async (_case, refreshes) => {
    await startWithEmptyQueues();
    const { state } = slot();
    await flush();
    expect(adIdOf(state.nativeAd)).toBe('native-1');
    // Slowed only now, after the first ad has arrived, so that just the refresh's load stays in
    // flight long enough to be interrupted.
    scriptAds({ native: { latencyMs: 1000 } });

    await refreshes(state);
    // A full delay and latency after the last refresh, so a second request wrongly started by it
    // would be in the log by now.
    await flush(REFRESH_DELAY_MS + 1000);

    // One load for the first fill and one for all the refreshes together.
    expect(nativeOps('load')).toHaveLength(2);
    expect(state.showsAd).toBe(true);
    expect(adIdOf(state.nativeAd)).toBe('native-2');
    expect(nativeOps('dispose').map((e) => e.adId)).toEqual(['native-1']);
  });

  test("a refresh during the first fill takes nothing more from the queue and shows the first fill's ad", async () => {
    // Keeps the queued holder loading when the slot takes it, so the refresh at 200 ms arrives in
    // the middle of the first fill.
    scriptAds({ native: { latencyMs: 1000 } });
    const { controller } = await startAdServices();
    const queued = controller.preloadedNativeAds[0];
    const takes = jest.spyOn(controller, 'takePreloadedNativeAd');
    const { state } = slot();
    await flush(200);

    state.handleRefresh();
    await flush(REFRESH_DELAY_MS + 1000);

    expect(takes).toHaveBeenCalledTimes(1);
    expect(state.nativeAd).toBe(queued.ad);
    expect(state.showsAd).toBe(true);
    expect(nativeOps('dispose')).toEqual([]);
  });

  test.each([
    ['delivered its ad', () => undefined, () => undefined],
    [
      'failed to load',
      () => scriptAds({ native: { load: 'fail' } }),
      () => scriptAds({ native: { load: 'ok' } }),
    ],
    ['found the switch off', () => replaceRemoteDoc(NATIVE_OFF), () => replaceRemoteDoc(remoteDoc())],
    [
      'ended on a malformed configuration',
      () => {
        jest.spyOn(console, 'error').mockImplementation(() => undefined);
        replaceRemoteDoc(remoteDoc({ native: { unitId: NATIVE_ID, switch: 'yes' } }));
      },
      () => replaceRemoteDoc(remoteDoc()),
    ],
  ])('a refresh after the previous one %s asks for an ad again', async (_case, spoil, mend) => {
    await startWithEmptyQueues();
    const { state } = slot();
    await flush();
    spoil();
    await flush();
    state.handleRefresh();
    await flush(REFRESH_DELAY_MS);
    mend();
    await flush();

    // Counted after the first refresh, since whether that one reached the SDK differs from case to
    // case.
    const before = nativeOps('load').length;
    state.handleRefresh();
    await flush(REFRESH_DELAY_MS);
    expect(nativeOps('load')).toHaveLength(before + 1);
    expect(state.showsAd).toBe(true);
  });
});

describe('disposal', () => {
  test('releases the ad it shows', async () => {
    await startAdServices();
    const { state } = slot();
    await flush();
    const shown = adIdOf(state.nativeAd);

    state.dispose();
    await flush();
    expect(nativeOps('dispose').map((e) => e.adId)).toEqual([shown]);
  });

  test.each([
    ['taken from the queue', () => startAdServices()],
    ['loaded by the slot', () => startWithEmptyQueues()],
  ])('an ad %s that arrives after disposal is released and changes nothing', async (_case, arrange) => {
    // Set before the services start, so that in the queue case too the ad is still on its way when
    // the slot is disposed.
    scriptAds({ native: { latencyMs: 3000 } });
    await arrange();
    const { state, rebuild } = slot();
    await flush();
    state.dispose();

    await flush(3000);
    expect(state.nativeAd).toBeUndefined();
    expect(rebuild).not.toHaveBeenCalled();
    const arrivedForSlot = nativeOps('dispose');
    // Exactly one release: the slot's late ad. Ads waiting in the controller's queue are not the
    // slot's to free.
    expect(arrivedForSlot).toHaveLength(1);
    expect(arrivedForSlot[0].adId).toMatch(/^native-/);
  });

  test('clears the pending init: a slot disposed at once never asks for an ad', async () => {
    const { controller } = await startAdServices();
    const { state } = slot();
    // No flush comes before this, so the zero-delay init is still pending and disposal has to
    // cancel it.
    state.dispose();
    await flush(10_000);

    expect(logLines(world.log)).not.toContain('NativeAdWidget init');
    expect(controller.preloadedNativeAds).toHaveLength(1);
  });

  test('clears a pending refresh', async () => {
    await startAdServices();
    const { state } = slot();
    await flush();
    state.handleRefresh();
    state.dispose();
    // The first fill has already logged its init line, so the log is cleared to leave only what a
    // surviving refresh would add.
    world.log.mockClear();

    await flush(REFRESH_DELAY_MS * 2);
    expect(logLines(world.log)).not.toContain('NativeAdWidget init');
  });

  test('while the configuration is awaited, no queued ad is taken for a slot that is gone', async () => {
    // The services are put together by hand so that the configuration is initialised only after
    // disposal; until then the slot's init is left waiting for it.
    setRemoteMapText(null);
    const remote = put(Remote, new Remote());
    const controller = put(AdsController, new AdsController(ads));
    void controller.initialize();
    const { state } = slot();
    await flush();
    state.dispose();

    await remote.initRemoteConfig();
    await flush();
    expect(controller.preloadedNativeAds).toHaveLength(1);
  });
});

describe('NativeAdWidget on screen', () => {
  test('takes no space until its ad arrives, then a full-width band with the 230-high ad inset by 10', async () => {
    scriptAds({ native: { latencyMs: 1000 } });
    await startAdServices();
    render(<NativeAdWidget />);
    await act(() => flush());
    // Null means nothing is rendered at all, not an empty view, so the margins take no space
    // either.
    expect(screen.toJSON()).toBeNull();

    await act(() => flush(1000));
    // Full width of the page's column: the window's, up to a phone's width on a larger screen.
    const width = Math.min(Dimensions.get('window').width, PHONE_WIDTH);
    expect(StyleSheet.flatten(screen.getByTestId('native-ad-slot').props.style)).toEqual({
      width,
      marginTop: 15,
      marginBottom: 10,
      paddingLeft: 10,
      paddingRight: 10,
    });
    // The ad is narrower than the band by the 10 of padding on each side: a 360-wide column gives
    // a 340-wide ad.
    expect(StyleSheet.flatten(screen.getByTestId('native-ad').props.style)).toMatchObject({
      width: width - 20,
      height: 230,
    });
  });

  test('handleRefresh through the ref empties it at once; unmounting releases the ad', async () => {
    await startAdServices();
    const ref = createRef<NativeAdWidgetHandle>();
    const { unmount } = render(<NativeAdWidget ref={ref} />);
    await act(() => flush());
    expect(screen.queryByTestId('native-ad-slot')).not.toBeNull();

    act(() => ref.current!.handleRefresh());
    // Checked before any time is advanced, so the band must go with the refresh itself, not with
    // the new ad's arrival.
    expect(screen.queryByTestId('native-ad-slot')).toBeNull();
    await act(() => flush(REFRESH_DELAY_MS));
    expect(screen.queryByTestId('native-ad-slot')).not.toBeNull();

    // The refresh has already released the first ad, so unmounting must add exactly one release,
    // that of its successor.
    const disposedBefore = nativeOps('dispose').length;
    unmount();
    await flush();
    expect(nativeOps('dispose')).toHaveLength(disposedBefore + 1);
  });
});
