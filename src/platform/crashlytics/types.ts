export interface CrashReporterPort {
  /**
   * Makes the reporter ready before any error can be reported, so reporting behaves the same
   * from the first second of the process to its last. Called once, by the error hook.
   */
  start(): void;
  /** Records an error report; the UI toolkit's errors are always recorded as fatal. */
  recordError(error: Error, fatal: boolean): Promise<void>;
}
