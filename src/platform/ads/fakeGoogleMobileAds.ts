/**
 * Tests only: a stand-in for react-native-google-mobile-ads whose ads emit the SDK's events when
 * a test says so. Only the members the adapter uses exist.
 */
type Listener = (payload?: unknown) => void;

/**
 * Records what is asked of it and does nothing by itself: load() counts, destroy() sets a flag,
 * and listeners run only when a test calls emit(). Every instance adds itself to the static
 * created list, which nothing in the class empties.
 */
export class FakeFullScreenAd {
  static created: FakeFullScreenAd[] = [];
  readonly listeners = new Map<string, Set<Listener>>();
  loads = 0;
  destroyed = false;
  /**
   * Resolves at once without emitting anything, so a test has to emit the opened and closed events
   * itself.
   */
  show = jest.fn(async () => undefined);

  constructor(readonly adUnitId: string) {
    FakeFullScreenAd.created.push(this);
  }

  /**
   * Listeners are kept in a Set per event type, so the same function added twice runs once, and
   * the returned function removes it.
   */
  addAdEventListener(type: string, listener: Listener) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
    return () => {
      this.listeners.get(type)!.delete(listener);
    };
  }

  load() {
    this.loads++;
  }

  destroy() {
    this.destroyed = true;
  }

  emit(type: string, payload?: unknown) {
    this.listeners.get(type)?.forEach((listener) => listener(payload));
  }
}

export type NativeRequest = { unitId: string; resolve(ad: unknown): void; reject(error: unknown): void };
/**
 * Each native request waits here with its own resolve and reject; its promise stays pending until
 * a test settles it.
 */
export const nativeRequests: NativeRequest[] = [];

const mobileAds = jest.fn(() => ({ initialize: jest.fn(async () => []) }));
export default mobileAds;

export const AdEventType = {
  LOADED: 'loaded',
  ERROR: 'error',
  OPENED: 'opened',
  CLOSED: 'closed',
  IMPRESSION: 'impression',
};
export const AdsConsentStatus = {
  UNKNOWN: 'UNKNOWN',
  REQUIRED: 'REQUIRED',
  NOT_REQUIRED: 'NOT_REQUIRED',
  OBTAINED: 'OBTAINED',
};
export const InterstitialAd = { createForAdRequest: jest.fn((id: string) => new FakeFullScreenAd(id)) };
export const AppOpenAd = { createForAdRequest: jest.fn((id: string) => new FakeFullScreenAd(id)) };
export const NativeAd = {
  createForAdRequest: jest.fn(
    (unitId: string) => new Promise((resolve, reject) => nativeRequests.push({ unitId, resolve, reject })),
  ),
};
export const AdsConsentPrivacyOptionsRequirementStatus = {
  UNKNOWN: 'UNKNOWN',
  REQUIRED: 'REQUIRED',
  NOT_REQUIRED: 'NOT_REQUIRED',
};
/**
 * Bare mocks return undefined, not a promise, until a test arranges an answer.
 */
export const AdsConsent = {
  requestInfoUpdate: jest.fn(),
  getConsentInfo: jest.fn(),
  showForm: jest.fn(),
  showPrivacyOptionsForm: jest.fn(),
  getUserChoices: jest.fn(),
};
export const NativeAdView = () => null;
export const NativeAsset = ({ children }: { children: unknown }) => children;
export const NativeAssetType = {
  HEADLINE: 'headline',
  BODY: 'body',
  CALL_TO_ACTION: 'callToAction',
  ICON: 'icon',
};
export const NativeMediaView = () => null;
