import { getCrashlytics, setAttribute } from '@react-native-firebase/crashlytics';
// @ts-expect-error - the package ships no types for its rejection tracker
import rejectionTracking from 'promise/setimmediate/rejection-tracking';
import StackTrace from 'stacktrace-js';

import type { CrashReporterPort } from './types';

/**
 * The custom key React Native Firebase's own global handler sets to mark a JavaScript error
 * fatal: the Crashlytics backend turns the report closest before that instant into a fatal one.
 */
export const FATAL_FLAG = 'com.firebase.crashlytics.reactnative.fatal';

/**
 * The longest a report may hold up what comes after it: a fatal error is handed on to end the
 * app once its report is taken, and a native side that never answers must not keep it running.
 */
export const RECORD_BOUND_MS = 1000;

/** Seconds since the epoch, rounded up plus one, so the report itself is never later than it. */
export function fatalTime(nowMs: number): string {
  return String(Math.ceil(nowMs / 1000) + 1);
}

type NativeFrame = { src: string; line: number; col: number; fn: string; file: string };
type NativeReport = { message: string; isUnhandledRejection: boolean; frames: NativeFrame[] };

/**
 * The library's module keeps its native module behind `native`, which its public types leave
 * out; the library's own global handler awaits `recordErrorPromise` on it the same way.
 */
type WithNative = { readonly native: { recordErrorPromise(report: NativeReport): Promise<unknown> } };

/** Files named as the library names them (no bundle URL query), so its reports and ours group alike. */
function withoutQuery(fileName: string | undefined): string {
  const query = fileName ? fileName.indexOf('?') : -1;
  if (!fileName || query === 0) return '<unknown>';
  return query < 0 ? fileName : fileName.slice(0, query);
}

/** The report as the library's `recordError` builds it (its builder is not exported). */
function nativeReport(error: Error, stackFrames: StackTrace.StackFrame[]): NativeReport {
  return {
    message: `${error.message}`,
    isUnhandledRejection: false,
    frames: stackFrames.map(({ columnNumber, lineNumber, fileName, functionName, source }) => ({
      src: source || '<unknown>',
      line: lineNumber || 0,
      col: columnNumber || 0,
      fn: functionName || '<unknown>',
      file: `${withoutQuery(fileName)}:${lineNumber || 0}:${columnNumber || 0}`,
    })),
  };
}

/** `work`, or a rejection once `ms` have passed without it settling. */
function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`Crashlytics did not take the report within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

async function record(error: Error, fatal: boolean): Promise<void> {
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
  // A stack the parser cannot read still leaves the message worth a report.
  const stackFrames = await StackTrace.fromError(error, { offline: true }).catch(() => []);
  await (crashlytics as unknown as WithNative).native.recordErrorPromise(nativeReport(error, stackFrames));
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
  recordError(error, fatal) {
    // The library's own recordError returns before the native side has the report, so a fatal
    // error handed on after it could end the process with the report still in flight. Awaiting
    // the native call it makes keeps the order; the bound keeps a silent native side from
    // holding the error back for good.
    return within(record(error, fatal), RECORD_BOUND_MS);
  },
};
