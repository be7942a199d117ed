import { beginOwnActivity } from '../../appState/ownActivity';
import type { SimulatedEnv } from './simulatedAds';
import type { ScriptConsentStatus, ScriptPrivacyOptions } from './simulatedScript';
import type {
  ConsentChoices,
  ConsentForm,
  ConsentPort,
  ConsentStatus,
  FormError,
  PrivacyOptionsRequirementStatus,
} from '../types';

/** The User Messaging Platform as the simulated SDK plays it, answered by the script. */

const consentStatuses: Record<ScriptConsentStatus, ConsentStatus> = {
  REQUIRED: 'required',
  NOT_REQUIRED: 'notRequired',
  OBTAINED: 'obtained',
  UNKNOWN: 'unknown',
};

function toConsentStatus(status: string): ConsentStatus {
  return consentStatuses[status as ScriptConsentStatus] ?? 'unknown';
}

const privacyOptionsStatuses: Record<ScriptPrivacyOptions, PrivacyOptionsRequirementStatus> = {
  REQUIRED: 'required',
  NOT_REQUIRED: 'notRequired',
  UNKNOWN: 'unknown',
};

/** As the SDK decides it: ads may be requested once consent is obtained or not required. */
export function allowsAdRequests(status: ConsentStatus): boolean {
  return status === 'obtained' || status === 'notRequired';
}

function formError(error: unknown): FormError {
  if (typeof error === 'object' && error !== null && 'code' in error && 'message' in error) {
    const { code, message } = error as { code: unknown; message: unknown };
    return { code: typeof code === 'number' ? code : 0, message: String(message) };
  }
  return { code: 0, message: error instanceof Error ? error.message : String(error) };
}

export function createConsent(env: SimulatedEnv): ConsentPort {
  let formAvailable = false;

  /** Puts a form on screen until its one answer has been given and the script has taken it. */
  const putForm = (
    kind: 'consentForm' | 'privacyOptionsForm',
    answer: () => Promise<unknown>,
    closed: (error?: FormError) => void,
  ) => {
    const id = env.overlays.allocateId();
    let answered = false;
    env.overlays.push({
      kind,
      id,
      submit: () => {
        if (answered) return;
        answered = true;
        answer().then(
          () => {
            env.overlays.remove(id);
            closed();
          },
          (error: unknown) => {
            env.overlays.remove(id);
            closed(formError(error));
          },
        );
      },
    });
  };

  const form: ConsentForm = {
    show(onDismissed) {
      // The form is the SDK's own screen from the show request until it has closed.
      const endCover = beginOwnActivity();
      const dismiss = (error?: FormError) => {
        endCover();
        if (error) onDismissed(error);
        else onDismissed();
      };
      const failure = env.script.consentFormShowError();
      if (failure) {
        // Reported on a later turn, as the SDK does, never inside the show call.
        void Promise.resolve().then(() => dismiss(failure));
        return;
      }
      putForm('consentForm', () => env.script.consentFormShow(), dismiss);
    },
  };

  return {
    requestConsentInfoUpdate(_params, onSuccess, onFailure) {
      env.script.consentUpdate().then(
        (info) => {
          formAvailable = info.formAvailable;
          onSuccess();
        },
        (error: unknown) => onFailure(formError(error)),
      );
    },
    async isConsentFormAvailable() {
      return formAvailable;
    },
    loadConsentForm(onLoaded, onFailure) {
      // The SDK answers a form load on a later turn of the event loop, never inside the call.
      void Promise.resolve().then(() => {
        if (formAvailable) onLoaded(form);
        else onFailure({ code: 1, message: 'No available form can be built.' });
      });
    },
    async getConsentStatus() {
      return toConsentStatus(await env.script.consentStatus());
    },
    async canRequestAds() {
      return allowsAdRequests(toConsentStatus(await env.script.consentStatus()));
    },
    async getPrivacyOptionsRequirementStatus() {
      return privacyOptionsStatuses[await env.script.privacyOptions()] ?? 'unknown';
    },
    async getUserChoices() {
      // The simulated form has one answer, consent to every purpose; no answer means none.
      const answered = (await env.script.consentStatus()) === 'OBTAINED';
      const choices: ConsentChoices = {
        storeAndAccessInformationOnDevice: answered,
        createAPersonalisedAdsProfile: answered,
        selectPersonalisedAds: answered,
        measureAdPerformance: answered,
        measureContentPerformance: answered,
      };
      return choices;
    },
    showPrivacyOptionsForm() {
      return new Promise<void>((resolve, reject) => {
        const endCover = beginOwnActivity();
        putForm(
          'privacyOptionsForm',
          () => env.script.privacyOptionsFormShow(),
          (error) => {
            endCover();
            if (error) reject(error);
            else resolve();
          },
        );
      });
    },
  };
}
