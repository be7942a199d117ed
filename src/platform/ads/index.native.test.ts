/*
 * Checks the ports from both ends: which requests reach the native side, and which callbacks,
 * rejections and covers the app sees in return. gmaNative records the requests, and the tests
 * answer them by emitting events or settling stored promises. Interstitial and app-open ads run
 * through one shared suite; native ads, initialisation and consent have their own. The recorded
 * requests and the own-activity state outlive a single test, so both are reset before each one.
 */
import { Platform } from 'react-native';

import { ownActivityShowing, resetOwnActivity } from '../appState/ownActivity';
import { type FullScreenRequest, gmaNative, nativeAdProps } from '../../testing/googleMobileAdsNative';
import { ads, consent } from './index.native';
import type { GoogleNativeAd } from './sdkAds.native';
import { defaultAdRequest, type FullScreenAd, type FullScreenAdLoadCallback } from './types';

/**
 * The ad and consent port over react-native-google-mobile-ads' own JavaScript, with only the
 * library's TurboModules stood in for: the native side reports events by the names and in the
 * shapes it really uses, and the library refuses what it refuses (a show on a destroyed ad, a
 * second show, events after destroy, options it cannot take). jest.setup maps this module to the
 * in-memory twin; here the real one is under test.
 */
jest.unmock('./index.native');

jest.mock('react-native-google-mobile-ads', () => {
  require('../../testing/googleMobileAdsNative').installGoogleMobileAdsNative();
  return jest.requireActual('react-native-google-mobile-ads');
});

// The consent module's native half; the library's AdsConsent runs above it.
const AdsConsent = gmaNative.modules.RNGoogleMobileAdsConsentModule as Record<
  'requestInfoUpdate' | 'getConsentInfo' | 'showForm' | 'showPrivacyOptionsForm' | 'getTCString',
  jest.Mock
>;

const UNIT = 'ca-app-pub-3940256099942544/4411468910';
// The error domains the two SDKs write.
const DOMAIN = Platform.OS === 'ios' ? 'com.google.admob' : 'com.google.android.gms.ads';

/**
 * Pending promise callbacks run before a setImmediate callback does, so awaiting this lets a whole
 * chain of already settled promises finish.
 */
const flushPromises = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  resetOwnActivity();
  gmaNative.reset();
  // This forgets recorded calls but keeps implementations, so an answer set with mockResolvedValue
  // can outlast its test; tests that depend on an answer arrange their own.
  jest.clearAllMocks();
});

// Each row gives the name for the titles, the format the native request is recorded under, and the
// load call. Only app-open takes the extra orientation argument.
describe.each([
  [
    'interstitial',
    'interstitial' as const,
    (cb: FullScreenAdLoadCallback<FullScreenAd>) => ads.loadInterstitial(UNIT, defaultAdRequest, cb),
  ],
  [
    'app-open',
    'app_open' as const,
    (cb: FullScreenAdLoadCallback<FullScreenAd>) => ads.loadAppOpen(UNIT, defaultAdRequest, 1, cb),
  ],
])('%s ads', (_name, format, load) => {
  // Starts a load and logs each callback as a string, so a test can compare order and content in
  // one assertion. The ad is returned as a function because it exists only after 'loaded' has been
  // emitted.
  function start() {
    const events: string[] = [];
    let loaded: FullScreenAd | undefined;
    const started = load({
      onAdLoaded: (ad) => {
        loaded = ad;
        events.push(`loaded ${ad.adUnitId}`);
        // Attached within the load callback, before any show, so that no full-screen event can
        // come ahead of its handler.
        ad.fullScreenContentCallback = {
          onAdShowedFullScreenContent: () => events.push('showed'),
          onAdImpression: () => events.push('impression'),
          onAdFailedToShowFullScreenContent: (_ad, error) => events.push(`failed to show ${error}`),
          onAdDismissedFullScreenContent: () => events.push('dismissed'),
        };
      },
      onAdFailedToLoad: (error) => events.push(`failed to load ${error}`),
    });
    // Read without awaiting the load, so the load has to reach the native side synchronously for
    // this to be the right request.
    const request = gmaNative.fullScreen[gmaNative.fullScreen.length - 1];
    const emit = (type: string, error?: Record<string, unknown>) => gmaNative.emit(request, { type, error });
    return { events, started, request, emit, ad: () => loaded! };
  }

  test('the load goes down once, for the unit and as the default request', async () => {
    const { started, request } = start();
    await expect(started).resolves.toBeUndefined();
    expect(gmaNative.fullScreen).toHaveLength(1);
    expect(request).toMatchObject<Partial<FullScreenRequest>>({ format, adUnitId: UNIT, shows: 0 });
  });

  test('loaded, then opened, an impression and closed: the load callback, then the full-screen ones', async () => {
    const { events, emit, ad } = start();
    emit('loaded');
    await ad().show();
    emit('opened');
    emit('impression');
    emit('closed');
    expect(events).toEqual([`loaded ${UNIT}`, 'showed', 'impression', 'dismissed']);
  });

  // Both spellings have to end as the same error: without the 'error-code-' prefix the reason is
  // 'no-fill', which maps to code 3.
  test.each([
    ['iOS', 'no-fill'],
    ['Android', 'error-code-no-fill'],
  ])(
    'an error before the load (%s code) is a load error with the SDK code, and the ad is freed',
    (_os, code) => {
      const { events, emit, request } = start();
      emit('error', { code, message: 'No fill.' });
      expect(events).toEqual([`failed to load LoadAdError(code: 3, domain: ${DOMAIN}, message: No fill.)`]);
      expect(request.destroyed).toBe(true);
    },
  );

  // The same 'error' event means something else once 'loaded' has come: it goes to the full-screen
  // callback as an AdError, not to onAdFailedToLoad as a LoadAdError. The reason 'internal-error'
  // maps to code 0.
  test('an error after the load is a failure to show', async () => {
    const { events, emit, ad } = start();
    emit('loaded');
    await ad().show();
    emit('error', { code: 'internal-error', message: 'Ad was re-used.' });
    expect(events).toEqual([
      `loaded ${UNIT}`,
      `failed to show AdError(code: 0, domain: ${DOMAIN}, message: Ad was re-used.)`,
    ]);
    // No 'closed' event follows a failure to show, so the error itself has to end the cover.
    expect(ownActivityShowing()).toBe(false);
  });

  test('a show the native side declines: show() rejects and nothing covers the app', async () => {
    const { emit, ad } = start();
    emit('loaded');
    // Makes the native show reject, so no event ever arrives and the rejection is the only signal
    // that can end the cover.
    gmaNative.answerShows(() => Promise.reject(new Error('The ad is not ready.')));
    await expect(ad().show()).rejects.toThrow('not ready');
    expect(ownActivityShowing()).toBe(false);
  });

  test('a second show while the first is under way is refused by the library', async () => {
    const { emit, ad, request } = start();
    emit('loaded');
    await ad().show();
    await expect(ad().show()).rejects.toThrow(/already been requested/);
    // The count stays at one because the second call is refused in JavaScript and never goes down
    // to the native side.
    expect(request.shows).toBe(1);
  });

  test('dispose frees the ad natively, silences every later event, and a later show is refused', async () => {
    const { events, emit, ad, request } = start();
    emit('loaded');
    await ad().dispose();
    // These would log 'showed' and 'dismissed' if the disposed ad still listened.
    emit('opened');
    emit('closed');

    expect(request.destroyed).toBe(true);
    expect(events).toEqual([`loaded ${UNIT}`]);
    await expect(ad().show()).rejects.toThrow();
    expect(request.shows).toBe(0);
    // Freed once, however often it is disposed.
    await ad().dispose();
    const destroy = gmaNative.modules[
      format === 'interstitial' ? 'RNGoogleMobileAdsInterstitialModule' : 'RNGoogleMobileAdsAppOpenModule'
    ][format === 'interstitial' ? 'interstitialDestroy' : 'appOpenDestroy'] as jest.Mock;
    // The destroy mock serves every request of the format, so its calls are narrowed to this
    // request's id, the first argument.
    expect(destroy.mock.calls.filter(([id]) => id === request.requestId)).toHaveLength(1);
  });

  // Each row is one way for a showing ad to end. The dispose row ignores emit and leaves the
  // promise unawaited.
  test.each([
    ['closed', (emit: (type: string) => void) => emit('closed')],
    [
      'failing to show',
      (emit: (type: string, error?: Record<string, unknown>) => void) =>
        emit('error', { code: 'internal-error', message: 'x' }),
    ],
    ['disposed', (_emit: unknown, ad: FullScreenAd) => void ad.dispose()],
  ])('the ad covers the app from the show request until it is %s', async (_case, end) => {
    const { emit, ad } = start();
    emit('loaded');
    expect(ownActivityShowing()).toBe(false);
    await ad().show();
    expect(ownActivityShowing()).toBe(true);
    end(emit, ad());
    // Checked with no await after the ending, so the cover has to be lifted synchronously, for
    // dispose() too.
    expect(ownActivityShowing()).toBe(false);
  });

  // The casts get a number past the type checker to reach the library's own check. The refusal has
  // to come as a rejected promise; a synchronous throw would fail the test before the expectation.
  test('a unit id the library refuses rejects the load call and sends nothing down', async () => {
    const refused =
      format === 'interstitial'
        ? ads.loadInterstitial(7 as unknown as string, defaultAdRequest, {
            onAdLoaded: jest.fn(),
            onAdFailedToLoad: jest.fn(),
          })
        : ads.loadAppOpen(7 as unknown as string, defaultAdRequest, 1, {
            onAdLoaded: jest.fn(),
            onAdFailedToLoad: jest.fn(),
          });
    await expect(refused).rejects.toThrow("'adUnitId' expected an string value");
    expect(gmaNative.fullScreen).toEqual([]);
  });
});

describe('native ads', () => {
  // The cast to GoogleNativeAd lets the tests look at sdkAd, the library's object behind the
  // port's ad.
  function create(unitId = UNIT) {
    const events: string[] = [];
    const ad = ads.createNativeAd({
      adUnitId: unitId,
      factoryId: 'adFactoryExample',
      request: defaultAdRequest,
      listener: {
        onAdLoaded: (a) => events.push(`loaded ${a.adUnitId}`),
        onAdFailedToLoad: (_a, error) => events.push(`failed ${error}`),
      },
    });
    return { ad: ad as GoogleNativeAd, events };
  }

  test('load() resolves once the request is handed over; the ad comes through the listener and is freed by dispose', async () => {
    const { ad, events } = create();
    await expect(ad.load()).resolves.toBeUndefined();
    expect(gmaNative.nativeLoads.map((l) => l.adUnitId)).toEqual([UNIT]);
    // load() has resolved, yet the native request is still open, so the listener must not have
    // heard anything.
    expect(events).toEqual([]);

    gmaNative.nativeLoads[0].resolve(nativeAdProps('response-1'));
    await flushPromises();
    expect(events).toEqual([`loaded ${UNIT}`]);
    expect(ad.sdkAd?.headline).toBe('Test native ad');

    // The second call returns early on the disposed flag, so the response id is listed once below.
    await ad.dispose();
    await ad.dispose();
    expect(gmaNative.destroyedNative).toEqual(['response-1']);
    expect(ad.sdkAd).toBeUndefined();
  });

  // The library's destroy is made to throw. The error has to end up in console.error, silenced
  // here, and not in the caller's await.
  test('a release the SDK fails is reported, and dispose still resolves', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { ad } = create();
    await ad.load();
    gmaNative.nativeLoads[0].resolve(nativeAdProps('response-1'));
    await flushPromises();
    jest.spyOn(ad.sdkAd!, 'destroy').mockImplementation(() => {
      throw new Error('already gone');
    });
    await expect(ad.dispose()).resolves.toBeUndefined();
    expect(String(error.mock.calls[0][0])).toContain('already gone');
    error.mockRestore();
  });

  test('a failed load reaches the listener with the SDK code', async () => {
    const { ad, events } = create();
    await ad.load();
    // The rejection carries no reason, so the word comes from userInfo.code:
    // 'error-code-network-error' loses its prefix and 'network-error' maps to code 2.
    gmaNative.nativeLoads[0].reject({
      code: 'googleMobileAds/error-code-network-error',
      message: 'Network error.',
      userInfo: { code: 'error-code-network-error', message: 'Network error.' },
    });
    await flushPromises();
    expect(events).toEqual([`failed LoadAdError(code: 2, domain: ${DOMAIN}, message: Network error.)`]);
  });

  // Creating the ad does not check the id; the refusal appears as the rejection of load(), ahead
  // of any native request.
  test('an empty unit id is refused: load() rejects and nothing goes down', async () => {
    const { ad } = create('');
    await expect(ad.load()).rejects.toThrow('adUnitId');
    expect(gmaNative.nativeLoads).toEqual([]);
  });

  // At the time of dispose() there is no sdkAd to destroy. The load's own handler has to notice
  // the disposal when the ad arrives, destroy it and skip the listener, or the native ad would
  // leak.
  test('an ad arriving after disposal is freed at once and reported to nobody', async () => {
    const { ad, events } = create();
    await ad.load();
    await ad.dispose();
    gmaNative.nativeLoads[0].resolve(nativeAdProps('response-late'));
    await flushPromises();

    expect(gmaNative.destroyedNative).toEqual(['response-late']);
    expect(events).toEqual([]);
  });
});

describe('initialisation', () => {
  test("initialize() waits for the SDK's own and fails with it", async () => {
    const initialize = gmaNative.modules.RNGoogleMobileAdsModule.initialize as jest.Mock;
    // Rejects one call only. The second initialize() has to succeed, which shows that a failure is
    // not remembered for later calls.
    initialize.mockRejectedValueOnce(new Error('no app id'));
    await expect(ads.initialize()).rejects.toThrow('no app id');
    await expect(ads.initialize()).resolves.toBeUndefined();
  });
});

describe('consent', () => {
  test.each([
    ['REQUIRED', 'required'],
    ['NOT_REQUIRED', 'notRequired'],
    ['OBTAINED', 'obtained'],
    ['UNKNOWN', 'unknown'],
  ])('status %s reads as %s', async (status, expected) => {
    AdsConsent.getConsentInfo.mockResolvedValue({ status, isConsentFormAvailable: false });
    expect(await consent.getConsentStatus()).toBe(expected);
  });

  // The native call can fail by rejecting or by throwing outright; both have to come out through
  // onFailure with the original message.
  test.each([
    ['resolves', () => AdsConsent.requestInfoUpdate.mockResolvedValue({}), 'success'],
    [
      'rejects',
      () => AdsConsent.requestInfoUpdate.mockRejectedValue(new Error('offline')),
      'failure offline',
    ],
    [
      'throws',
      () =>
        AdsConsent.requestInfoUpdate.mockImplementation(() => {
          throw new Error('bad options');
        }),
      'failure bad options',
    ],
  ])('an info update that %s runs exactly one continuation', async (_case, arrange, expected) => {
    arrange();
    const outcomes: string[] = [];
    await new Promise<void>((resolve) => {
      consent.requestConsentInfoUpdate(
        {},
        () => {
          outcomes.push('success');
          resolve();
        },
        (error) => {
          outcomes.push(`failure ${error.message}`);
          resolve();
        },
      );
    });
    // The promise above settles at the first continuation; this wait gives a wrongly run second
    // one time to appear in outcomes.
    await flushPromises();
    expect(outcomes).toEqual([expected]);
  });

  test('the form loads only when the SDK says one is available, and its show is the SDK form', async () => {
    AdsConsent.getConsentInfo.mockResolvedValueOnce({ status: 'REQUIRED', isConsentFormAvailable: false });
    // Both callbacks resolve, so an unexpected load shows up as the string 'loaded' and fails the
    // match instead of leaving the test hanging.
    const missing = await new Promise((resolve) => consent.loadConsentForm(() => resolve('loaded'), resolve));
    expect(missing).toMatchObject({ message: expect.stringMatching(/No consent form/) });

    AdsConsent.getConsentInfo.mockResolvedValueOnce({ status: 'REQUIRED', isConsentFormAvailable: true });
    const form = await new Promise<{ show(done: (e?: unknown) => void): void }>((resolve, reject) =>
      consent.loadConsentForm(resolve, reject),
    );
    let answer!: (info: unknown) => void;
    // The form's promise is kept open, so the cover can be observed while the form shows. The
    // executor runs synchronously, which is why answer is set before it is used.
    AdsConsent.showForm.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const dismissed = jest.fn();
    form.show(dismissed);
    await flushPromises();
    expect(AdsConsent.showForm).toHaveBeenCalledTimes(1);
    // The form's activity is the app's own while it shows.
    expect(ownActivityShowing()).toBe(true);
    answer({ status: 'OBTAINED' });
    await flushPromises();
    // Called with no argument at all: an argument would mean that the form ended with an error.
    expect(dismissed).toHaveBeenCalledWith();
    expect(ownActivityShowing()).toBe(false);
  });

  // show() returns nothing to await, so its callback is the only place an error can surface. The
  // case is arranged after the form has loaded, so only the show fails.
  test.each([
    ['rejects', () => AdsConsent.showForm.mockRejectedValueOnce(new Error('form gone'))],
    [
      'throws',
      () =>
        AdsConsent.showForm.mockImplementationOnce(() => {
          throw new Error('form gone');
        }),
    ],
  ])('a form show that %s is a dismissal with the error, and uncovers the app', async (_case, arrange) => {
    AdsConsent.getConsentInfo.mockResolvedValueOnce({ status: 'REQUIRED', isConsentFormAvailable: true });
    const form = await new Promise<{ show(done: (e?: unknown) => void): void }>((resolve, reject) =>
      consent.loadConsentForm(resolve, reject),
    );
    arrange();
    const dismissed = jest.fn();
    form.show(dismissed);
    await flushPromises();
    expect(dismissed).toHaveBeenCalledWith(expect.objectContaining({ message: 'form gone' }));
    expect(ownActivityShowing()).toBe(false);
  });
  test.each([
    [{ canRequestAds: true, privacyOptionsRequirementStatus: 'REQUIRED' }, true, 'required'],
    [{ canRequestAds: false, privacyOptionsRequirementStatus: 'NOT_REQUIRED' }, false, 'notRequired'],
    [{ canRequestAds: false, privacyOptionsRequirementStatus: 'UNKNOWN' }, false, 'unknown'],
  ])('the kept consent info %o: ads allowed %s, privacy options %s', async (info, allowed, privacy) => {
    // A lasting answer and not a single one, because the two questions below each fetch the
    // consent info.
    AdsConsent.getConsentInfo.mockResolvedValue({
      status: 'UNKNOWN',
      isConsentFormAvailable: false,
      ...info,
    });
    expect(await consent.canRequestAds()).toBe(allowed);
    expect(await consent.getPrivacyOptionsRequirementStatus()).toBe(privacy);
  });

  test('the privacy options form covers the app while it shows; a failure rejects and uncovers it', async () => {
    let answer!: (info: unknown) => void;
    AdsConsent.showPrivacyOptionsForm.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const shown = consent.showPrivacyOptionsForm();
    // No await is needed first: an async function runs synchronously up to its first await, and
    // the cover begins before that.
    expect(ownActivityShowing()).toBe(true);
    answer({ status: 'OBTAINED' });
    await expect(shown).resolves.toBeUndefined();
    expect(ownActivityShowing()).toBe(false);

    AdsConsent.showPrivacyOptionsForm.mockRejectedValueOnce(new Error('not required'));
    // The rejection is the reduced code and message object and not an Error, so it is matched by
    // its fields.
    await expect(consent.showPrivacyOptionsForm()).rejects.toMatchObject({ message: 'not required' });
    expect(ownActivityShowing()).toBe(false);
  });

  test("without a consent string yet, the library's decoding gives no choice at all", async () => {
    AdsConsent.getTCString.mockResolvedValueOnce('');
    const warned = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The comparison is strict, so a choice left undefined would fail as well as one that is true.
    expect(Object.values(await consent.getUserChoices()).every((choice) => choice === false)).toBe(true);
    warned.mockRestore();
  });
});
