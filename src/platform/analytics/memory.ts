import type { AnalyticsConsent, AnalyticsPort } from './types';

export const loggedEvents: string[] = [];
/** Every consent mode set, in order. */
export const consentSettings: AnalyticsConsent[] = [];

export const analytics: AnalyticsPort = {
  async logEvent(name) {
    loggedEvents.push(name);
  },
  async setConsent(consent) {
    consentSettings.push(consent);
  },
};
