import { DeviceEventEmitter, NativeModules } from 'react-native';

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
let lastRemoteConfig: RemoteConfigNative | undefined;

/** The Remote Config native module installed last. */
export function remoteConfigNative(): RemoteConfigNative {
  if (!lastRemoteConfig) throw new Error('installRemoteConfigNative() has not run');
  return lastRemoteConfig;
}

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

export type RemoteConfigNative = ReturnType<typeof installRemoteConfigNative>;

/**
 * The Remote Config native module: `server` holds the parameters the backend would hand out, and
 * each call answers with the library's `{ result, constants }`. Update events are sent as the
 * native side sends them.
 */
export function installRemoteConfigNative() {
  const server: Record<string, string> = {};
  let active: Record<string, { value: string; source: string }> = {};
  const constants = () => ({ values: active, lastFetchTime: 0, lastFetchStatus: 'success' });
  const native = {
    setConfigSettings: jest.fn(
      async (_appName: string, settings: { fetchTimeout: number; minimumFetchInterval: number }) => ({
        result: null,
        constants: { ...constants(), ...settings },
      }),
    ),
    fetchAndActivate: jest.fn(async (_appName: string) => {
      active = Object.fromEntries(
        Object.entries(server).map(([key, value]) => [key, { value, source: 'remote' }]),
      );
      return { result: true, constants: constants() };
    }),
    activate: jest.fn(async (_appName: string) => ({ result: false, constants: constants() })),
    fetch: jest.fn(async () => ({ result: null, constants: constants() })),
    setDefaults: jest.fn(async () => ({ result: null, constants: constants() })),
    ensureInitialized: jest.fn(async () => ({ result: null, constants: constants() })),
    reset: jest.fn(async () => ({ result: null, constants: constants() })),
    onConfigUpdated: jest.fn(),
    removeConfigUpdateRegistration: jest.fn(),
  };
  (NativeModules as Record<string, unknown>).NativeRNFBTurboConfig = native;
  const emit = (event: Record<string, unknown>) =>
    DeviceEventEmitter.emit('rnfb_on_config_updated', { appName: '[DEFAULT]', ...event });
  const installed = {
    native,
    server,
    emitUpdate: (updatedKeys: string[]) => emit({ resultType: 'success', updatedKeys }),
    emitError: (message: string) =>
      emit({ resultType: 'error', code: 'unknown', message, nativeErrorMessage: message }),
  };
  lastRemoteConfig = installed;
  return installed;
}

/** The Analytics native module: records what the library passes down. */
export function installAnalyticsNative() {
  const native = {
    logEvent: jest.fn(async (_name: string, _params: unknown) => undefined),
    setConsent: jest.fn(async (_consent: unknown) => undefined),
    setAnalyticsCollectionEnabled: jest.fn(async () => undefined),
  };
  (NativeModules as Record<string, unknown>).NativeRNFBTurboAnalytics = native;
  return native;
}
