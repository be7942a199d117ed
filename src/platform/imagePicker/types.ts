import { beginOwnActivity } from '../appState/ownActivity';

/**
 * The device's camera and photo album, as the home page uses them. Two implementations:
 * expo-image-picker (index.ts: Android, iOS and the web, where it is the browser's file
 * chooser and capture input) and a scripted twin for Jest (memory.ts).
 */

export type PhotoSource = 'camera' | 'gallery';

/** One picked photo, as the picker hands it over: nothing is decoded or re-encoded yet. */
export type PickedImage = {
  /** A file: URI on Android and iOS, a blob: URL on the web, a file path in Jest. */
  uri: string;
  /** As the picker reports them; 0 when it could not tell. */
  width: number;
  height: number;
  mimeType?: string;
  /** The chosen file itself, on the web only: read directly instead of through its URL. */
  file?: Blob;
};

/** Why a pick failed, so the page can say what the user can do about it. */
export type PickFailure = 'camera-denied' | 'camera-unavailable' | 'photos-denied' | 'failed';

export class PickError extends Error {
  constructor(
    readonly reason: PickFailure,
    cause?: unknown,
  ) {
    super(`pick failed: ${reason}${cause === undefined ? '' : ` (${String(cause)})`}`);
    this.name = 'PickError';
  }
}

export interface ImagePickerPort {
  /**
   * Opens the camera or the album for one photo. Resolves with it, or with null when the user
   * backs out; rejects with a `PickError` when the picker cannot be used.
   */
  pickImage(source: PhotoSource): Promise<PickedImage | null>;

  /**
   * The photo of a pick whose answer never reached the app: Android may end the app's process
   * (or only its activity) while the camera or the album is in front, and then keeps the photo
   * for the app that comes back. Each kept photo is handed over once; null when there is none,
   * and always on iOS and the web, where the app outlives its picker. Rejects with a
   * `PickError` of `failed` when the kept photo cannot be read: which source it came from is
   * not kept, and its picker has already answered, so no access was refused.
   */
  takePendingImage(): Promise<PickedImage | null>;
}

/**
 * The camera and the album cover the app while it keeps running, so the app-state port must not
 * take them for the user leaving: a cover is held from just before the picker (and any
 * permission prompt) opens until it has answered, whatever the answer.
 */
export async function coveredPick<T>(open: () => Promise<T>): Promise<T> {
  const end = beginOwnActivity('picker');
  try {
    return await open();
  } finally {
    end();
  }
}
