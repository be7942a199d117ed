import { localServicesUrl } from '../../settings';
import type { CrashReporterPort } from './types';

export const crashReporter: CrashReporterPort = {
  start() {},
  async recordError(error, fatal) {
    await fetch(`${localServicesUrl()}/crashes`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ message: error.message, fatal }),
    });
  },
};
