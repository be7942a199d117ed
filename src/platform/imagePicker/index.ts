import {
  CameraType,
  getPendingResultAsync,
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  type ImagePickerErrorResult,
  type ImagePickerOptions,
  type ImagePickerResult,
} from 'expo-image-picker';

import {
  coveredPick,
  PickError,
  type ImagePickerPort,
  type PhotoSource,
  type PickedImage,
  type PickFailure,
} from './types';

// The original photo, whole: the app prepares its own copy for the analysis afterwards, so any
// scaling or compression here would only be done twice. No EXIF data: the preparation reads the
// orientation from the file itself, and the picker's copy of it would hand the photo's GPS
// position to JavaScript and make iOS read the whole file into memory for nothing.
const OPTIONS: ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: false,
  quality: 1,
  exif: false,
  cameraType: CameraType.back,
};

// The native modules report refused access with codes like these; anything else is a failure
// we cannot explain to the user any better than "try again".
const PERMISSION_CODE = /PERMISSION|NO_PERMISSIONS/i;

function failureOf(source: PhotoSource, error: unknown): PickFailure {
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  const message = String((error as { message?: unknown } | null)?.message ?? '');
  if (PERMISSION_CODE.test(code) || /permission/i.test(message)) {
    return source === 'camera' ? 'camera-denied' : 'photos-denied';
  }
  // A device or simulator without a camera fails the launch itself.
  return source === 'camera' ? 'camera-unavailable' : 'failed';
}

async function launch(source: PhotoSource): Promise<ImagePickerResult> {
  if (source === 'gallery') return launchImageLibraryAsync(OPTIONS);
  // The camera needs the user's leave first; the album's system picker needs none.
  const permission = await requestCameraPermissionsAsync();
  if (!permission.granted) throw new PickError('camera-denied');
  return launchCameraAsync(OPTIONS);
}

function imageOf(result: ImagePickerResult): PickedImage | null {
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  return {
    uri: asset.uri,
    width: asset.width,
    height: asset.height,
    mimeType: asset.mimeType,
    file: asset.file,
  };
}

function isErrorResult(
  pending: ImagePickerResult | ImagePickerErrorResult,
): pending is ImagePickerErrorResult {
  return typeof (pending as Partial<ImagePickerResult>).canceled !== 'boolean';
}

export const imagePicker: ImagePickerPort = {
  pickImage(source) {
    return coveredPick(async (): Promise<PickedImage | null> => {
      let result: ImagePickerResult;
      try {
        result = await launch(source);
      } catch (error) {
        if (error instanceof PickError) throw error;
        throw new PickError(failureOf(source, error), error);
      }
      return imageOf(result);
    });
  },

  // No cover: nothing is in front of the app while it asks. The library answers null itself
  // where its native module keeps nothing (iOS, and the web's file chooser).
  async takePendingImage() {
    let pending: ImagePickerResult | ImagePickerErrorResult | null | undefined;
    try {
      pending = await getPendingResultAsync();
    } catch (error) {
      // Android reads the kept files when asked, and a file it cannot read fails the call.
      throw new PickError('failed', error);
    }
    if (pending == null) return null;
    if (isErrorResult(pending)) throw new PickError('failed', `${pending.code}: ${pending.message}`);
    return imageOf(pending);
  },
};
