import { ads } from '../../platform/ads';
import { type AdRequest, defaultAdRequest, type InterstitialAd } from '../../platform/ads/types';
import { adsClock, FULL_SCREEN_MAX_AGE_US, isStale } from '../adsClock';
import { Completer } from '../completer';
import { startFullScreenLoad } from '../fullScreenLoad';

/** One interstitial load behind a completer that settles with the ad or with the load error. */
export class PreloadedInterstitialAd {
  request: AdRequest;
  ad: InterstitialAd | undefined;
  adUnitId: string;
  completer: Completer<InterstitialAd>;
  /** When the SDK reported the ad loaded (`adsClock` microseconds); none before that. */
  loadedAt: number | undefined;

  constructor(adUnitId: string) {
    this.request = defaultAdRequest;
    this.adUnitId = adUnitId;
    this.completer = new Completer<InterstitialAd>();
  }

  /** Starts the SDK load and returns at once; the outcome arrives through `completer`. */
  load(): Promise<void> {
    return startFullScreenLoad(
      'PreloadedInterstitialAd',
      this.completer,
      (callback) => ads.loadInterstitial(this.adUnitId, this.request, callback),
      (ad) => {
        ad.fullScreenContentCallback = {
          onAdShowedFullScreenContent: () => undefined,
          onAdImpression: () => undefined,
          onAdFailedToShowFullScreenContent: (shown) => void shown.dispose(),
          onAdDismissedFullScreenContent: (shown) => void shown.dispose(),
        };
        this.ad = ad;
        this.loadedAt = adsClock.microseconds();
      },
    );
  }

  /** True once the loaded ad has waited longer than the ad network lets it be shown. */
  isStale(now = adsClock.microseconds()): boolean {
    return isStale(this.loadedAt, FULL_SCREEN_MAX_AGE_US.inter, now);
  }
}
