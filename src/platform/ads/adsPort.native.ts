import type { ComponentType } from 'react';
import MobileAds, {
  AdEventType,
  AdsConsent,
  AdsConsentPrivacyOptionsRequirementStatus,
  AdsConsentStatus,
  AppOpenAd as SdkAppOpenAd,
  InterstitialAd as SdkInterstitialAd,
} from 'react-native-google-mobile-ads';

import { beginOwnActivity } from '../appState/ownActivity';
import { releaseQuietly } from './adError';
import { NativeAdLayout } from './NativeAdLayout.native';
import { gateAdRequests } from './requestGate';
import { GoogleNativeAd, toAdError } from './sdkAds.native';
import type {
  AdsSdk,
  ConsentChoices,
  ConsentForm,
  ConsentPort,
  ConsentStatus,
  FormError,
  FullScreenAd,
  FullScreenAdLoadCallback,
  FullScreenContentCallback,
  NativeAdViewComponent,
  PrivacyOptionsRequirementStatus,
} from './types';

/**
 * The port over react-native-google-mobile-ads. The SDK reports a full-screen ad's whole life as
 * events on one object; they are split here into the load callback (LOADED, or ERROR before it)
 * and the full-screen content callback (OPENED, IMPRESSION, ERROR after load, CLOSED).
 */

type SdkFullScreenAd = SdkInterstitialAd | SdkAppOpenAd;

class GoogleFullScreenAd implements FullScreenAd {
  fullScreenContentCallback: FullScreenContentCallback<FullScreenAd> | undefined;
  private disposed = false;
  // The ad's own activity covers the app from the show request until it closes or fails.
  private endCover: (() => void) | undefined;

  constructor(
    readonly format: 'inter' | 'open',
    private readonly sdkAd: SdkFullScreenAd,
    private readonly unsubscribe: () => void,
  ) {}

  get adUnitId(): string {
    return this.sdkAd.adUnitId;
  }

  async show(): Promise<void> {
    // The SDK throws (rather than rejects) on a destroyed ad; callers get one channel.
    if (this.disposed) throw new Error('The ad has been disposed and cannot be shown.');
    this.uncover();
    this.endCover = beginOwnActivity();
    try {
      await this.sdkAd.show();
    } catch (error) {
      this.uncover();
      throw error;
    }
  }

  /** The ad has left the screen, or never reached it. */
  uncover(): void {
    this.endCover?.();
    this.endCover = undefined;
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.uncover();
    this.unsubscribe();
    releaseQuietly(() => this.sdkAd.destroy());
  }
}

function loadFullScreen(
  format: 'inter' | 'open',
  create: () => SdkFullScreenAd,
  callback: FullScreenAdLoadCallback<FullScreenAd>,
): Promise<void> {
  let sdkAd: SdkFullScreenAd;
  try {
    sdkAd = create();
  } catch (error) {
    return Promise.reject(error);
  }
  let ad: GoogleFullScreenAd | undefined;
  const offs: (() => void)[] = [];
  const unsubscribe = () => offs.splice(0).forEach((off) => off());
  const content = () => (ad ? ad.fullScreenContentCallback : undefined);

  offs.push(
    sdkAd.addAdEventListener(AdEventType.LOADED, () => {
      if (ad) return;
      ad = new GoogleFullScreenAd(format, sdkAd, unsubscribe);
      callback.onAdLoaded(ad);
    }),
    sdkAd.addAdEventListener(AdEventType.ERROR, (error) => {
      if (ad) {
        ad.uncover();
        content()?.onAdFailedToShowFullScreenContent?.(ad, toAdError(error, 'AdError'));
        return;
      }
      // Nobody else holds an ad that never loaded, so it is released here.
      unsubscribe();
      sdkAd.destroy();
      callback.onAdFailedToLoad(toAdError(error));
    }),
    sdkAd.addAdEventListener(AdEventType.OPENED, () => {
      if (ad) content()?.onAdShowedFullScreenContent?.(ad);
    }),
    sdkAd.addAdEventListener(AdEventType.IMPRESSION, () => {
      if (ad) content()?.onAdImpression?.(ad);
    }),
    sdkAd.addAdEventListener(AdEventType.CLOSED, () => {
      if (!ad) return;
      ad.uncover();
      content()?.onAdDismissedFullScreenContent?.(ad);
    }),
  );
  try {
    sdkAd.load();
  } catch (error) {
    unsubscribe();
    sdkAd.destroy();
    return Promise.reject(error);
  }
  return Promise.resolve();
}

const sdkAds: AdsSdk = {
  async initialize() {
    await MobileAds().initialize();
  },
  createNativeAd: (options) => new GoogleNativeAd(options),
  loadInterstitial: (adUnitId, _request, callback) =>
    loadFullScreen('inter', () => SdkInterstitialAd.createForAdRequest(adUnitId, {}), callback),
  // The SDK picks the app-open orientation from the app's own (portrait only); this version of
  // react-native-google-mobile-ads takes no orientation argument.
  loadAppOpen: (adUnitId, _request, _orientation, callback) =>
    loadFullScreen('open', () => SdkAppOpenAd.createForAdRequest(adUnitId, {}), callback),
};

export { allowAdRequests } from './requestGate';

export const ads: AdsSdk = gateAdRequests(sdkAds);

const consentStatuses: Record<AdsConsentStatus, ConsentStatus> = {
  [AdsConsentStatus.REQUIRED]: 'required',
  [AdsConsentStatus.NOT_REQUIRED]: 'notRequired',
  [AdsConsentStatus.OBTAINED]: 'obtained',
  [AdsConsentStatus.UNKNOWN]: 'unknown',
};

const privacyOptionsStatuses: Record<
  AdsConsentPrivacyOptionsRequirementStatus,
  PrivacyOptionsRequirementStatus
> = {
  [AdsConsentPrivacyOptionsRequirementStatus.REQUIRED]: 'required',
  [AdsConsentPrivacyOptionsRequirementStatus.NOT_REQUIRED]: 'notRequired',
  [AdsConsentPrivacyOptionsRequirementStatus.UNKNOWN]: 'unknown',
};

function formError(error: unknown): FormError {
  const e = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
    message?: unknown;
  };
  return {
    code: typeof e.code === 'number' ? e.code : 0,
    message: typeof e.message === 'string' ? e.message : String(error),
  };
}

const consentForm: ConsentForm = {
  show(onDismissed) {
    // The form is the SDK's own activity: the app is covered, not left, while it shows.
    const endCover = beginOwnActivity();
    let pending: Promise<unknown>;
    try {
      pending = AdsConsent.showForm();
    } catch (error) {
      endCover();
      onDismissed(formError(error));
      return;
    }
    pending.then(
      () => {
        endCover();
        onDismissed();
      },
      (error: unknown) => {
        endCover();
        onDismissed(formError(error));
      },
    );
  },
};

export const consent: ConsentPort = {
  requestConsentInfoUpdate(_params, onSuccess, onFailure) {
    let pending: Promise<unknown>;
    try {
      pending = AdsConsent.requestInfoUpdate({});
    } catch (error) {
      onFailure(formError(error));
      return;
    }
    pending.then(
      () => onSuccess(),
      (error: unknown) => onFailure(formError(error)),
    );
  },
  async isConsentFormAvailable() {
    return (await AdsConsent.getConsentInfo()).isConsentFormAvailable;
  },
  // The SDK loads its form inside showForm(); "loaded" here means a form is there to show.
  loadConsentForm(onLoaded, onFailure) {
    AdsConsent.getConsentInfo().then(
      (info) =>
        info.isConsentFormAvailable
          ? onLoaded(consentForm)
          : onFailure({ code: 1, message: 'No consent form is available.' }),
      (error: unknown) => onFailure(formError(error)),
    );
  },
  async getConsentStatus() {
    return consentStatuses[(await AdsConsent.getConsentInfo()).status] ?? 'unknown';
  },
  // Before this run's update, the SDK answers from what it stored in the last run.
  async canRequestAds() {
    return (await AdsConsent.getConsentInfo()).canRequestAds === true;
  },
  async getPrivacyOptionsRequirementStatus() {
    return (
      privacyOptionsStatuses[(await AdsConsent.getConsentInfo()).privacyOptionsRequirementStatus] ?? 'unknown'
    );
  },
  async getUserChoices() {
    const choices = await AdsConsent.getUserChoices();
    const picked: ConsentChoices = {
      storeAndAccessInformationOnDevice: choices.storeAndAccessInformationOnDevice,
      createAPersonalisedAdsProfile: choices.createAPersonalisedAdsProfile,
      selectPersonalisedAds: choices.selectPersonalisedAds,
      measureAdPerformance: choices.measureAdPerformance,
      measureContentPerformance: choices.measureContentPerformance,
    };
    return picked;
  },
  async showPrivacyOptionsForm() {
    // The form is the SDK's own activity, like the consent form.
    const endCover = beginOwnActivity();
    try {
      await AdsConsent.showPrivacyOptionsForm();
    } catch (error) {
      throw formError(error);
    } finally {
      endCover();
    }
  },
};

export const NativeAdView: NativeAdViewComponent = NativeAdLayout;

/** Full-screen ads and the consent form are the SDK's own screens on a device. */
export const AdOverlayHost: ComponentType = () => null;
