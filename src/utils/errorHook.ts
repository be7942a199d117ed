import { Platform } from 'react-native';

import { crashReporter } from '../platform/crashlytics';

let installed = false;

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** Hands a UI error to the crash reporter as fatal, once the hook is installed. */
export function reportUiError(error: unknown): void {
  if (!installed) return;
  crashReporter.recordError(asError(error), true).catch((failure: unknown) => {
    console.error('Crash report could not be sent: ' + String(failure));
  });
}

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;
type ErrorUtilsShape = { getGlobalHandler(): GlobalHandler; setGlobalHandler(handler: GlobalHandler): void };

/**
 * From now on UI errors go to the crash reporter as fatal. Render errors arrive through each
 * page's error boundary; on native, errors thrown in event handlers reach React Native's global
 * handler, which reports them too and keeps the app running (the default would crash it in a
 * release build).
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
    reportUiError(error);
    // In development the default handler shows the error overlay, which is what a developer wants.
    if (__DEV__) previous(error, isFatal);
  });
}
