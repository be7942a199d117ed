import type { PickedImage } from '../imagePicker/types';

/**
 * Turns a picked photo into what the face service accepts and the picture area shows: upright,
 * at most `MAX_SIDE` pixels on its longer side, a JPEG whose request fits the service's body
 * limit. Three implementations of the pixel work (`PhotoCodec`): expo-image-manipulator on
 * Android and iOS (index.native.ts), the browser's decoder and canvas on the web (index.ts),
 * sharp under Node for Jest (memory.ts); the decisions are shared (plan.ts).
 */

export type Size = { width: number; height: number };

export type PreparedPhoto = Size & {
  /** What the picture area shows: a file, an object URL, or (Android, iOS) the JPEG as a data: URI. */
  uri: string;
  /** Standard Base64 of the JPEG file, without line breaks: what an analysis sends. */
  base64: string;
};

/** The photo could not be read, or no encoding of it fits the service. */
export type PrepareFailure = 'undecodable' | 'too-small' | 'too-large';

export class PrepareError extends Error {
  constructor(
    readonly reason: PrepareFailure,
    cause?: unknown,
  ) {
    super(`photo not usable: ${reason}${cause === undefined ? '' : ` (${String(cause)})`}`);
    this.name = 'PrepareError';
  }
}

/** A decoded photo, already turned upright: `width` and `height` are as the user sees it. */
export type Decoded = Size & { release(): void };

export interface PhotoCodec<D extends Decoded = Decoded> {
  /** Decodes the photo and applies its EXIF orientation; rejects when it cannot be read. */
  decode(image: PickedImage): Promise<D>;
  /** Scales the decoded photo to `size` and encodes it as JPEG at `quality` (0–1). */
  encode(decoded: D, size: Size, quality: number): Promise<{ uri: string; base64: string }>;
  /** Lets go of a photo file: an encoding that was not used (e.g. one too large), or one no longer shown. */
  discard?(uri: string): void;
}

export interface PhotoPreparer {
  prepare(image: PickedImage): Promise<PreparedPhoto>;
  /**
   * Lets go of a photo that is no longer shown: the picked file once its prepared copy shows, a
   * prepared one once a newer photo replaces it or its page goes, one that arrived too late to
   * be shown. Photos are temporary; nothing of one may outlive its time on screen.
   */
  release(uri: string): void;
}
