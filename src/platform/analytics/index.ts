import { localServicesUrl } from '../../settings';
import type { AnalyticsPort } from './types';

export const analytics: AnalyticsPort = {
  async logEvent(name) {
    await fetch(`${localServicesUrl()}/analytics/events`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name }),
    });
  },
  // The local analytics sink keeps no consent mode: it records screen names and nothing else.
  async setConsent() {},
};
