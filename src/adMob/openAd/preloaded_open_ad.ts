import { ads } from '../../platform/ads';
import {
  type AdRequest,
  type AppOpenAd,
  defaultAdRequest,
  ORIENTATION_PORTRAIT,
} from '../../platform/ads/types';
import { Completer } from '../completer';

/** One app-open load behind a completer that settles with the ad or with the load error. */
export class PreloadedOpenAd {
  request: AdRequest;
  ad: AppOpenAd | undefined;
  adUnitId: string;
  completer: Completer<AppOpenAd>;

  constructor(adUnitId: string) {
    this.request = defaultAdRequest;
    this.adUnitId = adUnitId;
    this.completer = new Completer<AppOpenAd>();
  }

  /**
   * Starts the SDK load and returns at once; the outcome arrives through `completer`. No
   * full-screen callbacks are installed: the splash page sets its own before showing.
   */
  load(): Promise<void> {
    const refused = (error: unknown) => {
      // Waiters expect an outcome either way, so a refused request settles the completer too.
      if (this.completer.isCompleted) return;
      console.log('PreloadedOpenAd error ' + String(error));
      this.completer.completeError(error);
    };
    try {
      ads
        .loadAppOpen(this.adUnitId, this.request, ORIENTATION_PORTRAIT, {
          onAdLoaded: (ad) => {
            console.log('PreloadedOpenAd success');
            this.ad = ad;
            this.completer.complete(ad);
          },
          onAdFailedToLoad: (error) => {
            console.log('PreloadedOpenAd error ' + String(error));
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
