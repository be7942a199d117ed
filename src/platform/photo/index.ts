import type { PickedImage } from '../imagePicker/types';
import { preparerOf } from './plan';
import type { Decoded, PhotoCodec, Size } from './types';

type WebDecoded = Decoded & { bitmap: ImageBitmap };

/**
 * The web build prepares photos with the browser's own decoder, scaler and JPEG encoder.
 * expo-image-manipulator's web code scales with a per-pixel filter in JavaScript, which takes
 * seconds on a camera-sized photo; `createImageBitmap` decodes off the main thread, applies the
 * EXIF orientation, and the canvas scales and encodes natively.
 */

async function blobOf(image: PickedImage): Promise<Blob> {
  if (image.file) return image.file;
  const response = await fetch(image.uri);
  if (!response.ok) throw new Error(`reading the photo gave ${response.status}`);
  return response.blob();
}

function canvasOf({ width, height }: Size): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function toJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the browser could not encode the photo'))),
      'image/jpeg',
      quality,
    ),
  );
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('reading the encoded photo failed'));
    reader.readAsDataURL(blob);
  });
}

const webPhotoCodec: PhotoCodec<WebDecoded> = {
  async decode(image) {
    const bitmap = await createImageBitmap(await blobOf(image), { imageOrientation: 'from-image' });
    return { bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
  },
  async encode(decoded, size, quality) {
    const canvas = canvasOf(size);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D canvas');
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(decoded.bitmap, 0, 0, size.width, size.height);
    const jpeg = await toJpeg(canvas, quality);
    // Frees the pixels at once rather than whenever the collector gets to the canvas.
    canvas.width = 0;
    canvas.height = 0;
    return { uri: URL.createObjectURL(jpeg), base64: await base64Of(jpeg) };
  },
  // Also takes the picker's own URL of the chosen file: the browser holds the whole file for as
  // long as any URL of it lives, and nothing reads it through that URL once it is prepared.
  discard(uri) {
    if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
  },
};

export const photoPreparer = preparerOf(webPhotoCodec);

// scripts/bench/photo.ts times this build's own preparation in the browser through this hook.
if (typeof window !== 'undefined') {
  (window as unknown as { __lumenoPhoto?: unknown }).__lumenoPhoto = {
    prepare: (file: Blob) => photoPreparer.prepare({ uri: '', width: 0, height: 0, file }),
  };
}
