import { Platform } from 'react-native';
import { NativeAd as SdkNativeAd } from 'react-native-google-mobile-ads';

import { releaseQuietly, SdkAdError } from './adError';
import type { AdRequest, NativeAd, NativeAdListener, NativeAdOptions } from './types';

/**
 * Pieces of the real SDK adapter that both the ad port (adsPort.native.ts) and the native ad view
 * (NativeAdLayout.native.tsx) need: the native ad object and the error mapping.
 */

// The SDK's own numeric codes; react-native-google-mobile-ads hands us only its reason words.
const CODES: Record<string, number> = {
  'internal-error': 0,
  'invalid-request': 1,
  'network-error': 2,
  'no-fill': 3,
  'app-id-missing': 8,
  'mediation-no-fill': 9,
  'request-id-mismatch': 10,
  'invalid-ad-string': 11,
};

const DOMAIN = Platform.OS === 'ios' ? 'com.google.admob' : 'com.google.android.gms.ads';

type SdkErrorShape = {
  reason?: unknown;
  code?: unknown;
  message?: unknown;
  userInfo?: { code?: unknown; message?: unknown };
};

export function toAdError(error: unknown, kind: 'LoadAdError' | 'AdError' = 'LoadAdError'): SdkAdError {
  const e = (typeof error === 'object' && error !== null ? error : {}) as SdkErrorShape;
  const reason =
    typeof e.reason === 'string'
      ? e.reason
      : typeof e.userInfo?.code === 'string'
        ? e.userInfo.code.replace(/^error-code-/, '')
        : 'unknown';
  const message =
    typeof e.userInfo?.message === 'string'
      ? e.userInfo.message
      : typeof e.message === 'string'
        ? e.message
        : String(error);
  return new SdkAdError({ code: CODES[reason] ?? -1, domain: DOMAIN, message }, kind);
}

export class GoogleNativeAd implements NativeAd {
  readonly adUnitId: string;
  readonly factoryId: string;
  readonly request: AdRequest;
  /** The SDK's loaded ad, drawn by the view; none until loaded and after disposal. */
  sdkAd: SdkNativeAd | undefined;
  private readonly listener: NativeAdListener;
  private started = false;
  private disposed = false;

  constructor(options: NativeAdOptions) {
    this.adUnitId = options.adUnitId;
    this.factoryId = options.factoryId;
    this.request = options.request;
    this.listener = options.listener;
  }

  /**
   * The SDK's native load is one promise for the whole load, so the request counts as taken once
   * it is handed over; its outcome arrives through the listener. Refusals the SDK would only
   * report inside that promise (a unit id that is not a non-empty string) are checked here first.
   */
  load(): Promise<void> {
    if (this.started) return Promise.reject(new Error('NativeAd.load() was already called for this ad.'));
    this.started = true;
    if (typeof this.adUnitId !== 'string' || this.adUnitId.length === 0) {
      return Promise.reject(
        new Error("NativeAd.createForAdRequest(*) 'adUnitId' expected a non-empty string value."),
      );
    }
    let pending: Promise<SdkNativeAd>;
    try {
      pending = SdkNativeAd.createForAdRequest(this.adUnitId, {});
    } catch (error) {
      return Promise.reject(error);
    }
    pending.then(
      (ad) => {
        if (this.disposed) {
          ad.destroy();
          return;
        }
        this.sdkAd = ad;
        this.listener.onAdLoaded(this);
      },
      (error: unknown) => {
        if (!this.disposed) this.listener.onAdFailedToLoad(this, toAdError(error));
      },
    );
    return Promise.resolve();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    const ad = this.sdkAd;
    this.sdkAd = undefined;
    if (ad) releaseQuietly(() => ad.destroy());
  }
}
