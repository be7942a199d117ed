import { getApps, initializeApp } from '@react-native-firebase/app';

import { firebase } from './index.native';

// Jest's set-up maps this module to the in-memory twin; here the real one is tested.
jest.unmock('./index.native');

jest.mock('@react-native-firebase/app', () => ({
  getApps: jest.fn(() => []),
  initializeApp: jest.fn(async () => ({ name: '[DEFAULT]' })),
}));

const options = {
  apiKey: 'AIzaTestKeyTestKeyTestKeyTestKeyTestKe',
  appId: '1:123456789012:android:0123456789abcdef012345',
  messagingSenderId: '123456789012',
  projectId: 'lumeno-test',
  storageBucket: 'lumeno-test.appspot.com',
};

beforeEach(() => jest.clearAllMocks());

test('a default app started from the Firebase files is used as it is; no options are read', async () => {
  jest.mocked(getApps).mockReturnValueOnce([{ name: '[DEFAULT]' } as ReturnType<typeof getApps>[number]]);
  const readOptions = jest.fn(() => {
    throw new Error('no options for this build');
  });
  await firebase.initializeApp(readOptions);
  expect(readOptions).not.toHaveBeenCalled();
  expect(initializeApp).not.toHaveBeenCalled();
});

test('without a default app the options are read and the app is initialised with them', async () => {
  await firebase.initializeApp(() => options);
  expect(initializeApp).toHaveBeenCalledWith(options);
});

test('options that cannot be read then fail the call', async () => {
  await expect(
    firebase.initializeApp(() => {
      throw new Error('DefaultFirebaseOptions are not supported for this platform.');
    }),
  ).rejects.toThrow('not supported');
  expect(initializeApp).not.toHaveBeenCalled();
});
