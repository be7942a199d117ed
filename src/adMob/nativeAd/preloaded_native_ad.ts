import { ads } from '../../platform/ads';
import { type AdRequest, defaultAdRequest, type NativeAd } from '../../platform/ads/types';
import { Completer } from '../completer';

export const NATIVE_FACTORY_ID = 'adFactoryExample';

/** One native ad load behind a completer that settles with the ad or with the load error. */
export class PreloadedNativeAd {
  request: AdRequest;
  ad: NativeAd | undefined;
  adUnitId: string;
  completer: Completer<NativeAd>;

  constructor(adUnitId: string) {
    this.request = defaultAdRequest;
    this.adUnitId = adUnitId;
    this.completer = new Completer<NativeAd>();
  }

  /** Resolves once the SDK took the request; the ad's outcome arrives through `completer`. */
  load(): Promise<void> {
    try {
      const ad = ads.createNativeAd({
        adUnitId: this.adUnitId,
        factoryId: NATIVE_FACTORY_ID,
        request: this.request,
        listener: {
          onAdLoaded: (loaded) => {
            console.log('PreloadedNativeAd success');
            this.completer.complete(this.ad ?? loaded);
          },
          onAdFailedToLoad: (failed, error) => {
            console.log('PreloadedNativeAd error ' + String(error));
            this.completer.completeError(error);
            void failed.dispose();
          },
        },
      });
      this.ad = ad;
      return ad.load().catch((error: unknown) => {
        this.refused(error);
        throw error;
      });
    } catch (error) {
      this.refused(error);
      return Promise.reject(error);
    }
  }

  // Waiters expect an outcome either way, so a refused request settles the completer too.
  private refused(error: unknown) {
    if (this.completer.isCompleted) return;
    console.log('PreloadedNativeAd error ' + String(error));
    this.completer.completeError(error);
    void this.ad?.dispose();
  }
}
