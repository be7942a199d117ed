export interface CrashReporterPort {
  /**
   * Makes the reporter ready before any error can be reported, so reporting behaves the same
   * from the first second of the process to its last. Called once, by the error hook.
   */
  start(): void;
  /**
   * Records an error report; the UI toolkit's errors are always recorded as fatal. Resolves once
   * the reporter holds the report, so a fatal error handed on after it cannot take it down.
   */
  recordError(error: Error, fatal: boolean): Promise<void>;
}
