import sharp from 'sharp';

import { preparerOf } from './plan';
import type { Decoded, PhotoCodec } from './types';

type NodeDecoded = Decoded & { pixels: Buffer; channels: 1 | 2 | 3 | 4 };

/**
 * Jest's twin does the real pixel work with sharp, so tests see real results: the picked
 * image's `uri` is a file path, decoded upright from its EXIF orientation like the devices do.
 */
let made = 0;

const nodePhotoCodec: PhotoCodec<NodeDecoded> = {
  async decode(image) {
    const { data, info } = await sharp(image.uri).rotate().raw().toBuffer({ resolveWithObject: true });
    return {
      pixels: data,
      channels: info.channels,
      width: info.width,
      height: info.height,
      release: () => undefined,
    };
  },
  async encode(decoded, size, quality) {
    const { pixels, channels, width, height } = decoded;
    const jpeg = await sharp(pixels, { raw: { width, height, channels } })
      .resize(size.width, size.height, { fit: 'fill' })
      .jpeg({ quality: Math.round(quality * 100) })
      .toBuffer();
    made += 1;
    return { uri: `memory://prepared/${made}.jpg`, base64: jpeg.toString('base64') };
  },
};

export const photoPreparer = preparerOf(nodePhotoCodec);
