import { createSimulatedSdk, type SimulatedAds } from './sdk';
import { simulatedViews } from './SimulatedViews';
import type { AdScript } from './simulatedScript';

/**
 * The Google Mobile Ads SDK as the web build and Jest see it: the same objects, callbacks and
 * failure channels as the real SDK, with every outcome decided by an `AdScript` (the local
 * services on the web, an in-memory script in Jest). Full-screen ads and the consent form are
 * drawn by `AdOverlayHost` above the whole app, and hold an own-activity cover while on screen.
 *
 * Only the web build and Jest load this folder: the ads and the consent flow (simulatedAds,
 * simulatedConsent), the script they ask (simulatedScript; httpScript over the local services)
 * and what draws them (overlays, SimulatedViews). The web build wires the same SDK to views it
 * loads after start (sdk.tsx, lazyViews.ts); here they come with it, as Jest wants them.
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

export type { SimulatedAds } from './sdk';

export function createSimulatedAds(script: AdScript): SimulatedAds {
  return createSimulatedSdk(script, simulatedViews);
}
