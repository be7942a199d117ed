import type { ComponentType } from 'react';

import type { AdErrorData } from '../platform/ads/adError';
import {
  type AdScript,
  createSimulatedAds,
  type LoadOutcome,
  type LoadTicket,
  type OverlayEntry,
  type ScriptConsentStatus,
  type ScriptPrivacyOptions,
  type ShowOutcome,
  SIMULATED_DOMAIN,
} from '../platform/ads/simulated';
import { gateAdRequests } from '../platform/ads/requestGate';
import type { AdFormat, AdsSdk, ConsentPort, NativeAdViewComponent } from '../platform/ads/types';

/**
 * The Jest twin of the ad SDK: the simulated SDK over an in-memory script. Latencies run on
 * `setTimeout`, so Jest's fake timers decide when an ad arrives.
 */

/** "refuse": the SDK refuses the load request itself (the load call rejects). */
export type LoadMode = 'ok' | 'fail' | 'hang' | 'refuse';

export type FormatScript = { load: LoadMode; latencyMs: number; show: ShowOutcome; error: AdErrorData };

export type ConsentScript = {
  update: 'ok' | 'fail';
  formAvailable: boolean;
  status: ScriptConsentStatus;
  /** What the status becomes once the user has answered the form. */
  statusAfterForm: ScriptConsentStatus;
  /** "fail": a loaded form cannot be put on screen and is dismissed with an error at once. */
  formShow: 'ok' | 'fail';
  /** Whether the SDK asks for a privacy options entry point. */
  privacyOptions: ScriptPrivacyOptions;
};

export type AdsScriptChanges = {
  sdkInit?: 'ok' | 'fail';
  native?: Partial<FormatScript>;
  inter?: Partial<FormatScript>;
  open?: Partial<FormatScript>;
  consent?: Partial<ConsentScript>;
};

export type AdLogEntry = {
  op: 'load' | 'show' | 'dispose';
  format: AdFormat;
  unitId: string;
  adId: string | null;
};

export const NO_FILL: AdErrorData = { code: 3, domain: SIMULATED_DOMAIN, message: 'No fill.' };

function defaults() {
  const format = (): FormatScript => ({ load: 'ok', latencyMs: 0, show: 'ok', error: NO_FILL });
  return {
    sdkInit: 'ok' as 'ok' | 'fail',
    native: format(),
    inter: format(),
    open: format(),
    consent: {
      update: 'ok',
      formAvailable: false,
      status: 'NOT_REQUIRED',
      statusAfterForm: 'OBTAINED',
      formShow: 'ok',
      privacyOptions: 'NOT_REQUIRED',
    } as ConsentScript,
  };
}

let current = defaults();
let consentStatus: ScriptConsentStatus = current.consent.status;
let adCount = 0;
let privacyOptionsFormsSaved = 0;

/** Every load, show and disposal the SDK was asked for, in order. */
export const adLog: AdLogEntry[] = [];

export function scriptAds(changes: AdsScriptChanges): void {
  current = {
    sdkInit: changes.sdkInit ?? current.sdkInit,
    native: { ...current.native, ...changes.native },
    inter: { ...current.inter, ...changes.inter },
    open: { ...current.open, ...changes.open },
    consent: { ...current.consent, ...changes.consent },
  };
  if (changes.consent?.status) consentStatus = changes.consent.status;
}

const script: AdScript = {
  initialize() {
    if (current.sdkInit === 'ok') return Promise.resolve();
    return Promise.reject(new Error('MobileAds initialization failed: the SDK could not start.'));
  },

  load(format, unitId): LoadTicket {
    const plan = current[format];
    if (plan.load === 'refuse') {
      return {
        accepted: Promise.reject(new Error(`The SDK refused to load a ${format} ad for ${unitId}.`)),
        outcome: new Promise<LoadOutcome>(() => undefined),
      };
    }
    adLog.push({ op: 'load', format, unitId, adId: null });
    const n = ++adCount;
    const outcome = new Promise<LoadOutcome>((resolve) => {
      if (plan.load === 'hang') return;
      const answer: LoadOutcome =
        plan.load === 'ok'
          ? {
              ok: true,
              adId: `${format}-${n}`,
              creative: {
                headline: `Test ${format} ad ${n}`,
                body: 'A test advertisement.',
                callToAction: 'Install',
                advertiser: 'Lumeno Tests',
              },
            }
          : { ok: false, error: plan.error };
      // A zero latency still answers later, but on no timer: the fake clock counts a zero delay
      // scheduled while it runs as one millisecond.
      if (plan.latencyMs > 0) setTimeout(() => resolve(answer), plan.latencyMs);
      else void Promise.resolve().then(() => resolve(answer));
    });
    return { accepted: Promise.resolve(), outcome };
  },

  async show(format, unitId, adId) {
    adLog.push({ op: 'show', format, unitId, adId });
    return current[format].show;
  },

  async dispose(format, unitId, adId) {
    adLog.push({ op: 'dispose', format, unitId, adId });
  },

  async consentUpdate() {
    if (current.consent.update === 'fail') {
      throw Object.assign(new Error('Consent information could not be updated.'), { code: 2 });
    }
    return { status: consentStatus, formAvailable: current.consent.formAvailable };
  },

  async consentStatus() {
    return consentStatus;
  },

  consentFormShowError() {
    if (current.consent.formShow === 'ok') return undefined;
    return { code: 3, message: 'The consent form could not be presented.' };
  },

  async consentFormShow() {
    consentStatus = current.consent.statusAfterForm;
    return consentStatus;
  },

  async privacyOptions() {
    return current.consent.privacyOptions;
  },

  async privacyOptionsFormShow() {
    privacyOptionsFormsSaved++;
  },
};

/** How often the user saved the privacy options form. */
export function privacyOptionsSaves(): number {
  return privacyOptionsFormsSaved;
}

const simulated = createSimulatedAds(script);

export const ads: AdsSdk = gateAdRequests(simulated.ads);
export { allowAdRequests } from '../platform/ads/requestGate';
export const consent: ConsentPort = simulated.consent;
export const NativeAdView: NativeAdViewComponent = simulated.NativeAdView;
export const AdOverlayHost: ComponentType = simulated.AdOverlayHost;

/** What the overlay shows now, bottom first. */
export function shownOverlays(): readonly OverlayEntry[] {
  return simulated.overlays.getSnapshot();
}

/** Calls `listener` whenever a full-screen ad or the consent form appears or goes. */
export function onOverlayChange(listener: () => void): () => void {
  return simulated.overlays.subscribe(listener);
}

/** The user closes the full-screen ad on top, as the "Close ad" button does. */
export function closeShownAd(): void {
  const entry = [...shownOverlays()].reverse().find((e) => e.kind === 'fullScreenAd');
  if (!entry || entry.kind !== 'fullScreenAd') throw new Error('No full-screen ad is on screen.');
  entry.close();
}

/** The user answers the consent form, as its "Consent" button does. */
export function answerConsentForm(): void {
  const entry = shownOverlays().find((e) => e.kind === 'consentForm');
  if (!entry || entry.kind !== 'consentForm') throw new Error('No consent form is on screen.');
  entry.submit();
}

/** The user saves the privacy options form, as its "Save" button does. */
export function savePrivacyOptionsForm(): void {
  const entry = shownOverlays().find((e) => e.kind === 'privacyOptionsForm');
  if (!entry || entry.kind !== 'privacyOptionsForm') throw new Error('No privacy options form is on screen.');
  entry.submit();
}

/** Back to every default: all loads and shows succeed at once, the log and the overlay are empty. */
export function resetAds(): void {
  current = defaults();
  consentStatus = current.consent.status;
  adCount = 0;
  privacyOptionsFormsSaved = 0;
  adLog.length = 0;
  simulated.overlays.clear();
}
