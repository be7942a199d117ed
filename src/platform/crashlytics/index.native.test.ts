import { getCrashlytics, recordError, setAttribute } from '@react-native-firebase/crashlytics';

import { crashReporter, FATAL_FLAG, fatalTime } from './index.native';

/**
 * The real crash reporter over a stand-in for @react-native-firebase/crashlytics. Creating the
 * stand-in's module does what the library's constructor does: it installs the library's own
 * global handler and rejection recorder, over a native module whose switches come from our
 * firebase.json as the native side reads them (absent means on).
 */
jest.unmock('./index.native');

type NativeModule = {
  isCrashlyticsCollectionEnabled: boolean;
  isErrorGenerationOnJSCrashEnabled: boolean;
  isCrashlyticsJavascriptExceptionHandlerChainingEnabled: boolean;
  logPromise: jest.Mock;
  setAttribute: jest.Mock;
  recordErrorPromise: jest.Mock;
  crashWithStackPromise: jest.Mock;
};

// The library's handlers import the app module, whose native side Jest does not have.
jest.mock('@react-native-firebase/app', () => ({ getApp: jest.fn() }));

jest.mock('@react-native-firebase/crashlytics', () => {
  // The package exports no subpaths, so its handlers are read from their file.
  const handlers = jest.requireActual(
    '../../../node_modules/@react-native-firebase/crashlytics/dist/module/handlers.js',
  );
  const json = jest.requireActual('../../../firebase.json')['react-native'] as Record<string, boolean>;
  const flag = (key: string) => json[key] ?? true;
  const native: NativeModule = {
    isCrashlyticsCollectionEnabled: flag('crashlytics_auto_collection_enabled'),
    isErrorGenerationOnJSCrashEnabled: flag('crashlytics_is_error_generation_on_js_crash_enabled'),
    isCrashlyticsJavascriptExceptionHandlerChainingEnabled: flag(
      'crashlytics_javascript_exception_handler_chaining_enabled',
    ),
    logPromise: jest.fn(async () => undefined),
    setAttribute: jest.fn(async () => null),
    recordErrorPromise: jest.fn(async () => undefined),
    crashWithStackPromise: jest.fn(async () => undefined),
  };
  const instance = { native };
  let created = false;
  return {
    __esModule: true,
    FATAL_FLAG: handlers.FATAL_FLAG,
    getCrashlytics: jest.fn(() => {
      if (!created) {
        created = true;
        handlers.setGlobalErrorHandler(native);
        handlers.setOnUnhandledPromiseRejectionHandler(native);
      }
      return instance;
    }),
    setAttribute: jest.fn(async () => null),
    recordError: jest.fn(),
  };
});

const library = jest.requireMock<{ FATAL_FLAG: string }>('@react-native-firebase/crashlytics');
const native = () => (getCrashlytics() as unknown as { native: NativeModule }).native;

type Handler = (error: unknown, isFatal?: boolean) => void;
const defaultHandler = jest.fn<void, Parameters<Handler>>();
let globalHandler: Handler = defaultHandler;
(globalThis as { ErrorUtils?: unknown }).ErrorUtils = {
  getGlobalHandler: () => globalHandler,
  setGlobalHandler: (handler: Handler) => (globalHandler = handler),
};

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('with the error hook installed at start-up', () => {
  let errorHook: typeof import('../../utils/errorHook');
  let createdAtInstall = false;

  beforeAll(() => {
    errorHook = require('../../utils/errorHook');
    errorHook.installErrorHook();
    createdAtInstall = jest.mocked(getCrashlytics).mock.calls.length > 0;
  });

  beforeEach(() => jest.clearAllMocks());

  test("the library's handlers exist from the start, beneath ours", () => {
    expect(createdAtInstall).toBe(true);
    expect(globalHandler).not.toBe(defaultHandler);
  });

  test.each([
    ['an uncaught error', () => globalHandler(new Error('tap handler failed'), true)],
    ['a render error from a page boundary', () => errorHook.reportUiError(new Error('tap handler failed'))],
  ])('%s makes exactly one fatal report and nothing else', async (_case, raise) => {
    raise();
    await settle();

    expect(jest.mocked(recordError).mock.calls).toEqual([
      [expect.anything(), new Error('tap handler failed')],
    ]);
    expect(jest.mocked(setAttribute).mock.calls).toEqual([
      [expect.anything(), FATAL_FLAG, expect.any(String)],
    ]);
    expect(native().recordErrorPromise).not.toHaveBeenCalled();
    expect(native().crashWithStackPromise).not.toHaveBeenCalled();
    expect(native().setAttribute).not.toHaveBeenCalled();
  });

  test('in development the error still reaches the default handler (the red screen), once', async () => {
    globalHandler(new Error('tap handler failed'), true);
    await settle();
    expect(defaultHandler).toHaveBeenCalledTimes(1);
  });

  test('an unhandled rejection in a release build records nothing', async () => {
    const PromiseLib = jest.requireActual('promise/setimmediate/core');
    const dev = (globalThis as { __DEV__?: boolean }).__DEV__;
    (globalThis as { __DEV__?: boolean }).__DEV__ = false;
    try {
      // A TypeError is the tracker's quick case: it reports after 100 ms.
      new PromiseLib((_resolve: unknown, reject: (e: unknown) => void) =>
        reject(new TypeError('nobody catches')),
      );
      await new Promise((resolve) => setTimeout(resolve, 250));
    } finally {
      (globalThis as { __DEV__?: boolean }).__DEV__ = dev;
    }
    expect(native().recordErrorPromise).not.toHaveBeenCalled();
  });
});

describe('a fatal report', () => {
  beforeEach(() => jest.clearAllMocks());

  test("is marked with the library's own fatal flag, timed so the report falls before it", async () => {
    jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_200);
    const error = new Error('step view without a score');
    await crashReporter.recordError(error, true);

    expect(FATAL_FLAG).toBe(library.FATAL_FLAG);
    expect(jest.mocked(setAttribute).mock.calls).toEqual([[getCrashlytics(), FATAL_FLAG, '1700000002']]);
    expect(jest.mocked(recordError).mock.calls).toEqual([[getCrashlytics(), error]]);
    expect(jest.mocked(setAttribute).mock.invocationCallOrder[0]).toBeLessThan(
      jest.mocked(recordError).mock.invocationCallOrder[0],
    );
    jest.mocked(Date.now).mockRestore();
  });

  test('a non-fatal report sets no attribute', async () => {
    await crashReporter.recordError(new Error('minor'), false);
    expect(setAttribute).not.toHaveBeenCalled();
    expect(recordError).toHaveBeenCalledTimes(1);
  });

  test.each([
    [1_700_000_000_000, '1700000001'],
    [1_700_000_000_001, '1700000002'],
  ])('the flag time of %p ms is %p', (now, expected) => {
    expect(fatalTime(now)).toBe(expected);
  });
});
