import { consent as sdkConsent } from '../platform/ads';
import type { ConsentPort, FormError } from '../platform/ads/types';

type Outcome = { ok: true } | { ok: false; error: FormError };

/**
 * The consent information update that start-up asks for, beside the remote configuration, rather
 * than when the splash has drawn: the splash waits for its answer before it hands over to home,
 * and asked only then it went out a frame's work later. The first update the splash asks for
 * joins that one, and every later one is its own, as before.
 */
export function startUpConsentUpdate(port: ConsentPort): { consent: ConsentPort; start(): void } {
  let early: Promise<Outcome> | undefined;

  const consent: ConsentPort = Object.create(port, {
    requestConsentInfoUpdate: {
      value(...[params, onSuccess, onFailure]: Parameters<ConsentPort['requestConsentInfoUpdate']>) {
        const joined = early;
        early = undefined;
        if (!joined) {
          port.requestConsentInfoUpdate(params, onSuccess, onFailure);
          return;
        }
        // Answered on a later turn, as the SDK answers, even when the update has already come back.
        void joined.then((outcome) => (outcome.ok ? onSuccess() : onFailure(outcome.error)));
      },
    },
  }) as ConsentPort;

  return {
    consent,
    start() {
      early = new Promise<Outcome>((resolve) => {
        try {
          port.requestConsentInfoUpdate(
            {},
            () => resolve({ ok: true }),
            (error) => resolve({ ok: false, error }),
          );
        } catch (error) {
          resolve({ ok: false, error: { code: 0, message: String(error) } });
        }
      });
    },
  };
}

/** The app's: main() starts it, the splash's consent step takes it. */
export const consentAtStartUp = startUpConsentUpdate(sdkConsent);
