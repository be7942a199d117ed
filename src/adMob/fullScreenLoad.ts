import type { AdError, FullScreenAd, FullScreenAdLoadCallback } from '../platform/ads/types';
import type { Completer } from './completer';

/**
 * The load step the interstitial and app-open holders share: start the SDK load, settle the
 * completer with the ad or the error, print the holder's console line, and return at once.
 */
export function startFullScreenLoad<A extends FullScreenAd>(
  name: string,
  completer: Completer<A>,
  startLoad: (callback: FullScreenAdLoadCallback<A>) => Promise<void>,
  onLoaded: (ad: A) => void,
): Promise<void> {
  const failed = (error: AdError | unknown) => {
    // Waiters expect an outcome either way, so a refused request settles the completer too.
    if (completer.isCompleted) return;
    console.log(`${name} error ` + String(error));
    completer.completeError(error);
  };
  try {
    startLoad({
      onAdLoaded: (ad) => {
        console.log(`${name} success`);
        onLoaded(ad);
        completer.complete(ad);
      },
      onAdFailedToLoad: failed,
    }).catch(failed);
  } catch (error) {
    failed(error);
  }
  return Promise.resolve();
}

/**
 * The wait step the splash and the interstitial gate share: the ad of a holder that may still be
 * loading, or nothing when the load failed or the ad came after `isOver()` turned true. A late ad
 * is released here unseen, since its waiter has moved on and nobody else holds it.
 */
export async function awaitFullScreenAd<A extends FullScreenAd>(
  completer: Completer<A>,
  isOver: () => boolean,
): Promise<A | undefined> {
  let ad: A;
  try {
    ad = await completer.promise;
  } catch {
    return undefined;
  }
  if (!isOver()) return ad;
  void ad.dispose();
  return undefined;
}
