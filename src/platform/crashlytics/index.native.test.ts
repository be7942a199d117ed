import { crashlyticsNative } from '../../testing/firebaseNative';
import { crashReporter, FATAL_FLAG, fatalTime, RECORD_BOUND_MS } from './index.native';

/**
 * The real crash reporter over React Native Firebase's own JavaScript (app and crashlytics),
 * with only their native modules stood in for. Creating the library's module installs its own
 * global handler and rejection recorder, as on a device; its native switches come from our
 * firebase.json as the native side reads them.
 */
jest.unmock('./index.native');

// The library looks its native app module up at import.
jest.mock('@react-native-firebase/crashlytics', () => {
  const natives = require('../../testing/firebaseNative');
  natives.installFirebaseNative({ nativeDefaultApp: true });
  natives.installCrashlyticsNative(require('../../../firebase.json')['react-native']);
  return jest.requireActual('@react-native-firebase/crashlytics');
});

const native = crashlyticsNative();

type Handler = (error: unknown, isFatal?: boolean) => void;
const defaultHandler = jest.fn<void, Parameters<Handler>>();
let globalHandler: Handler = defaultHandler;
(globalThis as { ErrorUtils?: unknown }).ErrorUtils = {
  getGlobalHandler: () => globalHandler,
  setGlobalHandler: (handler: Handler) => (globalHandler = handler),
};

// Taken before any test fakes the clock, so reports can settle while the bound's timer stands still.
const realSetTimeout = setTimeout;

/** The library turns a report into stack frames before it reaches the native side. */
async function settle() {
  for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => realSetTimeout(resolve, 0));
}

const reportedMessages = () => native.recordErrorPromise.mock.calls.map(([report]) => report.message);

beforeEach(() => jest.clearAllMocks());

describe('with the error hook installed at start-up', () => {
  let errorHook: typeof import('../../utils/errorHook');
  let handlerAtInstall: Handler;

  beforeAll(() => {
    errorHook = require('../../utils/errorHook');
    errorHook.installErrorHook();
    handlerAtInstall = globalHandler;
  });

  test("the library's handler exists from the start, beneath ours", () => {
    expect(handlerAtInstall).not.toBe(defaultHandler);
  });

  test.each([
    ['an uncaught error', () => globalHandler(new Error('tap handler failed'), true)],
    ['a render error from a page boundary', () => errorHook.reportUiError(new Error('tap handler failed'))],
  ])('%s makes exactly one report, marked fatal before it is recorded', async (_case, raise) => {
    raise();
    await settle();

    expect(reportedMessages()).toEqual(['tap handler failed']);
    expect(native.recordErrorPromise.mock.calls[0][0].isUnhandledRejection).toBe(false);
    expect(native.setAttribute.mock.calls).toEqual([[FATAL_FLAG, expect.stringMatching(/^\d+$/)]]);
    expect(native.setAttribute.mock.invocationCallOrder[0]).toBeLessThan(
      native.recordErrorPromise.mock.invocationCallOrder[0],
    );
    expect(native.crashWithStackPromise).not.toHaveBeenCalled();
  });

  test('in development the error still reaches the default handler (the red screen), once', async () => {
    globalHandler(new Error('tap handler failed'), true);
    await settle();
    expect(defaultHandler).toHaveBeenCalledTimes(1);
  });

  describe('an uncaught error is handed on', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    test.each([
      ['fatal', true],
      ['non-fatal', false],
    ])('%s, only once the native side has taken its report', async (_case, fatal) => {
      let take!: () => void;
      native.recordErrorPromise.mockImplementationOnce(
        () => new Promise<void>((resolve) => (take = resolve)),
      );
      globalHandler(new Error('tap handler failed'), fatal);
      await settle();

      expect(reportedMessages()).toEqual(['tap handler failed']);
      expect(defaultHandler).not.toHaveBeenCalled();

      take();
      await settle();
      expect(defaultHandler.mock.calls).toEqual([
        [expect.objectContaining({ message: 'tap handler failed' }), fatal],
      ]);
      expect(reportedMessages()).toEqual(['tap handler failed']);
      expect(native.setAttribute).toHaveBeenCalledTimes(fatal ? 1 : 0);
    });

    test.each([
      ['fatal', true],
      ['non-fatal', false],
    ])('%s, after the bound, when the native side never takes the report', async (_case, fatal) => {
      native.recordErrorPromise.mockImplementationOnce(() => new Promise<void>(() => undefined));
      const said = jest.spyOn(console, 'error').mockImplementation(() => undefined);
      globalHandler(new Error('tap handler failed'), fatal);
      await settle();

      jest.advanceTimersByTime(RECORD_BOUND_MS - 1);
      await settle();
      expect(defaultHandler).not.toHaveBeenCalled();

      jest.advanceTimersByTime(1);
      await settle();
      expect(defaultHandler).toHaveBeenCalledTimes(1);
      expect(reportedMessages()).toEqual(['tap handler failed']);
      expect(said).toHaveBeenCalledWith(expect.stringContaining('did not take the report'));
      said.mockRestore();
    });

    test('after the bound, when the native side never answers the fatal flag', async () => {
      native.setAttribute.mockImplementationOnce(() => new Promise<void>(() => undefined));
      const said = jest.spyOn(console, 'error').mockImplementation(() => undefined);
      globalHandler(new Error('tap handler failed'), true);
      await settle();
      expect(defaultHandler).not.toHaveBeenCalled();

      jest.advanceTimersByTime(RECORD_BOUND_MS);
      await settle();
      expect(defaultHandler).toHaveBeenCalledTimes(1);
      said.mockRestore();
    });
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
    expect(native.recordErrorPromise).not.toHaveBeenCalled();
  });
});

describe('a report', () => {
  test("a fatal one is marked with the library's own flag, timed so the report falls before it", async () => {
    jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_200);
    await crashReporter.recordError(new Error('step view without a score'), true);
    jest.mocked(Date.now).mockRestore();
    await settle();

    expect(FATAL_FLAG).toBe(
      jest.requireActual('../../../node_modules/@react-native-firebase/crashlytics/dist/module/handlers.js')
        .FATAL_FLAG,
    );
    expect(native.setAttribute.mock.calls).toEqual([[FATAL_FLAG, '1700000002']]);
    expect(reportedMessages()).toEqual(['step view without a score']);
  });

  test('a non-fatal one sets no flag', async () => {
    await crashReporter.recordError(new Error('minor'), false);
    await settle();
    expect(native.setAttribute).not.toHaveBeenCalled();
    expect(reportedMessages()).toEqual(['minor']);
  });

  test.each([
    ['refuses it', () => native.setAttribute.mockRejectedValueOnce(new Error('native bridge gone'))],
    [
      'throws',
      () =>
        native.setAttribute.mockImplementationOnce(() => {
          throw new Error('native bridge gone');
        }),
    ],
  ])('a fatal flag whose native call %s still lets the error itself be recorded', async (_case, arrange) => {
    arrange();
    const said = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(crashReporter.recordError(new Error('lost before'), true)).resolves.toBeUndefined();
    await settle();

    expect(reportedMessages()).toEqual(['lost before']);
    expect(said).toHaveBeenCalledWith(expect.stringContaining('native bridge gone'));
    said.mockRestore();
  });

  test("its frames are those the library's own recordError would send", async () => {
    const error = new Error('step view without a score');
    error.stack = [
      'Error: step view without a score',
      '    at onPress (http://localhost:8081/index.bundle?platform=ios&dev=true:1200:34)',
      '    at /data/app/main.jsbundle:88:9',
      '    at ?anonymous (http://localhost:8081/?dev=true:3:4)',
    ].join('\n');
    await crashReporter.recordError(error, false);

    const { createNativeErrorObj } = jest.requireActual(
      '../../../node_modules/@react-native-firebase/crashlytics/dist/module/handlers.js',
    );
    const frames = await jest.requireActual('stacktrace-js').fromError(error, { offline: true });
    const libraryReport = createNativeErrorObj(error, frames, false);
    expect(libraryReport.frames).toHaveLength(3);
    expect(native.recordErrorPromise.mock.calls).toEqual([[libraryReport]]);
  });

  test('an error whose stack cannot be read is still recorded, without frames', async () => {
    const error = new Error('no stack');
    error.stack = undefined;
    await crashReporter.recordError(error, false);
    expect(native.recordErrorPromise.mock.calls).toEqual([
      [{ message: 'no stack', isUnhandledRejection: false, frames: [] }],
    ]);
  });

  test('a record the native side refuses rejects, for the caller to say', async () => {
    native.recordErrorPromise.mockRejectedValueOnce(new Error('native bridge gone'));
    await expect(crashReporter.recordError(new Error('minor'), false)).rejects.toThrow('native bridge gone');
  });

  test.each([
    [1_700_000_000_000, '1700000001'],
    [1_700_000_000_001, '1700000002'],
  ])('the flag time of %p ms is %p', (now, expected) => {
    expect(fatalTime(now)).toBe(expected);
  });
});
