import { DeviceEventEmitter, NativeModules } from 'react-native';

/**
 * Tests only: the native side of react-native-google-mobile-ads, as its TurboModules present
 * themselves to the library's JavaScript. Everything above this boundary is the library's own
 * code, so a wrong event name, an option it refuses or a call on a destroyed ad fails here the way
 * it would on a phone. `installGoogleMobileAdsNative()` must run before the library is first
 * imported: its modules look their native halves up at import.
 */

export type FullScreenFormat = 'interstitial' | 'app_open';

export type FullScreenRequest = {
  format: FullScreenFormat;
  requestId: number;
  adUnitId: string;
  options: unknown;
  shows: number;
  destroyed: boolean;
};

export type NativeLoad = {
  adUnitId: string;
  options: unknown;
  resolve(props: Record<string, unknown>): void;
  reject(error: unknown): void;
};

type Handler = (event: { responseId: string; type: string }) => void;

const fullScreen: FullScreenRequest[] = [];
const nativeLoads: NativeLoad[] = [];
const destroyedNative: string[] = [];
const nativeAdHandlers = new Set<Handler>();
let showAnswer: () => Promise<void> = () => Promise.resolve();
let onNativeDestroy: ((responseId: string) => void) | undefined;

/** A stand-in for every module method the app never calls: present, as the library expects. */
function looseModule(extra: Record<string, unknown>): Record<string, unknown> {
  return new Proxy(extra, {
    get: (target, key: string) => {
      // Made once, so a test can script a method the app calls rarely.
      if (!(key in target)) target[key] = jest.fn(async () => undefined);
      return target[key];
    },
  });
}

function fullScreenModule(format: FullScreenFormat, prefix: string) {
  const find = (requestId: number) =>
    fullScreen.find((r) => r.format === format && r.requestId === requestId);
  return looseModule({
    [`${prefix}Load`]: jest.fn((requestId: number, adUnitId: string, options: unknown) => {
      fullScreen.push({ format, requestId, adUnitId, options, shows: 0, destroyed: false });
    }),
    [`${prefix}Show`]: jest.fn((requestId: number) => {
      const request = find(requestId);
      if (!request || request.destroyed) {
        return Promise.reject(Object.assign(new Error('Ad not found.'), { code: 'not-ready' }));
      }
      request.shows += 1;
      return showAnswer();
    }),
    [`${prefix}Destroy`]: jest.fn((requestId: number) => {
      const request = find(requestId);
      if (request) request.destroyed = true;
    }),
  });
}

const modules: Record<string, Record<string, unknown>> = {
  RNAppModule: looseModule({
    eventsNotifyReady: jest.fn(),
    eventsAddListener: jest.fn(),
    eventsRemoveListener: jest.fn(),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
  }),
  RNGoogleMobileAdsModule: looseModule({
    getConstants: () => ({ sdkVersion: '0.0.0-test', backend: 'classic' }),
    initialize: jest.fn(async () => []),
  }),
  RNGoogleMobileAdsInterstitialModule: fullScreenModule('interstitial', 'interstitial'),
  RNGoogleMobileAdsAppOpenModule: fullScreenModule('app_open', 'appOpen'),
  RNGoogleMobileAdsNativeModule: looseModule({
    load: jest.fn(
      (adUnitId: string, options: unknown) =>
        new Promise((resolve, reject) => nativeLoads.push({ adUnitId, options, resolve, reject })),
    ),
    destroy: jest.fn((responseId: string) => {
      destroyedNative.push(responseId);
      onNativeDestroy?.(responseId);
    }),
    // A TurboModule event emitter: the library subscribes once per ad.
    onAdEvent: (handler: Handler) => {
      nativeAdHandlers.add(handler);
      return { remove: () => nativeAdHandlers.delete(handler) };
    },
  }),
  RNGoogleMobileAdsConsentModule: looseModule({
    requestInfoUpdate: jest.fn(),
    showForm: jest.fn(),
    getConsentInfo: jest.fn(),
  }),
};

let installed = false;

export function installGoogleMobileAdsNative(): void {
  if (installed) return;
  installed = true;
  const registry = NativeModules as Record<string, unknown>;
  for (const name of [
    'RNGoogleMobileAdsRewardedModule',
    'RNGoogleMobileAdsRewardedInterstitialModule',
    'RNGoogleMobileAdsPoolModule',
    'RNGoogleMobileAdsIconAdModule',
    'RNGoogleMobileAdsPictureInPictureModule',
    'RNGoogleMobileAdsSwipeableInterstitialAdModule',
  ]) {
    registry[name] = looseModule({});
  }
  Object.assign(registry, modules);
}

export const gmaNative = {
  modules,
  /** Every full-screen load the library passed down, in order. */
  fullScreen,
  /** Every native ad load under way or settled, in order. */
  nativeLoads,
  /** Response ids of the native ads the library released. */
  destroyedNative,

  /** The native side reports an event of a full-screen ad, as the SDK's delegate would. */
  emit(request: FullScreenRequest, body: { type: string; error?: Record<string, unknown> }): void {
    DeviceEventEmitter.emit(`rnapp_google_mobile_ads_${request.format}_event`, {
      adUnitId: request.adUnitId,
      requestId: request.requestId,
      body,
    });
  },

  /** What the next show calls answer; the default accepts them. */
  answerShows(answer: () => Promise<void>): void {
    showAnswer = answer;
  },

  /** Runs `check` inside every native release, while the caller's state is as it was then. */
  whenNativeDestroyed(check: ((responseId: string) => void) | undefined): void {
    onNativeDestroy = check;
  },

  reset(): void {
    fullScreen.length = 0;
    nativeLoads.length = 0;
    destroyedNative.length = 0;
    showAnswer = () => Promise.resolve();
    onNativeDestroy = undefined;
  },
};

/** What the native module hands back for a loaded native ad. */
export function nativeAdProps(responseId: string, aspectRatio = 1.91): Record<string, unknown> {
  return {
    responseId,
    advertiser: 'Lumeno Tests',
    body: 'A test advertisement.',
    callToAction: 'Install',
    headline: 'Test native ad',
    price: null,
    store: null,
    starRating: null,
    icon: { url: 'https://example.test/icon.png', scale: 1 },
    images: null,
    mediaContent: { aspectRatio, hasVideoContent: false, duration: 0 },
    extras: null,
    responseInfo: null,
  };
}
