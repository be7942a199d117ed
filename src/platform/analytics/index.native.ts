import { getAnalytics, logEvent } from '@react-native-firebase/analytics';

import type { AnalyticsPort } from './types';

export const analytics: AnalyticsPort = {
  async logEvent(name) {
    await logEvent(getAnalytics(), name);
  },
};
