import { Platform } from 'react-native';

import { crashReporter } from '../platform/crashlytics';

let installed = false;

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** Records `error`; a report that cannot be sent is said on the console and otherwise dropped. */
function record(error: unknown, fatal: boolean): Promise<void> {
  return crashReporter.recordError(asError(error), fatal).catch((failure: unknown) => {
    console.error('Crash report could not be sent: ' + String(failure));
  });
}

/** Hands a UI error to the crash reporter as fatal, once the hook is installed. */
export function reportUiError(error: unknown): void {
  if (!installed) return;
  void record(error, true);
}

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;
type ErrorUtilsShape = { getGlobalHandler(): GlobalHandler; setGlobalHandler(handler: GlobalHandler): void };

/**
 * From now on UI errors go to the crash reporter. Render errors arrive through each page's error
 * boundary, which reports them as fatal and shows an empty page in place of the failed one. On
 * native, an error nobody caught (in an event handler, a timer, a callback) reaches React
 * Native's global handler: it is recorded, fatal as React Native says, and then handed to the
 * handler that was installed before ours, as the crash library's own handler does. So a fatal
 * error ends the app as React Native ends it in a release, instead of leaving it running in
 * whatever state the error left, and a development build still shows its error screen.
 */
export function installErrorHook(): void {
  if (installed) return;
  installed = true;
  // Before our handler, so that whatever the reporter installs of its own sits beneath it and
  // behaves the same from now on, not only from the first report.
  crashReporter.start();
  const errorUtils = (globalThis as { ErrorUtils?: ErrorUtilsShape }).ErrorUtils;
  if (Platform.OS === 'web' || !errorUtils) return;
  const previous = errorUtils.getGlobalHandler();
  errorUtils.setGlobalHandler((error, isFatal) => {
    // The report first: a fatal error passed on ends the process, and the report with it.
    void record(error, isFatal !== false).finally(() => previous(error, isFatal));
  });
}
