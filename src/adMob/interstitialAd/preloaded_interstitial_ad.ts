import { ads } from '../../platform/ads';
import { type AdRequest, defaultAdRequest, type InterstitialAd } from '../../platform/ads/types';
import { Completer } from '../completer';

/** One interstitial load behind a completer that settles with the ad or with the load error. */
export class PreloadedInterstitialAd {
  request: AdRequest;
  ad: InterstitialAd | undefined;
  adUnitId: string;
  completer: Completer<InterstitialAd>;

  constructor(adUnitId: string) {
    this.request = defaultAdRequest;
    this.adUnitId = adUnitId;
    this.completer = new Completer<InterstitialAd>();
  }

  /** Starts the SDK load and returns at once; the outcome arrives through `completer`. */
  load(): Promise<void> {
    const refused = (error: unknown) => {
      // Waiters expect an outcome either way, so a refused request settles the completer too.
      if (this.completer.isCompleted) return;
      console.log('PreloadedInterstitialAd error ' + String(error));
      this.completer.completeError(error);
    };
    try {
      ads
        .loadInterstitial(this.adUnitId, this.request, {
          onAdLoaded: (ad) => {
            console.log('PreloadedInterstitialAd success');
            ad.fullScreenContentCallback = {
              onAdShowedFullScreenContent: () => undefined,
              onAdImpression: () => undefined,
              onAdFailedToShowFullScreenContent: (shown) => void shown.dispose(),
              onAdDismissedFullScreenContent: (shown) => void shown.dispose(),
            };
            this.ad = ad;
            this.completer.complete(ad);
          },
          onAdFailedToLoad: (error) => {
            console.log('PreloadedInterstitialAd error ' + String(error));
            this.completer.completeError(error);
          },
        })
        .catch(refused);
    } catch (error) {
      refused(error);
    }
    return Promise.resolve();
  }
}
