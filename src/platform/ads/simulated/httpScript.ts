import { type AdErrorData, SdkAdError } from '../adError';
import {
  type AdScript,
  type LoadOutcome,
  type ScriptConsentStatus,
  type ScriptPrivacyOptions,
  type ShowOutcome,
  SIMULATED_DOMAIN,
} from './simulatedScript';

/**
 * The ad script over the local services' scripted ad network: every load, show, disposal and
 * consent step is a request, so the server decides each outcome and logs what the app asked for.
 * Consent reads are no step: they answer from the last step's answer, as the SDK's do.
 */

const NETWORK_ERROR = 2;

/** The part of `fetch` the web ports use; tests hand in one over Node's own HTTP. */
export type FetchInit = {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
};
export type FetchAnswer = { ok: boolean; status: number; json(): Promise<unknown> };
export type FetchLike = (url: string, init?: FetchInit) => Promise<FetchAnswer>;

export const platformFetch: FetchLike = (url, init) => fetch(url, init);

function networkError(error: unknown): AdErrorData {
  return {
    code: NETWORK_ERROR,
    domain: SIMULATED_DOMAIN,
    message: `The ad request was unsuccessful due to network connectivity (${error instanceof Error ? error.message : String(error)}).`,
  };
}

function timeoutError(ms: number): AdErrorData {
  return {
    code: NETWORK_ERROR,
    domain: SIMULATED_DOMAIN,
    message: `The ad request was unsuccessful: the network did not answer within ${ms} ms.`,
  };
}

function isErrorData(value: unknown): value is AdErrorData {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.code === 'number' && typeof v.domain === 'string' && typeof v.message === 'string';
}

const consentStatuses: readonly ScriptConsentStatus[] = ['REQUIRED', 'NOT_REQUIRED', 'OBTAINED', 'UNKNOWN'];

function consentStatusOf(value: unknown): ScriptConsentStatus {
  return consentStatuses.includes(value as ScriptConsentStatus) ? (value as ScriptConsentStatus) : 'UNKNOWN';
}

function privacyOptionsOf(value: unknown): ScriptPrivacyOptions {
  return value === 'REQUIRED' || value === 'NOT_REQUIRED' ? value : 'UNKNOWN';
}

/**
 * A load the network never answers would hold one of the browser's few connections to the
 * services for good. The app's own waits give up well before this (8 s); this only makes sure the
 * request ends, within the span a real SDK allows a load.
 */
export const AD_LOAD_TIMEOUT_MS = 15_000;

async function readJson(response: FetchAnswer): Promise<Record<string, unknown>> {
  const body: unknown = await response.json().catch(() => null);
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
}

async function loadOutcomeOf(response: FetchAnswer): Promise<LoadOutcome> {
  const body = await readJson(response);
  if (body.ok === true && typeof body.adId === 'string') {
    return {
      ok: true,
      adId: body.adId,
      creative: {
        headline: String(body.headline ?? ''),
        body: String(body.body ?? ''),
        callToAction: String(body.callToAction ?? ''),
        advertiser: typeof body.advertiser === 'string' ? body.advertiser : null,
      },
    };
  }
  return {
    ok: false,
    error: isErrorData(body.error)
      ? body.error
      : { code: 0, domain: SIMULATED_DOMAIN, message: `Unexpected answer (HTTP ${response.status}).` },
  };
}

export function httpAdScript(baseUrl: () => string, fetchFn: FetchLike = platformFetch): AdScript {
  const request = (method: 'GET' | 'POST', path: string, body?: unknown, signal?: AbortSignal) =>
    fetchFn(`${baseUrl()}${path}`, {
      method,
      headers: body === undefined ? undefined : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal,
    });

  /**
   * What the SDK holds of consent: the last answer of this run's update or of a form, as the
   * services sent it. Reads answer from it without asking again, as the SDK answers from what its
   * update fetched; a failed update leaves it as it was.
   */
  let held: { status: ScriptConsentStatus; privacyOptions: ScriptPrivacyOptions } | undefined;
  const hold = (body: Record<string, unknown>) => {
    held = { status: consentStatusOf(body.status), privacyOptions: privacyOptionsOf(body.privacyOptions) };
    return held;
  };
  // Until this run has an answer of its own, the services stand in for what the device kept.
  const kept = async () => readJson(await request('GET', '/ads/consent/status'));

  const formAnswer = async (path: string, form: string) => {
    const response = await request('POST', path, {});
    if (!response.ok)
      throw Object.assign(new Error(`${form} failed (HTTP ${response.status}).`), { code: 0 });
    return readJson(response);
  };

  return {
    async initialize() {
      let response: FetchAnswer;
      try {
        response = await request('POST', '/ads/initialize', {});
      } catch (error) {
        throw new SdkAdError(networkError(error), 'AdError');
      }
      if (response.ok) return;
      const body = await readJson(response);
      throw new SdkAdError(
        isErrorData(body.error)
          ? body.error
          : {
              code: 0,
              domain: SIMULATED_DOMAIN,
              message: `Initialisation failed (HTTP ${response.status}).`,
            },
        'AdError',
      );
    },

    load(format, unitId, released) {
      const outcome = new Promise<LoadOutcome>((resolve) => {
        // A released ad's load is dropped unanswered; a lapsed one fails as any lost request does.
        if (released?.aborted) return;
        const controller = new AbortController();
        const settle = (answer: LoadOutcome) => {
          clearTimeout(timer);
          released?.removeEventListener('abort', release);
          if (!released?.aborted) resolve(answer);
        };
        const release = () => {
          clearTimeout(timer);
          controller.abort();
        };
        const timer = setTimeout(() => {
          // Settled here rather than by the aborted fetch, so a fetch that ignores its signal
          // still ends the load on time.
          settle({ ok: false, error: timeoutError(AD_LOAD_TIMEOUT_MS) });
          controller.abort();
        }, AD_LOAD_TIMEOUT_MS);
        released?.addEventListener('abort', release, { once: true });
        request('POST', '/ads/load', { format, unitId }, controller.signal)
          .then(loadOutcomeOf, (error: unknown): LoadOutcome => ({ ok: false, error: networkError(error) }))
          .then(settle);
      });
      return { accepted: Promise.resolve(), outcome };
    },

    async show(format, unitId, adId) {
      const body = await readJson(await request('POST', '/ads/show', { format, unitId, adId }));
      const outcome = body.outcome;
      if (outcome === 'ok' || outcome === 'fail' || outcome === 'reject')
        return outcome satisfies ShowOutcome;
      return 'reject';
    },

    async dispose(format, unitId, adId) {
      // The release itself is local; the request only tells the server's log, so a lost one
      // costs nothing. An ad that never loaded has no id of the network's, yet is released too.
      await request('POST', '/ads/dispose', { format, unitId, adId: adId ?? 'unloaded' }).catch(
        () => undefined,
      );
    },

    async consentUpdate() {
      let response: FetchAnswer;
      try {
        response = await request('POST', '/ads/consent/update', {});
      } catch (error) {
        throw Object.assign(new Error(networkError(error).message), { code: NETWORK_ERROR });
      }
      const body = await readJson(response);
      if (!response.ok) {
        const error = body.error as { code?: unknown; message?: unknown } | undefined;
        throw Object.assign(
          new Error(String(error?.message ?? `Consent update failed (HTTP ${response.status}).`)),
          {
            code: typeof error?.code === 'number' ? error.code : 0,
          },
        );
      }
      return { status: hold(body).status, formAvailable: body.formAvailable === true };
    },

    async consentStatus() {
      return held?.status ?? consentStatusOf((await kept()).status);
    },

    // The local services script no failure to put the form on screen; it always opens.
    consentFormShowError: () => undefined,

    async consentFormShow() {
      return hold(await formAnswer('/ads/consent/form/show', 'Consent form')).status;
    },

    async privacyOptions() {
      return held?.privacyOptions ?? privacyOptionsOf((await kept()).privacyOptions);
    },

    async privacyOptionsFormShow() {
      hold(await formAnswer('/ads/consent/privacy-options/show', 'Privacy options'));
    },
  };
}
