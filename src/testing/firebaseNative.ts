import { NativeModules } from 'react-native';

/**
 * Tests only: the native side of React Native Firebase, as its TurboModules present themselves
 * to the library's JavaScript. `nativeApps` is what the native layer started from the build's
 * Firebase files before any JavaScript ran. Install before the library's first use, after
 * `jest.resetModules()` when a test needs a fresh library.
 */

export type FirebaseNativeOptions = { nativeDefaultApp: boolean };

export type CrashlyticsNative = {
  isCrashlyticsCollectionEnabled: boolean;
  isErrorGenerationOnJSCrashEnabled: boolean;
  isCrashlyticsJavascriptExceptionHandlerChainingEnabled: boolean;
  log: jest.Mock;
  logPromise: jest.Mock;
  setAttribute: jest.Mock;
  setAttributes: jest.Mock;
  recordError: jest.Mock;
  recordErrorPromise: jest.Mock;
  crashWithStackPromise: jest.Mock;
};

const DEFAULT_APP = {
  appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true, automaticResourceManagement: false },
  options: {
    apiKey: 'AIzaTestKeyTestKeyTestKeyTestKeyTestKe',
    appId: '1:123456789012:ios:0123456789abcdef012345',
    messagingSenderId: '123456789012',
    projectId: 'lumeno-test',
    storageBucket: 'lumeno-test.appspot.com',
  },
};

export function installFirebaseNative({ nativeDefaultApp }: FirebaseNativeOptions) {
  const app = {
    getConstants: () => ({
      NATIVE_FIREBASE_APPS: nativeDefaultApp ? [DEFAULT_APP] : [],
      FIREBASE_RAW_JSON: '{}',
    }),
    initializeApp: jest.fn(async () => undefined),
    setAutomaticDataCollectionEnabled: jest.fn(),
    deleteApp: jest.fn(async () => undefined),
    eventsNotifyReady: jest.fn(),
    eventsAddListener: jest.fn(),
    eventsRemoveListener: jest.fn(),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
  };
  const registry = NativeModules as Record<string, unknown>;
  registry.NativeRNFBTurboApp = app;
  registry.NativeRNFBTurboUtils = { getConstants: () => ({}) };
  return { app };
}

/**
 * The Crashlytics native module, its switches as the native side reads them from firebase.json
 * (absent means on).
 */
let lastCrashlytics: CrashlyticsNative | undefined;

/** The Crashlytics native module installed last. */
export function crashlyticsNative(): CrashlyticsNative {
  if (!lastCrashlytics) throw new Error('installCrashlyticsNative() has not run');
  return lastCrashlytics;
}

export function installCrashlyticsNative(firebaseJson: Record<string, boolean>): CrashlyticsNative {
  const flag = (key: string) => firebaseJson[key] ?? true;
  const constants = {
    isCrashlyticsCollectionEnabled: flag('crashlytics_auto_collection_enabled'),
    isErrorGenerationOnJSCrashEnabled: flag('crashlytics_is_error_generation_on_js_crash_enabled'),
    isCrashlyticsJavascriptExceptionHandlerChainingEnabled: flag(
      'crashlytics_javascript_exception_handler_chaining_enabled',
    ),
  };
  const methods = {
    log: jest.fn(),
    logPromise: jest.fn(async () => undefined),
    setAttribute: jest.fn(async () => null),
    setAttributes: jest.fn(async () => null),
    recordError: jest.fn(),
    recordErrorPromise: jest.fn(async () => undefined),
    crashWithStackPromise: jest.fn(async () => undefined),
  };
  (NativeModules as Record<string, unknown>).NativeRNFBTurboCrashlytics = {
    getConstants: () => constants,
    ...methods,
  };
  lastCrashlytics = { ...constants, ...methods };
  return lastCrashlytics;
}
