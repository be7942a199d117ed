import MobileAds, {
  AdEventType,
  AppOpenAd as SdkAppOpenAd,
  InterstitialAd as SdkInterstitialAd,
} from 'react-native-google-mobile-ads';

import { beginOwnActivity } from '../appState/ownActivity';
import { releaseQuietly } from './adError';
import { GoogleNativeAd, toAdError } from './sdkAds.native';
import type { AdsSdk, FullScreenAd, FullScreenAdLoadCallback, FullScreenContentCallback } from './types';

/**
 * The ad port over react-native-google-mobile-ads, without the consent gate (index.native.ts adds
 * it). The SDK reports a full-screen ad's whole life as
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

export const sdkAds: AdsSdk = {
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
