import * as ScreenOrientation from 'expo-screen-orientation';

import { lockPortrait } from './index.native';

// Jest's set-up maps this module to the in-memory twin; here the real one is tested.
jest.unmock('./index.native');

jest.mock('expo-screen-orientation', () => ({
  OrientationLock: jest.requireActual('expo-screen-orientation/build/ScreenOrientation.types')
    .OrientationLock,
  supportsOrientationLockAsync: jest.fn(),
  lockAsync: jest.fn(async () => undefined),
}));

const sdk = ScreenOrientation as jest.Mocked<typeof ScreenOrientation>;
const { OrientationLock } = jest.requireActual<typeof ScreenOrientation>(
  'expo-screen-orientation/build/ScreenOrientation.types',
);

beforeEach(() => jest.clearAllMocks());

test.each([
  ['a device with both portrait orientations', async () => true, OrientationLock.PORTRAIT],
  ['a notched phone without upside down', async () => false, OrientationLock.PORTRAIT_UP],
  [
    'a device that cannot answer',
    async () => {
      throw new Error('unavailable');
    },
    OrientationLock.PORTRAIT_UP,
  ],
])('%s is locked to what it supports', async (_case, supports, expected) => {
  sdk.supportsOrientationLockAsync.mockImplementation(supports);
  await lockPortrait();
  expect(sdk.supportsOrientationLockAsync).toHaveBeenCalledWith(OrientationLock.PORTRAIT);
  expect(sdk.lockAsync.mock.calls).toEqual([[expected]]);
});

test('a lock the platform refuses fails the call', async () => {
  sdk.supportsOrientationLockAsync.mockResolvedValue(true);
  sdk.lockAsync.mockRejectedValueOnce(new Error('UnsupportedOrientationLockException'));
  await expect(lockPortrait()).rejects.toThrow('UnsupportedOrientationLockException');
});
