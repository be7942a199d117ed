import { ImageManipulator, type ImageRef, SaveFormat } from 'expo-image-manipulator';

import { deletePhotoFile } from './files';
import { preparerOf } from './plan';
import type { Decoded, PhotoCodec } from './types';

type NativeDecoded = Decoded & { ref: ImageRef };

/**
 * expo-image-manipulator decodes upright on both platforms (iOS redraws the UIImage in its
 * orientation, Android's loader applies the EXIF rotation), so the photo is decoded once into a
 * native bitmap and each encoding attempt only scales and compresses that bitmap. No encoding is
 * left as a file, and the picker's copy of the photo is deleted once it is let go (`discard`).
 */
const codec: PhotoCodec<NativeDecoded> = {
  async decode(image) {
    const context = ImageManipulator.manipulate(image.uri);
    try {
      const ref = await context.renderAsync();
      return { ref, width: ref.width, height: ref.height, release: () => ref.release() };
    } finally {
      context.release();
    }
  },
  async encode(decoded, size, quality) {
    const context = ImageManipulator.manipulate(decoded.ref);
    try {
      if (size.width !== decoded.width || size.height !== decoded.height) context.resize(size);
      const scaled = await context.renderAsync();
      try {
        const saved = await scaled.saveAsync({ format: SaveFormat.JPEG, compress: quality, base64: true });
        // The manipulator can only hand the JPEG over as a file; once its Base64 is read, nothing
        // needs the file, so it goes at once and the picture area shows the JPEG from memory.
        deletePhotoFile(saved.uri);
        if (!saved.base64) throw new Error('the encoder gave no Base64');
        return { uri: `data:image/jpeg;base64,${saved.base64}`, base64: saved.base64 };
      } finally {
        scaled.release();
      }
    } finally {
      context.release();
    }
  },
  // The picker's copy of the chosen photo, once its prepared copy has replaced it.
  discard: deletePhotoFile,
};

export const photoPreparer = preparerOf(codec);
