import { getCrashlytics, recordError, setAttribute } from '@react-native-firebase/crashlytics';

import type { CrashReporterPort } from './types';

export const crashReporter: CrashReporterPort = {
  async recordError(error, fatal) {
    const crashlytics = getCrashlytics();
    // Crashlytics files every JS error as non-fatal; the attribute keeps our fatal mark searchable.
    await setAttribute(crashlytics, 'fatal', String(fatal));
    recordError(crashlytics, error, error.name);
  },
};
