type Memory = typeof import('../platform/crashlytics/memory');

/**
 * The error hook over React Native's global handler, as start-up installs it: what was there
 * before (React Native's own handler, or the crash library's over it) must still get every error.
 */

type Handler = (error: unknown, isFatal?: boolean) => void;
let globalHandler: Handler;
const before: string[] = [];
/** The crash sink of the process the hook was installed in. */
let crashReports: Memory['crashReports'];

/** A fresh process: the hook installed over a handler that notes what reaches it. */
function install(failingReports = false): void {
  globalHandler = (error, isFatal) =>
    before.push(
      `previous: ${(error as Error).message} fatal=${String(isFatal)} reports=${crashReports.length}`,
    );
  (globalThis as { ErrorUtils?: unknown }).ErrorUtils = {
    getGlobalHandler: () => globalHandler,
    setGlobalHandler: (handler: Handler) => (globalHandler = handler),
  };
  jest.isolateModules(() => {
    const memory = require('../platform/crashlytics') as Memory;
    crashReports = memory.crashReports;
    if (failingReports)
      jest.spyOn(memory.crashReporter, 'recordError').mockRejectedValue(new Error('offline'));
    (require('./errorHook') as typeof import('./errorHook')).installErrorHook();
  });
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const dev = (globalThis as { __DEV__?: boolean }).__DEV__;

beforeEach(() => {
  before.length = 0;
});
afterEach(() => {
  (globalThis as { __DEV__?: boolean }).__DEV__ = dev;
  delete (globalThis as { ErrorUtils?: unknown }).ErrorUtils;
  jest.restoreAllMocks();
});

test.each([
  ['a release', true, false],
  ['a release', false, false],
  ['development', true, true],
])(
  'in %s, an uncaught error (fatal: %p) is recorded, then handed to the handler installed before',
  async (_build, fatal, isDev) => {
    (globalThis as { __DEV__?: boolean }).__DEV__ = isDev;
    install();
    globalHandler(new Error('timer failed'), fatal);
    await settle();
    expect(crashReports).toEqual([{ message: 'timer failed', fatal }]);
    // The report came first: a fatal error handed on ends the process.
    expect(before).toEqual([`previous: timer failed fatal=${String(fatal)} reports=1`]);
  },
);

test('an error whose report cannot be sent still reaches the handler installed before', async () => {
  (globalThis as { __DEV__?: boolean }).__DEV__ = false;
  const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  install(true);
  globalHandler(new Error('tap failed'), true);
  await settle();
  expect(before).toEqual(['previous: tap failed fatal=true reports=0']);
  expect(error).toHaveBeenCalledWith('Crash report could not be sent: Error: offline');
});
