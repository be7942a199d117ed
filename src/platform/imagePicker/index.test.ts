import { ownActivityShowing, resetOwnActivity } from '../appState/ownActivity';
import { imagePicker } from './index';
import { PickError } from './types';

/**
 * The picker port over expo-image-picker's own JavaScript, with only its native module stood in
 * for: the options that reach the native side, the library's own checks of them, and how the
 * native answers and failures come back. jest.setup maps this module to the scripted twin; here
 * the real one is tested, as Android and iOS run it.
 */
jest.unmock('./index');

type Native = Record<
  'requestCameraPermissionsAsync' | 'launchCameraAsync' | 'launchImageLibraryAsync',
  jest.Mock
> & { getPendingResultAsync?: jest.Mock };

jest.mock('expo-image-picker', () => {
  const modules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;
  const native: Native = {
    requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
    launchCameraAsync: jest.fn(),
    launchImageLibraryAsync: jest.fn(),
    // Each test says what Android kept; an unscripted ask fails, so no test passes by default.
    getPendingResultAsync: jest.fn(async () => {
      throw new Error('nothing scripted');
    }),
  };
  // iOS's native module and the web's have no such method; a test loads the library that way.
  if ((globalThis as { pickerKeepsNothing?: boolean }).pickerKeepsNothing) {
    delete native.getPendingResultAsync;
  } else {
    (globalThis as unknown as { pickerNative: Native }).pickerNative = native;
  }
  modules.ExponentImagePicker = native;
  return jest.requireActual('expo-image-picker');
});

const native = () => (globalThis as unknown as { pickerNative: Native }).pickerNative;

const ASSET = {
  uri: 'file:///data/user/0/com.lumeno.app/cache/ImagePicker/1f2e.jpeg',
  width: 4032,
  height: 3024,
  mimeType: 'image/jpeg',
  type: 'image',
};

beforeEach(() => {
  resetOwnActivity();
  jest.clearAllMocks();
});

describe.each([
  ['gallery', 'launchImageLibraryAsync'],
  ['camera', 'launchCameraAsync'],
] as const)('the %s', (source, launch) => {
  test('is asked for one original photo, and covers the app while it is open', async () => {
    let coveredWhileOpen = false;
    native()[launch].mockImplementationOnce(async () => {
      coveredWhileOpen = ownActivityShowing();
      return { canceled: false, assets: [ASSET] };
    });
    await expect(imagePicker.pickImage(source)).resolves.toEqual({
      uri: ASSET.uri,
      width: ASSET.width,
      height: ASSET.height,
      mimeType: ASSET.mimeType,
      file: undefined,
    });
    expect(native()[launch]).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], allowsEditing: false, quality: 1, exif: false }),
    );
    expect(coveredWhileOpen).toBe(true);
    expect(ownActivityShowing()).toBe(false);
  });

  test('backed out of: no photo', async () => {
    native()[launch].mockResolvedValueOnce({ canceled: true, assets: null });
    await expect(imagePicker.pickImage(source)).resolves.toBeNull();
  });
});

describe('failures', () => {
  test('the camera without leave: the user is told, and the camera never opens', async () => {
    native().requestCameraPermissionsAsync.mockResolvedValueOnce({ granted: false, status: 'denied' });
    await expect(imagePicker.pickImage('camera')).rejects.toMatchObject({ reason: 'camera-denied' });
    expect(native().launchCameraAsync).not.toHaveBeenCalled();
  });

  test.each([
    ['gallery', 'launchImageLibraryAsync', 'ERR_NO_PERMISSIONS', 'photos-denied'],
    ['camera', 'launchCameraAsync', 'ERR_NO_PERMISSIONS', 'camera-denied'],
    ['camera', 'launchCameraAsync', 'ERR_CAMERA_UNAVAILABLE', 'camera-unavailable'],
    ['gallery', 'launchImageLibraryAsync', 'ERR_FAILED_TO_READ_IMAGE', 'failed'],
  ] as const)('the %s (%s) failing natively with %s is "%s"', async (source, launch, code, reason) => {
    native()[launch].mockRejectedValueOnce(Object.assign(new Error(`native ${code}`), { code }));
    const failure = imagePicker.pickImage(source);
    await expect(failure).rejects.toBeInstanceOf(PickError);
    await expect(failure).rejects.toMatchObject({ reason });
    expect(ownActivityShowing()).toBe(false);
  });
});

describe('a photo kept by Android for a new process', () => {
  test('is handed over as a pick hands its photo over, without covering the app', async () => {
    let coveredWhileAsked = true;
    native().getPendingResultAsync!.mockImplementationOnce(async () => {
      coveredWhileAsked = ownActivityShowing();
      return { canceled: false, assets: [ASSET] };
    });
    native().launchImageLibraryAsync.mockResolvedValueOnce({ canceled: false, assets: [ASSET] });
    const picked = await imagePicker.pickImage('gallery');
    await expect(imagePicker.takePendingImage()).resolves.toEqual(picked);
    expect(picked).toMatchObject({ uri: ASSET.uri, width: ASSET.width, height: ASSET.height });
    expect(coveredWhileAsked).toBe(false);
  });

  test.each([
    ['nothing kept', null],
    ['no answer at all', undefined],
    ['a pick that was backed out of', { canceled: true, assets: null }],
  ])('%s: no photo', async (_case, answer) => {
    native().getPendingResultAsync!.mockResolvedValueOnce(answer);
    await expect(imagePicker.takePendingImage()).resolves.toBeNull();
  });

  test('on iOS and the web, whose native modules keep nothing: no photo, and no failure', async () => {
    const world = globalThis as { pickerKeepsNothing?: boolean };
    world.pickerKeepsNothing = true;
    try {
      // A fresh copy of the library over that native module; the other tests keep theirs.
      jest.resetModules();
      const elsewhere: typeof imagePicker = require('./index').imagePicker;
      await expect(elsewhere.takePendingImage()).resolves.toBeNull();
    } finally {
      world.pickerKeepsNothing = false;
    }
  });

  test.each<[string, (ask: jest.Mock) => void]>([
    [
      'an error result',
      (ask) => ask.mockResolvedValueOnce({ code: 'ERR_FAILED_TO_READ_IMAGE', message: 'unreadable' }),
    ],
    [
      'a failing call',
      (ask) =>
        ask.mockRejectedValueOnce(
          Object.assign(new Error('native ERR_FAILED_TO_READ_IMAGE'), { code: 'ERR_FAILED_TO_READ_IMAGE' }),
        ),
    ],
  ])('%s is a failed pick', async (_case, answerWith) => {
    answerWith(native().getPendingResultAsync!);
    const failure = imagePicker.takePendingImage();
    await expect(failure).rejects.toBeInstanceOf(PickError);
    await expect(failure).rejects.toMatchObject({ reason: 'failed' });
  });
});
