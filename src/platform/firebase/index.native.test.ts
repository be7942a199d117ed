import { installFirebaseNative } from '../../testing/firebaseNative';
import type { FirebasePort } from './types';

/**
 * The real start-up path over React Native Firebase's own JavaScript, with only its native
 * modules stood in for. Jest's set-up maps this module to the in-memory twin; here the real one
 * is tested, each time over a fresh copy of the library.
 */
jest.unmock('./index.native');

function start(
  nativeDefaultApp: boolean,
  os: 'android' | 'ios' = 'ios',
): { firebase: FirebasePort; native: ReturnType<typeof installFirebaseNative> } {
  jest.resetModules();
  jest.replaceProperty(require('react-native').Platform, 'OS', os);
  const native = installFirebaseNative({ nativeDefaultApp });
  return { firebase: require('./index.native').firebase, native };
}

afterEach(() => jest.restoreAllMocks());

test('a default app started from the Firebase file is used as it is', async () => {
  const { firebase, native } = start(true);
  await firebase.initializeApp();
  expect(native.app.initializeApp).not.toHaveBeenCalled();
  // Later Firebase calls find the app.
  expect(require('@react-native-firebase/app').getApp().name).toBe('[DEFAULT]');
});

test.each([
  ['android', 'google-services.json', 'GOOGLE_SERVICES_JSON'],
  ['ios', 'GoogleService-Info.plist', 'GOOGLE_SERVICE_INFO_PLIST'],
] as const)('on %s without a native default app, start-up fails naming %s', async (os, file, setting) => {
  const { firebase, native } = start(false, os);
  const failure = firebase.initializeApp();
  await expect(failure).rejects.toThrow(file);
  await expect(failure).rejects.toThrow(setting);
  expect(native.app.initializeApp).not.toHaveBeenCalled();
});
