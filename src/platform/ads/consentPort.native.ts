/*
 * Adapts the promise-based AdsConsent calls to the app's ConsentPort. The info update, the form
 * load and the form's show answer through callbacks; the other members answer through promises.
 * Errors given to callbacks, and those of the privacy options form, are first reduced to a code
 * and a message. Consent info is asked for afresh on each question, so no answer is cached here.
 * Both forms hold a cover from beginOwnActivity that has to be ended on every way out.
 */
import {
  AdsConsent,
  AdsConsentPrivacyOptionsRequirementStatus,
  AdsConsentStatus,
} from 'react-native-google-mobile-ads';

import { beginOwnActivity } from '../appState/ownActivity';
import type {
  ConsentChoices,
  ConsentForm,
  ConsentPort,
  ConsentStatus,
  FormError,
  PrivacyOptionsRequirementStatus,
} from './types';

/** The consent port over the SDK's User Messaging Platform (AdsConsent). */

const consentStatuses: Record<AdsConsentStatus, ConsentStatus> = {
  [AdsConsentStatus.REQUIRED]: 'required',
  [AdsConsentStatus.NOT_REQUIRED]: 'notRequired',
  [AdsConsentStatus.OBTAINED]: 'obtained',
  [AdsConsentStatus.UNKNOWN]: 'unknown',
};

const privacyOptionsStatuses: Record<
  AdsConsentPrivacyOptionsRequirementStatus,
  PrivacyOptionsRequirementStatus
> = {
  [AdsConsentPrivacyOptionsRequirementStatus.REQUIRED]: 'required',
  [AdsConsentPrivacyOptionsRequirementStatus.NOT_REQUIRED]: 'notRequired',
  [AdsConsentPrivacyOptionsRequirementStatus.UNKNOWN]: 'unknown',
};

/**
 * Accepts whatever was thrown. A plain string such as 'offline' has neither field, so it gives
 * code 0 and message 'offline'; an Error with a string code keeps its message but also gets code
 * 0.
 */
function formError(error: unknown): FormError {
  const e = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
    message?: unknown;
  };
  return {
    code: typeof e.code === 'number' ? e.code : 0,
    message: typeof e.message === 'string' ? e.message : String(error),
  };
}

const consentForm: ConsentForm = {
  show(onDismissed) {
    // The form is the SDK's own activity: the app is covered, not left, while it shows.
    const endCover = beginOwnActivity();
    let pending: Promise<unknown>;
    try {
      // The try catches only a throw from the call itself; a rejection is handled by the second
      // function given to then().
      pending = AdsConsent.showForm();
    } catch (error) {
      // The cover ends before the callback, so onDismissed already finds the app uncovered and an
      // exception in it cannot leave the cover in place.
      endCover();
      onDismissed(formError(error));
      return;
    }
    // Two handlers in one then(), not a trailing catch: if onDismissed throws after a success, it
    // is not called a second time with that error.
    pending.then(
      () => {
        endCover();
        onDismissed();
      },
      (error: unknown) => {
        endCover();
        onDismissed(formError(error));
      },
    );
  },
};

export const sdkConsent: ConsentPort = {
  requestConsentInfoUpdate(_params, onSuccess, onFailure) {
    let pending: Promise<unknown>;
    try {
      pending = AdsConsent.requestInfoUpdate({});
    } catch (error) {
      onFailure(formError(error));
      return;
    }
    pending.then(
      () => onSuccess(),
      (error: unknown) => onFailure(formError(error)),
    );
  },
  async isConsentFormAvailable() {
    return (await AdsConsent.getConsentInfo()).isConsentFormAvailable;
  },
  // The SDK loads its form inside showForm(); "loaded" here means a form is there to show.
  loadConsentForm(onLoaded, onFailure) {
    AdsConsent.getConsentInfo().then(
      (info) =>
        info.isConsentFormAvailable
          ? onLoaded(consentForm)
          : onFailure({ code: 1, message: 'No consent form is available.' }),
      (error: unknown) => onFailure(formError(error)),
    );
  },
  async getConsentStatus() {
    return consentStatuses[(await AdsConsent.getConsentInfo()).status] ?? 'unknown';
  },
  // Before this run's update, the SDK answers from what it stored in the last run.
  async canRequestAds() {
    // Strict comparison, so a missing value counts as not allowed.
    return (await AdsConsent.getConsentInfo()).canRequestAds === true;
  },
  async getPrivacyOptionsRequirementStatus() {
    return (
      privacyOptionsStatuses[(await AdsConsent.getConsentInfo()).privacyOptionsRequirementStatus] ?? 'unknown'
    );
  },
  async getUserChoices() {
    const choices = await AdsConsent.getUserChoices();
    const picked: ConsentChoices = {
      storeAndAccessInformationOnDevice: choices.storeAndAccessInformationOnDevice,
      createAPersonalisedAdsProfile: choices.createAPersonalisedAdsProfile,
      selectPersonalisedAds: choices.selectPersonalisedAds,
      measureAdPerformance: choices.measureAdPerformance,
      measureContentPerformance: choices.measureContentPerformance,
    };
    return picked;
  },
  async showPrivacyOptionsForm() {
    // The form is the SDK's own activity, like the consent form.
    const endCover = beginOwnActivity();
    try {
      // The await has to stay inside the try: without it the finally would end the cover while the
      // form is still up.
      await AdsConsent.showPrivacyOptionsForm();
    } catch (error) {
      throw formError(error);
    } finally {
      endCover();
    }
  },
};
