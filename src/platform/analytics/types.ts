/**
 * Firebase Analytics consent mode: each kind of storage or use is granted (true) or denied. The
 * native build starts with all four denied (firebase.json) until the consent step has settled.
 */
export type AnalyticsConsent = {
  ad_storage: boolean;
  analytics_storage: boolean;
  ad_user_data: boolean;
  ad_personalization: boolean;
};

export interface AnalyticsPort {
  logEvent(name: string): Promise<void>;
  setConsent(consent: AnalyticsConsent): Promise<void>;
}
