import type { CrashReporterPort } from './types';

export const crashReports: { message: string; fatal: boolean }[] = [];

export const crashReporter: CrashReporterPort = {
  start() {},
  async recordError(error, fatal) {
    crashReports.push({ message: error.message, fatal });
  },
};
