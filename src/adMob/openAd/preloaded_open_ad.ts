import { ads } from '../../platform/ads';
import {
  type AdRequest,
  type AppOpenAd,
  defaultAdRequest,
  ORIENTATION_PORTRAIT,
} from '../../platform/ads/types';
import { adsClock, FULL_SCREEN_MAX_AGE_US, isStale } from '../adsClock';
import { Completer } from '../completer';
import { startFullScreenLoad } from '../fullScreenLoad';

/** One app-open load behind a completer that settles with the ad or with the load error. */
export class PreloadedOpenAd {
  request: AdRequest;
  ad: AppOpenAd | undefined;
  adUnitId: string;
  completer: Completer<AppOpenAd>;
  /** When the SDK reported the ad loaded (`adsClock` microseconds); none before that. */
  loadedAt: number | undefined;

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
    return startFullScreenLoad(
      'PreloadedOpenAd',
      this.completer,
      (callback) => ads.loadAppOpen(this.adUnitId, this.request, ORIENTATION_PORTRAIT, callback),
      (ad) => {
        this.ad = ad;
        this.loadedAt = adsClock.microseconds();
      },
    );
  }

  /** True once the loaded ad has waited longer than the ad network lets it be shown. */
  isStale(now = adsClock.microseconds()): boolean {
    return isStale(this.loadedAt, FULL_SCREEN_MAX_AGE_US.open, now);
  }
}
