import { Remote } from '../../adMob/remote_controller';
import { remoteConfigNative } from '../../testing/firebaseNative';
import { remoteConfig } from './index.native';

/**
 * The real Remote Config adapter over React Native Firebase's own JavaScript (app and
 * remote-config), with only their native modules stood in for: the library checks the settings,
 * keeps the values the native side hands back, and delivers the native update events.
 * jest.setup maps this module to the in-memory twin; here the real one is tested.
 */
jest.unmock('./index.native');

// The library imports this file through its package's exports, where Jest picks the web build's
// variant (which loads the Firebase web SDK); a phone's bundle has the native one.
jest.mock('@react-native-firebase/app/dist/module/internal/nativeModule', () =>
  jest.requireActual(
    '../../../node_modules/@react-native-firebase/app/lib/internal/nativeModuleAndroidIos.ts',
  ),
);

// The native side as a test set it up, or else a device with its Firebase file.
jest.mock('@react-native-firebase/remote-config', () => {
  const natives = require('../../testing/firebaseNative');
  const registry = require('react-native').NativeModules;
  if (!registry.NativeRNFBTurboApp) natives.installFirebaseNative({ nativeDefaultApp: true });
  if (!registry.NativeRNFBTurboConfig) natives.installRemoteConfigNative();
  return jest.requireActual('@react-native-firebase/remote-config');
});

const firebase = remoteConfigNative();

/** A fresh copy of the library and the port over a fresh native side, for tests of its whole life. */
function freshPort(nativeDefaultApp: boolean) {
  jest.resetModules();
  const natives = require('../../testing/firebaseNative');
  natives.installFirebaseNative({ nativeDefaultApp });
  const native: ReturnType<typeof remoteConfigNative> = natives.installRemoteConfigNative();
  const port: typeof remoteConfig = require('./index.native').remoteConfig;
  const FreshRemote: typeof Remote = require('../../adMob/remote_controller').Remote;
  return { port, Remote: FreshRemote, native };
}

beforeEach(() => {
  jest.clearAllMocks();
  for (const key of Object.keys(firebase.server)) delete firebase.server[key];
});

test('Remote over the SDK: settings in seconds, fetch, the "remoteMap" string and the update subscription', async () => {
  firebase.server.remoteMap = '{"step4":true}';
  const remote = new Remote(remoteConfig);
  await remote.initRemoteConfig();

  expect(firebase.native.setConfigSettings).toHaveBeenCalledWith('[DEFAULT]', {
    fetchTimeout: 60,
    minimumFetchInterval: 3600,
  });
  expect(firebase.native.setConfigSettings.mock.invocationCallOrder[0]).toBeLessThan(
    firebase.native.fetchAndActivate.mock.invocationCallOrder[0],
  );
  expect(firebase.native.fetchAndActivate).toHaveBeenCalledTimes(1);
  expect(await remote.remoteCompleter.promise).toEqual({ step4: true });
  expect(firebase.native.onConfigUpdated).toHaveBeenCalledTimes(1);
});

test('a refused settings write publishes the defaults, as a failed first fetch does, and fetches nothing', async () => {
  firebase.server.remoteMap = '{"step4":true}';
  firebase.native.setConfigSettings.mockRejectedValueOnce(new Error('[remoteConfig/failure] settings'));
  const remote = new Remote(remoteConfig);
  await remote.initRemoteConfig();

  expect(await remote.remoteCompleter.promise).toMatchObject({ step4: false });
  expect(firebase.native.fetchAndActivate).not.toHaveBeenCalled();
  expect(firebase.native.onConfigUpdated).not.toHaveBeenCalled();
});

test('an absent parameter reads as the empty string', () => {
  expect(remoteConfig.getString('noSuchParameter')).toBe('');
});

test('a failing fetch leaves Remote on its defaults with no update subscription', async () => {
  firebase.server.remoteMap = '{"step4":true}';
  firebase.native.fetchAndActivate.mockRejectedValueOnce(new Error('[remoteConfig/failure] offline'));
  const remote = new Remote(remoteConfig);
  await remote.initRemoteConfig();

  expect(await remote.remoteCompleter.promise).toMatchObject({ step4: false });
  expect(firebase.native.onConfigUpdated).not.toHaveBeenCalled();
});

test("each native update event reaches the listener; the stream's errors do not, and unsubscribing stops it", () => {
  const { port, native } = freshPort(true);
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const listener = jest.fn();
  const unsubscribe = port.onConfigUpdated(listener);
  expect(native.native.onConfigUpdated).toHaveBeenCalledTimes(1);

  native.emitUpdate(['remoteMap']);
  native.emitError('stream dropped');
  expect(listener).toHaveBeenCalledTimes(1);
  expect(warn).toHaveBeenCalledTimes(1);

  unsubscribe();
  native.emitUpdate(['remoteMap']);
  expect(listener).toHaveBeenCalledTimes(1);
  expect(native.native.removeConfigUpdateRegistration).toHaveBeenCalledTimes(1);
  warn.mockRestore();
});

test('without a default Firebase app, each call fails on its own and nothing fails at import', async () => {
  const { port, Remote: FreshRemote } = freshPort(false);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await expect(
    port.setConfigSettings({ fetchTimeoutMillis: 1, minimumFetchIntervalMillis: 1 }),
  ).rejects.toThrow(/No Firebase App/);
  const remote = new FreshRemote(port);
  await remote.initRemoteConfig();
  expect(await remote.remoteCompleter.promise).toMatchObject({ step4: false });
  jest.restoreAllMocks();
});
