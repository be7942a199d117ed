export interface CrashReporterPort {
  /** Records an error report; the UI toolkit's errors are always recorded as fatal. */
  recordError(error: Error, fatal: boolean): Promise<void>;
}
