import type { ComponentType } from 'react';

import { OverlayStore } from './overlays';
import { createOverlayHost, SimulatedNativeAdView } from './SimulatedViews';
import { loadFullScreen, type SimulatedEnv, SimulatedNativeAd } from './simulatedAds';
import { createConsent } from './simulatedConsent';
import type { AdScript } from './simulatedScript';
import type { AdsSdk, ConsentPort, NativeAdViewComponent } from '../types';

/**
 * The Google Mobile Ads SDK as the web build and Jest see it: the same objects, callbacks and
 * failure channels as the real SDK, with every outcome decided by an `AdScript` (the local
 * services on the web, an in-memory script in Jest). Full-screen ads and the consent form are
 * drawn by `AdOverlayHost` above the whole app, and hold an own-activity cover while on screen.
 *
 * Only the web build and Jest load this folder: the ads and the consent flow (simulatedAds,
 * simulatedConsent), the script they ask (simulatedScript; httpScript over the local services)
 * and what draws them (overlays, SimulatedViews).
 */

export { type OverlayEntry } from './overlays';
export { SimulatedNativeAd } from './simulatedAds';
export {
  type AdScript,
  type LoadOutcome,
  type LoadTicket,
  type ScriptConsentStatus,
  type ScriptPrivacyOptions,
  type ShowOutcome,
  SIMULATED_DOMAIN,
} from './simulatedScript';

export type SimulatedAds = {
  ads: AdsSdk;
  consent: ConsentPort;
  NativeAdView: NativeAdViewComponent;
  AdOverlayHost: ComponentType;
  overlays: OverlayStore;
};

export function createSimulatedAds(script: AdScript): SimulatedAds {
  const overlays = new OverlayStore();
  const env: SimulatedEnv = { script, overlays };

  const ads: AdsSdk = {
    initialize: () => script.initialize(),
    createNativeAd: (options) => new SimulatedNativeAd(options, env),
    loadInterstitial: (adUnitId, _request, callback) => loadFullScreen(env, 'inter', adUnitId, callback),
    loadAppOpen: (adUnitId, _request, _orientation, callback) =>
      loadFullScreen(env, 'open', adUnitId, callback),
  };

  return {
    ads,
    consent: createConsent(env),
    NativeAdView: SimulatedNativeAdView,
    AdOverlayHost: createOverlayHost(overlays),
    overlays,
  };
}
