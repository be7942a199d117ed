import { SdkAdError } from './adError';
import type { AdsSdk } from './types';

/** The code the SDK gives a request it refuses before sending (its "invalid request"). */
const REFUSED = 1;

/**
 * Ad requests wait for consent: until `allowAdRequests()` the SDK port refuses every load the way
 * the SDK refuses a bad request, so the holders settle with that error and their waiters go on as
 * after any failed load (the splash to home, the gate to its continuation, the slot empty). The
 * ad controller opens the gate once consent allows requests; nothing closes it within a run.
 */
let open = false;

export function allowAdRequests(): void {
  open = true;
}

export function adRequestsAllowed(): boolean {
  return open;
}

/** Tests only: closed again, as at start-up. */
export function closeAdRequests(): void {
  open = false;
}

function refusal(format: string): SdkAdError {
  return new SdkAdError({
    code: REFUSED,
    domain: 'com.lumeno.consent',
    message: `No ${format} ad is requested before consent allows ad requests.`,
  });
}

export function gateAdRequests(sdk: AdsSdk): AdsSdk {
  return {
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
  };
}
