import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * The Google Mobile Ads surface the ad classes are written against. Three implementations:
 * the real SDK on Android and iOS (index.native.ts: the ad port, the consent port and the native
 * ad layout beside it), the simulated SDK over the local services (index.ts, the web build; the
 * simulation itself is in simulated/) and the same simulated SDK over an in-memory script
 * (src/testing/adsMemory.ts, Jest). What the real and the simulated SDK share (the error object,
 * the consent gate, the "Ad" badge's colours) sits here beside this file.
 */

export type AdFormat = 'native' | 'inter' | 'open';

/** An SDK error: a load, show or initialisation failure. */
export interface AdError {
  readonly code: number;
  readonly domain: string;
  readonly message: string;
  /** The SDK's own description: code, domain and message. */
  toString(): string;
}

/** The default ad request: no targeting options. */
export type AdRequest = Readonly<Record<string, never>>;
export const defaultAdRequest: AdRequest = Object.freeze({});

/** Portrait, as the app-open load expects it. */
export const ORIENTATION_PORTRAIT = 1;

export interface FullScreenContentCallback<A> {
  onAdShowedFullScreenContent?: (ad: A) => void;
  onAdImpression?: (ad: A) => void;
  onAdFailedToShowFullScreenContent?: (ad: A, error: AdError) => void;
  onAdDismissedFullScreenContent?: (ad: A) => void;
}

/** An interstitial or app-open ad that has loaded. */
export interface FullScreenAd {
  readonly format: 'inter' | 'open';
  readonly adUnitId: string;
  /** Replaced whole by whoever shows the ad; only the callbacks set on it are called. */
  fullScreenContentCallback: FullScreenContentCallback<FullScreenAd> | undefined;
  /** Asks the SDK to show the ad; rejects when the SDK refuses the call. */
  show(): Promise<void>;
  /** Releases the ad; further calls do nothing. Never rejects: a failed release has nothing left to undo. */
  dispose(): Promise<void>;
}

export type InterstitialAd = FullScreenAd;
export type AppOpenAd = FullScreenAd;

export interface FullScreenAdLoadCallback<A> {
  onAdLoaded(ad: A): void;
  onAdFailedToLoad(error: AdError): void;
}

export interface NativeAdListener {
  onAdLoaded(ad: NativeAd): void;
  onAdFailedToLoad(ad: NativeAd, error: AdError): void;
}

export interface NativeAd {
  readonly adUnitId: string;
  readonly factoryId: string;
  /** Starts the load: resolves once the SDK took the request, rejects if it refused it. */
  load(): Promise<void>;
  /** Releases the ad and its view; further calls do nothing. Never rejects, as above. */
  dispose(): Promise<void>;
}

export interface NativeAdOptions {
  adUnitId: string;
  factoryId: string;
  request: AdRequest;
  listener: NativeAdListener;
}

export interface AdsSdk {
  /** Initialises the SDK; rejects when it fails. */
  initialize(): Promise<void>;
  createNativeAd(options: NativeAdOptions): NativeAd;
  /** Starts an interstitial load; the outcome arrives through `callback`. */
  loadInterstitial(
    adUnitId: string,
    request: AdRequest,
    callback: FullScreenAdLoadCallback<InterstitialAd>,
  ): Promise<void>;
  /** Starts an app-open load; the outcome arrives through `callback`. */
  loadAppOpen(
    adUnitId: string,
    request: AdRequest,
    orientation: number,
    callback: FullScreenAdLoadCallback<AppOpenAd>,
  ): Promise<void>;
}

/** Draws a loaded native ad through the layout its factory id names, in the space it is given. */
export type NativeAdViewProps = { ad: NativeAd; style?: StyleProp<ViewStyle> };
export type NativeAdViewComponent = ComponentType<NativeAdViewProps>;

// User Messaging Platform (consent)

export type ConsentStatus = 'required' | 'notRequired' | 'obtained' | 'unknown';

/** Whether the app must offer a way back to the consent choice (the privacy options form). */
export type PrivacyOptionsRequirementStatus = 'required' | 'notRequired' | 'unknown';

/** The purposes of the user's answer that the analytics consent mode follows (IAB TCF purposes). */
export type ConsentChoices = {
  /** Purpose 1. */
  storeAndAccessInformationOnDevice: boolean;
  /** Purpose 3. */
  createAPersonalisedAdsProfile: boolean;
  /** Purpose 4. */
  selectPersonalisedAds: boolean;
  /** Purpose 7. */
  measureAdPerformance: boolean;
  /** Purpose 8. */
  measureContentPerformance: boolean;
};

export interface FormError {
  readonly code: number;
  readonly message: string;
}

/** Default request parameters: nothing set. */
export type ConsentRequestParameters = Readonly<Record<string, never>>;

export interface ConsentForm {
  /** Shows the form; `onDismissed` runs once, when it closes or fails to show. */
  show(onDismissed: (error?: FormError) => void): void;
}

export interface ConsentPort {
  /** Exactly one of the two continuations runs. */
  requestConsentInfoUpdate(
    params: ConsentRequestParameters,
    onSuccess: () => void,
    onFailure: (error: FormError) => void,
  ): void;
  isConsentFormAvailable(): Promise<boolean>;
  /** Exactly one of the two continuations runs. */
  loadConsentForm(onLoaded: (form: ConsentForm) => void, onFailure: (error: FormError) => void): void;
  getConsentStatus(): Promise<ConsentStatus>;
  /**
   * Whether ads may be requested: the consent status is obtained or not required. Before this
   * run's update it answers from the consent information the SDK kept from the last run.
   */
  canRequestAds(): Promise<boolean>;
  getPrivacyOptionsRequirementStatus(): Promise<PrivacyOptionsRequirementStatus>;
  /** The user's answer, purpose by purpose; all false while nothing has been answered. */
  getUserChoices(): Promise<ConsentChoices>;
  /** Shows the privacy options form; resolves once it has closed, rejects when it cannot show. */
  showPrivacyOptionsForm(): Promise<void>;
}
