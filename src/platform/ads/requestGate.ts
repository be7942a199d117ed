import { SdkAdError } from './adError';
import type { AdsSdk } from './types';

/** The code the SDK gives a request it refuses before sending (its "invalid request"). */
const REFUSED = 1;

/**
 * Ad requests wait for consent: until `allowAdRequests()` the SDK refuses every load the way it
 * refuses a bad request, so the holders settle with that error and their waiters go on as after
 * any failed load (the splash to home, the gate to its continuation, the slot empty). The ad
 * controller opens the gate once consent allows requests; nothing closes it again within a run.
 */
export function gateAdRequests(sdk: AdsSdk): { ads: AdsSdk; allowAdRequests(): void } {
  let open = false;
  const refusal = (format: string) =>
    new SdkAdError({
      code: REFUSED,
      domain: 'com.lumeno.consent',
      message: `No ${format} ad is requested before consent allows ad requests.`,
    });
  return {
    ads: {
      initialize: () => sdk.initialize(),
      createNativeAd(options) {
        if (!open) throw refusal('native');
        return sdk.createNativeAd(options);
      },
      loadInterstitial(adUnitId, request, callback) {
        if (!open) return Promise.reject(refusal('interstitial'));
        return sdk.loadInterstitial(adUnitId, request, callback);
      },
      loadAppOpen(adUnitId, request, orientation, callback) {
        if (!open) return Promise.reject(refusal('app-open'));
        return sdk.loadAppOpen(adUnitId, request, orientation, callback);
      },
    },
    allowAdRequests() {
      open = true;
    },
  };
}
