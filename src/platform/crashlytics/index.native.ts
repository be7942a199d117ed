import { getCrashlytics, recordError, setAttribute } from '@react-native-firebase/crashlytics';
// @ts-expect-error - the package ships no types for its rejection tracker
import rejectionTracking from 'promise/setimmediate/rejection-tracking';

import type { CrashReporterPort } from './types';

/**
 * The custom key React Native Firebase's own global handler sets to mark a JavaScript error
 * fatal: the Crashlytics backend turns the report closest before that instant into a fatal one.
 */
export const FATAL_FLAG = 'com.firebase.crashlytics.reactnative.fatal';

/** Seconds since the epoch, rounded up plus one, so the report itself is never later than it. */
export function fatalTime(nowMs: number): string {
  return String(Math.ceil(nowMs / 1000) + 1);
}

export const crashReporter: CrashReporterPort = {
  start() {
    // Creating the module installs the library's global error handler and its rejection
    // recorder. firebase.json turns the handler into a pass-through to ours; the recorder has
    // no such option and would file every unhandled rejection of a release build as a report
    // (wherever promises come from the `promise` package; Hermes keeps its own, which the
    // recorder never sees), so it is switched off here, before anything can reach it.
    getCrashlytics();
    (rejectionTracking as { disable(): void }).disable();
  },
  async recordError(error, fatal) {
    const crashlytics = getCrashlytics();
    // Crashlytics would file a plain recordError as non-fatal. The flag is a time stamp, not a
    // mark that sticks: it turns only the report nearest before it fatal, so it needs no reset.
    // A flag that cannot be set costs the report its fatal mark, never the report itself.
    if (fatal) {
      try {
        await setAttribute(crashlytics, FATAL_FLAG, fatalTime(Date.now()));
      } catch (flagError) {
        console.error('Crashlytics could not mark the report fatal: ' + String(flagError));
      }
    }
    recordError(crashlytics, error);
  },
};
