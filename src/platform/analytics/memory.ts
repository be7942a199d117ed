import type { AnalyticsPort } from './types';

export const loggedEvents: string[] = [];

export const analytics: AnalyticsPort = {
  async logEvent(name) {
    loggedEvents.push(name);
  },
};
