import { type ComponentType, useSyncExternalStore } from 'react';

import type { AdsSdk, ConsentPort, NativeAdViewComponent } from '../types';
import { type OverlayEntry, OverlayStore } from './overlays';
import { loadFullScreen, type SimulatedEnv, SimulatedNativeAd } from './simulatedAds';
import { createConsent } from './simulatedConsent';
import type { AdScript } from './simulatedScript';
import type { SimulatedViewSet } from './viewSet';

export type SimulatedAds = {
  ads: AdsSdk;
  consent: ConsentPort;
  NativeAdView: NativeAdViewComponent;
  AdOverlayHost: ComponentType;
  overlays: OverlayStore;
};

/** The host the app root places above everything, drawing whatever `overlays` holds. */
function createOverlayHost(
  overlays: OverlayStore,
  Layer: ComponentType<{ entries: readonly OverlayEntry[] }>,
): ComponentType {
  return function AdOverlayHost() {
    const entries = useSyncExternalStore(overlays.subscribe, overlays.getSnapshot);
    return entries.length === 0 ? null : <Layer entries={entries} />;
  };
}

/** The simulated SDK over `script`, drawn by `views`. */
export function createSimulatedSdk(script: AdScript, views: SimulatedViewSet): SimulatedAds {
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
    NativeAdView: views.NativeAdView,
    AdOverlayHost: createOverlayHost(overlays, views.OverlayLayer),
    overlays,
  };
}
