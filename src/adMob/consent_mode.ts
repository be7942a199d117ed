import type { ConsentChoices, ConsentPort, ConsentStatus } from '../platform/ads/types';
import type { AnalyticsConsent, AnalyticsPort } from '../platform/analytics/types';

/**
 * Analytics consent mode from the consent result. Where no consent is required everything is
 * granted; where it is required nothing is until the user has answered, and then each kind follows
 * the purposes it rests on, as Google maps IAB TCF purposes to consent mode: storage on purpose 1,
 * ad user data on purposes 1 and 7, ad personalisation on purposes 3 and 4, analytics storage on
 * purposes 1 and 8.
 */
export function analyticsConsentFor(status: ConsentStatus, choices: ConsentChoices): AnalyticsConsent {
  if (status === 'notRequired') {
    return { ad_storage: true, analytics_storage: true, ad_user_data: true, ad_personalization: true };
  }
  const answered = status === 'obtained';
  const storage = answered && choices.storeAndAccessInformationOnDevice;
  return {
    ad_storage: storage,
    analytics_storage: storage && choices.measureContentPerformance,
    ad_user_data: storage && choices.measureAdPerformance,
    ad_personalization: answered && choices.createAPersonalisedAdsProfile && choices.selectPersonalisedAds,
  };
}

/** Sets the consent mode once a consent step has settled; nobody waits for it. */
export async function applyAnalyticsConsent(
  consent: Pick<ConsentPort, 'getConsentStatus' | 'getUserChoices'>,
  analytics: Pick<AnalyticsPort, 'setConsent'>,
): Promise<void> {
  try {
    const status = await consent.getConsentStatus();
    const choices = await consent.getUserChoices();
    await analytics.setConsent(analyticsConsentFor(status, choices));
  } catch (error) {
    // The consent mode stays as it was: denied by default, or the last settled answer.
    console.error('Analytics consent: ' + String(error));
  }
}
