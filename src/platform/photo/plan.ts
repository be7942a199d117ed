import type { PickedImage } from '../imagePicker/types';
import {
  type Decoded,
  type PhotoCodec,
  type PhotoPreparer,
  type PreparedPhoto,
  PrepareError,
  type Size,
} from './types';

/** Longer side of the prepared photo: plenty for a face, a fraction of a camera's 12 MP. */
export const MAX_SIDE = 1920;
/** The face service refuses images with a side under this. */
export const MIN_SIDE = 48;

/**
 * The face service answers 413 to a body over 2 MiB. The prepared request stays under 2 MB
 * (decimal), and `FORM_OVERHEAD` covers the multipart boundaries and part headers plus the key,
 * the secret and the attribute list sent beside the image.
 */
export const REQUEST_LIMIT = 2_000_000;
export const FORM_OVERHEAD = 4096;

/**
 * Encodings tried in turn until one fits: the first nearly always does (a 1920-pixel JPEG at
 * 0.85 is typically 0.3–0.8 MB); the others are for extremely detailed or noisy photos.
 */
export const ATTEMPTS: readonly { maxSide: number; quality: number }[] = [
  { maxSide: MAX_SIDE, quality: 0.85 },
  { maxSide: MAX_SIDE, quality: 0.7 },
  { maxSide: 1600, quality: 0.6 },
  { maxSide: 1280, quality: 0.5 },
];

/** The size to scale to: the longer side at most `maxSide`, aspect kept, never enlarged. */
export function targetSize({ width, height }: Size, maxSide: number = MAX_SIDE): Size {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  if (scale === 1) return { width, height };
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** The whole detect request's size for an image of `base64Length` Base64 characters. */
export function requestBytes(base64Length: number): number {
  return base64Length + FORM_OVERHEAD;
}

export function fitsRequest(base64Length: number): boolean {
  return requestBytes(base64Length) <= REQUEST_LIMIT;
}

/** Decodes once, then encodes down the `ATTEMPTS` until the request fits. */
export async function preparePhoto<D extends Decoded>(
  codec: PhotoCodec<D>,
  image: PickedImage,
): Promise<PreparedPhoto> {
  let decoded: D;
  try {
    decoded = await codec.decode(image);
  } catch (error) {
    throw new PrepareError('undecodable', error);
  }
  try {
    if (!(decoded.width > 0 && decoded.height > 0)) throw new PrepareError('undecodable');
    for (const { maxSide, quality } of ATTEMPTS) {
      const size = targetSize(decoded, maxSide);
      if (Math.min(size.width, size.height) < MIN_SIDE) throw new PrepareError('too-small');
      const encoded = await codec.encode(decoded, size, quality);
      if (fitsRequest(encoded.base64.length)) return { ...size, ...encoded };
      codec.discard?.(encoded.uri);
    }
    throw new PrepareError('too-large');
  } catch (error) {
    throw error instanceof PrepareError ? error : new PrepareError('undecodable', error);
  } finally {
    decoded.release();
  }
}

export function preparerOf<D extends Decoded>(codec: PhotoCodec<D>): PhotoPreparer {
  return {
    prepare: (image) => preparePhoto(codec, image),
    release: (uri) => codec.discard?.(uri),
  };
}
