/*
 * Drives the simulated SDK's ad and consent objects against an in-memory script and checks four
 * things: which callbacks run, what is on screen, what `adLog` records and whether the
 * own-activity cover is held. A test that needs a particular outcome sets it with `scriptAds`
 * before the call that asks for it. Ads arrive through callbacks rather than from the load call,
 * so under the fake clock a test has to advance time before it can use one. The script, the log
 * and the cover live in imported modules that the tests share, so they are reset before each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { ownActivityShowing, resetOwnActivity } from '../../appState/ownActivity';
import {
  AdOverlayHost,
  adLog,
  ads,
  answerConsentForm,
  consent,
  NativeAdView,
  privacyOptionsSaves,
  resetAds,
  scriptAds,
  shownOverlays,
} from '../../../testing/adsMemory';
import { defaultAdRequest, type FullScreenAd, type NativeAd } from '../types';

/** The simulated SDK (as the web build and Jest see it), over the in-memory script. */

const UNIT = 'ca-app-pub-5555555555555555/5555555555';

// Some tests end with an ad still on screen, such as the one on a second show. Without these
// resets its overlay, log entries and cover would leak into the next test.
beforeEach(() => {
  jest.useFakeTimers();
  resetAds();
  resetOwnActivity();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Gives a test an interstitial that has loaded but has not been shown. Outcomes scripted for
 * `inter` must be set before this is called or, at the latest, before `show()`.
 */
async function loadedInterstitial(): Promise<FullScreenAd> {
  let loaded: FullScreenAd | undefined;
  await ads.loadInterstitial(UNIT, defaultAdRequest, {
    onAdLoaded: (ad) => (loaded = ad),
    onAdFailedToLoad: (error) => {
      throw error;
    },
  });
  // Awaiting the load call does not deliver the ad. Advancing by 0 ms runs the timers already due
  // and lets pending promises settle, which is when `onAdLoaded` fires.
  await act(() => jest.advanceTimersByTimeAsync(0));
  if (!loaded) throw new Error('the interstitial did not load');
  return loaded;
}

/**
 * Must run before `show()`, or the first events are missed. The error is recorded in its string
 * form, so a test can match the SDK's text for it.
 */
function recordCallbacks(ad: FullScreenAd, events: string[]) {
  ad.fullScreenContentCallback = {
    onAdShowedFullScreenContent: () => events.push('showed'),
    onAdImpression: () => events.push('impression'),
    onAdFailedToShowFullScreenContent: (_ad, error) => events.push(`failed ${error}`),
    onAdDismissedFullScreenContent: () => events.push('dismissed'),
  };
}

describe('a full-screen ad', () => {
  test('shown: an overlay above the app until "Close ad" is pressed, with the callbacks in order', async () => {
    render(<AdOverlayHost />);
    const ad = await loadedInterstitial();
    const events: string[] = [];
    recordCallbacks(ad, events);

    // Showing changes what the mounted host draws, so it runs inside `act`; otherwise the overlay
    // might not be rendered when the next lines look for it.
    await act(() => ad.show());
    expect(events).toEqual(['showed', 'impression']);
    expect(screen.getByTestId('fullscreen-ad-inter')).toBeTruthy();

    fireEvent.press(screen.getByText('Close ad'));
    expect(events).toEqual(['showed', 'impression', 'dismissed']);
    expect(screen.queryByTestId('fullscreen-ad-inter')).toBeNull();
  });

  test('failing to show: only the failed-to-show callback, with an SDK error, and nothing on screen', async () => {
    scriptAds({ inter: { show: 'fail' } });
    const ad = await loadedInterstitial();
    const events: string[] = [];
    recordCallbacks(ad, events);

    await ad.show();
    // Comparing the whole array also proves that neither `showed` nor `impression` ran before the
    // failure.
    expect(events).toEqual([expect.stringMatching(/^failed AdError\(code: 0, domain: .*, message: .+\)$/)]);
    expect(shownOverlays()).toEqual([]);
  });

  test('refused: show() rejects and no callback runs', async () => {
    scriptAds({ inter: { show: 'reject' } });
    const ad = await loadedInterstitial();
    const events: string[] = [];
    recordCallbacks(ad, events);

    // Unlike `fail`, which resolves and reports through the callback, `reject` is reported by the
    // promise alone.
    await expect(ad.show()).rejects.toThrow(/could not be shown/);
    expect(events).toEqual([]);
  });

  test('a second show is refused, as with the SDK', async () => {
    const ad = await loadedInterstitial();
    await ad.show();
    await expect(ad.show()).rejects.toThrow(/already been requested/);
  });

  test('disposed while on screen: the overlay goes without a dismissed callback, and the disposal is logged once', async () => {
    const ad = await loadedInterstitial();
    const events: string[] = [];
    recordCallbacks(ad, events);
    await ad.show();

    // The second call checks that disposing twice is harmless: it resolves and adds no second
    // `dispose` entry to the log.
    await ad.dispose();
    await ad.dispose();
    expect(shownOverlays()).toEqual([]);
    expect(events).toEqual(['showed', 'impression']);
    expect(adLog.map((e) => e.op)).toEqual(['load', 'show', 'dispose']);
  });
});

describe('a full-screen ad covers the app while it is on screen', () => {
  test('from the show request until it is closed', async () => {
    render(<AdOverlayHost />);
    const ad = await loadedInterstitial();
    // Left unawaited on purpose: the cover has to be held as soon as `show()` is called, before
    // the script has answered.
    const shown = ad.show();
    expect(ownActivityShowing()).toBe(true);
    await act(() => shown);
    expect(ownActivityShowing()).toBe(true);
    fireEvent.press(screen.getByText('Close ad'));
    expect(ownActivityShowing()).toBe(false);
  });

  // The last column says whether `show()` rejects. Both outcomes must let go of the cover that the
  // show request took.
  test.each([
    ['fails to show', 'fail' as const, false],
    ['is refused', 'reject' as const, true],
  ])('not once it %s', async (_case, show, rejects) => {
    scriptAds({ inter: { show } });
    const ad = await loadedInterstitial();
    const shown = ad.show();
    if (rejects) await expect(shown).rejects.toThrow();
    else await shown;
    expect(ownActivityShowing()).toBe(false);
  });

  test('not once it is released while on screen', async () => {
    const ad = await loadedInterstitial();
    await ad.show();
    // No dismissed callback runs on this path, so the disposal itself has to let go of the cover.
    await ad.dispose();
    expect(ownActivityShowing()).toBe(false);
  });
});

describe('a native ad', () => {
  // Creates the ad without loading it. Ads given the same `events` array write to it alike, so an
  // entry does not tell which ad it came from.
  function createNative(events: string[]): NativeAd {
    return ads.createNativeAd({
      adUnitId: UNIT,
      factoryId: 'adFactoryExample',
      request: defaultAdRequest,
      listener: {
        onAdLoaded: () => events.push('loaded'),
        onAdFailedToLoad: (_ad, error) => events.push(`failed ${error}`),
      },
    });
  }

  test('is drawn as a labelled card with its creative', async () => {
    const ad = createNative([]);
    await ad.load();
    await act(() => jest.advanceTimersByTimeAsync(0));
    render(<NativeAdView ad={ad} />);

    expect(screen.getByText('Ad')).toBeTruthy();
    expect(screen.getByText('Test native ad 1')).toBeTruthy();
    expect(screen.getByText('Install')).toBeTruthy();
  });

  test('arrives after its latency, and not at all once disposed', async () => {
    scriptAds({ native: { latencyMs: 1000 } });
    const events: string[] = [];
    const early = createNative(events);
    const dropped = createNative(events);
    // `load()` resolves once the request is made, not when the ad arrives, so both ads are still
    // waiting when one is disposed.
    await early.load();
    await dropped.load();
    await dropped.dispose();

    // With a latency of 1000 ms nothing may arrive at 999. One more millisecond brings a single
    // `loaded`, although two ads were requested, so the disposed one stayed silent.
    await jest.advanceTimersByTimeAsync(999);
    expect(events).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['loaded']);
  });

  test('may be loaded only once', async () => {
    const ad = createNative([]);
    await ad.load();
    await expect(ad.load()).rejects.toThrow(/already/);
  });

  test('once released, its view draws nothing, as the SDK has no ad left to draw', async () => {
    const ad = createNative([]);
    await ad.load();
    await act(() => jest.advanceTimersByTimeAsync(0));
    await ad.dispose();
    render(<NativeAdView ad={ad} />);
    expect(screen.toJSON()).toBeNull();
  });
});

describe('requests the SDK refuses', () => {
  const listener = { onAdLoaded: jest.fn(), onAdFailedToLoad: jest.fn() };
  const callback = { onAdLoaded: jest.fn(), onAdFailedToLoad: jest.fn() };
  // Each row holds a function, so the request is made inside the test, after the resets, and its
  // rejection reaches `expect`. The casts let wrong types past the compiler to the check made at
  // run time.
  test.each([
    [
      'a native ad with an empty unit id',
      () =>
        ads
          .createNativeAd({
            adUnitId: '',
            factoryId: 'adFactoryExample',
            request: defaultAdRequest,
            listener,
          })
          .load(),
    ],
    [
      'an interstitial whose unit id is no string',
      () => ads.loadInterstitial(undefined as unknown as string, defaultAdRequest, callback),
    ],
    [
      'an app-open ad whose unit id is no string',
      () => ads.loadAppOpen(7 as unknown as string, defaultAdRequest, 1, callback),
    ],
  ])('%s: the load call rejects and nothing is loaded', async (_case, load) => {
    await expect(load()).rejects.toThrow('adUnitId');
    // A load that goes ahead leaves a `load` entry, so an empty log shows the refusal came before
    // the script was asked.
    expect(adLog).toEqual([]);
  });
});

describe('consent', () => {
  // Turns the two continuations into one string, so a failure is a value to match and not a
  // rejection.
  function update(): Promise<string> {
    return new Promise((resolve) =>
      consent.requestConsentInfoUpdate(
        {},
        () => resolve('success'),
        (error) => resolve(`failure ${error.code} ${error.message}`),
      ),
    );
  }

  // Resolves with the form itself, or with a string when loading fails; callers tell them apart
  // with `typeof`.
  function loadForm() {
    return new Promise<{ show(onDismissed: (error?: unknown) => void): void } | string>((resolve) =>
      consent.loadConsentForm(resolve, (error) => resolve(`failure ${error.message}`)),
    );
  }

  // Read without an update first. Only `NOT_REQUIRED` and `OBTAINED` allow ad requests; `UNKNOWN`
  // blocks them just as `REQUIRED` does.
  test.each([
    ['REQUIRED', 'required', false],
    ['NOT_REQUIRED', 'notRequired', true],
    ['OBTAINED', 'obtained', true],
    ['UNKNOWN', 'unknown', false],
  ] as const)('status %s reads as %s; ads may be requested: %s', async (status, expected, allowed) => {
    scriptAds({ consent: { status } });
    expect(await consent.getConsentStatus()).toBe(expected);
    expect(await consent.canRequestAds()).toBe(allowed);
  });

  test('the privacy options form: the scripted requirement, on screen until saved, then gone', async () => {
    expect(await consent.getPrivacyOptionsRequirementStatus()).toBe('notRequired');
    scriptAds({ consent: { status: 'OBTAINED', privacyOptions: 'REQUIRED' } });
    expect(await consent.getPrivacyOptionsRequirementStatus()).toBe('required');
    render(<AdOverlayHost />);

    let saved = false;
    // `void` keeps the callback from returning the promise. `act` would otherwise wait for a form
    // that closes only when Save is pressed below.
    act(() => void consent.showPrivacyOptionsForm().then(() => (saved = true)));
    const form = screen.getByTestId('privacy-options-form');
    expect(within(form).getByText('Privacy options')).toBeTruthy();
    // Ten seconds pass to show that no timer closes the form or settles the promise.
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(saved).toBe(false);
    expect(ownActivityShowing()).toBe(true);

    // The async form of `act` also flushes promise continuations, so `saved` is set by the time it
    // is checked.
    await act(async () => fireEvent.press(within(form).getByText('Save')));
    expect(saved).toBe(true);
    expect(screen.queryByTestId('privacy-options-form')).toBeNull();
    expect(ownActivityShowing()).toBe(false);
    expect(privacyOptionsSaves()).toBe(1);
    expect(await consent.getConsentStatus()).toBe('obtained');
  });

  test('a failed update runs only the failure continuation', async () => {
    scriptAds({ consent: { update: 'fail' } });
    expect(await update()).toMatch(/^failure 2 /);
  });

  test('the form is available only after an update said so, and loads only then', async () => {
    scriptAds({ consent: { formAvailable: true, status: 'REQUIRED' } });
    // Scripting the form as available is not enough: until an update has reported it, the SDK says
    // no and refuses to load it.
    expect(await consent.isConsentFormAvailable()).toBe(false);
    expect(await loadForm()).toMatch(/^failure/);

    expect(await update()).toBe('success');
    expect(await consent.isConsentFormAvailable()).toBe(true);
    expect(typeof (await loadForm())).toBe('object');
  });

  test('the form stays on screen until answered, then reports the new status', async () => {
    scriptAds({ consent: { formAvailable: true, status: 'REQUIRED', statusAfterForm: 'OBTAINED' } });
    await update();
    const form = await loadForm();
    if (typeof form === 'string') throw new Error(form);
    render(<AdOverlayHost />);
    const dismissed = jest.fn();

    act(() => form.show(dismissed));
    expect(screen.getByTestId('consent-form')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(dismissed).not.toHaveBeenCalled();
    expect(ownActivityShowing()).toBe(true);

    await act(async () => answerConsentForm());
    expect(dismissed).toHaveBeenCalledTimes(1);
    // Called with no argument at all, which is how success is told from the error passed when a
    // form cannot be shown.
    expect(dismissed).toHaveBeenCalledWith();
    expect(screen.queryByTestId('consent-form')).toBeNull();
    expect(ownActivityShowing()).toBe(false);
    expect(await consent.getConsentStatus()).toBe('obtained');
  });

  test('a form that cannot be put on screen is dismissed with an error on a later turn', async () => {
    scriptAds({ consent: { formAvailable: true, status: 'REQUIRED', formShow: 'fail' } });
    await update();
    const form = await loadForm();
    if (typeof form === 'string') throw new Error(form);
    const dismissed = jest.fn();

    form.show(dismissed);
    expect(dismissed).not.toHaveBeenCalled();
    // One microtask turn is enough, with no timer involved. The check before it makes sure
    // `dismissed` does not run inside `show()`, where a caller may not be ready for it.
    await Promise.resolve();
    expect(dismissed).toHaveBeenCalledWith(expect.objectContaining({ code: 3 }));
    expect(shownOverlays()).toEqual([]);
    expect(ownActivityShowing()).toBe(false);
  });
});
