import { OrientationLock } from 'expo-screen-orientation';

import { lockPortrait } from './index.native';

/**
 * The orientation lock over expo-screen-orientation's own JavaScript (which refuses a lock value
 * it does not know), with only its native module stood in for. Jest's set-up maps this module to
 * the in-memory twin; here the real one is tested.
 */
jest.unmock('./index.native');

type Native = Record<'supportsOrientationLockAsync' | 'lockAsync', jest.Mock>;

jest.mock('expo-screen-orientation', () => {
  const native: Native = {
    supportsOrientationLockAsync: jest.fn(),
    lockAsync: jest.fn(async () => undefined),
  };
  const expo = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo;
  expo.modules.ExpoScreenOrientation = native;
  (globalThis as unknown as { orientationNative: Native }).orientationNative = native;
  return jest.requireActual('expo-screen-orientation');
});

const native = () => (globalThis as unknown as { orientationNative: Native }).orientationNative;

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
  native().supportsOrientationLockAsync.mockImplementation(supports);
  await lockPortrait();
  expect(native().supportsOrientationLockAsync).toHaveBeenCalledWith(OrientationLock.PORTRAIT);
  expect(native().lockAsync.mock.calls).toEqual([[expected]]);
});

test('a lock the platform refuses fails the call', async () => {
  native().supportsOrientationLockAsync.mockResolvedValue(true);
  native().lockAsync.mockRejectedValueOnce(new Error('UnsupportedOrientationLockException'));
  await expect(lockPortrait()).rejects.toThrow('UnsupportedOrientationLockException');
});
