import { ownActivityShowing, resetOwnActivity } from '../appState/ownActivity';
import { ads, consent } from './index.native';
import { defaultAdRequest, type FullScreenAd, type NativeAd } from './types';

/**
 * The real SDK adapter, with react-native-google-mobile-ads replaced by a fake that emits the
 * SDK's events on demand. jest.setup maps this module to the in-memory twin; here the real one
 * is under test.
 */
jest.unmock('./index.native');

jest.mock('react-native-google-mobile-ads', () => require('./fakeGoogleMobileAds'));

const fake = jest.requireMock<typeof import('./fakeGoogleMobileAds')>('react-native-google-mobile-ads');
const AdsConsent = fake.AdsConsent;

/** What the SDK hands an ERROR listener: its NativeError with the v17 reason. */
function sdkError(reason: string, message: string) {
  return Object.assign(new Error(`[googleMobileAds/error-code-${reason}] ${message}`), {
    code: `googleMobileAds/error-code-${reason}`,
    reason,
    userInfo: { code: `error-code-${reason}`, message },
  });
}

const UNIT = 'ca-app-pub-3940256099942544/4411468910';

const flushPromises = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  resetOwnActivity();
  fake.FakeFullScreenAd.created.length = 0;
  fake.nativeRequests.length = 0;
  jest.clearAllMocks();
});

describe.each([
  [
    'interstitial',
    (cb: Parameters<typeof ads.loadInterstitial>[2]) => ads.loadInterstitial(UNIT, defaultAdRequest, cb),
  ],
  [
    'app-open',
    (cb: Parameters<typeof ads.loadInterstitial>[2]) => ads.loadAppOpen(UNIT, defaultAdRequest, 1, cb),
  ],
])('%s ads', (format, load) => {
  function start() {
    const events: string[] = [];
    let loaded: FullScreenAd | undefined;
    const started = load({
      onAdLoaded: (ad) => {
        loaded = ad;
        events.push(`loaded ${ad.adUnitId}`);
        ad.fullScreenContentCallback = {
          onAdShowedFullScreenContent: () => events.push('showed'),
          onAdImpression: () => events.push('impression'),
          onAdFailedToShowFullScreenContent: (_ad, error) => events.push(`failed to show ${error}`),
          onAdDismissedFullScreenContent: () => events.push('dismissed'),
        };
      },
      onAdFailedToLoad: (error) => events.push(`failed to load ${error}`),
    });
    const sdkAd = fake.FakeFullScreenAd.created[0];
    return { events, started, sdkAd, loaded: () => loaded };
  }

  test('LOADED before anything else is the load; later events are the full-screen callbacks', async () => {
    const { events, started, sdkAd } = start();
    await expect(started).resolves.toBeUndefined();
    expect(sdkAd.loads).toBe(1);

    sdkAd.emit('loaded');
    sdkAd.emit('opened');
    sdkAd.emit('impression');
    sdkAd.emit('closed');
    expect(events).toEqual([`loaded ${UNIT}`, 'showed', 'impression', 'dismissed']);
  });

  test('ERROR before LOADED is a load error with the SDK code, and the SDK ad is released', () => {
    const { events, sdkAd } = start();
    sdkAd.emit('error', sdkError('no-fill', 'No fill.'));

    expect(events).toEqual([
      'failed to load LoadAdError(code: 3, domain: com.google.admob, message: No fill.)',
    ]);
    expect(sdkAd.destroyed).toBe(true);
  });

  test('ERROR after LOADED is a failure to show', () => {
    const { events, sdkAd } = start();
    sdkAd.emit('loaded');
    sdkAd.emit('error', sdkError('internal-error', 'Ad was re-used.'));

    expect(events).toEqual([
      `loaded ${UNIT}`,
      'failed to show AdError(code: 0, domain: com.google.admob, message: Ad was re-used.)',
    ]);
  });

  test("a show the SDK refuses rejects the port's show()", async () => {
    const { sdkAd, loaded } = start();
    sdkAd.emit('loaded');
    sdkAd.show.mockRejectedValueOnce(new Error('has not loaded and could not be shown'));
    await expect(loaded()!.show()).rejects.toThrow('could not be shown');
  });

  test('dispose releases the SDK ad, stops every callback, and refuses a later show', async () => {
    const { events, sdkAd, loaded } = start();
    sdkAd.emit('loaded');
    await loaded()!.dispose();
    sdkAd.emit('closed');

    expect(sdkAd.destroyed).toBe(true);
    expect([...sdkAd.listeners.values()].every((set) => set.size === 0)).toBe(true);
    expect(events).toEqual([`loaded ${UNIT}`]);
    await expect(loaded()!.show()).rejects.toThrow();
    expect(sdkAd.show).not.toHaveBeenCalled();
  });

  // Android reports the ad's activity as the app going to the background; the cover says it is ours.
  test.each([
    ['closed', (sdkAd: InstanceType<typeof fake.FakeFullScreenAd>) => sdkAd.emit('closed')],
    ['failing to show', (sdkAd: InstanceType<typeof fake.FakeFullScreenAd>) => sdkAd.emit('error', {})],
    ['disposed', (_sdkAd: unknown, ad: FullScreenAd) => void ad.dispose()],
  ])('covers the app from the show request until %s', async (_case, end) => {
    const { sdkAd, loaded } = start();
    sdkAd.emit('loaded');
    expect(ownActivityShowing()).toBe(false);
    await loaded()!.show();
    expect(ownActivityShowing()).toBe(true);
    end(sdkAd, loaded()!);
    expect(ownActivityShowing()).toBe(false);
  });

  test('a refused show leaves nothing covering the app', async () => {
    const { sdkAd, loaded } = start();
    sdkAd.emit('loaded');
    sdkAd.show.mockRejectedValueOnce(new Error('could not be shown'));
    await expect(loaded()!.show()).rejects.toThrow();
    expect(ownActivityShowing()).toBe(false);
  });

  test('a request the SDK refuses outright rejects the load call', async () => {
    const create = (format === 'interstitial' ? fake.InterstitialAd : fake.AppOpenAd).createForAdRequest;
    create.mockImplementationOnce(() => {
      throw new Error("'adUnitId' expected an string value.");
    });
    await expect(start().started).rejects.toThrow('adUnitId');
  });
});

describe('native ads', () => {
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
    return { ad, events };
  }

  test('load() resolves once the request is handed over; the loaded ad comes through the listener', async () => {
    const { ad, events } = create();
    await expect(ad.load()).resolves.toBeUndefined();
    expect(events).toEqual([]);

    const sdkAd = { destroy: jest.fn(), headline: 'h' };
    fake.nativeRequests[0].resolve(sdkAd);
    await flushPromises();
    expect(events).toEqual([`loaded ${UNIT}`]);
    expect((ad as NativeAd & { sdkAd?: unknown }).sdkAd).toBe(sdkAd);

    await ad.dispose();
    expect(sdkAd.destroy).toHaveBeenCalledTimes(1);
  });

  test('a failed load reaches the listener with the SDK code', async () => {
    const { ad, events } = create();
    await ad.load();
    fake.nativeRequests[0].reject(sdkError('network-error', 'Network error.'));
    await flushPromises();
    expect(events).toEqual([
      'failed LoadAdError(code: 2, domain: com.google.admob, message: Network error.)',
    ]);
  });

  test('an empty unit id is refused: load() rejects and the SDK is not asked', async () => {
    const { ad } = create('');
    await expect(ad.load()).rejects.toThrow('adUnitId');
    expect(fake.NativeAd.createForAdRequest).not.toHaveBeenCalled();
  });

  test('an ad arriving after disposal is released at once and reported to nobody', async () => {
    const { ad, events } = create();
    await ad.load();
    await ad.dispose();
    const sdkAd = { destroy: jest.fn() };
    fake.nativeRequests[0].resolve(sdkAd);
    await flushPromises();

    expect(sdkAd.destroy).toHaveBeenCalledTimes(1);
    expect(events).toEqual([]);
  });
});

describe('initialisation', () => {
  test("initialize() waits for the SDK's and fails with it", async () => {
    fake.default.mockReturnValueOnce({
      initialize: jest.fn(async () => Promise.reject(new Error('no app id'))),
    });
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
    await flushPromises();
    expect(outcomes).toEqual([expected]);
  });

  test('the form loads only when the SDK says one is available, and its show is the SDK form', async () => {
    AdsConsent.getConsentInfo.mockResolvedValueOnce({ status: 'REQUIRED', isConsentFormAvailable: false });
    const missing = await new Promise((resolve) => consent.loadConsentForm(() => resolve('loaded'), resolve));
    expect(missing).toMatchObject({ message: expect.stringMatching(/No consent form/) });

    AdsConsent.getConsentInfo.mockResolvedValueOnce({ status: 'REQUIRED', isConsentFormAvailable: true });
    const form = await new Promise<{ show(done: (e?: unknown) => void): void }>((resolve, reject) =>
      consent.loadConsentForm(resolve, reject),
    );
    let answer!: (info: unknown) => void;
    AdsConsent.showForm.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const dismissed = jest.fn();
    form.show(dismissed);
    await flushPromises();
    expect(AdsConsent.showForm).toHaveBeenCalledTimes(1);
    // The form's activity is the app's own while it shows.
    expect(ownActivityShowing()).toBe(true);
    answer({ status: 'OBTAINED' });
    await flushPromises();
    expect(dismissed).toHaveBeenCalledWith();
    expect(ownActivityShowing()).toBe(false);
  });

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
    expect(ownActivityShowing()).toBe(true);
    answer({ status: 'OBTAINED' });
    await expect(shown).resolves.toBeUndefined();
    expect(ownActivityShowing()).toBe(false);

    AdsConsent.showPrivacyOptionsForm.mockRejectedValueOnce(new Error('not required'));
    await expect(consent.showPrivacyOptionsForm()).rejects.toMatchObject({ message: 'not required' });
    expect(ownActivityShowing()).toBe(false);
  });
});
