import type { AdErrorData } from '../adError';
import type { AdFormat, FormError } from '../types';

/**
 * What the simulated SDK asks its script: the outcome of every load, show, disposal and consent
 * step. The web build answers from the local services (httpScript.ts), Jest from memory
 * (src/testing/adsMemory.ts).
 */

export type NativeCreative = {
  headline: string;
  body: string;
  callToAction: string;
  advertiser: string | null;
};

export type LoadOutcome =
  { ok: true; adId: string; creative: NativeCreative } | { ok: false; error: AdErrorData };

/**
 * One load request. `accepted` rejects when the SDK refuses the request itself; `outcome` then
 * never settles. Otherwise `outcome` settles once (never rejects), or never when the network hangs
 * and the script has no time limit of its own. Once the load's signal aborts, it never settles.
 */
export type LoadTicket = { accepted: Promise<void>; outcome: Promise<LoadOutcome> };

/** "reject": the SDK refuses the show call; "fail": accepted, then the failed-to-show callback. */
export type ShowOutcome = 'ok' | 'fail' | 'reject';

export type ScriptConsentStatus = 'REQUIRED' | 'NOT_REQUIRED' | 'OBTAINED' | 'UNKNOWN';
export type ScriptPrivacyOptions = 'REQUIRED' | 'NOT_REQUIRED' | 'UNKNOWN';

export interface AdScript {
  /** Rejects with the SDK's error when initialisation fails. */
  initialize(): Promise<void>;
  /** `signal` is the ad's release: its request ends at once, and nothing of it is reported after. */
  load(format: AdFormat, unitId: string, signal?: AbortSignal): LoadTicket;
  /** Rejects only when the question itself cannot be asked; the SDK then refuses the show. */
  show(format: 'inter' | 'open', unitId: string, adId: string): Promise<ShowOutcome>;
  /** `adId` is null for an ad that never loaded. */
  dispose(format: AdFormat, unitId: string, adId: string | null): Promise<void>;
  /** Rejects with a FormError when the update fails. */
  consentUpdate(): Promise<{ status: ScriptConsentStatus; formAvailable: boolean }>;
  /**
   * The status the SDK holds: the latest answer of this run's update or forms, else the one the
   * device kept from the last run. Asked often, so once this run has an answer it costs no request.
   */
  consentStatus(): Promise<ScriptConsentStatus>;
  /** Whether the privacy options entry point is required, held as the status is. */
  privacyOptions(): Promise<ScriptPrivacyOptions>;
  /** What keeps a loaded form off the screen, if anything; asked as the form is shown. */
  consentFormShowError(): FormError | undefined;
  /** The status after the user answered the form; rejects when the answer was not taken. */
  consentFormShow(): Promise<ScriptConsentStatus>;
  /** The user saved the privacy options form; rejects when the answer was not taken. */
  privacyOptionsFormShow(): Promise<void>;
}

export const SIMULATED_DOMAIN = 'com.google.android.gms.ads';
