import { PickError, type PhotoSource, type PickedImage } from '../../platform/imagePicker/types';
import type { HomeDeps } from './homeDeps';

export const NO_FACE_TOAST = 'Please upload a clear picture of human face.';

/** What to tell the user when the camera or the album cannot be used. */
export const PICK_FAILURE_TOASTS = {
  'camera-denied': 'Allow camera access in Settings to take a photo.',
  'camera-unavailable': 'No camera available. Choose a photo from the album instead.',
  'photos-denied': 'Allow photo access in Settings to choose a photo.',
  failed: 'The photo could not be opened. Please try another one.',
} as const;

export type PhotoPickDeps = Pick<HomeDeps, 'picker' | 'preparer' | 'loading' | 'flags'>;

/**
 * The home page's photo: picked, shown at once, and prepared for the service in the background.
 * Only the latest pick counts: an older preparation that finishes late changes nothing, and every
 * photo file is let go once nothing shows it.
 *
 * A new page first takes the photo Android kept from a pick whose answer was lost, and shows it
 * as if it had just been picked. Every page asks, not only a process's first: when Android ends
 * only the activity, the JavaScript lives on and the activity that comes back mounts a new home
 * page in it. Asking costs nothing otherwise, since the kept photo is handed over once and a
 * photo is only kept when its picker answered after the activity had gone.
 */
export class PhotoPick {
  /** The photo on show: the picked file at first, then its prepared copy. */
  imgFile: string | undefined;
  /** Base64 of the prepared JPEG of the photo on show; what an analysis sends. */
  imgBase64: string | undefined;

  /** The preparation of the photo on show while it runs. */
  private preparing: Promise<void> | undefined;
  /** Counts picks, so an older preparation that finishes late changes nothing. */
  private pickCount = 0;

  constructor(
    private readonly deps: PhotoPickDeps,
    private readonly rebuild: () => void,
  ) {}

  /** The preparation of the photo on show while it runs; an analysis waits for it. */
  get preparation(): Promise<void> | undefined {
    return this.preparing;
  }

  /**
   * A row of the photo source sheet. The flag covers the whole time the picker is in front, and
   * is cleared however the pick ends. The returned promise is for tests; the page never waits.
   */
  pickFrom(source: PhotoSource): Promise<void> {
    this.deps.flags.pickingImage = true;
    const pick = source === 'camera' ? this._takePhoto() : this._openGallery();
    return pick.finally(() => {
      this.deps.flags.pickingImage = false;
    });
  }

  _takePhoto(): Promise<void> {
    return this.pick('camera');
  }

  _openGallery(): Promise<void> {
    return this.pick('gallery');
  }

  private async pick(source: PhotoSource): Promise<void> {
    let image: PickedImage | null;
    try {
      image = await this.deps.picker.pickImage(source);
    } catch (error) {
      this.tellPickFailure(error);
      return;
    }
    if (!image) {
      console.log('No Image');
      return;
    }
    this.showPicked(image);
  }

  /** Shows the photo Android kept for this process, if any; a new page asks once. */
  async takePending(): Promise<void> {
    const asked = this.pickCount;
    let image: PickedImage | null;
    try {
      image = await this.deps.picker.takePendingImage();
    } catch (error) {
      if (asked === this.pickCount) this.tellPickFailure(error);
      return;
    }
    if (!image) return;
    // A photo picked meanwhile is the newer one, and a page that went shows nothing again.
    if (asked !== this.pickCount) {
      this.deps.preparer.release(image.uri);
      return;
    }
    this.showPicked(image);
  }

  private tellPickFailure(error: unknown): void {
    const reason = error instanceof PickError ? error.reason : 'failed';
    void this.deps.loading.showError(PICK_FAILURE_TOASTS[reason]);
  }

  private showPicked(image: PickedImage): void {
    const pick = ++this.pickCount;
    this.show(image.uri);
    // The earlier photo's encoding must never go out for this one.
    this.imgBase64 = undefined;
    this.preparing = this.imgFileToBase64(image, pick);
    this.rebuild();
  }

  /** Prepares the picked photo; only the latest pick's outcome is kept. */
  async imgFileToBase64(image: PickedImage, pick: number): Promise<void> {
    try {
      const prepared = await this.deps.preparer.prepare(image);
      if (pick !== this.pickCount) {
        this.deps.preparer.release(prepared.uri);
        return;
      }
      this.show(prepared.uri);
      this.imgBase64 = prepared.base64;
    } catch (error) {
      if (pick !== this.pickCount) return;
      console.log('photo preparation failed: ' + String(error));
      // A photo that cannot be sent is not kept on show: the empty area invites another pick.
      this.show(undefined);
      this.imgBase64 = undefined;
      void this.deps.loading.showError(NO_FACE_TOAST);
    } finally {
      if (pick === this.pickCount) {
        this.preparing = undefined;
        this.rebuild();
      }
    }
  }

  /** The page is gone: its photo goes with it, and a preparation still running is dropped on arrival. */
  dispose(): void {
    this.pickCount++;
    this.preparing = undefined;
    this.imgBase64 = undefined;
    this.show(undefined);
  }

  /** Puts `uri` in the picture area and lets go of the photo it replaces. */
  private show(uri: string | undefined): void {
    const replaced = this.imgFile;
    this.imgFile = uri;
    if (replaced !== undefined && replaced !== uri) this.deps.preparer.release(replaced);
  }
}
