import { getAnalytics, logEvent, setConsent } from '@react-native-firebase/analytics';

import type { AnalyticsPort } from './types';

export const analytics: AnalyticsPort = {
  async logEvent(name) {
    await logEvent(getAnalytics(), name);
  },
  async setConsent(consent) {
    await setConsent(getAnalytics(), consent);
  },
};
